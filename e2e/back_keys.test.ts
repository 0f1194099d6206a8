// Escape as Back (the launcher's --back-key option): in the hosted page it
// runs the Back protocol, and at the connect screen it leaves the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server.mjs';
import { launch, type LaunchedApp } from '../host/desktop/launch';
import { connect, demoReady, hookCalls, hostedPage, sentKeys, typeAddress } from './app_driver';

let demo: DemoServer;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  demo = await startDemoServer();
  profileDir = await mkdtemp(join(tmpdir(), 'tv-back-keys-'));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5', backKeys: ['Escape'] });
});

// The optional calls let the teardown run when the setup failed part way. The app is closed before
// its profile folder is removed.
afterAll(async () => {
  await app?.close();
  await demo?.close();
  await rm(profileDir, { recursive: true, force: true });
});

// The tests share one app and depend on their order: the first ends at the connect screen, where
// the second starts.
describe('Escape as Back', () => {
  it('runs the Back protocol in the hosted page', async () => {
    await typeAddress(app.page, demo.url);
    await connect(app.page);
    const hosted = await hostedPage(app);
    await demoReady(hosted);
    // Enter moves the page to its sub view, so the first Escape has a step to undo inside the
    // page.
    await hosted.keyboard.press('Enter');
    await hosted.locator('body[data-view="sub"]').waitFor();

    await hosted.keyboard.press('Escape');
    await hosted.locator('body[data-view="home"]').waitFor();
    // The page receives the key as GoBack, not as Escape.
    expect((await sentKeys(hosted)).at(-1)).toMatchObject({ key: 'GoBack' });
    expect(await hookCalls(hosted)).toBe(1);

    // The wait is set up before the press, because the page can close while the press is still in
    // progress. That close can also make the press reject, which is ignored here.
    const closed = hosted.waitForEvent('close');
    await hosted.keyboard.press('Escape').catch(() => {});
    await closed;
    await app.page.locator('.login-page').waitFor();
  });

  it('leaves the app at the connect screen: the launcher ends', async () => {
    await app.page.keyboard.press('Escape');
    await app.closed;
    expect(app.page.isClosed()).toBe(true);
  });
});
