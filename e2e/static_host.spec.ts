// The production build on a plain static host (scripts/static_server.mjs), where a file the build
// names but does not hold is a 404: every part the app loads on demand arrives whole, and on Web
// Bluetooth the search button opens the browser's chooser.
import { readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { openPanel } from './demo_panel_helpers';
import { expect, openApp, test } from './harness';
import { openHome, storePreferences } from './home_helpers';
import { test as bleTest } from './support/ble_emulation';

const english = JSON.parse(
  readFileSync(new URL('../public/assets/translations/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * Collects every request of the app's own origin (pages, workers) that failed or was answered
 * with an error status; `origin` is the origin the test's pages open on.
 */
function watchOwnRequests(context: BrowserContext, origin: string): string[] {
  const failures: string[] = [];
  const own = (url: string) => new URL(url).origin === origin;
  context.on('response', (response) => {
    if (own(response.url()) && response.status() >= 400) {
      failures.push(`${response.status()} ${response.url()}`);
    }
  });
  context.on('requestfailed', (request) => {
    if (own(request.url())) {
      failures.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`);
    }
  });
  return failures;
}

const originOf = (baseURL: string | undefined) => new URL(baseURL ?? '/').origin;

test.describe('parts loaded on demand', () => {
  test('the demo panel, the support log from it, the records and their store', async ({
    page,
    context,
    baseURL,
  }) => {
    const failures = watchOwnRequests(context, originOf(baseURL));
    await openHome(page, { isAutoConnect: 'false' });
    await openPanel(page);
    await page.getByTestId('sim-open-log').click();
    await expect(page.getByTestId('log-screen')).toBeVisible();
    await expect(page.getByTestId('log-list')).not.toBeEmpty();
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('records-button').click();
    await expect(page.getByTestId('records')).toBeVisible();
    // The store's chunk loaded and read the database: an empty list, not the store's failure.
    await expect(page.getByText(english.records_empty)).toBeVisible();
    await expect(page.getByTestId('records-unavailable')).toHaveCount(0);
    expect(failures).toEqual([]);
  });

  for (const language of ['en', 'ko', 'ja', 'es', 'pl', 'mn']) {
    test(`the font stylesheet of ${language} and every face it names`, async ({
      page,
      context,
      baseURL,
    }) => {
      const failures = watchOwnRequests(context, originOf(baseURL));
      await openApp(page, { savedLocale: language, query: '?ble=simulated' });
      await page.waitForFunction((lang) => {
        const link = document.querySelector<HTMLLinkElement>(`link[data-fonts="${lang}"]`);
        return (link?.sheet?.cssRules.length ?? 0) > 0;
      }, language);
      // A face is fetched only once a text needs it: fetch every file the sheet names, as some
      // screen will.
      const files = await page.evaluate((lang) => {
        const link = document.querySelector<HTMLLinkElement>(`link[data-fonts="${lang}"]`);
        const rules = [...(link?.sheet?.cssRules ?? [])].filter(
          (rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule,
        );
        return rules.map((rule) => {
          const address = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
          return new URL(address ?? '', link?.href).href;
        });
      }, language);
      expect(files.length).toBeGreaterThan(0);
      for (const file of new Set(files)) {
        const response = await page.request.get(file);
        expect(response.status(), file).toBe(200);
        expect(response.headers()['content-type'], file).toBe('font/woff2');
      }
      expect(failures).toEqual([]);
    });
  }
});

bleTest.describe('Web Bluetooth on a static host', () => {
  bleTest.setTimeout(60_000);

  bleTest(
    "the search button opens the browser's chooser and the device picked connects",
    async ({ blePage: page, peripheral, baseURL }) => {
      const failures = watchOwnRequests(page.context(), originOf(baseURL));
      await storePreferences(page, { isAutoConnect: 'false', macAddress: '' });
      await openApp(page, { query: '?ble=web' });
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('connect-panel').click();
      await expect(page.getByTestId('scan-search')).toBeVisible();
      await page.getByTestId('scan-search').click();
      await expect.poll(() => peripheral.prompts.length).toBe(1);
      await peripheral.waitForWrite('+CONNECTED+CONNECTED\r');
      await expect(page.getByTestId('home-ble-img')).toHaveAttribute(
        'src',
        /img_home_ble_on\.png$/,
      );
      expect(failures).toEqual([]);
    },
  );
});
