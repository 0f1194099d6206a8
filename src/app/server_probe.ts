// The server check: one GET that must answer like the web application.
import type { HttpClient } from '../platform/types';
import { parseUriReference } from '../text/uri_reference';

export const PROBE_TIMEOUT_MS = 5000;
/** Bodies past this size are not read; such a server fails the probe. */
export const PROBE_MAX_BYTES = 4 * 1024 * 1024;
export const PROBE_MARKERS = ['tavrel-tv', 'Tavrel TV'] as const;

/**
 * One GET of `address`: true when it answers 200 within the time limit with a
 * body that names the web application. Every failure is false.
 */
export async function probeServer(http: HttpClient, address: string): Promise<boolean> {
  const parsed = parseUriReference(address);
  const scheme = parsed?.scheme?.toLowerCase();
  if (!parsed?.authority?.host || (scheme !== 'http' && scheme !== 'https')) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
  });
  try {
    const res = await Promise.race([
      http.get(address, {
        timeoutMs: PROBE_TIMEOUT_MS,
        maxBytes: PROBE_MAX_BYTES,
        stopWhenBodyContains: PROBE_MARKERS,
      }),
      timeout,
    ]);
    if (!res || res.status !== 200) return false;
    return res.body.includes(PROBE_MARKERS[0]) || res.body.includes(PROBE_MARKERS[1]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
