// The application root: the one Storage, the locale banner, the title, the theme, the screen
// stack with the first screen, and the toasts over everything.
import { useState } from 'preact/hooks';
import { CST, color_0099ff, color_black } from './const';
import { currentLanguage, tr } from './i18n';
import { exitApp } from './platform/back_key';
import { lockPortrait } from './platform/orientation';
import type { PreferencesStore } from './platform/preferences';
import {
  applyTheme,
  getTextStyle,
  NavigatorView,
  ScreenNavigator,
  ScreenState,
  showToast,
  ToastHost,
  themeFromSeed,
  updateScreenMetrics,
  useBuildContext,
  useScreenState,
  windowScreen,
} from './ui';
import { STFontStyle } from './utility/enums';
import { log } from './utility/log';
import { MyApp } from './utility/my_app_statics';
import { Storage } from './utility/storage';

const localeBanner = '------------------------ locale -----------------------------';

class FirstScreenState extends ScreenState {
  override initState(): void {
    void lockPortrait();
  }

  showName(): void {
    showToast(tr('app_name'));
  }
}

/** A plain first screen with the app's name; a tap on the name shows it as a toast. */
function FirstScreen() {
  const state = useScreenState(() => new FirstScreenState());
  updateScreenMetrics(useBuildContext());
  return (
    <main data-testid="first-screen" class="qv-first-screen">
      <button
        type="button"
        onClick={() => state.showName()}
        style={{
          ...getTextStyle(STFontStyle.bold, color_black, 64 * MyApp.WR),
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        {tr('app_name')}
      </button>
    </main>
  );
}

const firstScreen = () => <FirstScreen />;

/** Built once per run: the language never changes. */
export function MyAppRoot({ preferences }: { preferences: PreferencesStore }) {
  const [navigator] = useState(() => {
    const storage = new Storage(preferences);
    CST.storage = storage;
    log(localeBanner);
    log(currentLanguage());
    log(localeBanner);
    document.documentElement.lang = currentLanguage();
    document.title = tr('app_name');
    applyTheme(document.documentElement, themeFromSeed(color_0099ff));
    const stack = new ScreenNavigator(windowScreen, { storage, exitApp });
    stack.replaceAll(firstScreen());
    return stack;
  });
  return (
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </>
  );
}

/** Shown in place of the screens when the translation table cannot be loaded. */
export function LoadError({ message }: { message: string }) {
  return (
    <div class="qv-load-error" role="alert" data-testid="load-error">
      {message}
    </div>
  );
}
