// The link's test world: a fresh simulated central and device, a clean link state, a listener
// that records what the link tells it, and a write characteristic that records what is written.
import { vi } from 'vitest';
import { clearLog } from '../base/log';
import { BroadcastController } from '../base/stream/stream';
import { setCentral } from '../platform/ble/backend';
import type {
  BleCharacteristic,
  BleDevice,
  CharacteristicProperties,
  ConnectionState,
  WriteOptions,
} from '../platform/ble/central';
import { uartServiceUuid, uartWriteUuid } from '../platform/ble/device_profile';
import type { SimulatedCentral } from '../platform/ble/simulated/central';
import type { SimDevice } from '../platform/ble/simulated/device';
import { createSimulatedWorld, type QuelvarinSim } from '../platform/ble/simulated/world';
import { MemoryPreferences } from '../platform/preferences';
import { CST, initialCst } from '../state/cst';
import { initialLinkStatics, MyApp } from '../state/my_app_statics';
import type { MeasureResult } from '../utility/measure_result';
import { Storage } from '../utility/storage';
import { onConnectPressed, resetConnection, setConStateListener } from './connection';
import { forgetProgress } from './extra';
import { becomeListener } from './listener';
import { resetReadiness } from './readiness';
import { forgetScanStarts } from './scan_budget';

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

/**
 * Puts back the link state the app starts with: each module that holds link state resets its own,
 * then the app-wide globals take their initial values.
 */
export function resetLinkState(): void {
  resetConnection();
  resetReadiness();
  forgetScanStarts();
  Object.assign(CST, initialCst());
  Object.assign(MyApp, initialLinkStatics());
  forgetProgress();
  clearLog();
}

/** Makes `listener` current and gives the link a store over memory; returns that memory. */
export function installListener(listener: MeasureResult): MemoryPreferences {
  const prefs = new MemoryPreferences();
  becomeListener(listener);
  CST.storage = new Storage(prefs);
  return prefs;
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
  becomeListener(listener);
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

export interface RecordedWrite {
  text: string;
  bytes: number[];
  options: WriteOptions | undefined;
}

/** A write characteristic that records what is written; `fail` makes writes reject. */
export class RecordingCharacteristic implements BleCharacteristic {
  readonly writes: RecordedWrite[] = [];
  fail: Error | undefined;
  readonly properties: CharacteristicProperties;
  readonly serviceUuid = uartServiceUuid;
  readonly descriptors = [];
  readonly isNotifying = false;
  readonly lastValueStream = new BroadcastController<Uint8Array>().stream;

  constructor(
    readonly uuid = uartWriteUuid,
    properties: Partial<CharacteristicProperties> = {},
  ) {
    this.properties = {
      read: false,
      write: true,
      writeWithoutResponse: true,
      notify: false,
      indicate: false,
      ...properties,
    };
  }

  async write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    this.writes.push({
      text: String.fromCharCode(...bytes),
      bytes: [...bytes],
      options,
    });
    if (this.fail !== undefined) throw this.fail;
  }

  async setNotifyValue(): Promise<void> {}

  async read(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }
}
