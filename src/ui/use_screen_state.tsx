// Binds a ScreenState to its Preact view (see ui/screen_state.ts).
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { FrameCoalescer } from './frame_coalescer';
import type { BuildContext, Route } from './navigator';
import type { ScreenState } from './screen_state';

/** The route a component is drawn in, provided by the navigator's view. */
export const BuildContextContext = createContext<Route | undefined>(undefined);

/** The context of the screen or dialog this component is drawn in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('component drawn outside the screen stack');
  return context;
}

/**
 * The state the screen stack keeps for this view's route (see StatefulView). A view that does not
 * name its state hands `create` instead, and the route adopts the state at its first draw.
 * Redraws on the state's setState (at most once between two paints) and on every change of the
 * window size (so a rotation rebuilds the layout), each time after the route's `prepareDraw`.
 * The route disposes the state when it closes.
 */
export function useScreenState<S extends ScreenState>(create?: () => S): S {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('component drawn outside the screen stack');
  const [, setGeneration] = useState(0);
  const [state] = useState(() => {
    if (context.state) return context.state as S;
    if (!create) throw new Error('screen drawn without a state');
    return context.adopt(create());
  });
  useEffect(() => {
    const redraw = () => {
      context.prepareDraw();
      setGeneration((n) => n + 1);
    };
    // Changes between two paints (readings streaming in) are drawn once, with the last values.
    const frames = new FrameCoalescer(redraw);
    state.bindRedraw(() => frames.request());
    window.addEventListener('resize', redraw);
    return () => {
      frames.stop();
      window.removeEventListener('resize', redraw);
    };
  }, [state, context]);
  return state;
}
