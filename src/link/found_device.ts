// The rule by which a scan-result list offers the device to connect to, shared by automatic
// connection and the scan dialog.
import { deviceName, required } from '../const';
import type { BleDevice, ScanResult } from '../platform/ble/central';
import { log } from '../utility/log';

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
