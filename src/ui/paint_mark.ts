// Marks on the page's performance timeline, so that a measurement can end on the page's own
// signal instead of polling it from outside.

/** The first frame that shows the home screen has been painted. */
export const homePaintedMark = 'home-painted';

/** Marks `name` once the frame being prepared now has been painted. */
export function markAfterPaint(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  // A task queued from a frame callback runs after that frame's paint.
  requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
}
