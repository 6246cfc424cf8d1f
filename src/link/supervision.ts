// Connection supervision: follows the state of `myDevice`, and while auto-connect is on and the
// device is not connected, scans for it and connects again by itself.
import { CST, required } from '../const';
import { getCentral, takeBackendNotice } from '../platform/ble/backend';
import type { BleCentral, ScanResult } from '../platform/ble/central';
import { errorText, log } from '../utility/log';
import { MyApp } from '../utility/my_app_statics';
import { getToday_eeee } from '../utility/time';
import { setLinkLostHandler } from './connection';
import { connectFoundDevice, foundDevice, scanOptions } from './found_device';

/** First automatic attempt after supervision starts, then one per period. */
const firstAttemptDelayMs = 1000;
const attemptPeriodMs = 15_000;
const scanErrorBanner = '================ startScan error =======================';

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
  MyApp.autoConnectEnabled = enabled;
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
  MyApp.autoConnectEnabled = enabled;
  if (!enabled) return;
  // An attempt that falls due after the link came back would only bring the device up again.
  if (CST.connectionState === 'connected') return;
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
  bt.startScan(scanOptions).catch((error: unknown) => logFailure(scanErrorBanner, error));
}

/** The automatic found-device handler: looks only at the device found most recently. */
async function onScanResults(list: readonly ScanResult[]): Promise<void> {
  const device = await foundDevice(list);
  if (device !== undefined) connectFoundDevice(device);
}

// A lost link starts supervision.
setLinkLostHandler(checkConnect);
