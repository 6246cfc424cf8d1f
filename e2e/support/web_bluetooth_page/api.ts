// What the adapter test page offers its tests on `window.adapterPage`.
import type { CapacitorCentral } from '../../../src/platform/ble/capacitor';
import type { Stream } from '../../../src/platform/ble/central';

export interface AdapterPage {
  central: CapacitorCentral;
  /** Everything recorded under each key, oldest first. */
  seen: Record<string, unknown[]>;
  /** Records every event of `stream` under `key`, passed through `map`. */
  watch<T>(key: string, stream: Stream<T>, map: (value: T) => unknown): void;
}

declare global {
  interface Window {
    adapterPage: AdapterPage;
  }
}
