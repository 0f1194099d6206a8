// Serves the built app to its own page from dist/ through request
// interception, on an origin no server can answer for: no port is opened.
// Every other request of the app page is refused.
import { readFile, realpath } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { CdpSession } from './cdp';

/**
 * The app page's host. ".invalid" names never resolve (RFC 6761) and the
 * launcher makes Chromium's resolver answer "not found" for it without asking
 * DNS, so only the interception below ever answers for this origin. As an
 * http origin that is not loopback it is no secure context either: no
 * document on it can register a service worker.
 */
export const APP_HOST = 'tv-client.invalid';
export const APP_ORIGIN = `http://${APP_HOST}`;
/** The origin earlier versions served the app on; its stored data is cleared at start. */
export const OLD_APP_ORIGINS = ['http://tv-client.localhost'];

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The file under `root` for the address path `pathname`, or null. */
export async function fileFor(root: string, pathname: string): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const base = await realpath(root);
  const file = resolve(base, `.${path}`);
  if (!file.startsWith(base + sep)) return null;
  try {
    const real = await realpath(file);
    return real.startsWith(base + sep) ? real : null;
  } catch {
    return null;
  }
}

/** What the interception reads of a paused request. */
interface RequestPaused {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
  networkId?: string;
}

/** Tells whether the app page's current document is one the launcher served. */
export interface AppDocument {
  isOwn(): boolean;
}

/**
 * Serves the app into the page of `session` (the launcher's own CDP session
 * of the app page) and follows which document its main frame shows: only a
 * document that this interception answered (not a service worker, a cache or
 * anything else) counts as the app's own.
 */
export async function serveApp(session: CdpSession, distDir: string): Promise<AppDocument> {
  let mainFrameId = '';
  // Network ids of the main frame's documents answered below.
  const served = new Set<string>();
  // A navigation that fails keeps the document that was there.
  let own = false;
  session.on('Network.responseReceived', ({ requestId, type, frameId, response }) => {
    if (type !== 'Document' || frameId !== mainFrameId) return;
    own =
      served.delete(requestId) &&
      !response.fromServiceWorker &&
      !response.fromDiskCache &&
      response.status === 200;
  });
  const answer = async (paused: RequestPaused) => {
    const { requestId, request } = paused;
    const url = new URL(request.url);
    if (url.origin !== APP_ORIGIN) {
      return session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return session.send('Fetch.fulfillRequest', { requestId, responseCode: 405 });
    }
    const file = await fileFor(distDir, url.pathname);
    const body = file ? await readFile(file).catch(() => null) : null;
    if (!file || !body) {
      return session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 404,
        body: Buffer.from('Not found').toString('base64'),
      });
    }
    if (paused.resourceType === 'Document' && paused.frameId === mainFrameId && paused.networkId) {
      served.add(paused.networkId);
    }
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'content-security-policy': CSP,
      'x-content-type-options': 'nosniff',
    };
    return session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: body.toString('base64'),
    });
  };
  session.on('Fetch.requestPaused', (paused) => {
    // A request that went meanwhile (its page navigated or closed) needs no answer.
    answer(paused).catch(() => {});
  });
  const [tree] = await Promise.all([
    session.send('Page.getFrameTree'),
    // Its ids name the requests in the events above.
    session.send('Network.enable'),
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
  ]);
  mainFrameId = tree.frameTree.frame.id;
  return { isOwn: () => own };
}
