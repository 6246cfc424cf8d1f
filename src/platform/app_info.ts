// The installed app's version name: the Android package's on the phone, package.json's on the web.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Rejects when the platform cannot tell. */
export async function getVersionName(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
