/*
 * Exercises `ScreenStack` without rendering: screens are pushed, then popped by code or through
 * back requests, and the routes and promises are inspected. The bottom screen stays in both tests,
 * so its promise is left unawaited.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { ScreenStack } from './screen_stack';

const screen = () => h('div', null);

describe('ScreenStack', () => {
  it('never pops the bottom screen and resolves a popped screen with its result', async () => {
    const stack = new ScreenStack();
    void stack.push(screen);
    expect(stack.canPop()).toBe(false);
    expect(stack.pop()).toBe(false);
    expect(stack.maybePop()).toBe(false);
    expect(stack.routes.value).toHaveLength(1);

    const closed = stack.openOverlay(screen, {
      barrierColor: 'transparent',
      barrierDismissible: false,
    });
    // Held from before the pop, because popping publishes a new array without this route.
    const overlay = stack.routes.value[1];
    expect(overlay?.isCurrent).toBe(true);
    expect(stack.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
    expect(overlay?.isCurrent).toBe(false);
    expect(overlay?.leaving).toBe(true);
  });

  it('asks a guarded screen instead of popping it, and tells it of a pop by code', () => {
    const stack = new ScreenStack();
    void stack.push(screen);
    void stack.push(screen);
    const calls: boolean[] = [];
    const top = stack.routes.value[1];
    // Set directly on the route, since no component is mounted to install it.
    if (top) top.backGuard = { canPop: false, onPopInvoked: (didPop) => calls.push(didPop) };
    stack.maybePop();
    stack.maybePop();
    expect(stack.routes.value).toHaveLength(2);
    stack.pop();
    // Two refused back requests report false; `pop` ignores `canPop` and reports true.
    expect(calls).toEqual([false, false, true]);
    expect(stack.routes.value).toHaveLength(1);
  });
});
