// One measurement kept on the phone: from the measure screen's opening, a reset or a change of
// tooth or subject to the next such event or the screen's closing; kept when its highest level is
// above 0, or when it was taken on a named tooth.

/** Stage 3 above 20, stage 2 above 10, stage 1 otherwise; as the measure screen colours it. */
export type StageNumber = 1 | 2 | 3;

export function stageNumberOf(level: number): StageNumber {
  if (level > 20) return 3;
  if (level > 10) return 2;
  return 1;
}

/** The stage's fixed English name, as exports carry it whatever the user's language. */
export const stageKeys: Record<StageNumber, string> = { 1: 'good', 2: 'caution', 3: 'risk' };

/** The translation key of the stage's name. */
export const stageTextKeys: Record<StageNumber, string> = {
  1: 'measure_stage_1',
  2: 'measure_stage_2',
  3: 'measure_stage_3',
};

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

/**
 * A new record id: a random (version 4) UUID. `crypto.randomUUID` exists only in secure
 * contexts, so the same is built from `getRandomValues` where it is missing.
 */
export function newRecordId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A record id as this app writes them: a UUID in lower case. */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** The most characters (code points) a subject code keeps. */
export const maxSubjectLength = 32;

// Controls, lone surrogates, line and paragraph separators and the bidirectional overrides, which
// could make a code read differently from what it holds.
const unsafeInSubject = /[\p{Cc}\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A subject code as it is kept: unsafe characters become spaces, runs of white space one space,
 * trimmed, and cut to `maxSubjectLength` characters. It is a code, shown and exported as text,
 * never as markup.
 */
export function cleanSubject(text: unknown): string {
  if (typeof text !== 'string') return '';
  const flat = text.replace(unsafeInSubject, ' ').replace(/\s+/gu, ' ').trim();
  return Array.from(flat).slice(0, maxSubjectLength).join('').trimEnd();
}
