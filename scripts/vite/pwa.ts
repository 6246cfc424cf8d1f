// The installable web app: the web app manifest and a Workbox service worker that precaches the
// app shell, the pictures, the translation tables and the font files, so the app starts offline.
// The page registers the worker itself (src/platform/service_worker.ts), only in a browser: the
// Android build ships the same files and never registers it.
import { VitePWA } from 'vite-plugin-pwa';

/** The icons rendered from assets-src/app_icon.svg by `npm run assets`. */
export const manifestIcons = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * What Chrome's richer install dialog shows: the home screen, connected, in a phone's window and
 * in a laptop's. Taken from the app by e2e/pwa_screenshots.spec.ts
 * (`QUELVARIN_PWA_SCREENSHOTS=1 npx playwright test e2e/pwa_screenshots.spec.ts`); not precached.
 */
export const manifestScreenshots = [
  {
    src: 'screenshots/home-narrow.png',
    sizes: '390x844',
    type: 'image/png',
    form_factor: 'narrow',
    label: 'Home: the device connected, its battery and the ways to measuring',
  },
  {
    src: 'screenshots/home-wide.png',
    sizes: '1280x720',
    type: 'image/png',
    form_factor: 'wide',
    label: 'Home in a wide window: every control at a glance',
  },
] as const;

/**
 * What the app loads, by folder: the shell (scripts, stylesheets, the page), the font files, the
 * pictures and the animation, the tables and the icons. The Android launcher pictures
 * (assets/icon*.png) are left out, and so are the fonts in `unusedFontFamilies`.
 */
export const precacheGlobs = [
  '**/*.{js,css,html,woff2}',
  'assets/img/*.png',
  'assets/*.gif',
  'assets/translations/*.json',
  'icons/*.png',
  'favicon.ico',
];

/**
 * Font families the style table offers but no screen or stylesheet draws with: their faces stay in
 * the language stylesheets, so a text in one still loads it from the network, but the worker does
 * not fetch them ahead.
 */
export const unusedFontFamilies = ['pretendard_light'];

export const precacheIgnores = unusedFontFamilies.map((family) => `assets/fonts/${family}.*`);

export function pwa() {
  return VitePWA({
    // The page imports the registration; no inline script, so a strict CSP holds.
    injectRegister: false,
    // A new version waits until every window of the app has closed, and takes over at the next
    // start; a measurement under way is never reloaded.
    registerType: 'prompt',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Quelvarin',
      short_name: 'Quelvarin',
      description:
        'Companion app for the Quelvarin-1 hand-held tooth measuring device: connects over ' +
        'Bluetooth, shows each reading live as a level from 0 to 99, guides the calibration and ' +
        'keeps the records on this device.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0099ff',
      background_color: '#00b2ff',
      icons: manifestIcons,
      screenshots: [...manifestScreenshots],
    },
    workbox: {
      globPatterns: precacheGlobs,
      globIgnores: precacheIgnores,
      // The first page load is controlled as soon as the first worker is installed.
      clientsClaim: true,
      skipWaiting: false,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}
