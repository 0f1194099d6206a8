// A stack of screens: full-screen pages and modal overlays. Screens below the
// top stay mounted with their state; each screen has its own focus scope.
import { createContext, Fragment, type ComponentChildren, type VNode } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
import { signal } from '@preact/signals';
import { FocusScopeNode, focusManager, type KeyHandler } from './focus';
import { Focus } from './focus_view';

export type RouteKind = 'page' | 'overlay';

export interface OverlayOptions {
  /** CSS colour of the barrier behind the overlay. */
  barrierColor: string;
  /** Whether a tap on the barrier pops the overlay. */
  barrierDismissible: boolean;
  /** Sees the keys that nothing inside the overlay took. */
  onKey?: KeyHandler;
}

/** Lets a screen intercept back requests (see `BackGuard`). */
export interface BackGuardHandler {
  canPop: boolean;
  /** Called for every back request; `didPop` tells whether the screen was popped. */
  onPopInvoked: (didPop: boolean) => void;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly scope: FocusScopeNode;
  backGuard: BackGuardHandler | null = null;
  /** Set once the route has been popped. */
  leaving = false;
  private resolve: (result: unknown) => void = () => {};
  readonly closed: Promise<unknown>;

  constructor(
    readonly stack: ScreenStack,
    readonly kind: RouteKind,
    readonly build: () => VNode,
    readonly overlay: OverlayOptions | null,
  ) {
    this.scope = new FocusScopeNode(`route ${this.id}`);
    this.closed = new Promise((r) => (this.resolve = r));
  }

  /** On the stack and the top screen. */
  get isCurrent(): boolean {
    const routes = this.stack.routes.value;
    return !this.leaving && routes[routes.length - 1] === this;
  }

  /** On the stack, whether or not on top. */
  get isActive(): boolean {
    return !this.leaving && this.stack.routes.value.includes(this);
  }

  private _content: VNode | null = null;
  /** The screen's content, built once so stack changes do not rebuild it. */
  get content(): VNode {
    return (this._content ??= this.build());
  }

  complete(result: unknown): void {
    this.resolve(result);
  }
}

export class ScreenStack {
  readonly routes = signal<readonly Route[]>([]);

  /** Pushes a full-screen page; resolves with its result when it is popped. */
  push(build: () => VNode): Promise<unknown> {
    return this.add(new Route(this, 'page', build, null));
  }

  /** Opens a modal overlay above the current screen. */
  openOverlay(build: () => VNode, options: OverlayOptions): Promise<unknown> {
    return this.add(new Route(this, 'overlay', build, options));
  }

  private add(route: Route): Promise<unknown> {
    this.routes.value = [...this.routes.value, route];
    route.scope.requestFocus();
    return route.closed;
  }

  canPop(): boolean {
    return this.routes.value.length > 1;
  }

  /** Pops the top screen when there is one above the bottom. */
  pop(result?: unknown): boolean {
    const routes = this.routes.value;
    if (routes.length <= 1) return false;
    const top = routes[routes.length - 1];
    top.leaving = true;
    this.routes.value = routes.slice(0, -1);
    top.complete(result);
    top.backGuard?.onPopInvoked(true);
    return true;
  }

  /**
   * The platform's back request: asks the top screen's guard, else pops.
   * Answers false when it reached the bottom of the stack and nothing took it.
   */
  maybePop(): boolean {
    const routes = this.routes.value;
    const top = routes[routes.length - 1];
    if (!top) return false;
    if (top.backGuard && !top.backGuard.canPop) {
      top.backGuard.onPopInvoked(false);
      return true;
    }
    return this.pop();
  }
}

export const RouteContext = createContext<Route | null>(null);

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Installs a back guard on the enclosing screen while mounted. */
export function BackGuard(props: BackGuardHandler & { children?: ComponentChildren }) {
  const route = useContext(RouteContext);
  const handler: BackGuardHandler = {
    canPop: props.canPop,
    onPopInvoked: (didPop) => props.onPopInvoked(didPop),
  };
  useLayoutEffect(() => {
    if (!route) return;
    route.backGuard = handler;
    return () => {
      if (route.backGuard === handler) route.backGuard = null;
    };
  });
  return <>{props.children}</>;
}

const layer = 'position:absolute;inset:0;';

function RouteView({ route, covered, first }: { route: Route; covered: boolean; first: boolean }) {
  const overlay = route.overlay;
  const body = (
    <RouteContext.Provider value={route}>
      <Focus node={route.scope} onKey={overlay?.onKey}>
        {route.content}
      </Focus>
    </RouteContext.Provider>
  );
  if (!overlay) {
    return (
      <div
        class={`tv-page${first ? '' : ' tv-pushed'}${covered ? ' tv-covered' : ''}`}
        style={layer}
        inert={covered}
        data-route={route.id}
      >
        {body}
      </div>
    );
  }
  return (
    <div class="tv-overlay" style={layer} inert={covered} data-route={route.id}>
      <div
        class="tv-barrier"
        style={`${layer}background:${overlay.barrierColor};`}
        onClick={() => {
          if (overlay.barrierDismissible && route.isCurrent) route.stack.pop();
        }}
      />
      <div class="tv-safe-area" style={layer + 'box-sizing:border-box;pointer-events:none;'}>
        <div style="position:relative;width:100%;height:100%;pointer-events:auto;">{body}</div>
      </div>
    </div>
  );
}

/**
 * Draws every screen of `stack`, bottom first, with `onCurrentPage` (the
 * message bar) over the topmost page and under the overlays above it.
 */
export function ScreenStackView({
  stack,
  onCurrentPage,
}: {
  stack: ScreenStack;
  onCurrentPage?: ComponentChildren;
}) {
  const routes = stack.routes.value;
  // A page hides what lies below it; an overlay does not.
  let lastPage = 0;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  // Keyed siblings: the bar moves up with the pages instead of being made anew.
  const layers: VNode[] = routes.map((r, i) => (
    <RouteView key={r.id} route={r} covered={i < lastPage} first={i === 0} />
  ));
  layers.splice(lastPage + 1, 0, <Fragment key="on-current-page">{onCurrentPage}</Fragment>);
  return <>{layers}</>;
}

/**
 * Routes unhandled Back key-downs of the focus tree to `stack`; one that
 * reaches the bottom of the stack goes on to `onRootBack` (the platform's).
 */
export function connectBackRequests(stack: ScreenStack, onRootBack?: () => void): () => void {
  focusManager.onUnhandledBack = () => {
    if (!stack.maybePop()) onRootBack?.();
  };
  return () => {
    if (focusManager.onUnhandledBack) focusManager.onUnhandledBack = null;
  };
}
