// The server check: one GET that must answer like the web application.
import type { HttpClient } from '../platform/types';
import { failureReason, type HttpFailureReason } from '../platform/shared/http_failure';
import { parseUriReference } from '../text/uri_reference';
import { LIMITS } from '../platform/desktop/protocol';

export const PROBE_TIMEOUT_MS = 5000;
/** Bodies past this size are not read; such a server fails the probe. */
export const PROBE_MAX_BYTES = 4 * 1024 * 1024;
export const PROBE_MARKERS = ['tavrel-tv', 'Tavrel TV'] as const;
/** The hosts take addresses up to this length, for the check and the web view alike. */
export const MAX_ADDRESS_CHARS = LIMITS.urlChars;

/** Why a probe failed. */
export type ProbeFailure =
  | { kind: HttpFailureReason }
  | { kind: 'status'; status: number }
  | { kind: 'not-server' }
  | { kind: 'too-long' };

export type ProbeOutcome = { ok: true } | { ok: false; failure: ProbeFailure };

/**
 * One GET of `address`: ok when it answers 200 within the time limit with a
 * body that names the web application; otherwise the reason.
 */
export async function probeServerOutcome(http: HttpClient, address: string): Promise<ProbeOutcome> {
  const fail = (failure: ProbeFailure): ProbeOutcome => ({ ok: false, failure });
  const parsed = parseUriReference(address);
  const scheme = parsed?.scheme?.toLowerCase();
  if (!parsed?.authority?.host || (scheme !== 'http' && scheme !== 'https')) {
    return fail({ kind: 'bad-address' });
  }
  if (address.length > MAX_ADDRESS_CHARS) return fail({ kind: 'too-long' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
  });
  try {
    const res = await Promise.race([
      http.get(address, { timeoutMs: PROBE_TIMEOUT_MS, maxBytes: PROBE_MAX_BYTES }),
      timeout,
    ]);
    if (!res) return fail({ kind: 'timeout' });
    if (res.status !== 200) return fail({ kind: 'status', status: res.status });
    const named = res.body.includes(PROBE_MARKERS[0]) || res.body.includes(PROBE_MARKERS[1]);
    return named ? { ok: true } : fail({ kind: 'not-server' });
  } catch (e) {
    return fail({ kind: failureReason(e) });
  } finally {
    clearTimeout(timer);
  }
}

/** The reason line under "Error connecting to ". */
export function probeFailureText(failure: ProbeFailure): string {
  switch (failure.kind) {
    case 'timeout':
      return `No answer in ${PROBE_TIMEOUT_MS / 1000} s`;
    case 'refused':
      return 'Connection refused';
    case 'name':
      return 'Name not found';
    case 'tls':
      return 'TLS certificate not trusted';
    case 'too-large':
      return 'Response too large';
    case 'bad-address':
      return 'Not an http or https address';
    case 'failed':
      return 'The connection failed';
    case 'status':
      return `Status ${failure.status}`;
    case 'not-server':
      return 'Not a tavrel-tv server';
    case 'too-long':
      return `Address too long (over ${MAX_ADDRESS_CHARS} characters)`;
  }
}
