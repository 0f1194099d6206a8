/*
 * Starts the TV client with a headless Chromium and checks it from outside: through its pages, its
 * DevTools sessions, its log and the way it ends. One app, started once on a new profile folder,
 * serves the first block and the host request block; its tests run in order and build on each
 * other, since one saves the server address that the next connects to. The tests of how the app
 * ends launch their own instance on their own folder, because they destroy it. The last two blocks
 * call plain functions of the launcher without an app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './app_server';
import { launchApp as launch, type TestApp as LaunchedApp } from '../../e2e/launched_app';
import { backAtBottom, chromiumHoldingProfile, unwritableReason } from './launch';
import { pressBrowserBack } from './test_keys';

// A hosted page that names the app (so the probe accepts it), records the
// keydown events its own listeners see, and is at its home view.
const HOSTED = `<!doctype html><title>tavrel-tv</title><p>tavrel-tv fixture</p>
<script>
  window.seen = [];
  document.addEventListener('keydown', (e) => seen.push({ key: e.key, trusted: e.isTrusted }));
  window.app = { onHome: () => true };
</script>`;

let server: Server;
let hostedUrl: string;
let profileDir: string;
/**
 * Stays undefined when the launch in beforeAll fails, hence the optional call in afterAll.
 */
let app: LaunchedApp;

beforeAll(async () => {
  // The path is ignored, so whatever address the app probes or opens on this server gets the same
  // fixture.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOSTED);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens;
  // before that address() returns null.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  hostedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-launch-'));
  app = await launch({
    headless: true,
    profileDir,
    defaultHost: '10.0.0.5',
  });
});

// Chromium goes first: it may still hold connections that server.close() would wait for, and it
// writes in the profile folder until it has exited.
afterAll(async () => {
  await app?.close();
  await new Promise((r) => server.close(r));
  await rm(profileDir, { recursive: true, force: true });
});

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { key: string; trusted: boolean }[] }).seen);

describe('launch', () => {
  it('shows the connect screen with the default address', async () => {
    // The black first page it loaded behind is gone by the time it is started.
    const { targetInfos } = await app.cdp.root.send('Target.getTargets');
    // No polling is needed: launch() waits for the first page's target to be destroyed (up to 5 s)
    // before it resolves. Comparing target ids also shows that the page left is the app's.
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId)).toEqual([
      app.app.targetId,
    ]);
    // Polled, because launch() waits for the page's load event, which does not promise that the
    // app has drawn its screen.
    await expect.poll(() => app.page.locator('body').innerText()).toContain('Connect to tavrel-tv');
    await expect
      .poll(() => app.page.locator('body').innerText())
      .toContain('http://10.0.0.5:3000/');
    // Handed to the page at its start: nothing stored yet, debugging fixed off.
    expect(
      await app.page.evaluate(
        () => (window as unknown as Record<string, unknown>).tvHostPreferences,
      ),
    ).toEqual({});
    // A partial match, since the config also carries the default server address and the Back keys.
    expect(
      await app.page.evaluate(() => (window as unknown as { tvHostConfig: object }).tvHostConfig),
    ).toMatchObject({ contentDebugging: false });
  });

  it('opens the web view as a page of its own and carries keys both ways', async () => {
    // The stored address starts the app on the fixture; Down and Enter connect.
    const stored = await app.page.evaluate(
      (url) =>
        (window as unknown as { tvHost(r: object): Promise<{ ok: boolean }> }).tvHost({
          op: 'prefs.set',
          key: 'url',
          value: url,
        }),
      hostedUrl,
    );
    expect(stored).toEqual({ ok: true });
    await app.page.reload();
    await expect.poll(() => app.page.locator('body').innerText()).toContain(hostedUrl);
    // The new document was handed the saved address with its start script.
    expect(
      await app.page.evaluate(
        () => (window as unknown as Record<string, unknown>).tvHostPreferences,
      ),
    ).toEqual({ url: hostedUrl });
    // Waiting starts before the keys are pressed; a page that opened in between would otherwise be
    // missed.
    const opened = app.context.waitForEvent('page');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    const hosted = await opened;
    await hosted.waitForURL(hostedUrl);
    await hosted.waitForLoadState('load');

    // The host's services stay out of the hosted page's reach.
    expect(await hosted.evaluate(() => 'tvHost' in window)).toBe(false);
    // Playwright sends this function to the page as source text, so it may use nothing from the
    // test's own scope.
    const camera = () =>
      navigator.permissions.query({ name: 'camera' as PermissionName }).then((p) => p.state);
    // Prompts are denied by a Chromium switch (--deny-permission-prompts), so this can only come
    // from a permission granted without asking.
    expect(await hosted.evaluate(camera)).toBe('granted');

    // A trusted ArrowDown is taken before the page's listeners, goes through
    // the app, and comes back as the app's synthetic keydown.
    await hosted.keyboard.press('ArrowDown');
    // The exact list matters: a trusted ArrowDown that slipped past the hook would show up as a
    // further entry.
    await expect.poll(() => seen(hosted)).toEqual([{ key: 'ArrowDown', trusted: false }]);
    // Keys the app does not translate reach the page as they are.
    await hosted.keyboard.press('Enter');
    await expect.poll(() => seen(hosted)).toContainEqual({ key: 'Enter', trusted: true });

    // Back asks the page's hook, which answers true: the view closes.
    const closed = hosted.waitForEvent('close');
    // Not awaited, and its failure is ignored, because the page may close while the key press is
    // still under way. The close event is what the test waits for.
    void pressBrowserBack(hosted).catch(() => {});
    await closed;
    expect(app.context.pages()).toEqual([app.page]);
  });

  // Continues from the test before: the address is saved and the app page is back in front, so
  // Enter alone connects.
  it('opens the hosted page again when it is closed under the app', async () => {
    const opened = app.context.waitForEvent('page');
    await app.page.keyboard.press('Enter');
    const hosted = await opened;
    await hosted.waitForLoadState('load');
    // Registered only after the first page has arrived, so it catches the second one, and before
    // the close that causes it.
    const reopened = app.context.waitForEvent('page');
    await hosted.close();
    const again = await reopened;
    await again.waitForURL(hostedUrl);
    await again.waitForLoadState('load');
    // Back still works in it: the hook answers true and the app shows again.
    const closed = again.waitForEvent('close');
    void pressBrowserBack(again).catch(() => {});
    await closed;
    expect(app.context.pages()).toEqual([app.page]);
  });
});

describe('how the app ends', () => {
  const start = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tv-end-'));
    const launched = await launch({ headless: true, profileDir: dir, defaultHost: '10.0.0.5' });
    // Ends nothing before the app has drawn its address field, so that each case hits a running
    // app and not a starting one.
    await launched.page.locator('.tv-field-line').waitFor();
    return { dir, launched };
  };
  // A log that does not exist reads as empty, so a missing entry fails the match below instead of
  // raising a file error.
  const log = (dir: string) => readFile(join(dir, 'launcher.log'), 'utf8').catch(() => '');

  // Each row holds what happens, the expected ending and the action that causes it; the title
  // prints only the first two.
  it.each([
    ['asked for', 'asked', async (a: LaunchedApp) => void (await a.close())],
    [
      'the app page closed in Chromium (Ctrl+W)',
      'asked',
      async (a: LaunchedApp) => {
        // Closed by Chromium itself, not through the launcher's Playwright.
        const self = await a.context.newCDPSession(a.page);
        // Without a target id this describes the session's own target, which gives the id to
        // close.
        const { targetInfo } = await self.send('Target.getTargetInfo');
        await self.send('Target.closeTarget', { targetId: targetInfo.targetId });
      },
    ],
    [
      'Chromium killed',
      'failed',
      async (_a: LaunchedApp, dir: string) => {
        // Chromium's profile is the chromium folder inside the app's folder, and its lock names
        // the process.
        const pid = await chromiumHoldingProfile(join(dir, 'chromium'));
        if (pid === null) throw new Error('no Chromium holds the profile');
        // SIGKILL leaves Chromium no time to say anything: its pipe closes, and the launcher takes
        // an app page lost with a closed connection as failed.
        process.kill(pid, 'SIGKILL');
      },
    ],
    [
      'the app page crashed',
      'failed',
      async (a: LaunchedApp) => {
        const cdp = await a.context.newCDPSession(a.page);
        // The crashed page may never answer this command, so it is not awaited; the launcher
        // learns of the crash from Inspector.targetCrashed.
        void cdp.send('Page.crash').catch(() => {});
      },
    ],
  ])('%s: %s', async (_what, ending, end) => {
    const { dir, launched } = await start();
    try {
      await end(launched, dir);
      expect(await launched.closed).toBe(ending);
      // Both failure messages, for Chromium ending by itself and for a crashed page, contain these
      // words.
      if (ending === 'failed') expect(await log(dir)).toMatch(/the TV client stops/);
    } finally {
      // Closing after an ending is harmless in launch(): the first ending is kept and the same
      // shutdown promise is returned. It also makes sure Chromium is gone before its folder is
      // removed.
      await launched.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a second start on the same folder, and the first keeps the screen', async () => {
    const { dir, launched } = await start();
    try {
      await expect(
        launch({ headless: true, profileDir: dir, defaultHost: '10.0.0.5' }),
      ).rejects.toThrow(/already running with the folder/);
      // The second start is refused before it runs Chromium, so no blank tab was handed over to
      // the first one.
      expect(launched.context.pages()).toEqual([launched.page]);
      expect(launched.page.url()).toBe(`${APP_ORIGIN}/`);
      await launched.close();
      // Once it has ended, the folder starts again.
      const again = await launch({ headless: true, profileDir: dir, defaultHost: '10.0.0.5' });
      await again.close();
    } finally {
      await launched.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the app page's host requests", () => {
  const load = JSON.stringify({ id: 1, request: { op: 'prefs.load' } });

  it('are refused to an isolated world of the app page', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const world = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'other',
    });
    // Talks to the binding directly and receives the answer in its own tvHostReply. The request is
    // JSON text already; the second stringify turns it into a string literal inside the
    // expression.
    const { result } = await cdp.send('Runtime.evaluate', {
      contextId: world.executionContextId,
      expression: `new Promise((resolve) => {
        globalThis.tvHostReply = resolve;
        tvHostSend(${JSON.stringify(load)});
      })`,
      awaitPromise: true,
      returnByValue: true,
    });
    expect(result.value).toEqual({ id: 1, error: 'not allowed' });
    await cdp.detach();
  });

  it('are refused to a frame inside the app page, even of its own origin', async () => {
    await app.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'inner';
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    });
    const inner = app.page.frames().find((f) => f !== app.page.mainFrame());
    // If the frame were not found this would give undefined, which fails the comparison below too.
    const tried = await inner?.evaluate(() =>
      (window as unknown as { tvHost(r: object): Promise<unknown> })
        .tvHost({ op: 'prefs.load' })
        .then(
          () => 'served',
          (e: Error) => e.message,
        ),
    );
    await app.page.evaluate(() => document.getElementById('inner')?.remove());
    expect(tried).toBe('not allowed');
    // The app's own world is still served.
    const values = await app.page.evaluate(() =>
      (window as unknown as { tvHost(r: object): Promise<{ values: object }> })
        .tvHost({ op: 'prefs.load' })
        .then((r) => typeof r.values),
    );
    // A refusal would reject inside the page and fail the evaluate, so reaching this line already
    // means the request was served.
    expect(values).toBe('object');
  });

  it('are refused to a document of the app origin that the launcher did not serve as the app', async () => {
    const ask = () =>
      app.page.evaluate(() =>
        (window as unknown as { tvHost(r: object): Promise<unknown> })
          .tvHost({ op: 'prefs.load' })
          .then(
            () => 'served',
            (e: Error) => e.message,
          ),
      );
    // Same origin and same page as the app, but a 404 answer: the origin alone must not be enough
    // to be served.
    const missing = await app.page.goto(`${APP_ORIGIN}/missing.html`);
    expect(missing?.status()).toBe(404);
    expect(await ask()).toBe('not allowed');
    await app.page.goto(`${APP_ORIGIN}/`);
    expect(await ask()).toBe('served');
  });
});

describe('unwritableReason', () => {
  it.each([
    ['EROFS', 'it is on a read-only file system'],
    ['EACCES', 'this user may not write in it'],
    ['ENOSPC', 'the disk is full'],
    ['EIO', 'writing there failed (EIO)'],
  ])('%s: %s', (code, reason) => {
    // EIO has no case of its own, so it takes the default branch, which puts the code in the text.
    expect(unwritableReason(code)).toBe(reason);
  });
});

describe('backAtBottom', () => {
  it.each([
    [{ headless: false, window: false }, 'stay'],
    [{ headless: false, window: true }, 'quit'],
    [{ headless: true, window: false }, 'quit'],
  ] as const)('%o: %s', (options, answer) => {
    // Only the kiosk, neither headless nor in a window, stays; one of the two flags is enough to
    // quit.
    expect(backAtBottom(options)).toBe(answer);
  });
});
