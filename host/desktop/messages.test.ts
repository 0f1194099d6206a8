/*
 * Checks `parseRequest` from both sides with two tables. The first holds well-formed requests,
 * which must come back equal to what went in. The second holds malformed ones, which must throw
 * `BadMessage`. Most rejected cases spread a valid request and spoil one part of it, so the shared
 * samples below have to stay acceptable themselves; otherwise a rejection would prove nothing
 * about the part that was changed.
 */
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_SETTINGS } from '../../src/platform/webview_settings';
import { BadMessage, parseRequest } from './messages';

/**
 * A copy of the default settings, which pass their own check since each field has the type and
 * cache mode of the template.
 */
const settings = { ...WEB_VIEW_SETTINGS };
/**
 * The permission's origin has to match the origin of `url`, so a case that changes one without the
 * other is refused for the mismatch.
 */
const create = {
  op: 'view.create',
  view: 1,
  url: 'http://127.0.0.1:3000/',
  settings,
  permission: { origin: 'http://127.0.0.1:3000', action: 'grant', resources: ['camera'] },
  console: false,
};
const get = {
  op: 'http.get',
  url: 'http://127.0.0.1:3000/',
  timeoutMs: 5000,
  maxBytes: 1024,
};

describe('parseRequest', () => {
  it.each([
    ['prefs.load', { op: 'prefs.load' }],
    ['app.exit', { op: 'app.exit' }],
    ['prefs.set', { op: 'prefs.set', key: 'url', value: 'http://10.0.0.5:3000/' }],
    ['http.get', get],
    ['view.create', create],
    ['view.create without permission', { ...create, permission: null }],
    ['view.evaluate', { op: 'view.evaluate', view: 1, source: '1 + 1' }],
    ['view.focus', { op: 'view.focus', view: 7 }],
    ['view.keys', { op: 'view.keys', view: 7, keys: ['ArrowUp', 'Up'] }],
    ['view.keys with none', { op: 'view.keys', view: 7, keys: [] }],
    ['engine.contentDebugging', { op: 'engine.contentDebugging', enabled: false }],
  ])('accepts %s', (_name, message) => {
    // The parser builds a new object for each request, so equality shows that no field was lost or
    // altered on the way.
    expect(parseRequest(message)).toEqual(message);
  });

  // Has exactly the field and value of a valid request, but its prototype is `Foreign.prototype`,
  // so only the plain-object check can turn it down.
  class Foreign {
    op = 'prefs.load';
  }

  // Several cases sit close to something valid: the permission origin with a trailing slash
  // differs by one character from the accepted one, and view "1" differs from 1 only in type. The
  // app's own host is also tried with a port and a path, since the host name alone must decide.
  it.each([
    ['nothing', undefined],
    ['a string', 'prefs.load'],
    ['an array', [{ op: 'prefs.load' }]],
    ['a class instance', new Foreign()],
    ['an unknown op', { op: 'fs.read', path: '/etc/passwd' }],
    ['an extra field', { op: 'prefs.load', path: '/etc' }],
    ['a missing field', { op: 'prefs.set', key: 'url' }],
    ['an empty key', { op: 'prefs.set', key: '', value: 'x' }],
    ['a non-string value', { op: 'prefs.set', key: 'url', value: 3 }],
    ['a huge value', { op: 'prefs.set', key: 'url', value: 'x'.repeat(65 * 1024) }],
    ['a file address', { ...get, url: 'file:///etc/passwd' }],
    ['a javascript address', { ...get, url: 'javascript:alert(1)' }],
    ['a relative address', { ...get, url: '/status/200' }],
    ['a negative time limit', { ...get, timeoutMs: -1 }],
    ['an endless time limit', { ...get, timeoutMs: Infinity }],
    ['a fractional byte cap', { ...get, maxBytes: 1.5 }],
    ['a byte cap past the limit', { ...get, maxBytes: 2 ** 40 }],
    ['markers that are not a list', { ...get, stopWhenBodyContains: 'tavrel-tv' }],
    ['a marker that is not text', { ...get, stopWhenBodyContains: [42] }],
    ['an empty marker', { ...get, stopWhenBodyContains: [''] }],
    ['a view page on a chrome address', { ...create, url: 'chrome://settings', permission: null }],
    [
      "a view page on the app's own host",
      { ...create, url: 'http://tv-client.invalid/', permission: null },
    ],
    ["a probe of the app's own host", { ...get, url: 'http://tv-client.invalid:80/x' }],
    ['a view number that is not an integer', { op: 'view.focus', view: 1.5 }],
    ['a view number as text', { op: 'view.focus', view: '1' }],
    ['a script that is not text', { op: 'view.evaluate', view: 1, source: { code: '1' } }],
    ['settings with a field missing', { ...create, settings: { javaScriptEnabled: true } }],
    ['settings with a foreign field', { ...create, settings: { ...settings, proxy: 'x' } }],
    ['a setting of the wrong type', { ...create, settings: { ...settings, incognito: 'no' } }],
    ['an unknown cache mode', { ...create, settings: { ...settings, cacheMode: 'offline' } }],
    [
      'a grant for another origin',
      { ...create, permission: { ...create.permission, origin: 'http://192.168.1.9:3000' } },
    ],
    [
      'a grant for a full address, not an origin',
      { ...create, permission: { ...create.permission, origin: 'http://127.0.0.1:3000/' } },
    ],
    [
      'a grant of an unknown resource',
      { ...create, permission: { ...create.permission, resources: ['notifications'] } },
    ],
    [
      'a repeated resource',
      { ...create, permission: { ...create.permission, resources: ['camera', 'camera'] } },
    ],
    ['an unknown action', { ...create, permission: { ...create.permission, action: 'prompt' } }],
    ['keys that are not a list', { op: 'view.keys', view: 1, keys: 'ArrowUp' }],
    ['a key that is not text', { op: 'view.keys', view: 1, keys: [38] }],
    ['too many keys', { op: 'view.keys', view: 1, keys: Array<string>(17).fill('ArrowUp') }],
    ['a key too long', { op: 'view.keys', view: 1, keys: ['A'.repeat(33)] }],
    ['a debugging switch that is not a boolean', { op: 'engine.contentDebugging', enabled: 1 }],
  ])('rejects %s', (_name, message) => {
    // Naming the class matters: a TypeError from careless handling of odd input would fail the
    // test, though it is also a throw.
    expect(() => parseRequest(message)).toThrow(BadMessage);
  });
});
