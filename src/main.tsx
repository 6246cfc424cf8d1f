// Start-up: the debug log hook, the language of the run, then the application root.
import './platform/fonts.css';
import './ui/ui_kit.css';
import { render } from 'preact';
import { fetchTable, initLocalization, localePreferenceKey, setLocalization } from './i18n';
import { getCentral, takeBackendNotice } from './platform/ble/backend';
import { capacitorPreferences } from './platform/preferences';
import { LoadError, MyAppRoot } from './root';
import { errorText, log, logLines } from './utility/log';

declare global {
  interface Window {
    quelvarinLog: () => string[];
  }
}

async function main(): Promise<void> {
  window.quelvarinLog = logLines;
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
}

void main();
