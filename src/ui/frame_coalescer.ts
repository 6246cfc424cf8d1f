// At most one redraw between two paints. A change that arrives while no redraw has happened since
// the last paint is drawn at once (an isolated reading costs no extra frame); any further change
// before the next paint waits and is drawn once, with the values of the moment, straight after
// that paint. Readings streaming faster than the display refreshes so cost one render a frame.
// A change cheap enough to make inside the frame (a text written in place) can instead wait for
// the next frame and be made just before its paint: one callback a frame instead of two, and the
// paint shows the newest value.

export interface FrameClock {
  /** Runs `callback` before the next paint. */
  beforePaint(callback: () => void): void;
  /** Runs `callback` as a task of its own, after the paint that `beforePaint` preceded. */
  afterPaint(callback: () => void): void;
}

export const browserFrameClock: FrameClock = {
  beforePaint: (callback) => {
    requestAnimationFrame(() => callback());
  },
  afterPaint: (callback) => {
    setTimeout(callback, 0);
  },
};

/** When a change that has to wait is drawn: straight after the next paint, or just before it. */
export type WaitingDraw = 'afterPaint' | 'beforePaint';

export class FrameCoalescer {
  private drawnSincePaint = false;
  private pending = false;
  private waiting = false;
  private stopped = false;

  constructor(
    private readonly draw: () => void,
    private readonly clock: FrameClock = browserFrameClock,
    private readonly waitingDraw: WaitingDraw = 'afterPaint',
  ) {}

  /**
   * Asks for a redraw: now, or, if one was drawn since the last paint, straight after the next
   * paint (or just before it, see WaitingDraw).
   */
  request(): void {
    if (this.stopped) return;
    if (this.drawnSincePaint) {
      this.pending = true;
    } else {
      this.drawnSincePaint = true;
      this.draw();
    }
    this.waitForPaint();
  }

  /** No more redraws, e.g. once the view has gone. */
  stop(): void {
    this.stopped = true;
    this.pending = false;
  }

  private waitForPaint(): void {
    if (this.waiting) return;
    this.waiting = true;
    if (this.waitingDraw === 'beforePaint') this.clock.beforePaint(() => this.frameReached());
    else this.clock.beforePaint(() => this.clock.afterPaint(() => this.frameReached()));
  }

  /** The paint waited for is over, or about to be made (see WaitingDraw). */
  private frameReached(): void {
    this.waiting = false;
    this.drawnSincePaint = false;
    if (!this.pending || this.stopped) return;
    this.pending = false;
    this.request();
  }
}
