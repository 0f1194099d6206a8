/*
 * Drives a `MessageHost` on vitest's fake clock and reads its `current` signal to check the
 * queue's timing. Each test switches to fake timers before its first `show`, so that the host's
 * timeouts land on the clock the test advances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from './messages';

afterEach(() => vi.useRealTimers());

describe('MessageHost', () => {
  it('shows messages one behind the other, each for 4000 ms', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    host.show('Connecting to /');
    host.show('Error connecting to /');
    expect(host.current.value?.text).toBe('Connecting to /');
    vi.advanceTimersByTime(3999);
    expect(host.current.value?.text).toBe('Connecting to /');
    vi.advanceTimersByTime(1);
    expect(host.current.value).toBeNull();
    // The second message appeared at 4150, after the 150 ms gap; the clock now stands at 4500.
    vi.advanceTimersByTime(500);
    expect(host.current.value?.text).toBe('Error connecting to /');
    vi.advanceTimersByTime(4000);
    expect(host.current.value).toBeNull();
    vi.runAllTimers();
    expect(host.current.value).toBeNull();
  });

  it('queues a message shown in the gap after another, and gives each its full time', () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    host.show('A');
    // 50 ms into A's gap: nothing shows, but the host's timer is still set, so B has to wait until
    // 4150.
    vi.advanceTimersByTime(4050);
    expect(host.current.value).toBeNull();
    host.show('B');
    host.show('C');
    const shown: [number, string | null][] = [];
    let last: string | null = null;
    // Steps of 1 ms record the exact time of each change.
    for (let t = 4051; t <= 13000; t++) {
      vi.advanceTimersByTime(1);
      const now = host.current.value?.text ?? null;
      if (now !== last) shown.push([t, (last = now)]);
    }
    // B after A's gap, C after B's: 4000 ms each, 150 ms between.
    expect(shown).toEqual([
      [4150, 'B'],
      [8150, null],
      [8300, 'C'],
      [12300, null],
    ]);
  });
});
