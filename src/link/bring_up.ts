// Link bring-up: discovers and binds the UART characteristics, greets the device and turns its
// notifications into protocol lines. It tells the link's readiness when a connection's link is
// ready for commands and their answers.

import { errorText, log, logReading } from '../base/log';
import type { BleCharacteristic, BleService, Subscription } from '../platform/ble/central';
import {
  bleTimeouts,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
} from '../platform/ble/device_profile';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { runPacket } from './protocol';
import { announceReady, bringUpStarted, linkDropped } from './readiness';
import { bleConnected } from './senders';

const notifyBanner = '========================= notifyDatas ==============================';
const readStartBanner = '============================ read =================================';
const readCharBanner =
  '============================ readChar read =================================';
const readCharErrorBanner = '================ readChar error =======================';
const discoverErrorBanner = '================ discoverServices error =======================';
const serviceRule = '---------------------------------------------------------------';

/** Pause after each characteristic whose notifications were switched on. */
const notifyPauseMs = 1000;
const operationTimeout = bleTimeouts.operation;

const sameUuid = (a: string, b: string) => a.toLowerCase() === b;

/** Strict ASCII: every byte must be 0..127. */
export function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b > 127) throw new RangeError(`byte ${i} is ${b}, not ASCII`);
    text += String.fromCharCode(b);
  }
  return text;
}

function handLine(line: string): void {
  try {
    runPacket(line);
  } catch (error) {
    log(`runPacket "${line}": ${errorText(error)}`);
  }
}

/**
 * True when the log would take the notification's line for a reading's: the notify
 * characteristic's UUID as the device profile spells it, then "[D]" and a count, not a point.
 */
function isReadingNotification(uuid: string, text: string): boolean {
  return (
    uuid === uartNotifyUuid &&
    text.startsWith('[D]') &&
    !text.startsWith('ZP', 3) &&
    !text.startsWith('CP', 3)
  );
}

/** Turns each value of one characteristic into lines for the line protocol. */
function notificationHandler(uuid: string): (value: Uint8Array) => void {
  return (value) => {
    logReading(notifyBanner);
    let text: string;
    try {
      text = decodeAscii(value);
    } catch (error) {
      log(`${uuid}: ${errorText(error)}`);
      logReading(notifyBanner);
      return;
    }
    if (isReadingNotification(uuid, text)) logReading(`${uuid}: ${text}`);
    else log(`${uuid}: ${text}`);
    logReading(notifyBanner);
    const pieces = text.split('\r');
    // Without a carriage return the value is not a whole line; nothing carries over.
    if (pieces.length < 2) return;
    for (const piece of pieces) handLine(piece);
  };
}

interface NotifyBinding {
  characteristic: BleCharacteristic;
  subscription: Subscription;
}

/**
 * One value subscription per characteristic UUID. The two bring-up runs of a connection can both
 * switch the same characteristic on; only the first subscribes, so each value is handled once.
 * A handle of an earlier connection gives way to the new one.
 */
const notifyBindings = new Map<string, NotifyBinding>();

function subscribeNotifications(characteristic: BleCharacteristic): void {
  const held = notifyBindings.get(characteristic.uuid);
  if (held?.characteristic === characteristic) return;
  held?.subscription.cancel();
  const subscription = characteristic.lastValueStream.listen(
    notificationHandler(characteristic.uuid),
    { onError: (error) => log(`${characteristic.uuid}: ${errorText(error)}`) },
  );
  notifyBindings.set(characteristic.uuid, { characteristic, subscription });
}

/** Ends every notification subscription; the link calls it when the device drops. */
export function cancelNotifySubscriptions(): void {
  for (const binding of notifyBindings.values()) binding.subscription.cancel();
  notifyBindings.clear();
  linkDropped();
}

/** Announces the link once its write characteristic is bound and its answers are heard. */
function announceIfReady(): void {
  if (![...notifyBindings.keys()].some((uuid) => sameUuid(uuid, uartNotifyUuid))) return;
  announceReady();
}

function bindUart(service: BleService): void {
  for (const characteristic of service.characteristics) {
    if (sameUuid(characteristic.uuid, uartWriteUuid)) {
      MyApp.commandCharacteristic = characteristic;
      bleConnected();
    } else if (sameUuid(characteristic.uuid, uartNotifyUuid)) {
      MyApp.dataCharacteristic = characteristic;
      if (characteristic.properties.read) {
        log(`${readStartBanner}${uartNotifyUuid}`);
        void readChar();
      }
    }
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Switches notifications on, one characteristic at a time, for those not yet notifying. */
async function enableNotifications(service: BleService): Promise<void> {
  for (const characteristic of service.characteristics) {
    if (!characteristic.properties.notify) continue;
    if (characteristic.descriptors.length === 0 || characteristic.isNotifying) continue;
    try {
      await characteristic.setNotifyValue(true, { timeout: operationTimeout });
      CST.notifyDatas.set(characteristic.uuid, []);
      subscribeNotifications(characteristic);
      announceIfReady();
      await pause(notifyPauseMs);
    } catch (error) {
      log(`error ${characteristic.uuid} ${errorText(error)}`);
    }
  }
}

/** Forgets the services of the last discovery; a new connection discovers its own. */
export function forgetServices(): void {
  CST.bleService = [];
}

/** Discovery, binding, greeting and notification set-up on `myDevice`. Never fails. */
export async function actionField(): Promise<void> {
  const device = CST.myDevice;
  if (device === undefined) {
    log('actionField: no device chosen');
    return;
  }
  // The first run of a new link holds the link unready until it has bound it; the second run of
  // the same connection finds it ready already.
  bringUpStarted();
  log('connection successful');
  log('start discover service');
  let services: BleService[];
  try {
    services = await device.discoverServices({ timeout: operationTimeout });
  } catch (error) {
    log(discoverErrorBanner);
    log(errorText(error));
    log(discoverErrorBanner);
    return;
  }
  CST.bleService = services;
  for (const service of services) {
    log(serviceRule);
    log(`service UUID: ${service.uuid}`);
    if (sameUuid(service.uuid, uartServiceUuid)) bindUart(service);
    await enableNotifications(service);
    // A run that found the notifications switched on by the other run makes the link ready here.
    if (sameUuid(service.uuid, uartServiceUuid)) announceIfReady();
  }
}

/** One read of `dataCharacteristic`; the value also reaches the notification handler. */
export async function readChar(): Promise<void> {
  const characteristic = MyApp.dataCharacteristic;
  if (characteristic === undefined) return;
  try {
    if (!characteristic.properties.read) return;
    log(`${readCharBanner}${uartNotifyUuid}`);
    const value = await characteristic.read({ timeout: operationTimeout });
    log(Array.from(value, (b) => String.fromCharCode(b)).join(''));
  } catch (error) {
    log(readCharErrorBanner);
    log(errorText(error));
    log(readCharErrorBanner);
  }
}
