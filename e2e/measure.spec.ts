// The measure screen on the simulated device, opened from a connected home screen.
import type { Page } from '@playwright/test';
import { debugLog, expect, test } from './harness';
import { expectPictures, onPictures, openHome, picture } from './home_helpers';

/**
 * Opens the measure screen from a connected home screen and follows readings from the simulated
 * device to the numbers, colours, tooth picture and mode button. Tests push raw values or drop the
 * link through window.quelvarinSim, then compare the screen with the start and stop commands the
 * device received. Orientation requests go into an array on window, which has to be set up before
 * the page loads. Expected command lists are exact, so an extra or missing command fails a test as
 * surely as a wrong one.
 */
declare global {
  interface Window {
    /** Orientation requests the page made: "lock portrait", "lock any" or "unlock". */
    orientationCalls?: string[];
  }
}

/**
 * The command is repeated three times within one string, and the device's list holds that string
 * as a single entry.
 */
const start = '[C]ST[C]ST[C]ST\r';
const stop = '[C]SE[C]SE[C]SE\r';
const black = 'rgb(0, 0, 0)';
const caution = 'rgb(255, 211, 56)';
const red = 'rgb(255, 91, 91)';
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

test.use({ locale: 'en-US', viewport: portrait });

/** A browser tab cannot lock its orientation; the requests are recorded and granted instead. */
async function recordOrientation(page: Page): Promise<void> {
  // Runs before the app's own scripts, so the app meets the replaced methods from its first call.
  // The async lock returns a resolved promise, which the app sees as a granted request.
  await page.addInitScript(() => {
    const calls: string[] = [];
    window.orientationCalls = calls;
    const proto = ScreenOrientation.prototype as ScreenOrientation & {
      lock(orientation: string): Promise<void>;
    };
    proto.lock = async (orientation: string) => {
      calls.push(`lock ${orientation}`);
    };
    proto.unlock = () => {
      calls.push('unlock');
    };
  });
}

const orientationCalls = (page: Page) => page.evaluate(() => window.orientationCalls ?? []);
/**
 * Keeps only start and stop commands, so other writes to the device cannot disturb the exact
 * comparisons.
 */
const written = (page: Page) =>
  page.evaluate(() =>
    (window.quelvarinSim?.device.written ?? []).filter(
      (line) => line.startsWith('[C]ST') || line.startsWith('[C]SE'),
    ),
  );
const setRaw = (page: Page, raw: number) =>
  page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw);

/** Home connected by itself, then the measure screen through its button. */
async function openMeasure(page: Page): Promise<void> {
  await recordOrientation(page);
  await openHome(page);
  await expectPictures(page, onPictures, 5000);
  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
}

/**
 * Each number comes with its own colour, since the two can differ: after a peak of 30 and a
 * reading of 12, the maximum is red and the current value is in the caution colour.
 */
async function expectNumbers(
  page: Page,
  [max, maxColor]: [string, string],
  [current, currentColor]: [string, string],
  tooth: string,
): Promise<void> {
  await expect(page.getByTestId('measure-max')).toHaveText(max);
  await expect(page.getByTestId('measure-current')).toHaveText(current);
  await expect(page.getByTestId('measure-max')).toHaveCSS('color', maxColor);
  await expect(page.getByTestId('measure-current')).toHaveCSS('color', currentColor);
  await expect(page.getByTestId('measure-tooth')).toHaveAttribute('src', picture(tooth));
}

/**
 * The pictures and the label are checked separately because they vary independently. After a drop
 * the label is "Connect", but the pictures still show whether measuring was on or paused. The
 * background must be the first image and the icon the second.
 */
async function expectButton(page: Page, measuring: boolean, label: string): Promise<void> {
  const button = page.getByTestId('measure-mode-button');
  await expect(button).toHaveAccessibleName(label);
  const [background, icon] = measuring
    ? ['btn_measure_mode', 'icon_measure_mode']
    : ['btn_measure_mode_off', 'icon_measure_mode_off'];
  await expect(button.locator('img').nth(0)).toHaveAttribute('src', picture(background));
  await expect(button.locator('img').nth(1)).toHaveAttribute('src', picture(icon));
}

test('readings stream in and both numbers follow with their colours and the tooth', async ({
  page,
}) => {
  await openMeasure(page);
  expect(await orientationCalls(page)).toContain('lock any');
  // Just after opening, the button already says "Measuring" while its pictures are still off and
  // both numbers are 0. This state ends when measuring starts, so it is checked before anything
  // else is awaited.
  await expectButton(page, false, 'Measuring');
  await expectNumbers(page, ['0', black], ['0', black], 'img_tooth_white');
  await setRaw(page, 407);
  await expectButton(page, true, 'Measuring');
  await expect.poll(() => written(page)).toEqual([start]);
  await expectNumbers(page, ['5', black], ['5', black], 'img_tooth_white');
  await setRaw(page, 616);
  await expectNumbers(page, ['30', red], ['30', red], 'img_tooth_red');
  await setRaw(page, 466);
  // The tooth follows the maximum and not the current value: it stays red although the reading
  // fell to 12.
  await expectNumbers(page, ['30', red], ['12', caution], 'img_tooth_red');

  // Clicking the tooth forgets the maximum of 30, and the next reading, still 12, becomes the new
  // one. Raw 457 then gives 11, which leaves the maximum at 12.
  await page.getByTestId('measure-tooth').click();
  await expect(page.getByTestId('measure-max')).toHaveText('12');
  await page.evaluate(() => window.quelvarinSim?.device.setRaw(457));
  await expectNumbers(page, ['12', caution], ['11', caution], 'img_tooth_yellow');
  expect(await written(page)).toEqual([start]);
});

test('the mode button stops and starts measuring', async ({ page }) => {
  await openMeasure(page);
  const button = page.getByTestId('measure-mode-button');
  await expectButton(page, true, 'Measuring');
  await button.click();
  await expectButton(page, false, 'Paused');
  // Waits until the device has really stopped before the next click, so the commands arrive one by
  // one in the order compared at the end.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
  await button.click();
  await expectButton(page, true, 'Measuring');
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(true);
  expect(await written(page)).toEqual([start, stop, start]);
});

test('a dropped link keeps the numbers and measuring resumes when it is back', async ({ page }) => {
  test.setTimeout(60_000);
  await openMeasure(page);
  await setRaw(page, 616);
  await expect(page.getByTestId('measure-max')).toHaveText('30');
  await page.getByTestId('measure-mode-button').click();
  await expectButton(page, false, 'Paused');
  // The stop command must reach the device before the link drops, or it would be missing from the
  // list checked at the end.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
  await page.evaluate(() => window.quelvarinSim?.device.dropLink());
  await expectButton(page, false, 'Connect');
  await expectNumbers(page, ['30', red], ['30', red], 'img_tooth_red');
  // Supervision tries again within 15 s of its last pass, then scans for the device.
  await expect(page.getByTestId('measure-mode-button')).toHaveAccessibleName('Measuring', {
    timeout: 30_000,
  });
  await expectButton(page, true, 'Measuring');
  // The start command goes out 100 ms after the label changes.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(true);
  // The second start shows that measuring resumes after a reconnect even though it was paused
  // before the drop.
  expect(await written(page)).toEqual([start, stop, start]);
});

test('numbers kept after a drop are dimmed and read as not connected until measuring resumes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openMeasure(page);
  await setRaw(page, 616);
  const max = page.getByTestId('measure-max');
  const current = page.getByTestId('measure-current');
  await expect(max).toHaveText('30');
  await expect(max).toHaveCSS('opacity', '1');
  await page.evaluate(() => window.quelvarinSim?.device.dropLink());
  // Unlike the paused case, the link drops during measuring here, so the button keeps its
  // measuring pictures under the "Connect" label.
  await expectButton(page, true, 'Connect');
  for (const number of [max, current]) {
    await expect(number).toHaveText('30');
    await expect(number).toHaveCSS('opacity', '0.35');
    await expect(number).toHaveAttribute('data-stale', 'true');
    // The words are looked for in the parent element, because the number's own text must stay
    // exactly "30".
    await expect(number.locator('..')).toContainText('Not connected');
  }
  // Only the opacity marks an old value; the colour for its level stays.
  await expect(max).toHaveCSS('color', red);
  // Supervision reconnects and measuring resumes a second later.
  await expect(page.getByTestId('measure-mode-button')).toHaveAccessibleName('Measuring', {
    timeout: 30_000,
  });
  await expectButton(page, true, 'Measuring');
  for (const number of [max, current]) {
    await expect(number).toHaveCSS('opacity', '1');
    // Without a value this asks that the attribute be gone altogether, so data-stale="false" would
    // fail too.
    await expect(number).not.toHaveAttribute('data-stale');
    await expect(number.locator('..')).not.toContainText('Not connected');
  }
});

test('turning to landscape and back loses nothing; a square screen gets portrait', async ({
  page,
}) => {
  await openMeasure(page);
  await setRaw(page, 466);
  await expect(page.getByTestId('measure-current')).toHaveText('12');
  // Paused on purpose: with no new readings, any change in the numbers would come from the turn
  // itself.
  await page.getByTestId('measure-mode-button').click();
  await expectButton(page, false, 'Paused');
  const legend = page.getByText('Caution', { exact: true });
  await expect(legend).toBeVisible();

  // The 600 by 600 step covers equal sides, which must give the portrait layout with its legend.
  // Landscape comes last because the position checks below need it.
  for (const [size, legendShown] of [
    [landscape, false],
    [portrait, true],
    [{ width: 600, height: 600 }, true],
    [landscape, false],
  ] as const) {
    await page.setViewportSize(size);
    await expect(legend).toHaveCount(legendShown ? 1 : 0);
    await expectNumbers(page, ['12', caution], ['12', caution], 'img_tooth_yellow');
    await expectButton(page, false, 'Paused');
  }
  // In landscape the tooth stands right of the value panel, in the lower band.
  const tooth = await page.getByTestId('measure-tooth').boundingBox();
  const max = await page.getByTestId('measure-max').boundingBox();
  expect(tooth && max && tooth.x > max.x + max.width).toBe(true);
  // The lower band starts at 390 × 0.2 = 78 pixels; one pixel is allowed for rounding, so the
  // tooth's top must lie below 77.
  expect(tooth && tooth.y > landscape.height * 0.2 - 1).toBe(true);
});

test('back returns home, which holds portrait again and takes the listener role', async ({
  page,
}) => {
  await openMeasure(page);
  await expectButton(page, true, 'Measuring');
  const back = page.getByTestId('back-button');
  await expect(back).toHaveAccessibleName('Back');
  expect(await back.boundingBox()).toMatchObject({ x: 0, y: 0 });
  // Requests made before going back are cut off by this count, so an earlier portrait lock cannot
  // satisfy the check.
  const callsBefore = (await orientationCalls(page)).length;
  await back.click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('measure')).toHaveCount(0);
  expect((await orientationCalls(page)).slice(callsBefore)).toContain('lock portrait');
  const log = await debugLog(page);
  // Closing the screen once is expected to log this line twice.
  expect(
    log.filter((line) => line === 'measure screen dispose -----------------------------'),
  ).toHaveLength(2);
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
  // Leaving the screen stops the device, and the stop command goes out exactly once.
  expect(await written(page)).toEqual([start, stop]);

  // A battery message sent now must change the picture from the 75 to the 10 one, which shows that
  // home handles device messages again.
  await page.evaluate(() => window.quelvarinSim?.device.send('[B]1235\r'));
  await expect(page.getByTestId('home-battery-img')).toHaveAttribute(
    'src',
    picture('img_battery_10'),
  );
});

test("the browser's back button closes the screen like the back key, and stays in the app", async ({
  page,
}) => {
  await openMeasure(page);
  await expectButton(page, true, 'Measuring');
  const address = page.url();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('measure')).toHaveCount(0);
  // A back step that left the app would change the address, so it has to be the same as before.
  expect(page.url()).toBe(address);
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
});

test.describe('screenshots', () => {
  const folder = process.env.QUELVARIN_SCREENSHOTS;
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');

  test('portrait and landscape at each stage', async ({ page }) => {
    await openMeasure(page);
    await expectButton(page, true, 'Measuring');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Each row gives a stage for the file name, the raw value to send and the level the screen
    // must then show, such as raw 533 for level 20.
    for (const [stage, raw, level] of [
      [1, 449, '10'],
      [2, 533, '20'],
      [3, 1000, '76'],
    ] as const) {
      await setRaw(page, raw);
      await expect(page.getByTestId('measure-current')).toHaveText(level);
      // Forget the higher readings streamed before, so that both numbers show this stage.
      await page.getByTestId('measure-tooth').click();
      await expect(page.getByTestId('measure-max')).toHaveText(level);
      for (const [name, size] of [
        ['portrait', portrait],
        ['landscape', landscape],
      ] as const) {
        await page.setViewportSize(size);
        // Waits for the number in the new layout, so the picture is not taken halfway through the
        // turn.
        await expect(page.getByTestId('measure-current')).toHaveText(level);
        await page.screenshot({ path: `${folder}/measure-stage${stage}-${name}.png` });
      }
      await page.setViewportSize(portrait);
    }
  });
});
