/*
 * Checks the helpers around a hosted page's paused requests as plain functions, without a browser.
 * They cover the address a key report is sent to and its decoding, the wording of network errors,
 * and the permission names passed to Chromium.
 */
import { describe, expect, it } from 'vitest';
import { keyReportBase, keyReportPayload } from './hosted_script';
import { netErrorText } from './view_progress';
import { interceptionPatterns, permissionTypes } from './view_requests';

const BASE = keyReportBase('5e3c');

describe('key reports', () => {
  it('go to the view’s own path on the app host, over https', () => {
    expect(BASE).toBe('https://tv-client.invalid/key/5e3c/');
    expect(interceptionPatterns(BASE)).toEqual([
      { resourceType: 'Document', requestStage: 'Response' },
      { urlPattern: 'https://tv-client.invalid/key/5e3c/*', requestStage: 'Request' },
    ]);
  });

  // An empty string is still a report, with nothing in it; null means the address is no report,
  // and interceptRequests then lets the request go on. The last escape is cut short and cannot be
  // decoded.
  it.each([
    [`${BASE}${encodeURIComponent('{"key":"ArrowUp"}')}`, '{"key":"ArrowUp"}'],
    [`${BASE}`, ''],
    // Another view's path, another host, a bad escape.
    ['https://tv-client.invalid/key/other/%7B%7D', null],
    ['https://example.invalid/key/5e3c/%7B%7D', null],
    [`${BASE}%E0%A4%A`, null],
  ])('%s carries %j', (url, payload) => {
    expect(keyReportPayload(url, BASE)).toBe(payload);
  });
});

describe('netErrorText', () => {
  // An underscore goes between a small letter or digit and a capital: TimedOut becomes Timed_Out,
  // then TIMED_OUT.
  it.each([
    ['ConnectionRefused', 'net::ERR_CONNECTION_REFUSED'],
    ['NameNotResolved', 'net::ERR_NAME_NOT_RESOLVED'],
    ['Failed', 'net::ERR_FAILED'],
    ['TimedOut', 'net::ERR_TIMED_OUT'],
    ['BlockedByClient', 'net::ERR_BLOCKED_BY_CLIENT'],
  ])('%s is %s', (reason, text) => {
    expect(netErrorText(reason)).toBe(text);
  });
});

describe('permissionTypes', () => {
  it('names the app’s resources as Chromium does, and leaves out any other', () => {
    expect(permissionTypes(['camera', 'microphone', 'geolocation', 'midi'])).toEqual([
      'videoCapture',
      'audioCapture',
      'geolocation',
    ]);
  });
});
