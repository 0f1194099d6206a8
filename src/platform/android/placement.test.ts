/*
 * Checks that viewBounds passes an ordinary rectangle through and pulls bad sides into range: -5
 * and NaN become 0, 1e9 becomes 100000.
 */
import { describe, expect, it } from 'vitest';
import { viewBounds } from './placement';

describe('the hosted view’s bounds', () => {
  const rect = { left: 10, top: 20, width: 960, height: 540 };
  it.each([
    [rect, rect],
    [
      { left: -5, top: Number.NaN, width: 1e9, height: 10 },
      { left: 0, top: 0, width: 100_000, height: 10 },
    ],
  ])('%j: %j', (r, bounds) => {
    expect(viewBounds(r)).toEqual(bounds);
  });
});
