// Words as each language writes them: Korean lines break between words only, the calibration
// steps' texts stay clear of their pictures in every language, decimals take the language's
// separator, and the demo panel names the Bluetooth adapter's states in the language.
import type { Locator, Page } from '@playwright/test';
import { connectedHome, openCalibration } from './calibration_helpers';
import { expect, test } from './harness';
import { storePreferences } from './home_helpers';

const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/**
 * The language is stored before the app is opened, so it starts in it.
 */
async function homeIn(page: Page, language: string): Promise<void> {
  await storePreferences(page, { locale: language });
  await connectedHome(page);
}

/**
 * The relative URL is resolved by the page, so the app must be open before this is called.
 */
async function table(page: Page, language: string): Promise<Record<string, string>> {
  return page.evaluate(
    async (code) => (await fetch(`assets/translations/${code}.json`)).json(),
    language,
  );
}

/**
 * Where the text inside `element` wraps onto a new line without a space before it, as
 * "…end|start…" around the break; an empty list when every break falls between words.
 */
function breaksInsideWords(element: Locator): Promise<string[]> {
  // Walks through the text nodes and measures the characters one at a time with a range, since the
  // DOM does not tell where a line wraps. It is read once without a retry, so callers wait for the
  // element first.
  return element.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const range = document.createRange();
      // Starts afresh for each text node, so a wrap exactly between two nodes is not judged. Being
      // undefined at the first character, it also keeps `text[i - 1]` from being read at index -1.
      let lastTop: number | undefined;
      for (let i = 0; i < text.length; i++) {
        // White space is not measured, and `lastTop` stays that of the last visible character
        // before it.
        if (/\s/.test(text[i])) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // Text that is not rendered has no rectangle.
        if (!rect) continue;
        // Half a character's height separates a new line from small shifts within one. With a
        // height of 20 and `lastTop` 100, a top of 124 is past 110 and counts as a wrap; it is
        // reported unless a space stands right before. A wrap inside "abcdefgh" before "e" gives
        // "abcd|efgh".
        if (
          lastTop !== undefined &&
          rect.top > lastTop + rect.height / 2 &&
          !/\s/.test(text[i - 1])
        )
          found.push(`${text.slice(Math.max(0, i - 4), i)}|${text.slice(i, i + 4)}`);
        lastTop = rect.top;
      }
    }
    return found;
  });
}

test.describe('Korean breaks lines between words', () => {
  test.use({ viewport: portrait });

  test('in the calibration steps and the demo panel', async ({ page }) => {
    await homeIn(page, 'ko');
    await openCalibration(page);
    await expect(page.getByTestId('cali-step-3')).toBeVisible();
    for (const step of [1, 2, 3])
      expect(await breaksInsideWords(page.getByTestId(`cali-step-${step}`))).toEqual([]);
    await page.getByTestId('sim-panel-toggle').click();
    expect(await breaksInsideWords(page.getByTestId('sim-panel'))).toEqual([]);
  });

  test('in the message of a browser without Web Bluetooth', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    await storePreferences(page, { locale: 'ko' });
    // An empty path opens the base URL without a `ble` query, so the missing Bluetooth shows; the
    // script and the stored language above must be in place by then.
    await page.goto('');
    const message = page.getByTestId('unsupported-browser');
    await expect(message).toBeVisible({ timeout: 20_000 });
    expect(await breaksInsideWords(message)).toEqual([]);
  });
});

test.describe('the calibration steps keep their texts clear of the pictures', () => {
  /**
   * How far the step text's lines reach into the picture's drawing: past 500 design units from
   * the box's left in portrait, below 290 from its top in landscape (0 or less: clear of it).
   */
  function overlap(step: Locator, landscapeLayout: boolean): Promise<number> {
    // With `--wr` at 0.4875px the limit lies 500 × 0.4875 = 243.75 px from the box's left in
    // portrait and 290 × 0.4875 = 141.375 px from its top in landscape. A line ending 240 px from
    // the left gives -3.75, clear of the picture.
    return step.evaluate((box, land) => {
      const wr = Number.parseFloat(
        getComputedStyle(document.documentElement).getPropertyValue('--wr'),
      );
      const text = box.querySelector('.qv-cali-step-text');
      if (!text) throw new Error('no step text');
      const range = document.createRange();
      range.selectNodeContents(text);
      // Measures the contents and not the text element's own box, which can be wider than the
      // words in it.
      const lines = [...range.getClientRects()];
      const outer = box.getBoundingClientRect();
      return land
        ? Math.max(...lines.map((line) => line.bottom)) - (outer.top + 290 * wr)
        : Math.max(...lines.map((line) => line.right)) - (outer.left + 500 * wr);
    }, landscapeLayout);
  }

  for (const language of languages) {
    test(`in ${language}, portrait and landscape`, async ({ page }) => {
      await page.setViewportSize(portrait);
      await homeIn(page, language);
      await openCalibration(page);
      await expect(page.getByTestId('cali-step-3')).toBeVisible();
      for (const [size, land] of [
        [portrait, false],
        [landscape, true],
      ] as const) {
        // The app stays open while the window turns, so the layout attribute is awaited before
        // measuring; otherwise the old layout could be measured against the new limit.
        await page.setViewportSize(size);
        await expect(page.getByTestId('calibration')).toHaveAttribute(
          'data-layout',
          land ? 'landscape' : 'portrait',
        );
        // A font that arrives late changes where lines end. The result is replaced by undefined
        // because the font set itself is of no use outside the page.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        for (const step of [1, 2, 3]) {
          expect(await overlap(page.getByTestId(`cali-step-${step}`), land)).toBeLessThanOrEqual(0);
        }
      }
    });
  }
});

test.describe('numbers and names in the language', () => {
  test.use({ viewport: portrait });

  // One decimal is expected, after a point in English and after a comma in Spanish and Polish:
  // "1.5 s" against "1,5 s".
  for (const [language, duration] of [
    ['en', /^\d+\.\d s$/],
    ['es', /^\d+,\d s$/],
    ['pl', /^\d+,\d s$/],
  ] as const) {
    test(`a record's duration in ${language}`, async ({ page }) => {
      await homeIn(page, language);
      const texts = await table(page, language);
      // The raw value 616 reads as 30 on the screen. Waiting for it before going back to 0 makes
      // sure the page has seen the rise, and not just the final 0.
      await page.evaluate(() => window.quelvarinSim?.device.setRaw(616));
      await page.getByTestId('measure-button').click();
      await expect(page.getByTestId('measure-max')).toHaveText('30');
      await page.evaluate(() => window.quelvarinSim?.device.setRaw(0));
      await expect(page.getByTestId('measure-current')).toHaveText('0');
      // Hidden screens can keep a back button of their own in the document, and a click on a
      // locator that matches several elements fails.
      await page.getByTestId('back-button').filter({ visible: true }).click();
      await page.getByTestId('records-button').click();
      await page.getByTestId('record-row').click();
      const detail = page.getByTestId('record-detail');
      // Finds the value through its translated label: the `dd` right after the `dt` that holds it.
      const field = detail.locator('dt', { hasText: texts.record_duration }).locator('+ dd');
      await expect(field).toHaveText(duration);
    });
  }

  for (const language of languages) {
    test(`the demo panel's adapter states in ${language}`, async ({ page }) => {
      await homeIn(page, language);
      const texts = await table(page, language);
      await page.getByTestId('sim-panel-toggle').click();
      const select = page.getByTestId('sim-adapter');
      const options = await select
        .locator('option')
        .evaluateAll((all) => all.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
      // The order counts as well: `Object.entries` keeps it, and the comparison below expects the
      // options in the same sequence.
      const keys: Record<string, string> = {
        on: 'demo_adapter_on',
        off: 'demo_adapter_off',
        turningOn: 'demo_adapter_turning_on',
        turningOff: 'demo_adapter_turning_off',
        unavailable: 'demo_adapter_unavailable',
        unauthorized: 'demo_adapter_unauthorized',
        unknown: 'demo_adapter_unknown',
      };
      // Expects pairs such as ['off', texts.demo_adapter_off]. A key absent from the table gives
      // undefined, which matches no option's text.
      expect(options).toEqual(Object.entries(keys).map(([state, key]) => [state, texts[key]]));
      // Chosen by the translated label but confirmed by the state's own name, which is the same in
      // all languages.
      await select.selectOption({ label: texts.demo_adapter_off });
      await expect.poll(() => page.evaluate(() => window.quelvarinSim?.adapterState)).toBe('off');
    });
  }
});
