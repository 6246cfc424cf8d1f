// One measurement kept on the phone: from the measure screen's opening, a reset or a change of
// tooth or subject to the next such event or the screen's closing; kept when its highest level is
// above 0, or when it was taken on a named tooth.

// A record keeps its stage by number; the thresholds and names are the device's numbers.
import type { StageNumber } from '../device/numbers';

export {
  type StageNumber,
  stageKeys,
  stageNumberOf,
  stageTextKeys,
} from '../device/numbers';

/** The most points a record keeps of its readings. */
export const maxPoints = 600;

export interface MeasurementRecord {
  /** The store's key; undefined until the record has been written. */
  id?: number;
  /** A UUID that names the record wherever it goes: exports, backups, another phone. */
  recordId: string;
  /** The subject code in force when it was taken (see `cleanSubject`); "" for none. */
  subject: string;
  /** The tooth's FDI code (see `teeth.ts`); "" for none. */
  tooth: string;
  /** Start and end, milliseconds since the epoch. */
  startedAt: number;
  endedAt: number;
  /** Minutes east of UTC at the start, so exports show the local time it was taken in. */
  utcOffsetMinutes: number;
  maxLevel: number;
  stage: StageNumber;
  readingCount: number;
  deviceId: string;
  /** "" when the device had not told its version. */
  firmware: string;
  zeroPoint: number;
  calibPoint: number;
  /** The readings reduced to at most `maxPoints` levels, each the highest of its interval. */
  points: Uint8Array;
}

/** Minutes east of UTC of the local time zone at `epochMs`. */
export function utcOffsetAt(epochMs: number): number {
  return -new Date(epochMs).getTimezoneOffset();
}
