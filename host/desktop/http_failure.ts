// Node's errors of a GET, sorted into the reasons the app tells the user.
import { BodyTooLargeError } from '../../src/platform/shared/body_reader';
import type { HttpFailureReason } from '../../src/platform/shared/http_failure';
import { HttpGetError } from './http_get';

const NAME_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);

/** The reason for `e`, a rejection of `httpGet`. */
export function nodeFailureReason(e: unknown): HttpFailureReason {
  if (e instanceof HttpGetError) return e.reason;
  if (e instanceof BodyTooLargeError) return 'too-large';
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return 'failed';
  if (code === 'ECONNREFUSED') return 'refused';
  if (NAME_CODES.has(code)) return 'name';
  // Node's and OpenSSL's certificate checks: untrusted, expired, wrong name.
  if (/CERT|UNABLE_TO_|INVALID_CA|INVALID_PURPOSE|PATH_LENGTH|HOSTNAME_MISMATCH/.test(code)) {
    return 'tls';
  }
  return 'failed';
}
