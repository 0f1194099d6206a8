// The launcher's key hook runs before any listener of the page, in every
// document however it was made. document.open() (and a document.write()
// that opens the document itself) erases every listener of the window, the
// hook's too; the page could then add its own capturing listeners, in the
// same task, ahead of the hook put back a microtask later. So a listener in
// the page's main world, added before the page's scripts run, takes the
// trusted keys first and hands them to the hook's world (the key goes on
// as it came where that world is not there yet); the page's
// open(), write() and writeln() put it back before they return, so it stays
// the first listener of the window.
import type { KeyTable } from './hosted_script';

/** How a key handed over is written in the event's detail: kind, then the key value. */
export const FORWARD_KINDS = { down: 'd', repeat: 'r', up: 'u' } as const;

/**
 * The main-world script, for every document of a hosted page (frames too).
 * `forwardEvent`: the event type through which it hands keys to the hook's
 * world; `rearmName`: the document property through which a script of
 * another realm of the page puts the listener back; both made afresh for
 * each view, so no page knows them.
 */
export function keyFirstScript(table: KeyTable, forwardEvent: string, rearmName: string): string {
  const lookup = (keys: readonly string[]) =>
    JSON.stringify(Object.fromEntries(keys.map((k) => [k, true])));
  return `(() => {
  const FORWARD = ${JSON.stringify(forwardEvent)};
  const REARM = ${JSON.stringify(rearmName)};
  const ARROWS = Object.freeze(Object.assign(Object.create(null), ${lookup(table.arrows)}));
  const BACK = Object.freeze(Object.assign(Object.create(null), ${lookup(table.back)}));
  const apply = Reflect.apply;
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const add = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const stopNow = Event.prototype.stopImmediatePropagation;
  const cancel = Event.prototype.preventDefault;
  const typeOf = getter(Event.prototype, 'type');
  const trustedOf = Object.getOwnPropertyDescriptor(new Event(''), 'isTrusted').get;
  const keyOf = getter(KeyboardEvent.prototype, 'key');
  const repeatOf = getter(KeyboardEvent.prototype, 'repeat');
  const Custom = CustomEvent;
  const DocumentProto = Document.prototype;
  const open = DocumentProto.open;
  const write = DocumentProto.write;
  const writeln = DocumentProto.writeln;
  const stateOf = getter(DocumentProto, 'readyState');
  const currentScriptOf = getter(DocumentProto, 'currentScript');
  const srcOf = getter(HTMLScriptElement.prototype, 'src');
  const define = Object.defineProperty;
  const win = window;
  const onKey = (e) => {
    if (!apply(trustedOf, e, [])) return;
    const key = apply(keyOf, e, []);
    const up = apply(typeOf, e, []) === 'keyup';
    const repeat = !up && apply(repeatOf, e, []);
    const back = BACK[key] === true;
    if (up ? !back : !back && (repeat || ARROWS[key] !== true)) return;
    const kind = up ? ${JSON.stringify(FORWARD_KINDS.up)} : repeat ? ${JSON.stringify(FORWARD_KINDS.repeat)} : ${JSON.stringify(FORWARD_KINDS.down)};
    const handedOver = new Custom(FORWARD, { __proto__: null, detail: kind + key, cancelable: true });
    // The hook's world cancels what it took; without it yet, the key goes on as it came.
    if (apply(dispatch, win, [handedOver])) return;
    apply(stopNow, e, []);
    apply(cancel, e, []);
  };
  const rearm = () => {
    apply(add, win, ['keydown', onKey, true]);
    apply(add, win, ['keyup', onKey, true]);
  };
  rearm();
  try {
    define(document, REARM, { value: rearm });
  } catch {}
  // The document's own listener, also when another realm of the page opened it.
  const rearmOf = (doc) => {
    try {
      const f = doc[REARM];
      if (typeof f === 'function') f();
    } catch {}
  };
  // write() opens a document that is done parsing, unless an external script runs.
  const opensItself = (doc) => {
    if (apply(stateOf, doc, []) === 'loading') return false;
    const script = apply(currentScriptOf, doc, []);
    try {
      return apply(srcOf, script, []) === '';
    } catch {
      // No script, or none of HTML's.
      return true;
    }
  };
  const fix = (name, value) => {
    try {
      define(DocumentProto, name, { value, writable: false, configurable: false, enumerable: true });
    } catch {}
  };
  fix('open', {
    open(...args) {
      try {
        return apply(open, this, args);
      } finally {
        if (args.length < 3) rearmOf(this);
      }
    },
  }.open);
  const writing = (original) => function (...args) {
    if (opensItself(this)) {
      apply(open, this, []);
      rearmOf(this);
    }
    return apply(original, this, args);
  };
  fix('write', writing(write));
  fix('writeln', writing(writeln));
})();
`;
}
