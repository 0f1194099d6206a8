/*
 * Runs the whole app in the browser against a fake of the Android shell, joined by a `MessagePort`
 * as in the real host. Requests of the app pass through `ShellChannel` to the fake, which records
 * them and replies from `answers`; `shell.event` sends keys, Back and view events the other way.
 * Tests start the app with `start()` or `openWebClient()`, send events, then compare the recorded
 * requests and the app's routes and messages. `app`, `root` and `shell` are shared and replaced by
 * `start()`, so answers for one test are set after it has run. Messages arrive asynchronously,
 * hence the settling and polling before most checks.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { main, type RunningApp } from './main';
import { BACK_HOLD_MS } from './back_escape';
import { $, settle } from '../test_support/app_harness';
import { FakeShell } from '../test_support/fake_shell';
import type { HostReplies } from '../platform/desktop/protocol';
import { scriptValue } from '../platform/shared/script_value';
import { WEB_VIEW_SETTINGS } from '../platform/webview_settings';
import { ShellChannel, receivePort } from '../platform/android/channel';
import { androidPlatform, isAndroidHost } from '../platform/android/platform';

/**
 * Ends with "/", so the connect flow leaves it as it is and the same text is expected in the
 * field, the probe, the save and the view.
 */
const SERVER = 'http://127.0.0.1:9/';

let app: RunningApp | null = null;
let root: HTMLElement | null = null;
let shell: FakeShell;
// The optional calls matter: the first test starts nothing, so there is no shell to close yet,
// whatever the type of `shell` says.
afterEach(() => {
  app?.stop();
  root?.remove();
  shell?.close();
  app = root = null;
});

/**
 * With `port` null the app talks to the fake's own port. Any other promise takes its place, and
 * the fake then gets no requests. The default `resume` has no page to open again and no reason to
 * show.
 */
async function start(
  port: Promise<MessagePort | null> | null = null,
  resume: HostReplies['app.resume'] = { url: null, reason: null },
): Promise<RunningApp> {
  shell = new FakeShell();
  shell.stored = { url: SERVER };
  // Set before `main` runs, because the app asks for this during its start.
  shell.answers['app.resume'] = () => resume;
  root = document.createElement('div');
  document.body.appendChild(root);
  const channel = new ShellChannel(port ?? Promise.resolve(shell.appPort));
  app = await main(androidPlatform(channel), root);
  await settle();
  return app;
}

const fieldText = () => $('.tv-field-line').textContent;

/** Starts the app and opens the web client through a server the shell probes. */
async function openWebClient() {
  // The order counts here: `start()` makes the fake, so the probe's answer can only be set after
  // it, yet before Enter sends the probe. The body has to hold "tavrel-tv", or the connect flow
  // reports an error and opens nothing.
  const running = await start();
  shell.answers['http.get'] = () => ({ ok: true, status: 200, body: '<p>tavrel-tv</p>' });
  // Asked for before the keys are pressed: `keys` settles several times, and the request may
  // arrive during that time.
  const created = shell.next('view.create');
  await keys('ArrowDown', 'Enter');
  const create = await created;
  await settle();
  // Two routes are the connect screen and the hosted page above it; one route means the page has
  // been left.
  expect(running.stack.routes.value).toHaveLength(2);
  return create;
}

/**
 * A hosted page whose hook answers `answer`, run for the shell's scripts as
 * the WebView runs them; `seen` lists what the page got: hook calls and keys.
 */
function hostedPage(answer: boolean) {
  // The frame has a global object of its own, so a hook set there does not touch the test page,
  // and `w.eval` runs a script with the frame's `window` and `document`.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const w = frame.contentWindow as Window & typeof globalThis & { app?: object };
  const seen: string[] = [];
  // The comma expression notes the call first and then returns `answer` to the script.
  w.app = { onHome: () => (seen.push('onHome'), answer) };
  w.document.addEventListener('keydown', (e) => seen.push(e.key));
  // Tied to the running test, since `afterEach` knows nothing of this frame.
  onTestFinished(() => frame.remove());
  return { seen, evaluate: (source: string) => scriptValue(w.eval(source)) };
}

/** Presses keys on the remote: the shell hands them to the app page. */
async function keys(...names: string[]) {
  // Each name is a full short press, down then up, with no repeats between them.
  for (const key of names) {
    for (const action of ['keydown', 'keyup'] as const) {
      shell.event({ type: 'host.key', action, key, repeat: false });
    }
  }
  // One round may not be enough: the event crosses the port, and what the app does with it can
  // take further asynchronous steps.
  for (let i = 0; i < 3; i++) await settle();
}

/** Waits until the shell has seen `n` requests with `op`. */
async function until(op: Parameters<FakeShell['sent']>[0], n: number) {
  // Gives up after 100 rounds without throwing and returns what there is, so a missing request
  // shows up as a difference in the caller's `expect`. It waits for at least `n` requests and does
  // not prove that no more follow.
  for (let i = 0; i < 100 && shell.sent(op).length < n; i++) await settle();
  return shell.sent(op);
}

describe('Android host', () => {
  it('runs on the shell’s origin only', () => {
    // Scheme and host both count: the same host over http is refused, and so is the origin the
    // tests themselves run on.
    expect(isAndroidHost('https://appassets.androidplatform.net')).toBe(true);
    expect(isAndroidHost('http://appassets.androidplatform.net')).toBe(false);
    expect(isAndroidHost(location.origin)).toBe(false);
  });

  it('starts over the port: debugging off first, then the stored address', async () => {
    await start();
    // The whole list is compared, so an additional request during the start, or another order,
    // fails here.
    expect(shell.requests).toEqual([
      { op: 'engine.contentDebugging', enabled: false },
      { op: 'prefs.load' },
      { op: 'app.resume' },
    ]);
    expect(shell.ids).toEqual([1, 2, 3]);
    expect(fieldText()).toBe(SERVER);
  });

  it('takes only the shell’s port message, and starts with the default without one', async () => {
    // A bare event target in place of the window receives nothing but the three messages sent
    // below.
    const target = new EventTarget() as Window;
    const waiting = receivePort(target, 100);
    const { port1, port2 } = new MessageChannel();
    // Right text, but it comes from a window, so it is not taken. The next message has no source
    // but the wrong text; only the third fits in both.
    target.dispatchEvent(
      new MessageEvent('message', { data: 'tvHost', ports: [port1], source: window }),
    );
    target.dispatchEvent(new MessageEvent('message', { data: 'other', ports: [port1] }));
    target.dispatchEvent(new MessageEvent('message', { data: 'tvHost', ports: [port2] }));
    // The two refused messages carry `port1`, so getting `port2` proves that both were passed
    // over.
    expect(await waiting).toBe(port2);

    // No message ever comes to this target, so the wait ends with no port. The fake exists but is
    // not connected, which is why its request list stays empty.
    await start(receivePort(new EventTarget() as Window, 10));
    expect(fieldText()).toBe('http://192.168.1.100:3000/');
    expect(shell.requests).toEqual([]);
  });

  it('probes, saves and opens the page through the shell', async () => {
    const create = await openWebClient();
    expect(shell.sent('http.get')).toEqual([
      {
        op: 'http.get',
        url: SERVER,
        timeoutMs: 5000,
        maxBytes: expect.any(Number),
      },
    ]);
    // Waited for separately, because the page may open before the save has reached the shell.
    expect(await until('prefs.set', 1)).toEqual([{ op: 'prefs.set', key: 'url', value: SERVER }]);
    // The app chooses the view's number, so it is copied from the request; every other value is
    // fixed.
    expect(create).toEqual({
      op: 'view.create',
      view: create.view,
      url: SERVER,
      settings: { ...WEB_VIEW_SETTINGS },
      permission: null,
      console: false,
    });
  });

  it('gives a page opened again after its renderer ended the input focus back', async () => {
    const { view } = await openWebClient();
    shell.event({ type: 'view.loadStop', view, url: SERVER });
    expect(await until('view.focus', 1)).toEqual([{ op: 'view.focus', view }]);
    // The view is made again under the same number. The test sends no `view.loadStop` before it
    // waits for the second focus request, so the focus has to come back without one.
    shell.event({ type: 'view.gone', view, crashed: true });
    expect(await until('view.create', 2)).toHaveLength(2);
    expect(await until('view.focus', 2)).toEqual([
      { op: 'view.focus', view },
      { op: 'view.focus', view },
    ]);
    // Its first load asks for nothing more.
    shell.event({ type: 'view.loadStop', view, url: SERVER });
    // Gives a third focus request time to arrive before the count is checked.
    await settle();
    expect(shell.sent('view.focus')).toHaveLength(2);
  });

  it('starts again where the shell says after the renderer ended under the app page', async () => {
    const page = 'http://127.0.0.1:9/library?item=4';
    // `start()` puts a new fake into `shell` and may see the view requested before it returns, so
    // this wait runs beside it instead of after it.
    const created = (async () => {
      await until('app.resume', 1);
      return shell.next('view.create');
    })();
    const reopened = await start(null, { url: page, reason: null });
    expect((await created).url).toBe(page);
    expect(reopened.stack.routes.value).toHaveLength(2);
    // A page to resume is opened directly, with no probe, though the connect screen still lies
    // below it.
    expect(shell.sent('http.get')).toEqual([]);
    // Taken down by hand: the second `start()` overwrites the shared variables, and `afterEach`
    // would reach only the later app.
    reopened.stop();
    root?.remove();
    shell.close();

    // With a reason but no address the app stays at the connect screen and shows the reason.
    const back = await start(null, { url: null, reason: 'the page crashed 4 times' });
    expect(back.stack.routes.value).toHaveLength(1);
    expect(back.messages.current.value?.text).toBe(
      'Back at the connect screen: the page crashed 4 times',
    );
  });

  it.each([
    [true, 'Back at the connect screen: the page crashed 4 times'],
    [undefined, 'Back at the connect screen: the page was closed 4 times'],
  ])(
    'opens a page that ended under it (crashed: %s) again 3 times, then says so',
    async (crashed, message) => {
      const { view } = await openWebClient();
      // `opened` is the number of views asked for so far, the user's own included. The three ends
      // in this loop lead to views 2, 3 and 4; the fourth end, after the loop, closes the page,
      // which is why the message says 4 times.
      for (let opened = 2; opened <= 4; opened++) {
        // For the second case the field is left out altogether, and the message then says "closed"
        // instead of "crashed".
        shell.event({ type: 'view.gone', view, ...(crashed ? { crashed } : {}) });
        expect(await until('view.create', opened)).toHaveLength(opened);
        expect(app?.stack.routes.value).toHaveLength(2);
      }
      shell.event({ type: 'view.gone', view, ...(crashed ? { crashed } : {}) });
      // A fixed number of rounds, as there is no request to wait for: a fifth `view.create` must
      // not come, and the count below checks that.
      for (let i = 0; i < 3; i++) await settle();
      expect(app?.stack.routes.value).toHaveLength(1);
      // The bar still shows the message from connecting, so the new one is found in the queue
      // behind it.
      const shown = [app?.messages.current.value, ...(app?.messages.queue ?? [])];
      expect(shown.map((m) => m?.text)).toEqual([`Connecting to ${SERVER}`, message]);
      expect(shell.sent('view.create')).toHaveLength(4);
    },
  );

  it('keeps the hosted view on its whole area, also while a page loads', async () => {
    const { view } = await openWebClient();
    // The page slides in: its final place counts.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const area = () => $('.web-client-view').getBoundingClientRect();
    const whole = () => ({
      op: 'view.bounds',
      view,
      left: area().left,
      top: area().top,
      width: area().width,
      height: area().height,
    });
    // Only the last request is compared; earlier ones may hold positions from the slide.
    await expect.poll(() => shell.sent('view.bounds').at(-1)).toEqual(whole());
    const sent = shell.sent('view.bounds').length;
    // Falls from 100 to 30 and rises again, as when a second load begins. Neither load may change
    // the area, so the number of bounds requests stays the same.
    for (const percent of [50, 100, 30, 100]) shell.event({ type: 'view.progress', view, percent });
    await settle();
    expect(shell.sent('view.bounds')).toHaveLength(sent);
  });

  it("puts the app's own page in place of a view whose page failed to load", async () => {
    const { view } = await openWebClient();
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const description = 'net::ERR_CONNECTION_REFUSED';
    // The text shown to the user follows from `reason`; the engine's `description` does not appear
    // in that line.
    shell.event({ type: 'view.error', view, url: SERVER, description, reason: 'refused' });
    // The hosted view is given no area: the app's page shows.
    await expect
      .poll(() => shell.sent('view.bounds').at(-1))
      .toMatchObject({ op: 'view.bounds', view, width: 0, height: 0 });
    expect($('.web-client-error-reason').textContent).toBe('Connection refused');
  });

  it('answers each permission request of the page, and denies those of views it no longer has', async () => {
    const { view } = await openWebClient();
    const ask = (v: number, request: number, origin: string) =>
      shell.event({
        type: 'view.permission',
        view: v,
        request,
        origin,
        resources: ['camera', 'microphone'],
      });
    // Granted because the origin is that of the opened address. The second differs only in its
    // port and is denied; the third has the right origin, but its view is unknown.
    ask(view, 1, 'http://127.0.0.1:9');
    ask(view, 2, 'http://127.0.0.1:10');
    ask(view + 100, 3, 'http://127.0.0.1:9');
    // A denied request is answered too, with its own number and resources, so no request of a page
    // is left waiting.
    expect(await until('view.permissionAnswer', 3)).toEqual(
      [
        [view, 1, 'grant'],
        [view, 2, 'deny'],
        [view + 100, 3, 'deny'],
      ].map(([v, request, action]) => ({
        op: 'view.permissionAnswer',
        view: v,
        request,
        action,
        resources: ['camera', 'microphone'],
      })),
    );
  });

  it('runs the Back protocol on the shell’s Back, and leaves the app at the connect screen', async () => {
    const { view } = await openWebClient();
    const page = hostedPage(true);
    shell.evaluate = page.evaluate;
    shell.event({ type: 'host.back' });
    await until('view.evaluate', 1);
    await settle();
    // The hook returned true, so the app leaves the page and passes no key on to it.
    expect(page.seen).toEqual(['onHome']);
    expect(app?.stack.routes.value).toHaveLength(1);
    expect(await until('view.dispose', 1)).toEqual([{ op: 'view.dispose', view }]);
    expect(shell.sent('app.exit')).toEqual([]);

    // The keyboard takes the first Back and the overlay the second; the third leaves.
    await keys('ArrowUp', 'Enter');
    expect(app?.stack.routes.value).toHaveLength(2);
    // Both are sent without a pause, so the second must count as a Back of its own and not get
    // lost while the first is handled.
    shell.event({ type: 'host.back' });
    shell.event({ type: 'host.back' });
    await settle();
    expect(app?.stack.routes.value).toHaveLength(1);
    expect(shell.sent('app.exit')).toEqual([]);
    shell.event({ type: 'host.back' });
    expect(await until('app.exit', 1)).toEqual([{ op: 'app.exit' }]);
  });

  it('takes Back’s press and release from the shell: a short press asks the page, a held one leaves it', async () => {
    const { view } = await openWebClient();
    const page = hostedPage(false);
    shell.evaluate = page.evaluate;
    const back = (action: 'keydown' | 'keyup') =>
      shell.event({ type: 'host.key', action, key: 'GoBack', repeat: false });
    // Press and release follow at once, far below `BACK_HOLD_MS`, so this is a short press.
    back('keydown');
    back('keyup');
    // Two scripts run: the first calls the hook, and as that returns false, the second hands the
    // key to the page.
    await until('view.evaluate', 2);
    expect(page.seen).toEqual(['onHome', 'GoBack']);
    expect(app?.stack.routes.value).toHaveLength(2);

    // Held: the page keeps answering false, and the app leaves it anyway.
    back('keydown');
    // Real time passes here: the hold fires after 1500 ms, and the poll allows up to 4500 ms.
    await expect.poll(() => app?.stack.routes.value.length, { timeout: BACK_HOLD_MS * 3 }).toBe(1);
    // The release comes when the connect screen is already showing. It must not count as another
    // Back there, or the app would exit.
    back('keyup');
    expect(await until('view.dispose', 1)).toEqual([{ op: 'view.dispose', view }]);
    expect(shell.sent('app.exit')).toEqual([]);
  });

  // The last reply carries no `reason` and gets the general text.
  it.each([
    [{ ok: false, error: 'x', reason: 'refused' }, 'Connection refused'],
    [{ ok: false, error: 'x', reason: 'tls' }, 'TLS certificate not trusted'],
    [{ ok: false, error: 'x' }, 'The connection failed'],
  ] as const)('shows the reason of the shell’s error reply %j', async (reply, detail) => {
    const running = await start();
    shell.answers['http.get'] = () => reply;
    await keys('ArrowDown', 'Enter');
    // The bar shows messages one after another; the error waits behind "Connecting to".
    const shown = () => [running.messages.current.value, ...running.messages.queue];
    await expect.poll(() => shown().at(-1)?.text).toBe(`Error connecting to ${SERVER}`);
    expect(shown().at(-1)?.detail).toBe(detail);
  });

  it('fails a request that the shell refuses or answers out of shape', async () => {
    // No app runs in this test, just the platform; the fake still goes into `shell` so that
    // `afterEach` closes it.
    shell = new FakeShell();
    const platform = androidPlatform(new ShellChannel(Promise.resolve(shell.appPort)));
    shell.answers['http.get'] = () => Promise.reject(new Error('url: not an absolute address'));
    await expect(platform.http.get(SERVER, { timeoutMs: 5000, maxBytes: 10 })).rejects.toThrow(
      'url: not an absolute address',
    );
    // The status is a string, which the check of replies must catch at run time; `as never` gets
    // it past the compiler.
    shell.answers['http.get'] = () => ({ ok: true, status: '200' }) as never;
    await expect(platform.http.get(SERVER, { timeoutMs: 5000, maxBytes: 10 })).rejects.toThrow(
      'malformed reply to http.get',
    );
    // What the real shell refuses, the fake one does too, whatever its answers say.
    shell.answers['view.keys'] = () => ({ ok: true });
    // Takes over the port of the first channel, which has no request open any more because both
    // calls above have ended.
    const channel = new ShellChannel(Promise.resolve(shell.appPort));
    // The type of `call` accepts this op, so the refusal can only come at run time.
    await expect(channel.call({ op: 'view.keys', view: 1, keys: [] })).rejects.toThrow(
      'request: unknown op',
    );
  });
});
