// The Android branches of the Capacitor central, against a recorded fake of the plugin's client:
// no Android bridge exists on these machines. The fake answers in the plugin's own shapes
// (DataView values, scan results with a device record, services with full property records).
// The web branch runs against the plugin's real web implementation in e2e/web_bluetooth_*; here
// only how a web scan offers the devices remembered from earlier visits, which Chromium's
// emulation shows in part (e2e/web_bluetooth_return.spec.ts).
import type {
  BleCharacteristicProperties,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../base/log';
import { CapacitorCentral } from './capacitor';
import type { BlePlugin } from './capacitor_plugin';
import { scanStartLimit, scanStartWindowMs } from './capacitor_scan';
import type { BleCharacteristic, BleDevice, ScanResult, Stream } from './central';
import { browserRememberedDevices } from './web_remembered';

/**
 * Kept in lower case, the form the central is expected to hand out. recordedServices upper-cases
 * uart and rx but leaves tx as it is, so the discovery test covers both spellings.
 */
const uart = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const rx = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const tx = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const deviceId = 'C0:FF:EE:00:00:01';

/**
 * The spread comes last, so the flags passed in win over the seven false ones. The plugin's record
 * has to be complete, while the central's own handles carry only five of these flags.
 */
function props(set: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    broadcast: false,
    read: false,
    writeWithoutResponse: false,
    write: false,
    notify: false,
    indicate: false,
    authenticatedSignedWrites: false,
    ...set,
  };
}

/** Discovery as Android's plugin returned it for the device (upper-case UUIDs included). */
const recordedServices: PluginService[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [
      {
        uuid: '00002a00-0000-1000-8000-00805f9b34fb',
        properties: props({ read: true }),
        descriptors: [],
      },
    ],
  },
  {
    uuid: uart.toUpperCase(),
    characteristics: [
      {
        uuid: rx.toUpperCase(),
        properties: props({ write: true, writeWithoutResponse: true }),
        descriptors: [],
      },
      {
        uuid: tx,
        properties: props({ notify: true }),
        descriptors: [{ uuid: '00002902-0000-1000-8000-00805F9B34FB' }],
      },
    ],
  },
];

/**
 * Makes one byte per character, so it suits only texts whose characters fit in a byte: '[V]1.0\r'
 * becomes 7 bytes, the last one 0x0d. An empty text gives a view of length zero.
 */
function view(text: string): DataView {
  return new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
}

/**
 * The reverse of view, so expected values can be compared as readable strings.
 */
function text(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

interface Deferred {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Records every call in order as "name arg ..."; the test answers through the fields. */
class RecordedPlugin implements BlePlugin {
  /**
   * A call is pushed before its outcome is decided, so failed calls count too. An option that was
   * not passed shows up as "undefined" in the text, which makes a missing time-out visible in a
   * comparison.
   */
  readonly calls: string[] = [];
  /**
   * Set only while a scan runs; stopLEScan clears it, and from then on advertise reaches nobody.
   */
  scanCallback: ((result: PluginScanResult) => void) | undefined;
  /**
   * Keyed by device id. Entries outlive the link, and a later connect to the same id replaces the
   * callback, so a test must fire the old one before it connects again.
   */
  readonly onDisconnect = new Map<string, () => void>();
  /**
   * Keyed "id|service|characteristic" with the strings exactly as the central passed them. Tests
   * look entries up with the lower-case UUIDs, so a central that passed upper-case ones would get
   * no notification and fail the value checks.
   */
  readonly notify = new Map<string, (value: DataView) => void>();
  enabledCallback: ((value: boolean) => void) | undefined;
  initializeError: Error | undefined;
  enabled = true;
  /** When set, connect waits until the test settles it. */
  holdConnect = false;
  pendingConnect: Deferred | undefined;
  startNotificationsError: Error | undefined;
  readValue = view('');
  rssi = -61;
  services = recordedServices;

  async initialize(): Promise<void> {
    // Recorded before the error is thrown, so the tests can count failed attempts as well as
    // successful ones.
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.calls.push('startEnabledNotifications');
    // Only stores the callback. The first adapter state therefore has to come from isEnabled;
    // later ones arrive when a test calls enabledCallback.
    this.enabledCallback = callback;
  }
  async requestDevice(): Promise<never> {
    throw new Error('requestDevice is web only');
  }
  async requestLEScan(
    options: { scanMode?: number; allowDuplicates?: boolean },
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    this.calls.push(
      `requestLEScan scanMode=${options.scanMode} allowDuplicates=${options.allowDuplicates}`,
    );
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanCallback = undefined;
  }
  connect(
    id: string,
    onDisconnect?: (id: string) => void,
    options?: { timeout?: number },
  ): Promise<void> {
    this.calls.push(`connect ${id} timeout=${options?.timeout}`);
    // Stored before the connect is settled, and with the id bound, so a test can drop the link
    // with a call that takes no arguments.
    if (onDisconnect) this.onDisconnect.set(id, () => onDisconnect(id));
    if (!this.holdConnect) return Promise.resolve();
    // The executor runs synchronously, so pendingConnect is already set when connect returns its
    // promise.
    return new Promise((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
    });
  }
  /**
   * Only records the call and does not fire the disconnect callback. A test that wants the link to
   * drop calls the stored onDisconnect entry itself.
   */
  async disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
  }
  async getServices(id: string): Promise<PluginService[]> {
    this.calls.push(`getServices ${id}`);
    // The same array on every call, so any difference between the handles of two connections is
    // made by the central and not by this fake.
    return this.services;
  }
  async readRssi(id: string): Promise<number> {
    this.calls.push(`readRssi ${id}`);
    return this.rssi;
  }
  async read(
    id: string,
    service: string,
    characteristic: string,
    options?: { timeout?: number },
  ): Promise<DataView> {
    this.calls.push(`read ${id} ${service} ${characteristic} timeout=${options?.timeout}`);
    return this.readValue;
  }
  async write(
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: { timeout?: number },
  ): Promise<void> {
    // Takes the view's own offset and length, so only the bytes the view covers are recorded, even
    // when its buffer is larger.
    this.calls.push(
      `write ${id} ${service} ${characteristic} ${text(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))} timeout=${options?.timeout}`,
    );
  }
  async writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    this.calls.push(
      `writeWithoutResponse ${id} ${service} ${characteristic} ${text(new Uint8Array(value.buffer))}`,
    );
  }
  async startNotifications(
    id: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: { timeout?: number },
  ): Promise<void> {
    this.calls.push(
      `startNotifications ${id} ${service} ${characteristic} timeout=${options?.timeout}`,
    );
    // Thrown after the call is recorded but before the callback is stored, so a failed switch
    // leaves nothing through which a value could arrive.
    if (this.startNotificationsError) throw this.startNotificationsError;
    this.notify.set(`${id}|${service}|${characteristic}`, callback);
  }
  async stopNotifications(id: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`stopNotifications ${id} ${service} ${characteristic}`);
  }

  /** One advertisement as Android's plugin reports it. */
  advertise(id: string, name: string | undefined, rssi: number, localName?: string): void {
    // Name and localName are passed separately because the two can differ: the device "Other" has
    // no name in its record, and its listed name must come from localName.
    this.scanCallback?.({ device: { deviceId: id, name }, localName, rssi });
  }
}

/** Everything a stream delivers, in order. */
function record<T>(stream: Stream<T>): T[] {
  // The returned array is live: it keeps growing as the stream delivers, since the listener is
  // never removed. Streams deliver after listen has returned, so a test flushes before it looks at
  // the array.
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

/**
 * Shortens a list to "id/name/rssi" entries, so that a whole history of lists can be compared at
 * once and a failure stays readable.
 */
const names = (list: readonly ScanResult[]) =>
  list.map((r) => `${r.device.remoteId}/${r.device.platformName}/${r.rssi}`);

/**
 * Lets pending promise callbacks and timers already due run without moving the fake clock on, so
 * it can stand between steps whose times matter.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let plugin: RecordedPlugin;
let central: CapacitorCentral;

// The fake clock goes in before the central is built, so no timer or clock reading of the central
// can use the real one. Plugin and central are new for each test, which keeps recorded calls from
// leaking between them.
beforeEach(() => {
  vi.useFakeTimers();
  plugin = new RecordedPlugin();
  central = new CapacitorCentral({ plugin, platform: 'native' });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The timeout is in seconds: 10 ends the scan at 10,000 ms. The divisor 8 lets every eighth repeat
 * of a known device through, and lowLatency reaches the plugin as scanMode=2.
 */
const linkScan = { timeout: 10, continuousUpdates: true, continuousDivisor: 8, lowLatency: true };

/**
 * Leaves its scan running on purpose or not at all relevant to most callers; the connection test
 * relies on it to see that connect stops the scan first.
 */
async function foundDevice(): Promise<BleDevice> {
  const lists = record(central.scanResults);
  await central.startScan(linkScan);
  plugin.advertise(deviceId, 'Quelvarin-1', -60);
  await flush();
  // A new scan starts from an empty list and only one device has advertised, so entry 0 of the
  // latest list is that device.
  return lists[lists.length - 1][0].device;
}

async function connectedUart(
  device: BleDevice,
): Promise<{ write: BleCharacteristic; notify: BleCharacteristic }> {
  await device.connect();
  const services = await device.discoverServices();
  // The indexes follow the order of recordedServices: the UART service is second, and in it rx,
  // which takes writes, comes before tx, which notifies.
  const characteristics = services[1].characteristics;
  return { write: characteristics[0], notify: characteristics[1] };
}

describe('scan results on Android', () => {
  it('sends the full list in first-found order on every change, an old device every 8th advertisement', async () => {
    const lists = record(central.scanResults);
    await central.startScan(linkScan);
    expect(plugin.calls).toEqual(['requestLEScan scanMode=2 allowDuplicates=true']);

    plugin.advertise('AA:00:00:00:00:01', undefined, -80, 'Other');
    plugin.advertise(deviceId, 'Quelvarin-1', -60);
    for (let i = 1; i <= 7; i++) plugin.advertise('AA:00:00:00:00:01', undefined, -70 - i, 'Other');
    await flush();
    // The first empty list is what a new listener gets at once, the second is the clearing at scan
    // start. Each new device then adds one list. The seven repeats at -71 to -77 add none.
    expect(lists.map(names)).toEqual([
      [],
      [],
      ['AA:00:00:00:00:01/Other/-80'],
      ['AA:00:00:00:00:01/Other/-80', `${deviceId}/Quelvarin-1/-60`],
    ]);

    // The advertisement that found the device does not count as a repeat: -80 found it, -71 to -77
    // were repeats 1 to 7, and this one at -90 is the eighth, so it goes out.
    plugin.advertise('AA:00:00:00:00:01', undefined, -90, 'Other');
    await flush();
    expect(names(lists[lists.length - 1])).toEqual([
      'AA:00:00:00:00:01/Other/-90',
      `${deviceId}/Quelvarin-1/-60`,
    ]);
    // One handle per device: the list entries of both lists are the same object.
    expect(lists[4][1].device).toBe(lists[3][1].device);
  });

  it('without continuous updates reports each device once', async () => {
    const lists = record(central.scanResults);
    await central.startScan({ timeout: 10 });
    // Signal strengths run from -60 down to -79, but only the first is reported: without
    // continuousUpdates a known device is never sent again.
    for (let i = 0; i < 20; i++) plugin.advertise(deviceId, 'Quelvarin-1', -60 - i);
    await flush();
    expect(lists.map(names)).toEqual([[], [], [`${deviceId}/Quelvarin-1/-60`]]);
  });

  it('a new scan stops the running one first and empties the list; a late listener gets the latest list', async () => {
    await central.startScan(linkScan);
    plugin.advertise(deviceId, 'Quelvarin-1', -60);
    await flush();
    const late = record(central.scanResults);
    await flush();
    expect(late.map(names)).toEqual([[`${deviceId}/Quelvarin-1/-60`]]);

    const flags = record(central.isScanning);
    await central.startScan(linkScan);
    await flush();
    // The slice drops the first scan's start. The stop must come before the new start, or two
    // scans would be asked of the plugin at once.
    expect(plugin.calls.slice(1)).toEqual([
      'stopLEScan',
      'requestLEScan scanMode=2 allowDuplicates=true',
    ]);
    // The restart sends a single empty list, and the device found earlier is gone from it until it
    // advertises again.
    expect(late.map(names)).toEqual([[`${deviceId}/Quelvarin-1/-60`], []]);
    expect(flags).toEqual([true, false, true]);
  });

  it('stops by itself at the time limit, and a stop without a scan does nothing', async () => {
    const flags = record(central.isScanning);
    await central.startScan(linkScan);
    // One millisecond short of the 10 s limit the scan must still run; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(plugin.calls).not.toContain('stopLEScan');
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.calls).toEqual(['requestLEScan scanMode=2 allowDuplicates=true', 'stopLEScan']);
    expect(flags).toEqual([false, true, false]);
    await central.stopScan();
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
  });

  it('a stop that overtakes a start still under way leaves the phone not scanning', async () => {
    let release: () => void = () => {};
    // Bound because the replacement calls it as a plain function, and the original needs its
    // instance to record the call.
    const original = plugin.requestLEScan.bind(plugin);
    plugin.requestLEScan = async (options, callback) => {
      await original(options, callback);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const started = central.startScan(linkScan);
    // Lets the start get as far as the held promise, so that release is the real resolver and no
    // longer the empty function it began as.
    await flush();
    // Has to settle while the start is still held, because release is only called afterwards; a
    // stop that waited for the start would hang here.
    await central.stopScan();
    release();
    await started;
    // A minute is well past the scan's 10 s limit, so a late restart or a second stop would show
    // up in the calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.calls).toEqual(['requestLEScan scanMode=2 allowDuplicates=true', 'stopLEScan']);
  });
});

describe('scan start limit', () => {
  /** Plugin scan starts, as fake-clock times. */
  function startTimes(): number[] {
    // Wraps the plugin, so it must be called before the first scan. The times are absolute; a test
    // subtracts its own start time.
    const times: number[] = [];
    const original = plugin.requestLEScan.bind(plugin);
    plugin.requestLEScan = (options, callback) => {
      times.push(Date.now());
      return original(options, callback);
    };
    return times;
  }

  it('delays the sixth start in 30 s until the first is 30 s old, and a stop cancels a waiting start', async () => {
    const t0 = Date.now();
    const times = startTimes();
    for (let i = 0; i < scanStartLimit; i++) {
      await central.startScan(linkScan);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // Asked for at 5,000 ms, with starts at 0, 1,000, 2,000, 3,000 and 4,000 already made. At
    // 25,000 it must still wait; at 30,000 the first start leaves the window and this one goes
    // through.
    const sixth = central.startScan(linkScan);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times.map((t) => t - t0)).toEqual([0, 1000, 2000, 3000, 4000]);
    await vi.advanceTimersByTimeAsync(5_000);
    await sixth;
    expect(times.map((t) => t - t0)).toEqual([0, 1000, 2000, 3000, 4000, 30_000]);

    // The last five starts are now at 1,000 to 4,000 and at 30,000, so this one would have to wait
    // until 31,000. The stop cancels it, yet its promise still settles.
    const seventh = central.startScan(linkScan);
    await flush();
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(60_000);
    await seventh;
    expect(times).toHaveLength(6);
  });

  it('never lets more than 5 starts into any 30 s, whatever the calls', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 16_000 }), stop: fc.boolean() }), {
          minLength: 1,
          maxLength: 25,
        }),
        async (steps) => {
          // beforeEach runs once for the whole property, so every generated sequence sets up its
          // own clock, plugin and central.
          vi.useFakeTimers();
          plugin = new RecordedPlugin();
          central = new CapacitorCentral({ plugin, platform: 'native' });
          const times = startTimes();
          let lastCallAt = 0;
          for (const step of steps) {
            lastCallAt = Date.now();
            // Not awaited: a start may be waiting for the limit, and only the advance below moves
            // the clock that would release it.
            void (step.stop ? central.stopScan() : central.startScan(linkScan));
            await vi.advanceTimersByTimeAsync(step.gap);
          }
          // Two windows, 60 s, cover the longest case: a last start held back for up to 30 s,
          // followed by its 10 s scan and the stop that ends it.
          await vi.advanceTimersByTimeAsync(scanStartWindowMs * 2);
          for (let i = scanStartLimit; i < times.length; i++) {
            // Compares each start with the one five before it. If every such pair is at least a
            // window apart, no six starts can fall within one.
            expect(times[i] - times[i - scanStartLimit]).toBeGreaterThanOrEqual(scanStartWindowMs);
          }
          // The last call wins: a final start is carried out, if late; after a final stop the
          // phone is left not scanning, even when the stop overtook a start under way.
          const lastStop = steps[steps.length - 1].stop;
          if (!lastStop) expect(times.some((t) => t >= lastCallAt)).toBe(true);
          // The filter catches both requestLEScan and stopLEScan. A sequence made only of stops
          // may leave it empty, which is why the check below has a condition.
          const scanCalls = plugin.calls.filter((c) => c.includes('LEScan'));
          if (scanCalls.length > 0) expect(scanCalls.at(-1)).toBe('stopLEScan');
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('connection on Android', () => {
  it('gives the current state first, then connect and the disconnect callback', async () => {
    const device = await foundDevice();
    const states = record(device.connectionState);
    // Read before and after the flush: a listener must not be called while listen is still
    // running, so code that sets up after subscribing is not surprised by a value.
    let seenBeforeReturn = states.length;
    await flush();
    expect(seenBeforeReturn).toBe(0);
    expect(states).toEqual(['disconnected']);

    await device.connect();
    // The scan left running by foundDevice is stopped before the connect goes out.
    expect(plugin.calls.slice(-2)).toEqual(['stopLEScan', `connect ${deviceId} timeout=35000`]);
    await flush();
    const late = record(device.connectionState);
    seenBeforeReturn = late.length;
    await flush();
    expect(seenBeforeReturn).toBe(0);
    expect(late).toEqual(['connected']);

    plugin.onDisconnect.get(deviceId)?.();
    await flush();
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected']);
    await expect(device.readRssi()).rejects.toMatchObject({ code: 6 });
  });

  it('fails a connect that never ends after its time-out and takes the link down', async () => {
    const device = await foundDevice();
    plugin.holdConnect = true;
    const attempt = device.connect();
    // Both outcomes are handled before the clock moves; otherwise the rejection would arrive with
    // nobody listening and count as unhandled.
    const outcome = attempt.then(
      () => 'connected',
      (error: { code: number }) => `failed ${error.code}`,
    );
    // The plugin never answers here, so the central's own timer must end the attempt. It fires at
    // 36,000 ms, one second after the 35,000 ms given to the plugin, which leaves the plugin time
    // to report its own time-out first.
    await vi.advanceTimersByTimeAsync(35_999);
    expect(plugin.calls).not.toContain(`disconnect ${deviceId}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed 1');
    expect(plugin.calls).toContain(`disconnect ${deviceId}`);
  });

  it('a connect cancelled by disconnect fails with "connection canceled" (code 10), and so does a call that joined it', async () => {
    const device = await foundDevice();
    plugin.holdConnect = true;
    const states = record(device.connectionState);
    const failure = device.connect().catch((error: Error & { code: number }) => error);
    await flush();
    // Joins the attempt under way: the plugin sees one connect, and both callers receive the very
    // same error object.
    const joined = device.connect().catch((error: Error & { code: number }) => error);
    await device.disconnect();
    expect(await failure).toMatchObject({ code: 10, message: 'connection canceled' });
    expect(await joined).toBe(await failure);
    await flush();
    // The attempt never became a connection, so listeners hear nothing beyond their starting
    // state.
    expect(states).toEqual(['disconnected']);
    expect(plugin.calls.filter((c) => c.startsWith('connect '))).toHaveLength(1);
  });
});

describe('GATT on Android', () => {
  it('builds services with lower-case UUIDs, properties and descriptors; one set of handles per connection', async () => {
    const device = await foundDevice();
    await device.connect();
    const first = await device.discoverServices();
    expect(
      first.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          serviceUuid: c.serviceUuid,
          properties: c.properties,
          descriptors: c.descriptors.map((d) => d.uuid),
        })),
      })),
    ).toEqual([
      {
        uuid: '00001800-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '00002a00-0000-1000-8000-00805f9b34fb',
            serviceUuid: '00001800-0000-1000-8000-00805f9b34fb',
            properties: {
              read: true,
              write: false,
              writeWithoutResponse: false,
              notify: false,
              indicate: false,
            },
            descriptors: [],
          },
        ],
      },
      {
        uuid: uart,
        characteristics: [
          {
            uuid: rx,
            serviceUuid: uart,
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
            uuid: tx,
            serviceUuid: uart,
            properties: {
              read: false,
              write: false,
              writeWithoutResponse: false,
              notify: true,
              indicate: false,
            },
            descriptors: ['00002902-0000-1000-8000-00805f9b34fb'],
          },
        ],
      },
    ]);
    // Repeating the discovery on the same link returns the same handles, so listeners attached to
    // one of them stay valid.
    const again = await device.discoverServices();
    expect(again[1].characteristics[1]).toBe(first[1].characteristics[1]);

    plugin.onDisconnect.get(deviceId)?.();
    await expect(device.discoverServices()).rejects.toMatchObject({ code: 6 });
    await device.connect();
    const next = await device.discoverServices();
    // A new connection gets new handles, so whoever kept a characteristic from before the drop
    // must discover again.
    expect(next[1].characteristics[1]).not.toBe(first[1].characteristics[1]);
  });

  it('is notifying from the moment the app switches it on, and not after a failed switch', async () => {
    const { notify } = await connectedUart(await foundDevice());
    const switching = notify.setNotifyValue(true);
    // Checked before the promise is awaited: the flag is up while the plugin is still working, and
    // is taken back if the switch fails.
    expect(notify.isNotifying).toBe(true);
    await switching;
    expect(plugin.calls).toContain(`startNotifications ${deviceId} ${uart} ${tx} timeout=15000`);

    const { notify: other } = await connectedUart(await reconnect());
    plugin.startNotificationsError = new Error('Write descriptor failed.');
    await expect(other.setNotifyValue(true)).rejects.toThrow('Write descriptor failed.');
    expect(other.isNotifying).toBe(false);
  });

  it('value streams start with the last value and carry notifications and reads; old handles go quiet', async () => {
    const { notify } = await connectedUart(await foundDevice());
    const early = record(notify.lastValueStream);
    await notify.setNotifyValue(true);
    // Stands in for the device: the callback stored by startNotifications is called with the bytes
    // of one notification.
    plugin.notify.get(`${deviceId}|${uart}|${tx}`)?.(view('[B]1300\r'));
    plugin.readValue = view('[V]1.0\r');
    expect(text(await notify.read())).toBe('[V]1.0\r');
    await flush();
    const late = record(notify.lastValueStream);
    await flush();
    // The empty entry is the value before anything arrived. A read feeds the stream just as a
    // notification does, and a late listener starts from the newest value alone.
    expect(early.map(text)).toEqual(['', '[B]1300\r', '[V]1.0\r']);
    expect(late.map(text)).toEqual(['[V]1.0\r']);

    const { notify: fresh } = await connectedUart(await reconnect());
    const freshValues = record(fresh.lastValueStream);
    await fresh.setNotifyValue(true);
    plugin.notify.get(`${deviceId}|${uart}|${tx}`)?.(view('[D]0400\r'));
    await flush();
    expect(freshValues.map(text)).toEqual(['', '[D]0400\r']);
    // The notification after the reconnect reached only the new handle; the stream of the old one
    // has not grown.
    expect(early.map(text)).toEqual(['', '[B]1300\r', '[V]1.0\r']);
  });

  it('writes with response by default and without response when asked', async () => {
    const { write } = await connectedUart(await foundDevice());
    // These four bytes are the characters "[A]" and a carriage return, as the recorded call below
    // shows.
    await write.write(Uint8Array.from([0x5b, 0x41, 0x5d, 0x0d]));
    await write.write(Uint8Array.from([0x41]), { withoutResponse: true });
    expect(plugin.calls.slice(-2)).toEqual([
      `write ${deviceId} ${uart} ${rx} [A]\r timeout=15000`,
      `writeWithoutResponse ${deviceId} ${uart} ${rx} A`,
    ]);
  });

  it('reads the RSSI from the plugin while connected', async () => {
    const device = await foundDevice();
    await expect(device.readRssi()).rejects.toMatchObject({ code: 6 });
    await device.connect();
    // The plugin answers -61 while the advertisement carried -60, so this value can only come from
    // the plugin.
    expect(await device.readRssi()).toBe(-61);
  });
});

/**
 * Drops the link through the stored callback, then finds the device in a new scan. The device
 * comes back unconnected; callers connect it through connectedUart.
 */
async function reconnect(): Promise<BleDevice> {
  plugin.onDisconnect.get(deviceId)?.();
  return foundDevice();
}

describe('permissions and adapter state on Android', () => {
  it('initializes the plugin once per run for permissions and adapter state', async () => {
    expect(await central.requestPermissions()).toEqual({
      bluetooth: 'granted',
      location: 'granted',
    });
    const states = record(central.adapterState);
    await flush();
    expect(await central.requestPermissions()).toEqual({
      bluetooth: 'granted',
      location: 'granted',
    });
    expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(states).toEqual(['on']);

    // The second "off" changes nothing and must not be delivered: three callbacks give only two
    // new entries.
    plugin.enabledCallback?.(false);
    plugin.enabledCallback?.(false);
    plugin.enabledCallback?.(true);
    await flush();
    const late = record(central.adapterState);
    await flush();
    expect(states).toEqual(['on', 'off', 'on']);
    expect(late).toEqual(['on']);
    expect(plugin.calls.filter((c) => c === 'startEnabledNotifications')).toHaveLength(1);
  });

  // A denied permission is asked for again when the adapter state is first needed, hence two
  // initialize calls. A phone without BLE keeps its answer after one call, and its permissions
  // count as granted because nothing was refused.
  it.each([
    {
      error: 'Permission denied.',
      statuses: { bluetooth: 'denied', location: 'denied' },
      state: 'unauthorized',
      initializeCalls: 2,
    },
    {
      error: 'BLE is not available.',
      statuses: { bluetooth: 'granted', location: 'granted' },
      state: 'unavailable',
      initializeCalls: 1,
    },
  ])(
    'initialize failing with "$error": $state',
    async ({ error, statuses, state, initializeCalls }) => {
      plugin.initializeError = new Error(error);
      expect(await central.requestPermissions()).toEqual(statuses);
      const states = record(central.adapterState);
      await flush();
      expect(states).toEqual([state]);
      expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(initializeCalls);
      expect(plugin.calls).not.toContain('isEnabled');
    },
  );
});

/** A device handle of Web Bluetooth that records how it was asked to watch advertisements. */
class WatchedDevice extends EventTarget {
  /**
   * One signal per watch, in order, so a test can tell an ended scan from the one now running.
   */
  readonly watching: AbortSignal[] = [];

  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {
    super();
  }

  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    if (options.signal) this.watching.push(options.signal);
  }

  advertise(name: string | null, rssi: number | null): void {
    // Dispatched whether or not the signal was aborted, so silence after a scan has ended is the
    // work of the code under test and not of this fake. Name and rssi may be null, as when a
    // browser hears neither.
    this.dispatchEvent(Object.assign(new Event('advertisementreceived'), { name, rssi }));
  }
}

describe('remembered devices on the web', () => {
  const prototype = WatchedDevice.prototype;

  it.each([
    ['no Web Bluetooth', { bluetooth: undefined, devicePrototype: undefined }, false],
    ['no getDevices', { bluetooth: {}, devicePrototype: prototype }, false],
    [
      'no watchAdvertisements',
      { bluetooth: { getDevices: async () => [] }, devicePrototype: {} },
      false,
    ],
    ['both', { bluetooth: { getDevices: async () => [] }, devicePrototype: prototype }, true],
  ])('with %s the browser offers them: %s', (_, browser, offered) => {
    const options = { register: async () => {}, permittedName: 'Quelvarin-1' };
    // Both getDevices and watchAdvertisements are needed. With either missing the result is
    // undefined rather than an object that fails later.
    expect(browserRememberedDevices(options, browser) !== undefined).toBe(offered);
  });

  it('a scan offers one once it advertises, by the advertised name or else the one it was chosen under, until the scan ends', async () => {
    // Its empty name forces the fall back to permittedName, while the second device has a name of
    // its own.
    const first = new WatchedDevice('id-1', '');
    const second = new WatchedDevice('id-2', 'Renamed');
    const registered: string[][] = [];
    const remembered = browserRememberedDevices(
      {
        register: async (ids) => registered.push(ids),
        permittedName: 'Quelvarin-1',
      },
      { bluetooth: { getDevices: async () => [first, second] }, devicePrototype: prototype },
    );
    central = new CapacitorCentral({ plugin, platform: 'web', remembered });
    const lists = record(central.scanResults);

    await central.startScan(linkScan);
    await flush();
    // Remembered is not found: nothing is offered before an advertisement is heard.
    expect(lists.map(names)).toEqual([[], []]);
    // The ids are registered when the scan starts, before either device has been heard. The plugin
    // itself is not called at all.
    expect(registered).toEqual([['id-1', 'id-2']]);
    expect(plugin.calls).toEqual([]);

    first.advertise(null, -58);
    second.advertise(null, null);
    await flush();
    // Neither advertisement carries a name: the first device falls back to permittedName, the
    // second to its handle's name. A missing signal strength is listed as 127.
    expect(names(lists[lists.length - 1])).toEqual(['id-1/Quelvarin-1/-58', 'id-2/Renamed/127']);

    // The 10 s limit of linkScan applies here too, and ends the watch of both devices through
    // their signals.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...first.watching, ...second.watching].map((signal) => signal.aborted)).toEqual([
      true,
      true,
    ]);
    const heard = lists.length;
    first.advertise('Quelvarin-1', -40);
    await flush();
    expect(lists).toHaveLength(heard);

    // The next scan listens afresh and starts from an empty list.
    await central.startScan(linkScan);
    await flush();
    expect(first.watching.map((signal) => signal.aborted)).toEqual([true, false]);
    first.advertise('Quelvarin-1', -44);
    await flush();
    // Only id-1 has advertised in this scan, so id-2 from the scan before is not listed.
    expect(names(lists[lists.length - 1])).toEqual(['id-1/Quelvarin-1/-44']);
  });

  it('a browser that fails to list them leaves the scan as it was, and says so in the log only', async () => {
    const remembered = browserRememberedDevices(
      { register: async () => {}, permittedName: 'Quelvarin-1' },
      {
        bluetooth: {
          getDevices: async () => {
            throw new Error('Bluetooth adapter not available.');
          },
        },
        devicePrototype: prototype,
      },
    );
    central = new CapacitorCentral({ plugin, platform: 'web', remembered });
    const lists = record(central.scanResults);
    await central.startScan(linkScan);
    await flush();
    // startScan resolves and sends its usual two empty lists, so a caller sees the same as when no
    // device was remembered.
    expect(lists.map(names)).toEqual([[], []]);
    expect(logLines()).toContain('remembered devices: Bluetooth adapter not available.');
  });
});
