// Start-up: the fonts, the debug log hook, the language of the run, then the application root.
import './ui/ui_kit.css';
import { render } from 'preact';
import { fetchTable, initLocalization, localePreferenceKey, setLocalization } from './i18n';
import { chosenBackend, getCentral, takeBackendNotice } from './platform/ble/backend';
import fontsHref from './platform/fonts.css?url';
import { capacitorPreferences } from './platform/preferences';
import { LoadError, MyAppRoot } from './root';
import { errorText, log, logLines } from './utility/log';
import { keepHistoryAcrossRuns } from './utility/log_history';

declare global {
  interface Window {
    quelvarinLog: () => string[];
  }
}

/**
 * The font faces are large (every unicode range of every family), so they load beside the app
 * instead of holding back its first frame; texts drawn before they arrive swap in.
 */
function loadFonts(): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = fontsHref;
  document.head.append(link);
}

async function main(): Promise<void> {
  loadFonts();
  window.quelvarinLog = logLines;
  keepHistoryAcrossRuns();
  // Chosen once at start, so the simulated world's control hook is there from the first frame.
  getCentral();
  const backendNotice = takeBackendNotice();
  if (backendNotice) log(backendNotice);
  const host = document.getElementById('app');
  if (!host) return;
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
    return;
  }
  render(<MyAppRoot preferences={capacitorPreferences} />, host);
  // The demo's controls load only with the simulated device, and never ahead of the app.
  if (chosenBackend() === 'simulated') {
    void import('./screen/demo_panel').then((panel) =>
      panel.mountDemoPanel(() => window.quelvarinSim),
    );
  }
}

void main();
