// Servers on 127.0.0.1 that misbehave in the ways a probe can meet.
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';

export type BadMode =
  | 'silent'
  | 'drip'
  | 'endless'
  | 'redirect-loop'
  | 'redirect-other-host'
  | 'binary'
  | 'invalid-utf8'
  | 'marker-after-10mb'
  | 'reset-mid-body'
  | 'garbage'
  | 'https-self-signed';

/**
 * The union above has no runtime form, so this list is what tests iterate. The annotation rejects
 * an unknown name but not a missing one: a new mode must be added in both places.
 */
export const BAD_MODES: readonly BadMode[] = [
  'silent',
  'drip',
  'endless',
  'redirect-loop',
  'redirect-other-host',
  'binary',
  'invalid-utf8',
  'marker-after-10mb',
  'reset-mid-body',
  'garbage',
  'https-self-signed',
];

export interface BadServers {
  /** The address that shows `mode`. */
  url(mode: BadMode): string;
  close(): Promise<void>;
}

const MB = 1024 * 1024;
/**
 * One shared chunk of 64 KiB. It holds only the letter x, so no amount of it ever contains the
 * marker.
 */
const FILLER = Buffer.alloc(64 * 1024, 'x');

/** Writes `total` bytes of filler with back-pressure, then calls `done`. */
function pump(res: ServerResponse, total: number, done: () => void): void {
  // Counts whole chunks, so the total is rounded up to a multiple of 64 KiB; 10 MB is exactly 160
  // chunks.
  let sent = 0;
  const more = () => {
    while (sent < total) {
      sent += FILLER.length;
      // A false result still means the chunk was queued, so it is counted before the wait. If the
      // client leaves, no drain comes and `done` is never called.
      if (!res.write(FILLER)) {
        res.once('drain', more);
        return;
      }
    }
    done();
  };
  more();
}

export async function startBadServers(): Promise<BadServers> {
  // Every connection is kept here so that close() can end those that a mode leaves open on
  // purpose.
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  // Filled in once the other server listens. The handler reads it per request, and no address is
  // handed out before then.
  let otherPort = 0;

  const http: Server = createServer((req, res) => {
    // The path without its slash is the mode name. The cast checks nothing: an unknown path, or a
    // mode with a server of its own, ends in the 404 below.
    const path = (req.url ?? '/').slice(1);
    switch (path as BadMode) {
      case 'silent':
        // Nothing is written, so the request stays open until the client gives up or close()
        // destroys its socket.
        return;
      case 'drip': {
        // Headers at once, then one byte of body a second, never the marker.
        res.writeHead(200, { 'content-type': 'text/html' });
        const t = setInterval(() => res.write('.'), 1000);
        timers.add(t);
        // Stops the writes once the client has hung up. The timer stays in the set, where clearing
        // it a second time does no harm.
        res.on('close', () => clearInterval(t));
        return;
      }
      case 'endless':
        res.writeHead(200, { 'content-type': 'text/html' });
        return pump(res, Number.MAX_SAFE_INTEGER, () => res.end());
      case 'redirect-loop':
        return res.writeHead(302, { location: '/redirect-loop' }).end();
      case 'redirect-other-host':
        // Another host on the loopback range, which answers like the web application.
        return res.writeHead(302, { location: `http://127.0.0.2:${otherPort}/` }).end();
      case 'binary':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return res.end(Buffer.from([0, 255, 1, 254, 0x80, 0x81, 0, 0]));
      case 'invalid-utf8':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // 0xff and 0xfe are never valid in UTF-8, and 0xc3 needs a continuation byte that the
        // letter t is not. A decoder replaces those three and keeps the t, so the marker survives
        // whole.
        return res.end(
          Buffer.concat([
            Buffer.from([0xff, 0xfe, 0xc3]),
            Buffer.from('tavrel-tv'),
            Buffer.from([0xe2, 0x28]),
          ]),
        );
      case 'marker-after-10mb':
        res.writeHead(200, { 'content-type': 'text/html' });
        return pump(res, 10 * MB, () => res.end('tavrel-tv'));
      case 'reset-mid-body':
        // Promises 100000 bytes but sends 12, ending inside the marker. The short delay lets them
        // go out before the connection is reset.
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': '100000' });
        res.write('<html>tavrel');
        setTimeout(() => req.socket.resetAndDestroy(), 50);
        return;
      default:
        res.writeHead(404).end();
    }
  });
  http.on('connection', (s) => sockets.add(s));

  const garbage: TcpServer = createTcpServer((s) => {
    sockets.add(s);
    // A client may reset this connection, and an error event without a listener would be thrown
    // and end the test process.
    s.on('error', () => {});
    s.end('\x00\x01 this is not HTTP at all tavrel-tv\r\n\r\n');
  });

  // A throwaway self-signed pair for 127.0.0.1 that nothing trusts: the probe
  // must refuse it. It guards nothing and is not a secret.
  const dir = new URL('./fixtures/', import.meta.url);
  const https = createHttpsServer(
    {
      key: readFileSync(new URL('self_signed.key', dir)),
      cert: readFileSync(new URL('self_signed.crt', dir)),
    },
    (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<title>tavrel-tv</title>'),
  );
  // The TLS server reports the plain TCP socket here.
  https.on('connection', (s) => sockets.add(s as Socket));

  const other: Server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>tavrel-tv</title>'),
  );
  other.on('connection', (s) => sockets.add(s));

  // Port 0 lets the system pick a free port, which is known only once the server listens. The 0
  // fallback satisfies the type of address().
  const listen = (s: Server | TcpServer, host = '127.0.0.1') =>
    new Promise<number>((resolve) =>
      s.listen(0, host, () => {
        const a = s.address();
        resolve(typeof a === 'object' && a ? a.port : 0);
      }),
    );
  const [httpPort, garbagePort, httpsPort, otherHostPort] = await Promise.all([
    listen(http),
    listen(garbage),
    listen(https),
    listen(other, '127.0.0.2'),
  ]);
  otherPort = otherHostPort;

  return {
    url(mode) {
      if (mode === 'garbage') return `http://127.0.0.1:${garbagePort}/`;
      if (mode === 'https-self-signed') return `https://127.0.0.1:${httpsPort}/`;
      return `http://127.0.0.1:${httpPort}/${mode}`;
    },
    // The order matters: timers stop first so nothing more is written, then the sockets are
    // destroyed. A server's close callback waits for its open connections, so a silent request
    // would otherwise hold it up.
    async close() {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
      await Promise.all([http, garbage, https, other].map((s) => new Promise((r) => s.close(r))));
    },
  };
}
