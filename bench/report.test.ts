/*
 * Checks goalText against a table of figures, covering both kinds of goal, a value that is missing
 * and a figure without a goal.
 */
import { describe, expect, it } from 'vitest';
import { goalText, type Figure } from './report';

function figure(value: number | null, baseline: number | null, goal: Figure['goal']): Figure {
  return { id: 'x', label: 'x', rate: 1, unit: 'ms', value, baseline, goal };
}

describe('goalText', () => {
  // Limits are inclusive: 13 against 10 gives 1.3 and passes, while 13.1 gives 1.31 and fails.
  it.each([
    ['a ratio at the goal', figure(13, 10, { ratioAtMost: 1.3 }), '≤ 1.30x', 'yes'],
    ['a ratio over it', figure(13.1, 10, { ratioAtMost: 1.3 }), '≤ 1.30x', 'no'],
    ['a p95 ratio', figure(15, 10, { ratioAtMost: 1.5 }), '≤ 1.50x', 'yes'],
    ['a difference at the goal', figure(15.8, 11.8, { differenceAtMost: 4 }), '≤ +4 ms', 'yes'],
    ['a difference a frame over', figure(26.6, 11.8, { differenceAtMost: 4 }), '≤ +4 ms', 'no'],
    ['a figure not taken', figure(null, 10, { ratioAtMost: 1.3 }), '≤ 1.30x', '?'],
    ['no goal', figure(30, 10, undefined), '', ''],
  ])('%s', (_name, f, goal, met) => {
    expect(goalText(f)).toEqual({ goal, met });
  });
});
