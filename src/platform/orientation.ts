// Screen-orientation control through @capacitor/screen-orientation, and on Android through the
// app's display plugin for portrait: the plugin's 'portrait' is upright only, while the app holds
// portrait both ways up. A browser tab can only lock in full screen, so there a refusal is
// expected and ignored; failures never reach the caller. An installed web app unlocked goes back
// to its manifest's portrait, so on the web every orientation is asked for as a lock of its own.
import { errorText, log } from '../base/log';
import { isAndroid, isNative, nativePlugins } from './native_plugins';

// Counts the requests, so that a lock refused after a newer request was made is not undone.
let requests = 0;

async function attempt(what: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (isNative()) log(`orientation ${what} failed: ${errorText(error)}`);
  }
}

/** Holds the screen in portrait, upright and upside down where the platform can. */
export function lockPortrait(): Promise<void> {
  requests += 1;
  const plugins = nativePlugins();
  if (isAndroid()) return attempt('lock portrait', () => plugins.display.lockSensorPortrait());
  return attempt('lock portrait', () =>
    plugins.screenOrientation.lock({ orientation: 'portrait' }),
  );
}

/** Allows every orientation the phone offers. */
export function allowAll(): Promise<void> {
  const request = ++requests;
  const { screenOrientation } = nativePlugins();
  if (isNative()) return attempt('unlock', () => screenOrientation.unlock());
  return attempt('unlock', async () => {
    try {
      await screenOrientation.lock({ orientation: 'any' });
    } catch {
      // A tab outside full screen refuses every lock; there lifting the lock is what is left,
      // unless a newer request has been made meanwhile.
      if (request === requests) await screenOrientation.unlock();
    }
  });
}
