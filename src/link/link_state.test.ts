/*
 * Pins the values that the shared link state holds when its modules are first loaded, then shows
 * that reading an unset field through required throws an error naming that field. Both checks read
 * module state directly and nothing here writes it, so neither test depends on the other.
 */
import { describe, expect, it } from 'vitest';
import { CST, required } from '../state/cst';
import { MyApp } from '../state/my_app_statics';

// This file's modules are fresh, so what it reads is the state the app starts with.
describe('link state at start', () => {
  // toEqual treats an undefined property like a missing one, so the undefined entries catch a
  // field that starts with a value, not a field that was removed.
  it('holds the documented initial values', () => {
    // Spreading gives plain copies, so the comparison covers CST's own enumerable fields.
    expect({ ...CST, notifyDatas: [...CST.notifyDatas] }).toEqual({
      myDevice: undefined,
      connectionState: 'disconnected',
      bleService: [],
      notifyDatas: [],
      measureResult: undefined,
      storage: undefined,
      connectionStateSubscription: undefined,
      mtuSubscription: undefined,
      isConnectingSubscription: undefined,
      isDisconnectingSubscription: undefined,
      scanResultsSubscription: undefined,
      isScanningSubscription: undefined,
      versionInfo: undefined,
    });
    expect({
      zeroPoint: MyApp.zeroPoint,
      calibPoint: MyApp.calibPoint,
      refPoint: MyApp.refPoint,
      calibrationStep: MyApp.calibrationStep,
      batteryLevel: MyApp.batteryLevel,
      deviceVersion: MyApp.deviceVersion,
      commandCharacteristic: MyApp.commandCharacteristic,
      dataCharacteristic: MyApp.dataCharacteristic,
      autoConnectEnabled: MyApp.autoConnectEnabled,
      isCheckingConnect: MyApp.isCheckingConnect,
      connectInProgress: MyApp.connectInProgress,
      lastRssi: MyApp.lastRssi,
    }).toEqual({
      zeroPoint: 365,
      calibPoint: 1000,
      refPoint: 76,
      calibrationStep: 0,
      batteryLevel: 0,
      deviceVersion: '-',
      commandCharacteristic: undefined,
      dataCharacteristic: undefined,
      autoConnectEnabled: false,
      isCheckingConnect: false,
      connectInProgress: false,
      lastRssi: undefined,
    });
  });

  it.each(['myDevice', 'measureResult', 'storage', 'scanResultsSubscription'] as const)(
    'fails on reading %s while it is unset',
    (name) => {
      // The call sits in an arrow function so that expect can catch the throw.
      expect(() => required(name)).toThrow(`CST.${name} is not set`);
    },
  );
});
