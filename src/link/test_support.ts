// Helpers for the link's unit tests: a clean link state, a recording listener and characteristic.
import { CST } from '../const';
import {
  type BleCharacteristic,
  BroadcastController,
  type CharacteristicProperties,
  type WriteOptions,
} from '../platform/ble/central';
import { MemoryPreferences } from '../platform/preferences';
import { clearLog } from '../utility/log';
import type { MeasureResult } from '../utility/measure_result';
import { MyApp } from '../utility/my_app_statics';
import { Storage } from '../utility/storage';

/** Puts back the initial values of the link state the protocol and senders touch. */
export function resetLinkState(): void {
  MyApp.zeroPoint = 365;
  MyApp.calibPoint = 1000;
  MyApp.refPoint = 76;
  MyApp.calibrationStep = 0;
  MyApp.batteryLevel = 0;
  MyApp.deviceVersion = '-';
  MyApp.commandCharacteristic = undefined;
  MyApp.dataCharacteristic = undefined;
  CST.connectionState = 'disconnected';
  CST.measureResult = undefined;
  CST.storage = undefined;
  clearLog();
}

export type ListenerCall =
  | ['MeasureValue', number]
  | ['Battery', number]
  | ['CalibrationState', number]
  | ['reset']
  | ['onStateChange', string];

/** A listener that records every call, in order. */
export class RecordingListener implements MeasureResult {
  readonly calls: ListenerCall[] = [];

  constructor(readonly isCalibration: boolean) {}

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
  onStateChange(state: string): void {
    this.calls.push(['onStateChange', state]);
  }
}

/** Makes `listener` current and gives the link a store over memory; returns that memory. */
export function installListener(listener: MeasureResult): MemoryPreferences {
  const prefs = new MemoryPreferences();
  CST.measureResult = listener;
  CST.storage = new Storage(prefs);
  return prefs;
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
  readonly serviceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  readonly descriptors = [];
  readonly isNotifying = false;
  readonly lastValueStream = new BroadcastController<Uint8Array>().stream;

  constructor(
    readonly uuid = '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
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
