// The measure screen's measurements, kept as records: readings gather in memory at no cost to
// the reading path, and a finished measurement is written without anyone waiting for it. When
// the app leaves the front mid-measurement, the measurement so far is written too (the phone may
// end the app there); the record written at its end takes that one's place.

import { errorText, log } from '../base/log';
import { CST } from '../const';
import { tr } from '../i18n';
import { MeasurementRecorder } from '../records/recorder';
import { showToast } from '../ui';
import { MyApp } from '../utility/my_app_statics';

const recorder = new MeasurementRecorder({
  deviceId: () => CST.myDevice?.remoteId ?? '',
  // "-" is the link's word for a version the device has not told.
  firmware: () => (MyApp.deviceVersion === '-' ? '' : MyApp.deviceVersion),
  zeroPoint: () => MyApp.zeroPoint,
  calibPoint: () => MyApp.calibPoint,
});

/** The store and its code load with the first measurement, not with the app's first screen. */
function store() {
  return import('../records/store').then(({ recordStore }) => recordStore());
}

/** The key of the running measurement's record once it was written while the app was hidden. */
let written: Promise<number | undefined> = Promise.resolve(undefined);

async function keep(): Promise<void> {
  const record = recorder.end();
  const earlier = written;
  written = Promise.resolve(undefined);
  if (!record) return;
  try {
    const saved = await (await store()).save({ ...record, id: await earlier });
    if (saved.outcome === 'saved') return;
    // Only a failed write is tried again; a store that cannot be used keeps nothing past this run.
    if (saved.outcome === 'unstored') {
      showToast(tr('records_not_stored'));
      return;
    }
  } catch (error) {
    log(`records: ${errorText(error)}`);
  }
  showToast(tr('records_save_failed'));
}

function writeSoFar(): void {
  if (document.visibilityState !== 'hidden') return;
  const record = recorder.snapshot();
  if (!record) return;
  written = written.then(async (id) => {
    try {
      return (await (await store()).save({ ...record, id })).id;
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
    globalThis.document?.addEventListener('visibilitychange', writeSoFar);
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
    void keep();
  },
};
