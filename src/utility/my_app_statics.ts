// Application-wide statics of MyApp. This module imports nothing, so every layer can read the
// state without module-order traps; src/app.ts attaches the operations to the same class.
import type { BleCharacteristic } from '../platform/ble/central';

export class MyApp {
  // Device link
  /** Raw count that maps to level 0. */
  static zeroPoint = 365;
  /** Raw count of the calibration point (level 76). */
  static calibPoint = 1000;
  /** Reference point; only written to the debug log. */
  static refPoint = 76;
  static calibrationStep = 0;
  static batteryLevel = 0;
  static deviceVersion = '-';
  static commandCharacteristic: BleCharacteristic | undefined = undefined;
  static dataCharacteristic: BleCharacteristic | undefined = undefined;
  static autoConnectEnabled = false;
  static isCheckingConnect = false;
  static connectInProgress = false;
  static lastRssi: number | undefined = undefined;

  // Screen metrics
  static appWidth = 0;
  static appHeight = 0;
  static WR = 1;
  static pixelRatio = 1;
  static isLoading = false;
}
