/*
 * Runs the generated isolated-world key script in a bare vm context and checks which key events it
 * stops, reports or hands to the page. loadScript supplies fake DOM functions that record what the
 * script registers and sends, and press feeds a fake event to a captured listener. Expected
 * results for the key sweep come from the app's own key mapping, so the script and the app cannot
 * drift apart unnoticed. Each test loads its own script, because the set of allowed keys lives
 * inside that run. The last group passes payloads straight to parseKeyReport, the receiving end of
 * the same reports.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgedKeyName } from '../../src/keys/remote_keys';
import { keyEventFromDom } from '../../src/keys/key_event';
import {
  BRIDGE_FUNCTION,
  keyReportBase,
  keyReportPayload,
  hostedScript,
  keyTable,
  parseKeyReport,
} from './hosted_script';

/**
 * Given to the script as its hand-over event and compared again in the fake dispatchEvent, so both
 * ends must use this one value.
 */
const SEND_EVENT = 'send-key';
const REPORT_BASE = keyReportBase('secret');

type Listener = (e: FakeKey) => void;

interface FakeKey {
  type: string;
  key: string;
  repeat: boolean;
  isTrusted: boolean;
  stopped: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/**
 * Runs the hosted-page script in a bare context; returns its keydown and
 * keyup listeners, its reports, and a stand-in for document.open(), which
 * drops every listener and changes the document's children.
 */
function loadScript(options: { taker?: boolean } = {}) {
  const listeners = new Map<string, Listener>();
  const handedOver: unknown[] = [];
  const reports: string[] = [];
  const observers: (() => void)[] = [];
  const win: Record<string, unknown> = {
    // Only capture-phase listeners are kept, so a hook registered for bubbling would look absent.
    // The map holds one listener per type, so arming again replaces the entry.
    addEventListener: (type: string, fn: Listener, capture: boolean) => {
      if (capture) listeners.set(type, fn);
    },
    fetch: (url: string) => {
      // Undoes the URL encoding to get the JSON back. A request outside the base becomes a
      // readable string that fails the comparison with the expected reports.
      reports.push(keyReportPayload(url, REPORT_BASE) ?? `not a report: ${url}`);
      return Promise.resolve();
    },
    document: {},
    CustomEvent: class {
      defaultPrevented = false;
      constructor(
        readonly type: string,
        readonly init: { detail: unknown; cancelable: boolean },
      ) {}
    },
    // The main world's sender, when there is one, takes the key by cancelling.
    dispatchEvent: (e: { type: string; init: { detail: unknown } }) => {
      // True means nobody cancelled the event, which the script's send reads as not taken, so it
      // falls back to a plain report.
      if (e.type !== SEND_EVENT || !options.taker) return true;
      handedOver.push(e.init.detail);
      return false;
    },
    MutationObserver: class {
      constructor(private readonly run: () => void) {}
      observe() {
        observers.push(this.run);
      }
    },
  };
  // The script compares window with window.top, and defines the bridge function only when they are
  // the same object.
  win.window = win;
  win.top = win;
  runInNewContext(
    hostedScript(keyTable(), {
      disableContextMenu: false,
      sendEvent: SEND_EVENT,
      reportBase: REPORT_BASE,
      forwardEvent: 'tv-forward',
    }),
    win,
  );
  // Each call replaces the whole set of allowed keys; it does not add to the earlier one.
  const allow = (keys: string[]) => (win[BRIDGE_FUNCTION] as (k: string[]) => void)(keys);
  // Clears first and then runs the observer callbacks by hand, so any listener present afterwards
  // was put back by the script.
  const documentOpen = () => {
    listeners.clear();
    observers.forEach((o) => o());
  };
  // Looks the listener up on each event, not once, so presses after documentOpen reach the
  // restored listener. With none registered the event simply stays unstopped.
  const get =
    (type: string): Listener =>
    (e) =>
      listeners.get(type)?.(e);
  return {
    onKeyDown: get('keydown'),
    onKeyUp: get('keyup'),
    reports,
    documentOpen,
    listeners,
    allow,
    handedOver,
  };
}

function press(
  onKeyDown: Listener,
  key: string,
  repeat: boolean,
  isTrusted: boolean,
  type = 'keydown',
): FakeKey {
  const e: FakeKey = {
    type,
    key,
    repeat,
    isTrusted,
    stopped: false,
    // Left empty, so tests observe a taken key only through stopped, which
    // stopImmediatePropagation sets.
    preventDefault() {},
    stopImmediatePropagation() {
      this.stopped = true;
    },
  };
  onKeyDown(e);
  return e;
}

const KEYS = [
  ...['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Up', 'Down', 'Left', 'Right'],
  ...['Enter', 'Select', 'Accept', ' ', 'a', 'A', '0', 'Escape', 'Esc', 'Exit'],
  ...['BrowserBack', 'GoBack', 'Backspace', 'Tab', 'Delete', 'Home', 'PageDown'],
  ...['MediaPlayPause', 'F5', 'Unidentified'],
];

/** What the app makes of a key-down of `key`: Back, translated, or neither. */
function appView(key: string, repeat: boolean) {
  // No optional Back keys are passed, matching the plain keyTable() in loadScript; the two sides
  // would disagree on Escape or Backspace if only one had them.
  const event = keyEventFromDom({ type: 'keydown', key, repeat });
  return {
    back: event?.key === 'Back',
    translated: event !== null && bridgedKeyName(event) !== null,
  };
}

describe('the hosted-page key script', () => {
  it.each(KEYS)('agrees with the app on %j', (key) => {
    const { onKeyDown, reports } = loadScript();
    for (const repeat of [false, true]) {
      const { back, translated } = appView(key, repeat);
      expect(press(onKeyDown, key, repeat, true).stopped).toBe(back || translated);
      // The app's own synthetic events pass untouched.
      expect(press(onKeyDown, key, repeat, false).stopped).toBe(false);
    }
    // Of the four presses above, only the trusted, non-repeated one may report. A repeated Back is
    // stopped silently, and a repeated arrow is left to the page.
    const once = appView(key, false);
    const taken = once.back || once.translated;
    expect(reports).toEqual(taken ? [JSON.stringify({ key })] : []);
  });

  it('reports the release of Back only, and takes it from the page', () => {
    const { onKeyUp, reports } = loadScript();
    expect(press(onKeyUp, 'BrowserBack', false, true, 'keyup').stopped).toBe(true);
    expect(press(onKeyUp, 'ArrowUp', false, true, 'keyup').stopped).toBe(false);
    expect(press(onKeyUp, 'BrowserBack', false, false, 'keyup').stopped).toBe(false);
    expect(reports).toEqual([JSON.stringify({ key: 'BrowserBack', up: true })]);
  });

  it('puts its listeners back after document.open()', () => {
    const { onKeyDown, reports, documentOpen, listeners } = loadScript();
    documentOpen();
    // The context menu listener is missing because loadScript passes disableContextMenu as false.
    expect([...listeners.keys()].sort()).toEqual(['keydown', 'keyup', 'tv-forward']);
    expect(press(onKeyDown, 'ArrowDown', false, true).stopped).toBe(true);
    expect(reports).toEqual([JSON.stringify({ key: 'ArrowDown' })]);
  });

  it('hands the keys the app allows to the page at once, and reports them as sent', () => {
    const { onKeyDown, reports, allow, handedOver } = loadScript({ taker: true });
    press(onKeyDown, 'ArrowUp', false, true);
    allow(['ArrowUp', 'Left']);
    for (const key of ['ArrowUp', 'Left', 'ArrowDown', 'BrowserBack']) {
      press(onKeyDown, key, false, true);
    }
    // A repeat of an allowed key is not taken at all, so it adds neither a hand-over nor a report.
    press(onKeyDown, 'ArrowUp', true, true);
    // The hand-over carries the app's name for the key, so Left arrives as ArrowLeft, while its
    // report below keeps the DOM value Left.
    expect(handedOver).toEqual(['ArrowUp', 'ArrowLeft']);
    expect(reports.map((r) => JSON.parse(r) as unknown)).toEqual([
      { key: 'ArrowUp' },
      { key: 'ArrowUp', sent: true },
      { key: 'Left', sent: true },
      { key: 'ArrowDown' },
      { key: 'BrowserBack' },
    ]);
  });

  it('leaves an allowed key to the launcher when the page has no sender', () => {
    const { onKeyDown, reports, allow } = loadScript({ taker: false });
    allow(['ArrowUp']);
    expect(press(onKeyDown, 'ArrowUp', false, true).stopped).toBe(true);
    expect(reports).toEqual([JSON.stringify({ key: 'ArrowUp' })]);
  });
});

describe('parseKeyReport', () => {
  // Only Back may report a release and only other keys may be marked sent, so the opposite
  // pairings give null. The padded payload names a valid key but exceeds the 200-character limit,
  // so it is refused before parsing.
  it.each([
    ['{"key":"ArrowUp"}', { key: 'ArrowUp' }],
    ['{"key":"BrowserBack"}', { key: 'BrowserBack' }],
    ['{"key":"BrowserBack","up":true}', { key: 'BrowserBack', kind: 'up' }],
    ['{"key":"ArrowUp","up":true}', null],
    ['{"key":"ArrowUp","sent":true}', { key: 'ArrowUp', sent: true }],
    ['{"key":"BrowserBack","sent":true}', null],
    ['{"key":"Enter"}', null],
    ['{"key":1}', null],
    ['null', null],
    ['not json', null],
    [JSON.stringify({ key: 'ArrowUp', pad: 'x'.repeat(300) }), null],
  ])('%s', (payload, expected) => {
    expect(parseKeyReport(payload, keyTable())).toEqual(expected);
  });

  // Escape and Backspace count as Back only when listed in the table's optional keys, and are then
  // reported as BrowserBack, whichever was pressed.
  it.each([
    [[], '{"key":"Escape"}', null],
    [['Escape'], '{"key":"Escape"}', { key: 'BrowserBack' }],
    [['Escape'], '{"key":"Escape","up":true}', { key: 'BrowserBack', kind: 'up' }],
    [['Escape'], '{"key":"Backspace"}', null],
    [['Backspace'], '{"key":"Backspace"}', { key: 'BrowserBack' }],
  ] as const)('with Back keys %j, %s is %j', (backKeys, payload, expected) => {
    expect(parseKeyReport(payload, keyTable(backKeys))).toEqual(expected);
  });
});
