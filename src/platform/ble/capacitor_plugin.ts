// The part of @capacitor-community/bluetooth-le's client that the Capacitor central uses, and
// the conversions between the plugin's shapes and the central interface's.
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { BleError, BleErrorCode } from './central';

/**
 * The plugin client as the central calls it. The real one (`BleClient`) runs these calls one at a
 * time through its own queue; nothing here bypasses that queue.
 */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'readRssi'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** Where the plugin runs: the phone's own stack (Android) or Web Bluetooth in a browser. */
export type PluginPlatform = 'native' | 'web';

/** Android's low-latency scan mode (the plugin's `ScanMode.SCAN_MODE_LOW_LATENCY`). */
export const lowLatencyScanMode = 2;

/**
 * What the central reports where the stack gives no signal strength (Web Bluetooth has none for
 * a connected or chosen device): Bluetooth's own "RSSI not available" value.
 */
export const rssiUnavailable = 127;

/** A copy of the plugin's value as bytes; the DataView may share its buffer with others. */
export function bytesOf(value: DataView | undefined): Uint8Array {
  if (value === undefined) return new Uint8Array(0);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
}

export function dataViewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Lower-case 8-4-4-4-12 text; a 16- or 32-bit short form is widened on the Bluetooth base. */
export function uuidText(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (uuidPattern.test(text)) return text;
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

/** Rejects with a time-out error when `promise` has not settled within `seconds`. */
export function withTimeout<T>(promise: Promise<T>, seconds: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new BleError(BleErrorCode.timeout, `${what} timed out after ${seconds} s`)),
      seconds * 1000,
    );
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export function notConnected(): BleError {
  return new BleError(BleErrorCode.deviceNotConnected, 'device is not connected');
}
