// Records as CSV (RFC 4180): UTF-8 with a byte order mark (without it a spreadsheet opened by
// double-click reads Korean, Japanese or Mongolian as another code page), a header row, one row
// per record, CRLF between rows. Times are ISO 8601 in the local time they were taken in, with
// its offset. A text field that a spreadsheet would read as a formula is neutralised.
import { type MeasurementRecord, type StageNumber, stageKeys } from './record';

export const csvHeader = [
  'record_id',
  'start',
  'end',
  'duration_s',
  'max_level',
  'stage',
  'stage_name',
  'readings',
  'device_id',
  'firmware',
  'zero_point',
  'calib_point',
  'points',
  'subject',
  'tooth',
] as const;

/** The UTF-8 byte order mark the text begins with. */
export const byteOrderMark = '\uFEFF';

const two = (n: number) => String(n).padStart(2, '0');

/** `epochMs` as local ISO 8601 at `offsetMinutes` east of UTC, e.g. 2026-12-20T17:43:38+01:00. */
export function isoLocal(epochMs: number, offsetMinutes: number): string {
  if (!Number.isFinite(epochMs)) return '';
  const local = new Date(epochMs + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${String(local.getUTCFullYear()).padStart(4, '0')}-${two(local.getUTCMonth() + 1)}-` +
    `${two(local.getUTCDate())}T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:` +
    `${two(local.getUTCSeconds())}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** The local calendar day ("yyyy-MM-dd") on which a record started; "" without a start. */
export function localDay(
  record: Pick<MeasurementRecord, 'startedAt' | 'utcOffsetMinutes'>,
): string {
  return isoLocal(record.startedAt, record.utcOffsetMinutes).slice(0, 10);
}

const formulaStart = /^[=+\-@\t\r]/;
const plainNumber = /^-?\d+(\.\d+)?$/;

/** One field: a would-be formula gets a leading apostrophe; quotes where RFC 4180 needs them. */
export function csvField(value: string | number): string {
  let text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof value === 'string' && formulaStart.test(text) && !plainNumber.test(text)) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export interface CsvOptions {
  /** The stage's name in the user's language. */
  stageName(stage: StageNumber): string;
}

export function recordsToCsv(records: readonly MeasurementRecord[], options: CsvOptions): string {
  return `${csvHead()}${csvRows(records, options)}`;
}

/**
 * The same text as `recordsToCsv` in pieces, one per page of records, so that a large export
 * never holds every record or the whole text at once.
 */
export async function* csvPieces(
  pages: AsyncIterable<readonly MeasurementRecord[]>,
  options: CsvOptions,
): AsyncGenerator<string> {
  yield csvHead();
  for await (const page of pages) if (page.length > 0) yield csvRows(page, options);
}

function csvHead(): string {
  return `${byteOrderMark}${csvHeader.map(csvField).join(',')}\r\n`;
}

/** The rows of `records`, each ended by CRLF. */
function csvRows(records: readonly MeasurementRecord[], options: CsvOptions): string {
  const rows: string[] = [];
  for (const r of records) {
    const duration = (r.endedAt - r.startedAt) / 1000;
    rows.push(
      [
        r.recordId,
        isoLocal(r.startedAt, r.utcOffsetMinutes),
        isoLocal(r.endedAt, r.utcOffsetMinutes),
        Number.isFinite(duration) ? Math.round(duration * 10) / 10 : '',
        r.maxLevel,
        stageKeys[r.stage],
        options.stageName(r.stage),
        r.readingCount,
        r.deviceId,
        r.firmware,
        r.zeroPoint,
        r.calibPoint,
        Array.from(r.points).join(' '),
        r.subject,
        r.tooth,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return rows.length === 0 ? '' : `${rows.join('\r\n')}\r\n`;
}

/**
 * Whether `record`'s local start day lies within `from` and `to` ("yyyy-MM-dd", both included;
 * an empty bound is open). A record without a start time is only in an export of all records.
 */
export function isInDayRange(
  record: Pick<MeasurementRecord, 'startedAt' | 'utcOffsetMinutes'>,
  from: string,
  to: string,
): boolean {
  if (from === '' && to === '') return true;
  const day = localDay(record);
  return day !== '' && (from === '' || day >= from) && (to === '' || day <= to);
}

/** "quelvarin-records-<yyyy-MM-dd>.csv" for the local day of `now`. */
export function exportFileName(now: Date = new Date()): string {
  return `quelvarin-records-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.csv`;
}
