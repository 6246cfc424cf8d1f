// The measure screen's measurements, kept as records: readings gather in memory at no cost to
// the reading path, and a finished measurement is written without anyone waiting for it. When
// the app leaves the front or the page is closed mid-measurement, the measurement so far is
// written too (the phone may end the app there); the record written at its end takes that one's
// place. Each record carries the subject and tooth in force when it ended.

import { errorText, log } from '../base/log';
import { CST } from '../const';
import { tr } from '../i18n';
import { MeasurementRecorder } from '../records/recorder';
import type { RecordStore } from '../records/store';
import { showToast } from '../ui';
import { MyApp } from '../utility/my_app_statics';
import type { TeethSelection } from './measure_teeth_state';

const recorder = new MeasurementRecorder({
  deviceId: () => CST.myDevice?.remoteId ?? '',
  // "-" is the link's word for a version the device has not told.
  firmware: () => (MyApp.deviceVersion === '-' ? '' : MyApp.deviceVersion),
  zeroPoint: () => MyApp.zeroPoint,
  calibPoint: () => MyApp.calibPoint,
});

let loadedStore: RecordStore | undefined;

/**
 * The store and its code load with the first measurement, not with the app's first screen. Once
 * loaded it is handed over without a module load, so that a record ending as the page closes
 * reaches the store (which puts it aside at once) before the page is gone.
 */
function store(): Promise<RecordStore> {
  if (loadedStore) return Promise.resolve(loadedStore);
  return import('../records/store').then(({ recordStore }) => {
    loadedStore = recordStore();
    return loadedStore;
  });
}

/** The tooth and subject controls' state, once loaded (with the measure screen's controls). */
let selection: TeethSelection | undefined;

function loadSelection(): Promise<TeethSelection> {
  return import('./measure_teeth_state').then(({ teethSelection }) => {
    selection = teethSelection;
    return teethSelection.ready.then(() => teethSelection);
  });
}

/**
 * The record of the measurement so far (`end`: ended), labelled with what is in force now. Before
 * the stored subject has been read nobody can have changed it, so it is filled in once read.
 */
function take(end: boolean) {
  const labels = { subject: selection?.subject ?? '', tooth: selection?.tooth ?? '' };
  const known = selection?.isReady === true;
  const record = end ? recorder.end(labels) : recorder.snapshot(labels);
  if (!record || known) return record && Promise.resolve(record);
  return loadSelection().then((loaded) => ({ ...record, subject: loaded.subject }));
}

/** The key of the running measurement's record once it was written while the app was hidden. */
let written: Promise<number | undefined> = Promise.resolve(undefined);

async function keep(): Promise<void> {
  const taken = take(true);
  const earlier = written;
  written = Promise.resolve(undefined);
  if (!taken) return;
  try {
    const saved = await (await store()).save({ ...(await taken), id: await earlier });
    if (saved.outcome === 'saved') return;
    // A record put aside is written later; one only in memory lasts for this run.
    if (saved.outcome === 'unstored') {
      showToast(tr('records_not_stored'));
      return;
    }
  } catch (error) {
    log(`records: ${errorText(error)}`);
  }
  showToast(tr('records_save_failed'));
}

function writeSoFar(event: Event): void {
  if (event.type !== 'pagehide' && document.visibilityState !== 'hidden') return;
  const taken = take(false);
  if (!taken) return;
  written = written.then(async (id) => {
    try {
      return (await (await store()).save({ ...(await taken), id })).id;
    } catch (error) {
      log(`records: ${errorText(error)}`);
      return id;
    }
  });
}

export const measureRecording = {
  /** The screen opened: a measurement starts. */
  begin(): void {
    recorder.begin();
    // Opened now, so that the write at the end is one short transaction.
    void store().then(
      (opened) => opened.state(),
      (error: unknown) => log(`records: ${errorText(error)}`),
    );
    void loadSelection().catch((error: unknown) => log(`records: ${errorText(error)}`));
    globalThis.document?.addEventListener('visibilitychange', writeSoFar);
    globalThis.addEventListener?.('pagehide', writeSoFar);
  },
  reading(level: number): void {
    recorder.reading(level);
  },
  /** A reset: the measurement so far is kept and a new one starts. */
  restart(): void {
    void keep();
    recorder.begin();
  },
  /** The screen closed. */
  end(): void {
    globalThis.document?.removeEventListener('visibilitychange', writeSoFar);
    globalThis.removeEventListener?.('pagehide', writeSoFar);
    void keep();
  },
};
