// One scenario against both Bluetooth backends: the built-in simulated central and Web
// Bluetooth on Chromium's emulated peripheral. First connect through the scan dialog, a reading
// on the measure screen, a drop, the automatic reconnection, one line after it, and back home.
// Both must send the device the same commands in the same order, and show the same.
import type { Page } from '@playwright/test';
import { debugLog, openApp } from './harness';
import { type EmulatedPeripheral, expect, test } from './support/ble_emulation';

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

interface Backend {
  page: Page;
  /** Opens the app with auto-connect on and lets the scan dialog connect the device. */
  connect(): Promise<void>;
  send(text: string): Promise<void>;
  drop(): Promise<void>;
  /** Every command line the device received, oldest first. */
  written(): Promise<string[]>;
}

const greeting = '+CONNECTED+CONNECTED';
const start = '[C]ST[C]ST[C]ST';
const stop = '[C]SE[C]SE[C]SE';

/** What the device received of the greetings, start and stop commands, in order. */
async function received(backend: Backend): Promise<string[]> {
  return (await backend.written())
    .map((line) => line.replace(/[\r\n]+$/, ''))
    .filter((line) => line === greeting || line === start || line === stop);
}

async function storeAutoConnect(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isAutoConnect', 'true');
    localStorage.setItem('CapacitorStorage.macAddress', '');
  });
}

function simulated(page: Page): Backend {
  return {
    page,
    async connect() {
      await storeAutoConnect(page);
      await openApp(page, { query: '?ble=simulated' });
      await expect(page.getByTestId('home')).toBeVisible();
      // Readings only when the scenario sends them.
      await page.evaluate(() => window.quelvarinSim?.device.setStreamInterval(3_600_000));
      await expect(page.getByTestId('scan-dialog')).toBeVisible();
    },
    async send(text) {
      await page.evaluate((line) => window.quelvarinSim?.device.send(line), text);
    },
    async drop() {
      await page.evaluate(() => window.quelvarinSim?.device.dropLink());
    },
    written: () => page.evaluate(() => [...(window.quelvarinSim?.device.written ?? [])]),
  };
}

function webBluetooth(page: Page, peripheral: EmulatedPeripheral): Backend {
  return {
    page,
    async connect() {
      await storeAutoConnect(page);
      await openApp(page, { query: '?ble=web' });
      await expect(page.getByTestId('home')).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('scan-search').click();
    },
    send: (text) => peripheral.notify(text),
    async drop() {
      await peripheral.disconnect();
      await peripheral.addDatabase();
    },
    written: async () => [...peripheral.written],
  };
}

/** What the user saw at each step, and the commands the device received by then. */
async function scenario(backend: Backend): Promise<unknown[]> {
  const { page } = backend;
  const seen: unknown[] = [];
  const mode = page.getByTestId('measure-mode-button');
  const current = page.getByTestId('measure-current');
  const max = page.getByTestId('measure-max');

  await backend.connect();
  await expect(page.getByTestId('scan-dialog')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId('home-ble-img')).toHaveAttribute('src', /img_home_ble_on\.png$/);
  await expect.poll(() => received(backend)).toEqual([greeting, greeting]);

  await page.getByTestId('measure-button').click();
  await expect(mode).toHaveAccessibleName('Measuring');
  await expect.poll(async () => (await received(backend)).at(-1)).toBe(start);
  await backend.send('[D]1000\r');
  await expect(current).toHaveText('76');
  seen.push(['reading', await current.textContent(), await max.textContent()]);

  await backend.drop();
  await expect(mode).toHaveAccessibleName('Connect');
  seen.push(['dropped', await current.textContent(), await current.getAttribute('data-stale')]);

  await expect(mode).toHaveAccessibleName('Measuring', { timeout: 30_000 });
  await expect(current).not.toHaveAttribute('data-stale');
  await expect.poll(async () => (await received(backend)).at(-1)).toBe(start);
  await backend.send('[D]0600\r');
  await expect(current).toHaveText('28');
  seen.push(['after reconnection', await current.textContent(), await max.textContent()]);

  await page.getByTestId('back-button').click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(async () => (await received(backend)).at(-1)).toBe(stop);
  // Late writes of a second bring-up would show here.
  await page.waitForTimeout(2500);
  seen.push(['received', await received(backend)]);
  const lines = await debugLog(page);
  seen.push([
    'line after reconnection handled',
    lines.filter((l) => l.endsWith('[D]0600\r')).length,
  ]);
  return seen;
}

const expected = [
  ['reading', '76', '76'],
  ['dropped', '76', 'true'],
  ['after reconnection', '28', '76'],
  ['received', [greeting, greeting, start, greeting, greeting, start, stop]],
  ['line after reconnection handled', 1],
];

test('the simulated central', async ({ page }) => {
  test.setTimeout(60_000);
  expect(await scenario(simulated(page))).toEqual(expected);
});

test('Web Bluetooth on the emulated peripheral', async ({ blePage, peripheral }) => {
  test.setTimeout(60_000);
  expect(await scenario(webBluetooth(blePage, peripheral))).toEqual(expected);
  expect(peripheral.prompts).toHaveLength(1);
});
