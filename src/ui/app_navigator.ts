// The root's screen stack, for the few parts drawn outside it (the demo panel) that open screens.
import type { ScreenNavigator } from './navigator';

let root: ScreenNavigator | undefined;

export function setAppNavigator(navigator: ScreenNavigator): void {
  root = navigator;
}

/** The root's screen stack once the root is built. */
export function appNavigator(): ScreenNavigator | undefined {
  return root;
}
