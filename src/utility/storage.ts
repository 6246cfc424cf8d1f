// The app's few persistent settings, a thin layer over the phone's preference store.

import { errorText, log } from '../base/log';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';

export const keyAutoConnect = 'isAutoConnect';
export const keyMacAddress = 'macAddress';
export const keyZeroPoint = 'zero_point';
export const keyCalibPoint = 'calib_point';

export class Storage {
  /** Last auto-connect value read or written; never read back in place of the store. */
  autoConnect: boolean | undefined;
  /** Last device identifier read or written; never read back in place of the store. */
  macAddress: string | undefined;

  /** Over the phone's preference store unless another store is given (tests). */
  constructor(private readonly prefs: PreferencesStore = capacitorPreferences) {}

  async getAutoConnect(): Promise<boolean> {
    const stored = await this.prefs.get(keyAutoConnect);
    const value = stored === null ? true : stored === 'true';
    this.autoConnect = value;
    return value;
  }

  async setAutoConnect(value: boolean): Promise<void> {
    this.autoConnect = value;
    this.write(keyAutoConnect, value ? 'true' : 'false');
  }

  async getMacAddress(): Promise<string> {
    const value = (await this.prefs.get(keyMacAddress)) ?? '';
    this.macAddress = value;
    return value;
  }

  async setMacAddress(text: string): Promise<void> {
    this.macAddress = text;
    this.write(keyMacAddress, text);
  }

  async setZeroPoint(text: string): Promise<void> {
    this.write(keyZeroPoint, text);
  }

  async setCalibPoint(text: string): Promise<void> {
    this.write(keyCalibPoint, text);
  }

  /** Hands the write to the store without waiting; a failed write is logged, not thrown. */
  private write(key: string, value: string): void {
    this.prefs.set(key, value).catch((error: unknown) => {
      log(`preferences write ${key} failed: ${errorText(error)}`);
    });
  }
}
