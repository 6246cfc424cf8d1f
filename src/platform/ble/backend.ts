// The one place that picks the Bluetooth backend and holds the central for the run.
import { createCapacitorCentral } from './capacitor';
import type { BleCentral } from './central';
import { createSimulatedWorld, type QuelvarinSim } from './simulated/world';

declare global {
  interface Window {
    /** Drives the simulated world; present only while the simulated backend is active. */
    quelvarinSim?: QuelvarinSim;
  }
}

export type BackendName = 'auto' | 'simulated' | 'web';

let current: BleCentral | undefined;
let notice: string | undefined;

/** `?ble=simulated` / `?ble=web` on the page's address, else the build's default. */
export function chosenBackend(search = globalThis.location?.search ?? ''): BackendName {
  const fromUrl = new URLSearchParams(search).get('ble');
  if (fromUrl === 'simulated' || fromUrl === 'web') return fromUrl;
  const built = __BLE_BACKEND_DEFAULT__;
  return built === 'simulated' || built === 'web' ? built : 'auto';
}

function simulatedCentral(): BleCentral {
  const world = createSimulatedWorld();
  if (typeof window !== 'undefined') window.quelvarinSim = world.control;
  return world.central;
}

function createCentral(backend: BackendName): BleCentral {
  if (backend === 'simulated') return simulatedCentral();
  // One adapter serves both: the phone's stack on Android, Web Bluetooth in a browser.
  const central = createCapacitorCentral();
  notice = `ble backend ${backend}: ${central.platform === 'native' ? 'native' : 'web bluetooth'}`;
  return central;
}

/** The central of the run, created on first use. */
export function getCentral(): BleCentral {
  current ??= createCentral(chosenBackend());
  return current;
}

/** What the choice of backend has to tell the debug log, once; this layer has no log of its own. */
export function takeBackendNotice(): string | undefined {
  const text = notice;
  notice = undefined;
  return text;
}

/** Replaces the central (tests); undefined lets the next `getCentral` choose again. */
export function setCentral(central: BleCentral | undefined): void {
  current = central;
}
