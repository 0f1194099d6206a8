// Every page a hosted page opens, and every page those open in turn, is
// closed; an http one is shown in the view that opened the first of them.
// A page left open would stay in front of the app with no key hook in it.
import type { CdpSession as CDPSession } from './cdp';
import { httpOrigin } from '../../src/platform/shared/http_url';

/** What the watch uses of a DevTools session that sees the browser's targets. */
export type TargetSession = Pick<CDPSession, 'send' | 'on'>;

/** A view that takes in what its pages opened. */
export interface PageOpener {
  /** Shows `url` in the view. */
  show(url: string): void;
}

/** How long an opened page may take to get an http address before it is closed as it is. */
export const OPENED_PAGE_WAIT_MS = 5000;

/**
 * Watches the browser's new pages over `cdp`. A page with an opener belongs
 * to the view `viewOf` names for the opener's target, or to the view its
 * opener belongs to; it is closed once it has an http address (shown in that
 * view then, and the view's other opened pages are closed with it), or after
 * `waitMs`. One that belongs to no view is closed at once.
 */
export async function watchOpenedPages(
  cdp: TargetSession,
  viewOf: (targetId: string) => PageOpener | null,
  waitMs = OPENED_PAGE_WAIT_MS,
): Promise<void> {
  /** Opened pages still open, and the view each belongs to. */
  const owners = new Map<string, PageOpener | null>();
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  const close = (targetId: string) => {
    // A page already gone answers with an error.
    void cdp.send('Target.closeTarget', { targetId }).catch(() => {});
  };
  const settle = (targetId: string, url: string | null) => {
    clearTimeout(waiting.get(targetId));
    waiting.delete(targetId);
    close(targetId);
    const owner = owners.get(targetId);
    if (!owner || url === null) return;
    owner.show(url);
    // The view shows what was opened: the blank pages on the way there go too.
    for (const other of [...waiting.keys()]) if (owners.get(other) === owner) settle(other, null);
  };
  cdp.on('Target.targetCreated', ({ targetInfo: t }) => {
    if (t.type !== 'page' || t.openerId === undefined) return;
    const owner = owners.has(t.openerId) ? (owners.get(t.openerId) ?? null) : viewOf(t.openerId);
    owners.set(t.targetId, owner);
    if (owner === null) return close(t.targetId);
    if (httpOrigin(t.url) !== null) return settle(t.targetId, t.url);
    waiting.set(
      t.targetId,
      setTimeout(() => settle(t.targetId, null), waitMs),
    );
  });
  cdp.on('Target.targetInfoChanged', ({ targetInfo: t }) => {
    if (!owners.has(t.targetId)) return;
    if (waiting.has(t.targetId)) {
      if (httpOrigin(t.url) !== null) settle(t.targetId, t.url);
      // A close that met a navigation into a new process is dropped: asked again.
    } else {
      close(t.targetId);
    }
  });
  cdp.on('Target.targetDestroyed', ({ targetId }) => {
    clearTimeout(waiting.get(targetId));
    waiting.delete(targetId);
    owners.delete(targetId);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
