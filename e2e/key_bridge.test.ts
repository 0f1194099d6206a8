// The arrow keys go into the hosted page in one hop: once the app has told the
// launcher that they may, the launcher sends them itself and the app hears of
// them afterwards, so a busy app page does not hold them up.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type LaunchedApp } from '../host/desktop/launch';
import { connect, hostedPage, sleep } from './app_driver';

// Notes when each keydown made by a script arrives.
const PAGE = `<!doctype html><title>tavrel-tv</title><script>
  window.arrivals = [];
  document.addEventListener('keydown', (e) => {
    if (!e.isTrusted) window.arrivals.push({ key: e.key, at: Date.now(), same: e === window.keyEvent });
  });
</script>`;

interface Arrival {
  key: string;
  at: number;
  same: boolean;
}

let server: Server;
let url: string;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  server = createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-bridge-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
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
});
