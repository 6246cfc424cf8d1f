/*
 * Checks both ways of thinning out readings, the running reducer and the one-pass grouping, for
 * their size limit and for keeping the highest value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PeakReducer, peaksOf } from './reduce';

describe('PeakReducer', () => {
  it('keeps every reading while they fit, then at most the limit, the peak always among them', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 99 }), { maxLength: 3000 }), (levels) => {
        const reducer = new PeakReducer(600);
        for (const level of levels) reducer.add(level);
        const points = reducer.result();
        // The 600th reading already triggers the merge down to 300 points, so 599 is the longest
        // run kept unchanged.
        if (levels.length <= 599) expect(points).toEqual(levels);
        expect(points.length).toBeLessThanOrEqual(600);
        // The extra 0 covers the empty list, where Math.max alone would give -Infinity.
        expect(Math.max(0, ...points)).toBe(Math.max(0, ...levels));
      }),
    );
  });

  it('makes each point the highest of an equal run of readings', () => {
    const reducer = new PeakReducer(4);
    for (const level of [1, 9, 2, 3, 8, 4, 5, 6, 7]) reducer.add(level);
    // Full at four readings: merged to [9, 3], two readings each; full again at eight: [9, 8],
    // four each; the ninth reading is the unfinished interval.
    expect(reducer.result()).toEqual([9, 8, 7]);
  });
});

describe('peaksOf', () => {
  // In the last case the border is floor(5 / 2) = 2, so the groups are [1, 5] and [2, 2, 9].
  it.each([
    [[3, 1, 2], 5, [3, 1, 2]],
    [[1, 5, 2, 2, 9, 0], 3, [5, 2, 9]],
    [[1, 5, 2, 2, 9], 2, [5, 9]],
  ])('%j in %i groups is %j', (values, limit, expected) => {
    expect(peaksOf(values, limit)).toEqual(expected);
  });
});
