import { describe, expect, it } from 'vitest';
import { PIPE_BYTES_PER_S, PIPE_FLOOD_BYTES, PipeMeter } from './pipe_flood';

const MB = 1024 * 1024;

/** Feeds `counts` ([ms, bytes]) to a meter; the times at which it called a flood. */
function floods(counts: readonly (readonly [number, number])[]): number[] {
  let now = 0;
  const seen: number[] = [];
  const meter = new PipeMeter(
    () => seen.push(now),
    () => now,
  );
  for (const [ms, bytes] of counts) {
    now = ms;
    meter.count(bytes);
  }
  return seen;
}

/** `bytes` every second for `seconds` seconds from 1 s. */
const steady = (bytes: number, seconds: number) =>
  Array.from({ length: seconds }, (_, i) => [(i + 1) * 1000, bytes] as const);

describe('PipeMeter', () => {
  it('allows 4 MB a second, and 256 MB piled up beyond it', () => {
    expect([PIPE_BYTES_PER_S, PIPE_FLOOD_BYTES]).toEqual([4 * MB, 256 * MB]);
  });

  it.each([
    ['the allowed rate, for long', steady(4 * MB, 600), []],
    ['one count that fills the pile, but no more', [[1000, 256 * MB]], []],
    ['one count longer than the pile takes', [[1000, 256 * MB + 1]], [1000]],
    // 8 MB at 1 s, then 4 MB more each second than drains: 260 MB at 64 s.
    ['twice the allowed rate', steady(8 * MB, 100), [64000]],
    [
      'two large counts, the pile drained between them',
      [
        [1000, 200 * MB],
        [61_000, 200 * MB],
      ],
      [],
    ],
    [
      'two large counts close together',
      [
        [1000, 200 * MB],
        [2000, 200 * MB],
      ],
      [2000],
    ],
  ] as const)('%s', (_, counts, expected) => {
    expect(floods(counts)).toEqual(expected);
  });

  it('calls a flood once', () => {
    expect(floods(steady(512 * MB, 5))).toEqual([1000]);
  });
});
