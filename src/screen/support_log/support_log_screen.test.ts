/*
 * Drives the support log screen's state object directly, without pressing its buttons, under a
 * fake clock and with a fresh log for each test. Lines go in through the log module and come back
 * through the state's lines, or through the file that the export hands to a fake of the native
 * plugins.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, log, logLines } from '../../base/log';
import { createNativeFake } from '../../platform/native_fake.fixture';
import { setNativePlugins } from '../../platform/native_plugins';
import { en, endScreenWorld, newScreenWorld, toasts } from '../screen.fixture';
import { supportLogFileName } from './support_log_export';
import { refreshMs, SupportLogScreen, type SupportLogState } from './support_log_screen';

vi.mock('../../ui/toast', { spy: true });

/**
 * Pushing the page starts the refresh interval, so the fake timers must already be installed.
 */
function openLog(): SupportLogState {
  const world = newScreenWorld({ isAutoConnect: 'false' });
  return world.pushPage(h(SupportLogScreen, {})).state as SupportLogState;
}

beforeEach(() => {
  // Months count from 0, so 11 is December.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 16, 40, 5) });
  clearLog();
});

afterEach(() => {
  setNativePlugins(undefined);
  endScreenWorld();
  // Clears the fake clock's pending timers, so it has to come before the real ones return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the support log screen', () => {
  it('follows the log, and with the switch shows the history without per-reading lines', async () => {
    const state = openLog();
    log('connection successful');
    log('value : [D]0372');
    await vi.advanceTimersByTimeAsync(refreshMs);
    expect(state.lines.slice(-2)).toEqual(['connection successful', 'value : [D]0372']);
    // No time needs to pass here: the switch resets the seen generation to -1 and refreshes at
    // once.
    state.onHideReadingsChanged(true);
    expect(state.lines).toContain('connection successful');
    expect(state.lines).not.toContain('value : [D]0372');
    state.context.pop();
  });

  it('exports on Android through the file system and the share sheet, header first', async () => {
    const fake = createNativeFake('android');
    setNativePlugins(fake.plugins);
    const state = openLog();
    log('connection successful');
    // Held rather than awaited, so the clock can be advanced while the export is under way. Its
    // time is taken synchronously in this call, so the file name keeps second 05.
    const exporting = state.onExportPressed();
    await vi.advanceTimersByTimeAsync(100);
    await exporting;
    const fileName = supportLogFileName(new Date(2026, 11, 20, 16, 40, 5));
    expect(fileName).toBe('quelvarin-log-2026-12-20_16-40-05.txt');
    const [write, share] = fake.calls.filter(
      ([m]) => m.startsWith('Filesystem') || m.startsWith('Share'),
    );
    expect(write[0]).toBe('Filesystem.writeFile');
    const { path, data } = write[1] as { path: string; data: string };
    expect(path).toBe(`exports/${fileName}`);
    expect(data.split('\n').slice(0, 5)).toEqual([
      'Quelvarin support log',
      'App version: 1.0.3',
      expect.stringMatching(/^Platform: android, Bluetooth /),
      'Device firmware version: -',
      'Device id: -',
    ]);
    // The newlines on both sides require a whole line, not a fragment of one.
    expect(data).toContain('\nconnection successful\n');
    expect(share).toEqual(['Share.share', { title: fileName, files: [expect.any(String)] }]);
    expect(logLines()).toContain(`support log exported: ${fileName}`);
    state.context.pop();
  });

  it('says so when the phone refuses the export, and logs why', async () => {
    const fake = createNativeFake('android');
    fake.reply('Filesystem.writeFile', () => Promise.reject(new Error('disk full')));
    setNativePlugins(fake.plugins);
    const state = openLog();
    const exporting = state.onExportPressed();
    await vi.advanceTimersByTimeAsync(100);
    // Resolves despite the rejected write, because onExportPressed catches the error, logs it and
    // shows the toast.
    await exporting;
    expect(toasts()).toContain(en('log_export_failed'));
    expect(logLines()).toContain('support log export failed: disk full');
    state.context.pop();
  });
});
