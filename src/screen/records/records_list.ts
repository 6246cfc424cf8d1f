// The records screen's list of every record, worked out on their heads in columns: newest first,
// one subject's or all, one tooth's or all, grouped by visit (a subject's records of one local
// day), and where each item of the list lies. Records are positions in the columns; a visit or a
// row becomes an object only when it is drawn, so that 100 000 records hold a few typed arrays.
import { localDay } from '../../records/csv';
import type { RecordHead, RecordHeads } from '../../records/store';

/** `undefined` shows every subject's records; a code ("" included) shows that subject's. */
export type SubjectChoice = string | undefined;

const startOf = (heads: RecordHeads, at: number) => {
  const start = heads.startedAt[at];
  return Number.isFinite(start) ? start : Number.NEGATIVE_INFINITY;
};

/**
 * Newest start first; records without a start time last. Records that started together keep the
 * order they came in (the store's: newest written first), so a restored backup lists as it was
 * measured.
 */
export function newestFirst(heads: RecordHeads): RecordHeads {
  const order = Array.from({ length: heads.length }, (_, i) => i);
  order.sort((a, b) => startOf(heads, b) - startOf(heads, a) || a - b);
  return heads.pick(order);
}

/** Every subject code among `heads`, sorted; "" (no subject) first when there is one. */
export function subjectsOf(heads: RecordHeads): string[] {
  const used = new Uint8Array(heads.subjectCodes.length);
  for (const index of heads.subjects) used[index] = 1;
  const codes = heads.subjectCodes.filter((_, index) => used[index] === 1);
  return codes.sort((a, b) => (a === '' ? -1 : b === '' ? 1 : a.localeCompare(b)));
}

/** The positions of the records of `subject` (all: `undefined`) and `tooth` (all: `undefined`). */
export function positionsOf(
  heads: RecordHeads,
  subject: SubjectChoice,
  tooth?: string,
): Uint32Array {
  const subjectIndex = subject === undefined ? -1 : heads.subjectCodes.indexOf(subject);
  const toothIndex = tooth === undefined ? -1 : heads.toothCodes.indexOf(tooth);
  if ((subject !== undefined && subjectIndex < 0) || (tooth !== undefined && toothIndex < 0)) {
    return new Uint32Array(0);
  }
  const out = new Uint32Array(heads.length);
  let n = 0;
  for (let at = 0; at < heads.length; at++) {
    if (subjectIndex >= 0 && heads.subjects[at] !== subjectIndex) continue;
    if (toothIndex >= 0 && heads.teeth[at] !== toothIndex) continue;
    out[n++] = at;
  }
  return n === out.length ? out : out.slice(0, n);
}

/**
 * The latest record of each tooth among the records at `positions` (newest first): the first one
 * met. Records without a tooth are left out.
 */
export function latestPerToothOf(
  heads: RecordHeads,
  positions: Uint32Array,
): ReadonlyMap<string, RecordHead> {
  const latest = new Map<string, RecordHead>();
  const met = new Uint8Array(heads.toothCodes.length);
  for (const at of positions) {
    const index = heads.teeth[at];
    if (met[index] === 1) continue;
    met[index] = 1;
    const tooth = heads.toothCodes[index];
    if (tooth !== '') latest.set(tooth, heads.head(at));
  }
  return latest;
}

const msPerDay = 86_400_000;
/** 0000-01-01 and 10000-01-01 (UTC): the days between have a four-digit year. */
const firstPlainDay = -62_167_219_200_000 / msPerDay;
const endOfPlainDays = 253_402_300_800_000 / msPerDay;

/**
 * Numbers for the local days `localDay` gives, one per day text: 0 for a record without a start,
 * then the days of four-digit years, then each other text (no date, or a year `localDay` cuts
 * short) in the order met.
 */
class DayNumbers {
  private readonly others = new Map<string, number>();

  constructor(private readonly heads: RecordHeads) {}

  of(at: number): number {
    const start = this.heads.startedAt[at];
    if (!Number.isFinite(start)) return 0;
    const offset = this.heads.offsets[at];
    // A date cuts its time to a whole millisecond; the division may round up, so it is checked.
    const local = Math.trunc(start + offset * 60_000);
    let day = Math.floor(local / msPerDay);
    if (day * msPerDay > local) day--;
    else if ((day + 1) * msPerDay <= local) day++;
    if (day >= firstPlainDay && day < endOfPlainDays) return 1 + day - firstPlainDay;
    const text = localDay({ startedAt: start, utcOffsetMinutes: offset });
    let other = this.others.get(text);
    if (other === undefined) {
      other = 1 + endOfPlainDays - firstPlainDay + this.others.size;
      this.others.set(text, other);
    }
    return other;
  }
}

/** A visit's heading as the list draws it. */
export interface ListVisit {
  /** The subject and the local day, e.g. "P-07\u00002026-12-20"; unique among visits. */
  readonly key: string;
  readonly subject: string;
  /** "yyyy-MM-dd", or "" for records without a start time. */
  readonly day: string;
  /** The keys of its records, newest first. */
  readonly recordIds: () => number[];
}

/** A list item: a visit's heading, or one of its records. */
export type ListItem =
  | { readonly kind: 'visit'; readonly visit: ListVisit }
  | { readonly kind: 'record'; readonly record: RecordHead; readonly visit: ListVisit };

/** Visits made into objects and kept, so that a heading in view is not drawn again. */
const keptVisits = 256;

/**
 * The list of the records at `positions` (newest first): each visit's heading before its records,
 * visits in the order of their newest record. Items are numbered from the top; heights are in
 * design units.
 */
export class ListLayout {
  /** The positions of the records in list order, a visit's after each other. */
  private readonly order: Uint32Array;
  /** `starts[v]`: how many records come before visit `v` in `order`; then their count in all. */
  private readonly starts: Uint32Array;
  private readonly visits = new Map<number, ListVisit>();

  constructor(
    private readonly heads: RecordHeads,
    positions: Uint32Array,
    private readonly heights: { visit: number; record: number },
  ) {
    const visitOf = new Uint32Array(positions.length);
    const byKey = new Map<number, number>();
    const days = new DayNumbers(heads);
    const width = heads.subjectCodes.length;
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i];
      const key = days.of(at) * width + heads.subjects[at];
      let visit = byKey.get(key);
      if (visit === undefined) {
        visit = byKey.size;
        byKey.set(key, visit);
      }
      visitOf[i] = visit;
    }
    const starts = new Uint32Array(byKey.size + 1);
    for (const visit of visitOf) starts[visit + 1]++;
    for (let v = 0; v < byKey.size; v++) starts[v + 1] += starts[v];
    const next = starts.slice(0, byKey.size);
    const order = new Uint32Array(positions.length);
    for (let i = 0; i < positions.length; i++) order[next[visitOf[i]]++] = positions[i];
    this.order = order;
    this.starts = starts;
  }

  get visitCount(): number {
    return this.starts.length - 1;
  }

  /** How many items: headings and rows. */
  get length(): number {
    return this.visitCount + this.order.length;
  }

  /** The list's height. */
  get height(): number {
    return this.visitCount * this.heights.visit + this.order.length * this.heights.record;
  }

  /** The top of item `index`. */
  top(index: number): number {
    if (index >= this.length) return this.height;
    const v = this.visitAtItem(index);
    const row = index - v - this.starts[v];
    return (
      this.visitTop(v) + (row === 0 ? 0 : this.heights.visit + (row - 1) * this.heights.record)
    );
  }

  /** The index of the item at `y`: the last whose top is at most `y` (0 in an empty list). */
  itemAt(y: number): number {
    if (this.order.length === 0) return 0;
    let low = 0;
    let high = this.visitCount - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.visitTop(middle) <= y) low = middle;
      else high = middle - 1;
    }
    const below = y - this.visitTop(low) - this.heights.visit;
    if (below < 0) return low + this.starts[low];
    const rows = this.starts[low + 1] - this.starts[low];
    return low + this.starts[low] + 1 + Math.min(rows - 1, Math.floor(below / this.heights.record));
  }

  item(index: number): ListItem {
    const v = this.visitAtItem(index);
    const visit = this.visit(v);
    const row = index - v - this.starts[v];
    if (row === 0) return { kind: 'visit', visit };
    return { kind: 'record', record: this.heads.head(this.order[this.starts[v] + row - 1]), visit };
  }

  /** The keys of up to `count` records from item `index` on, in list order, headings skipped. */
  idsFrom(index: number, count: number): number[] {
    const v = this.visitAtItem(index);
    const row = index - v - this.starts[v];
    const from = this.starts[v] + Math.max(0, row - 1);
    const ids: number[] = [];
    for (let i = from; i < Math.min(this.order.length, from + count); i++) {
      ids.push(this.heads.ids[this.order[i]]);
    }
    return ids;
  }

  private visitTop(v: number): number {
    return v * this.heights.visit + this.starts[v] * this.heights.record;
  }

  /** The visit item `index` belongs to: the last whose heading is at or before it. */
  private visitAtItem(index: number): number {
    let low = 0;
    let high = this.visitCount - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (middle + this.starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private visit(v: number): ListVisit {
    const known = this.visits.get(v);
    if (known) return known;
    const at = this.order[this.starts[v]];
    const subject = this.heads.subject(at);
    const day = localDay({
      startedAt: this.heads.startedAt[at],
      utcOffsetMinutes: this.heads.offsets[at],
    });
    const from = this.starts[v];
    const to = this.starts[v + 1];
    const visit: ListVisit = {
      key: `${subject}\u0000${day}`,
      subject,
      day,
      recordIds: () => Array.from(this.order.subarray(from, to), (at) => this.heads.ids[at]),
    };
    if (this.visits.size >= keptVisits) this.visits.clear();
    this.visits.set(v, visit);
    return visit;
  }
}
