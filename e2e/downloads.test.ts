// A hosted page cannot write files by itself: downloads are refused unless
// the launcher is started with them allowed, and then go to one folder.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAt, type TestApp as LaunchedApp } from './launched_app';
import { connect, hostedPage } from './app_driver';

const FILE_BYTES = 256 * 1024;
const PAGE = `<!doctype html><title>tavrel-tv</title>
<script>addEventListener('load', () => { location.href = '/file'; });</script>`;

let server: Server;
let url: string;
const dirs: string[] = [];
let fileSent = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="../../evil name.bin"',
      });
      return void res.end(Buffer.alloc(FILE_BYTES, 7), () => fileSent());
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Every file under `dir` with its size. */
async function files(dir: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const name of await readdir(dir, { recursive: true })) {
    const s = await stat(join(dir, name)).catch(() => null);
    if (s?.isFile()) out.set(name, s.size);
  }
  return out;
}

/** Starts the app on the server, whose page starts a download at once; resolves once it is sent. */
async function startDownload(allowDownloads: boolean): Promise<[LaunchedApp, string]> {
  const { app, profileDir } = await launchAt(url, 'downloads', { allowDownloads });
  dirs.push(profileDir);
  const sent = new Promise<void>((resolve) => (fileSent = resolve));
  await connect(app.page);
  await hostedPage(app);
  await sent;
  return [app, profileDir];
}

/** The files of `profileDir` of the download's size. */
const downloaded = async (profileDir: string) =>
  [...(await files(profileDir))].filter(([, size]) => size === FILE_BYTES);

describe('downloads of a hosted page', () => {
  it('are refused by default: nothing is written', async () => {
    const [app, profileDir] = await startDownload(false);
    try {
      // The page stays on its document: a refused download never starts.
      // (Playwright may learn of its document after the server sent the file.)
      const hosted = await hostedPage(app);
      await hosted.waitForURL(url, { timeout: 15_000 });
      expect(await downloaded(profileDir)).toEqual([]);
    } finally {
      await app.close();
    }
    expect(await downloaded(profileDir)).toEqual([]);
  });

  it('go to downloads/ of the app folder, under a safe name, when allowed', async () => {
    const [app, profileDir] = await startDownload(true);
    try {
      const dir = join(profileDir, 'downloads');
      await expect
        .poll(async () => [...(await files(dir)).keys()])
        .toEqual([expect.stringMatching(/^\d+-[^/]*evil name\.bin$/)]);
      expect([...(await files(dir)).values()]).toEqual([FILE_BYTES]);
    } finally {
      await app.close();
    }
  });
});
