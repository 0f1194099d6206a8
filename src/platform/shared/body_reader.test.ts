/*
 * Checks that `BodyAccumulator` joins split characters and enforces its byte cap.
 */
import { describe, expect, it } from 'vitest';
import { BodyAccumulator, BodyTooLargeError } from './body_reader';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('BodyAccumulator', () => {
  it('decodes a character split across chunks', () => {
    const acc = new BodyAccumulator(1000);
    // 'é' takes two bytes in UTF-8, so each push below carries half a character.
    const e = bytes('é');
    acc.push(e.slice(0, 1));
    acc.push(e.slice(1));
    expect(acc.finish()).toBe('é');
  });

  it('fails past the byte cap', () => {
    const acc = new BodyAccumulator(10);
    // Ten bytes exactly fill the cap; the eleventh throws.
    acc.push(bytes('0123456789'));
    expect(() => acc.push(bytes('x'))).toThrow(BodyTooLargeError);
  });
});
