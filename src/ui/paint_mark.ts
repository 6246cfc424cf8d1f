// Marks on the page's performance timeline, so that a measurement can end on the page's own
// signal instead of polling it from outside, and work put off until after such a mark.

/** The first frame that shows the home screen has been painted. */
export const homePaintedMark = 'home-painted';

/** Marks `name` once the frame being prepared now has been painted. */
export function markAfterPaint(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  // A task queued from a frame callback runs after that frame's paint.
  requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
}

/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
const idleTimeoutMs = 2000;

/** Runs `task` at the page's next idle moment (at once where nothing tells idleness). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => task(), { timeout: idleTimeoutMs });
  } else {
    setTimeout(task, 0);
  }
}

/** Runs `task` at the first idle moment after the frame being prepared now has been painted. */
export function idleAfterPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0));
}

/** Runs `task` at the first idle moment after the mark `name` has been made, once. */
export function idleAfterMark(name: string, task: () => void): void {
  if (typeof PerformanceObserver !== 'function') return;
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName(name).length) return;
    observer.disconnect();
    whenIdle(task);
  });
  // Buffered: a mark made before this call counts too.
  observer.observe({ type: 'mark', buffered: true });
}
