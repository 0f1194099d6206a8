/*
 * Checks `trimWhitespace` from both sides: each listed character must go from the ends and stay
 * inside, and every other UTF-16 code unit must be kept. A table of whole strings adds mixed
 * cases.
 */
import { describe, it, expect } from 'vitest';
import { trimWhitespace } from './trim';

/**
 * The ranges are inclusive: 0x09 to 0x0d, and 0x2000 to 0x200a, which leaves out U+200B.
 */
const TRIMMED = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
];

describe('trimWhitespace', () => {
  it.each(TRIMMED.map((c) => [c.toString(16).padStart(4, '0'), String.fromCharCode(c)]))(
    'removes U+%s at both ends but not inside',
    (_name, ch) => {
      expect(trimWhitespace(`${ch}${ch}a${ch}b${ch}`)).toBe(`a${ch}b`);
      expect(trimWhitespace(ch)).toBe('');
    },
  );

  it('keeps every other character below U+10000 at the ends', () => {
    const set = new Set(TRIMMED);
    for (let c = 0; c < 0x10000; c++) {
      if (set.has(c)) continue;
      const ch = String.fromCharCode(c);
      // Throws by hand rather than calling `expect` some 65,000 times, and names the offending
      // character.
      if (trimWhitespace(ch) !== ch) throw new Error(`U+${c.toString(16)} was trimmed`);
    }
  });

  it.each<[string, string]>([
    ['', ''],
    ['abc', 'abc'],
    ['  a b  ', 'a b'],
    ['\u0085x\u0085', 'x'],
    ['\u00a0\u00a0', ''],
    ['\u200bx\u200b', '\u200bx\u200b'],
    ['\u180ex', '\u180ex'],
  ])('%j becomes %j', (text, expected) => {
    expect(trimWhitespace(text)).toBe(expected);
  });
});
