// Screen metrics: every design size on the 800-unit canvas is multiplied by MyApp.WR.
import { isNative } from '../platform/native_plugins';
import { screenMetrics } from '../utility/screen_metrics';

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
 * The width the design scales to. The Android app holds its portrait screens upright, so the
 * width is the short side there; a browser window can be opened or turned sideways, so on the web
 * the short side stands for the width and a sideways window lays out as the phone held upright.
 */
function upright({ width, height }: ScreenSize): number {
  return isNative() ? width : Math.min(width, height);
}

/**
 * Recomputes appWidth (capped at 800), appHeight (not capped), WR and pixelRatio from the screen
 * of `context`. Only portrait screens call this, so landscape layouts keep the portrait WR.
 */
export function updateScreenMetrics(context: ScreenInfo): void {
  const size = context.screenSize();
  const { height } = size;
  screenMetrics.appWidth = Math.min(upright(size), designWidth);
  screenMetrics.appHeight = height;
  screenMetrics.WR = screenMetrics.appWidth / designWidth;
  screenMetrics.pixelRatio = context.pixelRatio();
  setRootProperties(globalThis.document?.documentElement);
}

/**
 * What the stylesheets read from the document root: `--wr`, so that a design size is
 * `calc(<design size> * var(--wr))`. The named colours are set once at start-up
 * (`applyNamedColors`).
 */
function setRootProperties(root: HTMLElement | undefined): void {
  root?.style.setProperty('--wr', `${screenMetrics.WR}px`);
}

/**
 * On the web, takes the metrics again whenever the window changes size (a turn, a resized
 * window), before the screens redraw for it. The Android app keeps the portrait metrics its
 * screens took. Returns the cancel function.
 */
export function watchScreenMetrics(screen: ScreenInfo): () => void {
  if (isNative() || typeof window === 'undefined') return () => {};
  const retake = () => updateScreenMetrics(screen);
  window.addEventListener('resize', retake);
  return () => window.removeEventListener('resize', retake);
}

/** The metrics as the debug log shows them. */
export function metricsText(): string {
  return `appWidth : ${screenMetrics.appWidth}, appHeight : ${screenMetrics.appHeight}, WR : ${screenMetrics.WR}, pixelRatio : ${screenMetrics.pixelRatio}`;
}
