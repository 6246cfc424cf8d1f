// The found-device step shared by automatic connection and the scan dialog: the scan they run,
// the rule by which a result list offers the device, and "found → stop scan → connect".
import { CST, required } from '../const';
import { getCentral } from '../platform/ble/backend';
import type { BleDevice, ScanOptions, ScanResult } from '../platform/ble/central';
import { bleTimeouts, deviceName } from '../platform/ble/device_profile';
import { errorText, log } from '../utility/log';
import { MyApp } from '../utility/my_app_statics';
import { isConnectingNow, onConnectPressed, setConStateListener } from './connection';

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

/**
 * Stops the scan and connects `device` unless it is connected already or a connect is under way
 * (the scan dialog's, or the device's own connecting progress). True when a connect started.
 */
export function connectFoundDevice(device: BleDevice): boolean {
  getCentral()
    .stopScan()
    .catch((error: unknown) => log(errorText(error)));
  if (CST.connectionState === 'connected' || MyApp.connectInProgress) return false;
  if (isConnectingNow(device)) return false;
  MyApp.connectInProgress = true;
  CST.myDevice = device;
  setConStateListener();
  void onConnectPressed();
  return true;
}
