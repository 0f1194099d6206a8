// What goes wrong on the road, in the desktop host: each refused address with
// its message, hosted pages whose Back hook misbehaves, permission answers,
// and what a hosted page cannot reach.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { pressBrowserBack } from '../host/desktop/test_keys';
import {
  backToConnect,
  connect,
  demoMedia,
  demoReady,
  fieldText,
  hookCalls,
  hostedPage,
  messages,
  otherPages,
  pressBrowserBackTwice,
  reloadApp,
  sentKeys,
  sleep,
  typeAddress,
  waitMessage,
  watchMessages,
} from './app_driver';

let demo: DemoServer;
/** The demo again, on another origin. */
let other: DemoServer;
/** A page that names the web application and embeds the other origin's demo. */
let framing: Server;
let framingUrl: string;
/** Names the web application only to "tv:s3cret" (Basic); notes each request's credentials. */
let guarded: Server;
let guardedPort: number;
const guardedRequests: { authorization: string | null; agent: string | null }[] = [];
let closedPort: number;
let profileDir: string;
let app: LaunchedApp;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const stop = (server: Server) => new Promise((r) => server.close(r));

beforeAll(async () => {
  [demo, other] = await Promise.all([startDemoServer(), startDemoServer()]);
  framing = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>tavrel-tv</title>
<iframe src="${other.url}" allow="camera; microphone" width="900" height="480"></iframe>`);
  });
  framingUrl = `http://127.0.0.1:${await listen(framing)}/`;
  guarded = createServer((req, res) => {
    const authorization = req.headers.authorization ?? null;
    guardedRequests.push({ authorization, agent: req.headers['user-agent'] ?? null });
    if (authorization !== 'Basic dHY6czNjcmV0') {
      return void res.writeHead(401, { 'www-authenticate': 'Basic realm="tv"' }).end();
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>tavrel-tv</title>');
  });
  guardedPort = await listen(guarded);
  // A port that was just free: connections to it are refused.
  const probe = createServer();
  closedPort = await listen(probe);
  await stop(probe);
  profileDir = await mkdtemp(join(tmpdir(), 'tv-failures-'));
  // Debian's Chromium with a fake camera and microphone, so that a granted
  // request succeeds and a denied one fails for that reason alone.
  const chromium = join(profileDir, 'chromium-fake-media');
  await writeFile(
    chromium,
    `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} "$@" --use-fake-device-for-media-stream\n`,
    { mode: 0o755 },
  );
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
    chromiumPath: chromium,
  });
  await watchMessages(app.page);
});

afterAll(async () => {
  await app?.close();
  await Promise.all([
    demo?.close(),
    other?.close(),
    framing && stop(framing),
    guarded && stop(guarded),
  ]);
  await rm(profileDir, { recursive: true, force: true });
});

/** A fresh app with `address` typed in and "Open URL" pressed. */
async function submit(address: string): Promise<void> {
  await reloadApp(app.page);
  await typeAddress(app.page, address);
  await connect(app.page);
}

/** Connects to `address` and answers the hosted page once its demo script runs. */
async function open(address: string): Promise<Page> {
  await submit(address);
  const hosted = await hostedPage(app);
  await demoReady(hosted);
  return hosted;
}

const texts = async () => (await messages(app.page)).map((m) => m.text);

describe('addresses that are refused before any request', () => {
  // Typed text, message, what the flow appends to the field, the message under it.
  it.each([
    ['does not parse', 'http://127.0.0.1:abc', 'Invalid url http://127.0.0.1:abc', '', null],
    ['fails the url rule', 'myserver', 'Invalid url: myserver/', '/', 'Invalid URL'],
    [
      'is a javascript: text',
      'javascript:alert(1)',
      'Invalid url: javascript:alert(1)/',
      '/',
      'Invalid URL',
    ],
  ])('a text that %s: %s', async (_, typed, message, appended, fieldError) => {
    const before = demo.requests.length;
    await submit(typed);
    await waitMessage(app.page, message);
    // The flow stops at once: nothing follows in the same key press.
    expect(await texts()).toEqual([message]);
    expect(await fieldText(app.page)).toBe(typed + appended);
    const error = app.page.locator('.tv-field-error');
    if (fieldError === null) expect(await error.count()).toBe(0);
    else expect(await error.innerText()).toBe(fieldError);
    expect(demo.requests.length).toBe(before);
    expect(otherPages(app)).toEqual([]);
  });
});

describe('servers that fail the probe', () => {
  it.each([
    // The flow appends "/" to an address without a path.
    ['a refused connection', () => `http://127.0.0.1:${closedPort}`, '/', 'Connection refused'],
    ['status 404', () => `${demo.origin}/status/404`, '', 'Status 404'],
    ['status 500', () => `${demo.origin}/status/500`, '', 'Status 500'],
    ['a body without the marker', () => `${demo.origin}/no-marker`, '', 'Not a tavrel-tv server'],
    [
      'the marker in other letter case',
      () => `${demo.origin}/wrong-case`,
      '',
      'Not a tavrel-tv server',
    ],
    ['an endless body', () => `${demo.origin}/huge`, '', 'Response too large'],
    ['a file: address', () => 'file:///etc/passwd', '', 'Not an http or https address'],
    [
      'a javascript: address with a path',
      () => 'javascript://127.0.0.1/%0Aalert(1)',
      '',
      'Not an http or https address',
    ],
  ])('%s', async (_, typed, appended, reason) => {
    const text = typed();
    const address = text + appended;
    const before = demo.requests.length;
    await submit(text);
    const error = await waitMessage(app.page, `Error connecting to ${address}`);
    expect(await texts()).toEqual([`Connecting to ${address}`, `Error connecting to ${address}`]);
    expect(error.detail).toBe(reason);
    expect(await fieldText(app.page)).toBe(address);
    expect(otherPages(app)).toEqual([]);
    // One GET, and only to an http address.
    const path = address.startsWith(demo.origin) ? address.slice(demo.origin.length) : null;
    expect(demo.requests.slice(before)).toMatchObject(
      path === null ? [] : [{ method: 'GET', url: path }],
    );
  });

  it('reports a server that never answers once the time limit has passed', async () => {
    const address = `${demo.origin}/silent`;
    await submit(address);
    const pressed = Date.now();
    await waitMessage(app.page, `Connecting to ${address}`);
    await sleep(pressed + 4000 - Date.now());
    expect(await texts()).toEqual([`Connecting to ${address}`]);
    const error = await waitMessage(app.page, `Error connecting to ${address}`);
    expect(error.detail).toBe('No answer in 5 s');
  });
});

describe('an address with a password', () => {
  it('masks it in the messages, keeps it in the field, and sends it only when asked', async () => {
    const typed = `http://tv:s3cret@127.0.0.1:${guardedPort}`;
    const shown = `http://tv:***@127.0.0.1:${guardedPort}/`;
    await submit(typed);
    await hostedPage(app);
    expect(await texts()).toEqual([`Connecting to ${shown}`]);
    // The connect screen may be hidden under the web client by now: its text, not what shows.
    expect(await app.page.locator('.tv-field-line').textContent()).toBe(`${typed}/`);
    // The check (no user agent): first unasked, then answering the challenge.
    expect(guardedRequests.filter((r) => r.agent === null)).toEqual([
      { authorization: null, agent: null },
      { authorization: 'Basic dHY6czNjcmV0', agent: null },
    ]);
    await expect
      .poll(() => readFile(join(profileDir, 'preferences.json'), 'utf8'))
      .toContain(JSON.stringify(`${typed}/`));
    // Chromium logs in with them too, when the server asks.
    const hosted = await hostedPage(app);
    await hosted.waitForFunction(() => document.title === 'tavrel-tv');
    expect(guardedRequests.find((r) => r.agent !== null)?.authorization).toBeNull();
    await reloadApp(app.page);
  });
});

describe('Back on hosted pages without a usable hook', () => {
  it.each([
    ['no hook', '/no-hook', 0],
    ['a hook that throws', '/hook-throws', 1],
    ['a hook answering "true"', '/hook-string', 1],
    ['a hook answering 1', '/hook-number', 1],
    ['a hook answering a promise', '/hook-promise', 1],
    ['a hook answering undefined', '/hook-undefined', 1],
  ])('%s: the page stays and nothing happens', async (_, path, calls) => {
    const hosted = await open(`${demo.origin}${path}`);
    await pressBrowserBack(hosted);
    // An arrow after Back comes through the same way: once it has arrived,
    // so has the Back script; the pause leaves room for its answer.
    await hosted.keyboard.press('ArrowDown');
    await expect.poll(() => sentKeys(hosted)).toHaveLength(1);
    await sleep(500);
    expect(await hookCalls(hosted)).toBe(calls);
    expect((await sentKeys(hosted)).map((e) => e.key)).toEqual(['ArrowDown']);
    expect(hosted.isClosed()).toBe(false);
    await expect(app.page.locator('.web-client').count()).resolves.toBe(1);
  });

  it('pops once for two quick Backs both answered true', async () => {
    const address = `${demo.origin}/home-true`;
    const hosted = await open(address);
    const closed = hosted.waitForEvent('close');
    await pressBrowserBackTwice(hosted);
    await closed;
    await sleep(500);
    expect(app.context.pages()).toEqual([app.page]);
    await app.page.locator('.login-page').waitFor();
    expect(await fieldText(app.page)).toBe(address);
    await expect(app.page.locator('.connect-button.selected').count()).resolves.toBe(1);
    await app.page.keyboard.press('ArrowUp');
    await app.page.locator('.tv-field-cursor').waitFor();
  });
});

describe('a server that goes away while its page is shown', () => {
  it("shows the app's own page with the reason, and a short Back returns", async () => {
    const leaving = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>tavrel-tv</title><a href="/next">next</a>');
    });
    const address = `http://127.0.0.1:${await listen(leaving)}/`;
    await submit(address);
    const hosted = await hostedPage(app);
    await hosted.waitForURL(address);
    await hosted.waitForLoadState('load');
    leaving.closeAllConnections();
    await stop(leaving);
    await hosted.evaluate(() => document.querySelector('a')?.click());
    const shown = app.page.locator('.web-client-error');
    await shown.waitFor();
    expect(await shown.locator('p').allTextContents()).toEqual([
      `Error connecting to ${address}next`,
      'Connection refused',
      'Back returns to the connect screen',
    ]);
    // In front of the engine's error page: the app's page has the keys.
    expect(await app.page.evaluate(() => document.hasFocus())).toBe(true);
    const closed = hosted.waitForEvent('close');
    await pressBrowserBack(app.page);
    await closed;
    await app.page.locator('.login-page').waitFor();
    expect(await fieldText(app.page)).toBe(address);
  });
});

describe('permission requests', () => {
  /** Moves the demo's highlight to its camera tile through the app and presses it. */
  async function askCamera(hosted: Page): Promise<void> {
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowRight']) await hosted.keyboard.press(key);
    await hosted.locator('.tile.highlighted[data-tile="media"]').waitFor();
    await hosted.keyboard.press('Enter');
  }

  const answered = async (target: Page | Frame) => {
    const media = await demoMedia(target);
    return media && media.state !== 'idle' && media.state !== 'asking' ? media : null;
  };

  it("grants the camera and microphone to the server's own origin", async () => {
    const hosted = await open(demo.url);
    await askCamera(hosted);
    await expect.poll(() => answered(hosted)).not.toBeNull();
    expect(await demoMedia(hosted)).toMatchObject({
      state: 'granted',
      camera: 'granted',
      microphone: 'granted',
    });
  });

  it('denies a page of another origin that the hosted page navigates to', async () => {
    const hosted = await open(demo.url);
    await hosted.evaluate((url) => location.assign(url), other.url);
    await hosted.waitForURL(other.url);
    await demoReady(hosted);
    await askCamera(hosted);
    await expect.poll(() => answered(hosted)).not.toBeNull();
    expect(await demoMedia(hosted)).toMatchObject({
      state: 'denied',
      camera: 'denied',
      microphone: 'denied',
    });
  });

  it('denies a frame of another origin inside the hosted page', async () => {
    await submit(framingUrl);
    const hosted = await hostedPage(app);
    const frame = await (await hosted.waitForSelector('iframe')).contentFrame();
    if (!frame) throw new Error('no frame');
    await demoReady(frame);
    await frame.locator('[data-tile="media"]').click();
    await expect.poll(() => answered(frame)).not.toBeNull();
    // The request itself is refused. (The frame's permission query still
    // reports the top-level page's grant: Chromium keys grants by the top
    // origin; the frame's policy is what keeps it from using them.)
    expect(await answered(frame)).toMatchObject({ state: 'denied', error: 'NotAllowedError' });
    expect(
      await frame.evaluate(() =>
        (
          document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
        ).featurePolicy.allowsFeature('camera'),
      ),
    ).toBe(false);
  });
});

describe('the host boundary', () => {
  it('keeps the host services out of the hosted page and ignores forged requests', async () => {
    const hosted = await open(demo.url);
    const names = ['tvHost', 'tvHostEvent', 'tvHostConfig', 'tvHostKey', 'tvHostProgress'];
    const types = await hosted.evaluate(
      (list) => list.map((n) => typeof (window as unknown as Record<string, unknown>)[n]),
      names,
    );
    expect(types).toEqual(names.map(() => 'undefined'));
    expect(await hosted.evaluate(() => window.opener)).toBeNull();

    await expect
      .poll(() => readFile(join(profileDir, 'preferences.json'), 'utf8'))
      .toContain(JSON.stringify(demo.url));
    const stored = await readFile(join(profileDir, 'preferences.json'), 'utf8');
    await hosted.evaluate(() => {
      const forged = { op: 'prefs.set', key: 'url', value: 'http://forged.invalid/' };
      window.postMessage(forged, '*');
      window.top?.postMessage(forged, '*');
      // The Back key, as a page could make it: at the home view a real Back
      // would close the page.
      for (const target of [document, window]) {
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', bubbles: true }));
      }
    });
    await sleep(500);
    expect(await hookCalls(hosted)).toBe(0);
    expect(hosted.isClosed()).toBe(false);
    expect(await readFile(join(profileDir, 'preferences.json'), 'utf8')).toBe(stored);

    // A real Back still works.
    await backToConnect(app, hosted);
  });
});
