/*
 * Drives the web client page inside the started app, with the HTTP client and the web views
 * replaced by fakes. A test reaches the page through the connect screen, then plays the host's
 * part by calling the view's callbacks and input functions. The fake view records the scripts,
 * focus requests and key lists it is given, and its `answer` function decides what a script
 * returns. The route count tells where the app stands: one for the connect screen alone, two with
 * the page over it. Updates are partly asynchronous, so tests settle before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, press, send, settle, startApp, type Harness } from '../test_support/app_harness';
import { testPlatform, type TestPlatform } from '../test_support/fakes';
import type { KeyEvent } from '../keys/key_event';
import { focusManager } from '../toolkit/focus';
import { BACK_SCRIPT, GO_BACK_SCRIPT, bridgedDomKeys, keyScript } from '../keys/remote_keys';
import { keyEventFromDom } from '../keys/key_event';
import { answerPermission, viewGoneMessage } from './webview_page';

let h: Harness;
// One permission table starts no app, so `stop` can run again on the harness of an earlier test
// and has to bear that. The `?.` covers a run in which no app has started yet.
afterEach(() => h?.stop());

const SERVER = 'http://127.0.0.1:9';

/**
 * Opens the page by pressing the connect button against a server that passes the probe. `setup`
 * runs after the default answer is set and before the app starts, so it can still change how the
 * fakes behave when the view is created.
 */
async function openWebClient(setup: (p: TestPlatform) => void = () => {}) {
  const platform = testPlatform({ url: SERVER });
  platform.fakeHttp.respond = () => Promise.resolve({ status: 200, body: 'tavrel-tv' });
  setup(platform);
  h = await startApp(platform);
  await press('{ArrowDown}{Enter}');
  await settle();
  expect(h.app.stack.routes.value).toHaveLength(2);
  return platform.fakeWebViews;
}

/** "Open URL" twice while the server is slow: two runs, two pages; their views, bottom first. */
async function openTwice() {
  // The answer is held back until both Enter presses are in, so the second one starts its own
  // probe while the first still waits. Releasing it lets both runs push a page: the connect screen
  // plus two makes three routes.
  const platform = testPlatform({ url: SERVER });
  let answer = () => {};
  const slow = new Promise<void>((resolve) => (answer = resolve));
  platform.fakeHttp.respond = () => slow.then(() => ({ status: 200, body: 'tavrel-tv' }));
  h = await startApp(platform);
  await press('{ArrowDown}{Enter}{Enter}');
  answer();
  await settle();
  expect(h.app.stack.routes.value).toHaveLength(3);
  const [under, top] = platform.fakeWebViews.views;
  if (!under || !top) throw new Error('two views expected');
  return [under, top] as const;
}

const bar = () => document.querySelector('.web-client-progress');

describe('web client page', () => {
  it('shows an empty bar first, follows progress, and keeps one web view across rebuilds', async () => {
    const host = await openWebClient();
    const view = host.last;
    // The platform's address has no trailing slash; the one handed to the view does.
    expect(view.options.initialUrl).toBe(`${SERVER}/`);
    expect(bar()?.getAttribute('aria-valuenow')).toBe('0');
    // The order matters: 100 becomes 1.0 and removes the bar, and the 30 after it, as from a
    // further load in the same view, must bring the bar back.
    for (const [percent, shown] of [
      [10, '0.1'],
      [50, '0.5'],
      [100, null],
      [30, '0.3'],
    ] as const) {
      view.callbacks.onProgressChanged(view, percent);
      await settle();
      // A missing bar gives undefined, which `?? null` turns into the null used in the table.
      expect(bar()?.getAttribute('aria-valuenow') ?? null).toBe(shown);
    }
    // Progress redraws the bar only. The view is created in a layout effect without dependencies,
    // so a redraw must neither create a second one nor dispose the first.
    expect(host.views).toHaveLength(1);
    expect(view.disposed).toBe(false);
  });

  it('comes in over the connect screen, which is hidden once it is in', async () => {
    await openWebClient();
    const [connect, web] = [...document.querySelectorAll<HTMLElement>('.tv-page')];
    if (!connect || !web) throw new Error('two pages expected');
    const drawn = (el: HTMLElement) => getComputedStyle(el).visibility === 'visible';
    expect(web.getAnimations().length).toBeGreaterThan(0);
    expect([drawn(connect), drawn(web)]).toEqual([true, true]);
    // Waits for the animations themselves instead of a fixed time, so the check holds whatever
    // their length.
    await Promise.all([connect, web].flatMap((el) => el.getAnimations().map((a) => a.finished)));
    expect([drawn(connect), drawn(web)]).toEqual([false, true]);
  });

  it('asks the view for input focus on the first finished load only', async () => {
    const view = (await openWebClient()).last;
    view.callbacks.onLoadStop(view, `${SERVER}/`);
    // The first call found a load count of 0 and asked for the focus; this one finds 1 and must
    // not ask again, or moving on inside the page would pull the focus back each time.
    view.callbacks.onLoadStop(view, `${SERVER}/next`);
    await settle();
    expect(view.focusRequests).toBe(1);
    // This is the label of the page's own focus node: the app's focus tree must have moved too,
    // since arrows reach the page's key handler from there.
    expect(focusManager.primary?.debugLabel).toBe('web view');
  });

  it('gives the focus to a page that loaded under another one only once it shows', async () => {
    const [under, top] = await openTwice();
    top.callbacks.onLoadStop(top, `${SERVER}/`);
    // For the covered page this only raises a flag. The effect that acts on it returns early while
    // the route is not current, and runs again when the pop uncovers the page.
    under.callbacks.onLoadStop(under, `${SERVER}/`);
    await settle();
    expect([under.focusRequests, top.focusRequests]).toEqual([0, 1]);
    h.app.stack.pop();
    await settle();
    expect([under.focusRequests, top.focusRequests]).toEqual([1, 1]);
    expect(focusManager.primary?.debugLabel).toBe('web view');
  });

  it('leaves a page whose view ended under another one once it shows, saying why', async () => {
    const [under] = await openTwice();
    under.callbacks.onViewGone?.(under, 'the page crashed 4 times');
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(3);
    // One pop here, yet two pages go: the top one by this call, then the uncovered one, which
    // finds its view gone and leaves by itself. That takes the stack from three routes to one.
    h.app.stack.pop();
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(1);
    const { current, queue } = h.app.messages;
    // The message may be on show or still waiting its turn, so both places are searched.
    expect([current.value, ...queue].map((m) => m?.text)).toContain(
      viewGoneMessage('the page crashed 4 times'),
    );
  });

  it.each([
    ['http://127.0.0.1:9', 'grant'],
    ['http://127.0.0.1:9/', 'grant'],
    ['HTTP://127.0.0.1:9', 'grant'],
    ['http://127.0.0.1:10', 'deny'],
    ['https://127.0.0.1:9', 'deny'],
    ['http://localhost:9', 'deny'],
  ])('answers a permission request from %s with %s', async (origin, action) => {
    const view = (await openWebClient()).last;
    const resources = ['camera', 'microphone'];
    expect(view.callbacks.onPermissionRequest(view, { origin, resources })).toEqual({
      action,
      resources,
    });
  });

  // In the last row neither side has an http origin. Comparing the two results alone would find
  // null equal to null and grant, which is why `answerPermission` first requires an origin of its
  // own.
  it.each([
    // The engine reads 010 as octal: the page it loads is on 192.168.1.8.
    ['http://192.168.1.010:3000/', 'http://192.168.1.8:3000', 'grant'],
    ['http://192.168.1.010:3000/', 'http://192.168.1.10:3000', 'deny'],
    ['http://[::1]:9/', 'http://[::1]:9', 'grant'],
    ['http://127.0.0.1:9/', 'null', 'deny'],
    ['not a url', 'null', 'deny'],
  ])('the server %s answers a request from %s with %s', (url, origin, action) => {
    expect(answerPermission(url, { origin, resources: ['camera'] }).action).toBe(action);
  });

  it('sends one keydown per arrow press and leaves every other key alone', async () => {
    const view = (await openWebClient()).last;
    view.callbacks.onLoadStop(view, `${SERVER}/`);
    await settle();
    await press('{ArrowDown}{ArrowUp}{ArrowLeft}{ArrowRight}');
    await send('Up', 'repeat');
    await send('Up', 'up');
    await press('{Enter}5');
    // Exactly four scripts: `handleKey` acts on the kind 'down' only, so the repeat and the
    // release add none, and Enter and 5 have no bridged name.
    expect(view.scripts).toEqual(
      ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight'].map((k) => keyScript(k)),
    );
  });

  it('tells the host ahead of any key that it may send the arrows: while the view has focus', async () => {
    const view = (await openWebClient()).last;
    // The view has reported its creation but does not hold the focus, so the host has been given
    // an empty list and must leave the arrows to the app.
    expect(view.bridged.at(-1)).toEqual([]);
    view.callbacks.onLoadStop(view, `${SERVER}/`);
    await settle();
    expect(view.bridged.at(-1)).toEqual(bridgedDomKeys());
    expect(bridgedDomKeys()).toEqual(
      expect.arrayContaining(['ArrowUp', 'ArrowDown', 'ArrowRight', 'ArrowLeft']),
    );
    // A key the host sent itself is not sent again.
    const sent = keyEventFromDom({ type: 'keydown', key: 'ArrowUp', repeat: false });
    // `onKeySent` goes to the focus tree's watchers and not to its key handlers. Dispatching it
    // instead would run the arrow script a second time for one press.
    if (sent) view.options.input.onKeySent(sent);
    expect(view.scripts).toEqual([]);
    // Focus elsewhere (the connect screen after Back): none.
    view.answer = (s) => Promise.resolve(s === BACK_SCRIPT);
    await send('Back');
    expect(view.bridged.at(-1)).toEqual([]);
  });

  it('takes the arrows pressed in the view before its first finished load', async () => {
    const view = (await openWebClient()).last;
    // No load has finished, so the view's node has no focus yet. `onKey` first moves the focus
    // there, then dispatches, which lets Down reach the page's handler. Enter has no bridged name
    // and comes back as 'ignored'.
    const fromView = (key: KeyEvent['key']) =>
      view.options.input.onKey({ kind: 'down', key, character: null });
    expect(fromView('Down')).toBe('handled');
    expect(fromView('Enter')).toBe('ignored');
    expect(view.scripts).toEqual([keyScript('ArrowDown')]);
  });

  it('leaves keys from the view alone once the page has left', async () => {
    const view = (await openWebClient()).last;
    view.answer = (s) => Promise.resolve(s === BACK_SCRIPT);
    await send('Back');
    expect(h.app.stack.routes.value).toHaveLength(1);
    // The host may still hold the input functions after the page is gone. Without the check for
    // the current route, this Up would be dispatched to the connect screen and move its selection
    // off the button.
    expect(view.options.input.onKey({ kind: 'down', key: 'Up', character: null })).toBe('ignored');
    await settle();
    expect($('.connect-button').classList.contains('selected')).toBe(true);
  });

  it('ignores keys and Back until the view reports its creation', async () => {
    // Without the creation report the page has no handle, so it can neither run a script nor ask
    // the hook. A short Back then does nothing instead of leaving.
    const host = await openWebClient((p) => (p.fakeWebViews.reportCreated = false));
    await press('{ArrowDown}');
    await send('Back');
    expect(host.last.scripts).toEqual([]);
    expect(h.app.stack.routes.value).toHaveLength(2);
  });
});

describe('a view that ends under the app', () => {
  it('gives the connect screen back with the reason', async () => {
    const view = (await openWebClient()).last;
    view.callbacks.onViewGone?.(view, 'the page crashed 4 times');
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(1);
    const { current, queue } = h.app.messages;
    expect([current.value, ...queue].map((m) => m?.text)).toContain(
      viewGoneMessage('the page crashed 4 times'),
    );
    expect($('.tv-field-line').textContent).toBe(`${SERVER}/`);
  });
});

// A short Back runs `BACK_SCRIPT` in the page and waits. Only a real boolean counts: true leaves
// the page, false runs `GO_BACK_SCRIPT`, and anything else changes nothing.
describe('Back protocol', () => {
  it('returns to the connect screen as it was left when the hook answers true', async () => {
    const view = (await openWebClient()).last;
    view.answer = (s) => Promise.resolve(s === BACK_SCRIPT);
    await send('Back');
    expect(h.app.stack.routes.value).toHaveLength(1);
    expect(view.scripts).toEqual([BACK_SCRIPT]);
    expect($('.tv-field-line').textContent).toBe(`${SERVER}/`);
    expect($('.connect-button').classList.contains('selected')).toBe(true);
    expect(view.disposed).toBe(true);
    // The connect screen has its keys again.
    await press('{ArrowUp}');
    expect($('.connect-button').classList.contains('selected')).toBe(false);
  });

  it('sends GoBack once and stays when the hook answers false', async () => {
    const view = (await openWebClient()).last;
    view.answer = (s) => Promise.resolve(s === BACK_SCRIPT ? false : null);
    await send('Back');
    expect(view.scripts).toEqual([BACK_SCRIPT, GO_BACK_SCRIPT]);
    expect(h.app.stack.routes.value).toHaveLength(2);
  });

  // The text "true" and the number 1 are there because both are truthy: a plain truth test in
  // place of the type check would leave the page. The failed run must be swallowed as well.
  it.each([
    ['the text "true"', () => Promise.resolve('true')],
    ['the number 1', () => Promise.resolve(1)],
    ['nothing (no hook, or it threw)', () => Promise.resolve(null)],
    ['a failed run', () => Promise.reject(new Error('gone'))],
  ])('does nothing when the hook answers %s', async (_name, answer) => {
    const view = (await openWebClient()).last;
    view.answer = answer;
    await send('Back');
    expect(view.scripts).toEqual([BACK_SCRIPT]);
    expect(h.app.stack.routes.value).toHaveLength(2);
  });

  it('pops exactly once for two quick Backs both answered true', async () => {
    const view = (await openWebClient()).last;
    const answers: ((v: boolean) => void)[] = [];
    view.answer = () => new Promise((r) => answers.push(r));
    await send('Back');
    await send('Back');
    // Both questions have to be open before either is answered. The first true pops the page; the
    // second finds the route no longer current and does nothing, where a second pop would be aimed
    // at the connect screen.
    expect(answers).toHaveLength(2);
    answers.forEach((a) => a(true));
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(1);
    expect(view.scripts).toEqual([BACK_SCRIPT, BACK_SCRIPT]);
  });

  it('leaves for the connect screen when Back is held, whatever the page does', async () => {
    const view = (await openWebClient()).last;
    // A hook that never answers, as in a page in a busy loop.
    view.answer = () => new Promise(() => {});
    // No release follows, so Back counts as held. The hold listens as a watcher of the focus tree
    // and does not depend on the script's promise, which never settles here.
    await send('Back', 'down');
    await send('Back', 'repeat');
    await expect.poll(() => h.app.stack.routes.value.length, { timeout: 4000 }).toBe(1);
    expect($('.tv-field-line').textContent).toBe(`${SERVER}/`);
    expect(view.disposed).toBe(true);
  });

  it.each([
    ['true: the page leaves', true, [BACK_SCRIPT], 1],
    ['false: GoBack is sent', false, [BACK_SCRIPT, GO_BACK_SCRIPT], 2],
  ])('acts on a hook that answers a minute later, %s', async (_name, value, scripts, screens) => {
    const view = (await openWebClient()).last;
    let answer: (v: boolean) => void = () => {};
    // Only the hook's question is kept open. Any other script settles at once, so `answer` keeps
    // pointing at the promise the test means to resolve.
    view.answer = (s) =>
      s === BACK_SCRIPT ? new Promise((r) => (answer = r)) : Promise.resolve(null);
    // The page thinks for a minute of the app's timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The release comes before the clock moves, so the minute that passes is spent waiting for
      // the hook and is not taken for a held Back.
      focusManager.dispatch({ key: 'Back', kind: 'down', character: null });
      focusManager.dispatch({ key: 'Back', kind: 'up', character: null });
      vi.advanceTimersByTime(60_000);
    } finally {
      // Restored in `finally`, so a failure above cannot leave later tests with a faked
      // `setTimeout`.
      vi.useRealTimers();
    }
    answer(value);
    await settle();
    expect(view.scripts).toEqual(scripts);
    expect(h.app.stack.routes.value).toHaveLength(screens);
  });

  it('pops nothing when a late true comes after the page was left', async () => {
    const view = (await openWebClient()).last;
    let answer: (v: boolean) => void = () => {};
    view.answer = (s) =>
      s === BACK_SCRIPT ? new Promise((r) => (answer = r)) : Promise.resolve(null);
    await send('Back', 'down');
    await send('Back', 'repeat');
    await expect.poll(() => h.app.stack.routes.value.length, { timeout: 4000 }).toBe(1);
    // The page is already unmounted, but the promise's callback still runs. It calls `_leave`,
    // which pops only while the route is current, so the connect screen stays.
    answer(true);
    await settle();
    expect(h.app.stack.routes.value).toHaveLength(1);
  });
});

describe('a page that does not load', () => {
  const errorPage = () => document.querySelector<HTMLElement>('.web-client-error');
  const viewPlace = () => $('.web-client-view');

  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'Connection refused'],
    ['net::ERR_NAME_NOT_RESOLVED', 'Name not found'],
    ['net::ERR_CERT_DATE_INVALID', 'TLS certificate not trusted'],
    ['net::ERR_CONNECTION_RESET', 'The connection failed'],
  ])('%s: the app says why and that Back returns; a short Back does', async (error, reason) => {
    const view = (await openWebClient()).last;
    // The error is reported before the load stops, the order the page relies on: `onLoadStop` asks
    // for the focus only while no load error is set.
    view.callbacks.onReceivedError?.(view, `${SERVER}/next`, error);
    // The engine's error page then loads: it does not take the focus.
    view.callbacks.onLoadStop(view, `${SERVER}/next`);
    await settle();
    expect([...(errorPage()?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual([
      `Error connecting to ${SERVER}/next`,
      reason,
      'Back returns to the connect screen',
    ]);
    expect(getComputedStyle(errorPage() as HTMLElement).backgroundColor).toBe('rgb(0, 0, 0)');
    // The view's place is empty, so a host's view over it goes too.
    expect(viewPlace().getBoundingClientRect().height).toBe(0);
    expect(view.focusRequests).toBe(0);
    await send('Back');
    await send('Back', 'up');
    // With the load error set, Back leaves directly. There is no page to ask, so not even
    // `BACK_SCRIPT` runs.
    expect(view.scripts).toEqual([]);
    expect(h.app.stack.routes.value).toHaveLength(1);
    expect($('.tv-field-line').textContent).toBe(`${SERVER}/`);
  });

  it("takes the host's reason where it tells one", async () => {
    const view = (await openWebClient()).last;
    // The fourth argument takes precedence over the description, so 'name' picks the text although
    // the description is a general failure.
    view.callbacks.onReceivedError?.(view, `${SERVER}/`, 'net::ERR_FAILED', 'name');
    await settle();
    expect(errorPage()?.querySelector('.web-client-error-reason')?.textContent).toBe(
      'Name not found',
    );
  });

  it('keeps the page for a load that was only cut short', async () => {
    const view = (await openWebClient()).last;
    // An aborted load, such as a link that turns into a download, yields no reason, so no load
    // error is set. The page stays, and Back still goes to its hook.
    view.callbacks.onReceivedError?.(view, `${SERVER}/file.zip`, 'net::ERR_ABORTED');
    await settle();
    expect(errorPage()).toBeNull();
    await send('Back');
    expect(view.scripts).toEqual([BACK_SCRIPT]);
  });
});
