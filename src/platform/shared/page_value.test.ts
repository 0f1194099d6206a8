/*
 * Runs the scripts that `valueScript` and `callValueScript` build in real node:vm contexts and
 * checks what comes out of them. The first group lets the page use eval, the second switches it
 * off. There a case first sees `valueScript` refused, then runs the rewritten script in the same
 * global, so a source that ran twice would show in the page's own `seen` list. Both groups use a
 * limit of 100 characters, small enough to test its exact edge.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BACK_SCRIPT, GO_BACK_SCRIPT, keyScript } from '../../keys/remote_keys';
import { callValueScript, EVAL_REFUSED, valueOf, valueScript } from './page_value';

/** Runs the expression as the launcher does, in a fresh global of its own. */
function run(source: string, setUp = '', limit = 100): { value: unknown; global: object } {
  // `setUp` and the script share this object as their global, so a built-in that `setUp` replaces
  // is the one the script then meets.
  const global = {};
  runInNewContext(setUp, global);
  return { value: valueOf(runInNewContext(valueScript(source, limit), global)), global };
}

describe('a script value copied in the page', () => {
  // The limit counts the JSON, quotes included: 98 letters make 100 characters and pass, while 99
  // make 101 and give null. Source that throws or does not parse fails within the script's own
  // try, so it gives null too.
  it.each([
    ['1 === 1', true],
    ['"a" + "b"', 'ab'],
    ['({ a: [1, "x", null], b: { c: false } })', { a: [1, 'x', null], b: { c: false } }],
    ['undefined', null],
    ['throw new Error("x")', null],
    ['(', null],
    ['const o = {}; o.o = o; o', null],
    ['"x".repeat(99)', null],
    ['"x".repeat(98)', 'x'.repeat(98)],
  ])('%s is %j', (source, value) => {
    expect(run(source).value).toEqual(value);
  });

  it("keeps a script's var as the page's global, as a script of the page would", () => {
    const { value, global } = run('var keyEvent = 5; keyEvent');
    expect(value).toBe(5);
    expect(global).toHaveProperty('keyEvent', 5);
  });

  // The three replacements fail at different checks: 1000 characters are over the limit of 100, an
  // object is not a string whatever its `length` says, and a throwing eval gives `EVAL_REFUSED`,
  // which `valueOf` turns into null because it is no string.
  it.each([
    ['JSON.stringify', 'JSON.stringify = () => "x".repeat(1000);'],
    ['JSON.stringify to a non-string', 'JSON.stringify = () => ({ length: 1 });'],
    ['eval', 'eval = () => { throw new Error("no"); };'],
  ])('is null, never larger, when the page has replaced %s', (_what, setUp) => {
    expect(run('1', setUp).value).toBeNull();
  });
});

describe('a script value copied where the page forbids eval', () => {
  const KEY_PAGE =
    'function KeyboardEvent(type, init) { this.type = type; this.key = init.key; }' +
    'var seen = []; var document = { dispatchEvent(e) { seen.push(e.key); return ANSWER; } };' +
    'var app = { onHome() { seen.push(this === app); return ANSWER; } }; var window = this;';
  /** Runs `source` as the page runs a script handed to it: eval throws, a script's value is what leaves. */
  function runForbidden(source: string, answer: string, limit = 100) {
    const global = {};
    const options = { contextCodeGeneration: { strings: false } };
    runInNewContext(KEY_PAGE.replaceAll('ANSWER', answer), global, options);
    // The refusal must come before `source` has run at all. Had it run here as well, the hook or
    // key would be in `seen` twice after the second script.
    expect(runInNewContext(valueScript(source, limit), global, options)).toBe(EVAL_REFUSED);
    const script = callValueScript(source, limit);
    if (script === null) throw new Error(`not copied: ${source}`);
    const left: unknown = runInNewContext(script, global, options);
    return {
      left,
      value: valueOf(left),
      global: global as { seen: unknown[]; keyEvent?: unknown },
    };
  }

  it.each([
    ['the Back hook', BACK_SCRIPT, 'true', true, [true]],
    ['a key', keyScript('ArrowUp'), 'true', true, ['ArrowUp']],
    ['GoBack', GO_BACK_SCRIPT, 'false', false, ['GoBack']],
    ['a hook answering a huge text', BACK_SCRIPT, '"x".repeat(1e6)', null, [true]],
    [
      'a key answered with a huge text',
      keyScript('ArrowLeft'),
      '"x".repeat(1e6)',
      null,
      ['ArrowLeft'],
    ],
  ])('%s runs once, and what leaves the page is its copy', (_what, source, answer, value, seen) => {
    const { left, value: got, global } = runForbidden(source, answer);
    expect(got).toEqual(value);
    expect(global.seen).toEqual(seen);
    // This looks at the raw result before `valueOf` parses it, since `valueOf` would also hide a
    // value that left the page too large.
    expect(left === null || (typeof left === 'string' && left.length <= 100)).toBe(true);
  });

  // The lines before the last call stay at the top level of the rewritten script. Moved inside the
  // copying function, `keyEvent` would be a local and vanish from the global.
  it("keeps a key script's var as the page's global", () => {
    expect(runForbidden(keyScript('ArrowDown'), 'true').global.keyEvent).toMatchObject({
      key: 'ArrowDown',
    });
  });

  it.each([
    ['an expression', '1 + 1'],
    ['a call with two arguments', 'o.f(a, b);'],
    ['a call of no object', 'f();'],
    ['a call under an if', 'if (x)\n  f();'],
    ['a loop ending in while', 'do\n  f();\nwhile (x)'],
    ['a statement before it left open', 'var a = 1\nf();'],
    ['a block', 'if (x) {\n  f();\n}'],
  ])('leaves %s as it is', (_what, source) => {
    expect(callValueScript(source)).toBeNull();
  });
});
