/*
 * Drives a FrameCoalescer with a display painted by hand, so the tests decide exactly when a frame
 * falls and need no browser or timer. Each change sets a value and requests a draw; the draw
 * records the value, and paint() runs the callbacks waiting on the display. The tests then compare
 * the recorded draws with the changes made, first with waiting draws made after the paint, then
 * just before it.
 */
import { describe, expect, it } from 'vitest';
import { type FrameClock, FrameCoalescer, type WaitingDraw } from './frame_coalescer';

/** A display whose frames the test paints by hand. */
class ManualDisplay implements FrameClock {
  private before: (() => void)[] = [];
  private after: (() => void)[] = [];
  paints = 0;

  beforePaint(callback: () => void): void {
    this.before.push(callback);
  }

  afterPaint(callback: () => void): void {
    this.after.push(callback);
  }

  paint(): void {
    // splice(0) empties the queue before its callbacks run, so one that registers again for the
    // same phase waits for the next paint.
    for (const callback of this.before.splice(0)) callback();
    this.paints++;
    for (const callback of this.after.splice(0)) callback();
  }
}

function world(waitingDraw: WaitingDraw = 'afterPaint') {
  const display = new ManualDisplay();
  let value = 0;
  const drawn: number[] = [];
  // The value is read when the draw runs, not when it was requested: a late draw after 10 to 14
  // records 14.
  const frames = new FrameCoalescer(() => drawn.push(value), display, waitingDraw);
  const change = (next: number) => {
    // Set before the request, which may draw at once and would otherwise record the previous
    // value.
    value = next;
    frames.request();
  };
  return { display, drawn, frames, change };
}

describe('frame coalescer', () => {
  it('draws an isolated change at once, frame after frame', () => {
    const { display, drawn, change } = world();
    for (const level of [1, 2, 3]) {
      change(level);
      expect(drawn.at(-1)).toBe(level);
      display.paint();
    }
    expect(drawn).toEqual([1, 2, 3]);
  });

  it('draws a burst within one frame twice: its first change now, its last after the paint', () => {
    const { display, drawn, change } = world();
    for (const level of [10, 11, 12, 13, 14]) change(level);
    expect(drawn).toEqual([10]);
    display.paint();
    expect(drawn).toEqual([10, 14]);
    // Nothing new: the next paints draw nothing.
    display.paint();
    display.paint();
    expect(drawn).toEqual([10, 14]);
  });

  it('keeps to one draw per painted frame while changes stream faster than the display', () => {
    const { display, drawn, change } = world();
    let level = 0;
    for (let frame = 0; frame < 60; frame++) {
      // 17 changes in each of 60 frames make 1020 changes, for at most 61 draws.
      for (let i = 0; i < 17; i++) change(++level);
      display.paint();
    }
    // One draw at the very start, then at most one between each two paints.
    expect(drawn.length).toBeLessThanOrEqual(display.paints + 1);
    expect(drawn.at(-1)).toBe(level);
    // Strictly rising values show that no draw repeats a value or goes back to an older one.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]).toBeGreaterThan(drawn[i - 1]);
  });

  it('draws nothing once stopped', () => {
    const { display, drawn, frames, change } = world();
    change(1);
    change(2);
    // The change to 2 is still waiting here, so stopping must drop it as well as the later request
    // for 3.
    frames.stop();
    display.paint();
    change(3);
    expect(drawn).toEqual([1]);
  });

  describe('drawing a waiting change just before the paint', () => {
    /** The values each paint shows, the draws made before it included. */
    function paints(bursts: number[][]) {
      const { display, drawn, change } = world('beforePaint');
      const shown: number[] = [];
      for (const burst of bursts) {
        for (const level of burst) change(level);
        display.paint();
        // A frame without a draw shows the last drawn value again: the bursts [1, 2], [], [7] show
        // 2, 2, 7.
        shown.push(drawn.at(-1) ?? 0);
      }
      return { shown, drawn };
    }

    it.each([
      ['isolated changes, drawn at once', [[1], [2], [3]], [1, 2, 3], [1, 2, 3]],
      [
        'a burst: its first change now, its last just before the paint',
        [[10, 11, 12]],
        [12],
        [10, 12],
      ],
      [
        'a stream: each paint shows the newest value, one draw a frame',
        [
          [1, 2],
          [3, 4],
          [5, 6],
        ],
        [2, 4, 6],
        [1, 2, 4, 6],
      ],
      ['a frame without changes, then one drawn at once', [[1, 2], [], [7]], [2, 2, 7], [1, 2, 7]],
    ])('%s', (_name, bursts, shownByPaint, draws) => {
      const { shown, drawn } = paints(bursts);
      expect(shown).toEqual(shownByPaint);
      expect(drawn).toEqual(draws);
    });
  });
});
