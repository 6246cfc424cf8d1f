// A returning web user: the device picked in the chooser on an earlier visit is connected again
// on the next visit without the chooser, once it is heard advertising; a browser that cannot
// list remembered devices asks through the chooser, as on a first visit. Chromium offers
// `getDevices` and `watchAdvertisements` only with its experimental web platform features, and
// keeps the permission across visits with its new permissions backend.
import type { Page } from '@playwright/test';
import { debugLog, openApp } from './harness';
import { type EmulatedPeripheral, expect, test } from './support/ble_emulation';

const greeting = '+CONNECTED+CONNECTED\r';
const listening = 'remembered, listening for its advertisements';

const returning = test.extend({
  bleContext: async ({ playwright, launchOptions, baseURL }, use) => {
    const args = (launchOptions.args ?? []).filter((arg) => !arg.startsWith('--enable-features='));
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...args,
        '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
        '--enable-experimental-web-platform-features',
      ],
    });
    const context = await browser.newContext({ baseURL });
    await use(context);
    await browser.close();
  },
});

const greetings = (peripheral: EmulatedPeripheral) =>
  peripheral.written.filter((line) => line === greeting).length;
const connections = (peripheral: EmulatedPeripheral) =>
  peripheral.gattOperations.filter((op) => op === 'connection').length;

async function expectConnected(page: Page): Promise<void> {
  await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
}

/** A first visit: nothing stored, so the scan dialog opens; the user picks the device. */
async function firstVisit(page: Page, peripheral: EmulatedPeripheral): Promise<void> {
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('scan-search').click();
  await peripheral.waitForWrite(greeting);
  await expectConnected(page);
  expect(peripheral.prompts).toHaveLength(1);
}

/** The tab leaves the app and comes back to it: a reload, or a visit on another day. */
async function visitAgain(page: Page, peripheral: EmulatedPeripheral): Promise<void> {
  await page.goto('about:blank');
  await peripheral.restart();
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

async function waitUntilListening(page: Page): Promise<void> {
  await expect
    .poll(async () => (await debugLog(page)).some((line) => line.endsWith(listening)))
    .toBe(true);
}

returning.describe('where the browser remembers the device', () => {
  returning(
    'the next visit connects to it by itself once it advertises, without the chooser',
    async ({ blePage: page, peripheral }) => {
      await firstVisit(page, peripheral);
      const before = greetings(peripheral);

      await visitAgain(page, peripheral);
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
      await waitUntilListening(page);
      await peripheral.advertise();
      await expect.poll(() => greetings(peripheral)).toBeGreaterThan(before);
      await expectConnected(page);
      expect(peripheral.prompts).toHaveLength(1);
      const found = (await debugLog(page)).filter((line) => line.endsWith('"Quelvarin-1" found!'));
      expect(found.length).toBeGreaterThanOrEqual(1);
    },
  );

  returning(
    'with its address remembered, the next visit knows it by the same identifier',
    async ({ blePage: page, peripheral }) => {
      await firstVisit(page, peripheral);
      await page.getByTestId('device-address-switch').click();
      await expect(page.getByTestId('device-address-switch')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      const address = await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.macAddress'),
      );
      expect(address).not.toBe('');

      await visitAgain(page, peripheral);
      await expect(page.getByTestId('device-address-label')).toContainText(address ?? '-');
      await waitUntilListening(page);
      const before = connections(peripheral);
      await peripheral.advertise();
      await expectConnected(page);
      expect(connections(peripheral)).toBe(before + 1);
      expect(peripheral.prompts).toHaveLength(1);
    },
  );

  returning(
    'out of range at the visit: not taken for found, the dialog closes quietly; back in range, the connect panel finds it',
    async ({ blePage: page, peripheral }) => {
      returning.setTimeout(60_000);
      await firstVisit(page, peripheral);
      const before = connections(peripheral);

      await visitAgain(page, peripheral);
      await waitUntilListening(page);
      // Nothing advertises: the dialog gives up after its 10 s as for a device never seen.
      await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 20_000 });
      expect(connections(peripheral)).toBe(before);
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await expect(page.getByTestId('home-ble-img')).toHaveAttribute(
        'src',
        /img_home_ble_off\.png$/,
      );

      const listeningBefore = (await debugLog(page)).filter((line) => line.endsWith(listening));
      await page.getByTestId('connect-panel').click();
      await expect(page.getByTestId('scan-search')).toBeVisible();
      await expect
        .poll(async () => (await debugLog(page)).filter((line) => line.endsWith(listening)).length)
        .toBeGreaterThan(listeningBefore.length);
      await peripheral.advertise();
      await expectConnected(page);
      expect(connections(peripheral)).toBe(before + 1);
      expect(peripheral.prompts).toHaveLength(1);
    },
  );
});

test('where the browser cannot list remembered devices, the next visit asks through the chooser', async ({
  blePage: page,
  peripheral,
}) => {
  test.setTimeout(60_000);
  await firstVisit(page, peripheral);
  const before = connections(peripheral);

  await visitAgain(page, peripheral);
  await expect(page.getByTestId('scan-search')).toBeVisible();
  // The dialog's own scan finds nothing here and gives up without a word.
  await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('toast')).toHaveCount(0);
  expect(connections(peripheral)).toBe(before);
  expect((await debugLog(page)).some((line) => line.endsWith(listening))).toBe(false);

  await page.getByTestId('connect-panel').click();
  await page.getByTestId('scan-search').click();
  await expectConnected(page);
  expect(peripheral.prompts).toHaveLength(2);
});
