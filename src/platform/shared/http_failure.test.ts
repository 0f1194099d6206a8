/*
 * Checks which failure reason `loadFailureReason` draws from a web engine's error text.
 */
import { describe, expect, it } from 'vitest';
import { loadFailureReason, NOT_HTTP_ADDRESS } from './http_failure';

describe('loadFailureReason', () => {
  // Each row pairs an error text with its expected reason. A text that matches no specific rule,
  // such as ERR_CONNECTION_RESET or the empty string, falls through to 'failed'.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'refused'],
    ['net::ERR_NAME_NOT_RESOLVED', 'name'],
    ['net::ERR_NAME_RESOLUTION_FAILED', 'name'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'tls'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'tls'],
    ['net::ERR_INVALID_URL', 'bad-address'],
    [NOT_HTTP_ADDRESS, 'bad-address'],
    ['net::ERR_CONNECTION_RESET', 'failed'],
    ['net::ERR_TIMED_OUT', 'failed'],
    ['net::ERR_INTERNET_DISCONNECTED', 'failed'],
    ['could not open the page', 'failed'],
    ['', 'failed'],
    // Cut short, not failed: a download, or a navigation that replaced it.
    ['net::ERR_ABORTED', null],
  ])('%j: %s', (description, reason) => {
    expect(loadFailureReason(description)).toBe(reason);
  });
});
