// The scan dialog's search button on Web Bluetooth (`?ble=web`), against Chromium's emulated
// peripheral: a tap while the dialog fades after its give-up keeps it for the chooser's answer.
import type { Page } from '@playwright/test';
import { openApp } from './harness';
import { storePreferences } from './home_helpers';
import { expect, test } from './support/ble_emulation';

const greeting = '+CONNECTED+CONNECTED\r';

/** Opens the dialog with auto-connect off and taps the search button once its give-up fade began. */
async function tapSearchWhileFading(page: Page): Promise<void> {
  await storePreferences(page, { isAutoConnect: 'false', macAddress: '' });
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('connect-panel').click();
  await expect(page.getByTestId('scan-dialog')).toBeVisible();
  // The fade leaves 1.2 s before the close: wait for it frame by frame, then tap.
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('.qv-scan-picture')?.style.opacity === '0',
    undefined,
    { polling: 'raf', timeout: 12_000 },
  );
  await page.getByTestId('scan-search').click();
}

test.describe('scan dialog on Web Bluetooth', () => {
  test.setTimeout(60_000);

  test('a device picked in a chooser opened during the give-up fade is connected', async ({
    blePage: page,
    peripheral,
  }) => {
    peripheral.selectAfterMs = 3000;
    await tapSearchWhileFading(page);
    const dialog = page.getByTestId('scan-dialog');
    const picture = dialog.locator('.qv-scan-picture');
    await expect.poll(() => peripheral.prompts.length).toBe(1);
    await expect(picture).toHaveAttribute('style', /opacity: 1;/);
    // Past the close the give-up had set, the chooser still open.
    await page.waitForTimeout(2000);
    await expect(dialog).toBeVisible();
    await peripheral.waitForWrite(greeting, 10_000);
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
  });

  test('a chooser opened during the give-up fade and closed without a choice: the dialog gives up again', async ({
    blePage: page,
    peripheral,
  }) => {
    peripheral.autoSelect = false;
    await tapSearchWhileFading(page);
    const dialog = page.getByTestId('scan-dialog');
    const picture = dialog.locator('.qv-scan-picture');
    await expect.poll(() => peripheral.prompts.length).toBe(1);
    await expect(picture).toHaveAttribute('style', /opacity: 1;/);
    await page.waitForTimeout(2000);
    await expect(dialog).toBeVisible();
    await peripheral.cancelPrompt(peripheral.prompts[0]);
    await expect(picture).toHaveAttribute('style', /opacity: 0;/);
    await expect(dialog).toBeHidden({ timeout: 3000 });
    await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_off\.png$/);
    expect(peripheral.written).toEqual([]);
  });
});
