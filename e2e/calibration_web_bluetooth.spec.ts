// The calibration screen on Web Bluetooth (`?ble=web`) against Chromium's emulated peripheral,
// with service discovery slower than the screen's own 500 ms step: the zero-point command waits
// until the link is ready, and goes out once.
import type { Page } from '@playwright/test';
import { openApp } from './harness';
import { type EmulatedPeripheral, expect, test } from './support/ble_emulation';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const greeting = '+CONNECTED+CONNECTED\r';
/**
 * One write carries the command three times with different line endings. It is matched as a whole,
 * so a single sending counts as one and not three.
 */
const zeroPointCommand = '[C]ZP\r[C]ZP\n[C]ZP\n';

declare global {
  interface Window {
    /** How much longer each service discovery of the page takes. */
    __quelvarinDiscoveryDelayMs?: number;
  }
}

/** Makes every service discovery wait `window.__quelvarinDiscoveryDelayMs` first. */
async function delayDiscovery(page: Page, ms: number): Promise<void> {
  // An init script runs before the page's own scripts, so the method is already wrapped when the
  // app first uses it. This has to be called before the app is opened.
  await page.addInitScript((delay) => {
    interface Server {
      getPrimaryServices(...args: unknown[]): Promise<unknown>;
    }
    const scope = globalThis as unknown as {
      BluetoothRemoteGATTServer?: { prototype: Server };
    };
    const proto = scope.BluetoothRemoteGATTServer?.prototype;
    if (proto === undefined) return;
    window.__quelvarinDiscoveryDelayMs = delay;
    const discover = proto.getPrimaryServices;
    // A regular function, not an arrow, because the original method must be applied to the server
    // object it was called on.
    proto.getPrimaryServices = function (this: Server, ...args: unknown[]) {
      // Read at each call and not captured once, so a test can change the delay in a running page
      // and the next discovery follows it.
      const wait = window.__quelvarinDiscoveryDelayMs ?? 0;
      return new Promise((resolve) => setTimeout(resolve, wait)).then(() =>
        discover.apply(this, args),
      );
    };
  }, ms);
}

async function openWebApp(page: Page, autoConnect: boolean): Promise<void> {
  // The preferences have to be in storage before the app starts and reads them, hence an init
  // script ahead of openApp. It runs again on every load of the page.
  await page.addInitScript((auto) => {
    localStorage.setItem('CapacitorStorage.isAutoConnect', String(auto));
    localStorage.setItem('CapacitorStorage.macAddress', '');
  }, autoConnect);
  await openApp(page, { query: '?ble=web' });
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
}

const zeroPoints = (peripheral: EmulatedPeripheral) =>
  peripheral.written.filter((w) => w === zeroPointCommand).length;

/** The device takes the zero point: the screen shows the calibrate button. */
async function answerZeroPoint(page: Page, peripheral: EmulatedPeripheral): Promise<void> {
  // The digits of the answer are stored as text, leading zero included. Storage is polled because
  // the button may show before the value has been written.
  await peripheral.notify('[D]ZPOK0420\r');
  await expect(page.getByTestId('cali-button')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.zero_point')))
    .toBe('0420');
}

test('opened while not connected, discovery slow: the prompt connects, the zero point goes out once', async ({
  blePage: page,
  peripheral,
}) => {
  // The waits below may add up to 20 + 15 + 15 + 2 seconds, more than Playwright's default of 30
  // seconds for a test.
  test.setTimeout(60_000);
  await delayDiscovery(page, 1500);
  await openWebApp(page, false);
  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('calibration')).toBeVisible();
  await page.getByTestId('scan-search').click();
  await peripheral.waitForWrite(greeting, 15_000);
  await peripheral.waitForWrite(zeroPointCommand, 15_000);
  // The command has gone out but nothing has answered it yet, so the calibrate button must still
  // be absent.
  await expect(page.getByTestId('cali-button')).toHaveCount(0);
  await answerZeroPoint(page, peripheral);
  // A repeated sending would come late, so the test leaves two seconds, several of the screen's
  // 500 ms steps, before it counts the writes.
  await page.waitForTimeout(2000);
  expect(zeroPoints(peripheral)).toBe(1);
});

test('a drop while the zero-point answer is awaited: sent again once the new link is ready', async ({
  blePage: page,
  peripheral,
}) => {
  test.setTimeout(90_000);
  // A delay of 0 still installs the wrapper, so that the delay can be raised later without
  // reloading the page.
  await delayDiscovery(page, 0);
  await openWebApp(page, true);
  await page.getByTestId('scan-search').click();
  await peripheral.waitForWrite(greeting, 15_000);
  await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 10_000 });
  await page.getByTestId('calibration-button').click();
  await expect(page.getByTestId('calibration')).toBeVisible();
  await peripheral.waitForWrite(zeroPointCommand);

  // The answer never comes: the link drops, and the reconnection discovers slowly.
  await page.evaluate(() => {
    window.__quelvarinDiscoveryDelayMs = 1500;
  });
  await peripheral.disconnect();
  await peripheral.addDatabase();
  // Two in total: the unanswered command of the first link and one more on the new link. The long
  // limit covers the reconnection and the 1500 ms discovery.
  await expect.poll(() => zeroPoints(peripheral), { timeout: 40_000 }).toBe(2);
  await answerZeroPoint(page, peripheral);
  await page.waitForTimeout(2000);
  expect(zeroPoints(peripheral)).toBe(2);
});
