// Home in windows of every shape: each control is on screen without scrolling, whole and clear of
// the others. Phone-shaped windows keep the phone's column (the tests of home.spec.ts).
import { expect, test } from './harness';
import { openHome } from './home_helpers';

/**
 * The order matters: boxes are collected in the same order, so an index into one list is valid in
 * the other.
 */
const controls = [
  'home-version',
  'home-battery-img',
  'auto-connect-switch',
  'device-address-switch',
  'connect-panel',
  'calibration-button',
  'measure-button',
  'records-button',
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 150 and one starting there are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The layout changes near a width of two thirds of the height: 600 / 880 is about 0.68 and wide,
 * 400 / 610 about 0.66 and not.
 */
const windows = [
  { name: 'a laptop browser', width: 1280, height: 720, wide: true },
  { name: 'a phone turned sideways', width: 844, height: 390, wide: true },
  { name: 'a window a little taller than wide', width: 700, height: 800, wide: true },
  { name: 'a large square window', width: 1000, height: 1000, wide: true },
  {
    name: 'a window just wider than two thirds of its height',
    width: 600,
    height: 880,
    wide: true,
  },
  { name: 'a window just taller than that', width: 400, height: 610, wide: false },
  { name: 'a phone upright', width: 390, height: 844, wide: false },
];

for (const locale of ['en', 'mn']) {
  test.describe(`home in ${locale}`, () => {
    for (const { name, width, height, wide } of windows) {
      test(`${name}, ${width} × ${height}: every control on screen, none covering another`, async ({
        page,
      }) => {
        // Set before the app opens, so that its first layout already has this size.
        await page.setViewportSize({ width, height });
        await openHome(page, { isAutoConnect: 'false', locale });
        // Text measured in a fallback font could have another width, so the boxes are read only
        // once the fonts have loaded.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const home = page.getByTestId('home');
        const scroll = await home.evaluate((el) => ({
          down: el.scrollHeight - el.clientHeight,
          across: el.scrollWidth - el.clientWidth,
        }));
        expect(scroll).toEqual({ down: 0, across: 0 });

        const boxes: Box[] = [];
        for (const testId of controls) {
          const box = await page.getByTestId(testId).boundingBox();
          if (box === null) throw new Error(`${testId} has no box`);
          expect(box.x, testId).toBeGreaterThanOrEqual(0);
          expect(box.y, testId).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width, testId).toBeLessThanOrEqual(width);
          expect(box.y + box.height, testId).toBeLessThanOrEqual(height);
          // `boxes` holds just the controls already measured, so each pair is compared once and no
          // control with itself.
          for (const [index, other] of boxes.entries()) {
            expect(overlaps(box, other), `${testId} and ${controls[index]}`).toBe(false);
          }
          boxes.push(box);
        }

        // The phone's column puts measure under calibration; the wide layout beside it.
        const calibration = boxes[controls.indexOf('calibration-button')];
        const measure = boxes[controls.indexOf('measure-button')];
        // Comparing with `wide` checks both ways: measure must start at or past calibration's
        // right edge in wide windows, and must not in the others.
        expect(measure.x >= calibration.x + calibration.width).toBe(wide);
      });
    }
  });
}
