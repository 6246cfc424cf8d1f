/*
 * Checks how the backend is chosen from the page's query string or the build default, and that the
 * central made for it is shared by later callers. The central, a load under way and the notice are
 * module state, so a case stubs `location` and `window` before it loads, and the hook after it
 * clears what it left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chosenBackend,
  getCentral,
  loadCentral,
  setCentral,
  simulatedStandsIn,
  takeBackendNotice,
} from './backend';
import { CapacitorCentral } from './capacitor';

afterEach(() => {
  // Also drops a load under way, so the next case chooses from its own stubbed address. The notice
  // is separate state and is emptied by taking it.
  setCentral(undefined);
  takeBackendNotice();
  vi.unstubAllGlobals();
});

describe('backend choice', () => {
  const built = __BLE_BACKEND_DEFAULT__ === 'simulated' ? 'simulated' : 'auto';

  it.each([
    ['?ble=simulated', 'simulated'],
    ['?x=1&ble=web', 'web'],
    ['?ble=other', built],
    ['', built],
  ])('%j chooses %s', (search, expected) => {
    expect(chosenBackend(search)).toBe(expected);
  });

  it('serves a web backend with the Capacitor adapter, and says so once', async () => {
    vi.stubGlobal('location', { search: '?ble=web' });
    vi.stubGlobal('window', {});
    const central = await loadCentral();
    expect(central).toBeInstanceOf(CapacitorCentral);
    expect(await loadCentral()).toBe(central);
    expect(central.needsUserGestureToScan).toBe(true);
    expect(getCentral()).toBe(central);
    expect(takeBackendNotice()).toBe('ble backend web: web bluetooth');
    expect(takeBackendNotice()).toBeUndefined();
    expect((window as Window).quelvarinSim).toBeUndefined();
  });
});

describe('loading', () => {
  it('refuses the central before it is loaded, and loads it once for concurrent callers', async () => {
    vi.stubGlobal('location', { search: '?ble=simulated' });
    vi.stubGlobal('window', {});
    expect(() => getCentral()).toThrow('before it was loaded');
    // The second call comes while the first is still pending and gets the same promise, so one
    // world is built, not two.
    const [first, second] = await Promise.all([loadCentral(), loadCentral()]);
    expect(second).toBe(first);
  });
});

describe('simulated backend', () => {
  it('exposes the simulated world on the page, with the default device', async () => {
    vi.stubGlobal('location', { search: '?ble=simulated' });
    vi.stubGlobal('window', {});
    const central = await loadCentral();
    expect(getCentral()).toBe(central);
    const sim = (window as Window).quelvarinSim;
    expect([sim?.device.id, sim?.device.name]).toEqual(['C0:FF:EE:00:00:01', 'Quelvarin-1']);
    expect(central.needsUserGestureToScan).toBeUndefined();
    expect(takeBackendNotice()).toBeUndefined();
  });
});

describe('the simulated device standing in for a real one (the demo badge, the demo records)', () => {
  it.each([
    ['simulated', 'auto', true],
    ['simulated', 'web', true],
    ['simulated', 'simulated', false],
    ['auto', 'auto', false],
    ['web', 'auto', false],
    ['web', 'simulated', false],
  ] as const)('backend %s on a build whose default is %s: shown %s', (backend, built, shown) => {
    // Both a simulated backend and a build default other than simulated are needed: a pure demo
    // build has no real readings to keep apart.
    expect(simulatedStandsIn(backend, built)).toBe(shown);
  });
});
