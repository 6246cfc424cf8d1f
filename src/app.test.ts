/*
 * Checks the public module as a consumer meets it: importing it leaves no timer pending, and its
 * `MyApp` is the same object as the statics class, with the operations attached. A few calls with
 * known results then show that the exports are wired to working code.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the public face', () => {
  it('starts nothing when imported and carries every operation on the one MyApp', async () => {
    // Must come before the import, which is dynamic for that reason: a static one would run first,
    // and its timers would escape the count.
    vi.useFakeTimers();
    try {
      const app = await import('./app');
      expect(vi.getTimerCount()).toBe(0);
      const { MyApp: statics } = await import('./state/my_app_statics');
      // The class the link and the screens read is the class the operations are attached to.
      expect(app.MyApp).toBe(statics);
      // Kept by hand: an operation newly attached in `app.ts` goes unchecked until it is named
      // here.
      const operations = [
        'runPacket',
        'getLowDataCalLv',
        'getBatteryCalLv',
        'measureStart',
        'measureStop',
        'calibrationStart',
        'calibrationEnd',
        'bleConnected',
        'onConnectPressed',
        'actionField',
        'readChar',
        'setConStateListener',
        'checkConnect',
        'runAutoConnect',
        'showConnectDialogDirect',
        '_permission',
        'updateScreenMetrics',
        'getTextStyle',
        'getSpace',
        'loadingContainerBg',
        'loadingContainer',
        'showToast',
        'getToday_eeee',
      ] as const;
      // Comparing the filtered names with an empty list makes a failure print the ones missing.
      expect(operations.filter((name) => typeof app.MyApp[name] !== 'function')).toEqual([]);
      expect(app.MyApp.getLowDataCalLv(1000)).toBe(76);
      expect(app.connectionStates).toEqual(['connected', 'disconnected']);
      expect(app.CST.connectionState).toBe('disconnected');
      expect(typeof app.Storage).toBe('function');
      expect(typeof app.SettingRepository).toBe('function');
      // Compared as plain text, "1.2.10" would sort before "1.2.9".
      expect(app.isNewerVersion('1.2.10', '1.2.9')).toBe(true);
      expect(Array.isArray(app.logLines())).toBe(true);
      // The screen metrics the UI kit keeps read through MyApp.
      app.MyApp.updateScreenMetrics({
        screenSize: () => ({ width: 390, height: 844 }),
        pixelRatio: () => 3,
      });
      expect([app.MyApp.appWidth, app.MyApp.appHeight, app.MyApp.WR]).toEqual([390, 844, 0.4875]);
      expect(app.MyApp.pixelRatio).toBe(3);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock installed.
      vi.useRealTimers();
    }
  });
});
