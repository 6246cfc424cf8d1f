// Short messages near the bottom of the screen, about two seconds each. A new toast replaces the
// one shown. The state lives here, so toasts work (and can be inspected) without a view.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { onDialogShown } from './dialog';

export const toastDurationMs = 2000;

interface Toast {
  readonly id: number;
  readonly message: string;
}

let shown: Toast | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `message` (at 16 × WR, ui_kit.css); returns at once. */
export function showToast(message: string): void {
  shown = { id: nextId++, message };
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    shown = undefined;
    changed();
  }, toastDurationMs);
  changed();
}

/** The message on screen now, if any. */
export function visibleToast(): string | undefined {
  return shown?.message;
}

/**
 * Raises the toast area to the top of the top layer, over any open modal dialog, as a manual
 * popover shown again after each dialog that opens.
 */
function raise(area: HTMLElement | null): void {
  if (!area || typeof area.showPopover !== 'function') return;
  if (area.matches(':popover-open')) area.hidePopover();
  area.showPopover();
}

export function ToastHost() {
  const [, setGeneration] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const drawnId = useRef(shown?.id);
  drawnId.current = shown?.id;
  useEffect(() => {
    const listener = () => setGeneration((n) => n + 1);
    listeners.add(listener);
    // A toast shown between the first draw and this effect (which waits for the first paint)
    // is drawn now.
    if (shown?.id !== drawnId.current) listener();
    return () => listeners.delete(listener);
  }, []);
  useEffect(() => onDialogShown(() => raise(area.current)), []);
  useLayoutEffect(() => raise(area.current), [shown?.id]);
  if (!shown) return null;
  return (
    <div ref={area} class="qv-toast-area" popover="manual" aria-live="polite">
      <div key={shown.id} class="qv-toast" data-testid="toast" role="status">
        {shown.message}
      </div>
    </div>
  );
}
