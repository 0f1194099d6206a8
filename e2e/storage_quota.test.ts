// A hosted page cannot fill the TV box's disk through the storage of its
// origin: the origin-private file system stops it at the quota every hosted
// origin gets, 256 MiB, and no key needs to be pressed for the test.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchAt, type TestApp as LaunchedApp } from './launched_app';
import { connect, holdBack, hostedPage } from './app_driver';

const MIB = 1024 * 1024;
// Writes up to 512 MiB in 16 MiB pieces as soon as it loads, then says how far it got.
const WRITER = `<!doctype html><title>tavrel-tv</title><script>
  (async () => {
    let mib = 0;
    let error = '';
    try {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle('fill', { create: true })).createWritable();
      const piece = new Uint8Array(16 << 20);
      while (mib < 512) {
        await file.write(piece);
        mib += 16;
      }
      await file.close();
    } catch (e) {
      error = e.name;
    }
    fetch('/wrote?' + new URLSearchParams({ mib, error }));
  })();
</script>`;

let server: Server;
let url: string;
let profileDir: string;
let app: LaunchedApp;
let onWrote: (result: { mib: number; error: string }) => void = () => {};

beforeAll(async () => {
  server = createServer((q, res) => {
    const asked = new URL(q.url ?? '/', 'http://127.0.0.1');
    if (asked.pathname === '/wrote') {
      onWrote({
        mib: Number(asked.searchParams.get('mib')),
        error: asked.searchParams.get('error') ?? '',
      });
      return void res.writeHead(204).end();
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(WRITER);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  ({ app, profileDir } = await launchAt(url, 'quota'));
});

afterAll(async () => {
  await app?.close();
  await new Promise((r) => server?.close(r));
  await rm(profileDir, { recursive: true, force: true });
});

describe('the storage of a hosted origin', () => {
  it('stops a page that writes its file system full at 256 MiB', async () => {
    const wrote = new Promise<{ mib: number; error: string }>((r) => (onWrote = r));
    await connect(app.page);
    const hosted = await hostedPage(app);
    const result = await wrote;
    expect(result.error).toBe('QuotaExceededError');
    expect(result.mib).toBeLessThanOrEqual(256);
    const cdp = await app.context.newCDPSession(app.page);
    const { quota } = await cdp.send('Storage.getUsageAndQuota', { origin: new URL(url).origin });
    await cdp.detach();
    expect(quota).toBe(256 * MIB);
    await holdBack(app, hosted);
  });
});
