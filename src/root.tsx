// The application root: the one Storage, the locale banner, the title, the theme, the screen
// stack with the first screen, and the toasts over everything.
import { useState } from 'preact/hooks';
import { log } from './base/log';
import { color_0099ff } from './const';
import { DemoBadge } from './demo/demo_badge';
import { currentLanguage, tr } from './i18n';
import { exitApp } from './platform/back_key';
import { isNative } from './platform/native_plugins';
import type { PreferencesStore } from './platform/preferences';
import { SplashMain } from './screen/splash/splash_main';
import { installStorage } from './state/app_storage';
import {
  applyTheme,
  NavigatorView,
  ScreenNavigator,
  ToastHost,
  themeFromSeed,
  windowScreen,
} from './ui';
import { setAppNavigator } from './ui/app_navigator';
import { Storage } from './utility/storage';

const localeBanner = '------------------------ locale -----------------------------';

const firstScreen = () => <SplashMain />;

/** Built once per run: the language never changes. */
export function MyAppRoot({ preferences }: { preferences: PreferencesStore }) {
  const [navigator] = useState(() => {
    const storage = new Storage(preferences);
    installStorage(storage);
    log(localeBanner);
    log(currentLanguage());
    log(localeBanner);
    document.documentElement.lang = currentLanguage();
    document.title = tr('app_name');
    applyTheme(document.documentElement, themeFromSeed(color_0099ff));
    // Android's back key on the bottom screen closes the app; Escape in a browser tab does not
    // throw the user out of the page.
    const stack = new ScreenNavigator(windowScreen, {
      storage,
      exitApp: () => {
        if (isNative()) exitApp();
      },
    });
    stack.replaceAll(firstScreen());
    setAppNavigator(stack);
    return stack;
  });
  return (
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost />
      <DemoBadge />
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
