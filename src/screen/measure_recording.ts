// The measure screen's measurements, kept as records: readings gather in memory at no cost to
// the reading path, and a finished measurement is written without anyone waiting for it.
import { CST } from '../const';
import { tr } from '../i18n';
import { MeasurementRecorder } from '../records/recorder';
import { recordStore } from '../records/store';
import { showToast } from '../ui';
import { errorText, log } from '../utility/log';
import { MyApp } from '../utility/my_app_statics';

const recorder = new MeasurementRecorder({
  deviceId: () => CST.myDevice?.remoteId ?? '',
  // "-" is the link's word for a version the device has not told.
  firmware: () => (MyApp.deviceVersion === '-' ? '' : MyApp.deviceVersion),
  zeroPoint: () => MyApp.zeroPoint,
  calibPoint: () => MyApp.calibPoint,
});

async function keep(): Promise<void> {
  const record = recorder.end();
  if (!record) return;
  try {
    if ((await recordStore().add(record)) === 'saved') return;
  } catch (error) {
    log(`records: ${errorText(error)}`);
  }
  showToast(tr('records_save_failed'));
}

export const measureRecording = {
  /** The screen opened: a measurement starts. */
  begin(): void {
    recorder.begin();
    // Opened now, so that the write at the end is one short transaction.
    void recordStore().state();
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
    void keep();
  },
};
