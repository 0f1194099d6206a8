// One HTTP GET from Node, with a time limit for the whole exchange (redirects
// and body included), a cap on the body and an early stop at a marker.
//
// Redirects: up to MAX_REDIRECTS are followed, each on the same origin, or
// from http up to https on the same host; a redirect anywhere else fails the
// request (the check runs from Node, past the engine's private-network rules,
// so it must not be sent on to another machine or service).
//
// Credentials in the address (`user:password@`) are never sent unasked: as a
// browser does, they answer a Basic challenge (401 with WWW-Authenticate:
// Basic) of the address's own origin, once, and go to that origin only.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BodyAccumulator } from '../../src/platform/shared/body_reader';
import type { HttpFailureReason } from '../../src/platform/shared/http_failure';
import type { HttpGetOptions, HttpResponse } from '../../src/platform/types';

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class HttpGetError extends Error {
  constructor(
    message: string,
    readonly reason: HttpFailureReason = 'failed',
  ) {
    super(message);
  }
}

function checkScheme(url: URL): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpGetError(`unsupported scheme ${url.protocol}`, 'bad-address');
  }
}

/** A redirect stays on the same origin, or goes from http up to https on the same host. */
function checkRedirect(from: URL, to: URL): void {
  if (to.origin === from.origin) return;
  if (to.hostname !== from.hostname) throw new HttpGetError('redirect to another host');
  if (from.protocol === 'http:' && to.protocol === 'https:') return;
  throw new HttpGetError(
    from.protocol === 'https:' && to.protocol === 'http:'
      ? 'redirect from https to http'
      : 'redirect to another port',
  );
}

function exchange(
  url: URL,
  signal: AbortSignal,
  authorization: string | null,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method: 'GET',
      signal,
      agent: false,
      ...(authorization === null ? {} : { headers: { authorization } }),
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

function readBody(res: IncomingMessage, options: HttpGetOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const acc = new BodyAccumulator(options.maxBytes);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    res.on('data', (chunk: Buffer) => {
      if (settled) return;
      try {
        acc.push(chunk);
      } catch (e) {
        settle(() => reject(e));
        res.destroy();
      }
    });
    res.on('end', () => settle(() => resolve(acc.finish())));
    res.on('error', (e) => settle(() => reject(e)));
    res.on('close', () => settle(() => reject(new HttpGetError('connection closed'))));
  });
}

/** The Basic credentials of `url`'s userinfo, taken out of it; null without any. */
function takeCredentials(url: URL): string | null {
  if (url.username === '' && url.password === '') return null;
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const pair = `${decode(url.username)}:${decode(url.password)}`;
  url.username = '';
  url.password = '';
  return `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
}

/** A 401 whose challenges include Basic. */
function asksBasic(res: IncomingMessage): boolean {
  return (
    res.statusCode === 401 &&
    (res.headersDistinct['www-authenticate'] ?? []).some((v) => /(^|,)\s*basic(\s|,|$)/i.test(v))
  );
}

/** GETs `url`; rejects on every failure (bad address, refused, time-out, too large). */
export async function httpGet(url: string, options: HttpGetOptions): Promise<HttpResponse> {
  let target = new URL(url);
  checkScheme(target);
  const credentials = takeCredentials(target);
  const credentialsOrigin = target.origin;
  /** Set once the origin asked for them: from then on they go with each request to it. */
  let asked = false;
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new HttpGetError(`no answer within ${options.timeoutMs} ms`, 'timeout')),
    options.timeoutMs,
  );
  const timedOut = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
  });
  // Keeps an abort that comes after the answer from being reported as unhandled.
  timedOut.catch(() => {});
  try {
    for (let hops = 0; ; hops++) {
      const authorization = asked && target.origin === credentialsOrigin ? credentials : null;
      const res = await Promise.race([exchange(target, abort.signal, authorization), timedOut]);
      if (credentials !== null && !asked && target.origin === credentialsOrigin && asksBasic(res)) {
        res.destroy();
        asked = true;
        hops--;
        continue;
      }
      const location = res.headers.location;
      if (REDIRECTS.has(res.statusCode ?? 0) && location !== undefined) {
        res.destroy();
        if (hops >= MAX_REDIRECTS) throw new HttpGetError('too many redirects');
        const next = new URL(location, target);
        checkScheme(next);
        // A redirect's own userinfo is never used.
        next.username = '';
        next.password = '';
        checkRedirect(target, next);
        target = next;
        continue;
      }
      try {
        const body = await Promise.race([readBody(res, options), timedOut]);
        return { status: res.statusCode ?? 0, body };
      } finally {
        res.destroy();
      }
    }
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
