// The one place that picks the Bluetooth backend and holds the central for the run. Each backend
// is a chunk of its own, loaded at start for the backend chosen, so a build that runs the real
// backend never downloads the simulated world and the demo never downloads the plugin adapter.
import type { BleCentral } from './central';
import type { QuelvarinSim } from './simulated/world';

declare global {
  interface Window {
    /** Drives the simulated world; present only while the simulated backend is active. */
    quelvarinSim?: QuelvarinSim;
  }
}

export type BackendName = 'auto' | 'simulated' | 'web';

let current: BleCentral | undefined;
let loading: Promise<BleCentral> | undefined;
let notice: string | undefined;

/** `?ble=simulated` / `?ble=web` on the page's address, else the build's default. */
export function chosenBackend(search = globalThis.location?.search ?? ''): BackendName {
  const fromUrl = new URLSearchParams(search).get('ble');
  if (fromUrl === 'simulated' || fromUrl === 'web') return fromUrl;
  const built = __BLE_BACKEND_DEFAULT__;
  return built === 'simulated' || built === 'web' ? built : 'auto';
}

/**
 * True when the simulated device stands in for a real one: `?ble=simulated` on a build that talks
 * to real devices. Its invented readings are then marked and kept apart from real ones.
 */
export function simulatedStandsIn(
  backend: BackendName = chosenBackend(),
  builtDefault: string = __BLE_BACKEND_DEFAULT__,
): boolean {
  return backend === 'simulated' && builtDefault !== 'simulated';
}

async function simulatedCentral(): Promise<BleCentral> {
  const { createSimulatedWorld } = await import('./simulated/world');
  // The device keeps its calibration in the page's storage, as a real one keeps it in its own.
  const world = createSimulatedWorld(
    typeof window === 'undefined' ? undefined : window.localStorage,
  );
  if (typeof window !== 'undefined') window.quelvarinSim = world.control;
  return world.central;
}

async function createCentral(backend: BackendName): Promise<BleCentral> {
  if (backend === 'simulated') return simulatedCentral();
  // One adapter serves both: the phone's stack on Android, Web Bluetooth in a browser.
  const { createCapacitorCentral } = await import('./capacitor');
  const central = createCapacitorCentral();
  notice = `ble backend ${backend}: ${central.platform === 'native' ? 'native' : 'web bluetooth'}`;
  return central;
}

/**
 * Loads and creates the central of the run, once; start-up awaits it before the first screen,
 * so `getCentral` can answer from then on.
 */
export function loadCentral(): Promise<BleCentral> {
  if (current) return Promise.resolve(current);
  loading ??= createCentral(chosenBackend()).then((central) => {
    current ??= central;
    loading = undefined;
    return current;
  });
  return loading;
}

/** The central of the run; start-up has loaded it (or a test has set one). */
export function getCentral(): BleCentral {
  if (!current) throw new Error('Bluetooth backend used before it was loaded');
  return current;
}

/** What the choice of backend has to tell the debug log, once; this layer has no log of its own. */
export function takeBackendNotice(): string | undefined {
  const text = notice;
  notice = undefined;
  return text;
}

/** Replaces the central (tests); undefined lets the next `loadCentral` choose again. */
export function setCentral(central: BleCentral | undefined): void {
  current = central;
  loading = undefined;
}
