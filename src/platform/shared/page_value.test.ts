import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { valueOf, valueScript } from './page_value';

/** Runs the expression as the launcher does, in a fresh global of its own. */
function run(source: string, setUp = '', limit = 100): { value: unknown; global: object } {
  const global = {};
  runInNewContext(setUp, global);
  return { value: valueOf(runInNewContext(valueScript(source, limit), global)), global };
}

describe('a script value copied in the page', () => {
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

  it.each([
    ['JSON.stringify', 'JSON.stringify = () => "x".repeat(1000);'],
    ['JSON.stringify to a non-string', 'JSON.stringify = () => ({ length: 1 });'],
    ['eval', 'eval = () => { throw new Error("no"); };'],
  ])('is null, never larger, when the page has replaced %s', (_what, setUp) => {
    expect(run('1', setUp).value).toBeNull();
  });
});
