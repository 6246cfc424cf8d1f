// The dialog card: a native modal <dialog>, white and rounded, centred over the dimmed backdrop.
// `ModalDialogHost` (used by ui/navigator_view.tsx for every dialog route) opens it with
// showModal: everything behind it is inert, focus moves into it, Tab stays inside, and focus goes
// back to the control that opened it when it closes. Escape reaches the screen stack as the
// back key (platform/back_key.ts), so the dialog never closes on its own.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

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
  /** Corner radius in logical pixels; without it, the card's design radius (16) of ui_kit.css. */
  radius?: number;
  testId?: string;
  label?: string;
  children?: ComponentChildren;
}

export function DialogSurface({ radius, testId, label, children }: DialogSurfaceProps) {
  return (
    <dialog
      class="qv-dialog"
      tabIndex={-1}
      aria-label={label}
      data-testid={testId}
      style={radius === undefined ? undefined : { borderRadius: `${radius}px` }}
    >
      {children}
    </dialog>
  );
}

export interface ModalDialogHostProps {
  /** Whether a tap on the backdrop closes the dialog. */
  dismissible: boolean;
  onDismiss: () => void;
  children?: ComponentChildren;
}

/** Opens the `DialogSurface` among its children as a modal dialog while it is mounted. */
export function ModalDialogHost({ dismissible, onDismiss, children }: ModalDialogHostProps) {
  const host = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const dialog = host.current?.querySelector('dialog');
    if (!dialog) return;
    const opener = document.activeElement;
    // A tap on the backdrop reaches the <dialog> element itself; a tap on the card, its content.
    let pressedOnBackdrop = false;
    let unmounting = false;
    const listeners: [string, (event: Event) => void][] = [
      ['cancel', (event) => event.preventDefault()],
      [
        'close',
        () => {
          // The browser may close a modal dialog on its own (a close request it does not let the
          // page cancel): the screen stack stays in step, a dialog that must stay is shown again.
          if (unmounting) return;
          if (dismissible) dismiss.current();
          else dialog.showModal();
        },
      ],
      ['keydown', (event) => trapTab(dialog, event as KeyboardEvent)],
      [
        'pointerdown',
        (event) => {
          pressedOnBackdrop = event.target === dialog;
        },
      ],
      [
        'click',
        (event) => {
          // Press and release both outside the card, and not the later tap of a double tap
          // whose first tap opened the dialog (`detail` counts the clicks of one multi-click).
          const outside =
            pressedOnBackdrop && event.target === dialog && (event as MouseEvent).detail <= 1;
          pressedOnBackdrop = false;
          if (outside && dismissible) dismiss.current();
        },
      ],
    ];
    for (const [type, listener] of listeners) dialog.addEventListener(type, listener);
    if (!dialog.open) dialog.showModal();
    for (const listener of [...topLayerListeners]) listener();
    return () => {
      unmounting = true;
      for (const [type, listener] of listeners) dialog.removeEventListener(type, listener);
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus();
      }
    };
  }, [dismissible]);
  return (
    <div ref={host} class="qv-dialog-host">
      {children}
    </div>
  );
}
