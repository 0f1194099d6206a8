/*
 * Runs httpGet against real loopback servers and checks what it resolves with, how it rejects and
 * which requests arrive. The main server picks its behaviour from the request path, so a case
 * chooses its situation by address: a plain answer, a redirect, a challenge, an endless body or
 * silence. Two more servers count their requests, to show that a refused redirect was not
 * followed. The servers start once for the whole file, so the counter and the header list carry
 * over between cases.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BodyTooLargeError } from '../../src/platform/shared/body_reader';
import { httpGet } from './http_get';

let server: Server;
let base: string;
/** Servers a redirect must not reach: on 127.0.0.2, and on another port of 127.0.0.1. */
let elsewhere: Server;
let otherPortServer: Server;
let other: string;
let otherHits = 0;
/** The Authorization header of each request to /guarded/, null where none was sent. */
const authorizations: (string | null)[] = [];
let tls: HttpsServer;
let tlsPort: number;
/**
 * A function, because address() gives a port only once the server listens, which is after this
 * module has been evaluated.
 */
const port = () => (server.address() as AddressInfo).port;
const otherPort = () => (otherPortServer.address() as AddressInfo).port;

function stream(res: ServerResponse, chunk: string, first = ''): void {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.write(first);
  // Nothing here ends the response: chunks go on until the connection closes, and the close
  // handler then stops the timer.
  const timer = setInterval(() => res.write(chunk), 2);
  res.on('close', () => clearInterval(timer));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/ok') return void res.end('<title>tavrel-tv</title>');
    if (path === '/headers') return void res.end(JSON.stringify(Object.keys(req.headers).sort()));
    const guarded = /^\/guarded\/(\w+)$/.exec(path);
    if (guarded) {
      // Recorded before the check, so a refused attempt is listed as well, in the order of
      // arrival.
      authorizations.push(req.headers.authorization ?? null);
      // "tv:p@ss w0rd", as Basic credentials.
      if (req.headers.authorization === 'Basic dHY6cEBzcyB3MHJk') return void res.end('tavrel-tv');
      const challenge =
        guarded[1] === 'basic' ? 'Basic realm="tv"' : 'Digest realm="tv", nonce="1"';
      return void res.writeHead(401, { 'www-authenticate': challenge }).end('no');
    }
    if (path === '/missing') return void res.writeHead(404).end('no tavrel-tv here');
    if (path === '/moved') return void res.writeHead(302, { location: '/ok' }).end();
    if (path === '/loop') return void res.writeHead(301, { location: '/loop' }).end();
    // The target travels percent-encoded in the path, so a test can name an address whose port is
    // known only at run time.
    const away = /^\/away\/(.*)$/.exec(path);
    if (away) return void res.writeHead(302, { location: decodeURIComponent(away[1]) }).end();
    if (path === '/to-file')
      return void res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    if (path === '/marker-then-trickle') return stream(res, '.', '<title>Tavrel TV</title>');
    if (path === '/endless') return stream(res, 'x'.repeat(1024));
    if (path === '/trickle') return stream(res, '.');
    // '/silent': takes the request and never answers.
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Counts a request before answering it, into one counter shared by both servers.
  const count = () => createServer((_q, res) => (otherHits++, res.end('tavrel-tv')));
  elsewhere = count();
  otherPortServer = count();
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.2', r));
  await new Promise<void>((r) => otherPortServer.listen(0, '127.0.0.1', r));
  other = `http://127.0.0.2:${(elsewhere.address() as AddressInfo).port}`;
  const fixture = (name: string) =>
    readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url));
  tls = createHttpsServer(
    { key: fixture('self_signed.key'), cert: fixture('self_signed.crt') },
    (_q, res) => res.end('tavrel-tv'),
  );
  await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
  tlsPort = (tls.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() alone waits for connections still in use, such as one whose request was never
  // answered; cutting them first lets the shutdown finish.
  server.closeAllConnections();
  await Promise.all(
    [server, elsewhere, otherPortServer, tls].map((s) => new Promise((r) => s.close(r))),
  );
});

const options = { timeoutMs: 2000, maxBytes: 256 * 1024 };

describe('httpGet', () => {
  it.each([
    ['a page naming the app', '/ok', 200, '<title>tavrel-tv</title>'],
    ['an error status with its body', '/missing', 404, 'no tavrel-tv here'],
    ['a redirect, followed', '/moved', 200, '<title>tavrel-tv</title>'],
  ])('answers %s', async (_name, path, status, body) => {
    // A 404 resolves like any other answer, and after a redirect the status is that of the final
    // page, not the 302.
    expect(await httpGet(base + path, options)).toEqual({ status, body });
  });

  it.each([
    ['a body past the byte cap', '/endless', BodyTooLargeError],
    ['a server that never answers', '/silent', /no answer within 300 ms/],
    ['a body that never ends within the limit', '/trickle', /no answer within 300 ms/],
    ['a body that names the app and never ends', '/marker-then-trickle', /no answer within 300 ms/],
    ['a redirect loop', '/loop', /too many redirects/],
    ['a redirect off http', '/to-file', /unsupported scheme/],
  ])('fails for %s', async (_name, path, error) => {
    // The 300 ms appear in the expected messages. /endless sends 1024 characters about every 2 ms
    // and passes 16 KiB with its 17th chunk, well before the time limit; /trickle sends one
    // character at a time, about 150 in 300 ms, so there the time runs out first.
    const tight = { ...options, timeoutMs: 300, maxBytes: 16 * 1024 };
    await expect(httpGet(base + path, tight)).rejects.toThrow(error);
  });

  // Each target is a function because this table is built while the tests are collected, before
  // beforeAll has given the servers their ports.
  it.each([
    ['another host', () => `${other}/ok`, /redirect to another host/],
    ['another name of this machine', () => `http://localhost:${port()}/ok`, /another host/],
    ['another port of the same host', () => `http://127.0.0.1:${otherPort()}/ok`, /another port/],
  ])('refuses a redirect to %s, before connecting to it', async (_name, to, error) => {
    const before = otherHits;
    await expect(httpGet(`${base}/away/${encodeURIComponent(to())}`, options)).rejects.toThrow(
      error,
    );
    expect(otherHits).toBe(before);
  });

  it('follows a redirect from http up to https on the same host', async () => {
    // The test server's certificate is not trusted: reaching the TLS check
    // shows the redirect was followed.
    await expect(
      httpGet(`${base}/away/${encodeURIComponent(`https://127.0.0.1:${tlsPort}/ok`)}`, options),
    ).rejects.toThrow(/self-signed|certificate/i);
  });

  it.each(['', 'tv:s3cret@'])(
    'sends no request headers of its own, only those of the exchange itself (%j)',
    async (userinfo) => {
      const { body } = await httpGet(`http://${userinfo}127.0.0.1:${port()}/headers`, options);
      // Node gives header names in lower case and the route sorts them, so the order is fixed.
      // Credentials in the address add no Authorization header here, as the server sent no
      // challenge.
      expect(JSON.parse(body)).toEqual(['connection', 'host']);
    },
  );

  // The last column lists the expected requests in order: '' for one without an Authorization
  // header, 'tv' or 'wrong' for one with those credentials. So ['', 'tv'] is a bare request, a
  // 401, then one retry that gets 200, while ['', 'wrong'] stops at the second 401.
  it.each([
    ['answers a Basic challenge with them, once', 'tv:p%40ss%20w0rd', 'basic', 200, ['', 'tv']],
    ['asks no second time with wrong ones', 'tv:wrong', 'basic', 401, ['', 'wrong']],
    ['keeps them from a challenge that is not Basic', 'tv:p%40ss%20w0rd', 'digest', 401, ['']],
    ['sends nothing without them', '', 'basic', 401, ['']],
  ])('with credentials in the address, %s', async (_name, userinfo, guard, status, sent) => {
    authorizations.length = 0;
    const at = userinfo === '' ? '' : `${userinfo}@`;
    const res = await httpGet(`http://${at}127.0.0.1:${port()}/guarded/${guard}`, options);
    expect(res.status).toBe(status);
    // The %40 and %20 in the address must be decoded before the Base64 step for the first value to
    // match.
    const basic = { tv: 'Basic dHY6cEBzcyB3MHJk', wrong: 'Basic dHY6d3Jvbmc=' };
    expect(authorizations).toEqual(sent.map((k) => (k === '' ? null : basic[k as 'tv'])));
  });

  it('fails for a refused connection', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Closed again before the GET, so the port is known but has no listener.
    await new Promise((r) => closed.close(r));
    await expect(httpGet(`http://127.0.0.1:${port}/`, options)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('fails for an address that is not http or https', async () => {
    await expect(httpGet('ftp://127.0.0.1/', options)).rejects.toThrow(/unsupported scheme/);
  });
});
