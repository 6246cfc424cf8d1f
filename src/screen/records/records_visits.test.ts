/*
 * Checks `latestPerTooth` and `hasPrimaryTooth` on records built in memory, where the helper fills
 * in every field and a case overrides just the ones it is about.
 */
import { describe, expect, it } from 'vitest';
import type { MeasurementRecord } from '../../records/record';
import { hasPrimaryTooth, latestPerTooth } from './records_visits';

/**
 * `id` reads this counter and `recordId` then advances it, so the order of those two fields in the
 * helper matters.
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
    // The first four records hold "16" twice, a blank and "99", so the "55" that made the answer
    // true is gone.
    expect(hasPrimaryTooth(latestPerTooth(records.slice(0, 4)))).toBe(false);
  });
});
