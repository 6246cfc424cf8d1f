// The connection of `myDevice`, in one place: connecting it (`onConnectPressed`), following its
// connection state (`setConStateListener` and the state handler), bringing its link up and giving
// up a link whose bring-up failed, the found-device step shared by the scan dialog and automatic
// connection, and supervision, which while auto-connect is on and the device is not connected
// scans for it and connects again by itself.

import { errorText, log } from '../base/log';
import { getCentral, takeBackendNotice } from '../platform/ble/backend';
import {
  type BleCentral,
  type BleDevice,
  type ConnectionState,
  isConnectionCanceled,
  type ScanResult,
} from '../platform/ble/central';
import { bleTimeouts } from '../platform/ble/device_profile';
import { CST, required } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { getToday_eeee } from '../utility/time';
import { actionField, cancelNotifySubscriptions, forgetServices } from './bring_up';
import { Extra } from './extra';
import { foundDevice, scanOptions } from './found_device';
import { forgetReportedPoints } from './protocol';
import { isLinkReady } from './readiness';
import { automaticScanTurn, noteScanStart } from './scan_budget';

const connectedLine =
  '============= onConnectPressed 연결 성공 ====================================';
const failedLine =
  '============= onConnectPressed 연결 실패 ==================================== error stgart';
const rssiErrorBanner = '================ readRssi error =======================';
const bringUpFailedLine =
  '============= bring-up failed: link not ready ==================================== disconnect';
const stateLinePrefix = '============= connectionState : ';
const stateLineSuffix = ' ====================================';
const disconnectErrorBanner = '================ disconnect error =======================';

/** Cancels the four subscriptions of the connection-state set held in the globals. */
function cancelConnectionSet(): void {
  CST.connectionStateSubscription?.cancel();
  CST.mtuSubscription?.cancel();
  CST.isConnectingSubscription?.cancel();
  CST.isDisconnectingSubscription?.cancel();
}

/**
 * Ends every subscription the link holds on a device, its state set and its notifications, and
 * forgets what the dead link had half reported.
 */
function cancelLinkSubscriptions(): void {
  cancelConnectionSet();
  cancelNotifySubscriptions();
  forgetReportedPoints();
}

// Bring-up. A connection runs `actionField` twice (after its connect and on its state event);
// its link is ready when either run has bound it. Connected but not ready is no usable link:
// commands would be lost, and supervision, seeing "connected", would never try again. So when
// the last run of a connection ends and the link is still not ready, the app disconnects, and
// supervision brings the device back as after any drop.

/** The bring-up runs of one connection. */
interface BringUp {
  device: BleDevice;
  runs: number;
  givenUp: boolean;
}

let bringUp: BringUp | undefined;

/** One bring-up run on `device`'s connection. */
function runBringUp(device: BleDevice): void {
  if (bringUp?.device !== device) bringUp = { device, runs: 0, givenUp: false };
  const current = bringUp;
  if (current.givenUp) return;
  current.runs++;
  void actionField().finally(() => {
    current.runs--;
    if (current.runs > 0 || current.givenUp || bringUp !== current) return;
    if (isLinkReady() || CST.connectionState !== 'connected') return;
    current.givenUp = true;
    void giveUpLink(device);
  });
}

/** Disconnects a link whose bring-up failed; the state handler then treats it as a drop. */
async function giveUpLink(device: BleDevice): Promise<void> {
  log(bringUpFailedLine);
  try {
    await device.disconnect();
  } catch (error) {
    log(disconnectErrorBanner);
    log(errorText(error));
    log(disconnectErrorBanner);
    // No state event will come: the link is given up here, as the state handler would.
    await onConnectionState(device, 'disconnected', { seenConnected: true });
  }
}

/** What one set of subscriptions has seen of its device. */
interface SetState {
  seenConnected: boolean;
}

async function onConnectionState(
  device: BleDevice,
  state: ConnectionState,
  set: SetState,
): Promise<void> {
  log(`${stateLinePrefix}${state}${stateLineSuffix}`);
  CST.connectionState = state;
  if (state === 'connected') {
    set.seenConnected = true;
    forgetServices();
    runBringUp(device);
  } else {
    // A real drop ends the set and the notification subscriptions of the dead link. The first
    // event of a new set reports disconnected while its connect is under way; that set stays,
    // since it carries the coming "connected".
    if (set.seenConnected) {
      cancelLinkSubscriptions();
      bringUp = undefined;
    }
    checkConnect();
  }
  if (state === 'connected' && MyApp.lastRssi === undefined) {
    try {
      MyApp.lastRssi = await device.readRssi({ timeout: bleTimeouts.operation });
    } catch (error) {
      log(rssiErrorBanner);
      log(errorText(error));
      log(rssiErrorBanner);
      return;
    }
  }
  CST.measureResult?.onStateChange(CST.connectionState);
}

/**
 * Subscribes to the connection state of `myDevice` and its three companion streams. The set made
 * before is cancelled first, so one set is live at a time and each state event is handled once.
 */
export function setConStateListener(): void {
  const device = CST.myDevice;
  if (device === undefined) {
    log('setConStateListener: no device chosen');
    return;
  }
  cancelConnectionSet();
  const set: SetState = { seenConnected: false };
  CST.connectionStateSubscription = device.connectionState.listen(
    (state) => {
      onConnectionState(device, state, set).catch((error: unknown) => {
        log(`connection state ${state}: ${errorText(error)}`);
      });
    },
    { onError: (error) => log(`connection state: ${errorText(error)}`) },
  );
  CST.mtuSubscription = device.mtu.listen(() => {});
  CST.isConnectingSubscription = Extra.isConnecting(device).listen((connecting) => {
    MyApp.connectInProgress = connecting;
  });
  CST.isDisconnectingSubscription = Extra.isDisconnecting(device).listen(() => {});
}

/** Connects `myDevice` and, when that succeeds, runs `actionField`. Never fails. */
export async function onConnectPressed(): Promise<void> {
  if (CST.connectionState === 'connected') return;
  const device = CST.myDevice;
  if (device === undefined) {
    log('onConnectPressed: no device chosen');
    return;
  }
  setConStateListener();
  try {
    await Extra.connectAndUpdateStream(device);
  } catch (error) {
    log(failedLine);
    CST.connectionState = 'disconnected';
    if (!isConnectionCanceled(error)) log(`=== error message : ${errorText(error)}`);
    log(failedLine);
    return;
  }
  log(connectedLine);
  CST.connectionState = 'connected';
  forgetServices();
  runBringUp(device);
}

/**
 * Stops the scan and connects `device` unless it is connected already or a connect is under way
 * (the scan dialog's, or the device's own connecting progress). True when a connect started.
 */
export function connectFoundDevice(device: BleDevice): boolean {
  getCentral()
    .stopScan()
    .catch((error: unknown) => log(errorText(error)));
  if (CST.connectionState === 'connected' || MyApp.connectInProgress) return false;
  if (Extra.connectingNow(device)) return false;
  MyApp.connectInProgress = true;
  CST.myDevice = device;
  setConStateListener();
  void onConnectPressed();
  return true;
}

/**
 * The scan dialog opened or closed: a connect it started no longer holds back the next one. A
 * connect still under way holds it back by the device's own connecting progress.
 */
export function clearConnectInProgress(): void {
  MyApp.connectInProgress = false;
}

// Supervision.

/** First automatic attempt after supervision starts, then one per period. */
const firstAttemptDelayMs = 1000;
const attemptPeriodMs = 15_000;
const scanErrorBanner = '================ startScan error =======================';
const scanHeldLine =
  '================ startScan held back: four scans in 30 s ======================= ';

function central(): BleCentral {
  const instance = getCentral();
  const notice = takeBackendNotice();
  if (notice !== undefined) log(notice);
  return instance;
}

function logFailure(banner: string, error: unknown): void {
  log(banner);
  log(errorText(error));
  log(banner);
}

function connectedNow(): boolean {
  return CST.connectionState === 'connected';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Cancels the scan subscriptions of the last attempt and lets go of them, so that cancelling one
 * never made, or one cancelled already, is logged and ignored.
 */
function cancelScanSubscriptions(): void {
  for (const name of ['scanResultsSubscription', 'isScanningSubscription'] as const) {
    try {
      required(name).cancel();
    } catch (error) {
      log(errorText(error));
    }
    CST[name] = undefined;
  }
}

/**
 * A screen in front records the state it is told, as the link did before telling it, so that a
 * state handed to a screen is the state every screen reads.
 */
export function recordConnectionState(state: ConnectionState): void {
  CST.connectionState = state;
}

/**
 * The auto-connect switch stands at `enabled`: off while the home screen opens, then the stored
 * value, then each value the user sets. Supervision and automatic attempts read this copy.
 */
export function autoConnectSwitched(enabled: boolean): void {
  MyApp.autoConnectEnabled = enabled;
}

/** Starts supervision unless it runs already or the device is connected. */
export function checkConnect(): void {
  if (MyApp.isCheckingConnect || CST.connectionState === 'connected') return;
  MyApp.isCheckingConnect = true;
  void supervise();
}

async function supervise(): Promise<void> {
  let enabled: boolean;
  try {
    enabled = await required('storage').getAutoConnect();
  } catch (error) {
    log(`checkConnect: ${errorText(error)}`);
    MyApp.isCheckingConnect = false;
    return;
  }
  autoConnectSwitched(enabled);
  if (enabled) {
    cancelScanSubscriptions();
    setTimeout(() => {
      log(`duration : ${getToday_eeee()}`);
      runAutoConnect();
    }, firstAttemptDelayMs);
  }
  await supervisionLoop();
}

async function supervisionLoop(): Promise<void> {
  for (;;) {
    if (CST.connectionState === 'connected' || !MyApp.autoConnectEnabled) {
      MyApp.isCheckingConnect = false;
      cancelScanSubscriptions();
      return;
    }
    cancelScanSubscriptions();
    await sleep(attemptPeriodMs);
    log(`duration : ${getToday_eeee()}`);
    runAutoConnect();
  }
}

/** One automatic attempt: scans for up to 10 s and connects to the device when it shows. */
export function runAutoConnect(): void {
  void attempt();
}

async function attempt(): Promise<void> {
  let enabled: boolean;
  try {
    enabled = await required('storage').getAutoConnect();
  } catch (error) {
    log(`runAutoConnect: ${errorText(error)}`);
    return;
  }
  autoConnectSwitched(enabled);
  if (!enabled) return;
  // An attempt that falls due after the link came back would only bring the device up again.
  if (CST.connectionState === 'connected') return;
  if (!(await automaticScanTurn((wait) => log(`${scanHeldLine}${wait} ms`)))) return;
  // The state may have changed while the attempt waited for its turn.
  if (connectedNow() || !MyApp.autoConnectEnabled) return;
  const bt = central();
  // A subscription left by an attempt that no pass has cancelled yet gives way to this one.
  CST.scanResultsSubscription?.cancel();
  CST.isScanningSubscription?.cancel();
  CST.scanResultsSubscription = bt.scanResults.listen(
    (list) => {
      onScanResults(list).catch((error: unknown) => log(errorText(error)));
    },
    { onError: (error) => log(errorText(error)) },
  );
  CST.isScanningSubscription = bt.isScanning.listen(() => {});
  noteScanStart();
  bt.startScan(scanOptions).catch((error: unknown) => logFailure(scanErrorBanner, error));
}

/** The automatic found-device handler: looks only at the device found most recently. */
async function onScanResults(list: readonly ScanResult[]): Promise<void> {
  const device = await foundDevice(list);
  if (device !== undefined) connectFoundDevice(device);
}

/**
 * Ends every subscription the link holds, scans included, and forgets the bring-up: the link as a
 * new run starts it (tests start each case from here).
 */
export function resetConnection(): void {
  cancelLinkSubscriptions();
  CST.scanResultsSubscription?.cancel();
  CST.isScanningSubscription?.cancel();
  bringUp = undefined;
}
