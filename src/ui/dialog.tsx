// The dialog card: a native modal <dialog>, white and rounded, centred over the dimmed backdrop.
// While it is open everything behind it is inert; focus moves into it, Tab stays inside, and
// focus goes back to the control that opened it when it closes. Escape reaches the screen stack
// as the back key (platform/back_key.ts), so the dialog never closes on its own.
import { type ComponentChildren, createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

/** How the open dialog may be closed from outside its content; set by ui/navigator_view.tsx. */
export interface DialogDismissal {
  /** Whether a tap on the backdrop closes the dialog. */
  readonly dismissible: boolean;
  dismiss(): void;
}

export const DialogDismissalContext = createContext<DialogDismissal>({
  dismissible: false,
  dismiss() {},
});

const topLayerListeners = new Set<() => void>();

/** Calls `listener` after a dialog has entered the top layer; returns the cancel function. */
export function onDialogShown(listener: () => void): () => void {
  topLayerListeners.add(listener);
  return () => topLayerListeners.delete(listener);
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/** Keeps Tab and Shift+Tab cycling through the dialog's own controls. */
function trapTab(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = focusableIn(dialog);
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface DialogSurfaceProps {
  /** Corner radius in logical pixels. */
  radius: number;
  testId?: string;
  label?: string;
  children?: ComponentChildren;
}

export function DialogSurface({ radius, testId, label, children }: DialogSurfaceProps) {
  const dismissal = useContext(DialogDismissalContext);
  const ref = useRef<HTMLDialogElement>(null);
  const pressedOnBackdrop = useRef(false);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    for (const listener of [...topLayerListeners]) listener();
    return () => {
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus();
      }
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class="qv-dialog"
      tabIndex={-1}
      aria-label={label}
      data-testid={testId}
      style={{ borderRadius: `${radius}px` }}
      onCancel={(event) => event.preventDefault()}
      onKeyDown={(event) => trapTab(event.currentTarget, event)}
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // A tap whose press and release both landed outside the card, on the backdrop.
        const onBackdrop = pressedOnBackdrop.current && event.target === event.currentTarget;
        pressedOnBackdrop.current = false;
        if (onBackdrop && dismissal.dismissible) dismissal.dismiss();
      }}
    >
      {children}
    </dialog>
  );
}
