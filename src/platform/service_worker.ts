/// <reference types="vite-plugin-pwa/vanillajs" />
// The web app's service worker (built by scripts/vite/pwa.ts): registered in a browser only. The
// Android app loads the same build from its own files and needs no worker.
import { errorText, log } from '../base/log';
import { isNative } from './native_plugins';

type Register = (options: {
  immediate: boolean;
  onOfflineReady: () => void;
  onRegisterError: (error: unknown) => void;
}) => unknown;

const loadRegistration = async (): Promise<Register> =>
  (await import('virtual:pwa-register')).registerSW;

/**
 * Registers the worker unless this is the Android app (or the development server, which builds
 * no worker). Loaded on demand, so the worker's client stays out of the first frame's script.
 */
export async function registerServiceWorker(
  load: () => Promise<Register> = loadRegistration,
  production = import.meta.env.PROD,
): Promise<boolean> {
  if (isNative() || !production) return false;
  try {
    const register = await load();
    register({
      immediate: true,
      onOfflineReady: () => log('service worker: offline ready'),
      onRegisterError: (error) => log(`service worker registration failed: ${errorText(error)}`),
    });
    return true;
  } catch (error) {
    log(`service worker registration failed: ${errorText(error)}`);
    return false;
  }
}
