// The Capacitor plugin objects behind the app-service adapters (back key, orientation, version
// name, text scale, HTTP). They sit behind one small seam so that Node tests can stand a recorded
// fake in for the phone's side.

import { App } from '@capacitor/app';
import {
  Capacitor,
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse,
  type PluginListenerHandle,
  registerPlugin,
} from '@capacitor/core';
import {
  type AppendFileOptions,
  Directory,
  Encoding,
  Filesystem,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem';
import { type OrientationLockOptions, ScreenOrientation } from '@capacitor/screen-orientation';
import { Share, type ShareOptions, type ShareResult } from '@capacitor/share';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** The app's own Android plugin: android/app/src/main/java/app/quelvarin/companion/DisplayPlugin.java. */
export interface DisplayPlugin {
  /** The phone's font-size setting as a factor of the default size. */
  getFontScale(): Promise<{ fontScale: number }>;
  /** Portrait, upright and upside down, whichever way the phone is held. */
  lockSensorPortrait(): Promise<void>;
}

export interface NativePlugins {
  /** 'android', 'ios' or 'web'. */
  platform(): string;
  app: {
    addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
    getInfo(): Promise<{ version: string }>;
  };
  screenOrientation: {
    lock(options: OrientationLockOptions): Promise<void>;
    unlock(): Promise<void>;
  };
  display: DisplayPlugin;
  http: {
    request(options: HttpOptions): Promise<HttpResponse>;
  };
  filesystem: {
    writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
    appendFile(options: AppendFileOptions): Promise<void>;
  };
  share: {
    share(options: ShareOptions): Promise<ShareResult>;
  };
  keepAwake: {
    keepAwake(): Promise<void>;
    allowSleep(): Promise<void>;
  };
}

/** The plugins' enums, re-exported so that callers above this layer need not import Capacitor. */
export { Directory, Encoding };

// No web implementation: the adapters call it only on Android.
const Display = registerPlugin<DisplayPlugin>('QuelvarinDisplay');

const capacitorPlugins: NativePlugins = {
  platform: () => Capacitor.getPlatform(),
  app: App,
  screenOrientation: ScreenOrientation,
  display: Display,
  http: CapacitorHttp,
  filesystem: Filesystem,
  share: Share,
  keepAwake: KeepAwake,
};

let current = capacitorPlugins;

export function nativePlugins(): NativePlugins {
  return current;
}

/** Puts `plugins` in place of Capacitor's until called with undefined; for tests. */
export function setNativePlugins(plugins: NativePlugins | undefined): void {
  current = plugins ?? capacitorPlugins;
}

export const isNative = (): boolean => current.platform() !== 'web';
export const isAndroid = (): boolean => current.platform() === 'android';
