/*
 * Checks the keyboard model without drawing anything. The controller tests run an operation and
 * compare a log of listener and callback calls, so the order of the effects is pinned down along
 * with the final state. The rest feed tables of inputs to the pure functions for layouts, sizes,
 * highlight moves, key actions and remote commands. The expected numbers and positions depend on
 * the row lengths of the key tables, so a change to a table's shape has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import type { KeyEvent } from '../../keys/key_event';
import {
  closesEmptyOverlay,
  KeyboardController,
  KeyboardType,
  actionForLabel,
  currentLayout,
  gridMetrics,
  keyWidth,
  keyboardCommandFor,
  lowercaseLayout,
  moveHighlight,
  numericLayout,
  uppercaseLayout,
  type KeyLayout,
} from './keyboard_model';

// A controller in the given state whose listener and callbacks write to one log.
function recorded(text: string, visible: boolean) {
  // The starting text and visibility are set before the listener and callbacks are attached, so
  // the log holds only what the tested operation causes.
  const c = new KeyboardController();
  c.setText(text);
  if (visible) c.show();
  const log: string[] = [];
  c.addListener(() => log.push(`notify ${JSON.stringify(c.text)} ${c.isVisible}`));
  c.onTextChanged = (t) => log.push(`text ${JSON.stringify(t)}`);
  c.onHide = (close) => log.push(`hide ${close}`);
  return { c, log };
}

describe('KeyboardController', () => {
  it('starts empty, hidden and without callbacks', () => {
    const c = new KeyboardController();
    expect([c.text, c.isVisible, c.onTextChanged, c.onHide]).toEqual(['', false, null, null]);
  });

  // Columns are the name, the starting text, the starting visibility, the operation and the
  // expected log. The listener reads `c.text` and `c.isVisible` at call time, so a notify entry
  // with the new values proves the state changed first. In the surrogate pair row, dropping one
  // code unit leaves a lone high surrogate, which `JSON.stringify` writes as an escape; hence the
  // doubled backslash in the expected string.
  it.each<[string, string, boolean, (c: KeyboardController) => void, string[]]>([
    ['show', '', false, (c) => c.show(), ['notify "" true']],
    ['show while visible', '', true, (c) => c.show(), ['notify "" true']],
    ['hide(true)', 'a', true, (c) => c.hide(true), ['notify "a" false', 'hide true']],
    [
      'hide(false) while hidden',
      '',
      false,
      (c) => c.hide(false),
      ['notify "" false', 'hide false'],
    ],
    ['setText', 'a', true, (c) => c.setText('xyz'), ['notify "xyz" true', 'text "xyz"']],
    ['setText same text', 'ab', false, (c) => c.setText('ab'), ['notify "ab" false', 'text "ab"']],
    [
      'addCharacter',
      'a',
      true,
      (c) => c.addCharacter('b:/'),
      ['notify "ab:/" true', 'text "ab:/"'],
    ],
    [
      'addCharacter emoji',
      '',
      true,
      (c) => c.addCharacter('😀'),
      ['notify "😀" true', 'text "😀"'],
    ],
    ['addSpace', 'a', true, (c) => c.addSpace(), ['notify "a " true', 'text "a "']],
    ['backspace', 'ab', true, (c) => c.backspace(), ['notify "a" true', 'text "a"']],
    ['backspace on empty', '', true, (c) => c.backspace(), []],
    [
      'backspace drops one code unit of a pair',
      'a😀',
      true,
      (c) => c.backspace(),
      ['notify "a\\ud83d" true', 'text "a\\ud83d"'],
    ],
  ])('%s: state, then listeners, then callback', (_name, text, visible, op, expected) => {
    const { c, log } = recorded(text, visible);
    op(c);
    expect(log).toEqual(expected);
  });

  it('notifies without callbacks set', () => {
    const c = new KeyboardController();
    let calls = 0;
    c.addListener(() => calls++);
    c.setText('a');
    c.addCharacter('b');
    c.addSpace();
    c.backspace();
    c.show();
    c.hide(true);
    // Six operations give six notifications: the text goes 'a', 'ab', 'ab ', 'ab', then `show` and
    // `hide` notify once more each.
    expect([calls, c.text, c.isVisible]).toEqual([6, 'ab', false]);
  });

  it('stops calling listeners removed while notifying, and calls the rest', () => {
    const c = new KeyboardController();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const d = () => calls.push('d');
    // During the first round this listener removes itself and `b`, which has not run yet, and adds
    // `d`. The round walks a copy of the list, so `b` is still met but skipped by its `removed`
    // flag, while `d` is not in the copy. The second round sees only the unnamed listener and `d`,
    // in the order they were added.
    const a = () => {
      calls.push('a');
      c.removeListener(a);
      c.removeListener(b);
      c.addListener(d);
    };
    c.addListener(a);
    c.addListener(b);
    c.addListener(() => calls.push('c'));
    c.show();
    expect(calls).toEqual(['a', 'c']);
    // Emptied in place, because the listeners close over this same array.
    calls.length = 0;
    c.show();
    expect(calls).toEqual(['c', 'd']);
  });

  it('drops listeners on dispose and throws on later use', () => {
    const c = new KeyboardController();
    let calls = 0;
    const listener = () => calls++;
    c.addListener(listener);
    c.dispose();
    const uses: ((c: KeyboardController) => void)[] = [
      (c) => c.show(),
      (c) => c.hide(true),
      (c) => c.setText('a'),
      (c) => c.addCharacter('a'),
      (c) => c.addSpace(),
      (c) => c.backspace(),
      (c) => c.addListener(listener),
      (c) => c.dispose(),
    ];
    for (const use of uses) expect(() => use(c)).toThrow();
    // `removeListener` is the exception to the throwing rule: it finds no entry and returns, so a
    // component that unmounts after the controller was disposed can still detach.
    expect(() => c.removeListener(listener)).not.toThrow();
    expect(calls).toBe(0);
  });
});

describe('layouts', () => {
  const layouts: [string, KeyLayout][] = [
    ['lowercase', lowercaseLayout],
    ['uppercase', uppercaseLayout],
    ['numeric', numericLayout],
  ];

  // In units of `k`, a ten-key row is 10 + 9 × 0.15 = 11.35. The bottom row is 3.85 + 2 × 1.3 + 4
  // + 6 × 0.15 = 11.35 too, which is why `gridMetrics` divides by that number. The comparison is
  // approximate because of floating-point rounding.
  it.each(layouts)('%s rows span the grid width exactly', (_name, layout) => {
    expect(layout.map((row) => row.length)).toEqual([10, 10, 10, 7]);
    const width = 800;
    const { k, gap } = gridMetrics(width);
    for (const row of layout) {
      const sum = row.reduce((acc, label) => acc + keyWidth(label, k), 0);
      expect(sum + gap * (row.length - 1)).toBeCloseTo(width, 9);
    }
  });

  // The tables are shared by every caller, so both the outer array and its rows must be frozen;
  // the labels are strings and cannot change.
  it.each(layouts)('%s is frozen', (_name, layout) => {
    expect(Object.isFrozen(layout) && layout.every((row) => Object.isFrozen(row))).toBe(true);
  });

  it('has a single backslash key in the numeric table', () => {
    expect(numericLayout[2][6]).toBe('\\');
    expect(numericLayout[2][6]).toHaveLength(1);
  });

  it.each([
    [KeyboardType.alphabetic, false, lowercaseLayout],
    [KeyboardType.alphabetic, true, uppercaseLayout],
    [KeyboardType.numeric, false, numericLayout],
    [KeyboardType.numeric, true, numericLayout],
  ])('currentLayout(%s, %s) picks the shared table', (type, shift, layout) => {
    // Identity matters, not just equal content: the panel memoizes its grid on the layout object,
    // and a fresh copy per call would rebuild the keys.
    expect(currentLayout(type, shift)).toBe(layout);
  });

  it('sizes keys for an 800 px grid', () => {
    const { k, gap } = gridMetrics(800);
    expect(k).toBeCloseTo(70.48, 2);
    expect(gap).toBeCloseTo(10.57, 2);
    expect(keyWidth('SPACE', k)).toBeCloseTo(271.37, 2);
    for (const label of ['123', 'ABC', 'DONE']) expect(keyWidth(label, k)).toBeCloseTo(91.63, 2);
    for (const label of ['SHIFT', 'BACKSPACE', 'q']) expect(keyWidth(label, k)).toBe(k);
  });
});

// Columns are the start row and column, the row and column steps, then the expected row and
// column. Wrapping left from column 0 of ten gives ((0 - 1) % 10 + 10) % 10 = 9; the added 10 is
// needed because `%` keeps the minus sign. Going down from column 9 clamps to 6, the last key of
// the bottom row, and going back up stays at 6, since the earlier column is not remembered.
describe('moveHighlight', () => {
  it.each([
    ['Right wraps in a 10-key row', 0, 9, 0, 1, 0, 0],
    ['Left wraps in a 10-key row', 2, 0, 0, -1, 2, 9],
    ['Right wraps in the bottom row', 3, 6, 0, 1, 3, 0],
    ['Left wraps in the bottom row', 3, 0, 0, -1, 3, 6],
    ['Right inside a row', 1, 3, 0, 1, 1, 4],
    ['Up clamps on row 0', 0, 4, -1, 0, 0, 4],
    ['Down clamps on row 3', 3, 2, 1, 0, 3, 2],
    ['Down keeps the column', 0, 5, 1, 0, 1, 5],
    ['Down from column 6', 2, 6, 1, 0, 3, 6],
    ['Down from column 7', 2, 7, 1, 0, 3, 6],
    ['Down from column 8', 2, 8, 1, 0, 3, 6],
    ['Down from column 9', 2, 9, 1, 0, 3, 6],
    ['Up from DONE', 3, 6, -1, 0, 2, 6],
    ['Up from SPACE', 3, 3, -1, 0, 2, 3],
  ])('%s', (_name, row, col, rowStep, colStep, toRow, toCol) => {
    expect(moveHighlight(lowercaseLayout, row, col, rowStep, colStep)).toEqual({
      row: toRow,
      col: toCol,
    });
  });
});

// The 'constructor' row guards the own-property check: a plain lookup would find the member
// inherited from `Object.prototype` instead of typing the label.
describe('actionForLabel', () => {
  it.each([
    ['BACKSPACE', { kind: 'backspace' }],
    ['SPACE', { kind: 'space' }],
    ['SHIFT', { kind: 'shift' }],
    ['DONE', { kind: 'done' }],
    ['123', { kind: 'switchType' }],
    ['ABC', { kind: 'switchType' }],
    ['q', { kind: 'character', text: 'q' }],
    ['\\', { kind: 'character', text: '\\' }],
    ['constructor', { kind: 'character', text: 'constructor' }],
  ])('%s', (label, action) => {
    expect(actionForLabel(label)).toEqual(action);
  });
});

describe('keyboardCommandFor', () => {
  const ev = (
    kind: KeyEvent['kind'],
    key: KeyEvent['key'],
    character: string | null = null,
  ): KeyEvent => ({ kind, key, character });

  // Repeats act like presses, and releases give null. Keys without a command fall back to their
  // character, judged by its first code unit: 31 and 127 are rejected as control characters, while
  // a space, code 32, is the lowest that types.
  it.each<[string, KeyEvent, ReturnType<typeof keyboardCommandFor>]>([
    ['Up', ev('down', 'Up'), { kind: 'move', rowStep: -1, colStep: 0 }],
    ['Down', ev('down', 'Down'), { kind: 'move', rowStep: 1, colStep: 0 }],
    ['Left', ev('down', 'Left'), { kind: 'move', rowStep: 0, colStep: -1 }],
    ['Right repeat', ev('repeat', 'Right'), { kind: 'move', rowStep: 0, colStep: 1 }],
    ['Enter', ev('down', 'Enter'), { kind: 'press' }],
    ['Select repeat', ev('repeat', 'Select'), { kind: 'press' }],
    ['Escape', ev('down', 'Escape'), { kind: 'hide' }],
    ['Exit', ev('down', 'Exit'), { kind: 'hide' }],
    ['Back', ev('down', 'Back'), { kind: 'hide' }],
    ['Backspace repeat', ev('repeat', 'Backspace'), { kind: 'backspace' }],
    ['Backspace up', ev('up', 'Backspace'), null],
    ['Select up', ev('up', 'Select'), null],
    ['character up', ev('up', 'Character', 'a'), null],
    ['a', ev('down', 'Character', 'a'), { kind: 'type', text: 'a' }],
    ['space', ev('down', 'Character', ' '), { kind: 'type', text: ' ' }],
    ['é', ev('down', 'Character', 'é'), { kind: 'type', text: 'é' }],
    ['emoji', ev('repeat', 'Character', '😀'), { kind: 'type', text: '😀' }],
    ['tab', ev('down', 'Tab', '\t'), null],
    ['tab without text', ev('down', 'Tab'), null],
    ['delete', ev('down', 'Delete', '\x7f'), null],
    ['unit separator', ev('down', 'Character', '\x1f'), null],
    ['empty text', ev('down', 'Character', ''), null],
    ['other key', ev('down', 'Other'), null],
  ])('%s', (_name, event, command) => {
    expect(keyboardCommandFor(event)).toEqual(command);
  });
});

// Only the first press counts, so the repeats of a held Escape do not pass this check.
describe('closesEmptyOverlay', () => {
  it.each<[KeyEvent['key'], KeyEvent['kind'], boolean]>([
    ['Escape', 'down', true],
    ['Exit', 'down', true],
    ['Escape', 'repeat', false],
    ['Exit', 'up', false],
    // Back reaches the platform's back request instead.
    ['Back', 'down', false],
    ['Down', 'down', false],
  ])('%s %s: %s', (key, kind, closes) => {
    expect(closesEmptyOverlay({ kind, key, character: null })).toBe(closes);
  });
});
