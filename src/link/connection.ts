// The connection of `myDevice`: connects it (`onConnectPressed`), follows its connection state
// (`setConStateListener` and the state handler), and tells whoever follows the link when it
// comes up or is lost. Supervision, above this module, hands in what a lost link starts.
import { CST } from '../const';
import {
  type BleDevice,
  BroadcastController,
  type ConnectionState,
  isConnectionCanceled,
  type Stream,
} from '../platform/ble/central';
import { bleTimeouts } from '../platform/ble/device_profile';
import { Extra } from '../utility/extra';
import { errorText, log } from '../utility/log';
import { MyApp } from '../utility/my_app_statics';
import { actionField, cancelNotifySubscriptions } from './bring_up';

const connectedLine =
  '============= onConnectPressed 연결 성공 ====================================';
const failedLine =
  '============= onConnectPressed 연결 실패 ==================================== error stgart';
const rssiErrorBanner = '================ readRssi error =======================';

/** What a lost link starts; supervision puts `checkConnect` here. */
let linkLost: () => void = () => {};

export function setLinkLostHandler(handler: () => void): void {
  linkLost = handler;
}

const connectedEvents = new BroadcastController<BleDevice>();

/**
 * The device each time it becomes connected, by any path (a connect of the scan dialog, of
 * supervision, or the device's own state event).
 */
export const linkConnected: Stream<BleDevice> = connectedEvents.stream;

/** True while a connect of `device` is under way, whoever started it. */
export function isConnectingNow(device: BleDevice): boolean {
  return Extra.connectingNow(device);
}

/** Cancels the four subscriptions of the connection-state set held in the globals. */
function cancelConnectionSet(): void {
  CST.connectionStateSubscription?.cancel();
  CST.mtuSubscription?.cancel();
  CST.isConnectingSubscription?.cancel();
  CST.isDisconnectingSubscription?.cancel();
}

/** Ends every subscription the link holds on a device: its state set and its notifications. */
export function cancelLinkSubscriptions(): void {
  cancelConnectionSet();
  cancelNotifySubscriptions();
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
  CST.connectionState = state;
  if (state === 'connected') {
    set.seenConnected = true;
    CST.bleService = [];
    void actionField();
    connectedEvents.add(device);
  } else {
    // A real drop ends the set and the notification subscriptions of the dead link. The first
    // event of a new set reports disconnected while its connect is under way; that set stays,
    // since it carries the coming "connected".
    if (set.seenConnected) cancelLinkSubscriptions();
    linkLost();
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
  CST.bleService = [];
  void actionField();
  connectedEvents.add(device);
}
