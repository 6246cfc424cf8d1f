// The dialog card: white, rounded, centred by the barrier (ui/navigator_view.tsx).
import type { ComponentChildren } from 'preact';

export interface DialogSurfaceProps {
  /** Corner radius in logical pixels. */
  radius: number;
  testId?: string;
  label?: string;
  children?: ComponentChildren;
}

export function DialogSurface({ radius, testId, label, children }: DialogSurfaceProps) {
  return (
    <div
      class="qv-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid={testId}
      style={{ borderRadius: `${radius}px` }}
    >
      {children}
    </div>
  );
}
