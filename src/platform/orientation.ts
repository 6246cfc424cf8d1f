// Screen-orientation control through @capacitor/screen-orientation, and on Android through the
// app's display plugin for portrait: the plugin's 'portrait' is upright only, while the app holds
// portrait both ways up. A browser tab can only lock in full screen, so there a refusal is
// expected and ignored; failures never reach the caller.
import { errorText, log } from '../base/log';
import { isAndroid, isNative, nativePlugins } from './native_plugins';

async function attempt(what: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (isNative()) log(`orientation ${what} failed: ${errorText(error)}`);
  }
}

/** Holds the screen in portrait, upright and upside down where the platform can. */
export function lockPortrait(): Promise<void> {
  const plugins = nativePlugins();
  if (isAndroid()) return attempt('lock portrait', () => plugins.display.lockSensorPortrait());
  return attempt('lock portrait', () =>
    plugins.screenOrientation.lock({ orientation: 'portrait' }),
  );
}

/** Allows every orientation the phone offers. */
export function allowAll(): Promise<void> {
  return attempt('unlock', () => nativePlugins().screenOrientation.unlock());
}
