/*
 * Drives the connect screen from a stored address to its outcome, with fake preferences, HTTP and
 * web views. `connectWith` starts the app, moves to the button and confirms; the tests then read
 * the field, the messages, the probes sent, the saved address and the number of routes. One route
 * means the connect screen, two mean that something was opened above it. The shared `h` is the
 * running app and is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, press, send, settle, startApp, type Harness } from '../test_support/app_harness';
import { FakeHttpClient, testPlatform } from '../test_support/fakes';
import { HttpFailure } from '../platform/shared/http_failure';

let h: Harness;
// One test has stopped the app itself by this time, so stopping must bear a second call.
afterEach(() => {
  h?.stop();
  vi.useRealTimers();
});

const fieldText = () => $('.tv-field-line').textContent;
/** Every message shown so far: the one on screen and those queued behind it. */
const shown = () =>
  [h.app.messages.current.value, ...h.app.messages.queue].filter((m) => m !== null);
const messages = () => shown().map((m) => m.text);
const errorLine = () => document.querySelector('.tv-field-error')?.textContent ?? null;

/**
 * The address is put into the preferences instead of being typed, so the field holds it from the
 * start. Without `respond` the fake client's own answer applies, and with that a probe ends in an
 * error message.
 */
async function connectWith(stored: string, respond?: FakeHttpClient['respond']) {
  const platform = testPlatform({ url: stored });
  if (respond) platform.fakeHttp.respond = respond;
  h = await startApp(platform);
  await press('{ArrowDown}{Enter}');
  await settle();
  return platform;
}

/**
 * Returns a responder that ignores its arguments, so it serves both as `respond` and as a `then`
 * callback. The default body holds the marker the flow looks for.
 */
const ok =
  (body = '<title>tavrel-tv</title>') =>
  () =>
    Promise.resolve({ status: 200, body });

describe('connect flow', () => {
  it.each([
    // typed, field afterwards, messages, probed
    ['http://host:abc', 'http://host:abc', ['Invalid url http://host:abc'], false],
    [
      'http://h:3000',
      'http://h:3000/',
      ['Connecting to http://h:3000/', 'Error connecting to http://h:3000/'],
      true,
    ],
    [
      'http://h/app',
      'http://h/app',
      ['Connecting to http://h/app', 'Error connecting to http://h/app'],
      true,
    ],
    ['', '/', ['Connecting to /', 'Error connecting to /'], false],
    ['myserver', 'myserver/', ['Invalid url: myserver/'], false],
    ['myserver/', 'myserver/', ['Invalid url: myserver/'], false],
    ['a b', 'a b', ['Invalid url a b'], false],
    // The field keeps the password; the messages mask it.
    [
      'http://tv:s3cret@h:3000',
      'http://tv:s3cret@h:3000/',
      ['Connecting to http://tv:***@h:3000/', 'Error connecting to http://tv:***@h:3000/'],
      true,
    ],
    ['tv:s3cret@h:3000', 'tv:s3cret@h:3000/', ['Invalid url: tv:***@h:3000/'], false],
    ['http://tv:s3cret@h:x', 'http://tv:s3cret@h:x', ['Invalid url http://tv:***@h:x'], false],
  ])('%j: field %j, messages %j', async (typed, after, shown, probed) => {
    const platform = await connectWith(typed);
    expect(fieldText()).toBe(after === '' ? 'Enter URL' : after);
    expect(messages()).toEqual(shown);
    // The probe gets the tidied address with its password; only the messages mask it.
    expect(platform.fakeHttp.requests.map((r) => r.url)).toEqual(probed ? [after] : []);
    expect(h.app.stack.routes.value).toHaveLength(1);
    // No row here connects, so the stored text stays as it was typed, without the added "/".
    expect(platform.prefs.values.get('url')).toBe(typed);
  });

  it.each([
    ['127.0.0.1:3000', 'Invalid url 127.0.0.1:3000'],
    ['192.168.1.20', 'Invalid url: 192.168.1.20/'],
  ])('says under %j that an address starts with http:// or https://', async (typed, text) => {
    // The first address is no URI reference at all, the second is one and gets its "/", but both
    // lead to the same hint.
    await connectWith(typed);
    expect(shown()).toEqual([{ text, detail: 'An address starts with http:// or https://' }]);
  });

  it('says that an address over 8192 characters is too long, and sends nothing', async () => {
    // 19 characters plus 8192 make 8211, over the limit. The responder would accept a probe, so
    // the error can only come from the length.
    const long = `http://127.0.0.1:9/${'a'.repeat(8192)}`;
    const platform = await connectWith(long, ok());
    expect(shown()).toEqual([
      { text: `Connecting to ${long}`, detail: null },
      { text: `Error connecting to ${long}`, detail: 'Address too long (over 8192 characters)' },
    ]);
    expect(platform.fakeHttp.requests).toEqual([]);
  });

  it('shows the field rule message under the box and clears it on a later pass', async () => {
    const platform = await connectWith('myserver');
    expect(errorLine()).toBe('Invalid URL');
    // Edit it on the on-screen keyboard, leave with Escape and Back, confirm again.
    platform.fakeHttp.respond = ok();
    await press('{ArrowUp}{Enter}');
    // Nine presses, not eight: the failed attempt has already put a "/" after the name in the
    // field.
    for (let i = 0; i < 'myserver/'.length; i++) await press('{Backspace}');
    await press('/');
    await press('{Escape}');
    await send('Back');
    await press('{ArrowDown}{Enter}');
    // A lone "/" passes the field's rule, so the line under the box goes away although this is no
    // address to connect to.
    expect(fieldText()).toBe('/');
    expect(errorLine()).toBeNull();
  });

  it('saves the normalised address and opens the web client with exactly it', async () => {
    const platform = await connectWith('http://127.0.0.1:9', ok());
    // Saving and opening follow the probe asynchronously, so the second route is waited for.
    await vi.waitFor(() => expect(h.app.stack.routes.value).toHaveLength(2));
    expect(platform.prefs.values.get('url')).toBe('http://127.0.0.1:9/');
    expect(platform.fakeWebViews.last.options.initialUrl).toBe('http://127.0.0.1:9/');
    // Success adds no message of its own.
    expect(messages()).toEqual(['Connecting to http://127.0.0.1:9/']);
  });

  it('opens the page even when the save fails, keeping the old value', async () => {
    const platform = testPlatform({ url: 'http://127.0.0.1:9' });
    platform.prefs.failWrites = true;
    platform.fakeHttp.respond = ok();
    h = await startApp(platform);
    await press('{ArrowDown}{Enter}');
    await vi.waitFor(() => expect(h.app.stack.routes.value).toHaveLength(2));
    // The old value has no "/" at its end, which tells it from the address the flow tried to save.
    expect(platform.prefs.values.get('url')).toBe('http://127.0.0.1:9');
  });

  it('ends silently when the screen has gone while the probe ran', async () => {
    // Will hold the `resolve` of the pending probe; the empty function only stands there until the
    // probe is sent.
    let answer: (v: { status: number; body: string }) => void = () => {};
    const platform = await connectWith(
      'http://127.0.0.1:9/',
      () => new Promise((r) => (answer = r)),
    );
    // The app has to stop before the probe is answered, as the test is about an answer that
    // arrives too late.
    h.app.stop();
    answer({ status: 200, body: 'tavrel-tv' });
    await settle();
    expect(platform.prefs.values.get('url')).toBe('http://127.0.0.1:9/');
    expect(platform.fakeWebViews.views).toHaveLength(0);
  });

  it('runs independent probes when confirmed twice', async () => {
    const platform = await connectWith('http://127.0.0.1:9/');
    // The highlight is still on the button, so Enter alone confirms again. Each attempt reports
    // its own start and error, four messages in all.
    await press('{Enter}');
    expect(platform.fakeHttp.requests).toHaveLength(2);
    expect(messages()).toEqual([
      'Connecting to http://127.0.0.1:9/',
      'Error connecting to http://127.0.0.1:9/',
      'Connecting to http://127.0.0.1:9/',
      'Error connecting to http://127.0.0.1:9/',
    ]);
  });

  it.each([
    ['refused', () => Promise.reject(new HttpFailure('refused', 'x')), 'Connection refused'],
    ['no name', () => Promise.reject(new HttpFailure('name', 'x')), 'Name not found'],
    ['bad TLS', () => Promise.reject(new HttpFailure('tls', 'x')), 'TLS certificate not trusted'],
    ['too large', () => Promise.reject(new HttpFailure('too-large', 'x')), 'Response too large'],
    ['timed out', () => Promise.reject(new HttpFailure('timeout', 'x')), 'No answer in 5 s'],
    ['any other error', () => Promise.reject(new Error('x')), 'The connection failed'],
    ['404', () => Promise.resolve({ status: 404, body: 'tavrel-tv' }), 'Status 404'],
    ['no marker', () => Promise.resolve({ status: 200, body: 'hi' }), 'Not a tavrel-tv server'],
  ] as const)('says why under the error message: %s', async (_name, respond, detail) => {
    // The 404 row has the marker in its body and fails all the same, so the status counts by
    // itself; the last row has status 200 but lacks the marker. An error that is no `HttpFailure`
    // gets the general text.
    await connectWith('http://127.0.0.1:9/', respond);
    expect(shown()).toEqual([
      { text: 'Connecting to http://127.0.0.1:9/', detail: null },
      { text: 'Error connecting to http://127.0.0.1:9/', detail },
    ]);
  });

  it('shows its message on the current page: under the keyboard, over the web page', async () => {
    let answer = () => {};
    // Holds the probe back until `answer()` is called, so the keyboard can be opened and closed
    // while connecting.
    const slow = new Promise<void>((resolve) => (answer = resolve));
    await connectWith('http://127.0.0.1:9/', () => slow.then(ok()));
    expect($('.tv-message').textContent).toBe('Connecting to http://127.0.0.1:9/');
    // What is drawn on top at the bottom of the screen, once all has slid in.
    const onTop = async () => {
      // Endless animations are left out because their `finished` promise does not resolve, and the
      // wait would hang.
      const ending = document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity);
      await Promise.all(ending.map((a) => a.finished));
      // A point 20 px from the left and 4 px above the bottom edge, where the message bar and the
      // keyboard overlap.
      return document.elementFromPoint(20, window.innerHeight - 4);
    };
    await press('{ArrowUp}{Enter}');
    expect((await onTop())?.closest('.tv-overlay')).not.toBeNull();
    await press('{Escape}');
    await send('Back');
    // Called once the keyboard is closed, so the page opens straight above the connect screen and
    // the message must lie over it.
    answer();
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(2);
    expect((await onTop())?.closest('.tv-message')).toBe($('.tv-message'));
  });

  it('starts on a pointer press of the button while the field is highlighted', async () => {
    const platform = testPlatform({ url: 'http://127.0.0.1:9/' });
    h = await startApp(platform);
    // No arrow key comes first, so the highlight is still on the field; the click alone must send
    // exactly one probe.
    $('.connect-button').click();
    await settle();
    expect(platform.fakeHttp.requests).toHaveLength(1);
  });
});
