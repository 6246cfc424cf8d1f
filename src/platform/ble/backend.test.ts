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
