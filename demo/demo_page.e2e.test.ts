/*
 * Drives the demo pages in a real Chromium against a demo server started once for the file. Keys
 * reach a page either as synthetic events dispatched on its document or as real presses through
 * Playwright, and the results are read back from the DOM, window.app.onHome and window.demoEvents.
 * Each test opens its own page and closes it, so view and highlight start afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, chromiumSandbox } from '../scripts/chromium.mjs';
import { startDemoServer, type DemoKeyEvent, type DemoServer } from './server.mjs';

let server: DemoServer;
let browser: Browser;

// The fake device lets getUserMedia succeed on a machine without a camera, and denied prompts make
// an ungranted request fail at once instead of waiting for an answer.
beforeAll(async () => {
  server = await startDemoServer();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    chromiumSandbox: chromiumSandbox(),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  });
}, 30_000);

// The optional calls keep a failed start from being hidden by a second error here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// What the TV app runs in the page for a remote key.
function dispatchKey(page: Page, key: string): Promise<void> {
  // The event is built inside the page, so it is untrusted, does not bubble and has an empty code.
  // It is dispatched on the document itself, where the page listens.
  return page.evaluate((k) => {
    const keyEvent = new KeyboardEvent('keydown', { key: k });
    document.dispatchEvent(keyEvent);
  }, key);
}

const onHome = (page: Page) =>
  page.evaluate(() => (window as unknown as { app: { onHome(): unknown } }).app.onHome());
const highlighted = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.tile.highlighted')?.dataset.tile);
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { demoEvents: DemoKeyEvent[] }).demoEvents);

describe('demo page', () => {
  // The grid has four columns: from films at index 0, Right goes to 1 and Down to 5, which is
  // kids. Going home from the sub-view keeps that highlight.
  it('follows the back contract: home, arrows, Enter into a sub-view, GoBack home', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(server.url);

    expect(await onHome(page)).toBe(true);
    expect(await highlighted(page)).toBe('films');

    await dispatchKey(page, 'ArrowRight');
    await dispatchKey(page, 'ArrowDown');
    expect(await highlighted(page)).toBe('kids');
    expect((await events(page)).slice(0, 2)).toMatchObject([
      { type: 'keydown', key: 'ArrowRight', isTrusted: false, code: '', bubbles: false },
      { type: 'keydown', key: 'ArrowDown', isTrusted: false, code: '', bubbles: false },
    ]);
    expect(await page.locator('#log').textContent()).toContain('ArrowDown');

    // A real key press, unlike the dispatched arrows, so the page also handles trusted events.
    await page.keyboard.press('Enter');
    expect(await page.locator('body').getAttribute('data-view')).toBe('sub');
    expect(await page.locator('#sub-title').textContent()).toBe('Kids');
    expect(await onHome(page)).toBe(false);

    await dispatchKey(page, 'GoBack');
    expect(await onHome(page)).toBe(true);
    expect(await highlighted(page)).toBe('kids');
    await page.close();
  });

  it('opens the second page on Enter, whose GoBack navigates home', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    // Down goes from index 0 to 4 and three Rights to 7, the tile that links to the second page.
    await dispatchKey(page, 'ArrowDown');
    for (let i = 0; i < 3; i++) await dispatchKey(page, 'ArrowRight');
    // The wait is set up together with the key press, so that a fast navigation is not missed.
    await Promise.all([page.waitForURL(`${server.url}second`), page.keyboard.press('Enter')]);
    expect(await onHome(page)).toBe(false);
    await Promise.all([page.waitForURL(server.url), dispatchKey(page, 'GoBack')]);
    expect(await onHome(page)).toBe(true);
    await page.close();
  });

  it.each([
    ['granted to its origin', true, 'granted'],
    ['not granted', false, 'denied'],
  ])('shows camera and microphone %s', async (_, grant, state) => {
    // A context of its own keeps the granted permissions out of the other cases.
    const context = await browser.newContext();
    if (grant) await context.grantPermissions(['camera', 'microphone'], { origin: server.origin });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.click('[data-tile="media"]');
    // The page writes its status only after asynchronous calls, hence the polling. Only the start
    // is matched, because a refusal is followed by the error's name in brackets.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('media-status')?.textContent))
      .toMatch(new RegExp(`^${state}`));
    await context.close();
  });

  it.each([
    ['/home-true', 'true'],
    ['/hook-string', 'string'],
    ['/hook-number', 'number'],
    ['/hook-undefined', 'undefined'],
    ['/hook-promise', 'promise'],
    ['/hook-throws', 'throws'],
    ['/no-hook', 'no hook'],
  ])('%s: onHome answers %s', async (path, expected) => {
    const page = await browser.newPage();
    await page.goto(new URL(path, server.url).href);
    // The answer is classified inside the page, since evaluate would await a promise and return
    // its value, and "promise" could no longer be told from the rest.
    const answer = await page.evaluate(() => {
      const app = (window as unknown as { app?: { onHome?: () => unknown } }).app;
      if (typeof app?.onHome !== 'function') return 'no hook';
      try {
        const value = app.onHome();
        if (value instanceof Promise) return 'promise';
        return value === true ? 'true' : typeof value;
      } catch {
        return 'throws';
      }
    });
    expect(answer).toBe(expected);
    await page.close();
  });
});
