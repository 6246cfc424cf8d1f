// The simulated world: a phone's central with the default device in range, and the control
// object the demo and the browser tests drive it by (window.quelvarinSim).
import type { AdapterState } from '../central';
import { deviceName } from '../device_profile';
import { SimulatedCentral } from './central';
import { SimDevice } from './device';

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

export interface SimulatedWorld {
  readonly central: SimulatedCentral;
  readonly control: QuelvarinSim;
}

export function createSimulatedWorld(): SimulatedWorld {
  const central = new SimulatedCentral();
  const addDevice = (spec: { id: string; name: string }): SimDevice => {
    const device = new SimDevice(String(spec.id), String(spec.name), central);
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
