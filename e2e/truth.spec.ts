// Nothing is shown as working when it is not: the stale mark of the measure screen, the home
// screen's Bluetooth picture, the refusal of a calibration point that cannot be right and one scan
// dialog at most, each through the UI with the simulated device and its faults.
import type { Page } from '@playwright/test';
import { commandCount, openCalibration, setRaw, stored } from './calibration_helpers';
import { closePanel, openPanel } from './demo_panel_helpers';
import { debugLog, expect, reloadApp, test } from './harness';
import { expectPictures, offPictures, onPictures, openHome, picture } from './home_helpers';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const bringUpFailed =
  '============= bring-up failed: link not ready ==================================== disconnect';
const discoveryError = '================ discoverServices error =======================';
const linkReadyLine = '============= link ready ====================================';

/** Lines of the debug log equal to `line`. */
async function countLines(page: Page, line: string): Promise<number> {
  return (await debugLog(page)).filter((l) => l === line).length;
}

/**
 * Drops the link with service discovery set to fail on both bring-up runs of the reconnection,
 * and waits until both have failed.
 */
async function failingReconnection(page: Page): Promise<void> {
  const errorsBefore = await countLines(page, discoveryError);
  await page.evaluate(() => {
    const device = window.quelvarinSim?.device;
    device?.failNext('discovery');
    device?.failNext('discovery');
    device?.dropLink();
  });
  // Each failed discovery is logged between two banners.
  // Supervision started with the connection makes its next attempt within 15 s.
  await expect
    .poll(() => countLines(page, discoveryError), { timeout: 30_000 })
    .toBe(errorsBefore + 4);
}

/** The connected home screen; its scan dialog has closed. */
async function connectedHome(page: Page): Promise<void> {
  await openHome(page);
  await expectPictures(page, onPictures, 10_000);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
}

test('the measure screen marks its numbers stale while the link is up but not ready, and resumes once it is', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await connectedHome(page);
  await page.getByTestId('measure-button').click();
  const measure = page.getByTestId('measure');
  const mode = page.getByTestId('measure-mode-button');
  await expect(mode).toHaveAccessibleName('Measuring');
  await setRaw(page, 616);
  await expect(page.getByTestId('measure-current')).toHaveText('30');
  await expect(measure).not.toHaveAttribute('data-stale');
  const readyBefore = await countLines(page, linkReadyLine);

  await failingReconnection(page);
  await expect(measure).toHaveAttribute('data-stale', 'true');
  await expect(page.getByTestId('measure-current')).toHaveText('30');
  await expect(mode).toHaveAccessibleName('Connect');
  // The mode button writes to no characteristic of the dead link; it offers to connect.
  const written = await page.evaluate(() => window.quelvarinSim?.device.written.length);
  await mode.click();
  await expect(measure).toHaveAttribute('data-stale', 'true');
  expect((await debugLog(page)).filter((l) => l.includes('device is not connected'))).toEqual([]);

  // The failed bring-up ended in a disconnect; supervision tries again and the link is ready.
  expect(await countLines(page, bringUpFailed)).toBe(1);
  await expect
    .poll(() => countLines(page, linkReadyLine), { timeout: 45_000 })
    .toBe(readyBefore + 1);
  await expect(mode).toHaveAccessibleName('Measuring');
  await expect(measure).not.toHaveAttribute('data-stale');
  await setRaw(page, 466);
  await expect(page.getByTestId('measure-current')).toHaveText('12');
  expect(await page.evaluate(() => window.quelvarinSim?.device.written.length)).toBeGreaterThan(
    written ?? 0,
  );
});

test('home shows the Bluetooth picture on only while the link is ready', async ({ page }) => {
  test.setTimeout(120_000);
  await connectedHome(page);
  await failingReconnection(page);
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute(
    'src',
    picture('img_home_ble_off'),
  );
  await expectPictures(page, offPictures);
  // Supervision brings the device back, and the picture with it.
  await expectPictures(page, onPictures, 45_000);
  expect(await countLines(page, bringUpFailed)).toBe(1);
});

test('a calibration point that is not above the zero point is refused as the device refuses one', async ({
  page,
}) => {
  await connectedHome(page);
  // The probe on a tooth: the zero point and the calibration point both read 500.
  await setRaw(page, 500);
  await openCalibration(page);
  const button = page.getByTestId('cali-button');
  await expect(button).toBeVisible();
  expect(await commandCount(page, '[C]ZP')).toBe(1);
  await button.click();
  await expect(page.getByTestId('toast')).toHaveText(
    "Couldn't set the calibration point. Starting over.",
  );
  expect(await stored(page, 'calib_point')).toBeNull();
  // The step can be taken again: the zero point once more, then the button.
  await expect.poll(() => commandCount(page, '[C]ZP')).toBe(2);
  await expect(button).toBeVisible();
  await expect(page.getByTestId('cali-success')).toHaveCount(0);
  // With the probe on the reference it completes.
  await setRaw(page, 1012);
  await button.click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
  expect(await stored(page, 'calib_point')).toBe('1012');
});

test('after a reload the demo measures with the points it was calibrated with', async ({
  page,
}) => {
  await connectedHome(page);
  // The device answers fixed points, so that the built-in ones would read another level.
  await page.evaluate(() => {
    window.quelvarinSim?.device.setReply('zp', 'OK0300');
    window.quelvarinSim?.device.setReply('cp', 'OK0915');
  });
  await openCalibration(page);
  await page.getByTestId('cali-button').click();
  await expect(page.getByTestId('cali-success')).toBeVisible();
  expect(await page.evaluate(() => window.quelvarinSim?.device.keptPoints)).toEqual({
    zp: '0300',
    cp: '0915',
  });
  const calibPoint = 915;

  await reloadApp(page);
  await expect(page.getByTestId('home')).toBeVisible();
  await expectPictures(page, onPictures, 10_000);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
  await setRaw(page, calibPoint);
  await page.getByTestId('measure-button').click();
  // The calibration point reads 76 with the calibrated points; with the built-in ones (365,
  // 1000) it would read 65.
  await expect(page.getByTestId('measure-current')).toHaveText('76');
  const log = await debugLog(page);
  expect(log).toContain(`calib_point : ${calibPoint}`);
});

test.describe('one scan dialog at most', () => {
  const otherId = 'AA:BB:CC:00:00:02';

  /** Counts the scan dialogs in the page at every change of it, from before the app starts. */
  async function watchScanDialogs(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const seen = { most: 0 };
      Object.assign(window, { scanDialogsSeen: seen });
      new MutationObserver(() => {
        const now = document.querySelectorAll('[data-testid="scan-dialog"]').length;
        seen.most = Math.max(seen.most, now);
      }).observe(document, { childList: true, subtree: true });
    });
  }

  const mostScanDialogs = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { scanDialogsSeen: { most: number } }).scanDialogsSeen.most,
    );

  /** The device the dialog looks for shows up: the dialog connects it and closes. */
  async function deviceHeard(page: Page): Promise<void> {
    await page.evaluate(
      (id) => window.quelvarinSim?.addDevice({ id, name: 'Quelvarin-1' }),
      otherId,
    );
    await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expectPictures(page, onPictures, 15_000);
  }

  /** How often a scan dialog was asked for again while open, by the app's log. */
  const renewals = async (page: Page) =>
    (await debugLog(page)).filter((l) => l.startsWith('============== scan dialog asked')).length;

  /** The home screen with its auto-connect dialog open: it looks only for another device. */
  async function homeWithDialog(page: Page): Promise<void> {
    await watchScanDialogs(page);
    await openHome(page, { macAddress: otherId });
    await expect(page.getByTestId('scan-dialog')).toHaveCount(1);
  }

  test('Bluetooth switched off and on while it is open, through the simulated world', async ({
    page,
  }) => {
    await homeWithDialog(page);
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.quelvarinSim?.setAdapterState('off'));
      await expect(page.getByTestId('toast')).toHaveText(
        'Please make sure Bluetooth is turned on.',
      );
      await page.evaluate(() => window.quelvarinSim?.setAdapterState('on'));
    }
    // The one dialog scans again and connects once the device it looks for is heard.
    await deviceHeard(page);
    expect(await mostScanDialogs(page)).toBe(1);
    expect(await renewals(page)).toBe(3);
  });

  test('Bluetooth switched off and on through the demo panel', async ({ page }) => {
    await watchScanDialogs(page);
    await openHome(page, { isAutoConnect: 'false', macAddress: otherId });
    const adapter = page.getByTestId('sim-adapter');
    await openPanel(page);
    await adapter.selectOption('off');
    await closePanel(page);
    await page.getByTestId('connect-panel').click();
    await expect(page.getByTestId('toast')).toHaveText('Please make sure Bluetooth is turned on.');
    await openPanel(page);
    await adapter.selectOption('on');
    await expect(page.getByTestId('scan-dialog')).toHaveCount(1);
    // The modal dialog makes the drawer behind it inert for a person; its select still drives
    // the adapter, as the simulated world's call does.
    for (let i = 0; i < 3; i++) {
      await adapter.selectOption('off', { force: true });
      await adapter.selectOption('on', { force: true });
    }
    await deviceHeard(page);
    expect(await mostScanDialogs(page)).toBe(1);
    expect(await renewals(page)).toBe(3);
  });
});
