// A recorded stand-in for the phone's side of the Capacitor plugins, for Node tests of the
// adapters' Android branches: every call is written down in order, and each method answers as a
// test tells it (by default as the plugin does when all goes well).
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { AppendFileOptions, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { OrientationLockOptions } from '@capacitor/screen-orientation';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import type { NativePlugins } from './native_plugins';

/**
 * These names serve both as entries in the call record and as keys for replies. A new plugin
 * method needs its name here before call() accepts it.
 */
export type FakeMethod =
  | 'App.addListener'
  | 'App.exitApp'
  | 'App.getInfo'
  | 'ListenerHandle.remove'
  | 'ScreenOrientation.lock'
  | 'ScreenOrientation.unlock'
  | 'QuelvarinDisplay.getFontScale'
  | 'QuelvarinDisplay.lockSensorPortrait'
  | 'CapacitorHttp.request'
  | 'Filesystem.writeFile'
  | 'Filesystem.appendFile'
  | 'Share.share'
  | 'KeepAwake.keepAwake'
  | 'KeepAwake.allowSleep';

export type FakeCall = [method: FakeMethod, argument?: unknown];

/**
 * Receives the argument the adapter passed, so an answer can depend on it. A failing plugin is
 * played by returning a rejected promise.
 */
type Reply = (argument: unknown) => Promise<unknown>;

export interface NativeFake {
  plugins: NativePlugins;
  /** The calls so far, oldest first. */
  calls: FakeCall[];
  /** The platform the adapters see. */
  platform: string;
  /** How `method` answers from now on. */
  reply(method: FakeMethod, answer: Reply): void;
  /** One press of the back key, to every registered listener. */
  pressBack(): void;
}

/**
 * Methods without an entry resolve with undefined. That suits those that return nothing, but
 * CapacitorHttp.request has no default response, so a test must set one.
 */
const defaults: Partial<Record<FakeMethod, unknown>> = {
  'App.getInfo': {
    name: 'Quelvarin',
    id: 'app.quelvarin.companion',
    build: '1000003',
    version: '1.0.3',
  },
  'QuelvarinDisplay.getFontScale': { fontScale: 1 },
  'Filesystem.writeFile': { uri: 'file:///data/user/0/app.quelvarin.companion/cache/exports/file' },
  'Share.share': { activityType: 'android.intent.action.SEND' },
};

export function createNativeFake(platform = 'android'): NativeFake {
  const calls: FakeCall[] = [];
  // Holds one reply per method: a later one replaces the earlier, and it stays in force for all
  // following calls.
  const replies = new Map<FakeMethod, Reply>();
  const backListeners = new Set<() => void>();

  function call<T>(method: FakeMethod, argument?: unknown): Promise<T> {
    // Recorded before the reply runs, so a call that is then rejected is still in the list. A call
    // without an argument becomes a one-element entry.
    calls.push(argument === undefined ? [method] : [method, argument]);
    const reply = replies.get(method);
    // The cast is unchecked: a reply of the wrong shape reaches the adapter as it is.
    return (reply ? reply(argument) : Promise.resolve(defaults[method])) as Promise<T>;
  }

  const fake: NativeFake = {
    calls,
    platform,
    reply: (method, answer) => replies.set(method, answer),
    pressBack: () => {
      // Goes through a copy, so a listener that removes itself or adds another during the press
      // does not change who is called this time.
      for (const listener of [...backListeners]) listener();
    },
    plugins: {
      // Reads the field of the finished fake, not the parameter, so a test can switch platforms
      // later.
      platform: () => fake.platform,
      app: {
        async addListener(eventName: 'backButton', listener: () => void) {
          // The listener is added only after the reply resolves; if a test rejects the call, a
          // back press does not reach it.
          await call('App.addListener', eventName);
          backListeners.add(listener);
          const handle: PluginListenerHandle = {
            remove: async () => {
              // Likewise, a rejected removal leaves the listener registered.
              await call('ListenerHandle.remove', eventName);
              backListeners.delete(listener);
            },
          };
          return handle;
        },
        exitApp: () => call('App.exitApp'),
        getInfo: () => call('App.getInfo'),
      },
      screenOrientation: {
        lock: (options: OrientationLockOptions) => call('ScreenOrientation.lock', options),
        unlock: () => call('ScreenOrientation.unlock'),
      },
      display: {
        getFontScale: () => call('QuelvarinDisplay.getFontScale'),
        lockSensorPortrait: () => call('QuelvarinDisplay.lockSensorPortrait'),
      },
      http: {
        request: (options: HttpOptions) => call<HttpResponse>('CapacitorHttp.request', options),
      },
      filesystem: {
        writeFile: (options: WriteFileOptions) =>
          call<WriteFileResult>('Filesystem.writeFile', options),
        appendFile: (options: AppendFileOptions) => call<void>('Filesystem.appendFile', options),
      },
      share: {
        share: (options: ShareOptions) => call<ShareResult>('Share.share', options),
      },
      keepAwake: {
        keepAwake: () => call('KeepAwake.keepAwake'),
        allowSleep: () => call('KeepAwake.allowSleep'),
      },
    },
  };
  return fake;
}
