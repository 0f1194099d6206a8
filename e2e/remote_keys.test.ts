// Remote keys in the desktop launcher: arrows pressed before the hosted page
// has finished loading, and Escape as Back (the --back-key option), which runs
// the Back protocol in the hosted page and leaves the app at the connect screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server.mjs';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { connect, demoReady, hookCalls, hostedPage, sentKeys, typeAddress } from './app_driver';

let demo: DemoServer;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  demo = await startDemoServer();
  profileDir = await mkdtemp(join(tmpdir(), 'tv-back-keys-'));
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
    backKeys: ['Escape'],
  });
  await app.page.locator('.tv-field-line').waitFor();
});

afterAll(async () => {
  await app?.close();
  await demo?.close();
  await rm(profileDir, { recursive: true, force: true });
});

let hosted: Page;

describe('remote keys', () => {
  it('sends arrows into a page that has not finished loading', async () => {
    // The page's load waits for a script that takes 20 s.
    const address = `${demo.url}?slow=20000`;
    await typeAddress(app.page, address);
    await connect(app.page);
    hosted = await hostedPage(app);
    await demoReady(hosted);
    await hosted.keyboard.press('ArrowDown');
    await expect.poll(() => sentKeys(hosted)).toMatchObject([{ key: 'ArrowDown' }]);
    expect(await hosted.evaluate(() => document.readyState)).not.toBe('complete');
  });

  it('takes Escape as Back in the hosted page: GoBack in a sub-view, then home', async () => {
    await hosted.keyboard.press('Enter');
    await hosted.locator('body[data-view="sub"]').waitFor();

    await hosted.keyboard.press('Escape');
    await hosted.locator('body[data-view="home"]').waitFor();
    expect((await sentKeys(hosted)).at(-1)).toMatchObject({ key: 'GoBack' });
    expect(await hookCalls(hosted)).toBe(1);

    const closed = hosted.waitForEvent('close');
    await hosted.keyboard.press('Escape').catch(() => {});
    await closed;
    await app.page.locator('.login-page').waitFor();
  });

  it('takes Escape as Back at the connect screen: the launcher ends', async () => {
    // The app may be gone before the release is sent.
    await app.page.keyboard.press('Escape').catch(() => {});
    await app.closed;
    expect(app.page.isClosed()).toBe(true);
  });
});
