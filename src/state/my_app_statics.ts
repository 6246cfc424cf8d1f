// Application-wide statics of MyApp. This module imports no code but the screen metrics, so the
// link and the screens can read the state without module-order traps; src/app.ts
// attaches the operations to the same class. The UI kit cannot import it (the state layer is
// above it): it keeps the screen metrics in utility/screen_metrics.ts, which MyApp's accessors
// read and write through. Which module may change each static is the layer check's writers table.
import type { BleCharacteristic } from '../platform/ble/central';
import { screenMetrics } from '../utility/screen_metrics';

export interface LinkStatics {
  /** Raw count that maps to level 0. */
  zeroPoint: number;
  /** Raw count of the calibration point (level 76). */
  calibPoint: number;
  /** Reference point; only written to the debug log. */
  refPoint: number;
  calibrationStep: number;
  batteryLevel: number;
  deviceVersion: string;
  commandCharacteristic: BleCharacteristic | undefined;
  dataCharacteristic: BleCharacteristic | undefined;
  autoConnectEnabled: boolean;
  isCheckingConnect: boolean;
  connectInProgress: boolean;
  lastRssi: number | undefined;
}

/** The device link's statics as they stand when the app starts; every run starts from these. */
export function initialLinkStatics(): LinkStatics {
  return {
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
  };
}

const atStart = initialLinkStatics();

export class MyApp {
  // Device link
  static zeroPoint = atStart.zeroPoint;
  static calibPoint = atStart.calibPoint;
  static refPoint = atStart.refPoint;
  static calibrationStep = atStart.calibrationStep;
  static batteryLevel = atStart.batteryLevel;
  static deviceVersion = atStart.deviceVersion;
  static commandCharacteristic = atStart.commandCharacteristic;
  static dataCharacteristic = atStart.dataCharacteristic;
  static autoConnectEnabled = atStart.autoConnectEnabled;
  static isCheckingConnect = atStart.isCheckingConnect;
  static connectInProgress = atStart.connectInProgress;
  static lastRssi = atStart.lastRssi;

  // Screen metrics, kept by the UI kit
  static get appWidth(): number {
    return screenMetrics.appWidth;
  }
  static set appWidth(value: number) {
    screenMetrics.appWidth = value;
  }
  static get appHeight(): number {
    return screenMetrics.appHeight;
  }
  static set appHeight(value: number) {
    screenMetrics.appHeight = value;
  }
  static get WR(): number {
    return screenMetrics.WR;
  }
  static set WR(value: number) {
    screenMetrics.WR = value;
  }
  static get pixelRatio(): number {
    return screenMetrics.pixelRatio;
  }
  static set pixelRatio(value: number) {
    screenMetrics.pixelRatio = value;
  }
  static get isLoading(): boolean {
    return screenMetrics.isLoading;
  }
  static set isLoading(value: boolean) {
    screenMetrics.isLoading = value;
  }
}
