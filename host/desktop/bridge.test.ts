import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fromAppPage } from './bridge';

function fakePage(url: string): { page: Page; main: Frame; child: Frame } {
  const main = { url: () => url } as unknown as Frame;
  const child = { url: () => url } as unknown as Frame;
  const page = { mainFrame: () => main } as unknown as Page;
  return { page, main, child };
}

const app = fakePage('http://tv-client.invalid/');
const other = fakePage('http://tv-client.invalid/');
const elsewhere = fakePage('http://127.0.0.1:3000/');
const own = { isOwn: () => true };
const notOwn = { isOwn: () => false };

describe('fromAppPage', () => {
  it('accepts the main frame of the app page showing the document the launcher served', () => {
    expect(fromAppPage({ page: app.page, frame: app.main }, app.page, own)).toBe(true);
  });

  it.each([
    ['another page object on the same origin', { page: other.page, frame: other.main }, own],
    ['a frame inside the app page', { page: app.page, frame: app.child }, own],
    [
      'a document the launcher did not serve (a worker or cache)',
      { page: app.page, frame: app.main },
      notOwn,
    ],
  ])('refuses %s', (_name, source, document) => {
    expect(fromAppPage(source, app.page, document)).toBe(false);
  });

  it('refuses the app page once it shows another origin', () => {
    const main = elsewhere.main;
    const page = { mainFrame: () => main } as unknown as Page;
    expect(fromAppPage({ page, frame: main }, page, own)).toBe(false);
  });
});
