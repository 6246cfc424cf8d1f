// Short messages near the bottom of the screen, about two seconds each. A new toast replaces the
// one shown. The state lives here, so toasts work (and can be inspected) without a view.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { color_white, cssColor } from '../theme/colors';
import { MyApp } from '../utility/my_app_statics';
import { onDialogShown } from './dialog';
import { fontStack } from './text_style';

export const toastDurationMs = 2000;
/** The toolkit's light blue behind toast texts. */
export const toastBackground = 0xff03a9f4;

interface Toast {
  readonly id: number;
  readonly message: string;
  readonly fontSize: number;
}

let shown: Toast | undefined;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `message` at 16 × WR; returns at once. */
export function showToast(message: string): void {
  shown = { id: nextId++, message, fontSize: 16 * MyApp.WR };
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
  useEffect(() => {
    const listener = () => setGeneration((n) => n + 1);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, []);
  useEffect(() => onDialogShown(() => raise(area.current)), []);
  useLayoutEffect(() => raise(area.current), [shown?.id]);
  if (!shown) return null;
  return (
    <div ref={area} class="qv-toast-area" popover="manual" aria-live="polite">
      <div
        key={shown.id}
        class="qv-toast"
        data-testid="toast"
        role="status"
        style={{
          background: cssColor(toastBackground),
          color: cssColor(color_white),
          fontSize: `${shown.fontSize}px`,
          fontFamily: fontStack('pretendard_regular'),
        }}
      >
        {shown.message}
      </div>
    </div>
  );
}
