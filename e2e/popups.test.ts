// Pages a hosted page opens never stay in front of the app: each one, and
// each one those open in turn, is closed, and an http one is shown in the
// view instead; a held Back then leaves as from any page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAt, type TestApp as LaunchedApp } from './launched_app';
import { connect, holdBack, hostedPage, otherPages } from './app_driver';

// On Enter, opens a blank pop-up that, on a key pressed in it, opens a page
// of another site (`features` for window.open).
const opener = (other: string, features: string) => `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const popup = open('about:blank');
    popup.addEventListener('keydown', () => popup.open(${JSON.stringify(other)}, '_blank', ${JSON.stringify(features)}));
  });
</script>`;

let server: Server;
let port = 0;
let url: string;
let otherUrl: string;
let features = '';
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  server = createServer((q, res) => {
    const body =
      q.url === '/other' ? '<!doctype html><p>other site</p>' : opener(otherUrl, features);
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}/`;
  // Another site on the same loopback server: Chromium maps localhost itself.
  otherUrl = `http://localhost:${port}/other`;
  ({ app, profileDir } = await launchAt(url, 'popups'));
});

afterAll(async () => {
  await app?.close();
  await new Promise((r) => server?.close(r));
  await rm(profileDir, { recursive: true, force: true });
});

describe('pages a hosted page opens', () => {
  it.each([
    ['with its opener', ''],
    ['without an opener', 'noopener'],
  ])('are closed, down to a page a pop-up opened %s, which the view shows', async (_how, f) => {
    features = f;
    await connect(app.page);
    const hosted = await hostedPage(app);
    await hosted.waitForURL(url);
    await hosted.waitForLoadState('load');
    const popup = app.context.waitForEvent('page');
    await hosted.keyboard.press('Enter');
    await (await popup).keyboard.press('Enter');
    await hosted.waitForURL(otherUrl);
    await expect.poll(() => otherPages(app).map((p) => p.url())).toEqual([otherUrl]);
    await holdBack(app, hosted);
  });
});
