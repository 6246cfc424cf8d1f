import type { ConnectionState } from '../platform/ble/central';

/** The one screen in front receives every result of the device link through this interface. */
export interface MeasureResult {
  MeasureValue(level: number): void;
  Battery(level: number): void;
  CalibrationState(code: number): void;
  reset(): void;
  onStateChange(state: ConnectionState): void;
  /** Asked once per received line; true selects calibration mode. */
  readonly isCalibration: boolean;
}
