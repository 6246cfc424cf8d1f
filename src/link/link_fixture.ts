// The link's test world: a fresh simulated central and device, a clean link state and a
// listener that records what the link tells it.
import { vi } from 'vitest';
import { CST } from '../const';
import { setCentral } from '../platform/ble/backend';
import type { BleDevice, ConnectionState } from '../platform/ble/central';
import type { SimulatedCentral } from '../platform/ble/simulated/central';
import type { SimDevice } from '../platform/ble/simulated/device';
import { createSimulatedWorld, type QuelvarinSim } from '../platform/ble/simulated/world';
import { MemoryPreferences } from '../platform/preferences';
import { _cglobal, _dglobal } from '../utility/extra';
import { clearLog } from '../utility/log';
import type { MeasureResult } from '../utility/measure_result';
import { MyApp } from '../utility/my_app_statics';
import { Storage } from '../utility/storage';
import { cancelNotifySubscriptions, onConnectPressed } from './bring_up';
import { setConStateListener } from './supervision';

export type Call =
  | ['MeasureValue', number]
  | ['Battery', number]
  | ['CalibrationState', number]
  | ['reset']
  | ['onStateChange', ConnectionState];

export class Recorder implements MeasureResult {
  calls: Call[] = [];

  constructor(readonly isCalibration = false) {}

  MeasureValue(level: number): void {
    this.calls.push(['MeasureValue', level]);
  }
  Battery(level: number): void {
    this.calls.push(['Battery', level]);
  }
  CalibrationState(code: number): void {
    this.calls.push(['CalibrationState', code]);
  }
  reset(): void {
    this.calls.push(['reset']);
  }
  onStateChange(state: ConnectionState): void {
    this.calls.push(['onStateChange', state]);
  }

  of(kind: Call[0]): Call[] {
    return this.calls.filter((c) => c[0] === kind);
  }

  states(): ConnectionState[] {
    return this.of('onStateChange').map((c) => c[1] as ConnectionState);
  }
}

export interface LinkWorld {
  central: SimulatedCentral;
  sim: QuelvarinSim;
  device: SimDevice;
  /** The phone's handle of the default device. */
  handle: BleDevice;
  prefs: MemoryPreferences;
  listener: Recorder;
}

function resetLinkState(): void {
  for (const sub of [
    CST.connectionStateSubscription,
    CST.mtuSubscription,
    CST.isConnectingSubscription,
    CST.isDisconnectingSubscription,
    CST.scanResultsSubscription,
    CST.isScanningSubscription,
  ]) {
    sub?.cancel();
  }
  Object.assign(CST, {
    myDevice: undefined,
    connectionState: 'disconnected',
    bleService: [],
    measureResult: undefined,
    storage: undefined,
    connectionStateSubscription: undefined,
    mtuSubscription: undefined,
    isConnectingSubscription: undefined,
    isDisconnectingSubscription: undefined,
    scanResultsSubscription: undefined,
    isScanningSubscription: undefined,
  });
  CST.notifyDatas.clear();
  Object.assign(MyApp, {
    zeroPoint: 365,
    calibPoint: 1000,
    calibrationStep: 0,
    deviceVersion: '-',
    commandCharacteristic: undefined,
    dataCharacteristic: undefined,
    autoConnectEnabled: false,
    isCheckingConnect: false,
    connectInProgress: false,
    lastRssi: undefined,
  });
  cancelNotifySubscriptions();
  _cglobal.clear();
  _dglobal.clear();
  clearLog();
}

/**
 * Fake timers, a clean link and a new simulated world whose default device advertises.
 * `stored` are the preferences as the phone holds them ("isAutoConnect", "macAddress").
 */
export function newLinkWorld(
  stored: Record<string, string> = {},
  listener = new Recorder(),
): LinkWorld {
  vi.useFakeTimers();
  resetLinkState();
  const world = createSimulatedWorld();
  setCentral(world.central);
  const prefs = new MemoryPreferences(stored);
  CST.storage = new Storage(prefs);
  CST.measureResult = listener;
  return {
    central: world.central,
    sim: world.control,
    device: world.control.device,
    handle: world.central.handleOf(world.control.device),
    prefs,
    listener,
  };
}

/** Ends the test's world: its pending timers never run. */
export function endLinkWorld(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
  resetLinkState();
  setCentral(undefined);
}

/** Lets `ms` of simulated time pass, running every timer and continuation due. */
export async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The found-device sequence of a picked device, as the scan screen runs it. */
export function connectPicked(link: LinkWorld): void {
  CST.myDevice = link.handle;
  setConStateListener();
  void onConnectPressed();
}
