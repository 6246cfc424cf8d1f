// Screenshots of the home screen and the scan dialog for a person to look at, written only when
// QUELVARIN_SCREENSHOTS names a folder.
import { expect, test } from './harness';
import { expectPictures, onPictures, openHome } from './home_helpers';

/**
 * Takes three pictures of the home flow at a phone and a tablet size: not connected, scanning and
 * connected. The simulated device's advertising is switched off and on to hold each stage, and
 * fonts are awaited before each picture. Without a folder in the environment the whole group is
 * skipped.
 */
const folder = process.env.QUELVARIN_SCREENSHOTS;
const fontsReady = () => document.fonts.ready.then(() => undefined);

test.describe('home screenshots', () => {
  test.skip(!folder, 'set QUELVARIN_SCREENSHOTS to a folder to write screenshots');
  test.use({ locale: 'en-US' });

  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ]) {
    test.describe(`${width} × ${height}`, () => {
      // File names carry only the width, so two sizes of equal width would overwrite each other.
      test.use({ viewport: { width, height } });

      test('not connected, then the scan dialog, then connected', async ({ page }) => {
        await openHome(page, { isAutoConnect: 'false' });
        await page.evaluate(fontsReady);
        await page.screenshot({ path: `${folder}/home-not-connected-${width}.png` });

        // With nothing to find, the scan dialog stays open long enough for its picture.
        await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(false));
        await page.getByTestId('connect-panel').click();
        await expect(page.getByTestId('scan-dialog')).toBeVisible();
        await page.evaluate(fontsReady);
        await page.screenshot({ path: `${folder}/scan-dialog-${width}.png` });

        await page.evaluate(() => window.quelvarinSim?.device.setAdvertising(true));
        await expectPictures(page, onPictures, 5000);
        await expect(page.getByTestId('scan-dialog')).toHaveCount(0);
        await page.getByTestId('device-address-switch').click();
        await page.waitForTimeout(1200);
        await page.evaluate(fontsReady);
        await page.screenshot({ path: `${folder}/home-connected-${width}.png`, fullPage: true });
      });
    });
  }
});
