// The system back key: Android's back button through @capacitor/app; Escape in a browser.
import { errorText, log } from '../base/log';
import { isNative, nativePlugins } from './native_plugins';

declare global {
  interface Window {
    /**
     * Set by index.html: stops its listener and returns the back key presses (Escape) it kept
     * from before the app listened itself.
     */
    quelvarinTakeEarlyBackPresses?: () => number;
  }
}

/** The presses index.html kept; from then on the app's own listener hears the key. */
function takeEarlyBackPresses(): number {
  return typeof window === 'undefined' ? 0 : (window.quelvarinTakeEarlyBackPresses?.() ?? 0);
}

export interface BackKeySubscription {
  remove(): void;
}

/**
 * Calls `handler` on every back key press until removed. The default action is suppressed. In a
 * browser, presses made while the first frame showed, before any handler existed, reach
 * `handler` at once, in order.
 */
export function onBackKey(handler: () => void): BackKeySubscription {
  const early = takeEarlyBackPresses();
  if (isNative()) {
    // While the app listens for it, the plugin no longer acts on the key itself (no history
    // step, no exit): the handler decides everything.
    let removed = false;
    const registration = nativePlugins().app.addListener('backButton', () => {
      if (!removed) handler();
    });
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
    if (event.key !== 'Escape') return;
    // A held key's repeats are suppressed too: left to the browser, they would close an open
    // dialog behind the screen stack's back.
    event.preventDefault();
    if (!event.repeat) handler();
  };
  window.addEventListener('keydown', onKey);
  for (let i = 0; i < early; i++) handler();
  return { remove: () => window.removeEventListener('keydown', onKey) };
}

const guardState = 'quelvarin-back-guard';

/**
 * The browser's own back button as the system back key: while the guard is held, one extra
 * history entry stands in front of the page and each back press goes to `handler` instead of
 * leaving it. Removing the guard takes the extra entry back. Does nothing in the app on Android,
 * where the system back key arrives through `onBackKey`.
 */
export function guardBrowserBack(handler: () => void): BackKeySubscription {
  if (isNative() || typeof window === 'undefined' || typeof history === 'undefined') {
    return { remove() {} };
  }
  history.pushState(guardState, '');
  const onPop = () => {
    history.pushState(guardState, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      window.removeEventListener('popstate', onPop);
      if (history.state === guardState) history.back();
    },
  };
}

/**
 * Closes the app on Android. A page cannot close its own tab, so on the web closing means
 * leaving the app for an empty page, in place of the app's history entry.
 */
export function exitApp(): void {
  if (!isNative()) {
    // Outside a page (Node) there is nothing to leave.
    if (typeof location !== 'undefined') location.replace('about:blank');
    return;
  }
  nativePlugins()
    .app.exitApp()
    .catch((error: unknown) => log(`exit app failed: ${errorText(error)}`));
}
