// The calibration screen on the simulated device, through the UI.
import {
  blue,
  commandCount,
  connectedHome,
  openCalibration,
  red,
  setRaw,
  stored,
  testValueText,
} from './calibration_helpers';
import { expect, test } from './harness';
import { openHome } from './home_helpers';

// Drives the calibration screen from opening to closing and checks three things side by side: what
// is shown, what is stored, and which commands the device received. Opening the screen while
// connected takes the zero point by itself; the calibration point needs a tap on the button. The
// raw value must therefore be set before each of these steps. Several tests count commands after a
// pause, because a command sent twice would not show on the screen. The fixed locale lets them
// compare English texts.
test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('a full calibration: zero point, calibrate, success view, a test in and out of range', async ({
  page,
}) => {
  await connectedHome(page, 420);
  await openCalibration(page);
  await expect(page.getByTestId('cali-step-1')).toBeVisible();
  await expect(page.getByTestId('cali-step-3')).toBeVisible();
  const calibrate = page.getByTestId('cali-button');
  await expect(calibrate).toBeVisible();
  await expect(calibrate).toHaveText('Calibrate');
  // The raw value 420 is stored as four digits. Waiting for it also makes sure that the change to
  // 1180 below cannot become the zero point.
  await expect.poll(() => stored(page, 'zero_point')).toBe('0420');

  await setRaw(page, 1180);
  await calibrate.click();
  const success = page.getByTestId('cali-success');
  await expect(success).toBeVisible();
  await expect(success).toContainText('Calibration complete');
  await expect(success).toContainText('Ready to measure');
  expect(await stored(page, 'calib_point')).toBe('1180');
  await expect(page.getByTestId('cali-step-1')).toHaveCount(0);
  // Success alone shows no test value; one appears only after the test button is pressed.
  await expect(page.getByTestId('cali-test-value')).toHaveCount(0);

  await page.getByTestId('cali-test-button').click();
  await expect(page.getByTestId('toast')).toHaveText('Test measurement');
  const value = page.getByTestId('cali-test-value');
  // The value is the distance from the zero point divided by ten: 1180 − 420 = 760, shown as 76.
  await expect.poll(() => testValueText(page)).toBe('Test Value : 76 \n(Normal range)');
  await expect(value).toHaveCSS('color', blue);

  await setRaw(page, 1300);
  // 1300 − 420 = 880 gives 88, which is outside the range, so both the wording and the colour must
  // change.
  await expect.poll(() => testValueText(page)).toBe('Test Value : 88 \n(Abnormal range)');
  await expect(value).toHaveCSS('color', red);

  await page.getByTestId('cali-main-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  // Leaving through the main button must also stop the measuring that the test started.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.measuring)).toBe(false);
  // One command of each kind over the whole run: the test measurement repeats neither the zero
  // point nor the calibration point.
  expect(await commandCount(page, '[C]ZP')).toBe(1);
  expect(await commandCount(page, '[C]CP')).toBe(1);
});

test('a refused zero point shows its toast and starts over until the device accepts', async ({
  page,
}) => {
  await connectedHome(page, 420);
  // Must be set before the screen opens, since the first zero-point command follows at once.
  await page.evaluate(() => window.quelvarinSim?.device.setReply('zp', 'NG0365'));
  await openCalibration(page);
  await expect(page.getByTestId('toast')).toHaveText("Couldn't set the zero point. Starting over.");
  // A lower bound, because the number of retries depends on how long the expectations take.
  await expect.poll(() => commandCount(page, '[C]ZP')).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('cali-button')).toHaveCount(0);
  // A refused zero point must leave nothing in storage.
  expect(await stored(page, 'zero_point')).toBeNull();

  // Clearing the override lets the device accept again. The screen is not touched, so the next
  // retry has to succeed by itself.
  await page.evaluate(() => window.quelvarinSim?.device.setReply('zp', undefined));
  await expect(page.getByTestId('cali-button')).toBeVisible({ timeout: 5000 });
  await expect.poll(() => stored(page, 'zero_point')).toBe('0420');
  expect(await commandCount(page, '[C]CP')).toBe(0);
});

test('a rotation mid-calibration keeps the phase and sends no second zero-point command', async ({
  page,
}) => {
  await connectedHome(page, 420);
  await openCalibration(page);
  await expect(page.getByTestId('cali-button')).toBeVisible();
  const screen = page.getByTestId('calibration');
  await expect(screen).toHaveAttribute('data-layout', 'portrait');

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(screen).toHaveAttribute('data-layout', 'landscape');
  await expect(page.getByTestId('cali-button')).toBeVisible();
  await expect(page.getByTestId('cali-step-3')).toBeVisible();
  // Leaves time for a late second command; counting straight after the rotation could miss it.
  await page.waitForTimeout(1500);
  expect(await commandCount(page, '[C]ZP')).toBe(1);

  await setRaw(page, 1180);
  await page.getByTestId('cali-button').click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
  await page.getByTestId('cali-test-button').click();
  // Landscape puts the value and the range on one line; portrait breaks the line before the
  // bracket. The values are again 420 and 1180, hence 76.
  await expect.poll(() => testValueText(page)).toBe('Test Value : 76 (Normal range)');

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(screen).toHaveAttribute('data-layout', 'portrait');
  await expect(page.getByTestId('cali-success')).toBeVisible();
  // Turning back must keep both the success view and the running test, with only the line break
  // restored.
  await expect.poll(() => testValueText(page)).toBe('Test Value : 76 \n(Normal range)');
  expect(await commandCount(page, '[C]ZP')).toBe(1);
});

test('closing with the back icon stops measuring, and reopening starts afresh', async ({
  page,
}) => {
  await connectedHome(page, 420);
  await openCalibration(page);
  await expect(page.getByTestId('cali-button')).toBeVisible();
  await page.keyboard.press('Escape');
  // The calibration screen is already visible, so without this pause the next check would pass
  // before a wrong close could happen.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('calibration')).toBeVisible();
  // The browser's back button is the back key too, and is ignored here just the same.
  const address = page.url();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('calibration')).toBeVisible();
  // The address must be unchanged too, or the ignored back step would still have moved the
  // browser's history.
  expect(page.url()).toBe(address);

  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('calibration')).toHaveCount(0);
  // At least one stop command is enough here; the exact number is not part of this test.
  await expect.poll(() => commandCount(page, '[C]SE')).toBeGreaterThanOrEqual(1);

  await openCalibration(page);
  // The button must be missing at first. If it were there at once, the phase of the closed screen
  // would have survived.
  await expect(page.getByTestId('cali-button')).toHaveCount(0);
  await expect(page.getByTestId('cali-button')).toBeVisible();
  await expect(page.getByTestId('cali-step-3')).toBeVisible();
  // One zero-point command for each of the two openings.
  expect(await commandCount(page, '[C]ZP')).toBe(2);
});

test('opened while not connected: the prompt connects, then the calibration starts by itself', async ({
  page,
}) => {
  await openHome(page, { isAutoConnect: 'false' });
  // Set while still unconnected, because the zero point is taken without further input once the
  // link is up.
  await setRaw(page, 420);
  await openCalibration(page);
  // The connect prompt's scan dialog connects the device; the zero point follows once.
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
  await expect(page.getByTestId('cali-button')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => stored(page, 'zero_point')).toBe('0420');
  // Allows time for a duplicate command, which both the opening and the new connection could
  // cause.
  await page.waitForTimeout(1500);
  expect(await commandCount(page, '[C]ZP')).toBe(1);
});

test('a drop while the calibration point is awaited: the button shows again once the link is back', async ({
  page,
}) => {
  // The reconnection alone may take up to 30 seconds, which is Playwright's default limit for a
  // whole test.
  test.setTimeout(60_000);
  await connectedHome(page, 420);
  await openCalibration(page);
  const calibrate = page.getByTestId('cali-button');
  await expect(calibrate).toBeVisible();
  await setRaw(page, 1180);
  // The tap and the drop on the page's own clock: the command reaches the device 115 ms after the
  // tap, and the link drops before the answer due 300 ms after that.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid="cali-button"]')?.click();
    // Counted from the tap, the command arrives at 115 ms, the link drops at 150 ms and the answer
    // would be due at 415 ms. The drop has to stay between the first and the last; a click sent
    // from the test would add a delay that varies.
    setTimeout(() => window.quelvarinSim?.device.dropLink(), 150);
  });
  await expect(calibrate).toHaveCount(0);
  // Shows that the command did reach the device, so it is the answer that was lost and not the
  // request.
  expect(await commandCount(page, '[C]CP')).toBe(1);
  // Automatic reconnection brings the link back (its first pass may still be waiting out its 15 s
  // period); the point is not taken again by itself.
  await expect
    .poll(() => page.evaluate(() => window.quelvarinSim?.device.connected), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect(calibrate).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('cali-success')).toHaveCount(0);
  // The reconnection must repeat neither command: the zero point is kept, and the calibration
  // point waits for the user.
  expect(await commandCount(page, '[C]CP')).toBe(1);
  expect(await commandCount(page, '[C]ZP')).toBe(1);

  await calibrate.click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
  expect(await stored(page, 'calib_point')).toBe('1180');
  // The lost attempt and this second tap make two commands, and only the second one ends in
  // success.
  expect(await commandCount(page, '[C]CP')).toBe(2);
});
