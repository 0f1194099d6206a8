/*
 * Checks when `BackHold` fires, on a fake clock. Each case moves the clock, feeds key events in
 * between and counts the calls of `held`; the tests share nothing but the `timers` adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyEvent } from '../keys/key_event';
import { BackHold, type Timers } from './back_escape';

const timers: Timers = {
  // Looks up `setTimeout` at each call, so it gets the fake one installed before each test. The
  // cast covers type sets in which the result is an object.
  set: (run, ms) => setTimeout(run, ms) as unknown as number,
  clear: (id) => clearTimeout(id),
};

const back = (kind: KeyEvent['kind']): KeyEvent => ({ key: 'Back', kind, character: null });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackHold', () => {
  // Each case: key events with the time before each, the time after the last,
  // and whether the hold fires (1500 ms after the press).
  it.each<[string, [number, KeyEvent][], number, boolean]>([
    [
      'a short press',
      [
        [0, back('down')],
        [200, back('up')],
      ],
      1500,
      false,
    ],
    ['a press held 1500 ms', [[0, back('down')]], 1500, true],
    ['a press held 1499 ms', [[0, back('down')]], 1499, false],
    [
      'a press released just before it',
      [
        [0, back('down')],
        [1499, back('up')],
      ],
      10,
      false,
    ],
    [
      'a held press with repeats',
      [
        [0, back('down')],
        [500, back('repeat')],
        [500, back('repeat')],
      ],
      500,
      true,
    ],
    [
      'two short presses',
      [
        [0, back('down')],
        [100, back('up')],
        [100, back('down')],
        [100, back('up')],
      ],
      1500,
      false,
    ],
    ['other keys held', [[0, { key: 'Up', kind: 'down', character: null }]], 1500, false],
  ])('%s', (_name, steps, after, fires) => {
    const held = vi.fn();
    const hold = new BackHold(held, timers);
    for (const [wait, event] of steps) {
      // The wait comes before its event. A release at 1499 ms followed by 10 ms more reaches 1509
      // ms, past the limit, and still must not fire.
      vi.advanceTimersByTime(wait);
      hold.key(event);
    }
    vi.advanceTimersByTime(after);
    expect(held).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('fires once per press, and not after cancel', () => {
    const held = vi.fn();
    const hold = new BackHold(held, timers);
    hold.key(back('down'));
    // Three times the hold: a timer that started itself again would fire three times.
    vi.advanceTimersByTime(4500);
    expect(held).toHaveBeenCalledTimes(1);
    hold.key(back('up'));
    hold.key(back('down'));
    // The new press has started a timer, so this cancels a running one.
    hold.cancel();
    vi.advanceTimersByTime(4500);
    expect(held).toHaveBeenCalledTimes(1);
  });
});
