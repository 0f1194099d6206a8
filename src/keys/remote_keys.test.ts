/*
 * Checks which key events are passed to the hosted page and the exact text of the scripts run
 * there. Whole scripts are compared, indentation included, so a change in spacing fails as surely
 * as a change in code.
 */
import { describe, expect, it } from 'vitest';
import type { KeyEvent } from './key_event';
import { BACK_SCRIPT, GO_BACK_SCRIPT, bridgedKeyName, keyScript } from './remote_keys';

const ev = (key: KeyEvent['key'], kind: KeyEvent['kind'] = 'down'): KeyEvent => ({
  key,
  kind,
  character: null,
});

describe('remote-key bridge', () => {
  // Arrow keys are sent on the first press alone: a repeat or a release of Up gives null, as do
  // keys absent from the bridge's table.
  it.each([
    [ev('Up'), 'ArrowUp'],
    [ev('Down'), 'ArrowDown'],
    [ev('Left'), 'ArrowLeft'],
    [ev('Right'), 'ArrowRight'],
    [ev('Up', 'repeat'), null],
    [ev('Up', 'up'), null],
    [ev('Select'), null],
    [ev('Enter'), null],
    [ev('Back'), null],
    [{ kind: 'down', key: 'Character', character: '5' } as KeyEvent, null],
  ])('%o sends %s', (event, name) => {
    expect(bridgedKeyName(event)).toBe(name);
  });

  // The fixed part is 127 characters and the name adds its own length, so ArrowUp gives 127 + 7 =
  // 134.
  it.each([
    ['ArrowUp', 134],
    ['ArrowDown', 136],
    ['ArrowLeft', 136],
    ['ArrowRight', 137],
  ])('the key script for %s has %i characters', (name, length) => {
    const script = keyScript(name);
    expect(script).toHaveLength(length);
    // The script ends in indentation with no final line break, so the split leaves a last element
    // made of spaces.
    expect(script.split('\n')).toEqual([
      `            var keyEvent = new KeyboardEvent("keydown", {key : "${name}"});`,
      '            document.dispatchEvent(keyEvent);',
      '            ',
    ]);
  });

  it('has the exact back and GoBack scripts', () => {
    expect(BACK_SCRIPT).toHaveLength(55);
    expect(BACK_SCRIPT.split('\n')).toEqual([
      '                  window.app.onHome();',
      ' '.repeat(16),
    ]);
    // The lines take 24 + 62 and 24 + 33 characters, two line breaks add 2 and the closing
    // indentation 22, which makes 167.
    expect(GO_BACK_SCRIPT).toHaveLength(167);
    expect(GO_BACK_SCRIPT.split('\n')).toEqual([
      ' '.repeat(24) + 'var keyEvent = new KeyboardEvent("keydown", {key : "GoBack"});',
      ' '.repeat(24) + 'document.dispatchEvent(keyEvent);',
      ' '.repeat(22),
    ]);
  });
});
