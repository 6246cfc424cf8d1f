/*
 * Drives a recorder through begin, reading and end with a hand-moved clock and a changeable link,
 * then checks the record that comes out. The cases cover which measurement the link values belong
 * to, when a record is made at all, calls outside a measurement, a wall clock set back, and the
 * limit on points.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementRecorder, type RecordingClock, type RecordingContext } from './recorder';

/**
 * The context and clock read `link` and `time` at each call, so a test can change either after the
 * recorder is built. `pass` moves both clocks together; changing `time.wall` alone imitates a user
 * setting the clock.
 */
function setUp() {
  const link = { deviceId: 'C0:FF:EE:00:00:01', firmware: '1.0', zeroPoint: 365, calibPoint: 1000 };
  const context: RecordingContext = {
    deviceId: () => link.deviceId,
    firmware: () => link.firmware,
    zeroPoint: () => link.zeroPoint,
    calibPoint: () => link.calibPoint,
  };
  const time = { wall: Date.UTC(2026, 11, 20, 9, 0, 0), monotonic: 5000 };
  const clock: RecordingClock = { wallNow: () => time.wall, monotonicNow: () => time.monotonic };
  const pass = (ms: number) => {
    time.wall += ms;
    time.monotonic += ms;
  };
  return { link, time, pass, recorder: new MeasurementRecorder(context, clock) };
}

describe('MeasurementRecorder', () => {
  it('makes a record of the highest level, its stage, the count and the link behind the peak', () => {
    const { link, pass, recorder } = setUp();
    recorder.begin();
    recorder.reading(5);
    pass(100);
    // Changed before the reading of 30, so the new peak picks up 400. The later 500 and '-' arrive
    // with 12, which is below the peak, and leave the record's link values alone.
    link.zeroPoint = 400;
    recorder.reading(30);
    link.zeroPoint = 500;
    link.firmware = '-';
    recorder.reading(12);
    pass(2400);
    const record = recorder.end();
    expect(record).toMatchObject({
      startedAt: Date.UTC(2026, 11, 20, 9, 0, 0),
      endedAt: Date.UTC(2026, 11, 20, 9, 0, 2, 500),
      maxLevel: 30,
      stage: 3,
      readingCount: 3,
      deviceId: 'C0:FF:EE:00:00:01',
      firmware: '1.0',
      zeroPoint: 400,
      calibPoint: 1000,
    });
    expect(Array.from(record?.points ?? [])).toEqual([5, 30, 12]);
  });

  it.each([
    ['no readings', [], '', false],
    ['only zeros', [0, 0, 0], '', false],
    ['no readings on a tooth', [], '36', false],
    // A healthy tooth reads 0: that is a result.
    ['only zeros on a tooth', [0, 0, 0], '36', true],
  ])('%s: a record is made: %s', (_name, levels, tooth, made) => {
    const { recorder } = setUp();
    recorder.begin();
    for (const level of levels) recorder.reading(level);
    const record = recorder.end({ subject: 'P-1', tooth });
    expect(record !== undefined).toBe(made);
    if (record) expect([record.maxLevel, record.tooth, record.subject]).toEqual([0, '36', 'P-1']);
  });

  it('ignores readings outside a measurement and ends only once', () => {
    const { recorder } = setUp();
    recorder.reading(40);
    expect(recorder.end()).toBeUndefined();
    recorder.begin();
    recorder.reading(15);
    expect(recorder.end()?.stage).toBe(2);
    expect(recorder.end()).toBeUndefined();
  });

  it('keeps the end after the start when the wall clock is set back meanwhile', () => {
    const { time, pass, recorder } = setUp();
    recorder.begin();
    recorder.reading(8);
    pass(3000);
    // Only the wall clock goes back an hour. An end read from it would fall 3,597,000 ms before
    // the start; the monotonic clock still gives 3000.
    time.wall -= 3_600_000;
    const record = recorder.end();
    expect(record && record.endedAt - record.startedAt).toBe(3000);
  });

  it('holds at most 600 points over a long measurement, the peak kept', () => {
    const { recorder } = setUp();
    recorder.begin();
    // The other levels stay at 19 or below, so 77 occurs once among 36,000 readings and survives
    // only if reduction keeps each interval's highest level.
    for (let i = 0; i < 36_000; i++) recorder.reading(i === 12_345 ? 77 : i % 20);
    const record = recorder.end();
    expect(record?.points.length).toBeLessThanOrEqual(600);
    expect(Math.max(...(record?.points ?? []))).toBe(77);
    expect(record?.readingCount).toBe(36_000);
  });
});
