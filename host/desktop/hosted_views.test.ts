import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { LIMITS, type HostEvent } from '../../src/platform/desktop/protocol';
import { capEvent, CLOSE_AGAIN_MS, closePage, type ClosingSession } from './hosted_views';

const long = 'http://127.0.0.1:3000/' + 'a'.repeat(2 * 1024 * 1024);

describe('capEvent', () => {
  it.each<[string, HostEvent, HostEvent]>([
    [
      'a history entry with a huge address',
      { type: 'view.history', view: 1, url: long },
      { type: 'view.history', view: 1, url: '' },
    ],
    [
      'a finished load with an address the app keeps',
      { type: 'view.loadStop', view: 1, url: 'http://127.0.0.1:3000/x' },
      { type: 'view.loadStop', view: 1, url: 'http://127.0.0.1:3000/x' },
    ],
    [
      'a load error with a huge description',
      { type: 'view.error', view: 1, url: 'http://127.0.0.1:3000/', description: 'e'.repeat(1e6) },
      {
        type: 'view.error',
        view: 1,
        url: 'http://127.0.0.1:3000/',
        description: 'e'.repeat(LIMITS.consoleChars),
      },
    ],
    [
      'a key',
      { type: 'view.key', view: 1, key: 'ArrowUp' },
      { type: 'view.key', view: 1, key: 'ArrowUp' },
    ],
  ])('%s', (_name, event, sent) => {
    expect(capEvent(event)).toEqual(sent);
  });
});

describe('closePage', () => {
  type Listener = (event: { frame: { parentId?: string } }) => void;
  /** A page whose first close Chromium drops: it ends only on a close asked again. */
  function droppedClose() {
    const listeners = new Set<Listener>();
    const sent: string[] = [];
    let closed = () => {};
    const page = { close: () => new Promise<void>((resolve) => (closed = resolve)) };
    const cdp = {
      send: (method: string) => {
        sent.push(method);
        if (method === 'Target.closeTarget') closed();
        return Promise.resolve({ targetInfo: { targetId: 'T' } });
      },
      on: (_event: string, l: Listener) => listeners.add(l),
      off: (_event: string, l: Listener) => listeners.delete(l),
    } as unknown as ClosingSession;
    const commit = (parentId?: string) => listeners.forEach((l) => l({ frame: { parentId } }));
    return { page, cdp, sent, listeners, commit };
  }

  it('asks again once the main frame has committed, not for a frame in it', async () => {
    const { page, cdp, sent, listeners, commit } = droppedClose();
    const closing = closePage(page, cdp, 1e9);
    commit('parent');
    await Promise.resolve();
    expect(sent).toEqual([]);
    commit();
    await closing;
    expect(sent).toEqual(['Target.getTargetInfo', 'Target.closeTarget']);
    expect(listeners.size).toBe(0);
  });

  it('asks again while the page stays open, and stops once it is closed', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { page, cdp, sent } = droppedClose();
    const closing = closePage(page, cdp);
    await vi.advanceTimersByTimeAsync(CLOSE_AGAIN_MS);
    await closing;
    expect(sent).toContain('Target.closeTarget');
    expect(vi.getTimerCount()).toBe(0);
  });
});
