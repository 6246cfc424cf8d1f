// Whether this run needs Web Bluetooth and the browser lacks it: another browser than Chrome or
// Edge, or a page not served over HTTPS (browsers offer Web Bluetooth to secure pages only).
import { isNative } from '../native_plugins';
import { chosenBackend } from './backend';

export function webBluetoothMissing(): boolean {
  if (isNative() || chosenBackend() === 'simulated') return false;
  if (typeof navigator === 'undefined') return true;
  return (navigator as Navigator & { bluetooth?: unknown }).bluetooth === undefined;
}
