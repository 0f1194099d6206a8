/*
 * Checks that oversized event fields are cut before sending, and that closing a page is asked
 * again when the first request has no effect. The closing tests use a fake page and browser that
 * share one log of requests and one closed callback, and drive the repeat once by a frame commit
 * and once by the clock.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { LIMITS, type HostEvent } from '../../src/platform/desktop/protocol';
import { capEvent, closeTarget, type ClosingBrowser, type ClosingPage } from './hosted_views';

const long = 'http://127.0.0.1:3000/' + 'a'.repeat(2 * 1024 * 1024);

describe('capEvent', () => {
  // An overlong address is emptied, since a shortened one would name a different page, while a
  // long description keeps its first LIMITS.consoleChars characters. Events within the limits come
  // back equal.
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

describe('closeTarget', () => {
  type Listener = (event: { frame: { parentId?: string } }) => void;
  /** A page whose first close Chromium drops: it ends only on a close asked again. */
  function droppedClose() {
    const listeners = new Set<Listener>();
    const asked: string[] = [];
    // Does nothing until closeTarget registers its callback through page.onClosed, which must
    // happen before the second request for the close to be noticed.
    let onClosed = () => {};
    const page = {
      targetId: 'T',
      detached: false,
      on: (_event: string, l: Listener) => listeners.add(l),
      off: (_event: string, l: Listener) => listeners.delete(l),
      onClosed: (l: () => void) => (onClosed = l),
    } as unknown as ClosingPage;
    const browser = {
      send: (method: string, params: { targetId: string }) => {
        asked.push(`${method} ${params.targetId}`);
        // The first close is dropped.
        if (asked.length > 1) onClosed();
        // Resolves even for the dropped request, so a successful answer does not prove that the
        // page has closed.
        return Promise.resolve({});
      },
    } as unknown as ClosingBrowser;
    // Without an argument parentId is undefined, which marks the main frame; with one, the commit
    // belongs to a frame inside the page.
    const commit = (parentId?: string) => listeners.forEach((l) => l({ frame: { parentId } }));
    return { page, browser, asked, listeners, commit };
  }

  it('asks again once the main frame has committed, not for a frame in it', async () => {
    const { page, browser, asked, listeners, commit } = droppedClose();
    // The huge wait keeps a timed repeat out of this test. Nothing is awaited before the commits,
    // so closeTarget has to subscribe and send its first request synchronously.
    const closing = closeTarget(browser, page, 1e9);
    commit('parent');
    expect(asked).toEqual(['Target.closeTarget T']);
    commit();
    await closing;
    expect(asked).toEqual(['Target.closeTarget T', 'Target.closeTarget T']);
    expect(listeners.size).toBe(0);
  });

  it('asks again while the page stays open, and stops once it is closed', async () => {
    // Must come before closeTarget is called, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { page, browser, asked } = droppedClose();
    const closing = closeTarget(browser, page);
    await vi.advanceTimersByTimeAsync(1000);
    await closing;
    // Exactly two requests: the dropped one and the one that closes the page, with no further
    // repeat within the second.
    expect(asked).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
