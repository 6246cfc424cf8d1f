// A long press on any element: pointer held for `ms` without moving far, or Enter or Space on the
// focused element, the keyboard's way to the same action.
import type { JSX } from 'preact';

export const longPressMs = 600;
/** Moving further than this, in CSS pixels, is a scroll or a drag, not a press. */
const slop = 10;

export function longPressHandlers(
  onLongPress: () => void,
  ms = longPressMs,
): Pick<
  JSX.HTMLAttributes<HTMLElement>,
  | 'onPointerDown'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onPointerLeave'
  | 'onPointerMove'
  | 'onContextMenu'
  | 'onKeyDown'
> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    onPointerDown(event) {
      cancel();
      startX = event.clientX;
      startY = event.clientY;
      timer = setTimeout(() => {
        timer = undefined;
        onLongPress();
      }, ms);
    },
    onPointerMove(event) {
      if (Math.hypot(event.clientX - startX, event.clientY - startY) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A held finger would otherwise open the web view's text menu.
    onContextMenu(event) {
      event.preventDefault();
    },
    onKeyDown(event) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onLongPress();
    },
  };
}
