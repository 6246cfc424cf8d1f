// Geometry of the measure screen in portrait and landscape on a phone 390 × 844: design sizes
// × WR, the landscape bands from the live screen, the value columns from appWidth, and fonts.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { expectPictures, onPictures, openHome, picture } from './home_helpers';

/**
 * This is the viewport the whole file starts with, so each test opens the measure screen in
 * portrait; the landscape parts turn the page later with setViewportSize.
 */
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
// WR and appWidth keep their portrait values in landscape.
const wr = 390 / 800;
/**
 * In portrait a value column is 0.4 × 390 = 156 px wide. In landscape it is 0.3 × 390 = 117 px,
 * although the live screen is then 844 px wide.
 */
const appWidth = 390;
/** A design font size as the page reports it, to a thousandth of a pixel. */
const fs = (design: number) => Math.round(design * wr * 1000) / 1000;

test.use({ locale: 'en-US', viewport: portrait });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the first element under the measure screen that `selector` finds. */
async function box(page: Page, selector: string): Promise<Box> {
  // The selector may match several elements, and first() takes the earliest in document order.
  // Playwright gives null for an element that is not visible, so the throw names the selector
  // before a test does arithmetic on a missing box.
  const found = await page.getByTestId('measure').locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

async function font(page: Page, selector: string) {
  return page
    .getByTestId('measure')
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The computed family is the whole fallback list, so just its first name is kept. The size
      // is rounded to thousandths exactly as `fs` rounds, which lets toEqual compare the two
      // without a tolerance: 36 design units give 17.55 on both sides.
      const style = getComputedStyle(element);
      return {
        family: style.fontFamily.split(',')[0].trim(),
        size: Math.round(Number.parseFloat(style.fontSize) * 1000) / 1000,
        color: style.color,
      };
    });
}

/**
 * A precision of 1 accepts a difference below 0.05 px, enough for layout rounding but not for a
 * wrong design size. The height is left out where a test pins the width alone.
 */
function expectSize(found: Box, width: number, height?: number): void {
  expect(found.width).toBeCloseTo(width, 1);
  if (height !== undefined) expect(found.height).toBeCloseTo(height, 1);
}

/** Labels long enough to overflow their columns; everything else is the English table. */
async function longLabels(page: Page): Promise<void> {
  const table = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<
    string,
    string
  >;
  // These two keys are the labels beside the maximum and the current number. The server's file
  // stays untouched, since the changed table exists just in the routed answer.
  table.measure_max_value_txt = 'Highest level since the last reset';
  table.measure_curr_value_txt = 'Current level of this reading';
  // A route catches requests made after it is registered, so this has to run before the app is
  // opened and loads its translations.
  await page.route('**/assets/translations/en.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(table) }),
  );
}

/** A screenshot, written only when QUELVARIN_SCREENSHOTS names a folder. */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/measure-${name}.png` });
}

async function openMeasure(page: Page): Promise<void> {
  // The order matters: the home screen must show its on pictures before the measure button is
  // pressed, and the measure screen must show its own on picture before a box is read, because box
  // and font reads are taken once and not retried.
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  // The on picture: the first second is over and measuring has started.
  await expect(page.getByTestId('measure-mode-button').locator('img').first()).toHaveAttribute(
    'src',
    picture('btn_measure_mode'),
  );
  // Text measured before the web fonts arrive would have the fallback font's widths. The promise
  // is mapped to undefined because its own value, a FontFaceSet, is of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Whether a label is cut: the text wider than its box, or set to end with an ellipsis. */
const labelCut = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('xpath=preceding-sibling::span')
    .evaluate((label) => ({
      ellipsis: getComputedStyle(label).textOverflow === 'ellipsis',
      overflows: label.scrollWidth > label.clientWidth,
    }));

test('portrait: the content 800 × WR wide, every element at its design size', async ({ page }) => {
  await openMeasure(page);
  const content = await box(page, '.qv-measure-portrait');
  expect(content.x).toBeCloseTo(0, 1);
  // 800 × WR is 390 px, the full portrait width, so the content has no side margin.
  expectSize(content, 800 * wr);

  const title = await font(page, '.qv-measure-title');
  expect(title).toEqual({
    family: 'pretendard_semibold',
    size: fs(36),
    color: 'rgb(81, 81, 81)',
  });

  const legend = await box(page, '.qv-measure-legend');
  expectSize(legend, 203 * wr, 300 * wr);
  expectSize(await box(page, '.qv-measure-legend li'), 200 * wr);
  // The third row ends where the legend box ends, which pins the rows to the bottom of the
  // 300-unit box.
  const lastRow = await box(page, '.qv-measure-legend li >> nth=2');
  expect(lastRow.y + lastRow.height).toBeCloseTo(legend.y + legend.height, 1);
  expectSize(await box(page, '.qv-measure-legend img'), 40 * wr, 40 * wr);
  expect(await font(page, '.qv-measure-legend span')).toEqual({
    family: 'pretendard_medium',
    size: fs(20),
    color: 'rgb(122, 123, 125)',
  });

  const toothBox = await box(page, '.qv-measure-tooth-box');
  const tooth = await box(page, '[data-testid="measure-tooth"]');
  expectSize(toothBox, 300 * wr);
  expectSize(tooth, 204 * wr, 280 * wr);
  // The tooth hangs from the top of its box and is centred across it: 146.25 px of box around
  // 99.45 px of picture leaves 23.4 px on either side.
  expect(tooth.y).toBeCloseTo(toothBox.y, 1);
  expect(tooth.x + tooth.width / 2).toBeCloseTo(toothBox.x + toothBox.width / 2, 1);

  const modeBox = await box(page, '.qv-measure-mode-box');
  const mode = await box(page, '[data-testid="measure-mode-button"]');
  expectSize(modeBox, 203 * wr, 300 * wr);
  expectSize(mode, 195 * wr, 70 * wr);
  // The button sits in the lower right corner of its box, 8 design units in from the left edge
  // (203 − 195).
  expect(mode.x + mode.width).toBeCloseTo(modeBox.x + modeBox.width, 1);
  expect(mode.y + mode.height).toBeCloseTo(modeBox.y + modeBox.height, 1);
  // The three boxes spread across the content width.
  expect(legend.x).toBeCloseTo(content.x, 1);
  // The boxes take 203 + 300 + 203 = 706 of the 800 units. With the outer two on the content's
  // edges, the other 94 units fall between them.
  expect(modeBox.x + modeBox.width).toBeCloseTo(content.x + content.width, 1);
  expectSize(await box(page, '.qv-measure-mode-row img'), 40 * wr, 40 * wr);
  expect(await font(page, '.qv-measure-mode-label')).toEqual({
    family: 'pretendard_bold',
    size: fs(24),
    color: 'rgb(255, 255, 255)',
  });

  const panel = await box(page, '.qv-measure-panel');
  expectSize(panel, 760 * wr, 500 * wr);
  // The half pixel allows for rounding; beyond that the panel must not overlap the row of boxes
  // above it.
  expect(panel.y).toBeGreaterThanOrEqual(modeBox.y + modeBox.height - 0.5);
  const columns = page.getByTestId('measure').locator('.qv-measure-column');
  for (const column of await columns.all())
    expectSize((await column.boundingBox())!, 0.4 * appWidth);
  expectSize(await box(page, '.qv-measure-divider'), 50 * wr);
  expectSize(await box(page, '.qv-measure-divider img'), 2 * wr, 400 * wr);
  // The row of columns is centred over the panel picture.
  const row = await box(page, '.qv-measure-values');
  const max = await box(page, '.qv-measure-column >> nth=0');
  const current = await box(page, '.qv-measure-column >> nth=1');
  // The middle is taken between the left edge of the first column and the right edge of the
  // second, so the divider's width is included: 156 + 24.375 + 156 px.
  expect((max.x + current.x + current.width) / 2).toBeCloseTo(row.x + row.width / 2, 1);
  for (const id of ['measure-max', 'measure-current']) {
    // The colour is not compared, because it follows the stage of the level being shown.
    expect(await font(page, `[data-testid="${id}"]`)).toMatchObject({
      family: 'pretendard_bold',
      size: fs(200),
    });
  }
  expect(await font(page, '.qv-measure-label')).toMatchObject({
    family: 'pretendard_medium',
    size: fs(40),
  });

  const back = await box(page, '[data-testid="back-button"]');
  // This comparison is exact, with no tolerance: a 19.5 px square in the very corner of the
  // screen.
  expect(back).toEqual({ x: 0, y: 0, width: 40 * wr, height: 40 * wr });
});

test('landscape: bands from the live screen, columns from appWidth, no legend', async ({
  page,
}) => {
  await openMeasure(page);
  await page.setViewportSize(landscape);
  // The layout changes some time after the viewport does. Waiting for the landscape element keeps
  // the single box reads below from measuring the portrait layout.
  await expect(page.getByTestId('measure').locator('.qv-measure-landscape')).toHaveCount(1);
  await expect(page.getByTestId('measure').locator('.qv-measure-legend')).toHaveCount(0);
  const W = landscape.width;
  const H = landscape.height;

  const [top, lower] = [
    await box(page, '.qv-measure-band >> nth=0'),
    await box(page, '.qv-measure-band >> nth=1'),
  ];
  // The bands are 78 px and 312 px high and together fill the 390 px of the turned screen.
  expect(top.height).toBeCloseTo(0.2 * H, 1);
  expect(lower.height).toBeCloseTo(0.8 * H, 1);
  expect(lower.y).toBeCloseTo(top.y + top.height, 1);

  const titleBox = await box(page, '.qv-measure-land-title');
  expectSize(titleBox, 0.64 * W);
  expect(titleBox.x).toBeCloseTo(0, 1);
  expect(await font(page, '.qv-measure-title')).toMatchObject({
    family: 'pretendard_semibold',
    size: fs(36),
  });

  const modeBox = await box(page, '.qv-measure-land-mode');
  // The title takes 540.16 px and this cell the next 168.8 px, both shares of the live width.
  expectSize(modeBox, 0.2 * W, 0.2 * H);
  expect(modeBox.x).toBeCloseTo(titleBox.x + titleBox.width, 1);
  const inner = await box(page, '.qv-measure-land-mode > div');
  // The cell grows with the screen, but its content keeps the portrait scale: about 99 × 34 px,
  // centred in 168.8 × 78 px.
  expectSize(inner, 203 * wr, 70 * wr);
  expect(inner.x + inner.width / 2).toBeCloseTo(modeBox.x + modeBox.width / 2, 1);
  expect(inner.y + inner.height / 2).toBeCloseTo(modeBox.y + modeBox.height / 2, 1);
  const mode = await box(page, '[data-testid="measure-mode-button"]');
  expectSize(mode, 195 * wr, 70 * wr);
  expect(mode.y).toBeCloseTo(inner.y, 1);
  expect(mode.x + mode.width / 2).toBeCloseTo(inner.x + inner.width / 2, 1);

  // The selector takes the first div inside the second band. That box is 852 × WR = 415.35 px
  // wide, and its right edge is where the tooth's space begins.
  const panelBox = await box(page, '.qv-measure-band >> nth=1 >> div >> nth=0');
  expectSize(panelBox, 852 * wr);
  expect(panelBox.x).toBeCloseTo(0, 1);
  const panel = await box(page, '.qv-measure-panel');
  expectSize(panel, 820 * wr, 465 * wr);
  expect(panel.y).toBeCloseTo(lower.y, 1);
  const columns = page.getByTestId('measure').locator('.qv-measure-column');
  for (const column of await columns.all())
    expectSize((await column.boundingBox())!, 0.3 * appWidth);
  expectSize(await box(page, '.qv-measure-divider'), 0.02 * appWidth);
  // The columns stand at the top of the picture.
  expect((await box(page, '.qv-measure-column')).y).toBeCloseTo(panel.y, 1);
  for (const id of ['measure-max', 'measure-current']) {
    expect(await font(page, `[data-testid="${id}"]`)).toMatchObject({
      family: 'pretendard_bold',
      size: fs(140),
    });
  }

  const tooth = await box(page, '[data-testid="measure-tooth"]');
  expectSize(tooth, 204 * wr, 280 * wr);
  expect(tooth.y).toBeCloseTo(lower.y, 1);
  // The tooth is centred in what the panel leaves free: between 415.35 and 844 px, so around 629.7
  // px.
  const rest = panelBox.x + panelBox.width;
  expect(tooth.x + tooth.width / 2).toBeCloseTo((rest + W) / 2, 1);
});

test('long labels: cut with an ellipsis in portrait, shown whole in landscape', async ({
  page,
}) => {
  // The route has to be in place before openMeasure loads the app, or the English labels would be
  // used.
  await longLabels(page);
  await openMeasure(page);
  for (const id of ['measure-max', 'measure-current']) {
    expect(await labelCut(page, id)).toEqual({ ellipsis: true, overflows: true });
  }
  await shoot(page, 'long-labels-portrait');
  // The same page is turned rather than opened anew, so the labels must lose their ellipsis when
  // the layout switches.
  await page.setViewportSize(landscape);
  await expect(page.getByTestId('measure').locator('.qv-measure-landscape')).toHaveCount(1);
  for (const id of ['measure-max', 'measure-current']) {
    expect(await labelCut(page, id)).toEqual({ ellipsis: false, overflows: false });
  }
  await expect(page.getByText('Highest level since the last reset')).toBeVisible();
  await shoot(page, 'long-labels-landscape');
});
