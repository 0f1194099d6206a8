import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgedKeyName } from '../../src/keys/remote_keys';
import { keyEventFromDom } from '../../src/keys/key_event';
import { KEY_BINDING, hostedScript, keyTable } from './hosted_script';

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

/** Runs the hosted-page script in a bare context; returns its keydown listener and reports. */
function loadScript() {
  const listeners: Listener[] = [];
  const reports: string[] = [];
  const win: Record<string, unknown> = {
    addEventListener: (type: string, fn: Listener, capture: boolean) => {
      if (type === 'keydown' && capture) listeners.push(fn);
    },
    [KEY_BINDING]: (payload: string) => reports.push(payload),
  };
  win.window = win;
  win.top = win;
  runInNewContext(hostedScript(keyTable(), { disableContextMenu: false }), win);
  expect(listeners).toHaveLength(1);
  return { onKeyDown: listeners[0], reports };
}

function press(onKeyDown: Listener, key: string, repeat: boolean, isTrusted: boolean): FakeKey {
  const e: FakeKey = {
    type: 'keydown',
    key,
    repeat,
    isTrusted,
    stopped: false,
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
    const once = appView(key, false);
    const taken = once.back || once.translated;
    expect(reports).toEqual(taken ? [JSON.stringify({ key })] : []);
  });
});
