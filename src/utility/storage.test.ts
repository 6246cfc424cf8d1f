/*
 * Runs the settings layer over an in-memory preference store and checks both ends: what the
 * getters return and which raw text lands under which key. The setters hand their write over
 * without waiting for it, so reading `prefs.values` straight after one relies on the memory store
 * applying the write promptly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { Storage } from './storage';

describe('Storage', () => {
  it('reads the defaults from an empty store', async () => {
    // A missing key reads as null, which becomes true for auto-connect and an empty text for the
    // address.
    const storage = new Storage(new MemoryPreferences());
    expect(await storage.getAutoConnect()).toBe(true);
    expect(await storage.getMacAddress()).toBe('');
  });

  it('stores booleans as the texts true and false under the documented keys', async () => {
    const prefs = new MemoryPreferences();
    const storage = new Storage(prefs);
    await storage.setAutoConnect(false);
    // The key is spelled out instead of imported, so renaming the constant, which would orphan
    // settings already stored, fails here.
    expect(prefs.values.get('isAutoConnect')).toBe('false');
    expect(await storage.getAutoConnect()).toBe(false);
    await storage.setAutoConnect(true);
    expect(prefs.values.get('isAutoConnect')).toBe('true');
  });

  it('keeps calibration texts as given, leading zero included', async () => {
    const prefs = new MemoryPreferences();
    const storage = new Storage(prefs);
    // A round trip through a number would turn this into 365.
    await storage.setZeroPoint('0365');
    await storage.setCalibPoint('1000');
    expect(prefs.values.get('zero_point')).toBe('0365');
    expect(prefs.values.get('calib_point')).toBe('1000');
  });

  it('stores an empty device address, after which any device is accepted', async () => {
    const prefs = new MemoryPreferences({ macAddress: 'C0:FF:EE:00:00:01' });
    const storage = new Storage(prefs);
    expect(await storage.getMacAddress()).toBe('C0:FF:EE:00:00:01');
    await storage.setMacAddress('');
    expect(await storage.getMacAddress()).toBe('');
    // The getter gives an empty text for a missing key too, so only the raw value shows that the
    // entry was overwritten, not removed.
    expect(prefs.values.get('macAddress')).toBe('');
  });

  it('logs a failed write instead of throwing', async () => {
    const failing = {
      get: async () => null,
      set: async () => {
        throw new Error('disk full');
      },
    };
    const storage = new Storage(failing);
    // The rejection is caught inside the setter's unawaited write, so the caller's promise still
    // resolves.
    await expect(storage.setMacAddress('x')).resolves.toBeUndefined();
  });
});
