// Keeps the screen on while a screen that measures is shown: the Screen Wake Lock API in a
// browser, the keep-awake plugin on Android. Holds are counted, so the screen may sleep again
// only when the last one is released. The browser drops its lock whenever the page is hidden;
// it is taken again when the page is visible once more. Failures go to the debug log only: a
// screen that dims is no reason to interrupt a measurement.
import { errorText, log } from '../base/log';
import { isNative, nativePlugins } from './native_plugins';

/** One screen's claim on the screen staying on. */
export interface ScreenAwakeHold {
  /** Gives the claim up; a second call does nothing. */
  release(): void;
}

export const heldLine = 'screen wake lock: held';
export const releasedLine = 'screen wake lock: released';

let holders = 0;
let sentinel: WakeLockSentinel | undefined;
let requesting = false;

function report(what: string, error: unknown): void {
  log(`screen wake lock ${what} failed: ${errorText(error)}`);
}

function browserWakeLock(): WakeLock | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
}

function requestBrowserLock(): void {
  const wakeLock = browserWakeLock();
  if (!wakeLock || requesting || holders === 0) return;
  if (sentinel && !sentinel.released) return;
  if (document.visibilityState !== 'visible') return;
  requesting = true;
  wakeLock.request('screen').then(
    (taken) => {
      requesting = false;
      if (holders === 0) {
        void taken.release().catch((error) => report('release', error));
        return;
      }
      sentinel = taken;
      log(heldLine);
    },
    (error: unknown) => {
      requesting = false;
      report('request', error);
    },
  );
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'visible') requestBrowserLock();
}

function acquire(): void {
  if (isNative()) {
    nativePlugins()
      .keepAwake.keepAwake()
      .then(
        () => log(heldLine),
        (error: unknown) => report('request', error),
      );
    return;
  }
  if (!browserWakeLock()) return;
  document.addEventListener('visibilitychange', onVisibilityChange);
  requestBrowserLock();
}

function letSleep(): void {
  if (isNative()) {
    nativePlugins()
      .keepAwake.allowSleep()
      .then(
        () => log(releasedLine),
        (error: unknown) => report('release', error),
      );
    return;
  }
  if (!browserWakeLock()) return;
  document.removeEventListener('visibilitychange', onVisibilityChange);
  const held = sentinel;
  sentinel = undefined;
  if (!held || held.released) return;
  held.release().then(
    () => log(releasedLine),
    (error: unknown) => report('release', error),
  );
}

/** Keeps the screen on until the returned hold (and every other) is released. */
export function keepScreenAwake(): ScreenAwakeHold {
  holders += 1;
  if (holders === 1) acquire();
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      holders -= 1;
      if (holders === 0) letSleep();
    },
  };
}
