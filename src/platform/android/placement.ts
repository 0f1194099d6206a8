// The hosted page is a native view over the app's WebView: it is kept on the
// rectangle of its container in the app page. It stays there while a page
// loads (no layout and resize for the page at each load): the shell draws the
// load-progress bar over it.
import { LIMITS, type ViewBounds } from '../desktop/protocol';
import type { HostCall } from '../shared/host_services';
import type { ViewPlacement } from '../shared/host_web_view';

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp = (v: number) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), LIMITS.boundsPx);

/** Where the view goes: `rect`, within the bounds the shell takes. */
export function viewBounds(rect: Rect): ViewBounds {
  return {
    left: clamp(rect.left),
    top: clamp(rect.top),
    width: clamp(rect.width),
    height: clamp(rect.height),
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
    let sent: ViewBounds | null = null;
    const update = () => {
      const bounds = viewBounds(container.getBoundingClientRect());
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
      stop() {
        observer.disconnect();
        for (const m of moves) window.removeEventListener(m, onMove, true);
      },
    };
  };
}
