// The whole road in the desktop host, with keys only: the connect screen, the
// on-screen keyboard, the hosted page with its keys and Back, and a restart.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server.mjs';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { pressBrowserBack } from '../host/desktop/test_keys';
import {
  backToConnect,
  clearKeyboard,
  closeKeyboard,
  demoEvents,
  demoReady,
  fieldText,
  hookCalls,
  hostedPage,
  keyboardText,
  messages,
  openKeyboard,
  pressGridKey,
  sentKeys,
  waitMessage,
  watchMessages,
} from './app_driver';

/**
 * Shared by the first launch and the restart, so only what the profile folder holds can make the
 * two starts differ.
 */
const options = (profileDir: string) => ({
  headless: true,
  profileDir,
  defaultHost: '10.0.0.5',
});

let demo: DemoServer;
let profileDir: string;
/**
 * The restart test puts its second launcher here, so afterAll closes whichever one was started
 * last.
 */
let app: LaunchedApp;
/**
 * Set by the connecting test and used by the ones after it: these tests build on each other and
 * have to run in order.
 */
let hosted: Page;
/** The demo's home, loading slowly enough to see the progress bar. */
let address: string;

beforeAll(async () => {
  demo = await startDemoServer();
  address = `${demo.url}?slow=1500`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-road-'));
  app = await launch(options(profileDir));
  // Watching begins before any key is pressed, ahead of the connecting message that a later test
  // waits for and reads back.
  await watchMessages(app.page);
});

afterAll(async () => {
  // A failure early in beforeAll can leave app or demo unset, hence the optional calls. The folder
  // goes last, once the launcher using it has closed.
  await app?.close();
  await demo?.close();
  await rm(profileDir, { recursive: true, force: true });
});

// What the app sends for a key: only `key` set, everything else at its default.
const sent = (key: string, view: string) => ({
  type: 'keydown',
  key,
  code: '',
  isTrusted: false,
  repeat: false,
  bubbles: false,
  cancelable: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  isGlobalKeyEvent: true,
  view,
  path: '/',
});

/**
 * The top 4 pixel rows, where the progress bar lies over the page. Shots are compared byte for
 * byte, so animations are disabled to keep a moving one from making two of them differ.
 */
const topStrip = (page: Page) =>
  page.screenshot({ clip: { x: 0, y: 0, width: 960, height: 4 }, animations: 'disabled' });

/**
 * Goes by the presence of demoSlowLoaded on the window, not by its value: once the name exists,
 * the slow script counts as loaded.
 */
const slowScriptPending = (page: Page) => page.evaluate(() => !('demoSlowLoaded' in window));

describe('the road from the connect screen to the hosted page and back', () => {
  it('starts with the default address and the field highlighted', async () => {
    await expect.poll(() => fieldText(app.page)).toBe('http://10.0.0.5:3000/');
    await expect(app.page.locator('.tv-field-cursor').count()).resolves.toBe(1);
    await expect(app.page.locator('.connect-button.selected').count()).resolves.toBe(0);
  });

  it('takes a new address from the on-screen keyboard, by hardware keys and grid keys', async () => {
    await openKeyboard(app.page);
    await expect(keyboardText(app.page)).resolves.toBe('http://10.0.0.5:3000/');
    // No item of the connect screen is highlighted while the keyboard is up.
    await expect(app.page.locator('.tv-field-cursor').count()).resolves.toBe(0);
    await clearKeyboard(app.page);

    await app.page.keyboard.type('http');
    for (const label of ['123', ':', '/', '/', '1']) await pressGridKey(app.page, label);
    await expect(keyboardText(app.page)).resolves.toBe('http://1');
    await app.page.keyboard.type(address.slice('http://1'.length));
    await expect.poll(() => keyboardText(app.page)).toBe(address);

    await closeKeyboard(app.page);
    expect(await fieldText(app.page)).toBe(address);
    // Leaves the highlight on the Connect button, where the next test presses Enter.
    await app.page.keyboard.press('ArrowDown');
    await app.page.locator('.connect-button.selected').waitFor();
  });

  it('connects and shows the hosted page full screen, with the bar while it loads', async () => {
    await app.page.keyboard.press('Enter');
    await waitMessage(app.page, `Connecting to ${address}`);
    hosted = await hostedPage(app);
    // Waits for the commit only: the load event comes after the slow script, and the checks below
    // need that script still pending.
    await hosted.waitForURL(address, { waitUntil: 'commit' });
    await demoReady(hosted);

    // While the page's slow script is pending, the bar is up in the app and
    // drawn over the top of the hosted page, which is laid out at full size.
    const size = (p: Page) => p.evaluate(() => [innerWidth, innerHeight]);
    const full = await size(app.page);
    expect(await size(hosted)).toEqual(full);
    const loading = await topStrip(hosted);
    const value = Number(
      await app.page.locator('.web-client-progress').getAttribute('aria-valuenow'),
    );
    // Asked after the strip and the bar's value were taken, so a script still pending now was
    // pending for both of them.
    expect(await slowScriptPending(hosted)).toBe(true);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(1);

    await app.page.locator('.web-client-progress').waitFor({ state: 'detached' });
    expect(await slowScriptPending(hosted)).toBe(false);
    // The strip has to change once the bar is gone; equal bytes would mean that the bar had not
    // been drawn over the hosted page.
    expect((await topStrip(hosted)).equals(loading)).toBe(false);

    expect(await size(hosted)).toEqual(full);
    // Matching against an array also checks its length, so this is the one message recorded since
    // the watch began.
    expect(await messages(app.page)).toMatchObject([{ text: `Connecting to ${address}` }]);
  });

  it('sends each arrow press into the page once, as an untrusted keydown with only its key', async () => {
    await hosted.keyboard.press('ArrowRight');
    await hosted.keyboard.press('ArrowRight');
    // Held down: only the first keydown is sent; the repeats and the release
    // are not translated and reach the page as they are.
    await hosted.keyboard.down('ArrowLeft');
    // A second down without an up between them makes Playwright send the keydown as a repeat.
    await hosted.keyboard.down('ArrowLeft');
    await hosted.keyboard.down('ArrowLeft');
    await hosted.keyboard.up('ArrowLeft');
    await hosted.keyboard.press('ArrowDown');

    // Two presses of ArrowRight, one for the whole hold of ArrowLeft and one ArrowDown make 4.
    await expect.poll(() => sentKeys(hosted)).toHaveLength(4);
    expect(await sentKeys(hosted)).toEqual(
      ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowDown'].map((k) => sent(k, 'home')),
    );
    const events = await demoEvents(hosted);
    const trusted = events.filter((e) => e.isTrusted).map((e) => [e.type, e.key, e.repeat]);
    // The first keydown of each press is missing here, as the untrusted one took its place. Three
    // downs of ArrowLeft therefore leave two repeats.
    expect(trusted).toEqual([
      ['keyup', 'ArrowRight', false],
      ['keyup', 'ArrowRight', false],
      ['keydown', 'ArrowLeft', true],
      ['keydown', 'ArrowLeft', true],
      ['keyup', 'ArrowLeft', false],
      ['keyup', 'ArrowDown', false],
    ]);
  });

  it('leaves Enter to the page, and Back in its sub-view sends GoBack', async () => {
    await hosted.keyboard.press('Enter');
    await hosted.locator('body[data-view="sub"]').waitFor();
    expect(await demoEvents(hosted)).toContainEqual(
      expect.objectContaining({ type: 'keydown', key: 'Enter', isTrusted: true }),
    );

    await pressBrowserBack(hosted);
    await hosted.locator('body[data-view="home"]').waitFor();
    // The view is the one the demo was in when the key arrived, so GoBack is noted under sub
    // although home is showing by now.
    expect((await sentKeys(hosted)).at(-1)).toEqual(sent('GoBack', 'sub'));
    expect(await hookCalls(hosted)).toBe(1);
    expect(hosted.isClosed()).toBe(false);
    // The Back key's keydown never reaches the page.
    const backDowns = (await demoEvents(hosted)).filter(
      (e) => e.type === 'keydown' && e.key === 'BrowserBack',
    );
    expect(backDowns).toEqual([]);
  });

  it('returns to the connect screen as it was left on Back at the home view', async () => {
    await backToConnect(app, hosted);
    expect(app.context.pages()).toEqual([app.page]);
    expect(await fieldText(app.page)).toBe(address);
    // The button was highlighted when Enter connected, and it has to be so again after the return.
    await expect(app.page.locator('.connect-button.selected').count()).resolves.toBe(1);
    await expect(app.page.locator('.tv-field-cursor').count()).resolves.toBe(0);
    // The screen acts on keys again.
    await app.page.keyboard.press('ArrowUp');
    // ArrowUp moves the highlight from the button to the field, so the cursor coming back shows
    // that the key was acted on.
    await app.page.locator('.tv-field-cursor').waitFor();
  });

  it('shows the stored address after a restart', async () => {
    // Closed before the file is read and the folder is used again, so the two launchers do not
    // share it.
    await app.close();
    const stored = JSON.parse(await readFile(join(profileDir, 'preferences.json'), 'utf8'));
    expect(stored).toMatchObject({ url: address });
    app = await launch(options(profileDir));
    // This differs from the default address, so it can only have come from the stored file.
    await expect.poll(() => fieldText(app.page)).toBe(address);
  });
});
