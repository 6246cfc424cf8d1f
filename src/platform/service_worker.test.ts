/*
 * Checks when the web worker gets registered, with the loader and the production flag passed in so
 * that neither the virtual module nor the build mode decides the outcome. Fake native plugins set
 * the platform and are taken out after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../base/log';
import { createNativeFake } from './native_fake.fixture';
import { setNativePlugins } from './native_plugins';
import { registerServiceWorker } from './service_worker';

afterEach(() => setNativePlugins(undefined));

describe('registerServiceWorker', () => {
  it.each([
    ['web', true, true],
    ['web', false, false],
    ['android', true, false],
  ])('on %s (production build: %s) registers: %s', async (platform, production, registers) => {
    setNativePlugins(createNativeFake(platform).plugins);
    const register = vi.fn();
    const load = vi.fn(async () => register);
    expect(await registerServiceWorker(load, production)).toBe(registers);
    // Where nothing is registered the loader must stay untouched too, since calling it would
    // already fetch the worker's client.
    expect(load).toHaveBeenCalledTimes(registers ? 1 : 0);
    if (registers)
      expect(register).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
  });

  it('a registration that cannot load is reported, not thrown', async () => {
    clearLog();
    setNativePlugins(createNativeFake('web').plugins);
    const load = () => Promise.reject(new Error('offline'));
    await expect(registerServiceWorker(load, true)).resolves.toBe(false);
    expect(logLines()).toContain('service worker registration failed: offline');
  });
});
