// The installed app's version name: the Android package's on the phone, package.json's on the web.
import { isNative, nativePlugins } from './native_plugins';

/** Rejects when the platform cannot tell. */
export async function getVersionName(): Promise<string> {
  if (!isNative()) return __APP_VERSION__;
  const { version } = await nativePlugins().app.getInfo();
  // A package built without a version name reports none at all.
  if (typeof version !== 'string' || version === '') throw new Error('no version name installed');
  return version;
}
