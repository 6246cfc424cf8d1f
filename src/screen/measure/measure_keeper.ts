// Keeps the measure screen's measurements as records: gathers the readings (a few comparisons
// each, no I/O), writes a finished measurement without anyone waiting for it, and writes the
// measurement so far when the app leaves the front or the page closes (the phone may end the app
// there); the record written at its end takes that one's place. Each record carries the subject
// and tooth in force when it ended. The toasts say what became of a record the store could not
// write. At start, it writes what an earlier run put aside.
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import type { MeasurementRecord } from '../../records/record';
import { newRecordId } from '../../records/record_fields';
import { MeasurementRecorder } from '../../records/recorder';
import { recordStore } from '../../records/store';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { showToast } from '../../ui';
import { teethSelection } from './measure_teeth_state';

const recorder = new MeasurementRecorder({
  deviceId: () => CST.myDevice?.remoteId ?? '',
  // "-" is the link's word for a version the device has not told.
  firmware: () => (MyApp.deviceVersion === '-' ? '' : MyApp.deviceVersion),
  zeroPoint: () => MyApp.zeroPoint,
  calibPoint: () => MyApp.calibPoint,
});

const failed = (error: unknown) => log(`records: ${errorText(error)}`);

/**
 * `record` with `id`, handed to the store: at once when its subject was known when it was taken,
 * otherwise once the stored subject is read (nobody can have changed it before).
 */
function save(record: MeasurementRecord, subjectKnown: boolean, id: number | undefined) {
  if (subjectKnown) return recordStore().save({ ...record, id });
  return teethSelection.ready.then(() =>
    recordStore().save({ ...record, subject: teethSelection.subject, id }),
  );
}

const idle: Promise<number | undefined> = Promise.resolve(undefined);
/** The key of the running measurement's record once it was written so far. */
let written = idle;
/** The record id of the measurement under way once it was written so far; its end keeps it. */
let runningId: string | undefined;

/** The record of the measurement so far (`end`: ended), labelled with what is in force now. */
function take(end: boolean): { record: MeasurementRecord | undefined; subjectKnown: boolean } {
  const labels = teethSelection.labels();
  const record = end ? recorder.end(labels) : recorder.snapshot(labels);
  return { record, subjectKnown: teethSelection.isReady };
}

/** The measurement ends: its record is written (in place of one written while it ran). */
function keep(): void {
  const { record: taken, subjectKnown } = take(true);
  const earlier = written;
  const recordId = runningId ?? newRecordId();
  written = idle;
  runningId = undefined;
  if (!taken) return;
  const record = { ...taken, recordId };
  // Without a write while it ran, the record reaches the store (which puts it aside at once)
  // before this returns: a page closing now still keeps it.
  const saving =
    earlier === idle
      ? save(record, subjectKnown, undefined)
      : earlier.then((id) => save(record, subjectKnown, id));
  saving.then(
    (saved) => {
      if (saved.outcome === 'saved') return;
      // A record put aside is written later; one only in memory lasts for this run.
      showToast(tr(saved.outcome === 'unstored' ? 'records_not_stored' : 'records_save_failed'));
    },
    (error: unknown) => {
      failed(error);
      showToast(tr('records_save_failed'));
    },
  );
}

/** The screen opened at `at`: a measurement starts, and the store opens for its write. */
export function begin(at: { wall: number; monotonic: number }): void {
  recorder.begin(at);
  void Promise.all([recordStore().state(), teethSelection.ready]).catch(failed);
}

export function reading(level: number): void {
  recorder.reading(level);
}

/** A reset at `at`: the measurement so far is kept and a new one starts. */
export function restart(at: { wall: number; monotonic: number }): void {
  keep();
  recorder.begin(at);
}

/** The screen closed. */
export function end(): void {
  keep();
}

/** The app leaves the front, or the page closes: the measurement so far is written; it goes on. */
export function writeSoFar(): void {
  const { record: taken, subjectKnown } = take(false);
  if (!taken) return;
  runningId ??= newRecordId();
  const record = { ...taken, recordId: runningId };
  written = written.then(async (id) => {
    try {
      return (await save(record, subjectKnown, id)).id;
    } catch (error) {
      failed(error);
      return id;
    }
  });
}

/**
 * At start: writes the records an earlier run put aside because it could not write them. When
 * they still cannot be, the user is told that they are kept and will be saved later.
 */
export async function writeWaitingRecords(): Promise<void> {
  try {
    const waiting = await recordStore().writeWaiting();
    if (waiting === 0) return;
    log(`records: ${waiting} from an earlier run still wait to be written`);
    showToast(tr('records_waiting_kept', [String(waiting)]));
  } catch (error) {
    log(`records waiting: ${errorText(error)}`);
  }
}
