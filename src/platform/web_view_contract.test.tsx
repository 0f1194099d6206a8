// One table of cases that every host's web view passes: the iframe of the
// browser, the launcher's page on the desktop and the shell's view on Android
// (the last two over their channels, with a far end that plays the host).
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import type { KeyEvent } from '../keys/key_event';
import { FakeShell } from '../test_support/fake_shell';
import { ShellChannel } from './android/channel';
import { androidPlatform } from './android/platform';
import { iframeWebViewHost } from './browser/web_view';
import {
  HOST_BINDING,
  HOST_EVENTS,
  LIMITS,
  type HostEvent,
  type HostRequest,
} from './desktop/protocol';
import { desktopWebViewHost } from './desktop/web_view';
import { scriptValue } from './shared/script_value';
import type {
  PermissionResponse,
  WebViewCallbacks,
  WebViewHandle,
  WebViewHost,
  WebViewInstance,
} from './types';
import { WEB_VIEW_SETTINGS, type WebViewSettings } from './webview_settings';

/**
 * Served from the test's own origin, so that the drivers may reach into the frame's window and
 * document.
 */
const FIXTURE = `${location.origin}/src/test_support/hosted_fixture.htm`;
const ASKED = ['camera', 'microphone'];
const RESOURCES = [...ASKED, 'geolocation'];

/** What a host does for the case table, each in its own way. */
interface Driver {
  host: WebViewHost<WebViewSettings>;
  /** Makes the view's page load (the far end's engine, or the real frame). */
  load(): Promise<void>;
  /** The page asks for camera and microphone, where the host waits for a page's request. */
  pageAsks(): void;
  /** The resources the engine lets the page use after the app's answer. */
  allowed(): Promise<string[]>;
  /** The user presses `key` while the view is shown (with the input focus in the view's page). */
  press(key: 'ArrowDown' | 'Back'): Promise<void>;
  /** Whether the host let go of the view (the frame or the far end's view). */
  released(): Promise<boolean>;
  /** Makes the far end report progress again, as a page that keeps loading would. */
  reportLate(): void;
  /** Keys the app received by the host's own way for Back, if it has one. */
  hostBacks: string[];
  /** The length of each text a script's run handed to the far end, where there is one. */
  handedOver?: number[];
  /**
   * Undoes what the driver set up outside the container; `setUp` queues it to run after the view
   * is disposed.
   */
  stop(): void;
}

/** The engine behind the far ends: a real frame with the fixture page (or `srcdoc`). */
async function engineFrame(srcdoc?: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  if (srcdoc === undefined) frame.src = FIXTURE;
  else frame.srcdoc = srcdoc;
  document.body.appendChild(frame);
  // The frame is handed out only after its load event, because scripts evaluated earlier would not
  // find the globals that the page defines.
  await new Promise((r) => frame.addEventListener('load', r, { once: true }));
  return frame;
}

/**
 * Calling eval as a method of the frame's window runs the source in that window's global scope, so
 * a `var` becomes a global of the hosted page and not of the test. The length is noted before
 * `scriptValue` applies the limit; otherwise a text that is too long would come back as null and
 * leave no trace in `handedOver`.
 */
function evaluateIn(frame: HTMLIFrameElement, source: string, handedOver?: number[]): unknown {
  try {
    const value: unknown = (frame.contentWindow as Window & typeof globalThis).eval(source);
    if (typeof value === 'string') handedOver?.push(value.length);
    return scriptValue(value);
  } catch {
    return null;
  }
}

const frameOf = (container: HTMLElement) => container.querySelector('iframe');

async function browserDriver(container: HTMLElement): Promise<Driver> {
  return {
    host: iframeWebViewHost,
    async load() {
      const doc = () => frameOf(container)?.contentDocument;
      // A new frame can hold an empty document that is already complete, so the state alone is not
      // enough. The poll yields the address only once the document is complete, and goes on until
      // that address is the fixture's.
      await expect.poll(() => doc()?.readyState === 'complete' && doc()?.URL).toBe(FIXTURE);
    },
    pageAsks() {},
    async allowed() {
      // `featurePolicy` is not in the DOM typings, hence the cast. It reports what the engine
      // really allows the framed document, which tests the effect of the frame's `allow` attribute
      // and not its text.
      const doc = frameOf(container)?.contentDocument as
        (Document & { featurePolicy: { allowsFeature(f: string): boolean } }) | null | undefined;
      return RESOURCES.filter((f) => doc?.featurePolicy.allowsFeature(f));
    },
    async press(key) {
      // The key must go to the framed page, as it would for a user, so the frame takes the focus
      // first. The app can then only learn of the key from inside the view.
      frameOf(container)?.focus();
      if (key === 'ArrowDown') return userEvent.keyboard('{ArrowDown}');
      // Playwright's keyboard has no BrowserBack: send the remote's key as Chromium gets it.
      const session = cdp();
      const k = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
      await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
    },
    async released() {
      return frameOf(container) === null;
    },
    reportLate() {},
    hostBacks: [],
    stop() {},
  };
}

/** The desktop launcher's binding on the window, played by the test. */
async function desktopDriver(): Promise<Driver> {
  const engine = await engineFrame();
  const requests: HostRequest[] = [];
  const g = globalThis as unknown as Record<string, unknown>;
  // The receiver is looked up on the window at each call, since nothing in this driver installs
  // it.
  const emit = (event: HostEvent) => (g[HOST_EVENTS] as (e: HostEvent) => void)(event);
  // Zero stands for no view yet. The number arrives with `view.create`, and the events sent below
  // have to carry it, so `load` waits for it before it emits anything.
  let view = 0;
  g[HOST_BINDING] = async (request: HostRequest) => {
    requests.push(request);
    switch (request.op) {
      case 'view.create':
        view = request.view;
        return { ok: true };
      case 'view.evaluate':
        return { value: evaluateIn(engine, request.source) };
      default:
        return { ok: true };
    }
  };
  return {
    host: desktopWebViewHost,
    async load() {
      await expect.poll(() => view).not.toBe(0);
      emit({ type: 'view.progress', view, percent: 40 });
      emit({ type: 'view.progress', view, percent: 100 });
      emit({ type: 'view.loadStop', view, url: FIXTURE });
    },
    pageAsks() {},
    async allowed() {
      // The desktop asks the app up front, so the answer travels inside the create request and no
      // later message is needed. A denied answer counts as no resources, even though the app's
      // reply still lists them.
      const create = requests.find((r) => r.op === 'view.create');
      const p = create?.op === 'view.create' ? create.permission : null;
      return p?.action === 'grant' ? [...p.resources] : [];
    },
    async press(key) {
      emit({ type: 'view.key', view, key: key === 'Back' ? 'BrowserBack' : key });
    },
    async released() {
      return requests.some((r) => r.op === 'view.dispose' && r.view === view);
    },
    reportLate() {
      emit({ type: 'view.progress', view, percent: 50 });
    },
    hostBacks: [],
    stop() {
      // The binding sits on the test page's own window and would outlive the case, so it is taken
      // away before another driver starts.
      Reflect.deleteProperty(g, HOST_BINDING);
      engine.remove();
    },
  };
}

/**
 * A page whose policy forbids eval, and a run of a script there as the
 * WebView runs one (not by eval); here the script must be an expression.
 */
const NO_EVAL_PAGE =
  `<meta http-equiv="Content-Security-Policy" content="script-src 'unsafe-inline'">` +
  '<script>window.app = { onHome: () => true, huge: () => "x".repeat(5 * 1024 * 1024) };</script>';

/**
 * An inline script runs during `appendChild`, so the result can be read on the next line without
 * waiting. Source that does not parse stops the whole script, its catch included; the reset of
 * `tvRun` beforehand makes that case read as undefined, and so as null, instead of the previous
 * run's value.
 */
function runIn(frame: HTMLIFrameElement, source: string, handedOver?: number[]): unknown {
  const w = frame.contentWindow as Window & typeof globalThis & { tvRun?: { value: unknown } };
  const doc = w.document;
  w.tvRun = undefined;
  const script = doc.createElement('script');
  script.text = `try { window.tvRun = { value: (${source}) }; } catch { window.tvRun = { value: null }; }`;
  doc.body.appendChild(script);
  script.remove();
  // Read through a function because the compiler would otherwise still take `tvRun` for the
  // undefined assigned above; it cannot see that the inserted script changed it.
  const result = (): { value: unknown } | undefined => w.tvRun;
  const value = result()?.value;
  if (typeof value === 'string') handedOver?.push(value.length);
  return scriptValue(value);
}

/** The Android shell at the far end of the port. */
async function androidDriver(
  _container?: HTMLElement,
  engineOf: () => Promise<HTMLIFrameElement> = () => engineFrame(),
  run: typeof evaluateIn = evaluateIn,
): Promise<Driver> {
  const engine = await engineOf();
  const shell = new FakeShell();
  const handedOver: number[] = [];
  // Scripts that reach the shell run in the real frame. `run` is replaceable so that a page
  // without eval can be driven by an inserted script instead.
  shell.evaluate = (source) => run(engine, source, handedOver);
  const platform = androidPlatform(new ShellChannel(Promise.resolve(shell.appPort)));
  const hostBacks: string[] = [];
  const stopBack = platform.app?.onBack(() => hostBacks.push('Back'));
  // Waits until the shell has received the create request, then yields the view's number from it.
  // Events need that number, so each method that sends one for the view goes through here.
  const view = async () => (
    await expect.poll(() => shell.sent('view.create')[0]).toBeDefined(),
    shell.sent('view.create')[0].view
  );
  return {
    host: platform.webViews,
    async load() {
      const v = await view();
      shell.event({ type: 'view.progress', view: v, percent: 40 });
      shell.event({ type: 'view.progress', view: v, percent: 100 });
      shell.event({ type: 'view.loadStop', view: v, url: FIXTURE });
    },
    pageAsks() {
      // Returns at once and sends the request when the view exists, so a case may call it before
      // `load`.
      void view().then((v) =>
        shell.event({
          type: 'view.permission',
          view: v,
          request: 1,
          origin: location.origin,
          resources: ASKED,
        }),
      );
    },
    async allowed() {
      await expect.poll(() => shell.sent('view.permissionAnswer')).toHaveLength(1);
      const [a] = shell.sent('view.permissionAnswer');
      return a.action === 'grant' ? a.resources : [];
    },
    async press(key) {
      // Back is an event of the host and names no view. It reaches the app through `onBack` and
      // lands in `hostBacks`, not in the view's `onKey`.
      if (key === 'Back') return shell.event({ type: 'host.back' });
      shell.event({ type: 'view.key', view: await view(), key });
    },
    async released() {
      const v = await view();
      return shell.sent('view.dispose').some((r) => r.view === v);
    },
    reportLate() {
      void view().then((v) => shell.event({ type: 'view.progress', view: v, percent: 50 }));
    },
    hostBacks,
    handedOver,
    stop() {
      stopBack?.();
      shell.close();
      engine.remove();
    },
  };
}

const DRIVERS: [string, (container: HTMLElement) => Promise<Driver>][] = [
  ['browser', browserDriver],
  ['desktop', desktopDriver],
  ['android', androidDriver],
];

/** A view of the fixture page on `driver`'s host, with everything it reports recorded. */
function open(driver: Driver, container: HTMLElement, answer: PermissionResponse['action']) {
  // The lists and the set are filled in place, so a case may hold on to them; the handle and the
  // focus count are reassigned, so they are returned as functions that read the current value.
  const log: string[] = [];
  const keys: KeyEvent[] = [];
  const handles = new Set<WebViewHandle>();
  let handle: WebViewHandle | null = null;
  const asked: { origin: string; resources: readonly string[] }[] = [];
  const callbacks: WebViewCallbacks = {
    onWebViewCreated: (h) => {
      handle = h;
      log.push('created');
    },
    onProgressChanged: (h, percent) => {
      handles.add(h);
      log.push(`progress ${percent}`);
    },
    onLoadStop: (h, url) => {
      handles.add(h);
      log.push(`loaded ${url}`);
    },
    onPermissionRequest: (_h, request) => {
      asked.push(request);
      // The resources are echoed for a denial as well, so a host that looked at the list and not
      // at the action would fail the deny case.
      return { action: answer, resources: request.resources };
    },
  };
  let focusRequests = 0;
  const instance: WebViewInstance = driver.host.create({
    container,
    initialUrl: FIXTURE,
    settings: { ...WEB_VIEW_SETTINGS },
    callbacks,
    input: {
      onFocusRequested: () => focusRequests++,
      onKey: (e) => {
        keys.push(e);
        return 'handled';
      },
      // Only after `bridgeKeys`, which these cases do not call.
      onKeySent: (e) => keys.push(e),
    },
  });
  const run = (source: string) => (handle as WebViewHandle).evaluateJavascript(source);
  return {
    instance,
    log,
    keys,
    handles,
    asked,
    run,
    handle: () => handle,
    focusRequests: () => focusRequests,
  };
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  // Runs in reverse order of registration: the view is disposed first, while its host still
  // answers, then the driver stops, and the container goes last.
  for (const c of cleanup.reverse()) c();
  cleanup = [];
});

async function setUp(make: (container: HTMLElement) => Promise<Driver>) {
  const container = document.createElement('div');
  container.style.cssText = 'position:relative;width:320px;height:180px;';
  document.body.appendChild(container);
  const driver = await make(container);
  cleanup.push(
    () => container.remove(),
    () => driver.stop(),
  );
  return { container, driver };
}

describe.each(DRIVERS)('the %s web view', (_name, make) => {
  it('reports its creation first, then progress up to 100 and the finished load, with its handle', async () => {
    const { container, driver } = await setUp(make);
    const view = open(driver, container, 'deny');
    cleanup.push(() => view.instance.dispose());
    // Checked without waiting, so a host has to call `onWebViewCreated` before `create` returns.
    expect(view.log[0]).toBe('created');
    await driver.load();
    await expect.poll(() => view.log.at(-1)).toBe(`loaded ${FIXTURE}`);
    const progress = view.log.filter((l) => l.startsWith('progress '));
    expect(progress.at(-1)).toBe('progress 100');
    // A set with exactly this one member proves that the later callbacks brought the same handle
    // object that creation did.
    expect([...view.handles]).toEqual([view.handle()]);
  });

  // `window` gives null because it refers to itself, which JSON cannot copy; the text of 5 Mi
  // characters gives null because it is over the limit.
  it.each([
    ['1 === 1', true],
    ['var keyEvent = 5; keyEvent', 5],
    ['"a" + "b"', 'ab'],
    ['({ a: [1, "x", null], b: { c: false } })', { a: [1, 'x', null], b: { c: false } }],
    ['window.app.onHome()', true],
    ['undefined', null],
    ['throw new Error("x")', null],
    ['window', null],
    ['"x".repeat(5 * 1024 * 1024)', null],
  ])('evaluates %s to %j', async (source, value) => {
    const { container, driver } = await setUp(make);
    const view = open(driver, container, 'deny');
    cleanup.push(() => view.instance.dispose());
    await driver.load();
    expect(await view.run(source)).toEqual(value);
  });

  it.each([
    ['grant', expect.arrayContaining(ASKED)],
    ['deny', []],
  ] as const)(
    'asks the app about the page’s origin and lets the page use what it answers: %s',
    async (answer, allowed) => {
      const { container, driver } = await setUp(make);
      const view = open(driver, container, answer);
      cleanup.push(() => view.instance.dispose());
      // Does nothing on the browser and the desktop, which ask when the view is created. `asked`
      // must reach one entry on each host, whichever moment it chooses.
      driver.pageAsks();
      await driver.load();
      await expect.poll(() => view.asked.length).toBe(1);
      expect(view.asked[0].origin).toBe(location.origin);
      expect(view.asked[0].resources).toEqual(expect.arrayContaining(ASKED));
      expect(await driver.allowed()).toEqual(allowed);
    },
  );

  it('hands arrows and Back to the app, and Back also before the app has given it focus', async () => {
    const { container, driver } = await setUp(make);
    const view = open(driver, container, 'deny');
    cleanup.push(() => view.instance.dispose());
    await driver.load();
    // Only key-down events are counted, so a host that also reports the release does not count a
    // press twice. Backs from the host's own way are appended last, so on Android the order can
    // read Down, Back, Back; the final check therefore ignores order.
    const received = () => [
      ...view.keys.filter((k) => k.kind === 'down').map((k) => k.key),
      ...driver.hostBacks,
    ];
    await driver.press('Back');
    await expect.poll(received).toEqual(['Back']);
    await view.handle()?.requestFocus();
    expect(view.focusRequests()).toBe(1);
    await driver.press('ArrowDown');
    await driver.press('Back');
    await expect.poll(received).toEqual(expect.arrayContaining(['Back', 'Down', 'Back']));
    // `arrayContaining` does not count duplicates and would accept a single Back, so the length is
    // what demands the second one.
    expect(received()).toHaveLength(3);
  });

  it('runs nothing and reports nothing once disposed', async () => {
    const { container, driver } = await setUp(make);
    const view = open(driver, container, 'deny');
    await driver.load();
    await expect.poll(() => view.log.at(-1)).toBe(`loaded ${FIXTURE}`);
    view.instance.dispose();
    // Taken after `dispose`, so what was logged up to then is allowed and one entry more fails the
    // case. The log is compared at the end, after the awaited calls.
    const reported = view.log.length;
    driver.reportLate();
    expect(await view.run('1')).toBeNull();
    expect(await view.handle()?.requestFocus()).toBeNull();
    await expect.poll(() => driver.released()).toBe(true);
    expect(view.log).toHaveLength(reported);
    expect(view.focusRequests()).toBe(0);
  });
});

describe('the android web view', () => {
  it('has the page copy a script’s value, so that none over the limit reaches the shell', async () => {
    const { container, driver } = await setUp(androidDriver);
    const view = open(driver, container, 'deny');
    cleanup.push(() => view.instance.dispose());
    await driver.load();
    expect(await view.run('"x".repeat(5 * 1024 * 1024)')).toBeNull();
    expect(await view.run('"x".repeat(1000)')).toBe('x'.repeat(1000));
    // The far end records lengths before it applies a limit of its own, so this maximum shows what
    // the page itself let out.
    expect(Math.max(...(driver.handedOver ?? []))).toBeLessThanOrEqual(LIMITS.valueChars);
  });

  it('copies a last call’s value where the page forbids eval, and runs any other script as it is', async () => {
    // The same Android host, but its engine is the page that forbids eval, and scripts enter it as
    // inserted script elements, since calling the frame's eval would throw there.
    const { container, driver } = await setUp((c) =>
      androidDriver(c, () => engineFrame(NO_EVAL_PAGE), runIn),
    );
    const view = open(driver, container, 'deny');
    cleanup.push(() => view.instance.dispose());
    await driver.load();
    const handedOver = driver.handedOver ?? [];
    expect(await view.run('window.app.onHome()')).toBe(true);
    expect(await view.run('window.app.huge()')).toBeNull();
    expect(Math.max(...handedOver)).toBeLessThanOrEqual(LIMITS.valueChars);
    // Not a call: the copy was refused, and the script went as it is.
    expect(await view.run('"x".repeat(1000)')).toBe('x'.repeat(1000));
    // Exactly 1000 shows that the plain text was handed over; a JSON copy would have 1002
    // characters with its quotes.
    expect(handedOver.at(-1)).toBe(1000);
  });
});
