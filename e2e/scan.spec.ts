// The connect prompt and the scan dialog on the simulated device, through the UI.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { expectPictures, offPictures, onPictures, openHome } from './home_helpers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/**
 * Factor from the 800-wide design to the 390 px viewport, 0.4875: the dialog's 414 become 201.825
 * px. It has to change together with the viewport width set above.
 */
const wr = 390 / 800;

/** Home with auto-connect off, so the test decides when the prompt starts. */
async function quietHome(page: Page): Promise<void> {
  await openHome(page, { isAutoConnect: 'false' });
}

test('the scan dialog: white, rounded, 414 × 571, the picture and the text', async ({ page }) => {
  await quietHome(page);
  // A silent device keeps the dialog searching while its size and styles are measured, and leads
  // to the give-up checked at the end.
  await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
  await page.getByTestId('connect-panel').click();
  const dialog = page.getByTestId('scan-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleName('Connecting to the device…');
  await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(dialog).toHaveCSS('border-radius', `${16 * wr}px`);
  // `boundingBox` gives null for an element that is not drawn; the `?.` then passes undefined on,
  // and the comparison fails instead of throwing.
  const box = await dialog.boundingBox();
  // One digit of precision accepts a difference below 0.05 px, which leaves room for fractional
  // layout.
  expect(box?.width).toBeCloseTo(414 * wr, 1);
  expect(box?.height).toBeCloseTo(571 * wr, 1);
  const img = dialog.locator('img');
  await expect(img).toHaveAttribute('src', 'assets/img/img_device_1.png');
  const imgBox = await img.boundingBox();
  expect(imgBox?.width).toBeCloseTo(158 * wr, 1);
  expect(imgBox?.height).toBeCloseTo(492 * wr, 1);
  // The picture starts at the dialog's top edge, so no padding may push it down.
  expect(imgBox && box && imgBox.y - box.y).toBeCloseTo(0, 1);
  await expect(img).toHaveCSS('opacity', '1');
  await expect(img).toHaveCSS('transition-duration', '1s');
  const text = dialog.getByText('Connecting to the device…');
  await expect(text).toHaveCSS('font-size', `${20 * wr}px`);
  await expect(text).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(text).toHaveCSS('font-family', /^pretendard_regular/);
  await expect(page.getByTestId('scan-search')).toHaveCount(0);

  // Nothing found: after 10 s the picture fades, 1.2 s later the dialog closes.
  // The picture is set to fade (the drawn opacity then takes 1 s to reach 0).
  await expect(img).toHaveAttribute('style', /opacity: 0;/, { timeout: 12_000 });
  // The 3 s cover the 1.2 s between the fade and the close, with some slack.
  await expect(dialog).toBeHidden({ timeout: 3000 });
  await expectPictures(page, offPictures);
});

test('a tap outside closes the dialog; the scan that starts later connects nothing', async ({
  page,
}) => {
  await quietHome(page);
  await page.getByTestId('connect-panel').click();
  await expect(page.getByTestId('scan-dialog')).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
  // The device was not silenced here, so a scan that outlived the dialog could find it. Without
  // this wait the checks below would pass before such a scan had begun.
  await page.waitForTimeout(2000);
  await expectPictures(page, offPictures);
  // Without the simulator on the page this gives undefined, which also fails `toBe(false)`.
  expect(await page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(false);
});

test('Bluetooth off: the toast; switched on later, the dialog opens by itself and connects', async ({
  page,
}) => {
  await quietHome(page);
  await page.evaluate(() => window.quelvarinSim?.setAdapterState('off'));
  await page.getByTestId('connect-panel').click();
  await expect(page.getByTestId('toast')).toHaveText('Please make sure Bluetooth is turned on.');
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
  // Two more taps while off: still one dialog when Bluetooth comes on.
  await page.getByTestId('connect-panel').click();
  // Three taps in all by now. If each one queued its own dialog, the count of 1 below would fail.
  await page.getByTestId('connect-panel').click();
  await page.evaluate(() => window.quelvarinSim?.setAdapterState('on'));
  await expect(page.getByTestId('scan-dialog')).toHaveCount(1);
  // No tap follows the switch to on: the waiting request alone has to open the dialog, connect and
  // close it again.
  await expectPictures(page, onPictures, 5000);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
});

test('a double tap on the connect panel opens the dialog and leaves it open', async ({ page }) => {
  await quietHome(page);
  // With nothing to find, no connection can close the dialog during the wait below.
  await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
  // The second click may land when the dialog is already up, and must not count as a tap outside
  // it.
  await page.getByTestId('connect-panel').dblclick();
  const dialog = page.getByTestId('scan-dialog');
  await expect(dialog).toBeVisible();
  // Long enough for a wrong close to show, yet well short of the 10 s give-up.
  await page.waitForTimeout(1000);
  await expect(dialog).toHaveCount(1);
  // A tap of its own on the backdrop still closes it.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
});

test('location permission refused: the permission toast, no dialog', async ({ page }) => {
  await quietHome(page);
  await page.evaluate(() => window.quelvarinSim?.setPermissions({ location: false }));
  await page.getByTestId('connect-panel').click();
  await expect(page.getByTestId('toast')).toHaveText(
    'Allow Bluetooth and location access to connect to the device.',
  );
  // Catches a dialog that would open only after the toast.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
});
