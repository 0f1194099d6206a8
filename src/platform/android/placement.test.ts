import { describe, expect, it } from 'vitest';
import { viewBounds } from './placement';

describe('the hosted view’s bounds', () => {
  const rect = { left: 10, top: 20, width: 960, height: 540 };
  it.each([
    [rect, 4, true, { left: 10, top: 24, width: 960, height: 536 }],
    [rect, 4, false, rect],
    [{ ...rect, height: 2 }, 4, true, { left: 10, top: 22, width: 960, height: 0 }],
    [
      { left: -5, top: Number.NaN, width: 1e9, height: 10 },
      0,
      true,
      {
        left: 0,
        top: 0,
        width: 100_000,
        height: 10,
      },
    ],
  ])('%j less %d while loading %s: %j', (r, inset, loading, bounds) => {
    expect(viewBounds(r, inset, loading)).toEqual(bounds);
  });
});
