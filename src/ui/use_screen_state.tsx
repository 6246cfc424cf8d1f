// Binds a ScreenState to its Preact view (see ui/screen_state.ts).
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { FrameCoalescer } from './frame_coalescer';
import type { BuildContext } from './navigator';
import type { ScreenState } from './screen_state';

export const BuildContextContext = createContext<BuildContext | undefined>(undefined);

/** The context of the screen or dialog this component is drawn in. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextContext);
  if (!context) throw new Error('component drawn outside the screen stack');
  return context;
}

/**
 * Creates the state once (mount: initState before the first draw), redraws on its setState (at
 * most once between two paints) and on every change of the window size (so a rotation rebuilds the layout), and disposes it when
 * the view goes away.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useBuildContext();
  const [, setGeneration] = useState(0);
  const [state] = useState(() => {
    const created = create();
    created.mount(context);
    return created;
  });
  useEffect(() => {
    const redraw = () => setGeneration((n) => n + 1);
    // Changes between two paints (readings streaming in) are drawn once, with the last values.
    const frames = new FrameCoalescer(redraw);
    state.bindRedraw(() => frames.request());
    window.addEventListener('resize', redraw);
    return () => {
      frames.stop();
      window.removeEventListener('resize', redraw);
      state.unmount();
    };
  }, [state]);
  return state;
}
