// The screen stack: pages pushed over each other and modal dialogs over them. Plain TypeScript,
// so screen states can be driven in Node; ui/navigator_view.tsx renders it in the browser.
//
// The stack owns each screen's life: when a route opens whose view declares `createState`, the
// navigator creates the state, mounts it (initState) and runs its `beforeDraw`, the hook that runs
// before every draw; when the route closes it unmounts the state (dispose). The browser's view
// host and the Node tests go through these same steps.
import type { JSX } from 'preact';
import type { Storage } from '../utility/storage';
import type { ScreenInfo } from './metrics';

/**
 * What the stack needs of a screen's state (ui/screen_state.ts's ScreenState): the life it drives.
 * Said here so that the navigator does not import the state class, which imports BuildContext.
 */
export interface RouteState {
  mount(context: BuildContext): void;
  unmount(): void;
  beforeDraw(): void;
}

/** A screen's view that names its state: the navigator creates it from the view's props. */
export interface StatefulView<P = Record<string, never>> {
  (props: P): JSX.Element;
  createState?: (props: P) => RouteState;
}

/** A screen's or dialog's place in the stack, as its state object and its view see it. */
export interface BuildContext extends ScreenInfo {
  readonly navigator: ScreenNavigator;
  /** The app's one preference store, provided by the root. */
  readonly storage: Storage;
  /** True while this screen or dialog is in the stack. */
  readonly mounted: boolean;
  /** Closes this screen or dialog; whoever opened it receives `result`. */
  pop(result?: unknown): void;
  /** Takes over the system back key while this screen is in front; undefined gives it back. */
  setBackHandler(handler: (() => void) | undefined): void;
}

export type RouteKind = 'page' | 'dialog';

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the back key) closes it without a result. */
  dismissible: boolean;
}

let nextRouteId = 1;

export class Route implements BuildContext {
  readonly id = nextRouteId++;
  mounted = true;
  content: JSX.Element | null = null;
  backHandler: (() => void) | undefined;
  /** The screen's state object, kept from the route's opening to its closing. */
  state: RouteState | undefined;

  constructor(
    readonly navigator: ScreenNavigator,
    readonly kind: RouteKind,
    readonly dismissible: boolean,
    readonly settle: (result: unknown) => void,
  ) {}

  get storage(): Storage {
    return this.navigator.storage;
  }

  screenSize() {
    return this.navigator.screen.screenSize();
  }

  pixelRatio() {
    return this.navigator.screen.pixelRatio();
  }

  pop(result?: unknown): void {
    this.navigator.remove(this, result);
  }

  setBackHandler(handler: (() => void) | undefined): void {
    this.backHandler = handler;
  }

  /** Keeps `state` as this route's and creates it here (initState), then readies the first draw. */
  adopt<S extends RouteState>(state: S): S {
    this.state = state;
    state.mount(this);
    this.prepareDraw();
    return state;
  }

  /** Runs before every draw of this route's screen: the state's `beforeDraw`. */
  prepareDraw(): void {
    if (this.mounted) this.state?.beforeDraw();
  }
}

export class ScreenNavigator {
  private stack: Route[] = [];
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  readonly storage: Storage;
  private readonly exitApp: () => void;

  /** `exitApp` runs when the back key reaches the bottom screen. */
  constructor(
    readonly screen: ScreenInfo,
    options: { storage: Storage; exitApp?: () => void },
  ) {
    this.storage = options.storage;
    this.exitApp = options.exitApp ?? (() => {});
  }

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  /** Grows with every change of the stack, so a view can tell whether it drew the latest one. */
  get changeCount(): number {
    return this.changes;
  }

  /** Calls `listener` after every change of the stack; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows `screen` over the current one; resolves with the result it is closed with. */
  push<T = unknown>(screen: JSX.Element): Promise<T | undefined> {
    return this.open<T>('page', false, () => screen);
  }

  /** Shows `screen` as the only screen; every screen and dialog beneath it is closed. */
  replaceAll(screen: JSX.Element): void {
    const old = this.stack;
    this.stack = [];
    for (const route of old) this.close(route, undefined);
    void this.open('page', false, () => screen);
  }

  /** Opens a modal dialog; `build` runs once, with the dialog's own context. */
  showDialog<T = unknown>(
    build: (context: BuildContext) => JSX.Element,
    options: DialogOptions,
  ): Promise<T | undefined> {
    return this.open<T>('dialog', options.dismissible, build);
  }

  /** Closes `route` wherever it is in the stack; a closed route is left alone. */
  remove(route: Route, result: unknown): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.close(route, result);
    this.changed();
  }

  /**
   * The system back key: a dialog in front closes if it is dismissible; a screen with its own
   * handler gets the key; otherwise the front screen closes, or the app exits from the bottom one.
   */
  handleBack(): void {
    const top = this.stack.at(-1);
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.dismissible) top.pop(undefined);
      return;
    }
    if (top.backHandler) {
      top.backHandler();
      return;
    }
    if (this.stack.length > 1) top.pop(undefined);
    else this.exitApp();
  }

  private open<T>(
    kind: RouteKind,
    dismissible: boolean,
    build: (context: BuildContext) => JSX.Element,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = new Route(this, kind, dismissible, (result) =>
        resolve(result as T | undefined),
      );
      this.stack = [...this.stack, route];
      const content = build(route);
      route.content = content;
      const view = content.type as StatefulView<unknown>;
      if (typeof view === 'function' && view.createState) {
        route.adopt(view.createState(content.props));
      }
      this.changed();
    });
  }

  private close(route: Route, result: unknown): void {
    route.mounted = false;
    route.state?.unmount();
    route.backHandler = undefined;
    route.settle(result);
  }

  private changed(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Opens a modal dialog over the screen of `context`. */
export function showDialog<T = unknown>(
  context: BuildContext,
  build: (context: BuildContext) => JSX.Element,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.showDialog<T>(build, options);
}
