// The system back key: Android's back button through @capacitor/app; Escape in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { errorText, log } from '../utility/log';

export interface BackKeySubscription {
  remove(): void;
}

/** Calls `handler` on every back key press until removed. The default action is suppressed. */
export function onBackKey(handler: () => void): BackKeySubscription {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    const registration = App.addListener('backButton', () => handler());
    registration.catch((error: unknown) => log(`back key listener failed: ${errorText(error)}`));
    return {
      remove() {
        if (removed) return;
        removed = true;
        registration.then((handle) => handle.remove()).catch(() => {});
      },
    };
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    handler();
  };
  window.addEventListener('keydown', onKey);
  return { remove: () => window.removeEventListener('keydown', onKey) };
}

/** Closes the app on Android; a browser tab cannot be closed by the page, so nothing there. */
export function exitApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  App.exitApp().catch((error: unknown) => log(`exit app failed: ${errorText(error)}`));
}
