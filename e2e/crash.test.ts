// A hosted page that crashes never leaves the user on a dead screen: it is
// opened again where it was (also on another origin than the first), and
// when it keeps crashing the connect screen comes back saying why.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVTOOLS_MESSAGE_DROPPED, launch, type LaunchedApp } from '../host/desktop/launch';
import { viewGoneMessage } from '../src/app/webview_page';
import {
  connect,
  holdBack,
  hostedPage,
  messages,
  otherPages,
  waitMessage,
  watchMessages,
} from './app_driver';

const PAGE = `<!doctype html><title>tavrel-tv</title><script>window.app = { onHome: () => true };</script>`;
// Logs without end, from the page, a worker of it or a frame of another site
// in it: every message crosses the launcher's pipe, some 60 MB a second.
const LOG = `setInterval(() => { for (let i = 0; i < 500; i++) console.log('x'.repeat(200), i); }, 0);`;
const inWorker = (source: string) =>
  `new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}])));`;
// Long messages, fewer than a flood of them would be, but holding the pipe as long.
const LONG_LOG = `setInterval(() => console.log('x'.repeat(3e7)), 100);`;
// Chatty but cheap, for 5 s, then says so: 1,500 console.debug a second, or
// 1,100 unhandled rejections a second.
const chat = (say: string, perTick: number) => `let n = 0;
  const chat = setInterval(() => {
    for (let i = 0; i < ${perTick}; i++) ${say};
    if (n >= ${perTick} * 500) { clearInterval(chat); fetch('/done'); }
  }, 10);`;
const DEBUG_CHAT = chat("console.debug('chat', n++)", 15);
const REJECTIONS = chat("Promise.reject(new Error('chat ' + n++))", 11);
const FLOODS: Record<string, string> = {
  '/debug-chat': `<!doctype html><title>tavrel-tv</title><script>${DEBUG_CHAT}</script>`,
  '/rejections': `<!doctype html><title>tavrel-tv</title><script>${REJECTIONS}</script>`,
  '/flood': `<!doctype html><title>tavrel-tv</title><script>${LOG}</script>`,
  '/long-flood': `<!doctype html><title>tavrel-tv</title><script>${LONG_LOG}</script>`,
  '/worker-flood': `<!doctype html><title>tavrel-tv</title><script>${inWorker(LOG)}</script>`,
  '/nested-worker-flood': `<!doctype html><title>tavrel-tv</title><script>${inWorker(inWorker(LOG))}</script>`,
  '/sw-flood': `<!doctype html><title>tavrel-tv</title><script>navigator.serviceWorker.register('/sw-flood.js')</script>`,
  // Escaped, longer than the longest string Node can hold.
  '/huge-log': `<!doctype html><title>tavrel-tv</title><script>console.log('"'.repeat(3e8));</script>`,
};

let first: Server;
let second: Server;
let firstUrl: string;
let secondUrl: string;
let profileDir: string;
let app: LaunchedApp;
/** Called when a chatty page is done. */
let onDone = () => {};

/** `/frame/<path>`: a page showing `<path>` in a frame of another site. */
function body(path: string): string {
  if (!path.startsWith('/frame/')) return FLOODS[path] ?? PAGE;
  const src = new URL(path.slice('/frame'.length), secondUrl).href;
  return `<!doctype html><title>tavrel-tv</title><iframe src="${src}"></iframe>`;
}

function serve(host: string): Promise<[Server, string]> {
  const s = createServer((q, res) => {
    if (q.url === '/done') {
      onDone();
      return void res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
    }
    if (q.url === '/sw-flood.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(LOG);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(body(q.url ?? ''));
  });
  return new Promise((r) =>
    s.listen(0, host, () => r([s, `http://${host}:${(s.address() as AddressInfo).port}/`])),
  );
}

beforeAll(async () => {
  [[first, firstUrl], [second, secondUrl]] = await Promise.all([
    serve('127.0.0.1'),
    serve('127.0.0.2'),
  ]);
  profileDir = await mkdtemp(join(tmpdir(), 'tv-crash-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url: firstUrl }));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
  await app.page.locator('.tv-field-line', { hasText: firstUrl }).waitFor();
  await watchMessages(app.page);
});

afterAll(async () => {
  await app?.close();
  await Promise.all([first, second].map((s) => new Promise((r) => s?.close(r))));
  await rm(profileDir, { recursive: true, force: true });
});

/** Crashes the renderer of `page`; resolves once the launcher has closed it. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const closed = new Promise((r) => page.once('close', r));
  void cdp.send('Page.crash').catch(() => {});
  await closed;
}

/** The scripts of the service workers Chromium runs (of a site that has registered one). */
async function runningWorkers(): Promise<string[]> {
  const cdp = await app.context.newCDPSession(app.page);
  try {
    const reported = new Promise<{ runningStatus: string; scriptURL: string }[]>((resolve) =>
      cdp.once('ServiceWorker.workerVersionUpdated', ({ versions }) => resolve(versions)),
    );
    await cdp.send('ServiceWorker.enable');
    const versions = await reported;
    return versions.filter((v) => v.runningStatus !== 'stopped').map((v) => v.scriptURL);
  } finally {
    await cdp.detach();
  }
}

const FLOODED = viewGoneMessage('the page sent too many console messages');

/** Waits for the flood message, shown after the `since` messages shown before. */
async function floodShown(since: number, timeout: number): Promise<void> {
  const shown = async () => (await messages(app.page)).slice(since).map((m) => m.text);
  await expect.poll(shown, { timeout }).toContain(FLOODED);
}

async function reopened(url: string): Promise<Page> {
  for (;;) {
    const page = await hostedPage(app);
    if (!page.isClosed()) {
      await page.waitForURL(url);
      return page;
    }
  }
}

describe('a crashed hosted page', () => {
  it('is opened again where it was, on another origin too, and then the connect screen comes back saying why', async () => {
    await connect(app.page);
    let page = await reopened(firstUrl);
    await page.goto(secondUrl);
    for (let i = 0; i < 3; i++) {
      await crash(page);
      page = await reopened(secondUrl);
    }
    await crash(page);
    await waitMessage(app.page, viewGoneMessage('the page crashed 4 times'));
    await app.page.locator('.login-page').waitFor();
    expect(otherPages(app)).toEqual([]);
    // The connect screen works as before: the server opens again.
    await connect(app.page);
    await reopened(firstUrl);
  });

  it.each(['/flood', '/long-flood', '/worker-flood', '/nested-worker-flood', '/sw-flood'])(
    'is ended when it floods the console (%s), and the connect screen says why',
    async (path) => {
      if (otherPages(app).length === 0) await connect(app.page);
      const page = await reopened(firstUrl);
      const since = (await messages(app.page)).length;
      await page.goto(new URL(path, firstUrl).href, { waitUntil: 'commit' });
      // How soon depends on how fast the pipe carries the messages off: on a
      // loaded machine /long-flood's 30 MB messages take half a minute to pile up.
      await floodShown(since, 120_000);
      await app.page.locator('.login-page').waitFor();
      expect(otherPages(app)).toEqual([]);
      // Not even a service worker of the page goes on.
      if (path === '/sw-flood') await expect.poll(runningWorkers).toEqual([]);
    },
    150_000,
  );

  it.each(['/frame/flood', '/frame/worker-flood'])(
    "empties a frame of another site that floods the console (%s), and keeps the server's page",
    async (path) => {
      if (otherPages(app).length === 0) await connect(app.page);
      const page = await reopened(firstUrl);
      const since = (await messages(app.page)).length;
      await page.goto(new URL(path, firstUrl).href, { waitUntil: 'commit' });
      const frameUrls = () => page.frames().map((f) => f.url());
      await expect.poll(frameUrls, { timeout: 120_000 }).toContain('about:blank');
      expect(page.isClosed()).toBe(false);
      expect((await messages(app.page)).slice(since).map((m) => m.text)).not.toContain(FLOODED);
      await holdBack(app, page);
    },
    150_000,
  );

  it.each(['/debug-chat', '/rejections', '/frame/debug-chat'])(
    'keeps a page that is chatty but costs the launcher little (%s)',
    async (path) => {
      if (otherPages(app).length === 0) await connect(app.page);
      const page = await reopened(firstUrl);
      const since = (await messages(app.page)).length;
      const done = new Promise<void>((r) => (onDone = r));
      const closed = new Promise<void>((r) => page.once('close', () => r()));
      await page.goto(new URL(path, firstUrl).href, { waitUntil: 'commit' });
      await Promise.race([done, closed]);
      expect(page.isClosed()).toBe(false);
      expect((await messages(app.page)).slice(since).map((m) => m.text)).not.toContain(FLOODED);
      await holdBack(app, page);
    },
  );

  it(
    'ends a page whose one console message is too long to take; it crosses the pipe once',
    { timeout: 150_000 },
    async () => {
      if (otherPages(app).length === 0) await connect(app.page);
      const page = await reopened(firstUrl);
      const since = (await messages(app.page)).length;
      const drops: number[] = [];
      const count = (limit: number) => drops.push(limit);
      process.on(DEVTOOLS_MESSAGE_DROPPED, count);
      try {
        await page.goto(new URL('/huge-log', firstUrl).href, { waitUntil: 'commit' });
        await floodShown(since, 120_000);
        // Only the launcher's own session of the page had it, not Playwright's too.
        expect(drops).toEqual([64 * 1024 * 1024]);
        expect(otherPages(app)).toEqual([]);
      } finally {
        process.off(DEVTOOLS_MESSAGE_DROPPED, count);
      }
    },
  );

  it("still logs the app page's own console errors", async () => {
    await app.page.evaluate(() => console.error('app failure'));
    const log = () => readFile(join(profileDir, 'launcher.log'), 'utf8').catch(() => '');
    await expect.poll(log).toContain('app: app failure');
  });
});
