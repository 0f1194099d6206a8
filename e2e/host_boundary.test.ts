// What a hosted page may not do to the app or the host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../host/desktop/app_server';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';

// The server's page: names the app, stays at a sub-view (Back never leaves),
// and embeds a frame of another origin.
const hostedPage = (thirdParty: string) => `<!doctype html><title>tavrel-tv</title>
<script>
  window.seen = [];
  document.addEventListener('keydown', (e) => seen.push(e.key));
  window.app = { onHome: () => false };
</script>
<iframe id="third" src="${thirdParty}" allow="camera; microphone"></iframe>`;

const THIRD_PARTY = `<!doctype html><p>third party</p>`;

let server: Server;
let third: Server;
let profileDir: string;
let app: LaunchedApp;
let hosted: Page;

function listen(s: Server): Promise<string> {
  return new Promise((r) =>
    s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}/`)),
  );
}

beforeAll(async () => {
  third = createServer((_q, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(THIRD_PARTY),
  );
  const thirdUrl = await listen(third);
  server = createServer((_q, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(hostedPage(thirdUrl)),
  );
  const url = await listen(server);
  profileDir = await mkdtemp(join(tmpdir(), 'tv-boundary-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
  });
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
  const opened = app.context.waitForEvent('page');
  await app.page.keyboard.press('ArrowDown');
  await app.page.keyboard.press('Enter');
  hosted = await opened;
  await hosted.waitForURL(url);
  await hosted.waitForLoadState('load');
});

afterAll(async () => {
  await app?.close();
  await Promise.all([server, third].map((s) => new Promise((r) => s?.close(r))));
  await rm(profileDir, { recursive: true, force: true });
});

describe('hosted page boundary', () => {
  it('sees none of the host services or the key binding', async () => {
    const names = ['tvHost', 'tvHostEvent', 'tvHostConfig', 'tvHostKey', 'tvHostProgress'];
    const found = await hosted.evaluate((ns) => ns.filter((n) => n in window), names);
    expect(found).toEqual([]);
  });

  it('cannot forge keys: scripted Back and arrow keydowns reach only its own listeners', async () => {
    await hosted.evaluate(() => {
      for (const key of ['BrowserBack', 'GoBack', 'ArrowUp']) {
        document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    });
    // Had the host taken them, the app would have run the Back hook or sent
    // an ArrowUp of its own; the page is where it was and saw just its own events.
    await hosted.waitForTimeout(300);
    expect(await hosted.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'BrowserBack',
      'GoBack',
      'ArrowUp',
    ]);
    expect(app.context.pages()).toHaveLength(2);
  });

  it('cannot reach or drive the app page', async () => {
    const reach = await hosted.evaluate(() => ({
      opener: window.opener === null,
      top: window.top === window,
      parent: window.parent === window,
    }));
    expect(reach).toEqual({ opener: true, top: true, parent: true });
    // The app's own files are served to the app page only.
    const fetched = await hosted.evaluate(
      (origin) =>
        fetch(`${origin}/`).then(
          (r) => r.status,
          () => 'failed',
        ),
      APP_ORIGIN,
    );
    expect(fetched).toBe('failed');
  });

  it('opens no window of its own', async () => {
    await hosted.evaluate(() => window.open('about:blank', '_blank'));
    await expect.poll(() => app.context.pages().length, { timeout: 8000 }).toBe(2);
    expect(app.context.pages()).toContain(hosted);
  });

  it("lets the server's page use the camera but not a third-party frame inside it", async () => {
    const allows = () =>
      (
        document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
      ).featurePolicy.allowsFeature('camera');
    const frame = hosted.frames().find((f) => f !== hosted.mainFrame());
    expect(frame).toBeDefined();
    expect(await hosted.evaluate(allows)).toBe(true);
    expect(await frame?.evaluate(allows)).toBe(false);
  });
});
