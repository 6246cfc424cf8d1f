// The production build on Web Bluetooth (`?ble=web`) against Chromium's emulated peripheral:
// the device chosen through the scan dialog's search button, bring-up, measuring, and the
// reconnection supervision makes after the link drops.
import type { Page } from '@playwright/test';
import { debugLog, openApp } from './harness';
import { storePreferences } from './home_helpers';
import { type EmulatedPeripheral, expect, test, uartNotify } from './support/ble_emulation';

const greeting = '+CONNECTED+CONNECTED\r';
const measureStartCommand = '[C]ST[C]ST[C]ST\r';

declare global {
  interface Window {
    __quelvarinSubscriptions?: number;
  }
}

/** Counts the notification subscriptions the page has completed. */
async function countSubscriptions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Characteristic {
      startNotifications(): Promise<unknown>;
    }
    const scope = globalThis as unknown as {
      BluetoothRemoteGATTCharacteristic?: { prototype: Characteristic };
    };
    const proto = scope.BluetoothRemoteGATTCharacteristic?.prototype;
    if (proto === undefined) return;
    const start = proto.startNotifications;
    proto.startNotifications = function (this: Characteristic) {
      return start.call(this).then((result) => {
        window.__quelvarinSubscriptions = (window.__quelvarinSubscriptions ?? 0) + 1;
        return result;
      });
    };
  });
}

const subscriptions = (page: Page) => page.evaluate(() => window.__quelvarinSubscriptions ?? 0);

/** How often the notification handler logged exactly this value. */
async function handled(page: Page, text: string): Promise<number> {
  const lines = await debugLog(page);
  return lines.filter((line) => line === `${uartNotify}: ${text}`).length;
}

/** Opens the app with auto-connect on and picks the device through the scan dialog. */
async function connectThroughSearch(page: Page, peripheral: EmulatedPeripheral): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isAutoConnect', 'true');
    localStorage.setItem('CapacitorStorage.macAddress', '');
  });
  await countSubscriptions(page);
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  const search = page.getByTestId('scan-search');
  await expect(search).toBeVisible();
  // The dialog's own scan finds nothing on web and opens no chooser.
  expect(peripheral.prompts).toEqual([]);
  await search.click();
  await peripheral.waitForWrite(greeting);
  await expect.poll(() => subscriptions(page)).toBeGreaterThanOrEqual(1);
  expect(peripheral.prompts).toHaveLength(1);
}

test('the device chosen through the search button is connected, greeted and shown as connected', async ({
  blePage: page,
  peripheral,
}) => {
  await connectThroughSearch(page, peripheral);
  expect(peripheral.gattOperations.slice(0, 2)).toEqual(['connection', 'discovery']);
  await peripheral.notify('[V]1.0.3\r[B]1500\r');
  await expect(page.getByTestId('scan-dialog')).toBeHidden();
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
  await expect(page.getByTestId('home-device-img')).toHaveAttribute('src', /img_device_on\.png$/);
  await expect(page.getByTestId('home-version')).toContainText('1.0.3');
  expect(await handled(page, '[V]1.0.3\r[B]1500\r')).toBe(1);
});

test('measures, loses the link, reconnects by itself and handles a line after it once', async ({
  blePage: page,
  peripheral,
}) => {
  await connectThroughSearch(page, peripheral);
  await expect(page.getByTestId('scan-dialog')).toBeHidden();

  await page.getByTestId('measure-button').click();
  await expect(page.getByTestId('measure')).toBeVisible();
  await peripheral.waitForWrite(measureStartCommand);
  await peripheral.notify('[D]1000\r');
  await peripheral.notify('[D]0700\r');
  await expect(page.getByTestId('measure-current')).toHaveText('40');
  await expect(page.getByTestId('measure-max')).toHaveText('76');

  const startsBefore = peripheral.written.filter((w) => w === measureStartCommand).length;
  const subscribedBefore = await subscriptions(page);
  await peripheral.disconnect();
  await peripheral.addDatabase();
  // Supervision scans again, is offered the device chosen before, connects and brings it up;
  // the measure screen switches measuring on again a second after the link is back.
  await expect
    .poll(() => peripheral.written.filter((w) => w === measureStartCommand).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(startsBefore);
  await expect.poll(() => subscriptions(page)).toBeGreaterThan(subscribedBefore);
  expect(peripheral.gattOperations.filter((op) => op === 'connection')).toHaveLength(2);
  expect(peripheral.prompts).toHaveLength(1);

  await peripheral.notify('[D]0600\r');
  await expect(page.getByTestId('measure-current')).toHaveText('28');
  await expect(page.getByTestId('measure-max')).toHaveText('76');
  expect(await handled(page, '[D]0600\r')).toBe(1);
});

test('a device picked in the chooser 12 s after the dialog opened is still connected', async ({
  blePage: page,
  peripheral,
}) => {
  test.setTimeout(60_000);
  peripheral.selectAfterMs = 12_000;
  await storePreferences(page, { isAutoConnect: 'false', macAddress: '' });
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('connect-panel').click();
  await page.getByTestId('scan-search').click();
  await expect.poll(() => peripheral.prompts.length).toBe(1);
  // Past the dialog's 10 s give-up, the chooser still open: the dialog waits for it.
  await page.waitForTimeout(11_000);
  await expect(page.getByTestId('scan-dialog')).toBeVisible();
  await peripheral.waitForWrite(greeting, 10_000);
  await expect(page.getByTestId('scan-dialog')).toBeHidden();
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
  // The two bring-up runs of one connection, and no more.
  await expect.poll(() => peripheral.written.filter((w) => w === greeting).length).toBe(2);
  await page.waitForTimeout(3000);
  expect(peripheral.written.filter((w) => w === greeting)).toHaveLength(2);
});
