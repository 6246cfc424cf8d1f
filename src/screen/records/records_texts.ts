// How the records screen and the report write a record's time, day, tooth and points.
import { tr } from '../../i18n';
import { isoLocal } from '../../records/csv';
import { type MeasurementRecord, stageTextKeys } from '../../records/record';
import { initialLinkStatics } from '../../state/my_app_statics';

/**
 * "yyyy.MM.dd HH:mm" in the local time the record was taken in (its stored offset, as in the CSV,
 * whatever zone the phone is in now); "-" when a record has none.
 */
export function recordTime(epochMs: number, utcOffsetMinutes: number): string {
  const iso = isoLocal(epochMs, utcOffsetMinutes);
  return iso === '' ? '-' : `${iso.slice(0, 10).replaceAll('-', '.')} ${iso.slice(11, 16)}`;
}

export const startTime = (record: Pick<MeasurementRecord, 'startedAt' | 'utcOffsetMinutes'>) =>
  recordTime(record.startedAt, record.utcOffsetMinutes);

/** "HH:mm" of the record's start in its own local time; "-" without one. */
export const startClock = (record: MeasurementRecord) => startTime(record).slice(11) || '-';

/** A local day "yyyy-MM-dd" as the screen writes it, "yyyy.MM.dd"; "-" for none. */
export const dayText = (day: string) => (day === '' ? '-' : day.replaceAll('-', '.'));

export const subjectText = (subject: string) =>
  subject === '' ? tr('records_no_subject') : subject;

export const stageName = (record: Pick<MeasurementRecord, 'stage'>) =>
  tr(stageTextKeys[record.stage]);

const builtIn = initialLinkStatics();

/**
 * "365 / 1000 (built-in)": the zero and calibration points the record was measured with, and
 * whether they were the app's own, in force until a device reports its points.
 */
export function pointsText(record: MeasurementRecord): string {
  const point = (value: number) => (Number.isFinite(value) ? String(value) : '-');
  const points = `${point(record.zeroPoint)} / ${point(record.calibPoint)}`;
  if (!Number.isFinite(record.zeroPoint) || !Number.isFinite(record.calibPoint)) return points;
  const own = record.zeroPoint === builtIn.zeroPoint && record.calibPoint === builtIn.calibPoint;
  return `${points} (${tr(own ? 'record_points_builtin' : 'record_points_device')})`;
}
