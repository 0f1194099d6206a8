import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyEvent } from '../keys/key_event';
import { BACK_HOLD_MS, BackHold, type Timers } from './back_escape';

const timers: Timers = {
  set: (run, ms) => setTimeout(run, ms) as unknown as number,
  clear: (id) => clearTimeout(id),
};

const back = (kind: KeyEvent['kind']): KeyEvent => ({ key: 'Back', kind, character: null });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BackHold', () => {
  // Each case: key events with the time before each, and whether the hold fires.
  it.each<[string, [number, KeyEvent][], number, boolean]>([
    [
      'a short press',
      [
        [0, back('down')],
        [200, back('up')],
      ],
      BACK_HOLD_MS,
      false,
    ],
    ['a press held past the limit', [[0, back('down')]], BACK_HOLD_MS, true],
    [
      'a press released just before it',
      [
        [0, back('down')],
        [BACK_HOLD_MS - 1, back('up')],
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
      BACK_HOLD_MS - 1000,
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
      BACK_HOLD_MS,
      false,
    ],
    ['other keys held', [[0, { key: 'Up', kind: 'down', character: null }]], BACK_HOLD_MS, false],
  ])('%s', (_name, steps, after, fires) => {
    const held = vi.fn();
    const hold = new BackHold(held, timers);
    for (const [wait, event] of steps) {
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
    vi.advanceTimersByTime(BACK_HOLD_MS * 3);
    expect(held).toHaveBeenCalledTimes(1);
    hold.key(back('up'));
    hold.key(back('down'));
    hold.cancel();
    vi.advanceTimersByTime(BACK_HOLD_MS * 3);
    expect(held).toHaveBeenCalledTimes(1);
  });
});
