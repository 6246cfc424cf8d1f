// Connecting and disconnecting progress of a device, kept per remote identifier for the run.

import type { Stream } from '../base/stream/stream';
import { StreamControllerReemit } from '../base/stream/utils';
import type { BleDevice } from '../platform/ble/central';
import { bleTimeouts } from '../platform/ble/device_profile';

/** Connecting progress per remote identifier; entries are never removed. */
export const _cglobal = new Map<string, StreamControllerReemit<boolean>>();
/** Disconnecting progress per remote identifier; nothing in the app adds to it. */
export const _dglobal = new Map<string, StreamControllerReemit<boolean>>();

/** Forgets every device's progress (a new run, as in tests). */
export function forgetProgress(): void {
  _cglobal.clear();
  _dglobal.clear();
}

function entryOf(
  registry: Map<string, StreamControllerReemit<boolean>>,
  device: BleDevice,
): StreamControllerReemit<boolean> {
  let entry = registry.get(device.remoteId);
  if (entry === undefined) {
    entry = new StreamControllerReemit<boolean>(false);
    registry.set(device.remoteId, entry);
  }
  return entry;
}

export function _cstream(device: BleDevice): StreamControllerReemit<boolean> {
  return entryOf(_cglobal, device);
}

export function _dstream(device: BleDevice): StreamControllerReemit<boolean> {
  return entryOf(_dglobal, device);
}

export const Extra = {
  /** Connects `device`, with its connecting progress true for the duration of the attempt. */
  async connectAndUpdateStream(device: BleDevice): Promise<void> {
    const progress = _cstream(device);
    progress.add(true);
    try {
      await device.connect({ timeout: bleTimeouts.connect });
    } catch (error) {
      progress.add(false);
      throw error;
    }
    progress.add(false);
  },

  /** True while a connect of `device` is under way. */
  connectingNow(device: BleDevice): boolean {
    return _cstream(device).latest;
  },

  isConnecting(device: BleDevice): Stream<boolean> {
    return _cstream(device).stream;
  },

  isDisconnecting(device: BleDevice): Stream<boolean> {
    return _dstream(device).stream;
  },
};
