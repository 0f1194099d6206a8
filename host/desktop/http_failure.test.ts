/*
 * Starts a TLS server with a self-signed certificate, finds a port with no listener, and checks
 * the reason given when a real GET to each is rejected. A table of constructed errors then covers
 * further codes without any network.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeFailureReason } from './http_failure';
import { httpGet } from './http_get';

const fixtures = new URL('../../e2e/fixtures/', import.meta.url);
let tls: Server;
let tlsUrl: string;
let closedUrl: string;

beforeAll(async () => {
  tls = createServer(
    {
      cert: readFileSync(new URL('self_signed.crt', fixtures)),
      key: readFileSync(new URL('self_signed.key', fixtures)),
    },
    (_req, res) => res.end('tavrel-tv'),
  );
  await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
  tlsUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
  // Port 0 makes the system pick a free port; once this server is closed again nothing listens
  // there, so a connection is refused.
  const free = createHttpServer();
  await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(free.address() as AddressInfo).port}/`;
  await new Promise((r) => free.close(r));
});

afterAll(() => new Promise((r) => tls.close(r)));

const options = { timeoutMs: 2000, maxBytes: 1024 };

async function reasonOf(url: string) {
  // A GET that succeeds gives null, which nodeFailureReason sorts as 'failed', so an unexpected
  // success cannot pass for 'refused' or 'tls'.
  const error = await httpGet(url, options).then(
    () => null,
    (e: unknown) => e,
  );
  return nodeFailureReason(error);
}

describe('why a GET failed', () => {
  it('tells a refused connection and an untrusted certificate apart', async () => {
    expect(await reasonOf(closedUrl)).toBe('refused');
    expect(await reasonOf(tlsUrl)).toBe('tls');
  });

  it.each([
    ['ENOTFOUND', 'name'],
    ['EAI_AGAIN', 'name'],
    ['ECONNREFUSED', 'refused'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'tls'],
    ['CERT_HAS_EXPIRED', 'tls'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'tls'],
    ['ECONNRESET', 'failed'],
    [undefined, 'failed'],
  ])('error code %s is %s', (code, reason) => {
    // An undefined code is no string and ends as 'failed'; ECONNRESET is a string but matches no
    // rule, so it ends there too.
    expect(nodeFailureReason(Object.assign(new Error('x'), { code }))).toBe(reason);
  });
});
