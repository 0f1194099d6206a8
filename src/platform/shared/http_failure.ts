// Why an HTTP GET failed, in words a user can act on. Every host's
// HttpClient rejects with an HttpFailure.

export const HTTP_FAILURE_REASONS = [
  'timeout',
  'refused',
  'name',
  'tls',
  'too-large',
  'bad-address',
  'failed',
] as const;
export type HttpFailureReason = (typeof HTTP_FAILURE_REASONS)[number];

export class HttpFailure extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** The reason carried by an HttpClient's rejection; 'failed' for anything else. */
export function failureReason(e: unknown): HttpFailureReason {
  return e instanceof HttpFailure ? e.reason : 'failed';
}

export function isFailureReason(v: unknown): v is HttpFailureReason {
  return HTTP_FAILURE_REASONS.some((r) => r === v);
}

/** A web view's load error for an address it does not open. */
export const NOT_HTTP_ADDRESS = 'only http and https addresses are opened';

/**
 * Why the web engine could not load a page, from its error text (Chromium's
 * net error name, as the desktop's DevTools and Android's WebView report it);
 * null for a load that was only cut short (a download, another navigation).
 */
export function loadFailureReason(description: string): HttpFailureReason | null {
  const name = /\bERR_[A-Z0-9_]+/.exec(description)?.[0] ?? '';
  if (name === 'ERR_ABORTED') return null;
  if (name === 'ERR_CONNECTION_REFUSED') return 'refused';
  if (/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/.test(name)) return 'name';
  if (/^ERR_(CERT_|SSL_)/.test(name)) return 'tls';
  if (/^ERR_(INVALID_URL|UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/.test(name)) {
    return 'bad-address';
  }
  if (description === NOT_HTTP_ADDRESS) return 'bad-address';
  return 'failed';
}
