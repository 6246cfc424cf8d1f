// Screen metrics: every design size on the 800-unit canvas is multiplied by MyApp.WR.
import { MyApp } from '../utility/my_app_statics';

export const designWidth = 800;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where a screen's live size and pixel density come from (the browser window, or a test's). */
export interface ScreenInfo {
  /** Live size in logical (CSS) pixels. */
  screenSize(): ScreenSize;
  pixelRatio(): number;
}

/** The browser window as the screen. */
export const windowScreen: ScreenInfo = {
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  pixelRatio: () => window.devicePixelRatio || 1,
};

/**
 * Recomputes appWidth (capped at 800), appHeight (not capped), WR and pixelRatio from the screen
 * of `context`. Only portrait screens call this, so landscape layouts keep the portrait WR.
 */
export function updateScreenMetrics(context: ScreenInfo): void {
  const { width, height } = context.screenSize();
  MyApp.appWidth = Math.min(width, designWidth);
  MyApp.appHeight = height;
  MyApp.WR = MyApp.appWidth / designWidth;
  MyApp.pixelRatio = context.pixelRatio();
  // Stylesheets size by `calc(<design size> * var(--wr))`.
  globalThis.document?.documentElement.style.setProperty('--wr', `${MyApp.WR}px`);
}

/** The metrics as the debug log shows them. */
export function metricsText(): string {
  return `appWidth : ${MyApp.appWidth}, appHeight : ${MyApp.appHeight}, WR : ${MyApp.WR}, pixelRatio : ${MyApp.pixelRatio}`;
}
