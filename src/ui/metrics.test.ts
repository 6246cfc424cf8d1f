/*
 * Feeds fixed window sizes to updateScreenMetrics and reads the results back through MyApp. Those
 * values are shared and outlive a test, so each case takes its own metrics before checking them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeFake } from '../platform/native_fake.fixture';
import { setNativePlugins } from '../platform/native_plugins';
import { MyApp } from '../state/my_app_statics';
import { type ScreenInfo, updateScreenMetrics } from './metrics';

const screen = (width: number, height: number, pixelRatio = 2.625): ScreenInfo => ({
  screenSize: () => ({ width, height }),
  pixelRatio: () => pixelRatio,
});

describe('updateScreenMetrics', () => {
  // WR is the capped width over 800: 390 / 800 = 0.4875. Height has no part in it, so 400 × 2000
  // gives 0.5.
  it.each([
    [390, 844, 390, 0.4875],
    [800, 1280, 800, 1],
    [1280, 800, 800, 1],
    [400, 2000, 400, 0.5],
  ])('%d × %d → appWidth %d, WR %d', (width, height, appWidth, wr) => {
    updateScreenMetrics(screen(width, height));
    expect(MyApp.appWidth).toBe(appWidth);
    expect(MyApp.appHeight).toBe(height);
    expect(MyApp.WR).toBe(wr);
    expect(MyApp.pixelRatio).toBe(2.625);
  });

  it('scales design sizes by WR: a 40 icon is 19.5 and a toast 7.8 on a 390 phone', () => {
    updateScreenMetrics(screen(390, 844));
    expect(40 * MyApp.WR).toBeCloseTo(19.5, 10);
    expect(16 * MyApp.WR).toBeCloseTo(7.8, 10);
  });

  describe('a window opened or turned sideways', () => {
    // Clears the fake platform, which would otherwise decide isNative() for later tests.
    afterEach(() => setNativePlugins(undefined));

    // At 844 × 390 the web takes the short side, 390, while android keeps the width, 844, capped
    // at 800.
    it.each([
      ['web', 844, 390, 390, 0.4875],
      ['web', 390, 844, 390, 0.4875],
      ['web', 1280, 1000, 800, 1],
      ['android', 844, 390, 800, 1],
      ['android', 390, 844, 390, 0.4875],
    ])('%s, %d × %d → appWidth %d, WR %d', (platform, width, height, appWidth, wr) => {
      setNativePlugins(createNativeFake(platform).plugins);
      updateScreenMetrics(screen(width, height));
      expect(MyApp.appWidth).toBe(appWidth);
      // Height is stored as measured, even sideways: 844 × 390 gives 390.
      expect(MyApp.appHeight).toBe(height);
      expect(MyApp.WR).toBe(wr);
    });
  });

  it('keeps the portrait WR while a landscape screen is shown (it does not recompute)', () => {
    updateScreenMetrics(screen(390, 844));
    // Only measured, not passed to updateScreenMetrics, so the portrait values must survive.
    const landscape = screen(844, 390);
    const { width, height } = landscape.screenSize();
    expect(width > height).toBe(true);
    expect(MyApp.WR).toBe(0.4875);
    expect(MyApp.appWidth).toBe(390);
  });
});
