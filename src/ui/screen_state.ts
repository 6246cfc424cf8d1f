// Screens are written in two halves:
//
// - a state object, a subclass of ScreenState in plain TypeScript: its fields, timers and
//   listener operations, `initState()` (once, when the screen is created) and `dispose()` (once,
//   when it goes away). Delayed steps and listener calls check `mounted` first. A change that
//   should be drawn goes through `setState(() => { ... })`, which runs the change and asks for a
//   redraw. Its `context` (ui/navigator.ts) opens dialogs and screens and closes this one.
// - a view, a Preact component that calls `useScreenState()` (ui/use_screen_state.tsx), renders
//   the state's fields and forwards taps to its operations. The view names its state with
//   `View.createState = (props) => new MyState(...)`, so the screen stack creates the state when
//   the screen opens and disposes it when it closes (ui/navigator.ts).
//
// Drawing changes nothing: what a draw needs from the live screen is taken in `beforeDraw()`,
// which the stack runs before every draw, or read through getters.
//
// In Node a test opens the view's element on a ScreenNavigator over a fixed ScreenInfo, takes
// `route.state`, and drives it with fake timers; `route.prepareDraw()` stands for a draw there.
import type { BuildContext } from './navigator';

export abstract class ScreenState {
  /** True from creation until disposal. */
  mounted = false;
  private currentContext: BuildContext | undefined;
  private redraw: (() => void) | undefined;
  private redrawPending = false;

  /** The screen's place in the stack; set before initState runs. */
  get context(): BuildContext {
    if (!this.currentContext) throw new Error('screen state used before mount');
    return this.currentContext;
  }

  /** Runs once when the screen is created, before its first build. */
  initState(): void {}

  /** Runs once when the screen goes away. */
  dispose(): void {}

  /** Runs before every draw, the first included: takes what the draw needs from the live screen. */
  beforeDraw(): void {}

  /** The system back key while this screen is in front; leave undefined to close the screen. */
  onBackKey?(): void;

  /** Runs `change`, then asks for a redraw while the screen is shown. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    if (this.redraw) this.redraw();
    else this.redrawPending = true;
  }

  /** Creates the screen at `context`: binds it and runs initState. */
  mount(context: BuildContext): void {
    this.currentContext = context;
    this.mounted = true;
    if (this.onBackKey) context.setBackHandler(() => this.onBackKey?.());
    this.initState();
  }

  /** Ends the screen: runs dispose once. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.redraw = undefined;
    if (this.onBackKey) this.currentContext?.setBackHandler(undefined);
    this.dispose();
  }

  /** Connects the view's redraw; a redraw asked for before the view was ready runs now. */
  bindRedraw(redraw: () => void): void {
    this.redraw = redraw;
    if (this.redrawPending) {
      this.redrawPending = false;
      redraw();
    }
  }
}
