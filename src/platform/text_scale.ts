// The phone's font-size setting. The web view draws every text at its CSS size (the display
// plugin holds its text zoom at 100 %); the few texts meant to follow the phone's setting scale
// themselves by this factor.
import { errorText, log } from '../base/log';
import { isAndroid, nativePlugins } from './native_plugins';

/** The phone's font scale, 1 at the default size; 1 on the web and whenever it cannot be read. */
export async function systemFontScale(): Promise<number> {
  if (!isAndroid()) return 1;
  try {
    const { fontScale } = await nativePlugins().display.getFontScale();
    if (typeof fontScale === 'number' && Number.isFinite(fontScale) && fontScale > 0) {
      return fontScale;
    }
    log(`font scale unreadable: ${String(fontScale)}`);
  } catch (error) {
    log(`font scale failed: ${errorText(error)}`);
  }
  return 1;
}
