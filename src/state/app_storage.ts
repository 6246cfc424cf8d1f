// The app's one preference store, as the link reads it (CST.storage). Start-up creates it and
// hands it over; the splash screen hands over its screen stack's store again at each build.
import type { Storage } from '../utility/storage';
import { CST } from './cst';

/** Makes `storage` the store the link reads and writes. */
export function installStorage(storage: Storage): void {
  CST.storage = storage;
}
