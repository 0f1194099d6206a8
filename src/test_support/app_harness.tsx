// Mounts the whole app in the test page and drives it with keys.
import { options, type VNode } from 'preact';
import { userEvent } from 'vitest/browser';
import { main, type RunningApp } from '../app/main';
import { focusManager } from '../toolkit/focus';
import type { KeyEvent } from '../keys/key_event';
import { testPlatform, type TestPlatform } from './fakes';

export interface Harness {
  app: RunningApp;
  platform: TestPlatform;
  root: HTMLElement;
  stop(): void;
}

let current: Harness | null = null;

export async function startApp(platform: TestPlatform = testPlatform()): Promise<Harness> {
  current?.stop();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = await main(platform, root);
  await settle();
  const h: Harness = {
    app,
    platform,
    root,
    stop() {
      app.stop();
      root.remove();
      if (current === h) current = null;
    },
  };
  current = h;
  return h;
}

/** Lets pending renders, effects and one animation frame run. */
export async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => requestAnimationFrame(() => r(null)));
  await new Promise((r) => setTimeout(r, 0));
}

/** Presses keys as a user would (Playwright key names, e.g. "{ArrowDown}"). */
export async function press(keys: string): Promise<void> {
  await userEvent.keyboard(keys);
  await settle();
}

/** Dispatches a key event the browser cannot make (Exit, Back, a repeat). */
export async function send(key: KeyEvent['key'], kind: KeyEvent['kind'] = 'down') {
  focusManager.dispatch({ key, kind, character: null });
  await settle();
}

/** Preact's hook before a component renders (the one its hooks use). */
type RenderHook = { __r?: (vnode: VNode) => void };

/**
 * Counts renders per component name while `fn` runs: components that render
 * again, not those the diff passes over unchanged.
 */
export async function countRenders(fn: () => Promise<void>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const hooks = options as typeof options & RenderHook;
  const prev = hooks.__r;
  hooks.__r = (vnode: VNode) => {
    const t = vnode.type;
    if (typeof t === 'function') counts.set(t.name, (counts.get(t.name) ?? 0) + 1);
    prev?.(vnode);
  };
  try {
    await fn();
  } finally {
    hooks.__r = prev;
  }
  return counts;
}

export function $(selector: string, root: ParentNode = document): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  return el;
}
