// The scan dialog: looks for the device half a second after it opens, connects to the first
// suitable one, fades the device picture out and closes itself.

import './scan_screen.css';
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import { clearConnectInProgress, connectFoundDevice } from '../../link/connection';
import { foundDevice, scanOptions } from '../../link/found_device';
import { isLinkUp, linkReady } from '../../link/readiness';
import { noteScanStart } from '../../link/scan_budget';
import { getCentral } from '../../platform/ble/backend';
import type { ScanResult, Subscription } from '../../platform/ble/central';
import { deviceChooserFilter, deviceName } from '../../platform/ble/device_profile';
import { DialogSurface, ScreenState, useScreenState } from '../../ui';

export const scanPicture = 'assets/img/img_device_1.png';
// The grey icon: the white one of the connected panel would vanish on this white button.
const bluetoothIcon = 'assets/img/img_home_ble_off.png';

/** The scan starts this long after the dialog opens. */
const scanDelayMs = 500;
/** Without a connection by then the dialog gives up. */
const giveUpMs = 10_000;
/** The picture fades for this long before the dialog closes. */
const closeDelayMs = 1200;

const renewLine = '============== scan dialog asked for again: scanning again ===================';

export class _ScanScreenState extends ScreenState {
  /** The scan dialog in the stack now; there is never more than one. */
  static open: _ScanScreenState | undefined;
  _scanResultsSubscription: Subscription | undefined;
  _isScanningSubscription: Subscription | undefined;
  /** Of the device picture; 0 once the dialog is about to close. */
  opacity = 1;
  /** Tells the dialog when the link becomes ready, after its own connect or another. */
  private readySubscription: Subscription | undefined;
  /** Browser chooser requests not yet answered; the give-up waits for them. */
  private pendingChoices = 0;
  private giveUpDue = false;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  /** The close under way after the fade; `gaveUp` while no connect is the reason for it. */
  private closing: { timer: ReturnType<typeof setTimeout>; gaveUp: boolean } | undefined;
  /** The found-device handler's run for the latest list. */
  private handling: Promise<void> = Promise.resolve();

  /** The dialog is still in the stack. */
  get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  override initState(): void {
    const central = getCentral();
    this._scanResultsSubscription = central.scanResults.listen(
      (list) => {
        this.handling = this.onScanResults(list).catch((error: unknown) => log(errorText(error)));
      },
      { onError: (error) => log(errorText(error)) },
    );
    this._isScanningSubscription = central.isScanning.listen(() => this.setState());
    _ScanScreenState.open = this;
    this.readySubscription = linkReady.listen(() => {
      if (this.shown) this.fadeAndClose(false);
    });
    this.scanSoon();
    // The link came up before the dialog could hear of it (while the prompt waited, say).
    if (isLinkUp()) this.fadeAndClose(false);
  }

  /** The scan half a second from now and the give-up 10 s from now. */
  private scanSoon(): void {
    setTimeout(() => void this.onScanPressed(), scanDelayMs);
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = setTimeout(() => this.giveUp(), giveUpMs);
  }

  /**
   * The dialog is asked for again while it is open (Bluetooth switched off and on, or a second
   * prompt): no second dialog opens. This one scans again, since a scan of before may have ended
   * with the adapter, and gives up 10 s from now; a close after a connect keeps its course.
   */
  renew(): void {
    if (!this.shown || (this.closing !== undefined && !this.closing.gaveUp)) return;
    log(renewLine);
    if (this.closing !== undefined) {
      clearTimeout(this.closing.timer);
      this.closing = undefined;
      this.setState(() => {
        this.opacity = 1;
      });
    }
    this.giveUpDue = false;
    this.scanSoon();
  }

  /** Starts a scan; started by the dialog's own timer. */
  async onScanPressed(): Promise<void> {
    try {
      noteScanStart();
      await getCentral().startScan(scanOptions);
    } catch (error) {
      log(errorText(error));
    }
  }

  /**
   * Web Bluetooth: the browser's device chooser, from the user's tap. Choosing may take the user
   * longer than the dialog's give-up; the give-up waits until the chooser has answered and the
   * chosen device has been through the found-device handler. A tap while the dialog fades after
   * its give-up keeps it open for the choice; it gives up again if none comes.
   */
  async onSearchPressed(): Promise<void> {
    this.pendingChoices++;
    if (this.closing?.gaveUp === true) {
      clearTimeout(this.closing.timer);
      this.closing = undefined;
      this.giveUpDue = true;
      this.setState(() => {
        this.opacity = 1;
      });
    }
    try {
      await getCentral().chooseDevice?.(deviceChooserFilter);
    } catch (error) {
      log(errorText(error));
    }
    // The chosen list reaches the handler after the chooser's answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.handling;
    this.pendingChoices--;
    if (this.giveUpDue && this.pendingChoices === 0) this.giveUp();
  }

  /** The found-device handler: looks only at the device found most recently. */
  private async onScanResults(list: readonly ScanResult[]): Promise<void> {
    const device = await foundDevice(list);
    if (device === undefined) return;
    if (connectFoundDevice(device)) this.fadeAndClose(false);
  }

  /** Fades the picture and closes the dialog 1.2 s later; a close under way keeps its time. */
  private fadeAndClose(gaveUp: boolean): void {
    if (this.closing !== undefined) {
      // A connect during the give-up's fade: no later tap reopens the dialog.
      if (!gaveUp) this.closing.gaveUp = false;
      return;
    }
    this.setState(() => {
      this.opacity = 0;
    });
    const timer = setTimeout(() => {
      if (!this.shown) return;
      clearConnectInProgress();
      this.context.pop();
    }, closeDelayMs);
    this.closing = { timer, gaveUp };
  }

  private giveUp(): void {
    try {
      if (!this.shown) return;
      // Connected by any path: the dialog closes as after its own connect.
      if (isLinkUp()) {
        this.fadeAndClose(false);
        return;
      }
      if (this.pendingChoices > 0) {
        this.giveUpDue = true;
        return;
      }
      this.giveUpDue = false;
      // A close under way after a connect keeps its time.
      this.fadeAndClose(true);
    } catch (error) {
      log(errorText(error));
    }
  }

  override dispose(): void {
    if (_ScanScreenState.open === this) _ScanScreenState.open = undefined;
    clearConnectInProgress();
    this._scanResultsSubscription?.cancel();
    this._isScanningSubscription?.cancel();
    this.readySubscription?.cancel();
  }
}

/** The button that opens the browser's device chooser (Web Bluetooth only). */
function SearchButton({ state }: { state: _ScanScreenState }) {
  return (
    <button
      type="button"
      data-testid="scan-search"
      class="qv-hit qv-scan-search"
      onClick={() => void state.onSearchPressed()}
    >
      <img src={bluetoothIcon} alt="" />
      {deviceName}
    </button>
  );
}

export function ScanScreen() {
  const state = useScreenState<_ScanScreenState>();
  const text = tr('scan_connecting');
  return (
    <DialogSurface testId="scan-dialog" label={text}>
      <div class="qv-scan">
        <img
          class="qv-scan-picture"
          src={scanPicture}
          alt=""
          draggable={false}
          style={{ opacity: state.opacity }}
        />
        <div class="qv-scan-text">{text}</div>
        {getCentral().needsUserGestureToScan === true && <SearchButton state={state} />}
      </div>
    </DialogSurface>
  );
}

ScanScreen.createState = () => new _ScanScreenState();
