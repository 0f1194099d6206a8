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
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { viewGoneMessage } from '../src/app/webview_page';
import { connect, hostedPage, otherPages, waitMessage, watchMessages } from './app_driver';

const PAGE = `<!doctype html><title>tavrel-tv</title><script>window.app = { onHome: () => true };</script>`;
let first: Server;
let second: Server;
let firstUrl: string;
let secondUrl: string;
let profileDir: string;
let app: LaunchedApp;

/**
 * Resolves with the server and its address once it listens. The two loopback hosts give two
 * different origins.
 */
function serve(host: string): Promise<[Server, string]> {
  const s = createServer((_q, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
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
  // Written before the launch, so the app starts with this address in its field and the test can
  // connect without typing.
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
  // Listening starts before the crash is sent, so a quick close is not missed.
  const closed = new Promise((r) => page.once('close', r));
  // Not awaited, since a renderer that has crashed may never answer. A rejection when the session
  // goes away is expected and dropped.
  void cdp.send('Page.crash').catch(() => {});
  await closed;
}

/**
 * Right after a crash the page found can still be the old one, so closed pages are skipped and the
 * search repeats. An open page must then reach `url`, or the wait fails.
 */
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
    // Leaves the address that was connected to, so reopening at the first address would fail the
    // checks below.
    await page.goto(secondUrl);
    // Three crashes are each followed by a reopening. The one after the loop is the fourth, which
    // matches the count in the expected message.
    for (let i = 0; i < 3; i++) {
      await crash(page);
      page = await reopened(secondUrl);
    }
    await crash(page);
    // The expected text comes from the app's own function, so a change of wording there does not
    // break this test.
    await waitMessage(app.page, viewGoneMessage('the page crashed 4 times'));
    await app.page.locator('.login-page').waitFor();
    expect(otherPages(app)).toEqual([]);
    // The connect screen works as before: the server opens again.
    await connect(app.page);
    // A new connection starts from the first address again, not from the origin where the page
    // crashed.
    await reopened(firstUrl);
  });

  it("still logs the app page's own console errors", async () => {
    await app.page.evaluate(() => console.error('app failure'));
    // A log file that does not exist yet reads as empty text, so the poll goes on until the line
    // has been written.
    const log = () => readFile(join(profileDir, 'launcher.log'), 'utf8').catch(() => '');
    await expect.poll(log).toContain('app: app failure');
  });
});
