// CST: application-wide globals of the device link. The state lives here and imports nothing of
// the link, so the link, the update check and the screens may all read it. Which module may change
// each global is the layer check's writers table (scripts/layer_check.ts).

import type { BleDevice, BleService, ConnectionState, Subscription } from '../platform/ble/central';
import type { VersionModel } from '../update/version_model';
import type { MeasureResult } from '../utility/measure_result';
import type { Storage } from '../utility/storage';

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
