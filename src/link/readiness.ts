// Whether the link of the present connection can be used: its write characteristic is bound and
// the device's answers are heard. Being connected is not enough: until then a command would go to
// no characteristic, or to the dead one of a dropped link, and its answer would be lost.

import { log } from '../base/log';
import { BroadcastController, type Stream } from '../base/stream/stream';
import type { BleCharacteristic } from '../platform/ble/central';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';

const readyLine = '============= link ready ====================================';

/** The write characteristic of a link that has dropped: a write to it never reaches the device. */
let droppedWrite: BleCharacteristic | undefined;
/** A bring-up of a new link is under way and has not made the link ready yet. */
let bringingUp = false;
const readyEvents = new BroadcastController<void>();

/**
 * Each time a connection's link becomes ready: its write characteristic is bound and the UART
 * notifications are on, so a command sent now can be written and its answer heard.
 */
export const linkReady: Stream<void> = readyEvents.stream;

/** A command written now reaches the device and its answer comes back (see `linkReady`). */
export function isLinkReady(): boolean {
  const write = MyApp.commandCharacteristic;
  return write !== undefined && write !== droppedWrite && !bringingUp;
}

/**
 * Connected and ready: what every screen shows as connected. A link that came up but whose
 * bring-up has not finished, or failed, is not connected for the user.
 */
export function isLinkUp(): boolean {
  return CST.connectionState === 'connected' && isLinkReady();
}

/** A bring-up run starts; the first one of a new link holds the link unready until it is bound. */
export function bringUpStarted(): void {
  if (!isLinkReady()) bringingUp = true;
}

/** The link has dropped: its write characteristic no longer counts. */
export function linkDropped(): void {
  droppedWrite = MyApp.commandCharacteristic;
  bringingUp = false;
}

/** Forgets every link before: none has dropped and none is being brought up (a new run). */
export function resetReadiness(): void {
  droppedWrite = undefined;
  bringingUp = false;
}

/** The bring-up has bound the write side and switched the answers on: the link is ready. */
export function announceReady(): void {
  if (!bringingUp) return;
  const write = MyApp.commandCharacteristic;
  if (write === undefined || write === droppedWrite) return;
  bringingUp = false;
  log(readyLine);
  readyEvents.add();
}
