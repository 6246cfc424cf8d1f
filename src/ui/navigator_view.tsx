// Draws the screen stack: the front screen, the dialogs over it, and keeps the screens beneath
// mounted (hidden) so their state lives on. The system back key goes to the stack, and keyboard
// focus follows the front screen (ui/page_focus.ts).
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type BackKeySubscription, guardBrowserBack, onBackKey } from '../platform/back_key';
import { ModalDialogHost } from './dialog';
import type { Route, ScreenNavigator } from './navigator';
import { PageFocus } from './page_focus';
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
 * A page route. Its layout effect runs before those of the dialogs drawn after it, so a dialog
 * opened together with the page finds focus on the page's heading and gives it back there.
 */
function PageLayer(props: {
  route: Route;
  front: boolean;
  focus: PageFocus;
  children: ComponentChildren;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (props.front && element.current) props.focus.settle(props.route, element.current);
  });
  return (
    <div ref={element} class="qv-page" hidden={!props.front}>
      {props.children}
    </div>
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
  const [focus] = useState(() => new PageFocus());
  useEffect(() => {
    focus.noteChange(navigator.routes);
    const redraw = () => {
      focus.noteChange(navigator.routes);
      setGeneration((n) => n + 1);
    };
    const unsubscribe = navigator.subscribe(redraw);
    // Effects run after the first paint, which a busy phone can put off for a while: a screen or
    // dialog opened in between (an early update answer) is drawn now rather than never.
    if (navigator.changeCount !== drawnChanges.current) redraw();
    return unsubscribe;
  }, [navigator, focus]);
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
            <PageLayer route={route} front={index === frontPage} focus={focus}>
              {route.content}
            </PageLayer>
          ) : (
            index > frontPage && <DialogLayer route={route} />
          )}
        </BuildContextContext.Provider>
      ))}
    </div>
  );
}
