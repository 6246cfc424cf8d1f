// The one way a screen becomes the link's listener: every level, battery level, calibration
// result, reset and connection-state change then goes to it.
import { CST } from '../state/cst';
import type { MeasureResult } from '../utility/measure_result';

/** Makes `listener` the current one; the one before is not told. */
export function becomeListener(listener: MeasureResult): void {
  CST.measureResult = listener;
}
