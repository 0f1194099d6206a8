// The arrow keys go into the hosted page in one hop: once the app has told the
// launcher that they may, the launcher sends them itself and the app hears of
// them afterwards, so a busy app page does not hold them up.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { connect, hostedPage, sleep } from './app_driver';

// Notes when each keydown made by a script arrives, and whether the remote's
// own key was still being dispatched then (see NESTING).
const NOTE = `
  window.arrivals = [];
  document.addEventListener('keydown', (e) => {
    if (!e.isTrusted) window.arrivals.push({
      key: e.key, at: Date.now(), same: e === window.keyEvent,
      inRemoteKey: window.remoteKey?.eventPhase > 0,
    });
  });`;
const PAGE = `<!doctype html><title>tavrel-tv</title><script>${NOTE}</script>`;
// The same, once the page has replaced itself with document.open().
const REOPENED = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => {
    document.open();
    document.write(${JSON.stringify(`<title>tavrel-tv</title><p>reopened</p><script>${NOTE}</` + 'script>').replace(/</g, '\\x3c')});
    document.close();
  });
</script>`;
// Sees the remote's keys before the launcher's hook takes them, also after
// document.open(): made before the launcher's scripts, it puts its listener
// back within open() itself, inside the launcher's own wrapper of it.
const NESTING = `
  const note = (e) => { if (e.isTrusted) window.remoteKey = e; };
  const arm = () => addEventListener('keydown', note, true);
  arm();
  const open = Document.prototype.open;
  Document.prototype.open = function (...args) {
    try { return open.apply(this, args); } finally { arm(); }
  };`;

interface Arrival {
  key: string;
  at: number;
  same: boolean;
  inRemoteKey: boolean;
}

let server: Server;
let url: string;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  server = createServer((q, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(q.url === '/reopened' ? REOPENED : PAGE),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-bridge-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
  });
  await app.context.addInitScript(NESTING);
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await new Promise((r) => server?.close(r));
  await rm(profileDir, { recursive: true, force: true });
});

describe('the key bridge in the desktop host', () => {
  it("sends an arrow into the page while the app's page is busy, as the app's key script", async () => {
    await connect(app.page);
    const page = await hostedPage(app);
    await page.waitForURL(url);
    const arrivals = () =>
      page.evaluate(() => (window as unknown as { arrivals: Arrival[] }).arrivals);
    // Once the view has the app's focus, an arrow goes in.
    await expect
      .poll(async () => {
        await page.keyboard.press('ArrowUp');
        return (await arrivals()).length;
      })
      .toBeGreaterThan(0);

    // The app page's main thread is taken for 1.5 s from a known time on.
    const start = await app.page.evaluate(() => {
      const at = Date.now() + 200;
      setTimeout(() => {
        while (Date.now() < at + 1500);
      }, 200);
      return at;
    });
    await sleep(Math.max(0, start + 100 - Date.now()));
    const pressed = Date.now();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await arrivals()).at(-1)?.key).toBe('ArrowRight');
    const last = (await arrivals()).at(-1);
    expect(last?.same).toBe(true);
    expect(last?.at).toBeGreaterThanOrEqual(pressed);
    // It arrived before the app page could have run a line.
    expect(last?.at).toBeLessThan(start + 1500);
    // The app, free again, heard of it and sent nothing again.
    await app.page.evaluate(() => 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await arrivals()).at(-1)?.key).toBe('ArrowLeft');
    const since = (await arrivals()).filter((a) => a.at >= pressed).map((a) => a.key);
    expect(since).toEqual(['ArrowRight', 'ArrowLeft']);
  });

  it.each([
    ['a page', ''],
    ['a page rewritten by document.open()', 'reopened'],
  ])("sends the arrow into %s within the remote key's own dispatch", async (_, path) => {
    const page = await hostedPage(app);
    await page.evaluate((u) => (location.href = u), url + path);
    await page.waitForURL(url + path);
    if (path) await page.getByText('reopened').waitFor();
    const arrivals = () =>
      page.evaluate(() => (window as unknown as { arrivals?: Arrival[] }).arrivals ?? []);
    await expect
      .poll(async () => {
        await page.keyboard.press('ArrowDown');
        return (await arrivals()).length;
      })
      .toBeGreaterThan(0);
    for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowRight']) await page.keyboard.press(key);
    await expect.poll(async () => (await arrivals()).at(-1)?.key).toBe('ArrowRight');
    const last = (await arrivals()).slice(-3);
    expect(last.map((a) => a.key)).toEqual(['ArrowUp', 'ArrowLeft', 'ArrowRight']);
    // No trip through the launcher: each arrived while its own key was being dispatched.
    expect(last.every((a) => a.inRemoteKey && a.same)).toBe(true);
  });
});
