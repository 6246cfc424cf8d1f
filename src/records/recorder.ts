// Gathers one measurement's readings in memory. Every reading costs a few comparisons and no
// I/O; the record is made once, when the measurement ends.

import { type MeasurementRecord, maxPoints, stageNumberOf, utcOffsetAt } from './record';
import { PeakReducer } from './reduce';

/** What the link has in use when a new highest level arrives. */
export interface RecordingContext {
  deviceId(): string;
  firmware(): string;
  zeroPoint(): number;
  calibPoint(): number;
}

/** Whose mouth and which tooth a measurement was taken on; "" for none. */
export interface RecordLabels {
  readonly subject: string;
  readonly tooth: string;
}

export const noLabels: RecordLabels = { subject: '', tooth: '' };

export interface RecordingClock {
  /** Wall-clock time, milliseconds since the epoch; the user may set it back or forth. */
  wallNow(): number;
  /** A clock that only moves forward, in milliseconds. */
  monotonicNow(): number;
}

export const systemClock: RecordingClock = {
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
};

interface Running {
  startedAt: number;
  startedMonotonic: number;
  maxLevel: number;
  readingCount: number;
  reducer: PeakReducer;
  deviceId: string;
  firmware: string;
  zeroPoint: number;
  calibPoint: number;
}

export class MeasurementRecorder {
  private running: Running | undefined;

  constructor(
    private readonly context: RecordingContext,
    private readonly clock: RecordingClock = systemClock,
  ) {}

  /**
   * A new measurement starts, now or at `at` (the two clocks' readings when it started); one still
   * running is dropped (end it first to keep it).
   */
  begin(at?: { wall: number; monotonic: number }): void {
    this.running = {
      startedAt: at?.wall ?? this.clock.wallNow(),
      startedMonotonic: at?.monotonic ?? this.clock.monotonicNow(),
      maxLevel: 0,
      readingCount: 0,
      reducer: new PeakReducer(maxPoints),
      deviceId: this.context.deviceId(),
      firmware: this.context.firmware(),
      zeroPoint: this.context.zeroPoint(),
      calibPoint: this.context.calibPoint(),
    };
  }

  reading(level: number): void {
    const run = this.running;
    if (!run) return;
    run.readingCount++;
    run.reducer.add(level);
    if (level <= run.maxLevel) return;
    run.maxLevel = level;
    // The device and calibration behind the peak.
    run.deviceId = this.context.deviceId();
    run.firmware = this.context.firmware();
    run.zeroPoint = this.context.zeroPoint();
    run.calibPoint = this.context.calibPoint();
  }

  /**
   * Ends the measurement, taken with `labels` in force; returns its record when its highest level
   * is above 0, or when it was taken on a tooth and read at least once (a healthy tooth reads 0).
   * The end is the start plus the time that really passed, so a clock set back meanwhile cannot
   * put it first.
   */
  end(labels: RecordLabels = noLabels): MeasurementRecord | undefined {
    const record = this.snapshot(labels);
    this.running = undefined;
    return record;
  }

  /** The record of the measurement so far, which goes on; undefined while it would not be kept. */
  snapshot(labels: RecordLabels = noLabels): MeasurementRecord | undefined {
    const run = this.running;
    if (!run) return undefined;
    const kept = run.maxLevel > 0 || (labels.tooth !== '' && run.readingCount > 0);
    if (!kept) return undefined;
    const elapsed = Math.max(0, this.clock.monotonicNow() - run.startedMonotonic);
    return {
      // Named by whoever writes it, once for the measurement's snapshots and its end.
      recordId: '',
      subject: labels.subject,
      tooth: labels.tooth,
      startedAt: run.startedAt,
      endedAt: run.startedAt + Math.round(elapsed),
      utcOffsetMinutes: utcOffsetAt(run.startedAt),
      maxLevel: run.maxLevel,
      stage: stageNumberOf(run.maxLevel),
      readingCount: run.readingCount,
      deviceId: run.deviceId,
      firmware: run.firmware,
      zeroPoint: run.zeroPoint,
      calibPoint: run.calibPoint,
      points: Uint8Array.from(run.reducer.result()),
    };
  }
}
