// Web Bluetooth: the devices this site was allowed on an earlier visit (`getDevices`), heard by
// their advertisements (`watchAdvertisements`), so that a reload or a new visit finds the device
// again without the browser's chooser, and a device out of range is not taken for found.
import { errorText, log } from '../../base/log';

/** One advertisement of a remembered device. */
export interface Sighting {
  deviceId: string;
  /** The name the device advertises, else the one the browser keeps for it. */
  name: string;
  rssi: number | undefined;
}

export interface RememberedDevices {
  /**
   * Listens for the advertisements of every remembered device until `signal` aborts. Completes
   * once the listening has started; failures are logged, never thrown.
   */
  watch(onSighting: (sighting: Sighting) => void, signal: AbortSignal): Promise<void>;
}

/** The members of Web Bluetooth read here; not yet in TypeScript's DOM library. */
interface WatchableDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void>;
}

interface AdvertisementEvent extends Event {
  readonly name?: string | null;
  readonly rssi?: number | null;
}

interface RememberingBluetooth {
  getDevices?(): Promise<WatchableDevice[]>;
}

interface Browser {
  readonly bluetooth: RememberingBluetooth | undefined;
  /** The prototype every device handle has; undefined without Web Bluetooth. */
  readonly devicePrototype: Partial<WatchableDevice> | undefined;
}

export interface RememberedDevicesOptions {
  /** Makes the devices known to the plugin, whose connect looks a device up by its identifier. */
  register(deviceIds: string[]): Promise<unknown>;
  /**
   * The name a device is reported under when neither its advertisement nor the browser names it:
   * the browser allows only devices picked in the chooser, which offers only this name.
   */
  permittedName: string;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

class BrowserRememberedDevices implements RememberedDevices {
  constructor(
    private readonly getDevices: () => Promise<WatchableDevice[]>,
    private readonly options: RememberedDevicesOptions,
  ) {}

  async watch(onSighting: (sighting: Sighting) => void, signal: AbortSignal): Promise<void> {
    let devices: WatchableDevice[];
    try {
      devices = await this.getDevices();
      if (devices.length > 0) await this.options.register(devices.map((device) => device.id));
    } catch (error) {
      log(`remembered devices: ${errorText(error)}`);
      return;
    }
    if (signal.aborted) return;
    await Promise.all(devices.map((device) => this.listen(device, onSighting, signal)));
  }

  private async listen(
    device: WatchableDevice,
    onSighting: (sighting: Sighting) => void,
    signal: AbortSignal,
  ): Promise<void> {
    device.addEventListener(
      'advertisementreceived',
      (event) => {
        const advertisement = event as AdvertisementEvent;
        onSighting({
          deviceId: device.id,
          name: advertisement.name || device.name || this.options.permittedName,
          rssi: advertisement.rssi ?? undefined,
        });
      },
      { signal },
    );
    try {
      await device.watchAdvertisements({ signal });
      if (!signal.aborted) log(`${device.id}: remembered, listening for its advertisements`);
    } catch (error) {
      if (!isAbort(error)) log(`${device.id}: watchAdvertisements: ${errorText(error)}`);
    }
  }
}

function currentBrowser(): Browser {
  const scope = globalThis as {
    navigator?: { bluetooth?: RememberingBluetooth };
    BluetoothDevice?: { prototype: Partial<WatchableDevice> };
  };
  return {
    bluetooth: scope.navigator?.bluetooth,
    devicePrototype: scope.BluetoothDevice?.prototype,
  };
}

/**
 * The remembered devices of this browser, or undefined where it cannot list them or hear their
 * advertisements: there the chooser remains the only way to a device, as on a first visit.
 */
export function browserRememberedDevices(
  options: RememberedDevicesOptions,
  browser: Browser = currentBrowser(),
): RememberedDevices | undefined {
  const bluetooth = browser.bluetooth;
  if (typeof bluetooth?.getDevices !== 'function') return undefined;
  if (typeof browser.devicePrototype?.watchAdvertisements !== 'function') return undefined;
  return new BrowserRememberedDevices(
    () => bluetooth.getDevices?.() ?? Promise.resolve([]),
    options,
  );
}
