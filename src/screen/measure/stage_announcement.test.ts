/*
 * Runs a StageAnnouncer on fake time and collects what it speaks in a list, so each test can check
 * both the wording and the moment. Every test but the last two steps through time with feeds whose
 * text names the two levels, which shows which reading's text was spoken. The first feed of each
 * test is the silent baseline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StageAnnouncer } from './stage_announcement';

describe('StageAnnouncer', () => {
  let spoken: string[];
  let announcer: StageAnnouncer;
  const feed = (max: number, current: number) =>
    announcer.update(max, current, `max ${max} current ${current}`);

  beforeEach(() => {
    vi.useFakeTimers();
    spoken = [];
    // Fake timers replace Date.now as well as setTimeout, so the announcer's elapsed time and its
    // timer advance together.
    announcer = new StageAnnouncer((text) => spoken.push(text), {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    });
  });
  // Disposing comes first so that a pending fake timer is cleared by the fake clearTimeout that
  // knows its handle.
  afterEach(() => {
    announcer.dispose();
    vi.useRealTimers();
  });

  it('keeps quiet at the first levels and for readings that stay in their stage', () => {
    feed(0, 0);
    for (const level of [1, 5, 9, 10, 3]) {
      vi.advanceTimersByTime(100);
      feed(10, level);
    }
    vi.advanceTimersByTime(5000);
    expect(spoken).toEqual([]);
  });

  it('speaks a stage change once, however many readings follow in the new stage', () => {
    feed(0, 0);
    vi.advanceTimersByTime(2000);
    feed(30, 30);
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(100);
      // Levels run from 25 to 29, which all share the stage of 30.
      feed(30, 25 + (i % 5));
    }
    expect(spoken).toEqual(['max 30 current 30']);
  });

  it('holds a change within a second of the last announcement, then speaks the latest levels', () => {
    feed(0, 0);
    feed(15, 15);
    expect(spoken).toEqual(['max 15 current 15']);
    vi.advanceTimersByTime(300);
    feed(40, 40);
    vi.advanceTimersByTime(300);
    feed(45, 44);
    expect(spoken).toHaveLength(1);
    // The change at 300 ms set a timer for the remaining 700; the feed at 600 replaced only the
    // text. This stops at 999, one short.
    vi.advanceTimersByTime(399);
    expect(spoken).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(spoken).toEqual(['max 15 current 15', 'max 45 current 44']);
  });

  it('drops a held change when the stages return to the ones last spoken', () => {
    feed(0, 0);
    feed(30, 15);
    vi.advanceTimersByTime(200);
    feed(30, 25);
    vi.advanceTimersByTime(200);
    // Level 12 shares the stage of 15, so the held text is dropped; the timer still fires at 1000
    // but finds nothing to speak.
    feed(30, 12);
    vi.advanceTimersByTime(2000);
    expect(spoken).toEqual(['max 30 current 15']);
  });

  it('speaks a reset to stage 1 after a reading in stage 3', () => {
    feed(0, 0);
    feed(50, 50);
    vi.advanceTimersByTime(1500);
    feed(0, 0);
    expect(spoken).toEqual(['max 50 current 50', 'max 0 current 0']);
  });

  // The measure screen hands over levels written in place only while a change waits: with none
  // waiting, levels that keep the stages of the last update change nothing.
  it('waits exactly while a change is held, and levels within the last stages change nothing else', () => {
    const waiting: boolean[] = [];
    const step = (max: number, current: number, ms = 0) => {
      vi.advanceTimersByTime(ms);
      feed(max, current);
      waiting.push(announcer.isWaiting);
    };
    step(0, 0);
    step(15, 15);
    step(15, 12, 100);
    step(40, 40, 100);
    step(40, 35, 100);
    // Time goes from 300 to 1100, past the timer due at 1000.
    vi.advanceTimersByTime(800);
    waiting.push(announcer.isWaiting);
    step(40, 33, 100);
    expect(waiting).toEqual([false, false, false, true, true, false, false]);
    expect(spoken).toEqual(['max 15 current 15', 'max 40 current 35']);
  });

  it('speaks nothing after it is disposed', () => {
    feed(0, 0);
    feed(15, 15);
    feed(30, 30);
    announcer.dispose();
    vi.advanceTimersByTime(2000);
    expect(spoken).toEqual(['max 15 current 15']);
  });
});
