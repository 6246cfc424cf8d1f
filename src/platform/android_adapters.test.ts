/*
 * Runs the adapters for back key, app exit, orientation, version name and font scale against a
 * fake of the native plugins. The fake is made anew and installed with setNativePlugins before
 * each test; it records the calls that reach it and answers as fake.reply says, and fake.platform
 * picks the branch an adapter takes. A refusal by the phone ends in a log line or a quiet
 * fallback, except for the version name, whose request rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../base/log';
import { getVersionName } from './app_info';
import { exitApp, onBackKey } from './back_key';
import { createNativeFake, type NativeFake } from './native_fake.fixture';
import { nativePlugins, setNativePlugins } from './native_plugins';
import { allowAll, lockPortrait } from './orientation';
import { systemFontScale } from './text_scale';

let fake: NativeFake;

beforeEach(() => {
  // The log is shared between tests, and several of them compare it whole.
  clearLog();
  fake = createNativeFake('android');
  setNativePlugins(fake.plugins);
});

// Undefined puts the real plugin objects back.
afterEach(() => setNativePlugins(undefined));

/** Lets the fake's answers and the adapters' continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A function rather than a ready promise, so that the rejection is made when an adapter asks and
 * can handle it. The log lines below end with this message; the code is not in them.
 */
const refused = () =>
  Promise.reject(Object.assign(new Error('refused by the phone'), { code: 'X' }));

describe('back key on Android', () => {
  it('hands every press to the handler until removed, then gives the listener back', async () => {
    const handler = vi.fn();
    const subscription = onBackKey(handler);
    await settle();
    fake.pressBack();
    fake.pressBack();
    expect(handler).toHaveBeenCalledTimes(2);

    subscription.remove();
    subscription.remove();
    // This press comes before the removal has been answered and must already be ignored. The
    // repeated remove above adds no second call to the phone.
    fake.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(fake.calls).toEqual([
      ['App.addListener', 'backButton'],
      ['ListenerHandle.remove', 'backButton'],
    ]);
  });

  it('ignores presses once removed, before the phone has confirmed either step', async () => {
    // The removal crosses the bridge too; until it lands the phone still delivers presses.
    fake.reply('ListenerHandle.remove', () => new Promise(() => {}));
    const handler = vi.fn();
    // Removed before the phone has answered addListener, so there is no native handle yet; the
    // removal is sent once the handle arrives.
    onBackKey(handler).remove();
    await settle();
    fake.pressBack();
    expect(handler).not.toHaveBeenCalled();
    expect(fake.calls.map(([method]) => method)).toEqual([
      'App.addListener',
      'ListenerHandle.remove',
    ]);
  });

  it('logs a refused registration instead of failing', async () => {
    fake.reply('App.addListener', refused);
    const subscription = onBackKey(() => {});
    await settle();
    // With no handle to give back, this must add no second log line.
    subscription.remove();
    await settle();
    expect(logLines()).toEqual(['back key listener failed: refused by the phone']);
  });
});

describe('closing the app on Android', () => {
  it('asks the phone each time and logs a refusal', async () => {
    // The fake lets the app live on, so a second request can be made; it must reach the phone too.
    exitApp();
    fake.reply('App.exitApp', refused);
    exitApp();
    await settle();
    expect(fake.calls).toEqual([['App.exitApp'], ['App.exitApp']]);
    expect(logLines()).toEqual(['exit app failed: refused by the phone']);
  });
});

describe('orientation', () => {
  it.each([
    // The stock plugin's 'portrait' is upright only on Android.
    ['android', [['QuelvarinDisplay.lockSensorPortrait']]],
    ['ios', [['ScreenOrientation.lock', { orientation: 'portrait' }]]],
    ['web', [['ScreenOrientation.lock', { orientation: 'portrait' }]]],
  ])('lockPortrait on %s', async (platform, calls) => {
    // The platform is read at the time of the call, so changing it after the fake is installed is
    // enough.
    fake.platform = platform;
    await lockPortrait();
    expect(fake.calls).toEqual(calls);
  });

  it('allowAll lifts the lock through the stock plugin', async () => {
    await allowAll();
    expect(fake.calls).toEqual([['ScreenOrientation.unlock']]);
  });

  describe('allowAll on the web', () => {
    beforeEach(() => {
      fake.platform = 'web';
    });

    // Unlocked, an installed web app goes back to its manifest's portrait.
    it('locks to any orientation where the browser grants it', async () => {
      await allowAll();
      expect(fake.calls).toEqual([['ScreenOrientation.lock', { orientation: 'any' }]]);
    });

    it('lifts the lock where the browser refuses one, quietly, even if that fails too', async () => {
      // A reply stays in force for later calls, so the lock is refused in both rounds and the
      // unlock in the second; hence four calls.
      fake.reply('ScreenOrientation.lock', refused);
      await expect(allowAll()).resolves.toBeUndefined();
      fake.reply('ScreenOrientation.unlock', refused);
      await expect(allowAll()).resolves.toBeUndefined();
      expect(fake.calls).toEqual([
        ['ScreenOrientation.lock', { orientation: 'any' }],
        ['ScreenOrientation.unlock'],
        ['ScreenOrientation.lock', { orientation: 'any' }],
        ['ScreenOrientation.unlock'],
      ]);
      expect(logLines()).toEqual([]);
    });

    it('does not undo a portrait lock asked for while its own lock was pending', async () => {
      // Holds the rejection of the 'any' lock, so the test can release it after the portrait lock
      // is in place. The empty function serves until that lock is asked for.
      let refuseAny: () => void = () => {};
      fake.reply('ScreenOrientation.lock', (options) =>
        (options as { orientation: string }).orientation === 'any'
          ? new Promise((_resolve, reject) => {
              refuseAny = () => reject(new Error('aborted by a newer lock'));
            })
          : Promise.resolve(),
      );
      const allowing = allowAll();
      await lockPortrait();
      // A refused 'any' lock is otherwise followed by an unlock. Here that would drop the newer
      // portrait lock, so no unlock may show among the calls.
      refuseAny();
      await allowing;
      expect(fake.calls).toEqual([
        ['ScreenOrientation.lock', { orientation: 'any' }],
        ['ScreenOrientation.lock', { orientation: 'portrait' }],
      ]);
    });
  });

  it.each([
    ['android', ['orientation lock portrait failed: refused by the phone']],
    // A browser refuses to lock outside full screen; that is expected and not worth a line.
    ['web', []],
  ])('a refused lock on %s resolves', async (platform, lines) => {
    fake.platform = platform;
    // Both locks are refused, so the case works whichever plugin the platform uses.
    fake.reply('QuelvarinDisplay.lockSensorPortrait', refused);
    fake.reply('ScreenOrientation.lock', refused);
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(logLines()).toEqual(lines);
  });
});

describe('installed version name', () => {
  it('is the Android package version name', async () => {
    // The version comes back whole, suffix included, and the build number is not used.
    fake.reply('App.getInfo', async () => ({ version: '1.0.3-2', build: '1000003' }));
    await expect(getVersionName()).resolves.toBe('1.0.3-2');
  });

  // No default is made up here: unlike the font scale, a version that cannot be read is passed to
  // the caller as a failure.
  it.each([
    ['no version name', async () => ({ version: null })],
    ['an empty version name', async () => ({ version: '' })],
    ['a refused request', refused],
  ])('rejects on %s', async (_name, answer) => {
    fake.reply('App.getInfo', answer);
    await expect(getVersionName()).rejects.toThrow();
  });

  it("is package.json's version on the web, without asking a plugin", async () => {
    fake.platform = 'web';
    await expect(getVersionName()).resolves.toBe(__APP_VERSION__);
    expect(fake.calls).toEqual([]);
  });
});

describe('system font scale', () => {
  it('is the phone setting on Android', async () => {
    fake.reply('QuelvarinDisplay.getFontScale', async () => ({ fontScale: 1.3 }));
    await expect(systemFontScale()).resolves.toBe(1.3);
  });

  // A usable scale is a finite number above zero. The text '1.3' is refused rather than parsed,
  // and the log shows the value as String writes it, such as NaN.
  it.each([
    ['zero', 0],
    ['negative', -1],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['missing', undefined],
    ['a text', '1.3'],
  ])('falls back to 1 when the reported scale is %s', async (_name, fontScale) => {
    fake.reply('QuelvarinDisplay.getFontScale', async () => ({ fontScale }));
    await expect(systemFontScale()).resolves.toBe(1);
    expect(logLines()).toEqual([`font scale unreadable: ${String(fontScale)}`]);
  });

  it('falls back to 1 when the plugin fails', async () => {
    fake.reply('QuelvarinDisplay.getFontScale', refused);
    await expect(systemFontScale()).resolves.toBe(1);
    expect(logLines()).toEqual(['font scale failed: refused by the phone']);
  });

  it.each(['web', 'ios'])('is 1 on %s without asking a plugin', async (platform) => {
    fake.platform = platform;
    await expect(systemFontScale()).resolves.toBe(1);
    expect(fake.calls).toEqual([]);
  });
});

describe('with the real plugin objects and no native side', () => {
  it('resolves every operation, even where the app claims to be on Android', async () => {
    setNativePlugins(undefined);
    const real = nativePlugins();
    for (const platform of ['web', 'android']) {
      // Keeps the real plugins and changes only the platform answer, which sends the calls down
      // the Android branch with nothing native to take them.
      setNativePlugins({ ...real, platform: () => platform });
      await expect(lockPortrait()).resolves.toBeUndefined();
      await expect(allowAll()).resolves.toBeUndefined();
      await expect(systemFontScale()).resolves.toBe(1);
    }
    // Ends the claimed platform, so the version lookup takes the web path again.
    setNativePlugins(undefined);
    await expect(getVersionName()).resolves.toBe(__APP_VERSION__);
  });
});
