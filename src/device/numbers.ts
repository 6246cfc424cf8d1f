// The device's numbers: raw counts to levels and battery levels, and the three stages of a level.
// Pure and free of imports, so the link (which logs around the conversion), the screens, the
// records and the demo panel all compute them the same way.

/** The highest level. */
export const maxLevel = 99;
/** The level of the calibration point. */
export const calibLevel = 76;

/**
 * How far the calibration point must lie above the zero point for the pair to be put in force.
 * A level is (raw − zero) · 76 / (calib − zero), cut to whole levels: with the points less than
 * 76 counts apart, one count of the probe's noise moves a reading by more than a level and the
 * scale has gaps, and with them equal (both taken on the same tooth) every reading is 0 or 99.
 * 76 counts is one count per level, 2 % of the device's range of 3300; a probe's points in the
 * air and on the reference lie some 640 counts apart, so only a pair that cannot be right fails.
 */
export const minPointSpan = calibLevel;

/** True when `calib` lies far enough above `zero` for readings to mean something. */
export function isSoundPair(zero: number, calib: number): boolean {
  return calib - zero >= minPointSpan;
}

/** Each step of the conversion of a raw count, as the link writes it to the debug log. */
export interface LevelSteps {
  sensitivity: number;
  fLevel: number;
  /** The floor of `fLevel`. */
  n: number;
  /** The level, 0..99. */
  level: number;
}

/** Raw count to level with the steps on the way: the zero point maps to 0, the calibration point to 76. */
export function levelSteps(raw: number, zeroPoint: number, calibPoint: number): LevelSteps {
  const span = calibPoint - zeroPoint;
  const sensitivity = span === 0 ? 1 : span / calibLevel;
  // (raw - zero) / (span / 76), computed as (raw - zero) * 76 / span: the same value, but for
  // whole-number counts it is exact whenever the true level is whole, so the calibration point
  // reads 76 and not 75.99999999999999 (level 75) for pairs such as 300 and 915.
  const fLevel = span === 0 ? raw - zeroPoint : ((raw - zeroPoint) * calibLevel) / span;
  const n = Math.floor(fLevel);
  // Written so that NaN (from non-finite points) reads as 0 rather than escaping as a level.
  const level = !(n > 2) ? 0 : Math.min(n, maxLevel);
  return { sensitivity, fLevel, n, level };
}

/** Raw count to level 0..99 with the given zero and calibration points. */
export function levelOfRaw(raw: number, zeroPoint: number, calibPoint: number): number {
  return levelSteps(raw, zeroPoint, calibPoint).level;
}

/** Raw battery count to battery level 0..100. */
export function batteryLevelOfRaw(raw: number): number {
  if (raw > 1550) return 99;
  if (raw >= 1200 && raw <= 1550) return Math.floor(((raw - 1200) * 100) / 350);
  return 0;
}

/** 1, 2 or 3, as the measure screen's legend counts them. */
export type StageNumber = 1 | 2 | 3;

/** Stage 3 above 20, stage 2 above 10, stage 1 otherwise. */
export function stageNumberOf(level: number): StageNumber {
  if (level > 20) return 3;
  if (level > 10) return 2;
  return 1;
}

/** The stage's fixed English name, as exports carry it whatever the user's language. */
export const stageKeys: Record<StageNumber, string> = { 1: 'good', 2: 'caution', 3: 'risk' };

/** The translation key of the stage's name. */
export const stageTextKeys: Record<StageNumber, string> = {
  1: 'measure_stage_1',
  2: 'measure_stage_2',
  3: 'measure_stage_3',
};

/** The stage numbers in the legend's order. */
export const stageNumbers: readonly StageNumber[] = [1, 2, 3];
