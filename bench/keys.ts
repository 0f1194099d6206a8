// Trusted key presses sent straight over a page's CDP session: one round
// trip per event, answered once the page has handled it. A remote's key is
// held for a while: the benchmark holds its keys about 80 ms.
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

/** Presses `key`, holds it `holdMs` (no repeats) and releases it. */
export async function press(cdp: CDPSession, key: KeyName, holdMs = 0): Promise<void> {
  const { code, windowsVirtualKeyCode, text } = KEYS[key];
  const base = { key, code, windowsVirtualKeyCode };
  await cdp.send(
    'Input.dispatchKeyEvent',
    text === undefined
      ? { type: 'rawKeyDown', ...base }
      : { type: 'keyDown', ...base, text, unmodifiedText: text },
  );
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
}
