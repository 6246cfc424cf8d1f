// Keyboard focus follows the screen stack: a page opened over another takes focus on its
// heading (its h1), so a keyboard or screen-reader user starts on the new screen rather than on
// the page's body; a page that closes gives focus back to the control that opened it.
import type { Route } from './navigator';

interface PendingFocus {
  readonly route: Route;
  /** Where focus goes back to; undefined: the page's heading. */
  readonly target: Element | undefined;
}

/** A control focus can go back to: still in the document and drawn. */
function canTakeFocus(element: Element | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element !== document.body &&
    element.isConnected &&
    element.getClientRects().length > 0
  );
}

export class PageFocus {
  private front: Route | undefined;
  private routes: ReadonlySet<Route> = new Set();
  private readonly openers = new WeakMap<Route, Element>();
  private pending: PendingFocus | undefined;

  /**
   * Called at every change of the stack, before it is drawn, while the control that caused the
   * change still has focus.
   */
  noteChange(routes: readonly Route[]): void {
    const front = routes.findLast((route) => route.kind === 'page');
    const previous = this.front;
    const opened = front !== undefined && !this.routes.has(front);
    this.routes = new Set(routes);
    this.front = front;
    if (front === undefined || previous === undefined || front === previous) return;
    if (opened) {
      // A page replacing the whole stack (the first screen after the splash) is not opened
      // from a control: focus stays where the browser has it.
      if (!routes.includes(previous)) return;
      const opener = document.activeElement;
      if (opener) this.openers.set(front, opener);
      this.pending = { route: front, target: undefined };
      return;
    }
    this.pending = { route: front, target: this.openers.get(previous) };
  }

  /** Called after `route`'s page has been drawn in front, as `page`. */
  settle(route: Route, page: HTMLElement): void {
    if (this.pending?.route !== route) return;
    const { target } = this.pending;
    this.pending = undefined;
    if (canTakeFocus(target)) {
      target.focus({ preventScroll: true });
      return;
    }
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return;
    // Focusable from script only: the heading is no stop of the Tab order.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
}
