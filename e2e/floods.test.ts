// A hosted page that logs without end, from itself, its workers or a frame
// of another site, or loads without end, costs the launcher nothing: its
// console and its requests never cross the launcher's pipe, so the page is not ended and the keys
// go through as ever. Driven only through the launcher's own connection
// (no test driver attached to the pages, whose sessions would take the logs).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CdpSession } from '../host/desktop/cdp';
import { launch, type LaunchedApp } from '../host/desktop/launch';
import { recordMessages, type ShownMessage } from './app_driver';

const HOOK = `window.app = { onHome: () => true };`;
const LOG = `setInterval(() => { for (let i = 0; i < 500; i++) console.log('x'.repeat(200), i); }, 0);`;
const inWorker = (source: string) =>
  `new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}])));`;
const page = (script: string) =>
  `<!doctype html><title>tavrel-tv</title><script>${HOOK}${script}</script>`;
const FLOODS: Record<string, string> = {
  '/': page(''),
  '/flood': page(LOG),
  '/long-flood': page(`setInterval(() => console.log('x'.repeat(3e7)), 100);`),
  '/worker-flood': page(inWorker(LOG)),
  '/nested-worker-flood': page(inWorker(inWorker(LOG))),
  // Escaped, longer than the longest string Node can hold.
  '/huge-log': page(`console.log('"'.repeat(3e8));`),
  // 200 loads a second of 512 KB addresses (the test's server refuses them as too long).
  '/image-flood': page(
    `const long = 'a'.repeat(512 * 1024); setInterval(() => { for (let i = 0; i < 20; i++) new Image().src = '/img/' + long + Math.random(); }, 100);`,
  ),
  '/errors': page(
    `setInterval(() => { for (let i = 0; i < 100; i++) Promise.reject(new Error('x'.repeat(1e4))); }, 0);`,
  ),
};

let first: Server;
let second: Server;
let firstUrl: string;
let secondUrl: string;
let profileDir: string;
let app: LaunchedApp;

function body(path: string): string {
  if (!path.startsWith('/frame/')) return FLOODS[path] ?? FLOODS['/'];
  const src = new URL(path.slice('/frame'.length), secondUrl).href;
  return page(`document.write('<iframe src="${src}"></iframe>')`);
}

function serve(host: string): Promise<[Server, string]> {
  const s = createServer((q, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(body(q.url ?? ''));
  });
  return new Promise((r) =>
    s.listen(0, host, () => r([s, `http://${host}:${(s.address() as AddressInfo).port}/`])),
  );
}

const evaluate = async (session: CdpSession, expression: string): Promise<unknown> =>
  (await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }))
    .result.value;

async function press(session: CdpSession, key: string, code: number): Promise<void> {
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await session.send('Input.dispatchKeyEvent', {
      type,
      key,
      code: key,
      windowsVirtualKeyCode: code,
    });
  }
}

const shown = async () =>
  ((await evaluate(app.app, 'window.__messages ?? []')) as ShownMessage[]).map((m) => m.text);

/** Targets of hosted pages already seen. */
const seen = new Set<string>();

/** The new hosted page's target, once there is one. */
async function hostedTarget(): Promise<string> {
  for (;;) {
    const { targetInfos } = await app.cdp.root.send('Target.getTargets');
    const hosted = targetInfos.find(
      (t) => t.type === 'page' && t.targetId !== app.app.targetId && !seen.has(t.targetId),
    );
    if (hosted) {
      seen.add(hosted.targetId);
      return hosted.targetId;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  [[first, firstUrl], [second, secondUrl]] = await Promise.all([
    serve('127.0.0.1'),
    serve('127.0.0.2'),
  ]);
});

afterAll(async () => {
  await Promise.all([first, second].map((s) => new Promise((r) => s?.close(r))));
});

// A launcher of its own for each page: what one page leaves running does
// not weigh on the next.
beforeEach(async () => {
  seen.clear();
  profileDir = await mkdtemp(join(tmpdir(), 'tv-floods-'));
  await writeFile(join(profileDir, 'preferences.json'), JSON.stringify({ url: firstUrl }));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
  await app.app.send('Runtime.evaluate', { expression: `(${recordMessages.toString()})()` });
});

afterEach(async () => {
  await app?.close();
  await rm(profileDir, { recursive: true, force: true });
});

describe('a hosted page that floods its console', () => {
  it.each([
    '/flood',
    '/long-flood',
    '/worker-flood',
    '/nested-worker-flood',
    '/frame/flood',
    '/huge-log',
    '/errors',
    '/image-flood',
  ])(
    '(%s) is not ended, and Back at its home view still returns',
    { timeout: 60_000 },
    async (path) => {
      await app.app.send('Page.bringToFront');
      // Down to "Open URL", then Enter.
      await press(app.app, 'ArrowDown', 40);
      await press(app.app, 'Enter', 13);
      const target = await hostedTarget();
      // The test's own session of the page: no runtime, nothing of its console.
      const hosted = await app.cdp.attach(target);
      await hosted.send('Page.enable');
      // The launcher's own load of the server's page ends first: a navigation
      // of the test's that it overtook would be lost, and a Back with it.
      const home = `location.href === ${JSON.stringify(firstUrl)} && document.readyState === 'complete'`;
      await expect.poll(() => evaluate(hosted, home), { timeout: 15_000 }).toBe(true);
      const loaded = hosted.next('Page.loadEventFired');
      await hosted.send('Page.navigate', { url: new URL(path, firstUrl).href });
      await loaded;
      await press(hosted, 'BrowserBack', 166);
      await new Promise<void>((resolve) => hosted.onClosed(resolve));
      await expect
        .poll(async () => evaluate(app.app, `!!document.querySelector('.login-page')`))
        .toBe(true);
      expect((await shown()).filter((m) => m.startsWith('Back at the connect screen'))).toEqual([]);
    },
  );
});
