// A record as plain JSON, the way backups and the list of records waiting to be written carry
// it: every field, the readings included, so that reading it back gives the same record. Times
// are milliseconds since the epoch; a time or point a damaged row lacked is null.

import { type MeasurementRecord, maxPoints, stageKeys, stageNumberOf } from './record';
import { cleanSubject, isRecordId } from './record_fields';
import { isToothCode } from './teeth';

export interface RecordJson {
  record_id: string;
  subject: string;
  tooth: string;
  started_at: number | null;
  ended_at: number | null;
  utc_offset_minutes: number;
  max_level: number;
  /** The stage's English key, for a person reading the file; read back from `max_level`. */
  stage: string;
  reading_count: number;
  device_id: string;
  firmware: string;
  zero_point: number | null;
  calib_point: number | null;
  points: number[];
}

const orNull = (value: number) => (Number.isFinite(value) ? value : null);

export function recordToJson(record: MeasurementRecord): RecordJson {
  return {
    record_id: record.recordId,
    subject: record.subject,
    tooth: record.tooth,
    started_at: orNull(record.startedAt),
    ended_at: orNull(record.endedAt),
    utc_offset_minutes: record.utcOffsetMinutes,
    max_level: record.maxLevel,
    stage: stageKeys[record.stage],
    reading_count: record.readingCount,
    device_id: record.deviceId,
    firmware: record.firmware,
    zero_point: orNull(record.zeroPoint),
    calib_point: orNull(record.calibPoint),
    points: Array.from(record.points),
  };
}

/** Longest device id or firmware text taken; longer ones are not this app's. */
const maxTextLength = 200;

const isInteger = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const finiteOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

const shortText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= maxTextLength;

/**
 * The record a JSON value describes, without a store key; undefined when any field is missing or
 * not what this app writes (a subject that is not a clean code, a tooth that is not a tooth, a
 * level outside 0..99, more points than a record keeps). Nothing is repaired: a value that is
 * not exactly right is refused whole.
 */
export function recordFromJson(value: unknown): MeasurementRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  if (!isRecordId(r.record_id)) return undefined;
  if (typeof r.subject !== 'string' || cleanSubject(r.subject) !== r.subject) return undefined;
  if (r.tooth !== '' && !isToothCode(r.tooth)) return undefined;
  if (!finiteOrNull(r.started_at) || !finiteOrNull(r.ended_at)) return undefined;
  if (!isInteger(r.utc_offset_minutes, -1440, 1440)) return undefined;
  if (!isInteger(r.max_level, 0, 99) || !isInteger(r.reading_count, 0, Number.MAX_SAFE_INTEGER)) {
    return undefined;
  }
  if (!shortText(r.device_id) || !shortText(r.firmware)) return undefined;
  if (!finiteOrNull(r.zero_point) || !finiteOrNull(r.calib_point)) return undefined;
  const points = r.points;
  if (!Array.isArray(points) || points.length > maxPoints) return undefined;
  if (!points.every((p) => isInteger(p, 0, 99))) return undefined;
  return {
    recordId: r.record_id,
    subject: r.subject,
    tooth: r.tooth as string,
    startedAt: r.started_at ?? Number.NaN,
    endedAt: r.ended_at ?? Number.NaN,
    utcOffsetMinutes: r.utc_offset_minutes,
    maxLevel: r.max_level,
    stage: stageNumberOf(r.max_level),
    readingCount: r.reading_count,
    deviceId: r.device_id,
    firmware: r.firmware,
    zeroPoint: r.zero_point ?? Number.NaN,
    calibPoint: r.calib_point ?? Number.NaN,
    points: Uint8Array.from(points as number[]),
  };
}
