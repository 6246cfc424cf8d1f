/*
 * Pins the conversions from raw device counts to a level of 0 to 99, a battery percentage and a
 * stage of 1 to 3. The tables concentrate on the limits, where rounding and clamping decide the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { batteryLevelOfRaw, levelOfRaw, levelSteps, stageNumberOf } from './numbers';

describe('levelOfRaw', () => {
  // With points 365 and 1000 one level spans 635 / 76, about 8.36 counts. Raw 389 is 2.87 levels
  // up and reads 0, while 391 is 3.11 up and reads 3.
  it.each([
    // built-in points 365 and 1000: the zero point reads 0, the calibration point 76
    [365, 1000, 365, 0],
    [365, 1000, 389, 0],
    [365, 1000, 391, 3],
    [365, 1000, 1000, 76],
    [365, 1000, 1200, 99],
    // below the zero point
    [365, 1000, 0, 0],
    [365, 1000, -50, 0],
    // equal points: sensitivity 1
    [500, 500, 503, 3],
    [500, 500, 502, 0],
    [500, 500, 598, 98],
    [500, 500, 600, 99],
    [500, 500, 9999, 99],
    // a pair whose calibration point reads 75 if divided by a rounded sensitivity
    [300, 915, 915, 76],
    // calibration point below the zero point
    [1000, 365, 365, 76],
    [1000, 365, 1200, 0],
    // fractional points
    [365.5, 1000.5, 1000.5, 76],
  ])('zero %s, calib %s: raw %s gives %s', (zero, calib, raw, level) => {
    expect(levelOfRaw(raw, zero, calib)).toBe(level);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'stays within 0..99 for a zero point of %s',
    (zero) => {
      const level = levelOfRaw(1000, zero, 1000);
      expect(Number.isInteger(level) && level >= 0 && level <= 99).toBe(true);
    },
  );

  it('gives the steps of the conversion; equal points take a sensitivity of 1', () => {
    expect(levelSteps(1000, 365, 1000)).toEqual({
      sensitivity: 635 / 76,
      fLevel: 76,
      n: 76,
      level: 76,
    });
    // The fraction is dropped: 10.5 becomes 10.
    expect(levelSteps(510.5, 500, 500)).toEqual({ sensitivity: 1, fLevel: 10.5, n: 10, level: 10 });
  });
});

describe('batteryLevelOfRaw', () => {
  // Raw 1235 lies 35 counts into the 350 between 1200 and 1550, hence 10.
  it.each([
    [0, 0],
    [1199, 0],
    [1199.9, 0],
    [1200, 0],
    [1235, 10],
    [1549, 99],
    [1550, 100],
    [1551, 99],
    [9999, 99],
    [-5, 0],
    [Number.NaN, 0],
  ])('raw %s gives %s', (raw, level) => {
    expect(batteryLevelOfRaw(raw)).toBe(level);
  });
});

describe('stageNumberOf', () => {
  // Levels 10 and 20 still belong to the lower stage.
  it.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [20, 2],
    [21, 3],
    [99, 3],
  ])('level %i is stage %i', (level, stage) => {
    expect(stageNumberOf(level)).toBe(stage);
  });
});
