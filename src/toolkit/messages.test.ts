import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from './messages';

afterEach(() => vi.useRealTimers());

describe('MessageHost', () => {
  it('shows messages one behind the other, each for its display time', () => {
    vi.useFakeTimers();
    const host = new MessageHost(4000);
    host.show('Connecting to /');
    host.show('Error connecting to /');
    expect(host.current.value).toBe('Connecting to /');
    vi.advanceTimersByTime(3999);
    expect(host.current.value).toBe('Connecting to /');
    vi.advanceTimersByTime(1);
    expect(host.current.value).toBeNull();
    vi.advanceTimersByTime(500);
    expect(host.current.value).toBe('Error connecting to /');
    vi.advanceTimersByTime(4000);
    expect(host.current.value).toBeNull();
    vi.runAllTimers();
    expect(host.current.value).toBeNull();
  });
});
