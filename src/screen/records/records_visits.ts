// What the records screen and the report show of a few records: their subject and tooth, a
// visit (a subject's records of one local day), and the latest record of every tooth. The list
// of every record works on their heads in columns (`records_list.ts`).
import type { RecordHead } from '../../records/store';
import { isPrimaryTooth, isToothCode, permanentPath, primaryPath } from '../../records/teeth';

export const subjectOf = (record: RecordHead): string => record.subject;

/** The tooth's FDI code, or "" for a record without one (or with a code that is not a tooth). */
export const toothOf = (record: RecordHead): string =>
  isToothCode(record.tooth) ? record.tooth : '';

export interface Visit<R extends RecordHead = RecordHead> {
  /** The subject and the local day, e.g. "P-07\u00002026-12-20"; unique among visits. */
  key: string;
  subject: string;
  /** "yyyy-MM-dd", or "" for records without a start time. */
  day: string;
  /** Newest first. */
  records: R[];
}

/**
 * The latest record of each tooth among `records` (newest first): the first one met. Records
 * without a tooth are left out.
 */
export function latestPerTooth<R extends RecordHead>(
  records: readonly R[],
): ReadonlyMap<string, R> {
  const latest = new Map<string, R>();
  for (const record of records) {
    const tooth = toothOf(record);
    if (tooth !== '' && !latest.has(tooth)) latest.set(tooth, record);
  }
  return latest;
}

/** Whether the chart should draw the primary teeth: when one of them has a record. */
export function hasPrimaryTooth(teeth: ReadonlyMap<string, unknown>): boolean {
  for (const code of teeth.keys()) if (isPrimaryTooth(code)) return true;
  return false;
}

/** The teeth of `teeth` in charting order, permanent first. */
export function teethInChartOrder(teeth: ReadonlyMap<string, unknown>): string[] {
  return [...permanentPath, ...primaryPath].filter((code) => teeth.has(code));
}

/** The distinct values of `pick` over `records`, in the order met; blanks left out. */
export function distinct<R extends RecordHead>(
  records: readonly R[],
  pick: (record: R) => string,
): string[] {
  const seen = new Set<string>();
  for (const record of records) {
    const value = pick(record);
    if (value !== '') seen.add(value);
  }
  return [...seen];
}
