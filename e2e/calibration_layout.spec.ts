// Geometry of the calibration screen in portrait and landscape, and screenshots of every phase
// (written only when QUELVARIN_SCREENSHOTS names a folder).
import type { Page } from '@playwright/test';
import { commandCount, connectedHome, openCalibration, setRaw } from './calibration_helpers';
import { expect, test } from './harness';

const folder = process.env.QUELVARIN_SCREENSHOTS;

test.use({ locale: 'en-US' });

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!folder) return;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${folder}/calibration-${name}.png` });
}

const pictureSources = (page: Page) =>
  page
    .getByTestId('calibration')
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));

test.describe('a phone 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const wr = 390 / 800;

  test('portrait: 800-unit canvas centred, design sizes × WR, every phase', async ({ page }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    await shoot(page, 'portrait-1-steps');
    await expect(page.getByTestId('cali-button')).toBeVisible();
    await expect(page.getByTestId('cali-step-3')).toBeVisible();
    await shoot(page, 'portrait-2-zero-point-taken');

    const step1 = await box(page, 'cali-step-1');
    expect(step1.width).toBeCloseTo(650 * wr, 1);
    expect(step1.height).toBeCloseTo(200 * wr, 1);
    expect(step1.x).toBeCloseTo((390 - 650 * wr) / 2, 1);
    expect(step1.y).toBeCloseTo(225 * wr, 1);
    const step2 = await box(page, 'cali-step-2');
    expect(step2.y - (step1.y + step1.height)).toBeCloseTo(40 * wr, 1);
    const back = await box(page, 'back-button');
    expect(back.width).toBeCloseTo(40 * wr, 1);
    expect(back.y + back.height / 2).toBeCloseTo((225 * wr) / 2, 1);
    const calibrate = await box(page, 'cali-button');
    expect(calibrate.width).toBeCloseTo(650 * wr, 1);
    expect(calibrate.height).toBeCloseTo(56 * wr, 1);
    await expect(page.getByTestId('cali-button').getByText('Calibrate')).toHaveCSS(
      'font-size',
      `${24 * wr}px`,
    );
    const sources = await pictureSources(page);
    expect(sources).toEqual([
      'assets/img/img_calibration_1.png',
      'assets/img/img_arrow_down.png',
      'assets/img/img_calibration_2.png',
      'assets/img/img_arrow_down.png',
      'assets/img/img_calibration_3.png',
      'assets/img/btn_cali.png',
      'assets/img/btn_back.png',
    ]);

    await setRaw(page, 1180);
    await page.getByTestId('cali-button').click();
    await expect(page.getByTestId('cali-success')).toBeVisible();
    await shoot(page, 'portrait-3-success');
    const main = await box(page, 'cali-main-button');
    const testButton = await box(page, 'cali-test-button');
    expect(main.width).toBeCloseTo(321 * wr, 1);
    expect(main.height).toBeCloseTo(76 * wr, 1);
    expect(main.x).toBeCloseTo((390 - 650 * wr) / 2, 1);
    expect(testButton.x + testButton.width).toBeCloseTo((390 + 650 * wr) / 2, 1);

    await page.getByTestId('cali-test-button').click();
    await expect(page.getByTestId('cali-test-value')).toContainText('(Normal range)');
    await expect(page.getByTestId('cali-test-value')).toHaveCSS('font-size', `${48 * wr}px`);
    await shoot(page, 'portrait-4-test-normal');
    await setRaw(page, 1300);
    await expect(page.getByTestId('cali-test-value')).toContainText('(Abnormal range)');
    await shoot(page, 'portrait-5-test-abnormal');
  });

  test('landscape 844 × 390: 1280-unit canvas, row as wide as the screen, list as high', async ({
    page,
  }) => {
    await connectedHome(page, 420);
    await page.setViewportSize({ width: 844, height: 390 });
    await openCalibration(page);
    await expect(page.getByTestId('calibration')).toHaveAttribute('data-layout', 'landscape');
    await shoot(page, 'landscape-1-steps');
    await expect(page.getByTestId('cali-button')).toBeVisible();
    await expect(page.getByTestId('cali-step-3')).toBeVisible();
    await shoot(page, 'landscape-2-zero-point-taken');

    // WR stays the portrait one.
    const step1 = await box(page, 'cali-step-1');
    expect(step1.width).toBeCloseTo(340 * wr, 1);
    expect(step1.height).toBeCloseTo(509 * wr, 1);
    expect(step1.x).toBeCloseTo(0, 1);
    expect(step1.y).toBeCloseTo(127 * wr, 1);
    const step2 = await box(page, 'cali-step-2');
    expect(step2.y).toBeCloseTo(step1.y, 1);
    expect(step2.x - (step1.x + step1.width)).toBeCloseTo(40 * wr, 1);
    const calibrate = await box(page, 'cali-button');
    expect(calibrate.width).toBeCloseTo(1160 * wr, 1);
    expect(calibrate.x + calibrate.width / 2).toBeCloseTo(844 / 2, 1);
    await expect(page.getByTestId('cali-button').getByText('Calibrate')).toHaveCSS(
      'font-size',
      `${20 * wr}px`,
    );
    const land = await box(page, 'cali-land-box');
    expect([land.width, land.height]).toEqual([844, 390]);
    expect(await pictureSources(page)).toContain('assets/img/img_arrow_right.png');
    expect(await pictureSources(page)).toContain('assets/img/img_calibration_land_2.png');

    await setRaw(page, 1180);
    await page.getByTestId('cali-button').click();
    await expect(page.getByTestId('cali-success')).toBeVisible();
    await shoot(page, 'landscape-3-success');
    const main = await box(page, 'cali-main-button');
    expect(main.width).toBeCloseTo(572 * wr, 1);
    await page.getByTestId('cali-test-button').click();
    await expect(page.getByTestId('cali-test-value')).toContainText('(Normal range)');
    await shoot(page, 'landscape-4-test-normal');
    await setRaw(page, 1300);
    await expect(page.getByTestId('cali-test-value')).toContainText('(Abnormal range)');
    await shoot(page, 'landscape-5-test-abnormal');
    expect(await commandCount(page, '[C]ZP')).toBe(1);
  });

  test('a square screen gets the portrait layout', async ({ page }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    await page.setViewportSize({ width: 600, height: 600 });
    await expect(page.getByTestId('calibration')).toHaveAttribute('data-layout', 'portrait');
  });
});

test.describe('a tablet 800 × 1280', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('landscape 1024 × 800: the 1280-wide canvas scrolls sideways in the screen box', async ({
    page,
  }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    await page.setViewportSize({ width: 1024, height: 800 });
    const landBox = page.getByTestId('cali-land-box');
    await expect(landBox).toBeVisible();
    const sizes = await landBox.evaluate((element) => ({
      client: element.clientWidth,
      scroll: element.scrollWidth,
    }));
    expect(sizes).toEqual({ client: 1024, scroll: 1280 });
    await expect(page.getByTestId('cali-button')).toBeVisible();
    const calibrate = await box(page, 'cali-button');
    expect(calibrate.x + calibrate.width / 2).toBeCloseTo(1024 / 2, 1);
    await landBox.evaluate((element) => {
      element.scrollLeft = 256;
    });
    expect(await landBox.evaluate((element) => element.scrollLeft)).toBe(256);
    await shoot(page, 'tablet-landscape-scrolled');
  });
});
