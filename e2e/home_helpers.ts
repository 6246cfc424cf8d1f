// Shared steps of the home and scan dialog browser tests: stored preferences before start, the
// app on the simulated device, and the home screen's pictures.
import type { Page } from '@playwright/test';
import { expect, openApp } from './harness';

/** Stores preferences ("isAutoConnect", "macAddress", ...) before the app starts. */
export async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/** Opens the app on the simulated device and waits for the home screen. */
export async function openHome(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await storePreferences(page, stored);
  await openApp(page, { query: '?ble=simulated' });
  await expect(page.getByTestId('home')).toBeVisible();
}

export const picture = (name: string) => `assets/img/${name}.png`;

/** The three pictures that show the connection: device, Bluetooth icon, battery. */
export async function expectPictures(
  page: Page,
  [device, ble, battery]: [string, string, string],
  timeout?: number,
): Promise<void> {
  const options = timeout === undefined ? undefined : { timeout };
  await expect(page.getByTestId('home-device-img')).toHaveAttribute(
    'src',
    picture(device),
    options,
  );
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', picture(ble), options);
  await expect(page.getByTestId('home-battery-img')).toHaveAttribute(
    'src',
    picture(battery),
    options,
  );
}

export const offPictures: [string, string, string] = [
  'img_device_off',
  'img_home_ble_off',
  'img_battery_not_conn',
];

/** Connected with the simulated device's default battery (raw 1480, level 80). */
export const onPictures: [string, string, string] = [
  'img_device_on',
  'img_home_ble_on',
  'img_battery_75',
];
