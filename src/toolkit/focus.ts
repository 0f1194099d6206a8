// Focus nodes, scopes and key dispatch: key events go to the node with primary
// focus, then outwards through its ancestors until one answers 'handled'.
import { signal } from '@preact/signals';
import {
  keyEventFromDom,
  type DomKeyLike,
  type KeyEvent,
  type KeyResult,
  type OptionalBackKey,
} from '../keys/key_event';

export type { KeyResult };
export type KeyHandler = (node: FocusNode, event: KeyEvent) => KeyResult;

export class FocusNode {
  onKeyEvent: KeyHandler | null = null;
  parent: FocusNode | null = null;
  attached = false;
  disposed = false;
  pendingFocus = false;

  constructor(readonly debugLabel = '') {}

  get manager(): FocusManager {
    return focusManager;
  }

  /** Primary focus is exactly this node. */
  get hasPrimaryFocus(): boolean {
    return this.manager.primary === this;
  }

  /** Primary focus is this node or lies inside it. */
  get hasFocus(): boolean {
    for (let n = this.manager.primary; n; n = n.parent) if (n === this) return true;
    return false;
  }

  /** True when this node and all its ancestors are attached under the root. */
  get inTree(): boolean {
    const root: FocusNode = this.manager.root;
    if ((this as FocusNode) === root) return true;
    if (!this.attached) return false;
    for (let n = this.parent; n; n = n.parent) {
      if (n === root) return true;
      if (!n.attached) return false;
    }
    return false;
  }

  get enclosingScope(): FocusScopeNode | null {
    for (let n = this.parent; n; n = n.parent) if (n instanceof FocusScopeNode) return n;
    return null;
  }

  /** Takes focus now, or as soon as the node is attached. */
  requestFocus(): void {
    if (this.disposed) return;
    if (this.inTree) this.manager.setPrimary(this);
    else this.pendingFocus = true;
  }

  dispose(): void {
    if (this.attached) this.manager.detach(this);
    this.pendingFocus = false;
    this.disposed = true;
    this.onKeyEvent = null;
  }
}

/** A node that remembers which of its descendants had focus last. */
export class FocusScopeNode extends FocusNode {
  readonly history: FocusNode[] = [];

  override requestFocus(): void {
    if (this.disposed) return;
    if (!this.inTree) {
      this.pendingFocus = true;
      return;
    }
    for (let i = this.history.length - 1; i >= 0; i--) {
      const n = this.history[i];
      if (n.inTree) {
        n.requestFocus();
        return;
      }
    }
    this.manager.setPrimary(this);
  }
}

export class FocusManager {
  readonly root = new FocusScopeNode('root');
  /** Bumped on every change of primary focus, for components that show focus. */
  readonly version = signal(0);
  /** Called with a Back key-down that no handler took. */
  onUnhandledBack: (() => void) | null = null;
  private _primary: FocusNode | null = null;
  private readonly nodes = new Set<FocusNode>();
  private readonly watchers = new Set<(event: KeyEvent) => void>();

  constructor() {
    this.root.attached = true;
  }

  get primary(): FocusNode | null {
    return this._primary;
  }

  setPrimary(node: FocusNode): void {
    node.pendingFocus = false;
    // Record the path in every enclosing scope's history.
    let child: FocusNode = node;
    for (let s = node.enclosingScope; s; s = s.enclosingScope) {
      const i = s.history.indexOf(child);
      if (i >= 0) s.history.splice(i, 1);
      s.history.push(child);
      child = s;
    }
    if (this._primary !== node) {
      this._primary = node;
      this.version.value++;
    }
  }

  attach(node: FocusNode, parent: FocusNode): void {
    node.parent = parent;
    node.attached = true;
    this.nodes.add(node);
    for (const n of this.nodes) if (n.pendingFocus && n.inTree) n.requestFocus();
  }

  detach(node: FocusNode): void {
    const hadFocus = node.hasFocus;
    const scope = node.enclosingScope;
    node.attached = false;
    this.nodes.delete(node);
    for (let s: FocusScopeNode | null = scope; s; s = s.enclosingScope) {
      for (let i = s.history.length - 1; i >= 0; i--) {
        const h = s.history[i];
        if (h === node || !h.inTree) s.history.splice(i, 1);
      }
    }
    if (hadFocus) {
      this._primary = null;
      let s = scope;
      while (s && !s.inTree) s = s.enclosingScope;
      (s ?? this.root).requestFocus();
      this.version.value++;
    }
  }

  /** Shows `watcher` every key event before it is routed; returns a remover. */
  watch(watcher: (event: KeyEvent) => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** Shows the watchers a key event that was acted on outside the focus tree. */
  witness(event: KeyEvent): void {
    for (const w of this.watchers) w(event);
  }

  /** Routes one key event; answers whether a handler took it. */
  dispatch(event: KeyEvent): KeyResult {
    this.witness(event);
    for (let n = this._primary; n; n = n.parent) {
      const h = n.onKeyEvent;
      if (h && h(n, event) === 'handled') return 'handled';
    }
    if (event.key === 'Back' && event.kind === 'down' && this.onUnhandledBack) {
      this.onUnhandledBack();
      return 'handled';
    }
    return 'ignored';
  }

  /** Feeds DOM key events of `target` into the focus tree. Returns a remover. */
  listen(target: Window | HTMLElement, backKeys: readonly OptionalBackKey[] = []): () => void {
    const onKey = (e: Event): void => {
      // Scripted key events are not the user's.
      if (!e.isTrusted) return;
      const ke = keyEventFromDom(e as KeyboardEvent as DomKeyLike, backKeys);
      if (!ke) return;
      if (this.dispatch(ke) === 'handled') {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    target.addEventListener('keydown', onKey, true);
    target.addEventListener('keyup', onKey, true);
    return () => {
      target.removeEventListener('keydown', onKey, true);
      target.removeEventListener('keyup', onKey, true);
    };
  }
}

export const focusManager = new FocusManager();
