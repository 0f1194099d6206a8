/*
 * Checks the two gates that data from the Android shell passes before the app uses it.
 * parseShellMessage turns a JSON string into a reply, an error, a view event or an app event, and
 * gives null for anything malformed. replyFits then judges a reply's content against the request
 * it answers, which the parser cannot do because a reply carries just an id. The sample events
 * below are valid, and the refusal cases alter one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { parseShellMessage, replyFits } from './messages';

/**
 * JSON.stringify drops properties that are undefined, so a case that sets reason to undefined
 * really sends a message without that field.
 */
const json = (v: unknown) => JSON.stringify(v);
const KEY = { type: 'host.key', action: 'keydown', key: 'a', repeat: false };
const ERROR = {
  type: 'view.error',
  view: 2,
  url: 'http://h:1/',
  description: 'net::ERR_CONNECTION_REFUSED',
  reason: 'refused',
};
const PERMISSION = {
  type: 'view.permission',
  view: 2,
  request: 7,
  origin: 'http://h:1',
  resources: ['camera'],
};

describe('the shell’s messages', () => {
  // An event's type decides its kind: the host events come back as app events, the view events as
  // view events. view.gone is accepted with or without crashed, since the flag is present only
  // when it is true.
  it.each([
    [
      { id: 3, reply: { ok: true } },
      { kind: 'reply', id: 3, reply: { ok: true } },
    ],
    [
      { id: 3, error: 'bad' },
      { kind: 'error', id: 3, error: 'bad' },
    ],
    [{ event: { type: 'host.back' } }, { kind: 'app', event: { type: 'host.back' } }],
    [
      { event: { type: 'view.progress', view: 1, percent: 40 } },
      { kind: 'view', event: { type: 'view.progress', view: 1, percent: 40 } },
    ],
    [{ event: PERMISSION }, { kind: 'view', event: PERMISSION }],
    [
      { event: { type: 'view.gone', view: 2 } },
      { kind: 'view', event: { type: 'view.gone', view: 2 } },
    ],
    [
      { event: { type: 'view.gone', view: 2, crashed: true } },
      { kind: 'view', event: { type: 'view.gone', view: 2, crashed: true } },
    ],
    [{ event: KEY }, { kind: 'app', event: KEY }],
    [{ event: ERROR }, { kind: 'view', event: ERROR }],
  ])('takes %j', (message, parsed) => {
    expect(parseShellMessage(json(message))).toEqual(parsed);
  });

  // Refusals come from different steps. An object is turned away before parsing because the port
  // carries strings, ids must be whole numbers from 1, and a message with both reply and error has
  // three fields where exactly two are allowed. host.back with a view is caught by the field-set
  // check, as appEvent itself looks at nothing but the type there. Percent may run from 0 to 100
  // inclusive, so 101 is the first whole number refused.
  it.each([
    ['not JSON', '{'],
    ['not a string', { id: 1, reply: {} }],
    ['an array', json([1])],
    ['an id of 0', json({ id: 0, reply: {} })],
    ['a fractional id', json({ id: 1.5, reply: {} })],
    ['both reply and error', json({ id: 1, reply: {}, error: 'x' })],
    ['an extra field', json({ id: 1, reply: {}, more: 1 })],
    ['an unknown event', json({ event: { type: 'view.zoom', view: 1 } })],
    ['an event without its view', json({ event: { type: 'view.gone' } })],
    ['host.back with fields', json({ event: { type: 'host.back', view: 1 } })],
    ['a crash flag that is not true', json({ event: { type: 'view.gone', view: 1, crashed: 1 } })],
    ['a key press of another kind', json({ event: { ...KEY, action: 'keypress' } })],
    ['an empty key', json({ event: { ...KEY, key: '' } })],
    ['progress over 100', json({ event: { type: 'view.progress', view: 1, percent: 101 } })],
    ['a load error without its reason', json({ event: { ...ERROR, reason: undefined } })],
    [
      'a load error with a reason the app does not know',
      json({ event: { ...ERROR, reason: 'x' } }),
    ],
    ['a key that is not text', json({ event: { type: 'view.key', view: 1, key: 38 } })],
    [
      'a permission without resources',
      json({
        event: { type: 'view.permission', view: 1, request: 1, origin: 'http://h', resources: [] },
      }),
    ],
    [
      'a repeated resource',
      json({
        event: {
          type: 'view.permission',
          view: 1,
          request: 1,
          origin: 'http://h',
          resources: ['camera', 'camera'],
        },
      }),
    ],
  ])('ignores %s', (_what, data) => {
    expect(parseShellMessage(data)).toBeNull();
  });

  // The set of fields is compared first, then their values. That is why view.evaluate accepts a
  // null value but not a missing one, and why http.get may omit reason but may not send it as
  // null. For http.get, ok must also agree with the other fields: true goes with status and body,
  // false with error. app.resume needs both fields, each null or text, and app.exit accepts no ok
  // but true.
  it.each([
    ['prefs.load', { values: { url: 'x' } }, true],
    ['prefs.load', { values: { url: 1 } }, false],
    ['http.get', { ok: true, status: 200, body: '' }, true],
    ['http.get', { ok: true, status: 200 }, false],
    ['http.get', { ok: false, error: 'refused' }, true],
    ['http.get', { ok: false, error: 'no answer', reason: 'timeout' }, true],
    ['http.get', { ok: false, error: 'x', reason: 'too-large' }, true],
    ['http.get', { ok: false, error: 'x', reason: 'made up' }, false],
    ['http.get', { ok: false, error: 'x', reason: null }, false],
    ['http.get', { ok: false, error: 'x', reason: 'tls', more: 1 }, false],
    ['view.evaluate', { value: null }, true],
    ['view.evaluate', {}, false],
    ['view.focus', { ok: null }, true],
    ['http.get', { ok: true, error: 'x' }, false],
    ['http.get', { ok: false, status: 200, body: '' }, false],
    ['app.exit', { ok: false }, false],
    ['app.resume', { url: 'http://h:1/a', reason: null }, true],
    ['app.resume', { url: null, reason: 'the page crashed 4 times' }, true],
    ['app.resume', { url: null }, false],
    ['app.resume', { url: 1, reason: null }, false],
    // The shell refuses it.
    ['view.keys', { ok: true }, false],
  ] as const)('checks the reply to %s: %j', (op, reply, fits) => {
    // op stays a literal type through the as const above, so a row naming an unknown op fails type
    // checking.
    expect(replyFits(op, reply)).toBe(fits);
  });
});
