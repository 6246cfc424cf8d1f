// What automatic connection and the scan dialog share before a connect: the scan they run and
// the rule by which a result list offers the device.

import { log } from '../base/log';
import type { BleDevice, ScanOptions, ScanResult } from '../platform/ble/central';
import { bleTimeouts, deviceName } from '../platform/ble/device_profile';
import { required } from '../state/cst';

/** No filters, low latency, every 8th advertisement of a found device updates the list. */
export const scanOptions: ScanOptions = {
  timeout: bleTimeouts.scan,
  continuousUpdates: true,
  continuousDivisor: 8,
  lowLatency: true,
};

/**
 * The device of the list's last entry (the one found most recently) when the phone reports it
 * under exactly the device's name and it has the stored identifier, or any identifier when none
 * is stored; undefined otherwise. A sighting of the name is logged before the stored identifier
 * is read.
 */
export async function foundDevice(list: readonly ScanResult[]): Promise<BleDevice | undefined> {
  if (list.length === 0) return undefined;
  const { device } = list[list.length - 1];
  if (device.platformName !== deviceName) return undefined;
  log(`${device.remoteId}: "${device.platformName}" found!`);
  const stored = await required('storage').getMacAddress();
  if (stored !== '' && stored !== device.remoteId) return undefined;
  return device;
}
