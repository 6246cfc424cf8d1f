/*
 * Exercises the screen stack and the states attached to its routes without rendering anything: the
 * tests push, replace and close routes, then inspect the route list and the promises the openers
 * hold. A route doubles as the context handed to a state, so a state can close its own screen with
 * a result. The later groups first mount states by hand, which isolates their redraw and back key
 * rules, and then let the navigator create, ready and dispose them itself.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { Storage } from '../utility/storage';
import { type BuildContext, ScreenNavigator, type StatefulView } from './navigator';
import { ScreenState } from './screen_state';

const phone = { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 };
const screen = (name: string) => h('div', { name });
/**
 * Lists the stack from bottom to top as kind and name, for example "page:home", taking the name
 * from the props of each route's content.
 */
const names = (navigator: ScreenNavigator) =>
  navigator.routes.map(
    (route) => `${route.kind}:${(route.content?.props as { name?: string } | undefined)?.name}`,
  );

function setUp() {
  const exitApp = vi.fn();
  const navigator = new ScreenNavigator(phone, {
    storage: new Storage(new MemoryPreferences()),
    exitApp,
  });
  // The stack starts with one page, home, so whatever a test opens next sits at index 1.
  navigator.replaceAll(screen('home'));
  return { navigator, exitApp, home: navigator.routes[0] };
}

describe('ScreenNavigator', () => {
  it('resolves a pushed screen with the result it is closed with', async () => {
    const { navigator } = setUp();
    const closed = navigator.push<string>(screen('calibration'));
    // The route is kept in a variable because it leaves the list when popped, and its mounted flag
    // is checked afterwards.
    const calibration = navigator.routes[1];
    expect(names(navigator)).toEqual(['page:home', 'page:calibration']);
    calibration.pop('ok');
    await expect(closed).resolves.toBe('ok');
    expect(calibration.mounted).toBe(false);
    expect(names(navigator)).toEqual(['page:home']);
  });

  it('closes every screen beneath on replaceAll, their callers receiving no result', async () => {
    const { navigator, home } = setUp();
    const closed = navigator.push(screen('measure'));
    navigator.replaceAll(screen('next'));
    await expect(closed).resolves.toBeUndefined();
    expect(home.mounted).toBe(false);
    expect(names(navigator)).toEqual(['page:next']);
  });

  it('builds a dialog once, with its own context that closes it', async () => {
    const { navigator, home } = setUp();
    let dialogContext: BuildContext | undefined;
    const build = vi.fn((context: BuildContext) => {
      dialogContext = context;
      return screen('scan');
    });
    const answer = navigator.showDialog<boolean>(build, { dismissible: true });
    expect(build).toHaveBeenCalledOnce();
    // The dialog must not receive the context of the screen below, or its pop would close that
    // screen instead; the storage is still shared.
    expect(dialogContext).not.toBe(home);
    expect(dialogContext?.storage).toBe(home.storage);
    dialogContext?.pop(true);
    await expect(answer).resolves.toBe(true);
  });

  it('lets a screen close itself while a dialog is over it', () => {
    const { navigator } = setUp();
    void navigator.push(screen('scan host'));
    const host = navigator.routes[1];
    void navigator.showDialog(() => screen('dialog'), { dismissible: true });
    // The host closes from beneath the dialog, and the second pop finds it already gone. Neither
    // call may take the dialog or home, so a late callback can pop its own screen without closing
    // another.
    host.pop();
    host.pop();
    expect(names(navigator)).toEqual(['page:home', 'dialog:dialog']);
  });

  // A dialog that must stay absorbs the back key: it remains in front, and the measure page under
  // it is not popped either.
  it.each([
    [true, ['page:home', 'page:measure']],
    [false, ['page:home', 'page:measure', 'dialog:update']],
  ])('back key with a dialog dismissible=%s in front', (dismissible, after) => {
    const { navigator } = setUp();
    void navigator.push(screen('measure'));
    void navigator.showDialog(() => screen('update'), { dismissible });
    navigator.handleBack();
    expect(names(navigator)).toEqual(after);
  });

  it('back key closes the front screen, and exits the app from the bottom one', async () => {
    const { navigator, exitApp } = setUp();
    const closed = navigator.push(screen('measure'));
    navigator.handleBack();
    await expect(closed).resolves.toBeUndefined();
    expect(exitApp).not.toHaveBeenCalled();
    // With only home left, back calls exitApp and leaves the page on the stack.
    navigator.handleBack();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(names(navigator)).toEqual(['page:home']);
  });
});

/**
 * Counts down from 3, one step per second, and closes its own route with 'done' at 0. The events
 * list records the lifecycle calls in order, so a repeated dispose would show.
 */
class CountdownState extends ScreenState {
  readonly events: string[] = [];
  left = 3;
  backPresses = 0;

  override initState(): void {
    this.events.push('init');
    const tick = () =>
      setTimeout(() => {
        // Ends the chain of timers once the state is unmounted; without it a leftover tick would
        // go on counting and pop the route.
        if (!this.mounted) return;
        this.setState(() => this.left--);
        if (this.left > 0) tick();
        else this.context.pop('done');
      }, 1000);
    tick();
  }

  override dispose(): void {
    this.events.push('dispose');
  }

  /**
   * Overriding this takes the back key away from the stack, so the route stays open while the
   * state is mounted.
   */
  override onBackKey(): void {
    this.backPresses++;
  }
}

describe('ScreenState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs in Node with fake timers, redrawing only once a view is bound', async () => {
    const { navigator } = setUp();
    const closed = navigator.push(screen('countdown'));
    const state = new CountdownState();
    state.mount(navigator.routes[1]);
    expect(state.events).toEqual(['init']);
    vi.advanceTimersByTime(1000);
    expect(state.left).toBe(2);
    const redraw = vi.fn();
    // The first tick changed left to 2 with no view bound, so binding redraws at once to catch up.
    // The remaining two ticks bring the count to 3 redraws, and the last one also pops the route.
    state.bindRedraw(redraw);
    expect(redraw).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2000);
    expect(redraw).toHaveBeenCalledTimes(3);
    await expect(closed).resolves.toBe('done');
  });

  it('takes the back key while mounted and gives it back on unmount', () => {
    const { navigator } = setUp();
    void navigator.push(screen('calibration'));
    const state = new CountdownState();
    state.mount(navigator.routes[1]);
    navigator.handleBack();
    expect(state.backPresses).toBe(1);
    expect(navigator.routes).toHaveLength(2);
    state.unmount();
    // The second unmount must do nothing, as the single 'dispose' event shows.
    state.unmount();
    expect(state.events).toEqual(['init', 'dispose']);
    navigator.handleBack();
    expect(navigator.routes).toHaveLength(1);
  });

  it('does not redraw after dispose', () => {
    const { home } = setUp();
    const state = new CountdownState();
    state.mount(home);
    const redraw = vi.fn();
    state.bindRedraw(redraw);
    state.unmount();
    // The callback still runs after unmount, taking left from 3 to 2, but no redraw follows. The
    // pending timer then finds the state unmounted, so left is still 2 five seconds later.
    state.setState(() => state.left--);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(state.left).toBe(2);
  });
});

describe('the stack owns each screen state', () => {
  // Records its lifecycle calls and the screen width seen before each draw, which shows that the
  // context is already usable at that point.
  class SizedState extends ScreenState {
    readonly events: string[] = [];
    widthDrawn = 0;

    constructor(readonly name: string) {
      super();
    }

    override initState(): void {
      this.events.push('init');
    }

    override beforeDraw(): void {
      this.widthDrawn = this.context.screenSize().width;
      this.events.push('beforeDraw');
    }

    override dispose(): void {
      this.events.push('dispose');
    }
  }

  const Sized: StatefulView<{ name: string }> = () => h('div', {});
  // The factory sits on the view function itself, where the navigator finds it and calls it with
  // the element's props.
  Sized.createState = ({ name }) => new SizedState(name);

  it('creates the state from the props when the route opens, before its first draw', () => {
    const { navigator } = setUp();
    void navigator.push(h(Sized, { name: 'measure' }));
    const state = navigator.routes[1].state as SizedState;
    expect(state.name).toBe('measure');
    expect(state.mounted).toBe(true);
    expect(state.events).toEqual(['init', 'beforeDraw']);
    expect(state.widthDrawn).toBe(390);
    // Readying another draw repeats beforeDraw on the same state but not initState.
    navigator.routes[1].prepareDraw();
    expect(state.events).toEqual(['init', 'beforeDraw', 'beforeDraw']);
  });

  it.each([
    ['popped', (navigator: ScreenNavigator) => navigator.routes[1].pop()],
    ['replaced', (navigator: ScreenNavigator) => navigator.replaceAll(screen('next'))],
    ['closed by the back key', (navigator: ScreenNavigator) => navigator.handleBack()],
  ])('disposes the state once when its route is %s; no draw is readied after', (_how, close) => {
    const { navigator } = setUp();
    const dialog = navigator.showDialog(() => h(Sized, { name: 'scan' }), { dismissible: true });
    // Route and state are held before closing, since index 1 may be empty afterwards. The late
    // prepareDraw must add no second beforeDraw.
    const route = navigator.routes[1];
    const state = route.state as SizedState;
    close(navigator);
    route.prepareDraw();
    expect(state.mounted).toBe(false);
    expect(state.events).toEqual(['init', 'beforeDraw', 'dispose']);
    // Returning the promise makes the runner wait for it; however the dialog is closed here, its
    // opener gets undefined.
    return expect(dialog).resolves.toBeUndefined();
  });

  // A plain div carries no createState, so its route opens without a state.
  it('leaves a route of a view without a state empty', () => {
    const { navigator } = setUp();
    void navigator.push(screen('plain'));
    expect(navigator.routes[1].state).toBeUndefined();
  });
});
