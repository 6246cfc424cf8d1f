// The Capacitor central over the plugin's own web implementation, in Chromium against its
// emulated peripheral: the chooser as the scan, the result list, the connection-state stream,
// discovery, writes and values, and a reconnection.
import type { Page } from '@playwright/test';
import type { BleCharacteristic, BleDevice } from '../src/platform/ble/central';
import { test as bleTest, expect } from './support/ble_emulation';
import { serveAdapterPage } from './support/web_bluetooth_page/serve';
import './support/web_bluetooth_page/api';

/**
 * Starting the server is worker-scoped, so the tests one worker runs share it and each opens a
 * page of its own on it. The code after `use` runs when the worker shuts down and closes the
 * server.
 */
const test = bleTest.extend<object, { adapterPageUrl: string }>({
  adapterPageUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const served = await serveAdapterPage();
      await use(served.url);
      await served.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Reads what the page's `watch` calls have recorded under a key. A key with no record yet reads as
 * an empty list, so a poll can keep retrying instead of failing on `undefined`.
 */
const seen = (page: Page, key: string) =>
  page.evaluate((k) => window.adapterPage.seen[k] ?? [], key);

test('the chooser opens only from a tap, and the chosen device is the scan result of every later scan', async ({
  blePage: page,
  peripheral,
  adapterPageUrl,
}) => {
  await page.goto(adapterPageUrl);
  const permissions = await page.evaluate(async () => {
    const p = window.adapterPage;
    p.watch('scan', p.central.scanResults, (list) => list.map((r) => r.device.platformName));
    p.watch('scanning', p.central.isScanning, (on) => on);
    p.watch('adapter', p.central.adapterState, (state) => state);
    await p.central.startScan({ timeout: 10 });
    return p.central.requestPermissions();
  });
  expect(permissions).toEqual({ bluetooth: 'granted', location: 'granted' });
  await expect.poll(() => seen(page, 'adapter')).toEqual(['on']);
  // The first empty list is the current value handed over on subscribing, the second comes from
  // `startScan`. With nothing chosen yet the scan has no device to offer.
  await expect.poll(() => seen(page, 'scan')).toEqual([[], []]);
  expect(peripheral.prompts).toEqual([]);
  expect(await page.evaluate(() => window.adapterPage.central.needsUserGestureToScan)).toBe(true);

  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => seen(page, 'choose')).toEqual(['chosen']);
  expect(peripheral.prompts).toHaveLength(1);
  // Read once without polling: the device has to be in the list by the time the choice is reported
  // as made.
  expect(await seen(page, 'scan')).toEqual([[], [], ['Quelvarin-1']]);

  await page.evaluate(async () => {
    await window.adapterPage.central.stopScan();
    await window.adapterPage.central.startScan({ timeout: 10 });
  });
  await expect
    .poll(() => seen(page, 'scan'))
    .toEqual([[], [], ['Quelvarin-1'], [], ['Quelvarin-1']]);
  // The initial value, the first scan, the stop and the second scan, in that order. Choosing a
  // device during the first scan adds no entry.
  expect(await seen(page, 'scanning')).toEqual([false, true, false, true]);
  expect(peripheral.prompts).toHaveLength(1);
});

test('a chooser closed without a choice fails and leaves the result list as it was', async ({
  blePage: page,
  peripheral,
  adapterPageUrl,
}) => {
  // With automatic selection off the prompt stays open until the test cancels it, so this has to
  // be set before the button is clicked.
  peripheral.autoSelect = false;
  await page.goto(adapterPageUrl);
  await page.evaluate(() => {
    const p = window.adapterPage;
    p.watch('scan', p.central.scanResults, (list) => list.length);
  });
  await page.getByRole('button', { name: 'Search' }).click();
  // The prompt must have been recorded before it is cancelled, or `prompts[0]` would be undefined.
  await expect.poll(() => peripheral.prompts.length).toBe(1);
  await peripheral.cancelPrompt(peripheral.prompts[0]);
  await expect.poll(() => seen(page, 'choose')).toEqual(['failed: NotFoundError']);
  // The single entry is the value from subscribing. A failed choice emits nothing at all, not even
  // another empty list.
  expect(await seen(page, 'scan')).toEqual([0]);
});

test('connects, discovers, writes and receives values; a reconnection brings fresh handles', async ({
  blePage: page,
  peripheral,
  adapterPageUrl,
}) => {
  await page.goto(adapterPageUrl);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => seen(page, 'choose')).toEqual(['chosen']);

  const first = await page.evaluate(async () => {
    const p = window.adapterPage;
    const device = await new Promise<BleDevice>((resolve) => {
      // The callback uses `sub`, so `listen` has to return before the first list is delivered.
      // Taking `list[0]` from that first list relies on the choice having been reported above.
      const sub = p.central.scanResults.listen((list) => {
        sub.cancel();
        resolve(list[0].device);
      });
    });
    // The device, and below it the two characteristics, stay on `window` because `evaluate`
    // returns only serialized copies. The later calls need the very same objects, to read from and
    // to compare by identity.
    (window as unknown as { device: typeof device }).device = device;
    p.watch('state', device.connectionState, (s) => s);
    await device.connect();
    const services = await device.discoverServices();
    const uart = services.find((s) => s.uuid === '6e400001-b5a3-f393-e0a9-e50e24dcca9e');
    // Relies on discovery order, write characteristic first and notifying one second. The
    // reconnection below indexes the same way.
    const [write, notify] = uart?.characteristics ?? [];
    (window as unknown as { handles: unknown[] }).handles = [write, notify];
    // Captured before subscribing, while `after` is read from the same object once
    // `setNotifyValue` has resolved.
    const before = notify.isNotifying;
    await notify.setNotifyValue(true);
    p.watch('values', notify.lastValueStream, (v) => String.fromCharCode(...v));
    await write.write(Uint8Array.from('[A]\r', (c) => c.charCodeAt(0)));
    return {
      rssi: await device.readRssi(),
      characteristics: uart?.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: c.properties,
        descriptors: c.descriptors.map((d) => d.uuid),
      })),
      before,
      after: notify.isNotifying,
    };
  });
  expect(first).toEqual({
    rssi: 127,
    characteristics: [
      {
        uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
        properties: {
          read: false,
          write: true,
          writeWithoutResponse: true,
          notify: false,
          indicate: false,
        },
        descriptors: [],
      },
      {
        uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
        properties: {
          read: true,
          write: false,
          writeWithoutResponse: false,
          notify: true,
          indicate: false,
        },
        descriptors: ['00002902-0000-1000-8000-00805f9b34fb'],
      },
    ],
    before: false,
    after: true,
  });
  await peripheral.waitForWrite('[A]\r');
  await expect.poll(() => seen(page, 'state')).toEqual(['disconnected', 'connected']);

  // A value read through the subscribed characteristic arrives once, as a notification would.
  await peripheral.notify('[B]1300\r');
  await peripheral.notify('[V]1.0\r');
  await expect.poll(() => seen(page, 'values')).toEqual(['', '[B]1300\r', '[V]1.0\r']);
  // The adapter's own read of a notifying characteristic reaches the value stream once too.
  peripheral.queueRead('[B]0900\r');
  const read = await page.evaluate(async () => {
    const handles = (window as unknown as { handles: { read(): Promise<Uint8Array> }[] }).handles;
    return String.fromCharCode(...(await handles[1].read()));
  });
  expect(read).toBe('[B]0900\r');
  // Sent after the read as a marker: a second copy of the read value would show up between
  // `[B]0900` and `[V]1.1` and break the exact list.
  await peripheral.notify('[V]1.1\r');
  await expect
    .poll(() => seen(page, 'values'))
    .toEqual(['', '[B]1300\r', '[V]1.0\r', '[B]0900\r', '[V]1.1\r']);
  expect(await page.evaluate(() => window.adapterPage.central.needsUserGestureToScan)).toBe(true);

  await peripheral.disconnect();
  // Waits until the page itself has noticed the drop, so that the new scan and connection cannot
  // overlap the old link.
  await expect
    .poll(() => seen(page, 'state'))
    .toEqual(['disconnected', 'connected', 'disconnected']);
  await peripheral.addDatabase();

  const second = await page.evaluate(async () => {
    const p = window.adapterPage;
    const w = window as unknown as {
      device: BleDevice;
      handles: BleCharacteristic[];
    };
    await p.central.startScan({ timeout: 10 });
    const offered = await new Promise<BleDevice>((resolve) => {
      const sub = p.central.scanResults.listen((list) => {
        // A new scan empties the list before offering the remembered device, so empty lists are
        // skipped here, unlike in the first connection.
        if (list.length === 0) return;
        sub.cancel();
        resolve(list[list.length - 1].device);
      });
    });
    await offered.connect();
    const services = await offered.discoverServices();
    const notify = services[0].characteristics[1];
    p.watch('fresh', notify.lastValueStream, (v) => String.fromCharCode(...v));
    // Evaluated before `setNotifyValue(true)`, which would make the first half false. It demands
    // both a handle without a leftover subscription and an object other than the one kept from the
    // first connection.
    const fresh = !notify.isNotifying && notify !== w.handles[1];
    await notify.setNotifyValue(true);
    return { sameDevice: offered === w.device, fresh };
  });
  expect(second).toEqual({ sameDevice: true, fresh: true });
  // The watch was set on the device before the drop and still records the second connection, so
  // the state stream outlives a link.
  await expect
    .poll(() => seen(page, 'state'))
    .toEqual(['disconnected', 'connected', 'disconnected', 'connected']);
  await peripheral.notify('[D]0400\r');
  await expect.poll(() => seen(page, 'fresh')).toEqual(['', '[D]0400\r']);
  // The old handle's stream stays at its five entries: `[D]0400` reached only the fresh handle.
  expect(await seen(page, 'values')).toEqual([
    '',
    '[B]1300\r',
    '[V]1.0\r',
    '[B]0900\r',
    '[V]1.1\r',
  ]);
  // The exact list also rules out a repeated connection or discovery in either round.
  expect(peripheral.gattOperations).toEqual(['connection', 'discovery', 'connection', 'discovery']);
});

test('without Web Bluetooth the adapter state is "unavailable"', async ({
  blePage: page,
  adapterPageUrl,
}) => {
  // Registered before `goto`, so the property is gone before any script of the page runs. It is
  // deleted from the prototype because `navigator` only inherits it.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
  await page.goto(adapterPageUrl);
  await page.evaluate(() => {
    const p = window.adapterPage;
    p.watch('adapter', p.central.adapterState, (state) => state);
  });
  await expect.poll(() => seen(page, 'adapter')).toEqual(['unavailable']);
  // Confirms that the deletion took effect, so the state above was reported with the API really
  // absent.
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
});
