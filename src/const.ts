// CST: application-wide globals of the device link and the colour constants.

import type { VersionModel } from './model/version_model';
import type { BleDevice, BleService, ConnectionState, Subscription } from './platform/ble/central';
import type { MeasureResult } from './utility/measure_result';
import type { Storage } from './utility/storage';

export interface CstGlobals {
  myDevice: BleDevice | undefined;
  connectionState: ConnectionState;
  bleService: BleService[];
  notifyDatas: Map<string, number[]>;
  measureResult: MeasureResult | undefined;
  storage: Storage | undefined;
  connectionStateSubscription: Subscription | undefined;
  mtuSubscription: Subscription | undefined;
  isConnectingSubscription: Subscription | undefined;
  isDisconnectingSubscription: Subscription | undefined;
  scanResultsSubscription: Subscription | undefined;
  isScanningSubscription: Subscription | undefined;
  versionInfo: VersionModel | undefined;
}

/** The globals as they stand when the app starts; every run starts from these. */
export function initialCst(): CstGlobals {
  return {
    myDevice: undefined,
    connectionState: 'disconnected',
    bleService: [],
    notifyDatas: new Map(),
    measureResult: undefined,
    storage: undefined,
    connectionStateSubscription: undefined,
    mtuSubscription: undefined,
    isConnectingSubscription: undefined,
    isDisconnectingSubscription: undefined,
    scanResultsSubscription: undefined,
    isScanningSubscription: undefined,
    versionInfo: undefined,
  };
}

export const CST: CstGlobals = initialCst();

/** Reads a global that must have been set; reading an unset one is a programming error. */
export function required<K extends keyof CstGlobals>(name: K): NonNullable<CstGlobals[K]> {
  const value = CST[name];
  if (value === undefined || value === null) throw new Error(`CST.${name} is not set`);
  return value as NonNullable<CstGlobals[K]>;
}

// Colours, ARGB as 0xAARRGGBB.
export const color_black = 0xff000000;
export const color_white = 0xffffffff;
export const color_gray2 = 0xff515151;
export const color_gray3 = 0xff68696b;
export const color_gray4 = 0xff7a7b7d;
export const color_gray5 = 0xff8b8c8f;
export const color_gray9 = 0xffd5d6d8;
export const color_gray11 = 0xfff3f3f3;
export const color_ececec = 0xffececec;
export const color_main_blue_01 = 0xff00b2ff;
export const color_blue_01 = 0xff0075ff;
export const color_red_01 = 0xffff5b5b;
export const color_caution = 0xffffd338;
export const color_0099ff = 0xff0099ff;

/** CSS form of an ARGB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The device's advertised name and the Nordic UART identifiers, as the Bluetooth layer has them. */
export {
  deviceName,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
} from './platform/ble/device_profile';
