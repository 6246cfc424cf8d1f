// Start-up: the debug log hook; the Bluetooth backend, the update check and the language of the
// run, all under way together; then the application root, then the language's font faces. The
// app's public face (app.ts) comes first, so MyApp carries its operations before any screen runs.
import './ui/ui_kit.css';
import { render } from 'preact';
import { logLines, SettingRepository } from './app';
import { errorText, log } from './base/log';
import {
  allTexts,
  currentLanguage,
  fetchTable,
  initLocalization,
  localePreferenceKey,
  setLocalization,
} from './i18n';
import { chosenBackend, loadCentral, takeBackendNotice } from './platform/ble/backend';
import { capacitorPreferences } from './platform/preferences';
import { recordsWaiting } from './records/records_names';
import { LoadError, MyAppRoot } from './root';
import {
  applyNamedColors,
  attachFontSheetAfterPaint,
  retireStaticSplash,
  staticSplashPainted,
} from './ui';
import { watchScreenMetrics, windowScreen } from './ui/metrics';
import { homePaintedMark, idleAfterMark } from './ui/paint_mark';
import { keepHistoryAcrossRuns } from './utility/log_history';

/**
 * The faces home's texts are set in (home_screen.css, ui_kit.css), loaded while the splash waits:
 * its first frame then lays them out once, in their own faces.
 */
const homeFaces = ['pretendard_regular', 'pretendard_semibold'];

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
  // The update service's answer travels while the app starts; the splash screen reads it.
  SettingRepository.sendVersionCheckAhead();
  const localization = initLocalization({
    readSavedLocale: () => capacitorPreferences.get(localePreferenceKey),
    systemLocale: () => navigator.languages?.[0] ?? navigator.language,
    load: fetchTable,
  }).then(
    (loaded) => ({ loaded }),
    (error: unknown) => ({ error }),
  );
  // Everything above is under way; the first contentful frame (the static splash with its
  // logo) goes before the app's own work.
  await staticSplashPainted();
  const table = await localization;
  if ('error' in table) {
    log(`translation table failed to load: ${errorText(table.error)}`);
    render(<LoadError message={errorText(table.error)} />, host);
    retireStaticSplash(null);
    return;
  }
  setLocalization(table.loaded);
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
  attachFontSheetAfterPaint(currentLanguage(), { families: homeFaces, text: allTexts() });
  // The worker's registration, its client and its precache downloads wait until home is up.
  idleAfterMark(homePaintedMark, () => {
    import('./platform/service_worker').then(
      (worker) => worker.registerServiceWorker(),
      (error: unknown) => log(`service worker registration failed: ${errorText(error)}`),
    );
  });
  // Records an earlier run could not write are written now, after the first screen; the records
  // code loads only when some wait.
  void recordsWaiting(capacitorPreferences).then((waiting) => {
    if (waiting)
      void import('./screen/measure/measure_keeper').then((keeper) => keeper.writeWaitingRecords());
  });
  // The demo's controls load only with the simulated device, and never ahead of the app.
  if (chosenBackend() === 'simulated') {
    void import('./demo/demo_panel').then((panel) =>
      panel.mountDemoPanel(() => window.quelvarinSim),
    );
  }
}

void main();
