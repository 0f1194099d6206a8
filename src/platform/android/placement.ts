// The hosted page is a native view over the app's WebView: it is kept on the
// rectangle of its container in the app page, below the load-progress bar
// while a page loads, so the bar stays visible.
import { LIMITS, type ViewBounds } from '../desktop/protocol';
import type { HostCall } from '../shared/host_services';
import type { ViewPlacement } from '../shared/host_web_view';

/**
 * The CSS property, set around the web view's container, that tells how
 * much of its top is drawn over while a page loads (the progress bar).
 */
export const LOADING_INSET_PROPERTY = '--web-view-loading-inset';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (v: number) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), LIMITS.boundsPx);

/** Where the view goes: `rect`, less the top `inset` while loading. */
export function viewBounds(rect: Rect, inset: number, loading: boolean): ViewBounds {
  const cut = loading ? Math.min(clamp(inset), clamp(rect.height)) : 0;
  return {
    left: clamp(rect.left),
    top: clamp(rect.top + cut),
    width: clamp(rect.width),
    height: clamp(rect.height - cut),
  };
}

function same(a: ViewBounds | null, b: ViewBounds): boolean {
  return (
    a !== null &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height
  );
}

/** Keeps view `view` on `container`, sending 'view.bounds' whenever its place changes. */
export function placeOver(call: HostCall): (view: number, container: HTMLElement) => ViewPlacement {
  return (view, container) => {
    let loading = true;
    let sent: ViewBounds | null = null;
    const update = () => {
      const rect = container.getBoundingClientRect();
      // The app's viewport may be scaled: the inset is in the container's own pixels.
      const scale = container.offsetHeight > 0 ? rect.height / container.offsetHeight : 1;
      const inset =
        parseFloat(getComputedStyle(container).getPropertyValue(LOADING_INSET_PROPERTY)) || 0;
      const bounds = viewBounds(rect, inset * scale, loading);
      if (same(sent, bounds)) return;
      sent = bounds;
      void call({ op: 'view.bounds', view, ...bounds }).catch(() => null);
    };
    // Size changes, and moves: a window resize, or the end of an animation
    // (the page's slide-in) that carried the container.
    const observer = new ResizeObserver(update);
    observer.observe(container);
    // Only animations of the container or an ancestor can move it: the
    // highlights that run on every key press are left alone.
    const onMove = (e: Event) => {
      if (e.type === 'resize' || (e.target instanceof Node && e.target.contains(container))) {
        update();
      }
    };
    const moves = ['resize', 'animationend', 'transitionend'] as const;
    for (const m of moves) window.addEventListener(m, onMove, true);
    update();
    return {
      progress(percent) {
        const now = percent < 100;
        if (now === loading) return;
        loading = now;
        update();
      },
      stop() {
        observer.disconnect();
        for (const m of moves) window.removeEventListener(m, onMove, true);
      },
    };
  };
}
