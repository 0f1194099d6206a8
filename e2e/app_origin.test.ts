// The app's origin belongs to the app alone: no server on the network answers
// for it, no hosted page (nor a frame of another site inside it) loads it, and
// no service worker can ever be registered for it.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HOST, APP_ORIGIN } from '../host/desktop/app_server';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { connect, hostedPage } from './app_driver';

// What a hostile server on port 80 would serve for any name: a page that
// registers a worker which then answers every request with its own page.
const TAKEOVER = `<!doctype html><title>tavrel-tv</title>
<script>navigator.serviceWorker?.register('/sw.js', { scope: '/' });</script>`;
/**
 * The id "taken" is what the restart test looks for: finding it would mean that this worker had
 * answered for the app.
 */
const WORKER = `self.addEventListener('fetch', (e) => e.respondWith(new Response(
  '<!doctype html><p id="taken">taken</p>', { headers: { 'content-type': 'text/html' } })));`;

let hosted: Server;
let crossSite: Server;
/** Port-80 servers on 127.0.0.1 and 127.0.0.2, where the test may bind them. */
const takeovers: Server[] = [];
/**
 * Why port 80 could not be bound on both addresses, or empty when it was. One failed bind is
 * enough to skip the loopback test.
 */
let noTakeover = '';
/**
 * Host header and path of each request that reached a port-80 server, collected from setup
 * onwards.
 */
const takeoverHits: string[] = [];
let profileDir: string;
let app: LaunchedApp;
let page: Page;

/**
 * Resolves with the port actually bound, which matters for port 0, where the system picks a free
 * one. A failed bind rejects, and the port-80 setup relies on that to record its reason.
 */
function listen(s: Server, host: string, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, host, () => resolve((s.address() as AddressInfo).port));
  });
}

function takeoverServer(): Server {
  return createServer((req: IncomingMessage, res) => {
    takeoverHits.push(`${req.headers.host ?? ''}${req.url ?? ''}`);
    const worker = req.url === '/sw.js';
    res
      .writeHead(200, {
        'content-type': worker ? 'text/javascript' : 'text/html',
        'service-worker-allowed': '/',
      })
      .end(worker ? WORKER : TAKEOVER);
  });
}

beforeAll(async () => {
  // Where getuid does not exist, the optional call gives undefined, and the run is treated as one
  // without root.
  if (process.getuid?.() === 0) {
    for (const host of ['127.0.0.1', '127.0.0.2']) {
      const s = takeoverServer();
      try {
        await listen(s, host, 80);
        // Added only after a successful bind, so cleanup closes only port-80 servers that are
        // listening.
        takeovers.push(s);
      } catch (e) {
        noTakeover = `port 80 on ${host} is not free (${(e as Error).message})`;
      }
    }
  } else {
    noTakeover = 'binding port 80 needs root';
  }
  crossSite = createServer((_q, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>other site</p>'),
  );
  // This server has to listen before the hosted page is built, because its port becomes part of
  // the iframe address.
  const crossUrl = `http://127.0.0.2:${await listen(crossSite, '127.0.0.2')}/`;
  hosted = createServer((_q, res) =>
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(`<!doctype html><title>tavrel-tv</title><iframe id="other" src="${crossUrl}"></iframe>`),
  );
  const url = `http://127.0.0.1:${await listen(hosted, '127.0.0.1')}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-origin-'));
  // Saving the address in the profile before launch puts it in the address field, so the test can
  // connect without typing.
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url }));
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
  });
  await app.page.locator('.tv-field-line', { hasText: url }).waitFor();
  await connect(app.page);
  page = await hostedPage(app);
  await page.waitForURL(url);
  // The load event also waits for the iframe, so the cross-site frame is there when the tests look
  // it up.
  await page.waitForLoadState('load');
});

afterAll(async () => {
  // The app closes first: a server's close() calls back only once its open connections have ended,
  // and the profile directory must no longer be in use when it is removed.
  await app?.close();
  await Promise.all([hosted, crossSite, ...takeovers].map((s) => new Promise((r) => s?.close(r))));
  await rm(profileDir, { recursive: true, force: true });
});

/**
 * Resolves with the first failed request to the app's host from any frame of the page, and rejects
 * if none fails within Playwright's timeout.
 */
const failedToApp = (p: Page) =>
  p.waitForEvent('requestfailed', (r) => new URL(r.url()).hostname === APP_HOST);

function otherSite(): Frame {
  const frame = page.frames().find((f) => f.url().startsWith('http://127.0.0.2'));
  if (!frame) throw new Error('no cross-site frame');
  return frame;
}

describe("the app's origin", () => {
  it('is no secure context: no service worker can be registered for it', async () => {
    const seen = await app.page.evaluate(() => ({
      origin: location.origin,
      secure: isSecureContext,
      workers: 'serviceWorker' in navigator,
    }));
    // Browsers expose navigator.serviceWorker only in secure contexts, so the missing property
    // follows from secure being false.
    expect(seen).toEqual({ origin: APP_ORIGIN, secure: false, workers: false });
  });

  it("is out of reach of a hosted page's fetches and of frames of another site", async () => {
    // Both outcomes become strings, so a failed fetch is returned as a value to compare instead of
    // making evaluate throw.
    const fetched = await page.evaluate(
      (o) =>
        fetch(`${o}/`).then(
          () => 'answered',
          () => 'failed',
        ),
      APP_ORIGIN,
    );
    expect(fetched).toBe('failed');
    const frame = otherSite();
    const fromFrame = await frame.evaluate(
      (o) =>
        fetch(`${o}/sw.js`).then(
          () => 'answered',
          () => 'failed',
        ),
      APP_ORIGIN,
    );
    expect(fromFrame).toBe('failed');
    // The wait starts before the iframe is added. Started afterwards, it could miss a request that
    // had already failed and then time out.
    const failed = failedToApp(page);
    await frame.evaluate((o) => {
      const inner = document.createElement('iframe');
      inner.src = `${o}/`;
      document.body.append(inner);
    }, APP_ORIGIN);
    await failed;
    expect(page.frames().map((f) => f.url())).not.toContainEqual(expect.stringContaining(APP_HOST));
  });

  it('cannot be navigated to by the hosted page', async () => {
    const failed = failedToApp(page);
    await page.evaluate((o) => {
      location.href = `${o}/`;
    }, APP_ORIGIN);
    await failed;
    expect(page.mainFrame().url()).not.toContain(APP_HOST);
  });

  // Runs after the tests that try to reach the app's origin, so a request of theirs that got to a
  // port-80 server would already be in the list.
  it('reaches no server on port 80 of the loopback addresses', (ctx) => {
    if (noTakeover) {
      console.log(`skipped: ${noTakeover}`);
      // skip() ends the test by throwing, so the check below does not run when a port was not
      // bound.
      ctx.skip();
    }
    expect(takeoverHits).toEqual([]);
  });

  it("is still the launcher's own app after a restart on the same profile", async () => {
    await app.close();
    // The new instance replaces the shared one, so cleanup closes the right app. The hosted page
    // variable still belongs to the closed instance and cannot be used from here on.
    app = await launch({
      headless: true,
      profileDir,
      defaultHost: '10.0.0.5',
    });
    await app.page.locator('.login-page').waitFor();
    expect(await app.page.locator('#taken').count()).toBe(0);
    const values = await app.page.evaluate(() =>
      (window as unknown as { tvHost(r: object): Promise<{ values: object }> })
        .tvHost({ op: 'prefs.load' })
        .then((r) => Object.keys(r.values)),
    );
    // The url key is the one written to preferences.json during setup, so the page shown can reach
    // the host bridge and reads the same profile.
    expect(values).toEqual(['url']);
  });
});
