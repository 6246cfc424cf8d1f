/*
 * Drives the counted holds against a fake Android plugin whose calls are recorded in order. The
 * hold count is module state that outlasts a test, so each test has to release what it takes; a
 * hold left over would keep the next first hold from reaching the plugin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../base/log';
import { createNativeFake, type NativeFake } from './native_fake.fixture';
import { setNativePlugins } from './native_plugins';
import { heldLine, keepScreenAwake, releasedLine } from './wake_lock';

let fake: NativeFake;

beforeEach(() => {
  clearLog();
  fake = createNativeFake('android');
  setNativePlugins(fake.plugins);
});

afterEach(() => setNativePlugins(undefined));

/**
 * Plugin calls are made synchronously, but their log lines come from promise callbacks; a zero
 * timer lets those run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen on, on Android', () => {
  it('asks once for the first hold and lets the screen sleep after the last release', async () => {
    const measure = keepScreenAwake();
    const calibration = keepScreenAwake();
    expect(fake.calls).toEqual([['KeepAwake.keepAwake']]);
    measure.release();
    // Must not count twice: two decrements would bring the holders from 2 to 0 and let the screen
    // sleep while `calibration` still holds it.
    measure.release();
    expect(fake.calls).toEqual([['KeepAwake.keepAwake']]);
    calibration.release();
    expect(fake.calls).toEqual([['KeepAwake.keepAwake'], ['KeepAwake.allowSleep']]);
    keepScreenAwake().release();
    expect(fake.calls.slice(2)).toEqual([['KeepAwake.keepAwake'], ['KeepAwake.allowSleep']]);
    await settle();
    expect(logLines()).toEqual([heldLine, releasedLine, heldLine, releasedLine]);
  });

  it('writes a refusal to the debug log and never throws to the screen', async () => {
    fake.reply('KeepAwake.keepAwake', () => Promise.reject(new Error('no window')));
    fake.reply('KeepAwake.allowSleep', () => Promise.reject(new Error('gone')));
    const hold = keepScreenAwake();
    hold.release();
    await settle();
    expect(logLines()).toEqual(
      expect.arrayContaining([
        expect.stringContaining('screen wake lock request failed: '),
        expect.stringContaining('screen wake lock release failed: '),
      ]),
    );
  });
});
