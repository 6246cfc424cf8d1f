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
