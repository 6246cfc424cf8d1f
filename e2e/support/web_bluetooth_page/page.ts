// A page with nothing but the Capacitor central over the plugin's web implementation, and a
// button that opens the device chooser (a real tap, as Web Bluetooth demands).
import { createCapacitorCentral } from '../../../src/platform/ble/capacitor';
import { deviceChooserFilter } from '../../../src/platform/ble/device_profile';
import type { AdapterPage } from './api';

const seen: Record<string, unknown[]> = {};

function note(key: string, value: unknown): void {
  seen[key] ??= [];
  seen[key].push(value);
}

const page: AdapterPage = {
  central: createCapacitorCentral(),
  seen,
  watch(key, stream, map) {
    seen[key] ??= [];
    stream.listen((value) => note(key, map(value)), {
      onError: (error) => note(key, `error: ${String(error)}`),
    });
  },
};
window.adapterPage = page;

document.getElementById('choose')?.addEventListener('click', () => {
  page.central.chooseDevice(deviceChooserFilter).then(
    () => note('choose', 'chosen'),
    (error: unknown) =>
      note('choose', `failed: ${error instanceof Error ? error.name : String(error)}`),
  );
});
