// Start-up: the debug log hook; the Bluetooth backend, the update check and the language of the
// run, all under way together; then the application root, then the language's font faces. The
// app's public face (app.ts) comes first, so MyApp carries its operations before any screen runs.
import './ui/ui_kit.css';
import { render } from 'preact';
import { logLines, SettingRepository } from './app';
import { errorText, log } from './base/log';
import {
  currentLanguage,
  fetchTable,
  initLocalization,
  localePreferenceKey,
  setLocalization,
} from './i18n';
import { chosenBackend, loadCentral, takeBackendNotice } from './platform/ble/backend';
import { capacitorPreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { recordsWaiting } from './records/records_names';
import { LoadError, MyAppRoot } from './root';
import { attachFontSheetAfterPaint, retireStaticSplash } from './ui';
import { watchScreenMetrics, windowScreen } from './ui/metrics';
import { homePaintedMark, idleAfterMark } from './ui/paint_mark';
import { keepHistoryAcrossRuns } from './utility/log_history';

declare global {
  interface Window {
    quelvarinLog: () => string[];
  }
}

async function main(): Promise<void> {
  window.quelvarinLog = logLines;
  keepHistoryAcrossRuns();
  const host = document.getElementById('app');
  if (!host) return;
  // The backend's chunk loads beside the translation table; both are in before the first
  // screen, so the simulated world's control hook is there from the app's first frame.
  const backendFailure = loadCentral().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  // The update service's answer travels while the app starts; the splash screen reads it.
  SettingRepository.sendVersionCheckAhead();
  try {
    setLocalization(
      await initLocalization({
        readSavedLocale: () => capacitorPreferences.get(localePreferenceKey),
        systemLocale: () => navigator.languages?.[0] ?? navigator.language,
        load: fetchTable,
      }),
    );
  } catch (error) {
    log(`translation table failed to load: ${errorText(error)}`);
    render(<LoadError message={errorText(error)} />, host);
    retireStaticSplash(null);
    return;
  }
  const failed = await backendFailure;
  if (failed) {
    log(`bluetooth backend failed to load: ${errorText(failed.error)}`);
    render(<LoadError message={errorText(failed.error)} />, host);
    retireStaticSplash(null);
    return;
  }
  const backendNotice = takeBackendNotice();
  if (backendNotice) log(backendNotice);
  watchScreenMetrics(windowScreen);
  render(<MyAppRoot preferences={capacitorPreferences} />, host);
  retireStaticSplash(host.querySelector<HTMLImageElement>('[data-testid="splash"] img'));
  attachFontSheetAfterPaint(currentLanguage());
  // The worker's client and its precache downloads wait until home is up.
  idleAfterMark(homePaintedMark, () => void registerServiceWorker());
  // Records an earlier run could not write are written now, after the first screen; the records
  // code loads only when some wait.
  void recordsWaiting(capacitorPreferences).then((waiting) => {
    if (waiting)
      void import('./screen/measure_keeper').then((keeper) => keeper.writeWaitingRecords());
  });
  // The demo's controls load only with the simulated device, and never ahead of the app.
  if (chosenBackend() === 'simulated') {
    void import('./screen/demo_panel').then((panel) =>
      panel.mountDemoPanel(() => window.quelvarinSim),
    );
  }
}

void main();
