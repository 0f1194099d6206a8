// Trusted key presses sent straight over a page's CDP session: one round
// trip per event, answered once the page has handled it.
import type { CDPSession } from 'playwright-core';

export type KeyName =
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Enter'
  | 'Escape'
  | 'Backspace'
  | 'BrowserBack';

interface KeyInfo {
  code: string;
  windowsVirtualKeyCode: number;
  text?: string;
}

const KEYS: Readonly<Record<KeyName, KeyInfo>> = {
  ArrowUp: { code: 'ArrowUp', windowsVirtualKeyCode: 38 },
  ArrowDown: { code: 'ArrowDown', windowsVirtualKeyCode: 40 },
  ArrowLeft: { code: 'ArrowLeft', windowsVirtualKeyCode: 37 },
  ArrowRight: { code: 'ArrowRight', windowsVirtualKeyCode: 39 },
  Enter: { code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Escape: { code: 'Escape', windowsVirtualKeyCode: 27 },
  Backspace: { code: 'Backspace', windowsVirtualKeyCode: 8 },
  BrowserBack: { code: 'BrowserBack', windowsVirtualKeyCode: 166 },
};

/** Presses and releases `key`. */
export async function press(cdp: CDPSession, key: KeyName): Promise<void> {
  const { code, windowsVirtualKeyCode, text } = KEYS[key];
  const base = { key, code, windowsVirtualKeyCode };
  await cdp.send(
    'Input.dispatchKeyEvent',
    text === undefined
      ? { type: 'rawKeyDown', ...base }
      : { type: 'keyDown', ...base, text, unmodifiedText: text },
  );
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
}
