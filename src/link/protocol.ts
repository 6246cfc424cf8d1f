// Interprets the device's reply and data lines and converts raw counts into levels.

import { log, logReading } from '../base/log';
import { batteryLevelOfRaw, isSoundPair, levelSteps, minPointSpan } from '../device/numbers';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import type { MeasureResult } from '../utility/measure_result';
import { calibrationStart } from './senders';

const calibrationBanner =
  '========================= measureResult.isCalibration ==============================';
const pointRefusedPrefix = 'calib_point refused : ';
const pointsRefusedPrefix = 'points not put in force : ';
const measuringBanner =
  '========================= measureResult.isCalibration not ==============================';

/** Highest zero or calibration point the device may report during calibration. */
const maxPoint = 3300;
function pairText(zero: number, calib: number): string {
  return `zero_point ${zero}, calib_point ${calib}: calib_point must be ${minPointSpan} or more above zero_point`;
}

// Optional sign, digits, optional decimal point with digits; blanks around the field are allowed.
const numberField = /^[ \t]*[+-]?[0-9]+(?:\.[0-9]+)?[ \t]*$/;

/** Reads a number field of a device line; undefined when the text is not a number. */
export function readNumberField(text: string): number | undefined {
  return numberField.test(text) ? Number(text.trim()) : undefined;
}

/** Characters `from` to `to` of a line, counted from 1, both included. */
function chars(line: string, from: number, to: number): string {
  return line.slice(from - 1, to);
}

/** The four-character field at characters 4–7, or undefined when the line is too short for it. */
function rawCountOf(line: string): number | undefined {
  return line.length < 7 ? undefined : readNumberField(chars(line, 4, 7));
}

/**
 * Raw count to level 0..99 with the points in force, each step written to the debug log. These
 * and the other lines every reading writes go in as per-reading lines (see logReading).
 */
export function getLowDataCalLv(raw: number): number {
  logReading(`calib_point : ${MyApp.calibPoint}`);
  logReading(`zero_point : ${MyApp.zeroPoint}`);
  logReading(`ref_point : ${MyApp.refPoint}`);
  const steps = levelSteps(raw, MyApp.zeroPoint, MyApp.calibPoint);
  logReading(`sensitivity : ${steps.sensitivity}`);
  logReading(`fLevel : ${steps.fLevel}`);
  logReading(`nStr : ${steps.n}`);
  return steps.level;
}

/** Raw battery count to battery level 0..100. */
export function getBatteryCalLv(raw: number): number {
  return batteryLevelOfRaw(raw);
}

function valueLine(line: string, listener: MeasureResult): void {
  logReading(`value : ${line}`);
  const raw = rawCountOf(line);
  if (raw === undefined) return;
  settlePoints();
  const level = getLowDataCalLv(raw);
  listener.MeasureValue(level);
  logReading(`nRt : ${level}`);
}

function batteryLine(line: string, listener: MeasureResult): void {
  const raw = rawCountOf(line);
  if (raw === undefined) return;
  listener.Battery(getBatteryCalLv(raw));
}

/**
 * Keeps a battery level for the home screen to show. The home and measure screens keep each
 * level they are told; the calibration screen keeps none.
 */
export function keepBatteryLevel(level: number): void {
  MyApp.batteryLevel = level;
}

function versionLine(line: string): void {
  MyApp.deviceVersion = chars(line, 4, line.length);
}

function powerLine(line: string): void {
  if (chars(line, 4, 8) === 'PWOFF') MyApp.deviceVersion = '-';
}

type PointKind = 'zero' | 'calib';

function setPoint(kind: PointKind, value: number, text: string): void {
  if (kind === 'zero') MyApp.zeroPoint = value;
  else MyApp.calibPoint = value;
  recordPoint(kind, text);
}

/** Records a point in the preference store; without a store the point is only kept in memory. */
function recordPoint(kind: PointKind, text: string): void {
  const storage = CST.storage;
  if (storage === undefined) return;
  if (kind === 'zero') void storage.setZeroPoint(text);
  else void storage.setCalibPoint(text);
}

/** The point of an "OK" answer (characters 8–11), or undefined when there is none. */
function answerPoint(line: string): { value: number; text: string } | undefined {
  if (chars(line, 6, 7) !== 'OK' || line.length < 11) return undefined;
  const text = chars(line, 8, 11);
  const value = readNumberField(text);
  return value === undefined ? undefined : { value, text };
}

/**
 * A "[D]ZP" or "[D]CP" answer while the calibration screen waits for it. A calibration point not
 * far enough above the zero point just taken is refused as the device refuses one: nothing is
 * kept, and the screen takes the calibration again.
 */
function calibrationAnswer(line: string, listener: MeasureResult, kind: PointKind): void {
  const step = kind === 'zero' ? 1 : 2;
  const refused = -step;
  if (chars(line, 6, 7) !== 'OK') {
    listener.CalibrationState(refused);
    return;
  }
  MyApp.calibrationStep = step;
  const point = answerPoint(line);
  if (point === undefined) return;
  if (point.value > maxPoint || !(point.value > 0)) {
    listener.CalibrationState(refused);
    return;
  }
  if (kind === 'calib' && !isSoundPair(MyApp.zeroPoint, point.value)) {
    log(`${pointRefusedPrefix}${pairText(MyApp.zeroPoint, point.value)}`);
    listener.CalibrationState(refused);
    return;
  }
  setPoint(kind, point.value, point.text);
  listener.CalibrationState(MyApp.calibrationStep);
}

/** Lines that mean the same in both modes; any other prefix has no effect. */
function sharedLine(line: string, listener: MeasureResult): void {
  switch (chars(line, 1, 3)) {
    case '[B]':
      batteryLine(line, listener);
      break;
    case '[V]':
      versionLine(line);
      break;
    case '[L]':
      listener.reset();
      break;
    case '[P]':
      powerLine(line);
      break;
  }
}

function calibrationMode(line: string, listener: MeasureResult): void {
  logReading(calibrationBanner);
  if (line.length < 7) {
    listener.CalibrationState(-100);
    return;
  }
  const head = chars(line, 1, 5);
  const prefix = chars(line, 1, 3);
  if (head === '[D]ZP') calibrationAnswer(line, listener, 'zero');
  else if (head === '[D]CP') calibrationAnswer(line, listener, 'calib');
  else if (prefix === '[D]') valueLine(line, listener);
  else if (prefix === '[A]') calibrationStart();
  else sharedLine(line, listener);
}

/** Characters 4–5 as a point kind: "ZP" or "CP". */
function pointKindOf(line: string): PointKind | undefined {
  const tag = chars(line, 4, 5);
  if (tag === 'ZP') return 'zero';
  if (tag === 'CP') return 'calib';
  return undefined;
}

/**
 * Points the device reported in measuring mode, not in force yet. The device reports its pair one
 * line per point; a pair is judged whole, so the first point waits for its partner, or for the
 * next reading, which must be computed with a sound pair: a point then still alone is judged with
 * the other point in force. A pair that is not sound is not put in force, and the log says why.
 */
const reportedPoints: Partial<Record<PointKind, { value: number; text: string }>> = {};

function reportedPoint(kind: PointKind, point: { value: number; text: string }): void {
  reportedPoints[kind] = point;
  if (reportedPoints.zero !== undefined && reportedPoints.calib !== undefined) settlePoints();
}

/** Judges the reported points with their partners; the sound pair goes in force. */
function settlePoints(): void {
  const { zero, calib } = reportedPoints;
  if (zero === undefined && calib === undefined) return;
  forgetReportedPoints();
  const zeroValue = zero?.value ?? MyApp.zeroPoint;
  const calibValue = calib?.value ?? MyApp.calibPoint;
  if (!isSoundPair(zeroValue, calibValue)) {
    log(`${pointsRefusedPrefix}${pairText(zeroValue, calibValue)}`);
    return;
  }
  if (zero !== undefined) setPoint('zero', zero.value, zero.text);
  if (calib !== undefined) setPoint('calib', calib.value, calib.text);
}

/** Forgets reported points not in force yet; a new link reports them again. */
export function forgetReportedPoints(): void {
  delete reportedPoints.zero;
  delete reportedPoints.calib;
}

function measuringMode(line: string, listener: MeasureResult): void {
  if (line.length <= 3) return;
  logReading(measuringBanner);
  const prefix = chars(line, 1, 3);
  if (prefix === '[D]') {
    const kind = pointKindOf(line);
    if (kind === undefined) {
      valueLine(line, listener);
      return;
    }
    const point = answerPoint(line);
    if (point !== undefined && point.value > 0) reportedPoint(kind, point);
  } else if (prefix === '[C]') {
    // The device's own report of its points has no range test, only the test of the pair.
    const kind = pointKindOf(line);
    const point = kind === undefined ? undefined : answerPoint(line);
    if (kind !== undefined && point !== undefined) reportedPoint(kind, point);
  } else {
    sharedLine(line, listener);
  }
}

/** Interprets one line from the device (without its carriage return) for the current listener. */
export function runPacket(line: string): void {
  const listener = CST.measureResult;
  // Lines that arrive before any screen has become the listener have no one to go to.
  if (listener === undefined) return;
  if (listener.isCalibration) calibrationMode(line, listener);
  else measuringMode(line, listener);
}
