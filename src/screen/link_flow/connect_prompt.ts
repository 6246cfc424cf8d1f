// The connect prompt every screen that needs the device starts: permissions, the listener, the
// Bluetooth adapter check and the scan dialog over the calling screen.
import { h } from 'preact';
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import { clearConnectInProgress } from '../../link/connection';
import { becomeListener } from '../../link/listener';
import { isLinkUp } from '../../link/readiness';
import { getCentral } from '../../platform/ble/backend';
import type { AdapterState, Subscription } from '../../platform/ble/central';
import { webBluetoothMissing } from '../../platform/ble/web_bluetooth';
import { type BuildContext, showDialog, showToast } from '../../ui';
import type { MeasureResult } from '../../utility/measure_result';
import { _ScanScreenState, ScanScreen } from '../scan/scan_screen';
import { showUnsupportedBrowser } from '../unsupported_browser/unsupported_browser';

/**
 * The adapter-state subscription of the last prompt that reached the adapter check. It lives on
 * after the prompt, so Bluetooth switched on later still opens the scan dialog; a new prompt
 * takes its place, so one "on" event opens one dialog however many prompts ran before.
 */
let adapterSubscription: Subscription | undefined;

/** True when both the Bluetooth and the location (while in use) permission are granted. */
export async function _permission(): Promise<boolean> {
  const statuses = await getCentral().requestPermissions();
  return statuses.bluetooth === 'granted' && statuses.location === 'granted';
}

async function askPermission(): Promise<boolean> {
  try {
    return await _permission();
  } catch (error) {
    log(`permission request failed: ${errorText(error)}`);
    return false;
  }
}

/**
 * Opens the scan dialog over the screen of `context`. At most one is open at any time: while one
 * is, a new request renews that one (it is modal, so it is the front already) instead of stacking
 * another over it.
 */
function openScanDialog(context: BuildContext): void {
  const open = _ScanScreenState.open;
  if (open?.shown === true && open.context.navigator === context.navigator) {
    open.renew();
    return;
  }
  void showDialog(
    context,
    () => {
      clearConnectInProgress();
      return h(ScanScreen, {});
    },
    { dismissible: true },
  );
}

function onAdapterState(context: BuildContext, state: AdapterState): void {
  if (state === 'on') openScanDialog(context);
  // Without Web Bluetooth, switching Bluetooth on would not help: say what would.
  else if (webBluetoothMissing()) void showUnsupportedBrowser(context);
  else showToast(tr('msg_ble_connection_check'));
}

/**
 * Says "Connected!" when the link is up and ready; true then, and nothing more is to be done. A
 * link still being brought up, or whose bring-up failed, is not connected for the user.
 */
function toastIfConnected(): boolean {
  if (!isLinkUp()) return false;
  showToast('Connected!');
  return true;
}

/**
 * Lets the user connect the device from the screen of `context`, which becomes the listener.
 * Callers do not wait for it; it never fails.
 */
export async function showConnectDialogDirect(
  context: BuildContext,
  listener: MeasureResult,
): Promise<void> {
  if (toastIfConnected()) return;
  const granted = await askPermission();
  becomeListener(listener);
  if (!granted) {
    showToast(tr('msg_not_permission'));
    return;
  }
  // Automatic reconnection may have brought the link up while the phone asked the user.
  if (toastIfConnected()) return;
  adapterSubscription?.cancel();
  adapterSubscription = getCentral().adapterState.listen(
    (state) => onAdapterState(context, state),
    {
      onError: (error) => log(`adapter state: ${errorText(error)}`),
    },
  );
}

/** Ends the adapter-state subscription (tests start from none). */
export function cancelAdapterSubscription(): void {
  adapterSubscription?.cancel();
  adapterSubscription = undefined;
}
