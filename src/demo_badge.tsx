// A small mark, always on top, that says the device on screen is the simulated one. It shows only
// where the simulated device stands in for a real one (`?ble=simulated` on a build that talks to
// real devices), so that a shared link's invented readings never pass for measurements.
import './demo_badge.css';
import { tr } from './i18n';
import { type BackendName, chosenBackend } from './platform/ble/backend';

export const demoBadgeKey = 'txt_demo_badge';

/** True when the simulated device is active although the build's own backend is a real one. */
export function demoBadgeShown(
  backend: BackendName = chosenBackend(),
  builtDefault: string = __BLE_BACKEND_DEFAULT__,
): boolean {
  return backend === 'simulated' && builtDefault !== 'simulated';
}

/** Drawn over every screen and dialog; it takes no taps, so nothing beneath it is blocked. */
export function DemoBadge() {
  if (!demoBadgeShown()) return null;
  return (
    <div class="qv-demo-badge" role="status" data-testid="demo-badge">
      {tr(demoBadgeKey)}
    </div>
  );
}
