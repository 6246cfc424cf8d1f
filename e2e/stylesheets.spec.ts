// The screens' stylesheets read two things from the document root: --wr, the width ratio as a
// length, and the named colours as --color-<name>. Texts take their styles from the stylesheets,
// not from inline styles.
import type { Page } from '@playwright/test';
import { connectedHome, openCalibration } from './calibration_helpers';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

/**
 * Reads the computed value, so it sees a property whether a stylesheet or a script set it. Trimmed
 * because a custom property may keep the whitespace around its value.
 */
function rootProperty(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (property) => getComputedStyle(document.documentElement).getPropertyValue(property).trim(),
    name,
  );
}

/** Elements inside `testId` whose inline style sets a font (family or size). */
function inlineFonts(page: Page, testId: string): Promise<string[]> {
  // `querySelectorAll` leaves out the element it is called on, so the screen itself is put in
  // front. The offending style texts are returned rather than a count, so a failed comparison
  // shows what was set.
  return page
    .getByTestId(testId)
    .evaluate((screen) =>
      [screen, ...screen.querySelectorAll('[style]')]
        .filter((element) => /font-(size|family)/.test(element.getAttribute('style') ?? ''))
        .map((element) => element.getAttribute('style') ?? ''),
    );
}

test.describe('root properties', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('hold WR and the named colours, and follow a wider window at once', async ({ page }) => {
    await openHome(page, { isAutoConnect: 'false' });
    // The short side of the window over 800: 390 / 800 = 0.4875.
    expect(await rootProperty(page, '--wr')).toBe('0.4875px');
    for (const [name, value] of [
      ['--color-black', 'rgb(0, 0, 0)'],
      ['--color-gray11', 'rgb(243, 243, 243)'],
      ['--color-ececec', 'rgb(236, 236, 236)'],
      ['--color-main-blue-01', 'rgb(0, 178, 255)'],
      ['--color-red-01', 'rgb(255, 91, 91)'],
    ]) {
      // The property name is passed as the message, so a failure tells which colour is wrong.
      expect(await rootProperty(page, name), name).toBe(value);
    }
    await page.setViewportSize({ width: 800, height: 1280 });
    // Now the short side is 800, so the ratio is 800 / 800 = 1. Polled because the page handles
    // the resize after `setViewportSize` has returned.
    await expect.poll(() => rootProperty(page, '--wr')).toBe('1px');
    const panel = await page.getByTestId('connect-panel').boundingBox();
    // At a ratio of 1 the panel has its full design width of 300 px.
    expect(panel?.width).toBeCloseTo(300, 3);
  });
});

test.describe('texts styled by the stylesheets', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('home, measure and calibration set no font inline', async ({ page }) => {
    await connectedHome(page);
    expect(await inlineFonts(page, 'home')).toEqual([]);
    await page.getByTestId('measure-button').click();
    await expect(page.getByTestId('measure')).toBeVisible();
    expect(await inlineFonts(page, 'measure')).toEqual([]);
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await openCalibration(page);
    // `inlineFonts` looks once and does not retry, so the button has to be there first, or its
    // styles would go unchecked.
    await expect(page.getByTestId('cali-button')).toBeVisible({ timeout: 5000 });
    expect(await inlineFonts(page, 'calibration')).toEqual([]);
  });
});
