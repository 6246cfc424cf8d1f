// Interprets the device's reply and data lines and converts raw counts into levels.

import { log } from '../base/log';
import { CST } from '../const';
import type { MeasureResult } from '../utility/measure_result';
import { MyApp } from '../utility/my_app_statics';
import { calibrationStart } from './senders';

const calibrationBanner =
  '========================= measureResult.isCalibration ==============================';
const measuringBanner =
  '========================= measureResult.isCalibration not ==============================';

const maxLevel = 99;
/** The level of the calibration point. */
const calibLevel = 76;
/** Highest zero or calibration point the device may report during calibration. */
const maxPoint = 3300;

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

/** Raw count to level 0..99: the zero point maps to 0, the calibration point to 76. */
export function getLowDataCalLv(raw: number): number {
  log(`calib_point : ${MyApp.calibPoint}`);
  log(`zero_point : ${MyApp.zeroPoint}`);
  log(`ref_point : ${MyApp.refPoint}`);
  const span = MyApp.calibPoint - MyApp.zeroPoint;
  log(`sensitivity : ${span === 0 ? 1 : span / calibLevel}`);
  // (raw - zero) / (span / 76), computed as (raw - zero) * 76 / span: the same value, but for
  // whole-number counts it is exact whenever the true level is whole, so the calibration point
  // reads 76 and not 75.99999999999999 (level 75) for pairs such as 300 and 915.
  const fLevel = span === 0 ? raw - MyApp.zeroPoint : ((raw - MyApp.zeroPoint) * calibLevel) / span;
  log(`fLevel : ${fLevel}`);
  const n = Math.floor(fLevel);
  log(`nStr : ${n}`);
  // Written so that NaN (from non-finite points) reads as 0 rather than escaping as a level.
  if (!(n > 2)) return 0;
  if (n >= maxLevel) return maxLevel;
  return n;
}

/** Raw battery count to battery level 0..100. */
export function getBatteryCalLv(raw: number): number {
  if (raw > 1550) return 99;
  if (raw >= 1200 && raw <= 1550) return Math.floor(((raw - 1200) * 100) / 350);
  return 0;
}

function valueLine(line: string, listener: MeasureResult): void {
  log(`value : ${line}`);
  const raw = rawCountOf(line);
  if (raw === undefined) return;
  const level = getLowDataCalLv(raw);
  listener.MeasureValue(level);
  log(`nRt : ${level}`);
}

function batteryLine(line: string, listener: MeasureResult): void {
  const raw = rawCountOf(line);
  if (raw === undefined) return;
  listener.Battery(getBatteryCalLv(raw));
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

/** A "[D]ZP" or "[D]CP" answer while the calibration screen waits for it. */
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
  log(calibrationBanner);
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

function measuringMode(line: string, listener: MeasureResult): void {
  if (line.length <= 3) return;
  log(measuringBanner);
  const prefix = chars(line, 1, 3);
  if (prefix === '[D]') {
    const kind = pointKindOf(line);
    if (kind === undefined) {
      valueLine(line, listener);
      return;
    }
    const point = answerPoint(line);
    if (point !== undefined && point.value > 0) setPoint(kind, point.value, point.text);
  } else if (prefix === '[C]') {
    // The device's own report of its points is taken as it stands, without a range test.
    const kind = pointKindOf(line);
    const point = kind === undefined ? undefined : answerPoint(line);
    if (kind !== undefined && point !== undefined) setPoint(kind, point.value, point.text);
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
