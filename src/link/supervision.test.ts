/*
 * Runs supervision against a simulated device and checks when it scans, which device it accepts
 * and how it recovers from drops and unanswered connects. A test builds a link world, starts
 * supervision by calling checkConnect or by dropping an established link, and moves simulated time
 * on with pass. It then reads the outcome from the listener's calls, the log, the scan starts and
 * the MyApp and CST statics. Expected times follow from a first attempt after 1 s, a period of 15
 * s and scans of up to 10 s, so changing one of these shifts many numbers below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../base/log';
import type { ConnectionState } from '../platform/ble/central';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { checkConnect } from './connection';
import { _cstream } from './extra';
import { connectPicked, endLinkWorld, type LinkWorld, newLinkWorld, pass } from './link.fixture';

afterEach(endLinkWorld);

/**
 * One line is logged each time a scan result list ends with a device of the right name, even if
 * that device is then not connected to, so this counts sightings and not connections.
 */
const foundLines = () => logLines().filter((l) => l.endsWith(' found!'));

/** Simulated times (from now) at which a scan started. */
function scanStarts(link: LinkWorld): number[] {
  const start = Date.now();
  const starts: number[] = [];
  // The first event tells the current state at the moment of listening, not a scan start, so it is
  // dropped.
  let first = true;
  link.central.isScanning.listen((on) => {
    if (on && !first) starts.push(Date.now() - start);
    first = false;
  });
  // The array is handed out while still empty and fills as scans start, so read it after passing
  // time.
  return starts;
}

/** Connected through the picked-device sequence, then dropped; calls cleared at the drop. */
async function droppedAfterConnect(stored: Record<string, string>): Promise<LinkWorld> {
  const link = newLinkWorld(stored);
  connectPicked(link);
  await pass(3000);
  expect(CST.connectionState).toBe('connected');
  await pass(20_000);
  // From here on the listener's calls and the log hold just what follows the drop that the test
  // makes next.
  link.listener.calls = [];
  clearLog();
  return link;
}

/**
 * Looks every 100 ms, so the returned wait is a multiple of 100. Both the link's state and the
 * device's own must say connected, because CST.connectionState alone may lag behind the device.
 */
async function waitConnected(link: LinkWorld, limitMs = 60_000): Promise<number> {
  for (let waited = 0; waited < limitMs; waited += 100) {
    if (CST.connectionState === 'connected' && link.device.connected) return waited;
    await pass(100);
  }
  throw new Error('not connected again');
}

describe('supervision', () => {
  it('with auto-connect off tells the listener, starts supervision and ends it at once, with no scan', async () => {
    const link = await droppedAfterConnect({ isAutoConnect: 'false' });
    const scans = scanStarts(link);
    const checkingWhenTold: boolean[] = [];
    link.listener.onStateChange = (state) => {
      // Replacing the handler captures the flag at the moment the listener is told: supervision is
      // already marked as running then. The call is still recorded, so that states() keeps
      // working.
      checkingWhenTold.push(MyApp.isCheckingConnect);
      link.listener.calls.push(['onStateChange', state]);
    };
    link.device.dropLink();
    // Passing 0 ms lets the stored setting be read; the loop then sees auto-connect off and clears
    // the flag before its first sleep.
    await pass(0);
    expect(MyApp.isCheckingConnect).toBe(false);
    await pass(60_000);
    expect(link.listener.states()).toEqual(['disconnected']);
    expect(checkingWhenTold).toEqual([true]);
    expect(scans).toEqual([]);
    expect(link.device.connected).toBe(false);
  });

  it('with auto-connect on and no stored identifier, reconnects 1 s after a drop', async () => {
    const link = await droppedAfterConnect({ isAutoConnect: 'true' });
    link.device.dropLink();
    // The duration line is logged when an attempt's timer fires, just before the attempt runs, so
    // it dates the attempt to exactly 1 s.
    await pass(999);
    expect(logLines().some((l) => l.startsWith('duration : '))).toBe(false);
    await pass(1);
    expect(logLines().some((l) => l.startsWith('duration : '))).toBe(true);
    await pass(500);
    expect(link.device.connected).toBe(true);
    expect(foundLines()).toContain('C0:FF:EE:00:00:01: "Quelvarin-1" found!');
    await pass(3000);
    expect(link.listener.states()).toEqual(['disconnected', 'disconnected', 'connected']);
  });

  it('tries 1 s after a drop and then every 15 s while the device does not show', async () => {
    const link = await droppedAfterConnect({ isAutoConnect: 'true' });
    link.device.setAdvertising(false);
    const scans = scanStarts(link);
    link.device.dropLink();
    await pass(50_000);
    // The loop's 15 s sleep starts together with the 1 s timer, not after it, so the second
    // attempt comes at 15 s and not at 16 s.
    expect(scans).toEqual([1000, 15_000, 30_000, 45_000]);
    expect(MyApp.isCheckingConnect).toBe(true);

    // At 50 s the scan begun at 45 s is still running, so the device is found without a fifth scan
    // start.
    link.device.setAdvertising(true);
    await pass(1000);
    expect(link.device.connected).toBe(true);
    // The attempt that falls due after the link came back does not scan; the pass after it ends
    // the loop.
    await pass(15_000);
    expect(MyApp.isCheckingConnect).toBe(false);
    expect(scans).toHaveLength(4);
  });

  it('logs and ignores cancelling a scan subscription a second time', async () => {
    const link = newLinkWorld({ isAutoConnect: 'true' });
    link.device.setAdvertising(false);
    CST.scanResultsSubscription = link.central.scanResults.listen(() => {});
    CST.isScanningSubscription = link.central.isScanning.listen(() => {});
    // Supervision's start cancels the two, and its first pass right after cancels them again.
    checkConnect();
    // Cancelling empties each slot, so the second round finds nothing to cancel and logs one line
    // per slot. Passing 0 ms stays short of the first attempt, which would fill the slots again.
    await pass(0);
    expect(link.central.listenerCount).toBe(0);
    expect(logLines().filter((l) => l.endsWith(' is not set'))).toEqual([
      'CST.scanResultsSubscription is not set',
      'CST.isScanningSubscription is not set',
    ]);
  });

  it('ends the loop at its next pass when auto-connect is switched off', async () => {
    const link = await droppedAfterConnect({ isAutoConnect: 'true' });
    link.device.setAdvertising(false);
    const scans = scanStarts(link);
    link.device.dropLink();
    await pass(5000);
    // Both places must change. The loop tests the static, but an attempt copies the stored setting
    // into it, so with the static alone the attempt at 15 s would switch auto-connect on again.
    await CST.storage?.setAutoConnect(false);
    MyApp.autoConnectEnabled = false;
    // This reaches 15 s after the drop, when the loop wakes, makes an attempt that returns without
    // scanning, and then ends.
    await pass(10_000);
    expect(MyApp.isCheckingConnect).toBe(false);
    link.device.setAdvertising(true);
    await pass(60_000);
    expect(scans).toEqual([1000]);
    expect(link.device.connected).toBe(false);
  });

  it('with a stored identifier ignores a device with the right name and another identifier until the scan ends', async () => {
    const link = newLinkWorld({ isAutoConnect: 'true', macAddress: 'C0:FF:EE:00:00:01' });
    link.device.setAdvertising(false);
    const other = link.sim.addDevice({ id: 'C0:FF:EE:00:00:99', name: 'Quelvarin-1' });
    const flags: boolean[] = [];
    link.central.isScanning.listen((on) => flags.push(on));
    checkConnect();
    // The scan starts at 1 s and runs for 10 s, so it is still on at 10,999 ms and off at 11,000
    // ms.
    await pass(1000 + 9_999);
    expect(flags.at(-1)).toBe(true);
    await pass(1);
    expect(flags.at(-1)).toBe(false);
    expect(foundLines()[0]).toBe('C0:FF:EE:00:00:99: "Quelvarin-1" found!');
    expect(other.connected).toBe(false);
    expect(CST.myDevice).toBeUndefined();

    // The attempt of 15 s finds the other device first, then takes the stored one when it shows.
    await pass(15_000 - 11_000 + 200);
    expect(foundLines().at(-1)).toBe('C0:FF:EE:00:00:99: "Quelvarin-1" found!');
    expect(link.device.connected).toBe(false);
    link.device.setAdvertising(true);
    await pass(500);
    expect(link.device.connected).toBe(true);
    expect(other.connected).toBe(false);
    expect(CST.myDevice?.remoteId).toBe('C0:FF:EE:00:00:01');
  });

  // The name must match exactly: other case, a trailing space, a longer name and a shorter one are
  // all turned down. The 12 s below cover the whole first scan, from 1 s to 11 s.
  it.each(['quelvarin-1', 'QUELVARIN-1', 'Quelvarin-1 ', 'Quelvarin-10', 'Quelvarin'])(
    'does not accept the name %j',
    async (name) => {
      const link = newLinkWorld({ isAutoConnect: 'true' });
      link.device.setAdvertising(false);
      const lookalike = link.sim.addDevice({ id: 'AA:BB:CC:00:00:02', name });
      checkConnect();
      await pass(12_000);
      expect(foundLines()).toEqual([]);
      expect(lookalike.connected).toBe(false);
    },
  );

  it('looks only at the last entry of each list', async () => {
    const link = newLinkWorld({ isAutoConnect: 'true' });
    const other = link.sim.addDevice({ id: 'AA:BB:CC:00:00:02', name: 'Other' });
    // An earlier scan leaves the list [Quelvarin-1, Other]; the device then stops advertising.
    other.setAdvertising(false);
    await link.central.startScan({ timeout: 10 });
    await pass(200);
    other.setAdvertising(true);
    await pass(200);
    link.device.setAdvertising(false);
    await pass(200);
    await link.central.stopScan();

    checkConnect();
    // The attempt's scan runs from 1 s to 11 s, so the device that returns at 5 s is still seen by
    // this same scan.
    await pass(5000);
    expect(foundLines()).toEqual([]);
    // Found again during this scan, it is the last entry of the list and is taken.
    link.device.setAdvertising(true);
    await pass(1000);
    expect(foundLines()).toEqual(['C0:FF:EE:00:00:01: "Quelvarin-1" found!']);
    expect(link.device.connected).toBe(true);
  });

  it('lets a connect the device never answers time out, skipping attempts meanwhile, then starts clean', async () => {
    const link = await droppedAfterConnect({ isAutoConnect: 'true' });
    link.device.setConnectable(false);
    link.device.dropLink();
    const failures = () => logLines().filter((l) => l.startsWith('=== error message : '));
    // The attempt of 1 s after the drop starts a connect that waits for its 35 s time-out; the
    // attempts of 15 s and 30 s find the device but leave that connect alone.
    await pass(35_000);
    // The connect began about 1 s after the drop, so its 35 s run out near 36 s: it is still
    // pending here and has failed 2 s later.
    expect(MyApp.connectInProgress).toBe(true);
    expect(failures()).toEqual([]);
    await pass(2000);
    expect(MyApp.connectInProgress).toBe(false);
    expect(failures()).toEqual(['=== error message : Timed out after 35s']);
    // The attempts at 1 s, 15 s and 30 s each log a sighting, though just the first one starts a
    // connect.
    expect(foundLines().length).toBeGreaterThanOrEqual(3);

    link.device.setConnectable(true);
    const waited = await waitConnected(link);
    // The next attempt of the loop, at 45 s after the drop.
    expect(37_000 + waited).toBeGreaterThanOrEqual(45_000);
    expect(failures()).toHaveLength(1);
    await pass(3000);
    link.listener.calls = [];
    // One value for one line shows that the failed connect left no second subscription behind to
    // report it twice.
    link.device.send('[D]0400\r');
    await pass(0);
    expect(link.listener.calls).toEqual([['MeasureValue', 4]]);
  });

  it('reads the RSSI at the first connection of the run only', async () => {
    const link = newLinkWorld({ isAutoConnect: 'true' });
    const rssi = vi.spyOn(link.handle, 'readRssi');
    checkConnect();
    await waitConnected(link);
    await pass(3000);
    // Three more connections follow the first, and the count must still be 1 after them.
    for (let i = 0; i < 3; i++) {
      link.device.dropLink();
      await pass(100);
      await waitConnected(link);
      await pass(3000);
    }
    expect(rssi).toHaveBeenCalledTimes(1);
    expect(MyApp.lastRssi).toBeLessThan(0);
  });
});

describe('after many reconnections', () => {
  it('handles each state event once and hands each received line on once', async () => {
    const link = newLinkWorld({ isAutoConnect: 'true' });
    // The device's own view of its state events, to compare with what the link handles.
    const events: ConnectionState[] = [];
    link.handle.connectionState.listen((s) => events.push(s));
    checkConnect();
    await waitConnected(link);
    await pass(3000);
    // Taken once the first connection has settled, this is the number of listeners each later
    // cycle must return to; a subscription left behind would raise it.
    const live = link.central.listenerCount;

    for (let cycle = 0; cycle < 20; cycle++) {
      link.listener.calls = [];
      // Emptied in place, because the listener above keeps pushing into this same array.
      events.length = 0;
      link.device.dropLink();
      await pass(100);
      await waitConnected(link);
      await pass(3000);
      for (let i = 0; i < 5; i++) link.device.send('[D]0400\r');
      // Two lines in one notification must be split, which makes 7 values together with the 5 sent
      // singly.
      link.device.send('[D]0410\r[D]0420\r');
      await pass(0);

      expect(events).toEqual(['disconnected', 'connected']);
      // The drop, the first event of the set made for the new connect, and the connection.
      expect(link.listener.states()).toEqual(['disconnected', 'disconnected', 'connected']);
      expect(link.listener.of('MeasureValue')).toHaveLength(7);
      expect(link.central.listenerCount).toBe(live);
      expect(_cstream(link.handle).listenerCount).toBe(1);
    }
    // Two greetings per connection at most: the two bring-up runs.
    const greetings = link.device.written.filter((w) => w.startsWith('+CONNECTED'));
    // 21 connections: the first one and the 20 cycles.
    expect(greetings.length).toBeLessThanOrEqual(2 * 21);
  });
});
