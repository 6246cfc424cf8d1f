// What the parts of the simulated central share: the timing of the simulated stack, its errors,
// and the tally of live listeners that lets tests see leaks.
import type { Stream } from '../../../base/stream/stream';
import { BleError, BleErrorCode } from '../central';

/** Timings of the simulated stack, milliseconds. */
export const timing = {
  advertisingInterval: 100,
  connect: 150,
  disconnect: 30,
  discovery: 60,
  descriptorWrite: 30,
  writeWithResponse: 15,
  read: 15,
  rssi: 10,
};

export const defaultMtu = 23;

export function notConnected(): BleError {
  return new BleError(BleErrorCode.deviceNotConnected, 'device is not connected');
}

/** Counts the live listeners of every stream of one central, so leaks show in tests. */
export interface Tally {
  live: number;
}

export function counted<T>(stream: Stream<T>, tally: Tally): Stream<T> {
  return {
    listen(onData, handlers) {
      const inner = stream.listen(onData, handlers);
      tally.live++;
      let live = true;
      return {
        cancel() {
          if (!live) return;
          live = false;
          tally.live--;
          inner.cancel();
        },
      };
    },
  };
}
