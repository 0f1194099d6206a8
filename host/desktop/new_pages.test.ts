/*
 * Runs watchOpenedPages against a hand-made DevTools session and checks which targets it closes
 * and which addresses it shows. The fake session keeps the listeners the watch registers, and
 * firing an event runs its listener at once, so the outcome can be checked on the next line. A
 * close is only recorded: no destroyed event follows it, so the watch still knows the target
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPENED_PAGE_WAIT_MS, watchOpenedPages, type TargetSession } from './new_pages';

interface Target {
  targetId: string;
  type?: string;
  url?: string;
  openerId?: string;
}

/** A session that records the targets it was asked to close; `fire` sends it an event. */
function fakeSession() {
  // One listener per event name is enough, as the watch registers each event once; a second would
  // replace the first.
  const listeners = new Map<string, (params: unknown) => void>();
  const closed: string[] = [];
  const session = {
    on: (event: string, listener: (params: unknown) => void) => listeners.set(event, listener),
    send: (method: string, params?: { targetId?: string }) => {
      if (method === 'Target.closeTarget' && params?.targetId) closed.push(params.targetId);
      return Promise.resolve({});
    },
  } as unknown as TargetSession;
  // The test's own fields are spread last, so they win over the defaults of a blank page.
  const fire = (event: string, t: Target) =>
    listeners.get(event)?.(
      event === 'Target.targetDestroyed'
        ? { targetId: t.targetId }
        : { targetInfo: { type: 'page', url: 'about:blank', ...t } },
    );
  return { session, closed, fire };
}

/** The watch over a fake session, with one view whose page is the target "view". */
async function watch() {
  const fake = fakeSession();
  const shown: string[] = [];
  await watchOpenedPages(fake.session, (id) =>
    id === 'view' ? { show: (url: string) => shown.push(url) } : null,
  );
  return { ...fake, shown };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('watchOpenedPages', () => {
  it('waits 5000 ms for an opened page to get an http address', () => {
    expect(OPENED_PAGE_WAIT_MS).toBe(5000);
  });

  it.each([
    [
      'an http page the view opened',
      [{ targetId: 'a', openerId: 'view', url: 'http://h/x' }],
      ['a'],
      ['http://h/x'],
    ],
    ['a page with no opener (one of the launcher)', [{ targetId: 'a' }], [], []],
    [
      'a page that belongs to no view',
      [{ targetId: 'a', openerId: 'app', url: 'http://h/' }],
      ['a'],
      [],
    ],
    ['a frame, not a page', [{ targetId: 'a', type: 'iframe', openerId: 'view' }], [], []],
    [
      'a page a blank pop-up of the view opened, and the pop-up with it',
      [
        { targetId: 'a', openerId: 'view' },
        { targetId: 'b', openerId: 'a', url: 'https://other/' },
      ],
      ['b', 'a'],
      ['https://other/'],
    ],
  ] as const)('closes %s', async (_name, created, closed, shown) => {
    const w = await watch();
    // In the pop-up case "b" inherits the view through "a"; settling "b" then settles the waiting
    // "a", hence the order b, a.
    for (const t of created) w.fire('Target.targetCreated', t);
    expect(w.closed).toEqual(closed);
    expect(w.shown).toEqual(shown);
  });

  it('shows a pop-up once it commits an http address, and closes it again if it stays', async () => {
    const w = await watch();
    w.fire('Target.targetCreated', { targetId: 'a', openerId: 'view' });
    expect(w.closed).toEqual([]);
    w.fire('Target.targetInfoChanged', { targetId: 'a', url: 'http://h/' });
    w.fire('Target.targetInfoChanged', { targetId: 'a', url: 'http://h/next' });
    expect(w.shown).toEqual(['http://h/']);
    // The first close comes from settling on the http address, the second because the page
    // navigated again when no longer waiting.
    expect(w.closed).toEqual(['a', 'a']);
  });

  it('closes a pop-up that never gets an http address after 5000 ms, showing nothing', async () => {
    // The clock is faked before the page is created, since that is when the watch sets its timer.
    vi.useFakeTimers();
    const w = await watch();
    w.fire('Target.targetCreated', { targetId: 'a', openerId: 'view' });
    vi.advanceTimersByTime(4999);
    expect(w.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.closed).toEqual(['a']);
    expect(w.shown).toEqual([]);
  });
});
