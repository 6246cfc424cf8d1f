// The command lines the app writes to the device's UART write characteristic.

import { errorText, log } from '../base/log';
import { uartWriteUuid } from '../platform/ble/device_profile';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { isLinkReady } from './readiness';

/** Every command goes out this long after it is asked for. */
const sendDelayMs = 100;

const sendFailedBanner =
  '------------------------------------- connected ---------------------------------------';
const greetingFailedBanner = '------------ error bleConnected --------------- ';
const notReadyLine = '------------ link not ready, not sent --------------- ';

function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function logSendFailure(error: unknown): void {
  log(sendFailedBanner);
  log(errorText(error));
  log(sendFailedBanner);
}

/**
 * Writes `line` 100 ms from now if the device is connected and its link ready then; a command is
 * never queued. A link that is connected but not ready holds no live write characteristic (or
 * only the dead one of a dropped link) and would lose the answer: the command is skipped, and the
 * log says so. The write is not awaited; a failure, at once or later, is logged between the
 * dashed banners.
 */
function sendCommand(line: string, banner: string | undefined): void {
  setTimeout(() => {
    try {
      if (CST.connectionState !== 'connected') return;
      const bytes = asciiBytes(line);
      const characteristic = MyApp.commandCharacteristic;
      if (characteristic === undefined || !characteristic.properties.write) return;
      if (!isLinkReady()) {
        log(`${notReadyLine}${line.slice(0, 5)}`);
        return;
      }
      if (banner !== undefined) log(`${banner}${uartWriteUuid}`);
      // Not awaited; a write that fails later is logged like one that fails at once.
      Promise.resolve(
        characteristic.write(bytes, { withoutResponse: false, allowLongWrite: false }),
      ).catch(logSendFailure);
    } catch (error) {
      logSendFailure(error);
    }
  }, sendDelayMs);
}

export function measureStart(): void {
  sendCommand(
    '[C]ST[C]ST[C]ST\r',
    '============================ measureStart write =================================',
  );
}

export function measureStop(): void {
  sendCommand(
    '[C]SE[C]SE[C]SE\r',
    '============================ measureStop write =================================',
  );
}

/** The zero-point command; the device answers "[D]ZP…". */
export function calibrationStart(): void {
  sendCommand(
    '[C]ZP\r[C]ZP\n[C]ZP\n',
    '============================ calibrationStart write =================================',
  );
}

/** The calibration-point command; the device answers "[D]CP…". It logs no banner. */
export function calibrationEnd(): void {
  sendCommand('[C]CP\r[C]CP\n[C]CP\n', undefined);
}

/** The greeting, 100 ms after the write characteristic is bound; sent whatever the link state. */
export function bleConnected(): void {
  const bytes = asciiBytes('+CONNECTED+CONNECTED\r');
  setTimeout(() => {
    void writeGreeting(bytes);
  }, sendDelayMs);
}

async function writeGreeting(bytes: Uint8Array): Promise<void> {
  try {
    const characteristic = MyApp.commandCharacteristic;
    if (characteristic === undefined || !characteristic.properties.write) return;
    log(
      `============================ bleConnected write =================================${uartWriteUuid}`,
    );
    await characteristic.write(bytes, { withoutResponse: false, allowLongWrite: true });
  } catch (error) {
    log(greetingFailedBanner);
    log(errorText(error));
    log(greetingFailedBanner);
  }
}
