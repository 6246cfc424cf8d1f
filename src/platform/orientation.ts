// Screen-orientation control through @capacitor/screen-orientation. A browser tab can only lock
// in full screen, so there a refusal is expected and ignored; failures never reach the caller.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { errorText, log } from '../utility/log';

async function attempt(what: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (Capacitor.isNativePlatform()) log(`orientation ${what} failed: ${errorText(error)}`);
  }
}

/** Holds the screen in portrait. */
export function lockPortrait(): Promise<void> {
  return attempt('lock portrait', () => ScreenOrientation.lock({ orientation: 'portrait' }));
}

/** Allows every orientation the phone offers. */
export function allowAll(): Promise<void> {
  return attempt('unlock', () => ScreenOrientation.unlock());
}
