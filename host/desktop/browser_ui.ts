// Browser UI a hosted page could open: a dialog, a device chooser, a file
// picker, the print preview. Each takes the keys (and under X the window
// focus) away from every page, and a remote has no Escape or Tab to leave it.
// A hosted page never gets one: the features that open them are switched
// off, the page's own calls are answered in the page, and what still reaches
// the browser is answered over the page's DevTools session.
import type { CdpSession as CDPSession } from './cdp';

/**
 * Permissions-Policy features switched off in every hosted document: each
 * opens a chooser, a sheet or a picker of the browser's own.
 */
export const BROWSER_UI_FEATURES = [
  'usb',
  'hid',
  'serial',
  'bluetooth',
  'payment',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'identity-credentials-get',
  'otp-credentials',
  'display-capture',
];

/** What these guards use of a page's DevTools session. */
export type GuardedSession = Pick<CDPSession, 'send' | 'on'>;

/**
 * The script run in the main world of every hosted document, before the
 * page's own: dialogs answer as if dismissed at once, printing does nothing,
 * the file pickers and device choosers refuse as if the user cancelled, a
 * colour input opens no chooser. The
 * replacements cannot be undone by the page, and a frame of the same origin
 * (a fresh realm with the originals) gets the same script.
 */
export function uiGuardScript(): string {
  return `(() => {
  const define = Object.defineProperty;
  const fix = (target, name, value) => {
    try {
      define(target, name, { value, writable: false, configurable: false, enumerable: true });
    } catch {}
  };
  const cancelled = (message) => function () {
    return Promise.reject(new DOMException(message, 'AbortError'));
  };
  const none = (message) => function () {
    return Promise.reject(new DOMException(message, 'NotFoundError'));
  };
  fix(window, 'alert', function alert() {});
  fix(window, 'confirm', function confirm() { return false; });
  fix(window, 'prompt', function prompt() { return null; });
  fix(window, 'print', function print() {});
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    if (name in window) fix(window, name, cancelled('The user aborted a request.'));
  }
  const devices = [
    ['USB', 'requestDevice'],
    ['HID', 'requestDevice'],
    ['Serial', 'requestPort'],
    ['Bluetooth', 'requestDevice'],
  ];
  for (const [type, method] of devices) {
    const proto = window[type] && window[type].prototype;
    if (proto) fix(proto, method, none('No device selected.'));
  }
  // A colour input opens a chooser window when clicked, by a script, a key or
  // the mouse: its click is cancelled before that.
  const apply = Reflect.apply;
  const input = HTMLInputElement.prototype;
  const typeOf = Object.getOwnPropertyDescriptor(input, 'type').get;
  const isColour = (el) => {
    try {
      return apply(typeOf, el, []) === 'color';
    } catch {
      return false;
    }
  };
  const click = input.click;
  fix(input, 'click', function click_() {
    if (!isColour(this)) apply(click, this, []);
  });
  const showPicker = input.showPicker;
  if (showPicker) {
    fix(input, 'showPicker', function showPicker_() {
      if (isColour(this)) throw new DOMException('No colour chooser here.', 'NotAllowedError');
      return apply(showPicker, this, []);
    });
  }
  const cancel = Event.prototype.preventDefault;
  const targetOf = Object.getOwnPropertyDescriptor(Event.prototype, 'target').get;
  const add = EventTarget.prototype.addEventListener;
  const onClick = (e) => {
    if (isColour(apply(targetOf, e, []))) apply(cancel, e, []);
  };
  const arm = () => apply(add, window, ['click', onClick, true]);
  arm();
  // document.open() drops the listener: put back once the document is new.
  new MutationObserver(arm).observe(document, { childList: true });
})();
`;
}

/**
 * Answers over `cdp` what still reaches the browser: a dialog is dismissed
 * (a page that asks before it unloads is let go), a file chooser or picker
 * is cancelled before it shows, a device chooser is cancelled.
 */
export async function refuseBrowserUi(cdp: GuardedSession): Promise<void> {
  cdp.on('Page.javascriptDialogOpening', ({ type }) => {
    void cdp
      .send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' })
      // Another session answered it first.
      .catch(() => {});
  });
  cdp.on('DeviceAccess.deviceRequestPrompted', ({ id }) => {
    void cdp.send('DeviceAccess.cancelPrompt', { id }).catch(() => {});
  });
  await cdp.send('Page.enable');
  await Promise.all([
    cdp.send('Page.setInterceptFileChooserDialog', { enabled: true, mode: 'cancel' }),
    // Not every target has the domain (a frame's may not): the policy still holds there.
    cdp.send('DeviceAccess.enable').catch(() => {}),
  ]);
}

/**
 * Forgets the view's history up to its first page once that page commits:
 * the blank page the view was made with is no entry to go back to, so a Back
 * that reaches the browser itself finds nothing to go back to.
 */
export function forgetBlankStart(cdp: GuardedSession, isMainFrame: (id: string) => boolean): void {
  let done = false;
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (done || !isMainFrame(frame.id) || frame.url === 'about:blank') return;
    done = true;
    void cdp.send('Page.resetNavigationHistory').catch(() => {});
  });
}
