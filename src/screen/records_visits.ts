// What the records screen shows of the records: newest first, one subject's or all, grouped by
// visit (a subject's records of one local day), and the latest record of every tooth. Each is
// one pass over the records, so that 10 000 of them stay quick to filter and chart.
import { localDay } from '../records/csv';
import type { RecordHead } from '../records/store';
import { isPrimaryTooth, isToothCode, permanentPath, primaryPath } from '../records/teeth';

export const subjectOf = (record: RecordHead): string => record.subject;

/** The tooth's FDI code, or "" for a record without one (or with a code that is not a tooth). */
export const toothOf = (record: RecordHead): string =>
  isToothCode(record.tooth) ? record.tooth : '';

const startOf = (record: RecordHead) =>
  Number.isFinite(record.startedAt) ? record.startedAt : Number.NEGATIVE_INFINITY;

/**
 * Newest start first; records without a start time last. Records that started together keep the
 * store's order (newest written first), so a restored backup lists as it was measured.
 */
export function newestFirst<R extends RecordHead>(records: readonly R[]): R[] {
  return [...records].sort((a, b) => startOf(b) - startOf(a));
}

/** Every subject code among `records`, sorted; "" (no subject) first when there is one. */
export function subjectsOf(records: readonly RecordHead[]): string[] {
  const seen = new Set<string>();
  for (const record of records) seen.add(subjectOf(record));
  return [...seen].sort((a, b) => (a === '' ? -1 : b === '' ? 1 : a.localeCompare(b)));
}

/** `undefined` shows every subject's records; a code ("" included) shows that subject's. */
export type SubjectChoice = string | undefined;

export function ofSubject<R extends RecordHead>(
  records: readonly R[],
  subject: SubjectChoice,
): readonly R[] {
  return subject === undefined ? records : records.filter((r) => subjectOf(r) === subject);
}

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
 * The visits of `records` (newest first), each holding its records in that order; visits come in
 * the order of their newest record.
 */
export function visitsOf<R extends RecordHead>(records: readonly R[]): Visit<R>[] {
  const byKey = new Map<string, Visit<R>>();
  for (const record of records) {
    const subject = subjectOf(record);
    const day = localDay(record);
    const key = `${subject}\u0000${day}`;
    let visit = byKey.get(key);
    if (!visit) {
      visit = { key, subject, day, records: [] };
      byKey.set(key, visit);
    }
    visit.records.push(record);
  }
  return [...byKey.values()];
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

/** A list item: a visit's heading, or one of its records. */
export type ListItem =
  | { readonly kind: 'visit'; readonly visit: Visit }
  | { readonly kind: 'record'; readonly record: RecordHead; readonly visit: Visit };

export interface ListLayout {
  items: ListItem[];
  /** `tops[i]`: the item's top in design units; `tops[items.length]`: the list's height. */
  tops: Float64Array;
}

/** The list's items, each visit's heading before its records, with their tops. */
export function listLayout(
  visits: readonly Visit[],
  heights: { visit: number; record: number },
): ListLayout {
  const items: ListItem[] = [];
  for (const visit of visits) {
    items.push({ kind: 'visit', visit });
    for (const record of visit.records) items.push({ kind: 'record', record, visit });
  }
  const tops = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) {
    tops[i + 1] = tops[i] + (items[i].kind === 'visit' ? heights.visit : heights.record);
  }
  return { items, tops };
}

/** The index of the item at `y` (design units) of the list: the last whose top is at most `y`. */
export function itemAt(tops: Float64Array, y: number): number {
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}
