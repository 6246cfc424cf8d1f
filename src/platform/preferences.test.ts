/*
 * Checks the web branch of the preference store in Node, where a stubbed window stands in for the
 * page. The store is given a Map-backed localStorage, so a test can plant entries and read back
 * the exact keys written. The stub is global and is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences } from './preferences';

/** A page's localStorage, as the plugin's web layer keeps its entries in it. */
function pageStorage(): Map<string, string> {
  const entries = new Map<string, string>();
  vi.stubGlobal('window', {
    localStorage: {
      // localStorage gives null for a missing key, whereas a Map gives undefined.
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => entries.set(key, value),
    },
  });
  return entries;
}

afterEach(() => vi.unstubAllGlobals());

describe('the preference store on the web', () => {
  it('reads and writes the entries the plugin keeps, under "CapacitorStorage.<key>"', async () => {
    const entries = pageStorage();
    entries.set('CapacitorStorage.locale', 'ja');
    expect(await capacitorPreferences.get('locale')).toBe('ja');
    expect(await capacitorPreferences.get('macAddress')).toBeNull();
    await capacitorPreferences.set('isAutoConnect', 'false');
    expect([...entries]).toEqual([
      ['CapacitorStorage.locale', 'ja'],
      ['CapacitorStorage.isAutoConnect', 'false'],
    ]);
  });

  it('a storage that refuses becomes a rejected promise, as through the plugin', async () => {
    vi.stubGlobal('window', {
      localStorage: {
        getItem: () => {
          // Thrown synchronously; get() being async is what turns it into a rejection.
          throw new Error('denied');
        },
      },
    });
    await expect(capacitorPreferences.get('locale')).rejects.toThrow('denied');
  });
});
