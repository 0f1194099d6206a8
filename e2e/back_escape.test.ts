// Back never traps the user in the desktop host: the key hook sits in every
// frame of the hosted page (cross-site ones and after document.open() too),
// a held Back returns to the connect screen, and a hook that hangs the page
// does not keep the user there. The launcher runs as it ships: Playwright has
// no runtime in the hosted page, which is looked into over sessions of its own.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAt, type TestApp as LaunchedApp } from './launched_app';
import { backKey, connect, holdBack as holdBackIn, hostedPage } from './app_driver';

// No Back hook at all; a frame of another site inside.
const framesPage = (other: string) => `<!doctype html><title>tavrel-tv</title>
<iframe id="other" src="${other}"></iframe>`;
const OTHER = `<!doctype html><p>other site</p>`;
// Replaces itself with document.open(), which drops every listener.
const REWRITTEN = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => {
    document.open();
    document.write('<p id="rewritten">rewritten</p><script>window.app = { onHome: () => false };<\\/script>');
    document.close();
  });
</script>`;
// Rewrites itself and, in the same task, takes every key first: capturing
// listeners on the window that stop each key. By document.open(), or by a
// document.write() after load (which opens the document itself) whose
// script adds them.
const TAKE_KEYS = `for (const type of ['keydown', 'keyup']) addEventListener(type, (e) => {
  e.stopImmediatePropagation(); e.preventDefault(); }, true);`;
const REWRITTEN_TAKING = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => {
    document.open();
    ${TAKE_KEYS}
    document.write('<p id="rewritten">rewritten</p>');
    document.close();
  });
</script>`;
// The same through the open() of a fresh frame's realm, called on this document.
const OPENED_ELSEWHERE = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => {
    const realm = document.body.appendChild(document.createElement('iframe')).contentWindow;
    realm.Document.prototype.open.call(document);
    ${TAKE_KEYS}
    document.write('<p id="rewritten">rewritten</p>');
    document.close();
  });
</script>`;
const WRITTEN_TAKING = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => {
    document.write("<p id='rewritten'>rewritten</p><script>${TAKE_KEYS.replace(/\n/g, ' ')}<\\/script>");
    document.close();
  });
</script>`;
// A hook that never returns: the page is stuck from the first Back on. It
// tells the server first, so a test knows when the page has stopped.
const STUCK = `<!doctype html><title>tavrel-tv</title><script>
  window.app = { onHome: () => {
    const r = new XMLHttpRequest();
    r.open('GET', '/entered', false);
    r.send();
    for (;;) {}
  } };
</script>`;

// Answers its first Back with 300 M quotes: 600 M characters as JSON, more
// than a string of the launcher can hold.
const HUGE_ANSWER = `<!doctype html><title>tavrel-tv</title><script>
  let backs = 0;
  window.app = { onHome: () => (++backs === 1 ? '"'.repeat(3e8) : false) };
</script>`;

// Stuck in a loop shortly after it loads: its key hook never runs again.
const BUSY = `<!doctype html><title>tavrel-tv</title><script>
  addEventListener('load', () => setTimeout(() => { for (;;) {} }, 100));
</script>`;

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: Server;
let otherUrl: string;
let other: Server;
let url: string;
let profileDir: string;
let app: LaunchedApp;
/** Called when the stuck page's hook has been entered. */
let onEntered = () => {};

function listen(s: Server, host: string): Promise<number> {
  return new Promise((r) => s.listen(0, host, () => r((s.address() as AddressInfo).port)));
}

beforeAll(async () => {
  other = createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(OTHER));
  otherUrl = `http://127.0.0.2:${await listen(other, '127.0.0.2')}/`;
  server = createServer((req, res) => {
    if (req.url === '/entered') {
      onEntered();
      return void res.writeHead(204).end();
    }
    if (req.url === '/image.png') {
      return void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    }
    const body =
      {
        '/rewritten': REWRITTEN,
        '/rewritten-taking': REWRITTEN_TAKING,
        '/written-taking': WRITTEN_TAKING,
        '/opened-elsewhere': OPENED_ELSEWHERE,
        '/stuck': STUCK,
        '/busy': BUSY,
        '/huge': HUGE_ANSWER,
      }[req.url ?? ''] ?? framesPage(otherUrl);
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  url = `http://127.0.0.1:${await listen(server, '127.0.0.1')}/`;
  ({ app, profileDir } = await launchAt(url, 'back'));
});

afterAll(async () => {
  await app?.close();
  await Promise.all([server, other].map((s) => new Promise((r) => s?.close(r))));
  await rm(profileDir, { recursive: true, force: true });
});

/** Connects from the connect screen and opens `path` of the server in the hosted page. */
async function open(path: string): Promise<Page> {
  await connect(app.page);
  const page = await hostedPage(app);
  await page.waitForURL(url);
  await page.waitForLoadState('load');
  if (path !== '/') await page.goto(new URL(path, url).href);
  return page;
}

const key = (page: Page, type: 'rawKeyDown' | 'keyUp') => backKey(page, type);
const holdBack = (page: Page) => holdBackIn(app, page);

/** The value of `expression` in the main world of `target`, over a session of its own. */
async function valueIn(target: Page | Frame, expression: string): Promise<unknown> {
  const cdp = await app.context.newCDPSession(target);
  try {
    return (
      await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: true })
    ).result.value;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

const sentKey = (page: Page) => valueIn(page, 'window.keyEvent?.key ?? null');

function otherFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith('http://127.0.0.2'));
  if (!frame) throw new Error('no cross-site frame');
  return frame;
}

describe('Back in the desktop host', () => {
  it('takes keys in a focused cross-site frame, keeps a short Back there, and leaves on a held one', async () => {
    const page = await open('/');
    const frame = otherFrame(page);
    await frame.waitForLoadState('load');
    // Clicked, as a user would: a script's focus() left the frame's own document
    // unfocused here. Again until it takes: under load the first click can miss.
    const box = (await valueIn(
      page,
      "(({ x, y, width, height }) => ({ x, y, width, height }))(document.getElementById('other').getBoundingClientRect())",
    )) as { x: number; y: number; width: number; height: number };
    const clicked = async () => {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return valueIn(frame, 'document.hasFocus()');
    };
    await expect.poll(clicked).toBe(true);
    await page.keyboard.press('ArrowDown');
    // The arrow reached the app, which sent its key script to the top page.
    await expect.poll(() => sentKey(page)).toBe('ArrowDown');
    // A short Back on a page without a hook changes nothing.
    await key(page, 'rawKeyDown');
    await key(page, 'keyUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => sentKey(page)).toBe('ArrowUp');
    expect(page.isClosed()).toBe(false);
    await holdBack(page);
  });

  it.each([
    ['with document.open()', '/rewritten'],
    ['with document.open(), taking the keys in the same task', '/rewritten-taking'],
    ['with a document.write() whose script takes the keys', '/written-taking'],
    ["with another realm's document.open(), taking the keys in the same task", '/opened-elsewhere'],
  ])('keeps the hook first after the page rewrites itself %s', async (_how, path) => {
    const page = await open(path);
    await expect.poll(() => valueIn(page, "!!document.getElementById('rewritten')")).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => sentKey(page)).toBe('ArrowLeft');
    await holdBack(page);
  });

  it('returns to the connect screen when the Back hook hangs the page', async () => {
    const entered = new Promise<void>((r) => (onEntered = r));
    const page = await open('/stuck');
    const closed = page.waitForEvent('close');
    await key(page, 'rawKeyDown');
    // Released once the hook is stuck, so the release never reaches the page:
    // the app sees Back held. (The dispatch waits on the stuck page: it is not
    // awaited.) A release sent sooner could overtake the app's call of the hook.
    await entered;
    void key(page, 'keyUp');
    await closed;
    await app.page.locator('.login-page').waitFor();
  });

  it('takes a hook that answers with 300 M characters as no answer, and the next Back goes to the page', async () => {
    const page = await open('/huge');
    for (let i = 0; i < 2; i++) {
      await key(page, 'rawKeyDown');
      await key(page, 'keyUp');
    }
    // The first answer is too large to count; the second keeps the page.
    await expect.poll(() => sentKey(page), { timeout: 30_000 }).toBe('GoBack');
    await holdBack(page);
  });

  it('gives the keys to the app while the page is stuck, so a held Back still leaves', async () => {
    const page = await open('/busy');
    expect(app.views.stuck()).toEqual([false]);
    // The app's page comes to the front once the stuck page misses its ping.
    await expect.poll(() => app.views.stuck(), { timeout: 10_000 }).toEqual([true]);
    const closed = new Promise((r) => page.once('close', r));
    await key(app.page, 'rawKeyDown');
    await closed;
    await key(app.page, 'keyUp');
    await app.page.locator('.login-page').waitFor();
  });

  it.each([
    ['a page of another site it links to', () => otherUrl],
    ['a bare image', () => new URL('/image.png', url).href],
  ])('leaves %s on a held Back', async (_name, address) => {
    const page = await open('/');
    await page.goto(address());
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => sentKey(page)).toBe('ArrowRight');
    await holdBack(page);
  });
});
