// A hosted page never opens browser UI that a remote cannot leave (a dialog,
// a device chooser, a file picker, printing), and a Back that reaches the
// browser itself finds no blank page to go back to. The launcher runs as on
// a TV box: the kiosk window on a plain X server, keys sent as X key events.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { connect, hostedPage, inFront } from './app_driver';
import { missingXTools, startXServer, type XServer } from './x_screen';

const missing = missingXTools();
if (missing !== null) console.warn(`Skipping the browser UI tests: ${missing}.`);

// An alert as soon as it loads, and again from every task it gets.
const ALERTS = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => (function again() { alert('again'); setTimeout(again, 0); })());
</script>`;
// Calls \`call\` on Enter (a user's key press: the call may open UI), telling the server first.
const onEnter = (
  call: string,
  markup = '',
) => `<!doctype html><title>tavrel-tv</title>${markup}<script>
  addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    fetch('/asked');
    ${call};
  });
</script>`;

let x: XServer;
/** Runs xdotool on the test's display, with a time limit. */
const xdotool = (args: string[]) =>
  void spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display }, timeout: 10_000 });
let server: Server;
let url: string;
let profileDir: string;
let app: LaunchedApp;
let body = '';
let onAsked = () => {};
const displayBefore = process.env.DISPLAY;

beforeAll(async () => {
  if (missing !== null) return;
  x = await startXServer();
  server = createServer((req, res) => {
    if (req.url === '/asked') {
      onAsked();
      return void res.writeHead(204).end();
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-ui-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  process.env.DISPLAY = x.display;
  app = await launch({ profileDir, defaultHost: '10.0.0.5' });
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  await x?.stop();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
});

/** Connects to a server that answers `page`, and waits for it to load. */
async function open(page: string): Promise<Page> {
  body = page;
  await connect(app.page);
  const hosted = await hostedPage(app);
  await hosted.waitForURL(url);
  await inFront(hosted);
  return hosted;
}

/** A short Back, then Back held (X key events) until the app has left the page. */
async function backThenHeldBack(hosted: Page): Promise<void> {
  xdotool(['key', 'XF86Back']);
  const closed = new Promise((r) => hosted.once('close', r));
  xdotool(['keydown', 'XF86Back']);
  await closed;
  xdotool(['keyup', 'XF86Back']);
  await app.page.locator('.login-page').waitFor();
}

describe.skipIf(missing !== null)('browser UI in the kiosk', () => {
  it('answers a loop of alerts, and Back finds no blank page to go back to', async () => {
    const hosted = await open(ALERTS);
    const blank: string[] = [];
    hosted.on('framenavigated', (f) => {
      if (f === hosted.mainFrame() && f.url() === 'about:blank') blank.push(f.url());
    });
    await backThenHeldBack(hosted);
    expect(blank).toEqual([]);
  });

  it.each([
    ['a USB device chooser', 'navigator.usb.requestDevice({ filters: [] })'],
    ['a HID device chooser', 'navigator.hid.requestDevice({ filters: [] })'],
    ['a serial port chooser', 'navigator.serial.requestPort()'],
    ['a file input', "Object.assign(document.createElement('input'), { type: 'file' }).click()"],
    ['the open-file picker', 'showOpenFilePicker()'],
    ['the save-file picker', 'showSaveFilePicker()'],
    ['printing', 'print()'],
    [
      "a colour input's chooser, by click()",
      "document.body.appendChild(Object.assign(document.createElement('input'), { type: 'color' })).click()",
    ],
    ["a colour input's chooser, by Enter on it", '0', '<input type=color autofocus>'],
  ])('refuses %s after a key press, and a held Back leaves', async (_what, call, markup = '') => {
    const hosted = await open(onEnter(call, markup));
    const asked = new Promise<void>((r) => (onAsked = r));
    xdotool(['key', 'Return']);
    await asked;
    await backThenHeldBack(hosted);
  });

  it("opens no print preview for a print() that is the engine's own", async () => {
    const hosted = await open(onEnter('0'));
    const cdp = await app.context.newCDPSession(hosted);
    // An isolated world has the engine's own print(), as a frame would that
    // runs before the launcher's script reaches it.
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const world = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
    await cdp.send('Runtime.evaluate', {
      expression: 'print()',
      contextId: world.executionContextId,
      userGesture: true,
    });
    const { targetInfos } = await cdp.send('Target.getTargets');
    await cdp.detach();
    expect(targetInfos.map((t) => t.url).filter((u) => u.startsWith('chrome://print'))).toEqual([]);
    await backThenHeldBack(hosted);
  });
});
