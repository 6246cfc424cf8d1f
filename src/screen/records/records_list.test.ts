/*
 * Checks the columns that hold record heads and the list functions built on them. Small heads made
 * here are packed by RecordHeads.of, then sorted, filtered or laid out, and the results are
 * compared with positions, keys or heads written out by hand. Positions are indexes into the
 * columns, so the order in which a test lists its heads matters. Keys come from one counter shared
 * by the whole run, so expectations read them back from the heads or columns.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '../../records/csv';
import { type RecordHead, RecordHeads } from '../../records/heads';
import { ListLayout, latestPerToothOf, newestFirst, positionsOf, subjectsOf } from './records_list';

let nextId = 1;

/**
 * The given fields are spread last and win over the defaults. Level and stage are not derived from
 * each other, so a test that changes one sets the other too.
 */
function head(fields: Partial<RecordHead>): RecordHead {
  return {
    id: nextId++,
    subject: '',
    tooth: '',
    startedAt: Date.UTC(2026, 11, 20, 9),
    utcOffsetMinutes: 0,
    maxLevel: 30,
    stage: 3,
    ...fields,
  };
}

const at = (hour: number, minute = 0) => Date.UTC(2026, 11, 20, hour, minute);
const heights = { visit: 108, record: 150 };
/**
 * Every position in column order, unsorted: ListLayout takes this order as the list order, so
 * tests write their heads in the order they want them met.
 */
const all = (heads: RecordHeads) => Uint32Array.from({ length: heads.length }, (_, i) => i);
const itemsOf = (layout: ListLayout) =>
  Array.from({ length: layout.length }, (_, i) => layout.item(i));

describe('heads in columns', () => {
  it('give back each head as it was added, reversed on request', () => {
    // Values that narrow integer columns would lose: NaN, a fraction, a key beyond 32 bits, and
    // -0, which toEqual tells apart from 0.
    const heads = [
      head({ subject: 'P-07', tooth: '16', utcOffsetMinutes: 540, maxLevel: 8, stage: 1 }),
      head({ startedAt: Number.NaN, utcOffsetMinutes: 330.5 }),
      head({ id: 2 ** 40, subject: 'P-07', utcOffsetMinutes: -0 }),
    ];
    expect([...RecordHeads.of(heads)]).toEqual(heads);
    const columns = RecordHeads.of(heads.slice(0, 1));
    expect([columns.ids, columns.offsets].map((c) => c.constructor)).toEqual([
      Int16Array,
      Int16Array,
    ]);
    expect([...RecordHeads.of(heads).without(heads[1].id ?? 0)]).toEqual([heads[0], heads[2]]);
  });

  it('keep a tooth only when it is one', () => {
    expect(RecordHeads.of([head({ tooth: '99' })]).tooth(0)).toBe('');
  });
});

describe('newest first', () => {
  it('orders by start, puts records without a start last, and keeps the order of a tie', () => {
    const a = head({ startedAt: at(9) });
    const b = head({ startedAt: Number.NaN });
    const c = head({ startedAt: at(11) });
    const d = head({ startedAt: at(9) });
    expect([...newestFirst(RecordHeads.of([a, b, c, d]))]).toEqual([c, a, d, b]);
  });
});

describe('subjects and filters', () => {
  const heads = RecordHeads.of(
    [
      ['P-12', '16'],
      ['P-07', ''],
      ['', '16'],
      ['P-12', '11'],
    ].map(([subject, tooth]) => head({ subject, tooth })),
  );

  it('lists each code once, sorted, with "no subject" first', () => {
    expect(subjectsOf(heads)).toEqual(['', 'P-07', 'P-12']);
    // Position 1 holds the only P-07 record, so removing it must remove the code from the result
    // as well.
    expect(subjectsOf(heads.without(heads.ids[1]))).toEqual(['', 'P-12']);
  });

  it.each([
    [undefined, undefined, [0, 1, 2, 3]],
    ['P-12', undefined, [0, 3]],
    ['', undefined, [2]],
    [undefined, '16', [0, 2]],
    ['P-12', '11', [3]],
    ['P-99', undefined, []],
    [undefined, '48', []],
  ])('subject %j, tooth %j: the records at %j', (subject, tooth, positions) => {
    expect(Array.from(positionsOf(heads, subject, tooth))).toEqual(positions);
  });

  it('takes the latest record of each tooth met, and leaves out records without a tooth', () => {
    // Positions 0 and 2 both have tooth 16; the first one met wins, so position 0 is kept.
    const latest = latestPerToothOf(heads, all(heads));
    expect([...latest].map(([code, r]) => [code, r.id])).toEqual([
      ['16', heads.ids[0]],
      ['11', heads.ids[3]],
    ]);
  });
});

describe('visits', () => {
  it("gathers a subject's records of one local day, in the order of their newest record", () => {
    const list = [
      head({ subject: 'A', startedAt: at(12) }),
      head({ subject: 'B', startedAt: at(11) }),
      head({ subject: 'A', startedAt: at(10) }),
      // 23:30 UTC is the next day in Seoul, where it was taken.
      head({ subject: 'A', startedAt: at(23, 30), utcOffsetMinutes: 540 }),
      head({ subject: 'A', startedAt: Number.NaN }),
    ];
    const heads = RecordHeads.of(list);
    const visits = itemsOf(new ListLayout(heads, all(heads), heights))
      .filter((item) => item.kind === 'visit')
      .map(({ visit }) => visit);
    expect(visits.map((v) => [v.subject, v.day, v.recordIds()])).toEqual([
      ['A', '2026-12-20', [list[0].id, list[2].id]],
      ['B', '2026-12-20', [list[1].id]],
      ['A', '2026-12-21', [list[3].id]],
      ['A', '', [list[4].id]],
    ]);
    expect(new Set(visits.map((v) => v.key)).size).toBe(visits.length);
  });

  // The day of a visit is the day the record's time reads in: one visit per day text.
  it.each([
    ['a millisecond before midnight', [Date.UTC(2026, 0, 1) - 1, Date.UTC(2026, 0, 1)]],
    ['a fraction before the epoch', [-0.5, 0, -1]],
    ['a time that is no date', [8.64e15 + 1, 9e15]],
    ['a year of six digits, cut short', [8.64e15, 8.64e15 - 86_400_000, 8.64e15 - 40 * 86_400_000]],
    ['a year before 0', [-62_167_219_200_001, -62_167_219_200_000, -8.64e15]],
  ])('%s', (_, starts) => {
    // Starts at the edges of the day arithmetic. For example, -0.5 is cut to 0 and shares
    // 1970-01-01 with 0, while -1 falls on 1969-12-31: three records, two visits.
    const heads = RecordHeads.of(starts.map((startedAt) => head({ startedAt })));
    const layout = new ListLayout(heads, all(heads), heights);
    const days = itemsOf(layout).flatMap((item) => (item.kind === 'visit' ? [item.visit.day] : []));
    // The Set keeps the first occurrence of each day text, so a text split over two visits, or two
    // texts merged into one, fails the comparison.
    const expected = [
      ...new Set(starts.map((startedAt) => localDay({ startedAt, utcOffsetMinutes: 0 }))),
    ];
    expect(days).toEqual(expected);
  });
});

describe('list layout', () => {
  const heads = RecordHeads.of([
    head({ subject: 'A' }),
    head({ subject: 'A' }),
    head({ subject: 'B' }),
  ]);
  const layout = new ListLayout(heads, all(heads), heights);

  it('puts each visit heading before its records', () => {
    expect(itemsOf(layout).map((item) => item.kind)).toEqual([
      'visit',
      'record',
      'record',
      'visit',
      'record',
    ]);
    // The second heading lies at 108 + 2 × 150 = 408. Index 5 is past the last item and gives the
    // full height.
    expect(Array.from({ length: 6 }, (_, i) => layout.top(i))).toEqual([
      0, 108, 258, 408, 516, 666,
    ]);
    expect(layout.height).toBe(666);
    expect(layout.idsFrom(0, 2)).toEqual([heads.ids[0], heads.ids[1]]);
    // Item 2 is A's second record; B's heading is skipped, and the count of 50 stops at the last
    // record.
    expect(layout.idsFrom(2, 50)).toEqual([heads.ids[1], heads.ids[2]]);
  });

  it.each([
    [0, 0],
    [107.9, 0],
    [108, 1],
    [410, 3],
    [665, 4],
    [10_000, 4],
    [-5, 0],
  ])('finds the item at %s', (y, index) => {
    // At 410 the second heading (408 to 516) is hit, hence item 3. Values above the list or below
    // its end are held to the first and last item.
    expect(layout.itemAt(y)).toBe(index);
  });

  it('finds nothing to skip in an empty list', () => {
    // The columns still hold records; only the positions are empty. Without its early return,
    // itemAt would read past the visit starts and give NaN.
    const empty = new ListLayout(heads, new Uint32Array(0), heights);
    expect([empty.itemAt(500), empty.length, empty.height]).toEqual([0, 0, 0]);
  });
});
