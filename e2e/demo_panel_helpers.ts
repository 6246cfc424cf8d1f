// Shared steps of the demo panel and support log browser tests: the app on the simulated device,
// driven through the panel only.
import type { Page } from '@playwright/test';
import { expect } from './harness';
import { openHome, picture } from './home_helpers';

/** The home screen with the default device connected by auto-connect. */
export async function demoHome(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await openHome(page, stored);
  await expectConnected(page, true);
  await expect(page.getByTestId('scan-dialog')).toHaveCount(0, { timeout: 5000 });
}

export async function expectConnected(page: Page, connected: boolean, timeout = 10_000) {
  await expect(page.getByTestId('home-device-img')).toHaveAttribute(
    'src',
    picture(connected ? 'img_device_on' : 'img_device_off'),
    { timeout },
  );
}

export async function openPanel(page: Page): Promise<void> {
  if ((await page.getByTestId('sim-panel').count()) === 0) {
    await page.getByTestId('sim-panel-toggle').click();
  }
  await expect(page.getByTestId('sim-panel')).toBeVisible();
}

export async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sim-panel')).toHaveCount(0);
}

/** Sets a range input of the panel and lets it report the change. */
export async function setRange(page: Page, testId: string, value: number): Promise<void> {
  await page.getByTestId(testId).fill(String(value));
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}
