import { describe, expect, it } from 'vitest';
import {
  CONSOLE_BYTES_PER_S,
  CONSOLE_FLOOD_BYTES,
  CONSOLE_FLOOD_PER_S,
  consoleBytes,
  FloodMeter,
} from './console_flood';

const MB = 1024 * 1024;

/** Feeds `messages` ([ms, bytes]) to a meter; the times at which it called a flood. */
function floods(messages: readonly (readonly [number, number])[]): number[] {
  let now = 0;
  const seen: number[] = [];
  const meter = new FloodMeter(
    () => seen.push(now),
    () => now,
  );
  for (const [ms, bytes] of messages) {
    now = ms;
    meter.count(bytes);
  }
  return seen;
}

/** `perSecond` messages of `bytes` each, every second for `seconds` seconds from 1 s. */
function steady(perSecond: number, bytes: number, seconds: number): [number, number][] {
  const out: [number, number][] = [];
  for (let s = 1; s <= seconds; s++) {
    for (let i = 0; i < perSecond; i++) out.push([s * 1000 + (i * 1000) / perSecond, bytes]);
  }
  return out;
}

describe('FloodMeter', () => {
  it.each([
    ['as many messages as allowed, for long', steady(CONSOLE_FLOOD_PER_S, 100, 10), []],
    ['too many messages, two seconds only', steady(CONSOLE_FLOOD_PER_S + 1, 100, 2), []],
    [
      'too many messages, three seconds and into a fourth',
      steady(CONSOLE_FLOOD_PER_S + 1, 100, 4),
      [4000],
    ],
    ['long messages at the allowed rate, for long', steady(4, CONSOLE_BYTES_PER_S / 4, 120), []],
    ['one message that fills the pile, but no more', [[1000, CONSOLE_FLOOD_BYTES]], []],
    ['one message longer than the pile takes', [[1000, CONSOLE_FLOOD_BYTES + 1]], [1000]],
    ['long messages twice the allowed rate', steady(1, 2 * CONSOLE_BYTES_PER_S, 100), [64000]],
    [
      'two long messages, the pile drained between them',
      [
        [1000, 200 * MB],
        [61_000, 200 * MB],
      ],
      [],
    ],
    [
      'two long messages close together',
      [
        [1000, 200 * MB],
        [2000, 200 * MB],
      ],
      [2000],
    ],
  ] as const)('%s', (_, messages, expected) => {
    expect(floods(messages)).toEqual(expected);
  });

  it('calls a flood once', () => {
    expect(floods(steady(1, CONSOLE_FLOOD_BYTES * 2, 5))).toEqual([1000]);
  });
});

describe('consoleBytes', () => {
  it('counts the text of string values and of descriptions', () => {
    expect(
      consoleBytes([
        { value: 'abc' },
        { description: 'Object', value: undefined },
        { value: 7, description: '7' },
      ]),
    ).toBe(10);
  });
});
