// index.html paints the splash from static markup before any script runs. The app's own splash
// is drawn beneath it in the same place; the static copy goes once the app's logo can be painted,
// so the hand-over shows no gap and no jump.
export const staticSplashId = 'static-splash';

/** Removes the static splash after `logo` (the app's own, if it drew one) has been decoded. */
export function retireStaticSplash(logo: HTMLImageElement | null): void {
  const remove = () => document.getElementById(staticSplashId)?.remove();
  if (!logo) {
    remove();
    return;
  }
  logo.decode().then(remove, remove);
}

/**
 * Resolves once the static splash's logo has been decoded and a frame showing it painted (at
 * once without one), so that the page's first contentful frame does not wait for the app's work.
 */
export function staticSplashPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>(`#${staticSplashId} img`);
  if (!logo) return Promise.resolve();
  const decoded = logo.decode().catch(() => undefined);
  // A task queued from a frame callback runs after that frame's paint.
  return decoded.then(
    () => new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted, 0))),
  );
}
