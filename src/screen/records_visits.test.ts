/*
 * Checks the functions that turn a flat list of records into what the screen draws: sorting, the
 * list of subjects, grouping into visits, the latest record per tooth, and the layout of the list
 * with its search by position. The records are built in memory by a helper, and cases override
 * only the fields they are about. The layout cases share one small list of two visits, whose tops
 * can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import type { MeasurementRecord } from '../records/record';
import {
  hasPrimaryTooth,
  itemAt,
  latestPerTooth,
  listLayout,
  newestFirst,
  subjectsOf,
  visitsOf,
} from './records_visits';

/**
 * Gives each record its own id, so that cases can tell apart records that are otherwise alike.
 */
let nextId = 1;

function record(fields: Partial<MeasurementRecord>): MeasurementRecord {
  return {
    id: nextId,
    recordId: `00000000-0000-4000-8000-${String(nextId++).padStart(12, '0')}`,
    subject: '',
    tooth: '',
    startedAt: Date.UTC(2026, 11, 20, 9),
    endedAt: Date.UTC(2026, 11, 20, 9, 1),
    utcOffsetMinutes: 0,
    maxLevel: 30,
    stage: 3,
    readingCount: 3,
    deviceId: 'C0:FF:EE:00:00:01',
    firmware: '1.2.0',
    zeroPoint: 365,
    calibPoint: 1000,
    points: Uint8Array.from([1, 30, 2]),
    ...fields,
  };
}

/**
 * A time on 20 December 2026 in UTC; months count from 0, so 11 is December.
 */
const at = (hour: number, minute = 0) => Date.UTC(2026, 11, 20, hour, minute);

describe('newest first', () => {
  it('orders by start, puts records without a start last, and keeps the order of a tie', () => {
    const a = record({ startedAt: at(9) });
    const b = record({ startedAt: Number.NaN });
    const c = record({ startedAt: at(11) });
    const d = record({ startedAt: at(9) });
    // `a` and `d` start together, so they must come out in the order they went in.
    expect(newestFirst([a, b, c, d])).toEqual([c, a, d, b]);
  });
});

describe('subjects', () => {
  it('lists each code once, sorted, with "no subject" first', () => {
    const records = ['P-12', 'P-07', '', 'P-12'].map((subject) => record({ subject }));
    expect(subjectsOf(records)).toEqual(['', 'P-07', 'P-12']);
  });
});

describe('visits', () => {
  it("gathers a subject's records of one local day, in the order of their newest record", () => {
    const records = [
      record({ subject: 'A', startedAt: at(12) }),
      record({ subject: 'B', startedAt: at(11) }),
      record({ subject: 'A', startedAt: at(10) }),
      // 23:30 UTC is the next day in Seoul, where it was taken.
      record({ subject: 'A', startedAt: at(23, 30), utcOffsetMinutes: 540 }),
      record({ subject: 'A', startedAt: Number.NaN }),
    ];
    const visits = visitsOf(records);
    // 23:30 UTC plus 540 minutes is 08:30 on the 21st. That record is the newest, yet its visit
    // comes third: `visitsOf` keeps the order it is given and does not sort.
    expect(visits.map((v) => [v.subject, v.day, v.records.map((r) => r.id)])).toEqual([
      ['A', '2026-12-20', [records[0].id, records[2].id]],
      ['B', '2026-12-20', [records[1].id]],
      ['A', '2026-12-21', [records[3].id]],
      ['A', '', [records[4].id]],
    ]);
    // Subject "A" has three visits here, so the key has to hold the day as well.
    expect(new Set(visits.map((v) => v.key)).size).toBe(visits.length);
  });
});

describe('latest per tooth', () => {
  it('takes the first record of each tooth met, and leaves out records without a real tooth', () => {
    const records = [
      record({ tooth: '16', maxLevel: 8 }),
      record({ tooth: '', maxLevel: 50 }),
      record({ tooth: '99', maxLevel: 60 }),
      record({ tooth: '16', maxLevel: 30 }),
      record({ tooth: '55', maxLevel: 45 }),
      record({ maxLevel: 70 }),
    ];
    const latest = latestPerTooth(records);
    expect([...latest].map(([code, r]) => [code, r.maxLevel])).toEqual([
      ['16', 8],
      ['55', 45],
    ]);
    expect(hasPrimaryTooth(latest)).toBe(true);
    expect(hasPrimaryTooth(latestPerTooth(records.slice(0, 4)))).toBe(false);
  });
});

describe('list layout', () => {
  const [a, b] = visitsOf([
    record({ subject: 'A' }),
    record({ subject: 'A' }),
    record({ subject: 'B' }),
  ]);
  const { items, tops } = listLayout([a, b], { visit: 108, record: 150 });

  it('puts each visit heading before its records', () => {
    expect(items.map((item) => item.kind)).toEqual([
      'visit',
      'record',
      'record',
      'visit',
      'record',
    ]);
    // Headings add 108 and records 150: 0, 108, 258, 408, 516. The sixth value, 666, is the height
    // of the whole list.
    expect(Array.from(tops)).toEqual([0, 108, 258, 408, 516, 666]);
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
    // 410 lies between the tops 408 and 516, so it belongs to item 3. Positions outside the list
    // give the nearest item, 0 or 4.
    expect(itemAt(tops, y)).toBe(index);
  });

  it('finds nothing to skip in an empty list', () => {
    // With no items, `tops` holds a single 0, and the search returns 0 without looking at it.
    expect(itemAt(listLayout([], { visit: 108, record: 150 }).tops, 500)).toBe(0);
  });
});
