// The script the launcher adds to every document of a hosted page, in an
// isolated world the page cannot see: it takes the keys that the app
// translates (and the Back keys) before the page's own listeners do, and
// draws the load-progress bar in a closed shadow root.
import { bridgedDomKeys, bridgedNameOfDomKey } from '../../src/keys/remote_keys';
import { keyEventFromDom, type OptionalBackKey } from '../../src/keys/key_event';
import { FORWARD_KINDS } from './key_first';

export const HOSTED_WORLD = 'tv-host';
/**
 * Taken keys are reported as requests to this host, which the launcher's
 * interception answers (with a failure) before any lookup: the page's
 * runtime stays off in the launcher's sessions, so its console never
 * crosses the pipe. A request from the hook's world passes by the page's
 * service worker and Content-Security-Policy.
 */
export const KEY_REPORT_HOST = 'tv-client.invalid';

/** Where a view's hook reports keys: a path made afresh for each view, so no page knows it. */
export function keyReportBase(secret: string): string {
  return `https://${KEY_REPORT_HOST}/key/${secret}/`;
}

/** The payload of a key report request to `base`, or null for any other address. */
export function keyReportPayload(url: string, base: string): string | null {
  if (!url.startsWith(base)) return null;
  try {
    return decodeURIComponent(url.slice(base.length));
  } catch {
    return null;
  }
}
/** The function in that world that shows a load percentage. */
export const PROGRESS_FUNCTION = 'tvHostProgress';
/** The function in that world that sets which keys it sends into the page itself. */
export const BRIDGE_FUNCTION = 'tvHostBridge';

/** DOM key values this host treats as the remote's Back key. */
const BACK_KEY_CANDIDATES = ['BrowserBack', 'GoBack'];
/** How a taken Back key is reported to the app, whatever the remote sent. */
const REPORTED_BACK = 'BrowserBack';

export interface KeyTable {
  /** Key values whose non-repeated key-down the app translates. */
  arrows: string[];
  /** Key values that are the Back key. */
  back: string[];
}

function keyDown(key: string, backKeys: readonly OptionalBackKey[] = []) {
  return keyEventFromDom({ type: 'keydown', key, repeat: false }, backKeys);
}

/**
 * The keys to take, derived from the app's own key table and key mapping;
 * `backKeys` are the optional Back keys the user turned on.
 */
export function keyTable(backKeys: readonly OptionalBackKey[] = []): KeyTable {
  const arrows = bridgedDomKeys();
  const back = [...BACK_KEY_CANDIDATES, ...backKeys].filter(
    (k) => keyDown(k, backKeys)?.key === 'Back',
  );
  return { arrows, back };
}

/** Whether a key value reported from a hosted page is one that may be reported. */
export function isTakenKey(table: KeyTable, key: string): boolean {
  return table.arrows.includes(key) || table.back.includes(key);
}

/**
 * A key report from the hook: a taken key's down, or Back's release; `sent`:
 * the hook has sent the key into the page already.
 */
export interface KeyReport {
  key: string;
  kind?: 'up';
  sent?: true;
}

/** The key in a hook's report, if it is one the hook may report. */
export function parseKeyReport(payload: string, table: KeyTable): KeyReport | null {
  if (payload.length > 200) return null;
  let report: unknown;
  try {
    report = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof report !== 'object' || report === null) return null;
  const { key, up, sent } = report as { key?: unknown; up?: unknown; sent?: unknown };
  if (typeof key !== 'string' || !isTakenKey(table, key)) return null;
  const back = table.back.includes(key);
  // Back goes to the app as the Back key, whichever key the remote sent for it.
  const reported = back ? REPORTED_BACK : key;
  if (up === true) return back ? { key: reported, kind: 'up' } : null;
  if (sent === true) return back ? null : { key: reported, sent: true };
  return { key: reported };
}

export interface HostedScriptOptions {
  disableContextMenu: boolean;
  /**
   * The event type through which the hook hands a key to the page's main
   * world (`mainWorldScript`); made afresh for each view, so no page knows it.
   */
  sendEvent: string;
  /** Where taken keys are reported (`keyReportBase`). */
  reportBase: string;
  /** The event type through which the main world's listener hands over the keys it took (`keyFirstScript`). */
  forwardEvent: string;
}

/** DOM key value to the key name the app's key script sends for it. */
function sentNames(table: KeyTable): Record<string, string> {
  const names: Record<string, string> = {};
  for (const key of table.arrows) {
    const name = bridgedNameOfDomKey(key);
    if (name !== null) names[key] = name;
  }
  return names;
}

/**
 * The script added to every top-level document of a hosted page in its main
 * world: it sends a key handed over by the hook exactly as the app's key
 * script would (a keydown from the page's own KeyboardEvent, kept in
 * window.keyEvent, dispatched on the document), within the key's own task.
 * It marks the hand-over as done by cancelling it, so a document without it
 * (or a page that broke it) leaves the key to the launcher.
 */
export function mainWorldScript(table: KeyTable, sendEvent: string): string {
  const names = [...new Set(Object.values(sentNames(table)))];
  return `(() => {
  if (window !== window.top) return;
  const NAMES = Object.freeze(Object.assign(Object.create(null), ${JSON.stringify(
    Object.fromEntries(names.map((n) => [n, true])),
  )}));
  const apply = Reflect.apply;
  const add = EventTarget.prototype.addEventListener;
  const cancel = Event.prototype.preventDefault;
  const detail = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
  const onSend = (e) => {
    const name = apply(detail, e, []);
    if (typeof name !== 'string' || NAMES[name] !== true) return;
    apply(cancel, e, []);
    const keyEvent = new KeyboardEvent("keydown", {key : name});
    window.keyEvent = keyEvent;
    document.dispatchEvent(keyEvent);
  };
  const arm = () => apply(add, window, [${JSON.stringify(sendEvent)}, onSend, true]);
  arm();
  new MutationObserver(arm).observe(document, { childList: true });
})();
`;
}

/** The isolated-world script's source. */
export function hostedScript(table: KeyTable, options: HostedScriptOptions): string {
  return `(() => {
  const ARROWS = new Set(${JSON.stringify(table.arrows)});
  const BACK = new Set(${JSON.stringify(table.back)});
  const NAMES = ${JSON.stringify(sentNames(table))};
  const TOP = window === window.top;
  // The keys the app lets the hook send at once; the launcher keeps it current.
  let sendable = new Set();
  if (TOP) globalThis[${JSON.stringify(BRIDGE_FUNCTION)}] = (keys) => {
    sendable = new Set(keys);
  };
  // Hands the key to the main world's sender; false when nobody took it.
  const send = (key) => {
    const e = new CustomEvent(${JSON.stringify(options.sendEvent)}, { detail: NAMES[key], cancelable: true });
    return !dispatchEvent(e);
  };
  const REPORT = ${JSON.stringify(options.reportBase)};
  const report = (message) => {
    fetch(REPORT + encodeURIComponent(JSON.stringify(message)), {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
    }).catch(() => {});
  };
  // A key's down: false when it is not one to take.
  const takeDown = (key, repeat) => {
    const back = BACK.has(key);
    if (!back && (repeat || !ARROWS.has(key))) return false;
    if (repeat) return true;
    if (!back && TOP && sendable.has(key) && send(key)) report({ key, sent: true });
    else report({ key });
    return true;
  };
  const onKeyDown = (e) => {
    if (!e.isTrusted || !takeDown(e.key, e.repeat)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // Back's release tells a short press from a held one.
  const onKeyUp = (e) => {
    if (!e.isTrusted || !BACK.has(e.key)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    report({ key: e.key, up: true });
  };
  // A trusted key the main world's first listener took and handed over.
  const onForward = (e) => {
    const detail = e.detail;
    if (typeof detail !== 'string') return;
    const kind = detail.slice(0, 1);
    const key = detail.slice(1);
    const up = kind === ${JSON.stringify(FORWARD_KINDS.up)};
    if (up ? !BACK.has(key) : !takeDown(key, kind === ${JSON.stringify(FORWARD_KINDS.repeat)})) return;
    if (up) report({ key, up: true });
    e.preventDefault();
  };
  const onContextMenu = (e) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const arm = () => {
    addEventListener('keydown', onKeyDown, true);
    addEventListener('keyup', onKeyUp, true);
    addEventListener(${JSON.stringify(options.forwardEvent)}, onForward, true);
    ${options.disableContextMenu ? `addEventListener('contextmenu', onContextMenu, true);` : ''}
  };
  arm();
  // document.open() removes every listener of the window; an observer
  // survives it and puts them back (adding the same listener twice is a no-op).
  new MutationObserver(arm).observe(document, { childList: true });
  if (window !== window.top) return;
  let host = null;
  let bar = null;
  globalThis[${JSON.stringify(PROGRESS_FUNCTION)}] = (percent) => {
    if (percent >= 100) {
      if (host) host.remove();
      return;
    }
    if (!host) {
      host = document.createElement('div');
      host.style.cssText = 'all: initial !important; position: fixed !important; inset: 0 0 auto 0 !important;' +
        ' height: 4px !important; z-index: 2147483647 !important; pointer-events: none !important;' +
        ' display: block !important;';
      const root = host.attachShadow({ mode: 'closed' });
      const track = document.createElement('div');
      track.style.cssText = 'position: absolute; inset: 0; overflow: hidden; background: rgba(99, 102, 241, 0.24);';
      bar = document.createElement('div');
      bar.style.cssText = 'height: 100%; background: #6366f1; transform-origin: 0 0;' +
        ' transition: transform 150ms linear; transform: scaleX(0);';
      track.appendChild(bar);
      root.appendChild(track);
    }
    if (!host.isConnected && document.documentElement) document.documentElement.appendChild(host);
    bar.style.transform = 'scaleX(' + Math.max(0, Math.min(1, percent / 100)) + ')';
  };
})();
`;
}
