/*
 * Feeds the flood meter made-up traffic on a hand-moved clock and checks the exact times at which
 * it reports. Two signs of a flood are covered: a pile of bytes that fills faster than it drains,
 * and a pipe that keeps answering late while the page sends much. The last test checks how a
 * console event's arguments are weighed.
 */
import { describe, expect, it } from 'vitest';
import { consoleBytes, FloodMeter } from './console_flood';

const MB = 1024 * 1024;

/** Feeds `messages` ([ms, bytes]) to a meter; the times at which it called a flood. */
function floods(messages: readonly (readonly [number, number])[]): number[] {
  // Both callbacks close over this variable, so a report is stamped with the time of the message
  // that caused it.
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
    // Messages are spread evenly over their second: four a second fall at 0, 250, 500 and 750 ms.
    for (let i = 0; i < perSecond; i++) out.push([s * 1000 + (i * 1000) / perSecond, bytes]);
  }
  return out;
}

describe('FloodMeter', () => {
  // The pile drains 4 MB a second. At 8 MB a second it holds 4s + 4 MB just after message s:
  // exactly 256 at 63 s, which is still allowed, and 260 at 64 s, which is reported. Two 200 MB
  // messages a second apart leave 396 MB; a minute apart, the first has drained away.
  it.each([
    // 1,500 console.debug a second, each weighed with its event: some 3.2 MB a second.
    ['1,500 short messages a second, for a minute', steady(1500, 2148, 60), []],
    ['messages at 4 MB a second, for two minutes', steady(4, MB, 120), []],
    ['one message that fills the pile of 256 MB, but no more', [[1000, 256 * MB]], []],
    ['one message longer than the pile takes', [[1000, 256 * MB + 1]], [1000]],
    ['long messages twice the rate the pile drains', steady(1, 8 * MB, 100), [64000]],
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

  it('calls a flood of 100,000 short messages a second once, within seconds', () => {
    const seen = floods(steady(100_000, 2148, 10));
    expect(seen).toHaveLength(1);
    // About 205 MB arrive a second and 4 drain, so the pile passes 256 MB roughly 1.3 s after the
    // first message.
    expect(seen[0]).toBeGreaterThan(1000);
    expect(seen[0]).toBeLessThan(3000);
  });

  /** Each second: `bytes` counted, then a look at the pipe that answered `delays[i]` ms late. */
  function lateLooks(bytes: number, delays: readonly number[]): number[] {
    let now = 0;
    const seen: number[] = [];
    const meter = new FloodMeter(
      () => seen.push(now),
      () => now,
    );
    delays.forEach((delay, i) => {
      now = i * 1000 + 500;
      meter.count(bytes);
      now = (i + 1) * 1000;
      meter.pipeDelay(delay);
    });
    return seen;
  }

  // It takes three late looks in a row, each at least 2,000 ms; one on time starts the run again.
  // At 5 MB a second only 15 MB arrive in three seconds, so the pile cannot be what reports here.
  it.each([
    ['the pipe late, the page sending 1 MB a second', MB, [3000, 3000, 3000, 3000], []],
    [
      'the pipe late three times, the page sending 5 MB a second',
      5 * MB,
      [3000, 3000, 3000],
      [3000],
    ],
    ['the pipe late twice, on time, late twice', 5 * MB, [3000, 3000, 100, 3000, 3000], []],
    ['the pipe 1,999 ms late', 5 * MB, [1999, 1999, 1999, 1999], []],
    ['the pipe 2,000 ms late', 5 * MB, [2000, 2000, 2000], [3000]],
  ] as const)('%s', (_, bytes, delays, expected) => {
    expect(lateLooks(bytes, delays)).toEqual(expected);
  });
});

describe('consoleBytes', () => {
  // 2048 for the event, 3 for 'abc', 6 for 'Object' and 1 for '7' make 2058; the number counts
  // through its description.
  it("counts the text of string values and of descriptions, and the event's 2048 bytes", () => {
    expect(
      consoleBytes([
        { value: 'abc' },
        { description: 'Object', value: undefined },
        { value: 7, description: '7' },
      ]),
    ).toBe(2058);
  });
});
