/*
 * Starts the app under different browser locales, saved locales and translation tables, and checks
 * which language it ends up in or what it shows instead. The expected button text is read from the
 * shipped tables, so rewording a translation does not break these tests. In the language cases the
 * screen, the log, the requested table and the document's title and `lang` must agree. The last
 * group swaps the English table or its response before the page opens, since a later change would
 * miss the load.
 */
import { readFileSync } from 'node:fs';
import { debugLog, expect, loggedLanguage, openApp, test } from './harness';

/** The text of `key` in the translation table of `code`, as the app ships it. */
const tableText = (code: string, key: string) =>
  (
    JSON.parse(
      readFileSync(new URL(`../public/assets/translations/${code}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>
  )[key];

/**
 * `.../assets/translations/ko.json` becomes `ko.json`. Duplicates are kept, so comparing with a
 * one-entry list also fails when a table is fetched twice or a second language is loaded on the
 * way.
 */
const tableRequests = (urls: string[]) =>
  urls.filter((url) => url.includes('/assets/translations/')).map((url) => url.split('/').at(-1));

test.describe('language chosen by the browser locale', () => {
  // Region does not matter here, only language: `ko-KR` gives `ko`. The last three rows have no
  // table of their own and must fall back to `en`.
  for (const [locale, code] of [
    ['en-US', 'en'],
    ['ko-KR', 'ko'],
    ['ja-JP', 'ja'],
    ['es-ES', 'es'],
    ['pl-PL', 'pl'],
    ['mn-MN', 'mn'],
    ['fr-FR', 'en'],
    ['de-DE', 'en'],
    ['zh-CN', 'en'],
  ]) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`runs in ${code}`, async ({ page }) => {
        const requests: string[] = [];
        // Attached before the page opens, or the table request made during start would be missed.
        page.on('request', (request) => requests.push(request.url()));
        await openApp(page);
        await expect(page.getByTestId('measure-button')).toHaveText(
          tableText(code, 'home_measure'),
        );
        expect(await loggedLanguage(page)).toBe(code);
        expect(tableRequests(requests)).toEqual([`${code}.json`]);
        expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
          'Quelvarin',
          code,
        ]);
      });
    });
  }
});

test.describe('language chosen by the saved locale', () => {
  // Spanish has a table of its own, so a saved `de` that ends in `en` rather than `es` proves that
  // an unsupported saved locale does not fall through to the browser's.
  test.use({ locale: 'es-ES' });
  for (const [saved, code] of [
    ['en', 'en'],
    ['ko_KR', 'ko'],
    ['ja', 'ja'],
    ['es', 'es'],
    ['pl_PL', 'pl'],
    ['mn', 'mn'],
    ['de', 'en'],
    ['zh_Hant_TW', 'en'],
  ]) {
    test(`saved "${saved}" on a Spanish browser runs in ${code}`, async ({ page }) => {
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await openApp(page, { savedLocale: saved });
      await expect(page.getByTestId('measure-button')).toHaveText(tableText(code, 'home_measure'));
      expect(await loggedLanguage(page)).toBe(code);
      expect(tableRequests(requests)).toEqual([`${code}.json`]);
    });
  }
});

test.describe('translation tables', () => {
  test.use({ locale: 'en-US' });

  test('a key missing from the table shows the key itself, with a warning in the log', async ({
    page,
  }) => {
    // With `home_measure` as the only key, both the calibration button and the page title have to
    // show their raw keys.
    await openApp(page, { tables: { en: '{"home_measure": "Measure"}' } });
    await expect(page.getByTestId('measure-button')).toHaveText('Measure');
    await expect(page.getByTestId('calibration-button')).toHaveText('home_btn_calibration');
    expect(await page.title()).toBe('app_name');
    const lines = await debugLog(page);
    expect(lines).toContain('[localization] WARNING: key "app_name" not found in en');
    expect(lines).toContain('[localization] WARNING: key "home_btn_calibration" not found in en');
  });

  test('a table that is not valid JSON replaces the screens with the error', async ({ page }) => {
    const broken = '{"app_name": "Quelvarin",';
    await openApp(page, { tables: { en: broken } });
    // Parsed in the page, because the wording of a `JSON.parse` error depends on the JavaScript
    // engine and its version.
    const expected = await page.evaluate((text) => {
      try {
        JSON.parse(text);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    }, broken);
    expect(expected).not.toBe('');
    await expect(page.getByTestId('load-error')).toHaveText(expected);
    await expect(page.getByTestId('home')).toHaveCount(0);
  });

  test('a table that cannot be loaded replaces the screens with the error', async ({ page }) => {
    await page.route('**/assets/translations/en.json', (route) => route.fulfill({ status: 404 }));
    await openApp(page);
    await expect(page.getByRole('alert')).toHaveText(
      /^Unable to load assets\/translations\/en\.json: HTTP 404$/,
    );
  });
});
