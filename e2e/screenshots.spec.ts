// Screenshots for a person to look at, written only when QUELVARIN_SCREENSHOTS names a folder:
// the first screen in each language, and every text of each table in the seven font families
// (missing glyphs show as boxes), one picture per family.
import { openApp, test } from './harness';

const folder = process.env.QUELVARIN_SCREENSHOTS;
/**
 * Used both as CSS family names and in the picture names, so an entry must match the name the
 * page's font is registered under.
 */
const families = [
  'pretendard_bold',
  'pretendard_semibold',
  'pretendard_regular',
  'pretendard_light',
  'pretendard_medium',
  'NanumSquare_acB',
  'NanumSquare_acR',
];

test.describe('screenshots', () => {
  // Skips the whole group, so the paths below are not built from an unset folder.
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');
  test.use({ viewport: { width: 390, height: 844 } });

  for (const code of ['en', 'ko', 'ja', 'es', 'pl', 'mn']) {
    test(`first screen and texts in ${code}`, async ({ page }) => {
      await openApp(page, { savedLocale: code });
      // The fonts must be in before the picture is taken. `then` drops the font set itself, which
      // cannot usefully be passed back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.screenshot({ path: `${folder}/first-${code}.png` });

      // This function runs in the page and cannot see the test's variables, so `code` and
      // `families` are handed over as its argument.
      await page.evaluate(
        async ({ code, families }) => {
          const table = (await (await fetch(`assets/translations/${code}.json`)).json()) as Record<
            string,
            string
          >;
          const sheet = document.createElement('div');
          sheet.style.cssText =
            'position:absolute;inset:0;background:#fff;padding:8px;font-size:13px;line-height:1.35;z-index:99';
          const texts = Object.values(table).join(' · ').replaceAll('\n', ' ');
          for (const family of families) {
            const block = document.createElement('p');
            block.style.fontFamily = `${family}, sans-serif`;
            block.style.margin = '0 0 10px';
            // The mark by which the loop below finds each paragraph.
            block.dataset.family = family;
            block.textContent = `[${family}] ${texts}`;
            sheet.append(block);
          }
          document.body.append(sheet);
          // The sheet may be the first text to use some families, so their loading is waited for
          // separately.
          await document.fonts.ready;
        },
        { code, families },
      );
      await page.waitForTimeout(300);
      // Language and family both go into the name, as in `texts-ko-NanumSquare_acB.png`, so the
      // tests do not overwrite each other's pictures.
      for (const family of families) {
        await page
          .locator(`[data-family="${family}"]`)
          .screenshot({ path: `${folder}/texts-${code}-${family}.png` });
      }
    });
  }
});
