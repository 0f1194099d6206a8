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
