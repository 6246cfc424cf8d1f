// A small mark, always on top, that says the device on screen is the simulated one. It shows only
// where the simulated device stands in for a real one (`?ble=simulated` on a build that talks to
// real devices), so that a shared link's invented readings never pass for measurements.
import './demo_badge.css';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { tr } from '../i18n';
import { simulatedStandsIn } from '../platform/ble/backend';
import { onDialogShown } from '../ui/dialog';

export const demoBadgeKey = 'txt_demo_badge';

/**
 * Puts the badge on top of the top layer, over any modal dialog, as a manual popover shown again
 * after each dialog that opens.
 */
function raise(badge: HTMLElement | null): void {
  if (!badge || typeof badge.showPopover !== 'function') return;
  if (badge.matches(':popover-open')) badge.hidePopover();
  badge.showPopover();
}

/** Drawn over every screen and dialog; it takes no taps, so nothing beneath it is blocked. */
export function DemoBadge() {
  const shown = simulatedStandsIn();
  const badge = useRef<HTMLDivElement>(null);
  useEffect(() => (shown ? onDialogShown(() => raise(badge.current)) : undefined), [shown]);
  useLayoutEffect(() => raise(badge.current), [shown]);
  if (!shown) return null;
  return (
    <div ref={badge} class="qv-demo-badge" popover="manual" role="status" data-testid="demo-badge">
      {tr(demoBadgeKey)}
    </div>
  );
}
