// A hosted page closed while its first document commits: Chromium can drop a
// close that meets the commit of a navigation into a new process, and the page
// would stay open under the app.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp as launch, type TestApp as LaunchedApp } from './launched_app';
import { WEB_VIEW_SETTINGS } from '../src/platform/webview_settings';

let server: Server;
let url: string;
let requested: (() => void) | null = null;
let profileDir: string;
let app: LaunchedApp;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
    requested?.();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profileDir = await mkdtemp(join(tmpdir(), 'tv-hosted-close-'));
  app = await launch({ headless: true, profileDir, defaultHost: '10.0.0.5' });
});

afterAll(async () => {
  await app?.close();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
  await rm(profileDir, { recursive: true, force: true });
});

// Closes land before, during and after the commit of the page's document.
const LATER_MS = [0, 5, 10, 15, 20, 25, 30, 40, 50, 60, 80, 100];

it.each(LATER_MS)('a view closed %i ms after its document was sent is gone', async (later) => {
  const sent = new Promise<void>((r) => (requested = r));
  const opened = app.views.create(1, {
    url,
    settings: { ...WEB_VIEW_SETTINGS },
    permission: null,
    console: false,
  });
  await sent;
  await new Promise((r) => setTimeout(r, later));
  await app.views.dispose(1);
  await opened;
  // Chromium's own word: the test driver's list of pages may lag behind it.
  const { targetInfos } = await app.cdp.root.send('Target.getTargets');
  const pages = targetInfos.filter((t) => t.type === 'page' && t.targetId !== app.app.targetId);
  expect(pages).toEqual([]);
});
