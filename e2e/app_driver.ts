// Drives the launched app with keys only, as a remote would, and reads back
// what the screens show.
import type { Frame, Page } from 'playwright-core';
import type { DemoKeyEvent, DemoMedia } from '../demo/server.mjs';
import type { TestApp as LaunchedApp } from './launched_app';
import { pressBrowserBack } from '../host/desktop/test_keys';

/** A transient message as it appeared on screen; `at` is Date.now() at that moment. */
export interface ShownMessage {
  text: string;
  /** The dimmer second line, or null. */
  detail: string | null;
  at: number;
}

type MessageWindow = Window & { __messages?: ShownMessage[] };

const POLL = { polling: 50 } as const;

/** Runs in the app page: logs each message bar that appears, in order. */
export function recordMessages(): void {
  const w = window as MessageWindow;
  if (w.__messages) return;
  const log: ShownMessage[] = [];
  w.__messages = log;
  let shown: Element | null = null;
  let text = '';
  new MutationObserver(() => {
    const el = document.querySelector('.tv-message');
    const now = el?.querySelector('.tv-message-text')?.textContent ?? '';
    const detail = el?.querySelector('.tv-message-detail')?.textContent ?? null;
    if (el && (el !== shown || now !== text)) log.push({ text: now, detail, at: Date.now() });
    shown = el;
    text = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Starts logging messages in the app page, now and after every reload. */
export async function watchMessages(page: Page): Promise<void> {
  await page.addInitScript(recordMessages);
  await page.evaluate(recordMessages);
}

/** The messages shown since the page was loaded, oldest first. */
export function messages(page: Page): Promise<ShownMessage[]> {
  return page.evaluate(() => (window as MessageWindow).__messages ?? []);
}

/** Waits until `text` has been shown, and answers when it appeared. */
export async function waitMessage(
  page: Page,
  text: string,
  timeout = 15_000,
): Promise<ShownMessage> {
  const found = await page.waitForFunction(
    (t) => (window as MessageWindow).__messages?.find((m) => m.text === t),
    text,
    { ...POLL, timeout },
  );
  return (await found.jsonValue()) as ShownMessage;
}

/** What the address field shows: the address, or the hint when it is empty. */
export function fieldText(page: Page): Promise<string> {
  return page.locator('.tv-field-line').innerText();
}

/** Reloads the app page, which starts the app afresh (hosted pages close, messages go). */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.tv-field-line').waitFor();
}

/** Up to the field (a no-op when it is highlighted), then Enter opens the keyboard. */
export async function openKeyboard(page: Page): Promise<void> {
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await page.locator('.tv-kb-grid').waitFor();
}

/** The text in the keyboard's preview ('' when it shows the hint). */
export function keyboardText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.querySelector('.tv-kb-preview-text');
    return !el || el.classList.contains('tv-kb-preview-hint') ? '' : (el.textContent ?? '');
  });
}

async function waitKeyboardText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const el = document.querySelector('.tv-kb-preview-text');
      const shown = !el || el.classList.contains('tv-kb-preview-hint') ? '' : el.textContent;
      return shown === t;
    },
    text,
    POLL,
  );
}

/** Deletes the keyboard's text with hardware Backspace presses. */
export async function clearKeyboard(page: Page): Promise<void> {
  const length = (await keyboardText(page)).length;
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
  await waitKeyboardText(page, '');
}

interface GridKey {
  label: string;
  selected: boolean;
}

function readGrid(page: Page): Promise<GridKey[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.tv-kb-row')].map((row) =>
      [...row.querySelectorAll<HTMLElement>('.tv-kb-key')].map((key) => ({
        label: key.dataset.key ?? '',
        selected: key.dataset.selected === 'true',
      })),
    ),
  );
}

function find(grid: GridKey[][], test: (k: GridKey) => boolean): [number, number] | null {
  for (let r = 0; r < grid.length; r++) {
    const c = grid[r].findIndex(test);
    if (c >= 0) return [r, c];
  }
  return null;
}

/** Moves the key highlight to `label` with the arrows, then presses it with Enter. */
export async function pressGridKey(page: Page, label: string): Promise<void> {
  for (let step = 0; step < 40; step++) {
    const grid = await readGrid(page);
    const target = find(grid, (k) => k.label === label);
    const at = find(grid, (k) => k.selected);
    if (!target || !at) throw new Error(`no key "${label}" or no highlight on the keyboard`);
    const [row, col] = at;
    if (row !== target[0]) {
      await page.keyboard.press(row < target[0] ? 'ArrowDown' : 'ArrowUp');
    } else if (col !== target[1]) {
      const n = grid[row].length;
      const right = (target[1] - col + n) % n;
      await page.keyboard.press(right <= n - right ? 'ArrowRight' : 'ArrowLeft');
    } else {
      await page.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`could not reach key "${label}"`);
}

/** Presses "DONE" on the keyboard and waits for the overlay to close. */
export async function closeKeyboard(page: Page): Promise<void> {
  await pressGridKey(page, 'DONE');
  await page.locator('.tv-overlay').waitFor({ state: 'detached' });
}

/** Replaces the address: keyboard open, Backspaces, hardware typing, "DONE". */
export async function typeAddress(page: Page, address: string): Promise<void> {
  await openKeyboard(page);
  await clearKeyboard(page);
  await page.keyboard.type(address);
  await waitKeyboardText(page, address);
  await closeKeyboard(page);
}

/** Down to "Open URL" (a no-op when it is highlighted) and Enter on it. */
export async function connect(page: Page): Promise<void> {
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** The hosted page, once the app has opened one. */
export async function hostedPage(app: LaunchedApp, timeout = 15_000): Promise<Page> {
  const until = Date.now() + timeout;
  for (;;) {
    const page = app.context.pages().find((p) => p !== app.page);
    if (page) return page;
    if (Date.now() > until) throw new Error('no hosted page opened');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Waits until `page` is in front with the input focus, where the keys of the
 * X server go: a hosted page is put there once its document is parsed.
 */
export async function inFront(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.visibilityState === 'visible' && document.hasFocus(),
    null,
    POLL,
  );
}

/** Pages other than the app's own. */
export function otherPages(app: LaunchedApp): Page[] {
  return app.context.pages().filter((p) => p !== app.page);
}

type DemoWindow = Window & {
  demoEvents?: DemoKeyEvent[];
  demoHookCalls?: number;
  demoMedia?: DemoMedia;
};

/** Waits until a demo page's script runs (its key log exists). */
export async function demoReady(page: Page | Frame): Promise<void> {
  await page.waitForFunction(() => Array.isArray((window as DemoWindow).demoEvents), null, POLL);
}

export function demoEvents(page: Page): Promise<DemoKeyEvent[]> {
  return page.evaluate(() => (window as DemoWindow).demoEvents ?? []);
}

export function hookCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as DemoWindow).demoHookCalls ?? 0);
}

export function demoMedia(page: Page | Frame): Promise<DemoMedia | null> {
  return page.evaluate(() => (window as DemoWindow).demoMedia ?? null);
}

/** Untrusted keydowns a demo page received: what the app sent into it. */
export async function sentKeys(page: Page): Promise<DemoKeyEvent[]> {
  return (await demoEvents(page)).filter((e) => e.type === 'keydown' && !e.isTrusted);
}

/** Back in the hosted page at its home view: the page closes, the connect screen shows. */
export async function backToConnect(app: LaunchedApp, hosted: Page): Promise<void> {
  const closed = hosted.waitForEvent('close');
  // The page may close between the key's down and up.
  await pressBrowserBack(hosted).catch(() => {});
  await closed;
  await app.page.locator('.login-page').waitFor();
}

/** Two Back presses sent back to back, without waiting for the page in between. */
export async function pressBrowserBackTwice(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
  const sent = (['rawKeyDown', 'keyUp', 'rawKeyDown', 'keyUp'] as const).map((type) =>
    cdp.send('Input.dispatchKeyEvent', { type, ...key }),
  );
  await Promise.allSettled(sent);
  await cdp.detach().catch(() => {});
}

const BROWSER_BACK = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };

/** One trusted key event of the remote's Back key in `page`. */
export async function backKey(page: Page, type: 'rawKeyDown' | 'keyUp'): Promise<void> {
  // A page that has gone by now takes no key.
  const cdp = await page
    .context()
    .newCDPSession(page)
    .catch(() => null);
  if (!cdp) return;
  await cdp.send('Input.dispatchKeyEvent', { type, ...BROWSER_BACK }).catch(() => {});
  await cdp.detach().catch(() => {});
}

/** Back held down in `page` until the app has left it, released after; the connect screen shows. */
export async function holdBack(app: LaunchedApp, page: Page): Promise<void> {
  const closed = page.waitForEvent('close');
  await backKey(page, 'rawKeyDown');
  await closed;
  // The page is gone: the release goes nowhere.
  await backKey(page, 'keyUp').catch(() => {});
  await app.page.locator('.login-page').waitFor();
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
