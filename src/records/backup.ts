// The records as one JSON file and back: every field of every record, readings included, so that
// another phone can take them. Restoring adds the records the store does not hold yet (by their
// record id) and leaves every stored one alone; a file it cannot read is refused whole.
import { exportFile } from '../platform/file_export';
import { type MeasurementRecord, maxPoints, stageNumberOf } from './record';
import type { RecordStore } from './store';
import { isToothCode } from './teeth';

export const backupFormat = 'quelvarin-records';
export const backupVersion = 1;
/** Well above 10 000 full records (about 21 MB); anything larger is not a backup of ours. */
export const maxBackupBytes = 48 * 1024 * 1024;

export type RestoreResult =
  | { ok: true; added: number; skipped: number }
  | { ok: false; reason: 'format' | 'newer-version' | 'damaged' | 'too-large' | 'store' };

type BackupRecord = Omit<MeasurementRecord, 'id' | 'stage' | 'points'> & {
  recordId: string;
  points: number[];
};

const two = (n: number) => String(n).padStart(2, '0');

export function backupFileName(now: Date = new Date()): string {
  return `quelvarin-records-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

function toBackup(record: MeasurementRecord): BackupRecord {
  const { id: _id, stage: _stage, points, ...fields } = record;
  return {
    ...fields,
    recordId: record.recordId || crypto.randomUUID(),
    subject: record.subject ?? '',
    tooth: record.tooth ?? '',
    points: Array.from(points),
  };
}

export function backupText(records: readonly MeasurementRecord[]): string {
  return JSON.stringify({
    format: backupFormat,
    version: backupVersion,
    app: __APP_VERSION__,
    records: records.map(toBackup),
  });
}

export async function exportBackup(store: RecordStore): Promise<void> {
  const text = backupText(await store.list());
  await exportFile({ fileName: backupFileName(), mimeType: 'application/json', text });
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isLevel = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 99;

/** A record of the file, or undefined when any field is not what a backup holds. */
function fromBackup(value: unknown): MeasurementRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const texts = [r.recordId, r.subject, r.tooth, r.deviceId, r.firmware];
  if (!texts.every((t) => typeof t === 'string') || r.recordId === '') return undefined;
  if (r.tooth !== '' && !isToothCode(r.tooth)) return undefined;
  const times = [r.startedAt, r.endedAt, r.zeroPoint, r.calibPoint];
  if (!times.every((v) => v === null || isNumber(v))) return undefined;
  if (![r.utcOffsetMinutes, r.readingCount].every(isNumber) || !isLevel(r.maxLevel)) {
    return undefined;
  }
  if (!Array.isArray(r.points) || r.points.length > maxPoints || !r.points.every(isLevel)) {
    return undefined;
  }
  // A time or point the record lacks is NaN in memory; JSON writes it as null.
  const orNaN = (v: unknown) => (isNumber(v) ? v : Number.NaN);
  return {
    recordId: r.recordId as string,
    subject: r.subject as string,
    tooth: r.tooth as string,
    startedAt: orNaN(r.startedAt),
    endedAt: orNaN(r.endedAt),
    utcOffsetMinutes: r.utcOffsetMinutes as number,
    maxLevel: r.maxLevel as number,
    stage: stageNumberOf(r.maxLevel as number),
    readingCount: r.readingCount as number,
    deviceId: r.deviceId as string,
    firmware: r.firmware as string,
    zeroPoint: orNaN(r.zeroPoint),
    calibPoint: orNaN(r.calibPoint),
    points: Uint8Array.from(r.points as number[]),
  };
}

type Parsed = { ok: true; records: MeasurementRecord[] } | Extract<RestoreResult, { ok: false }>;

export function parseBackup(text: string): Parsed {
  if (!text.trimStart().startsWith('{')) return { ok: false, reason: 'format' };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'damaged' };
  }
  const f = file as Record<string, unknown>;
  if (f.format !== backupFormat || !Number.isInteger(f.version)) {
    return { ok: false, reason: 'format' };
  }
  if ((f.version as number) > backupVersion) return { ok: false, reason: 'newer-version' };
  if (!Array.isArray(f.records)) return { ok: false, reason: 'damaged' };
  const records: MeasurementRecord[] = [];
  for (const value of f.records) {
    const record = fromBackup(value);
    if (!record) return { ok: false, reason: 'damaged' };
    records.push(record);
  }
  return { ok: true, records };
}

export async function restoreBackup(store: RecordStore, file: Blob): Promise<RestoreResult> {
  if (file.size > maxBackupBytes) return { ok: false, reason: 'too-large' };
  const parsed = parseBackup(await file.text());
  if (!parsed.ok) return parsed;
  if (!(await store.state()).ok) return { ok: false, reason: 'store' };
  const known = new Set((await store.list()).map((r) => r.recordId));
  let added = 0;
  for (const record of parsed.records) {
    if (known.has(record.recordId)) continue;
    known.add(record.recordId);
    if ((await store.add(record)) !== 'saved') return { ok: false, reason: 'store' };
    added++;
  }
  return { ok: true, added, skipped: parsed.records.length - added };
}
