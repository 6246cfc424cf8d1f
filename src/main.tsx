// Start-up: the debug log hook, the Bluetooth backend and the language of the run, then the
// application root, then the language's font faces. The app's public face (app.ts) comes first,
// so MyApp carries its operations before any screen runs.
import './ui/ui_kit.css';
import { render } from 'preact';
import { logLines } from './app';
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
import { applyNamedColors, attachFontSheetAfterPaint, retireStaticSplash } from './ui';
import { watchScreenMetrics, windowScreen } from './ui/metrics';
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
  // Before anything is drawn, the load error included.
  applyNamedColors(document.documentElement);
  // The backend's chunk loads beside the translation table; both are in before the first
  // screen, so the simulated world's control hook is there from the app's first frame.
  const backendFailure = loadCentral().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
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
  void registerServiceWorker();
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
