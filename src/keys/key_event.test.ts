/*
 * Checks how keyEventFromDom turns DOM keyboard events into remote-control key events. The first
 * table uses the default of no optional Back keys, the second turns some on, and the last case
 * covers an event type that is not routed. Together they pin the order of the lookups: optional
 * Back keys, named keys, Back key codes, single characters, then Other.
 */
import { describe, expect, it } from 'vitest';
import { keyEventFromDom, type DomKeyLike } from './key_event';

/**
 * The extra fields are spread last, so they override the defaults for a plain first press.
 */
const down = (key: string, extra: Partial<DomKeyLike> = {}): DomKeyLike => ({
  type: 'keydown',
  key,
  repeat: false,
  ...extra,
});

describe('keyEventFromDom', () => {
  // The emoji is two UTF-16 units but one code point, so it counts as a character; F5 is two units
  // and two code points, so it ends as Other. Ctrl+a also becomes Other, which keeps shortcuts
  // from being typed as text.
  it.each([
    [down('ArrowUp'), { kind: 'down', key: 'Up', character: null }],
    [down('ArrowLeft', { repeat: true }), { kind: 'repeat', key: 'Left', character: null }],
    [
      { ...down('ArrowRight'), type: 'keyup' },
      { kind: 'up', key: 'Right', character: null },
    ],
    [down('Enter'), { kind: 'down', key: 'Enter', character: null }],
    [down('Select'), { kind: 'down', key: 'Select', character: null }],
    [down('Escape'), { kind: 'down', key: 'Escape', character: null }],
    [down('Exit'), { kind: 'down', key: 'Exit', character: null }],
    [down('BrowserBack'), { kind: 'down', key: 'Back', character: null }],
    [down('Unidentified', { keyCode: 10009 }), { kind: 'down', key: 'Back', character: null }],
    [down('Unidentified', { keyCode: 461 }), { kind: 'down', key: 'Back', character: null }],
    [down('Backspace'), { kind: 'down', key: 'Backspace', character: null }],
    [down('a'), { kind: 'down', key: 'Character', character: 'a' }],
    [down(' '), { kind: 'down', key: 'Character', character: ' ' }],
    [down('é'), { kind: 'down', key: 'Character', character: 'é' }],
    [down('😀'), { kind: 'down', key: 'Character', character: '😀' }],
    [down('a', { ctrlKey: true }), { kind: 'down', key: 'Other', character: null }],
    [down('Tab'), { kind: 'down', key: 'Tab', character: null }],
    [down('F5'), { kind: 'down', key: 'Other', character: null }],
    [down('MediaPlayPause'), { kind: 'down', key: 'Other', character: null }],
  ])('maps %o', (dom, expected) => {
    expect(keyEventFromDom(dom)).toEqual(expected);
  });

  // The as const keeps the key names as literals, which the backKeys parameter needs. Turning on
  // Escape leaves Backspace unchanged, and BrowserBack is Back whatever the list holds.
  it.each([
    [['Escape'], 'Escape', 'Back'],
    [['Escape'], 'Backspace', 'Backspace'],
    [['Backspace'], 'Backspace', 'Back'],
    [['Escape', 'Backspace'], 'Escape', 'Back'],
    [['Escape'], 'BrowserBack', 'Back'],
  ] as const)('with Back keys %j maps %s to %s', (backKeys, key, logical) => {
    expect(keyEventFromDom(down(key), backKeys)?.key).toBe(logical);
  });

  it('routes nothing for other event types', () => {
    expect(keyEventFromDom({ ...down('a'), type: 'keypress' })).toBeNull();
  });
});
