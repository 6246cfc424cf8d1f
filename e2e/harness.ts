// Shared set-up of the browser tests: opening the app with a saved "locale", serving a
// replacement translation table, and reading the debug log.
import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend({});

export { expect };

export const localeBanner = '------------------------ locale -----------------------------';

export interface OpenOptions {
  /** Stored under the preference key "locale" before the app starts. */
  savedLocale?: string;
  /** Replaces the body of a translation table, e.g. { en: '{"app_name": "x"}' }. */
  tables?: Record<string, string>;
  /** Query of the page address, e.g. "?ble=simulated". */
  query?: string;
}

/** Opens the app and waits until it shows its first screen or its load error. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  if (options.savedLocale !== undefined) {
    await page.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.locale', value);
    }, options.savedLocale);
  }
  for (const [code, body] of Object.entries(options.tables ?? {})) {
    await page.route(`**/assets/translations/${code}.json`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(options.query ?? '');
  await expect(page.locator('#app > *').first()).toBeVisible();
}

/**
 * Reloads the page once the browser-back guard matches the screen stack. Closing the last screen
 * over home takes the guard's history entry back with `history.back()`, which the browser runs
 * later; a reload started before it has run is aborted by it ("net::ERR_ABORTED").
 */
export async function reloadApp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelectorAll('.qv-stack > *').length > 1 ===
            (history.state === 'quelvarin-back-guard'),
        ),
      { message: 'the back guard matches the screens shown' },
    )
    .toBe(true);
  await page.reload();
}

export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.quelvarinLog());
}

/** The language code written between the locale banners at start. */
export async function loggedLanguage(page: Page): Promise<string | undefined> {
  const lines = await debugLog(page);
  const at = lines.indexOf(localeBanner);
  return at >= 0 && lines[at + 2] === localeBanner ? lines[at + 1] : undefined;
}
