import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode, FocusScopeNode, focusManager, type KeyResult } from './focus';
import type { KeyEvent } from '../keys/key_event';

const created: FocusNode[] = [];
function node<T extends FocusNode>(n: T, parent: FocusNode = focusManager.root): T {
  created.push(n);
  focusManager.attach(n, parent);
  return n;
}
const key = (k: KeyEvent['key'], kind: KeyEvent['kind'] = 'down'): KeyEvent => ({
  kind,
  key: k,
  character: null,
});

afterEach(() => {
  for (const n of created.splice(0).reverse()) n.dispose();
  focusManager.onUnhandledBack = null;
});

describe('focus tree', () => {
  it('applies a focus request made before the node is attached', () => {
    const scope = new FocusScopeNode('scope');
    const a = new FocusNode('a');
    a.requestFocus();
    node(a, scope); // parent not in the tree yet
    expect(a.hasPrimaryFocus).toBe(false);
    node(scope);
    expect(a.hasPrimaryFocus).toBe(true);
    expect(scope.hasFocus).toBe(true);
    expect(scope.hasPrimaryFocus).toBe(false);
  });

  it('falls back to the enclosing scope, then restores the lower scope when a scope goes', () => {
    const page = node(new FocusScopeNode('page'));
    const login = node(new FocusNode('login'), page);
    login.requestFocus();
    const overlay = node(new FocusScopeNode('overlay'));
    overlay.requestFocus();
    const kb = node(new FocusNode('kb'), overlay);
    kb.requestFocus();
    expect(kb.hasPrimaryFocus).toBe(true);

    focusManager.detach(kb); // the keyboard stops drawing
    expect(overlay.hasPrimaryFocus).toBe(true);
    expect(login.hasFocus).toBe(false);

    focusManager.detach(overlay); // the overlay is popped
    expect(login.hasPrimaryFocus).toBe(true);
  });

  it('dispatches from the primary node outwards until a handler takes the key', () => {
    const seen: string[] = [];
    const handler =
      (name: string, result: KeyResult) =>
      (_n: FocusNode, e: KeyEvent): KeyResult => {
        seen.push(`${name}:${e.key}`);
        return result;
      };
    const outer = node(new FocusNode('outer'));
    outer.onKeyEvent = handler('outer', 'handled');
    const inner = node(new FocusNode('inner'), outer);
    inner.onKeyEvent = handler('inner', 'ignored');
    inner.requestFocus();
    expect(focusManager.dispatch(key('Up'))).toBe('handled');
    expect(seen).toEqual(['inner:Up', 'outer:Up']);
  });

  it('turns an unhandled Back key-down, and only that, into a back request', () => {
    let requests = 0;
    focusManager.onUnhandledBack = () => requests++;
    const a = node(new FocusNode('a'));
    a.requestFocus();
    expect(focusManager.dispatch(key('Back'))).toBe('handled');
    focusManager.dispatch(key('Back', 'up'));
    focusManager.dispatch(key('Back', 'repeat'));
    focusManager.dispatch(key('Escape'));
    expect(requests).toBe(1);
    a.onKeyEvent = () => 'handled';
    focusManager.dispatch(key('Back'));
    expect(requests).toBe(1);
  });
});
