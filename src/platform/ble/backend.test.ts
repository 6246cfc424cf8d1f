import { afterEach, describe, expect, it, vi } from 'vitest';
import { chosenBackend, getCentral, setCentral, takeBackendNotice } from './backend';
import { CapacitorCentral } from './capacitor';

afterEach(() => {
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

  it('serves a web backend with the Capacitor adapter, and says so once', () => {
    vi.stubGlobal('location', { search: '?ble=web' });
    vi.stubGlobal('window', {});
    const central = getCentral();
    expect(central).toBeInstanceOf(CapacitorCentral);
    expect(central.needsUserGestureToScan).toBe(true);
    expect(getCentral()).toBe(central);
    expect(takeBackendNotice()).toBe('ble backend web: web bluetooth');
    expect(takeBackendNotice()).toBeUndefined();
    expect((window as Window).quelvarinSim).toBeUndefined();
  });
});

describe('simulated backend', () => {
  it('exposes the simulated world on the page, with the default device', () => {
    vi.stubGlobal('location', { search: '?ble=simulated' });
    vi.stubGlobal('window', {});
    const central = getCentral();
    const sim = (window as Window).quelvarinSim;
    expect([sim?.device.id, sim?.device.name]).toEqual(['C0:FF:EE:00:00:01', 'Quelvarin-1']);
    expect(central.needsUserGestureToScan).toBeUndefined();
    expect(takeBackendNotice()).toBeUndefined();
  });
});
