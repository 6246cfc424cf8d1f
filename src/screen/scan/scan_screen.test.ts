/*
 * Exercises the scan dialog in a simulated link world whose clock moves by `pass`. `setUp` builds
 * the world and puts a page on the stack, `openScan` opens the dialog over it and returns its
 * state, and each test then steps to the millisecond before and the millisecond of an expected
 * change. Results are read from the dialog's opacity, the route stack, the log and the statics
 * `CST` and `MyApp`. The times add up from the opening of the dialog: scan at 500 ms, give-up at
 * 10 s, close 1.2 s after a fade begins.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../base/log';
import { pass, RecordingCharacteristic } from '../../link/link.fixture';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { endScreenWorld, newScreenWorld, type ScreenWorld } from '../screen.fixture';
import { ScanScreen } from './scan_screen';

const defaultId = 'C0:FF:EE:00:00:01';
/**
 * The exact line logged for a device with the right name. It also appears when no connect follows,
 * so tests use it to prove that the list did reach the handler.
 */
const foundLine = (id: string) => `${id}: "Quelvarin-1" found!`;

let world: ScreenWorld;

/**
 * The page pushed here lies under the dialog, so after a close exactly one route is left.
 */
function setUp(stored: Record<string, string> = {}) {
  world = newScreenWorld(stored);
  world.pushPage();
}

afterEach(() => endScreenWorld());

/** Opens the scan dialog as the connect prompt does; returns its state. */
function openScan() {
  // Cleared before the dialog opens, so a test that wants a connect already under way has to set
  // the flag after calling this.
  MyApp.connectInProgress = false;
  // The promise is left alone, since awaiting it would hold the test until the dialog closes. The
  // state must exist as soon as the call returns: the world's navigator subscription has put it in
  // `scans` by the next line.
  void world.navigator.showDialog(() => h(ScanScreen, {}), { dismissible: true });
  const scan = world.scans.at(-1);
  if (scan === undefined) throw new Error('no scan dialog');
  return scan;
}

const dialogShown = () => world.navigator.routes.some((route) => route.kind === 'dialog');

describe('ScanScreen', () => {
  beforeEach(() => setUp());

  it('scans after 500 ms, connects to the device, fades and closes 1.2 s later', async () => {
    const startScan = vi.spyOn(world.central, 'startScan');
    const scan = openScan();
    await pass(499);
    expect(startScan).not.toHaveBeenCalled();
    await pass(1);
    expect(startScan).toHaveBeenCalledWith({
      timeout: 10,
      continuousUpdates: true,
      continuousDivisor: 8,
      lowLatency: true,
    });
    // The first advertisement comes 100 ms into the scan.
    await pass(100);
    expect(logLines()).toContain(foundLine(defaultId));
    expect(CST.myDevice).toBe(world.handle);
    expect(MyApp.connectInProgress).toBe(true);
    expect(scan.opacity).toBe(0);
    // The fade began with the connect at 600 ms, so 1199 ms more is 1799 ms, one short of the
    // close at 1800 ms.
    await pass(1199);
    expect(dialogShown()).toBe(true);
    await pass(1);
    expect(dialogShown()).toBe(false);
    expect(MyApp.connectInProgress).toBe(false);
    // The connect outlives the dialog: closing clears the in-progress flag but leaves the link to
    // come up by itself.
    await pass(500);
    expect(CST.connectionState).toBe('connected');
    expect(world.device.connected).toBe(true);
  });

  it('accepts at once a suitable device in a list left over from an earlier scan', async () => {
    // Runs a whole scan before the dialog exists. 150 ms is enough for the first advertisement at
    // 100 ms, and the list stays with the central after the stop.
    await world.central.startScan({ timeout: 10 });
    await pass(150);
    await world.central.stopScan();
    const connect = vi.spyOn(world.handle, 'connect');
    openScan();
    // The dialog's own scan starts at 500 ms, so a connect at 0 ms can come only from the old
    // list. The zero wait lets the asynchronous handler finish.
    await pass(0);
    expect(connect).toHaveBeenCalledOnce();
  });

  it('a second list after the connect started stops the scan again but connects once', async () => {
    // Keeps the connect from completing, so it is still under way when the second list arrives.
    world.device.setConnectable(false);
    const connect = vi.spyOn(world.handle, 'connect');
    const stopScan = vi.spyOn(world.central, 'stopScan');
    openScan();
    await pass(600);
    expect(connect).toHaveBeenCalledOnce();
    // Counted after the first list, so that a higher number later can come only from the second
    // one.
    const stops = stopScan.mock.calls.length;
    // A new scan re-sends the list with the device in it while the connect is under way.
    await world.central.startScan({ timeout: 10 });
    await pass(150);
    expect(stopScan.mock.calls.length).toBeGreaterThan(stops);
    expect(connect).toHaveBeenCalledOnce();
  });

  it.each([
    ['another name', 'Quelvarin-10'],
    ['another letter case', 'quelvarin-1'],
  ])('looks at the last entry only, and ignores one with %s', async (_, name) => {
    // Both advertise from the start: the list holds the right device first, the other last.
    world.sim.addDevice({ id: 'AA:00:00:00:00:02', name });
    const scan = openScan();
    // 3000 ms is well past the first advertisement and well before the give-up at 10 s, so an
    // opacity of 1 means that no connect was started.
    await pass(3000);
    expect(CST.myDevice).toBeUndefined();
    expect(scan.opacity).toBe(1);
    expect(logLines().some((line) => line.endsWith('found!'))).toBe(false);
  });

  it('fades and closes after 10 s + 1.2 s when no device can be connected', async () => {
    world.device.setAdvertising(false);
    const scan = openScan();
    // The give-up counts from the opening, not from the start of the scan at 500 ms.
    await pass(9999);
    expect(scan.opacity).toBe(1);
    await pass(1);
    expect(scan.opacity).toBe(0);
    await pass(1199);
    expect(dialogShown()).toBe(true);
    await pass(1);
    expect(dialogShown()).toBe(false);
    expect(scan.mounted).toBe(false);
  });

  it('logs a scan that cannot start and closes by its 10 s timer', async () => {
    world.sim.setAdapterState('off');
    openScan();
    await pass(500);
    expect(logLines()).toContain('Bluetooth adapter is not on');
    // 500 + 10,700 = 11,200 ms, the give-up at 10,000 plus the fade of 1200. The failed start is
    // caught and logged, so the timer set at the opening runs on.
    await pass(10_700);
    expect(dialogShown()).toBe(false);
  });

  it('dismissed while scanning: the scan is left to run out its 10 s limit', async () => {
    world.device.setAdvertising(false);
    const stopScan = vi.spyOn(world.central, 'stopScan');
    const scanning: boolean[] = [];
    world.central.isScanning.listen((on) => scanning.push(on));
    openScan();
    await pass(2000);
    // Disposing cancels the dialog's subscriptions but does not stop the scan. The device
    // advertises from here on, so a listener left behind would set `CST.myDevice`.
    world.navigator.routes.at(-1)?.pop();
    world.device.setAdvertising(true);
    await pass(1000);
    expect(stopScan).not.toHaveBeenCalled();
    expect(scanning.at(-1)).toBe(true);
    expect(CST.myDevice).toBeUndefined();
    // Now at 11,000 ms; the scan began at 500 ms and ran out at 10,500 ms.
    await pass(8000);
    expect(scanning.at(-1)).toBe(false);
  });

  it('with a connect already under way it stops the scan, connects nothing and closes after 10 s + 1.2 s', async () => {
    const connect = vi.spyOn(world.handle, 'connect');
    const stopScan = vi.spyOn(world.central, 'stopScan');
    const scan = openScan();
    // With the flag set, the device found at 600 ms starts no connect and no fade, so the dialog
    // stays until its give-up.
    MyApp.connectInProgress = true;
    await pass(1000);
    expect(logLines()).toContain(foundLine(defaultId));
    expect(stopScan).toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    expect(scan.opacity).toBe(1);
    await pass(9000);
    expect(scan.opacity).toBe(0);
    // The fade leaves the flag alone; it is cleared when the dialog closes.
    expect(MyApp.connectInProgress).toBe(true);
    await pass(1200);
    expect(dialogShown()).toBe(false);
    expect(MyApp.connectInProgress).toBe(false);
  });

  it.each([
    ['when it opens', 0],
    ['at its give-up', 10_000],
  ])(
    'treats a link found connected %s as one just connected: fades, closes 1.2 s later',
    async (_, fadeAt) => {
      world.device.setAdvertising(false);
      const connect = vi.spyOn(world.handle, 'connect');
      // Up and ready, as a link found so without the dialog hearing of it.
      const linkUp = () => {
        // Sets the state without announcing it through `linkReady`, so the dialog can notice the
        // link only by asking `isLinkUp`, which it does at its opening and at its give-up.
        CST.connectionState = 'connected';
        MyApp.commandCharacteristic = new RecordingCharacteristic();
      };
      if (fadeAt === 0) linkUp();
      const scan = openScan();
      if (fadeAt > 0) {
        await pass(5000);
        linkUp();
        // 5000 + (10,000 − 5001) = 9999 ms, the last moment before the give-up.
        await pass(fadeAt - 5001);
        expect(scan.opacity).toBe(1);
        await pass(1);
      }
      expect(scan.opacity).toBe(0);
      await pass(1199);
      expect(dialogShown()).toBe(true);
      await pass(1);
      expect(dialogShown()).toBe(false);
      expect(connect).not.toHaveBeenCalled();
    },
  );

  it('a chooser opened while it fades after its own connect leaves the close 1.2 s after the connect', async () => {
    // This chooser answers 5 s after the tap, long after the close is due, so the choice is still
    // pending when the dialog goes.
    Object.assign(world.central, { chooseDevice: () => new Promise((r) => setTimeout(r, 5000)) });
    const scan = openScan();
    await pass(600);
    expect(scan.opacity).toBe(0);
    // The fade came from a connect, so the tap must neither stop the close timer nor bring the
    // picture back. After a give-up it would do both.
    void scan.onSearchPressed();
    await pass(1199);
    expect(dialogShown()).toBe(true);
    expect(scan.opacity).toBe(0);
    await pass(1);
    expect(dialogShown()).toBe(false);
  });

  it('dismissed before 500 ms: the scan still starts, the results no longer reach it', async () => {
    const listeners = world.central.listenerCount;
    const scan = openScan();
    // Set by hand to show that disposing the dialog clears it, even with no close timer involved.
    MyApp.connectInProgress = true;
    world.navigator.routes.at(-1)?.pop();
    expect(scan.mounted).toBe(false);
    expect(MyApp.connectInProgress).toBe(false);
    expect(world.central.listenerCount).toBe(listeners);
    const startScan = vi.spyOn(world.central, 'startScan');
    await pass(500);
    expect(startScan).toHaveBeenCalledOnce();
    // 12,500 ms in all, beyond the give-up and its fade. The timers of the dismissed dialog still
    // fire but find it gone, and the page below stays.
    await pass(12_000);
    expect(CST.myDevice).toBeUndefined();
    expect(world.navigator.routes).toHaveLength(1);
  });
});

describe('ScanScreen with a stored device identifier', () => {
  it('ignores a device with the right name and another identifier', async () => {
    // The identifier has to be in storage when the world is built, so these tests call `setUp`
    // themselves.
    setUp({ macAddress: 'C0:FF:EE:00:00:09' });
    openScan();
    await pass(1000);
    expect(logLines()).toContain(foundLine(defaultId));
    expect(CST.myDevice).toBeUndefined();
    await pass(10_200);
    expect(dialogShown()).toBe(false);
    expect(world.device.connected).toBe(false);
  });

  it('connects to the device with the stored identifier', async () => {
    setUp({ macAddress: 'C0:FF:EE:00:00:07' });
    world.device.setAdvertising(false);
    // Same name as the silenced default device; only the identifier tells them apart.
    const other = world.sim.addDevice({ id: 'C0:FF:EE:00:00:07', name: 'Quelvarin-1' });
    openScan();
    await pass(1500);
    expect(other.connected).toBe(true);
    expect(CST.myDevice?.remoteId).toBe('C0:FF:EE:00:00:07');
  });
});
