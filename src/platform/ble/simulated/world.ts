// The simulated world: a phone's central with the default device in range, and the control
// object the demo and the browser tests drive it by (window.quelvarinSim).
import type { AdapterState } from '../central';
import { deviceName } from '../device_profile';
import { SimulatedCentral } from './central';
import { SimDevice } from './device';
import { type KeptPoints, memoryPoints, type PointMemory } from './firmware';

export const defaultDeviceId = 'C0:FF:EE:00:00:01';
export const defaultDeviceName = deviceName;

export const adapterStates: readonly AdapterState[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unavailable',
  'unauthorized',
  'unknown',
];

export interface QuelvarinSim {
  /** The default device, advertising from the start. */
  readonly device: SimDevice;
  /** Another advertising device; returns its handle. */
  addDevice(spec: { id: string; name: string }): SimDevice;
  setAdapterState(state: AdapterState): void;
  /** Whether the phone grants each permission when asked; both granted at first. */
  setPermissions(granted: { bluetooth?: boolean; location?: boolean }): void;
  /** The adapter's state now. */
  readonly adapterState: AdapterState;
  /** What the phone answers to each permission request now. */
  readonly permissions: { readonly bluetooth: boolean; readonly location: boolean };
}

/** A key-value store that outlives the page, such as localStorage. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The simulated world's own key for a device's points, apart from the app's preferences. */
export function pointsKey(deviceId: string): string {
  return `quelvarinSim.points.${deviceId}`;
}

const pointText = /^.{4}$/;

/**
 * A device's points kept in `store`, so that the demo, reloaded, measures with what it was
 * calibrated with. What cannot be read back counts as none; a write that fails keeps the points
 * for the run only.
 */
export function storedPoints(store: KeyValueStore, deviceId: string): PointMemory {
  const key = pointsKey(deviceId);
  const run = memoryPoints();
  return {
    load() {
      try {
        const parsed: unknown = JSON.parse(store.getItem(key) ?? '{}');
        const kept: KeptPoints = {};
        if (typeof parsed === 'object' && parsed !== null) {
          for (const kind of ['zp', 'cp'] as const) {
            const value = (parsed as Record<string, unknown>)[kind];
            if (typeof value === 'string' && pointText.test(value)) kept[kind] = value;
          }
        }
        // What this run saved wins over a store that refused to take it.
        return { ...kept, ...run.load() };
      } catch {
        return run.load();
      }
    },
    save(points) {
      run.save(points);
      try {
        store.setItem(key, JSON.stringify(points));
      } catch {
        // Full or refused: the points live for this run.
      }
    },
  };
}

export interface SimulatedWorld {
  readonly central: SimulatedCentral;
  readonly control: QuelvarinSim;
}

/** `store`, when given, keeps each device's points across restarts of the demo. */
export function createSimulatedWorld(store?: KeyValueStore): SimulatedWorld {
  const central = new SimulatedCentral();
  const addDevice = (spec: { id: string; name: string }): SimDevice => {
    const id = String(spec.id);
    const points = store === undefined ? memoryPoints() : storedPoints(store, id);
    const device = new SimDevice(id, String(spec.name), central, points);
    central.addPeripheral(device);
    return device;
  };
  const control: QuelvarinSim = {
    device: addDevice({ id: defaultDeviceId, name: defaultDeviceName }),
    addDevice,
    setAdapterState(state) {
      if (!adapterStates.includes(state)) throw new RangeError(`no adapter state ${String(state)}`);
      central.setAdapterState(state);
    },
    get adapterState() {
      return central.adapter;
    },
    get permissions() {
      return { ...central.permissions };
    },
    setPermissions(granted) {
      if (granted.bluetooth !== undefined) central.permissions.bluetooth = granted.bluetooth;
      if (granted.location !== undefined) central.permissions.location = granted.location;
    },
  };
  return { central, control };
}
