// Geometry of the calibration screen in portrait and landscape, and screenshots of every phase
// (written only when QUELVARIN_SCREENSHOTS names a folder).
import type { Page } from '@playwright/test';
import { commandCount, connectedHome, openCalibration, setRaw } from './calibration_helpers';
import { expect, test } from './harness';

/**
 * Read once when the module loads. With the variable unset, shoot returns before it touches the
 * page, so an ordinary run makes no screenshots and skips the wait for fonts as well.
 */
const folder = process.env.QUELVARIN_SCREENSHOTS;

test.use({ locale: 'en-US' });

/**
 * boundingBox gives null for an element that is not rendered. Throwing here names the test id, and
 * lets the callers do arithmetic on the result without a null check of their own.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!folder) return;
  // A picture taken before the web fonts arrive would show fallback glyphs. The promise is mapped
  // to undefined because its own result, a FontFaceSet, is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${folder}/calibration-${name}.png` });
}

/**
 * Reads the src attribute as written in the markup, not the resolved URL, so the result can be
 * compared with relative paths. The order is document order.
 */
const pictureSources = (page: Page) =>
  page
    .getByTestId('calibration')
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')));

test.describe('a phone 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  // Pixels per design unit: the 390 px portrait width shows 800 units, so one unit is 0.4875 px.
  // The expectations below multiply design sizes by it.
  const wr = 390 / 800;

  test('portrait: 800-unit canvas centred, design sizes × WR, every phase', async ({ page }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    await shoot(page, 'portrait-1-steps');
    // The first picture is taken without waiting for this button. The measurements wait for both
    // the button and the third step, so that they read the full step list.
    await expect(page.getByTestId('cali-button')).toBeVisible();
    await expect(page.getByTestId('cali-step-3')).toBeVisible();
    await shoot(page, 'portrait-2-zero-point-taken');

    // Worked out: 650 units are 316.875 px, which leaves (390 − 316.875) / 2 = 36.5625 px on the
    // left. A precision of 1 in toBeCloseTo accepts a difference below 0.05 px, enough for
    // subpixel rounding.
    const step1 = await box(page, 'cali-step-1');
    expect(step1.width).toBeCloseTo(650 * wr, 1);
    expect(step1.height).toBeCloseTo(200 * wr, 1);
    expect(step1.x).toBeCloseTo((390 - 650 * wr) / 2, 1);
    expect(step1.y).toBeCloseTo(225 * wr, 1);
    // The gap runs from the bottom of step 1 to the top of step 2: 40 units, or 19.5 px, which is
    // exactly the height of the arrow picture that stands between them.
    const step2 = await box(page, 'cali-step-2');
    expect(step2.y - (step1.y + step1.height)).toBeCloseTo(40 * wr, 1);
    const back = await box(page, 'back-button');
    expect(back.width).toBeCloseTo(40 * wr, 1);
    // The title bar is 225 units high and the first step starts right under it, so the middle of
    // the back button must lie at half of that, about 54.8 px.
    expect(back.y + back.height / 2).toBeCloseTo((225 * wr) / 2, 1);
    const calibrate = await box(page, 'cali-button');
    expect(calibrate.width).toBeCloseTo(650 * wr, 1);
    expect(calibrate.height).toBeCloseTo(56 * wr, 1);
    await expect(page.getByTestId('cali-button').getByText('Calibrate')).toHaveCSS(
      'font-size',
      `${24 * wr}px`,
    );
    const sources = await pictureSources(page);
    // The whole list is compared, in order: an arrow after step 1 and step 2 but none after step
    // 3, and any additional picture on the screen fails the test.
    expect(sources).toEqual([
      'assets/img/img_calibration_1.png',
      'assets/img/img_arrow_down.png',
      'assets/img/img_calibration_2.png',
      'assets/img/img_arrow_down.png',
      'assets/img/img_calibration_3.png',
      'assets/img/btn_cali.png',
      'assets/img/btn_back.png',
    ]);

    // The zero point was taken at 420. The count is raised before the click so that calibration
    // happens at 1180; the same 1180 then reads as normal and 1300 as abnormal.
    await setRaw(page, 1180);
    await page.getByTestId('cali-button').click();
    await expect(page.getByTestId('cali-success')).toBeVisible();
    await shoot(page, 'portrait-3-success');
    const main = await box(page, 'cali-main-button');
    const testButton = await box(page, 'cali-test-button');
    expect(main.width).toBeCloseTo(321 * wr, 1);
    expect(main.height).toBeCloseTo(76 * wr, 1);
    // The two buttons keep to the edges of the 650-unit column: the left one starts at 36.5625 px
    // and the right one ends at (390 + 316.875) / 2 = 353.4375 px.
    expect(main.x).toBeCloseTo((390 - 650 * wr) / 2, 1);
    expect(testButton.x + testButton.width).toBeCloseTo((390 + 650 * wr) / 2, 1);

    await page.getByTestId('cali-test-button').click();
    await expect(page.getByTestId('cali-test-value')).toContainText('(Normal range)');
    await expect(page.getByTestId('cali-test-value')).toHaveAttribute('lang', 'en');
    await expect(page.getByTestId('cali-test-value')).toHaveCSS('font-size', `${48 * wr}px`);
    await shoot(page, 'portrait-4-test-normal');
    // Nothing is clicked between the two readings. The test line has to follow the raw count by
    // itself once the test has been started.
    await setRaw(page, 1300);
    await expect(page.getByTestId('cali-test-value')).toContainText('(Abnormal range)');
    await shoot(page, 'portrait-5-test-abnormal');
  });

  test('landscape 844 × 390: 1280-unit canvas, row as wide as the screen, list as high', async ({
    page,
  }) => {
    await connectedHome(page, 420);
    // The rotation comes after connectedHome on purpose: that helper waits until WR has been
    // settled in portrait. Turning the screen earlier could give another WR, and each product
    // below would be off.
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
    // The row starts at the very left edge of the screen, unlike the portrait column, which is
    // centred. Its top is the landscape title bar's height, 127 units or about 61.9 px.
    expect(step1.x).toBeCloseTo(0, 1);
    expect(step1.y).toBeCloseTo(127 * wr, 1);
    const step2 = await box(page, 'cali-step-2');
    // Equal tops and a 40-unit gap measured sideways show that the steps now stand in a row
    // instead of a column.
    expect(step2.y).toBeCloseTo(step1.y, 1);
    expect(step2.x - (step1.x + step1.width)).toBeCloseTo(40 * wr, 1);
    const calibrate = await box(page, 'cali-button');
    // The button is 1160 units, or 565.5 px, and is centred on the 844 px screen, not on the
    // 1280-unit canvas, which at this WR is only 624 px wide.
    expect(calibrate.width).toBeCloseTo(1160 * wr, 1);
    expect(calibrate.x + calibrate.width / 2).toBeCloseTo(844 / 2, 1);
    await expect(page.getByTestId('cali-button').getByText('Calibrate')).toHaveCSS(
      'font-size',
      `${20 * wr}px`,
    );
    const land = await box(page, 'cali-land-box');
    // Compared exactly and without WR: this box takes its size from the live viewport, not from
    // the design units.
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
    // Opening, calibrating and testing together may send the zero-point command once. commandCount
    // counts writes that contain the text, so a write that repeats the command inside itself still
    // counts as one.
    expect(await commandCount(page, '[C]ZP')).toBe(1);
  });

  test('a square screen gets the portrait layout', async ({ page }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    // The resize happens with the screen already open, so the layout is chosen again. Landscape
    // needs a width greater than the height; at 600 × 600 the two are equal and portrait wins.
    await page.setViewportSize({ width: 600, height: 600 });
    await expect(page.getByTestId('calibration')).toHaveAttribute('data-layout', 'portrait');
  });
});

test.describe('a tablet 800 × 1280', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('landscape 1024 × 800: the 1280-wide canvas scrolls sideways in the screen box', async ({
    page,
  }) => {
    // The 800 px portrait width makes WR exactly 1, so design units equal pixels here and 1280
    // units are wider than the 1024 px the screen has after the rotation.
    await connectedHome(page, 420);
    await openCalibration(page);
    await page.setViewportSize({ width: 1024, height: 800 });
    const landBox = page.getByTestId('cali-land-box');
    await expect(landBox).toBeVisible();
    // clientWidth is the visible part and scrollWidth the whole content. Their difference, 1280 −
    // 1024 = 256 px, is how far the box can be scrolled.
    const sizes = await landBox.evaluate((element) => ({
      client: element.clientWidth,
      scroll: element.scrollWidth,
    }));
    expect(sizes).toEqual({ client: 1024, scroll: 1280 });
    await expect(page.getByTestId('cali-button')).toBeVisible();
    const calibrate = await box(page, 'cali-button');
    // Centred on the visible 1024 px, at 512, whereas the middle of the canvas would be at 640.
    expect(calibrate.x + calibrate.width / 2).toBeCloseTo(1024 / 2, 1);
    await landBox.evaluate((element) => {
      element.scrollLeft = 256;
    });
    // The browser clamps scrollLeft to the possible range, so reading back 256 proves that the far
    // right end of the canvas can be reached. A box that could not scroll would give 0.
    expect(await landBox.evaluate((element) => element.scrollLeft)).toBe(256);
    await shoot(page, 'tablet-landscape-scrolled');
  });
});

/** Box, font and fill of the element `path` (XPath, from the element of `testId`) leads to. */
function look(page: Page, testId: string, path = '.') {
  // Taking the first match keeps a path that fits several elements from failing in Playwright's
  // strict mode. A path starting with ./ steps down from the element, and .. steps up to its
  // parent.
  return page
    .getByTestId(testId)
    .locator(`xpath=${path}`)
    .first()
    .evaluate((element) => {
      // Positions are relative to the viewport. Of the font list only the first family is kept,
      // and the size is rounded to a thousandth just as fs rounds, so the two can be compared for
      // equality.
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        x: rect.x,
        y: rect.y,
        width: rect.width,
        height: rect.height,
        family: style.fontFamily.split(',')[0].trim(),
        size: Math.round(Number.parseFloat(style.fontSize) * 1000) / 1000,
        color: style.color,
        background: style.backgroundColor,
        radius: Number.parseFloat(style.borderTopLeftRadius),
        align: style.textAlign,
      };
    });
}

test.describe('fonts and inner boxes on a phone 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  const wr = 390 / 800;
  // Colours are spelled the way getComputedStyle reports them, because look returns that text and
  // toMatchObject compares it literally.
  const black = 'rgb(0, 0, 0)';
  const white = 'rgb(255, 255, 255)';
  const mainBlue = 'rgb(0, 178, 255)';
  /** A design font size as the page reports it, to a thousandth of a pixel. */
  const fs = (design: number) => Math.round(design * wr * 1000) / 1000;

  // Takes design units and scales them itself, so callers must not multiply by wr. It checks the
  // size only; positions are compared separately.
  const near = (found: { width: number; height: number }, width: number, height: number) => {
    expect(found.width).toBeCloseTo(width * wr, 1);
    expect(found.height).toBeCloseTo(height * wr, 1);
  };

  test('portrait, then landscape, from the step list to the test line', async ({ page }) => {
    await connectedHome(page, 420);
    await openCalibration(page);
    await expect(page.getByTestId('cali-button')).toBeVisible();
    await expect(page.getByTestId('cali-step-3')).toBeVisible();

    const title = await look(page, 'calibration', '//h1');
    expect(title).toMatchObject({ family: 'pretendard_bold', size: fs(32), color: black });
    // The heading's parent is the title bar. Its 800 units make the full 390 px, and the heading
    // must be centred in it.
    const titleBar = await look(page, 'calibration', '//h1/..');
    near(titleBar, 800, 225);
    expect(title.x + title.width / 2).toBeCloseTo(titleBar.x + titleBar.width / 2, 1);
    const page_ = await look(page, 'calibration');
    expect(page_.background).toBe('rgb(243, 243, 243)');

    const number = await look(page, 'cali-step-1', './div/div[1]');
    near(number, 35, 35);
    expect(number).toMatchObject({
      family: 'pretendard_bold',
      size: fs(28),
      color: 'rgb(139, 140, 143)',
    });
    const step1 = await look(page, 'cali-step-1');
    // Only a rough place is demanded: the number's corner lies in the top left quarter of the
    // step, both across and down.
    expect(number.x - step1.x).toBeLessThan(step1.width / 4);
    expect(number.y - step1.y).toBeLessThan(step1.height / 4);
    // The second text box is higher than the others: 120 units, or 58.5 px, against 90 units, or
    // 43.875 px.
    for (const [testId, height] of [
      ['cali-step-1', 90],
      ['cali-step-2', 120],
      ['cali-step-3', 90],
    ] as const) {
      const text = await look(page, testId, './div/div[2]');
      near(text, 500, height);
      expect(text).toMatchObject({ family: 'pretendard_bold', size: fs(26), color: black });
      // Each text starts 35 units, the height of the number box, below the top of its number. The
      // number is measured in step 1 only; its inset there is added to the top of each step in
      // turn.
      expect(text.y).toBeCloseTo(number.y - step1.y + (await look(page, testId)).y + 35 * wr, 1);
    }
    // The arrow is a sibling that follows the step's element, not a child of it, hence the
    // following-sibling axis.
    near(await look(page, 'cali-step-1', './following-sibling::img[1]'), 40, 40);
    expect(await look(page, 'cali-button', './span')).toMatchObject({
      family: 'pretendard_semibold',
      size: fs(24),
      color: white,
    });

    await setRaw(page, 1180);
    await page.getByTestId('cali-button').click();
    await expect(page.getByTestId('cali-success')).toBeVisible();
    await page.getByTestId('cali-test-button').click();
    await expect(page.getByTestId('cali-test-value')).toContainText('(Normal range)');

    const card = await look(page, 'cali-success', './div[1]');
    near(card, 650, 760);
    expect(card).toMatchObject({ background: white, radius: 16 * wr });
    expect(card.y).toBeCloseTo(225 * wr, 1);
    const success = await look(page, 'cali-success', './div[1]/div[1]/div[1]');
    const ready = await look(page, 'cali-success', './div[1]/div[1]/div[2]');
    near(success, 500, 40);
    near(ready, 500, 40);
    expect(success).toMatchObject({ family: 'pretendard_medium', size: fs(32), color: black });
    expect(ready).toMatchObject({ family: 'pretendard_bold', size: fs(32), color: mainBlue });
    // The two message lines are stacked without a gap: the second begins where the first ends.
    expect(ready.y).toBeCloseTo(success.y + success.height, 1);
    const gif = await look(page, 'cali-success', '//img[contains(@src, "cali_ok.gif")]');
    near(gif, 650, 366);
    // The animation rests on the bottom edge of the card, and the line after it makes sure the
    // first message line ends above it.
    expect(gif.y + gif.height).toBeCloseTo(card.y + card.height, 1);
    expect(success.y + success.height).toBeLessThan(gif.y);

    const line = await look(page, 'cali-test-value');
    expect(line).toMatchObject({ family: 'pretendard_semibold', size: fs(48), align: 'center' });
    // The test line comes below the card in portrait, with a gap of less than 48 units, or 23.4
    // px. The buttons follow under it, with one pixel of tolerance.
    expect(line.y).toBeGreaterThanOrEqual(card.y + card.height);
    expect(line.y - (card.y + card.height)).toBeLessThan(48 * wr);
    const main = await look(page, 'cali-main-button');
    expect(main.y).toBeGreaterThan(line.y + line.height - 1);
    expect(await look(page, 'cali-main-button', './span')).toMatchObject({
      family: 'pretendard_semibold',
      size: fs(24),
      color: white,
    });

    // Rotated while the test is running and with no further click: the success card and the test
    // line must survive the change of layout.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByTestId('calibration')).toHaveAttribute('data-layout', 'landscape');
    near(await look(page, 'calibration', '//h1/..'), 1280, 127);
    const cardLand = await look(page, 'cali-success', './div[1]');
    near(cardLand, 1160, 509);
    expect(cardLand).toMatchObject({ background: white, radius: 16 * wr });
    expect(cardLand.y).toBeCloseTo(127 * wr, 1);
    const column = await look(page, 'cali-success', './div[1]/div[1]');
    // The text column is the left half of the card, 580 of 1160 units, and shares its top left
    // corner exactly.
    near(column, 580, 509);
    expect([column.x, column.y]).toEqual([cardLand.x, cardLand.y]);
    const successLand = await look(page, 'cali-success', './div[1]/div[1]/div[1]');
    near(successLand, 500, 50);
    near(await look(page, 'cali-success', './div[1]/div[1]/div[2]'), 500, 50);
    expect(successLand.x + successLand.width / 2).toBeCloseTo(column.x + column.width / 2, 1);
    const gifLand = await look(page, 'cali-success', '//img[contains(@src, "cali_ok.gif")]');
    // The animation keeps its portrait size and moves to the right edge. It therefore starts at
    // 1160 − 650 = 510 units and reaches 70 units into the text column.
    near(gifLand, 650, 366);
    expect(gifLand.x + gifLand.width).toBeCloseTo(cardLand.x + cardLand.width, 1);
    const lineLand = await look(page, 'cali-test-value');
    expect(lineLand).toMatchObject({ family: 'pretendard_semibold', size: fs(48) });
    // In landscape the test line lies inside the card. Its bottom must fall in the card's last
    // quarter, between about 248 and 310 px from the top, with half a pixel allowed for rounding.
    expect(lineLand.y + lineLand.height).toBeLessThanOrEqual(cardLand.y + cardLand.height + 0.5);
    expect(lineLand.y + lineLand.height).toBeGreaterThan(cardLand.y + cardLand.height * 0.75);
    expect(lineLand.x + lineLand.width / 2).toBeCloseTo(cardLand.x + cardLand.width / 2, 1);
    const mainLand = await look(page, 'cali-main-button');
    const testLand = await look(page, 'cali-test-button');
    near(mainLand, 572, 76);
    expect(mainLand.x).toBeCloseTo(cardLand.x, 1);
    expect(testLand.x + testLand.width).toBeCloseTo(cardLand.x + cardLand.width, 1);
  });

  test('landscape step list: as high as the live screen, texts in 300 × 250 boxes', async ({
    page,
  }) => {
    await connectedHome(page, 420);
    await page.setViewportSize({ width: 844, height: 390 });
    await openCalibration(page);
    await expect(page.getByTestId('cali-button')).toBeVisible();
    await expect(page.getByTestId('cali-step-3')).toBeVisible();
    // Two levels up from the first step is the list itself, which is as high as the viewport but
    // only 1280 units, or 624 px, wide.
    const list = await look(page, 'cali-step-1', '../..');
    expect(list.height).toBe(390);
    expect(list.width).toBeCloseTo(1280 * wr, 1);
    const picture = await look(page, 'cali-step-1', './img');
    near(picture, 340, 509);
    const text = await look(page, 'cali-step-2', './div/div[2]');
    near(text, 300, 250);
    expect(text).toMatchObject({ family: 'pretendard_bold', size: fs(26) });
    expect(await look(page, 'cali-step-1', './div/div[1]')).toMatchObject({
      family: 'pretendard_bold',
      size: fs(28),
    });
    const row = await look(page, 'cali-button', '..');
    // The button's parent spans the live screen width, 844 px, and not the 624 px of the list.
    // That is what lets the button be centred on the screen.
    expect(row.width).toBe(844);
    near(await look(page, 'cali-step-1', './following-sibling::img[1]'), 40, 40);
  });
});
