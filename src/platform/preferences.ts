// The phone's key-value preference store. Values are texts; booleans are stored as "true" / "false".
import { Preferences } from '@capacitor/preferences';
import { isNative } from './native_plugins';

export interface PreferencesStore {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Where the plugin's web layer keeps a key in localStorage. The web reads and writes those same
 * entries itself, so start-up (the saved language) does not wait for that layer to load.
 */
const webKey = (key: string) => `CapacitorStorage.${key}`;

/** @capacitor/preferences: SharedPreferences on Android, localStorage ("CapacitorStorage.<key>") on web. */
export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    if (!isNative()) return window.localStorage.getItem(webKey(key));
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    if (!isNative()) {
      window.localStorage.setItem(webKey(key), value);
      return;
    }
    await Preferences.set({ key, value });
  },
};

/** An in-memory store for tests and for a run without persistent storage. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
