// Shared steps of the calibration browser tests: the home screen connected to the simulated
// device, the way into the calibration screen, and what the device has received.
import type { Page } from '@playwright/test';
import { debugLog, expect } from './harness';
import { openHome } from './home_helpers';

/** Opens the app, lets auto-connect take the simulated device, and pins its raw count. */
export async function connectedHome(page: Page, raw = 420): Promise<void> {
  await openHome(page);
  await expect.poll(() => page.evaluate(() => window.quelvarinSim?.device.connected)).toBe(true);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
  // The home screen's second metrics computation, after which WR stays put through rotations.
  await expect
    .poll(async () => (await debugLog(page)).some((line) => line.startsWith('appWidth : ')))
    .toBe(true);
  await setRaw(page, raw);
}

export async function openCalibration(page: Page): Promise<void> {
  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('calibration')).toBeVisible();
}

export function setRaw(page: Page, raw: number): Promise<void> {
  return page.evaluate((n) => window.quelvarinSim?.device.setRaw(n), raw);
}

/** How many writes the device received that contain `command`, e.g. "[C]ZP". */
export function commandCount(page: Page, command: string): Promise<number> {
  return page.evaluate(
    (text) => (window.quelvarinSim?.device.written ?? []).filter((w) => w.includes(text)).length,
    command,
  );
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The test value line exactly as it stands, line break included. */
export function testValueText(page: Page): Promise<string | null> {
  return page.getByTestId('cali-test-value').evaluate((element) => element.textContent);
}

export const blue = 'rgb(0, 178, 255)';
export const red = 'rgb(255, 91, 91)';
