/*
 * Runs the toast's module-level state on fake timers with no view drawn, and checks the app's
 * clock text against a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app';
import { clearLog, logLines } from '../base/log';
import { showToast, visibleToast } from './toast';

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for about two seconds', () => {
    MyApp.showToast('Connected!');
    expect(visibleToast()).toBe('Connected!');
    // One millisecond short of `toastDurationMs`, so the next step lands exactly on the limit.
    vi.advanceTimersByTime(1999);
    expect(visibleToast()).toBe('Connected!');
    vi.advanceTimersByTime(1);
    expect(visibleToast()).toBeUndefined();
  });

  it('replaces the toast shown, which then gets its full time', () => {
    showToast('first');
    vi.advanceTimersByTime(1500);
    showToast('second');
    // Now at 3000 ms: the first toast's timer, due at 2000, must have been cancelled, while the
    // second runs until 3500.
    vi.advanceTimersByTime(1500);
    expect(visibleToast()).toBe('second');
    vi.advanceTimersByTime(500);
    expect(visibleToast()).toBeUndefined();
  });
});

describe('MyApp.getToday_eeee', () => {
  // Months count from 0, so 2 is March.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 7, 21, 5, 31) }));
  afterEach(() => vi.useRealTimers());

  it('returns the local time as yyyy.MM.dd HH:mm:ss and logs the same text', () => {
    // The whole log is compared below, so earlier lines must go.
    clearLog();
    expect(MyApp.getToday_eeee()).toBe('2024.03.07 21:05:31');
    expect(logLines()).toEqual(['2024.03.07 21:05:31']);
  });
});
