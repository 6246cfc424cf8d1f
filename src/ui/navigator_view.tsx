// Draws the screen stack: the front screen, the dialogs over it, and keeps the screens beneath
// mounted (hidden) so their state lives on. The system back key goes to the stack.
import { useEffect, useRef, useState } from 'preact/hooks';
import { type BackKeySubscription, guardBrowserBack, onBackKey } from '../platform/back_key';
import { ModalDialogHost } from './dialog';
import type { Route, ScreenNavigator } from './navigator';
import { BuildContextContext } from './use_screen_state';

/** A dialog route: its content, opened as a modal dialog. */
function DialogLayer({ route }: { route: Route }) {
  return (
    <ModalDialogHost dismissible={route.dismissible} onDismiss={() => route.pop(undefined)}>
      {route.content}
    </ModalDialogHost>
  );
}

/**
 * Whether the browser's back button should act as the system back key: while a screen or dialog
 * would take it. On the bottom screen alone it leaves the page, as the back key leaves the app.
 */
function holdsBrowserBack(routes: readonly Route[]): boolean {
  return routes.length > 1 || routes.at(-1)?.backHandler !== undefined;
}

export function NavigatorView({ navigator }: { navigator: ScreenNavigator }) {
  const [, setGeneration] = useState(0);
  const drawnChanges = useRef(navigator.changeCount);
  drawnChanges.current = navigator.changeCount;
  useEffect(() => {
    const redraw = () => setGeneration((n) => n + 1);
    const unsubscribe = navigator.subscribe(redraw);
    // Effects run after the first paint, which a busy phone can put off for a while: a screen or
    // dialog opened in between (an early update answer) is drawn now rather than never.
    if (navigator.changeCount !== drawnChanges.current) redraw();
    return unsubscribe;
  }, [navigator]);
  useEffect(() => {
    const subscription = onBackKey(() => navigator.handleBack());
    return () => subscription.remove();
  }, [navigator]);
  const browserBack = useRef<BackKeySubscription | undefined>(undefined);
  // After every draw, when the screens just opened have taken their back handlers.
  useEffect(() => {
    const wanted = holdsBrowserBack(navigator.routes);
    if (wanted && !browserBack.current) {
      browserBack.current = guardBrowserBack(() => navigator.handleBack());
    } else if (!wanted && browserBack.current) {
      browserBack.current.remove();
      browserBack.current = undefined;
    }
  });
  useEffect(
    () => () => {
      browserBack.current?.remove();
      browserBack.current = undefined;
    },
    [],
  );

  const routes = navigator.routes;
  const frontPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <div class="qv-stack">
      {routes.map((route, index) => (
        <BuildContextContext.Provider key={route.id} value={route}>
          {route.kind === 'page' ? (
            <div class="qv-page" hidden={index !== frontPage}>
              {route.content}
            </div>
          ) : (
            index > frontPage && <DialogLayer route={route} />
          )}
        </BuildContextContext.Provider>
      ))}
    </div>
  );
}
