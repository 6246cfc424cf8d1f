// What the device link relies on from a Bluetooth LE central. The Capacitor adapter and the
// simulated central both implement this; the link knows nothing else of Bluetooth.
//
// Every operation the phone's stack answers asynchronously is a promise here. Streams deliver
// their events after the code that subscribed (or that caused the event) has run: listeners are
// always called from a later microtask, never from inside `listen` or the operation itself.
import type { Stream } from '../../base/stream/stream';
import type { ChooserFilter } from './device_profile';

export type { Stream, StreamHandlers, Subscription } from '../../base/stream/stream';

/** Connection state as the link sees it: the interface reports no other values. */
export const connectionStates = ['connected', 'disconnected'] as const;
export type ConnectionState = (typeof connectionStates)[number];

/** State of the phone's Bluetooth adapter. */
export type AdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

/** Status of one runtime permission after a request; only 'granted' lets the app go on. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionStatuses {
  bluetooth: PermissionStatus;
  /** Location while the app is in use. */
  location: PermissionStatus;
}

// ----------------------------------------------------------------------------------------------
// Errors

/** Error codes of the interface. */
export const BleErrorCode = {
  timeout: 1,
  invalidArgument: 2,
  notSupported: 3,
  adapterNotOn: 5,
  deviceNotConnected: 6,
  /** A connect attempt was cancelled before it completed. */
  connectionCanceled: 10,
} as const;

export class BleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

/** True for the error a cancelled connect attempt fails with. */
export function isConnectionCanceled(error: unknown): boolean {
  return error instanceof BleError && error.code === BleErrorCode.connectionCanceled;
}

// ----------------------------------------------------------------------------------------------
// GATT

export interface CharacteristicProperties {
  read: boolean;
  /** Write with response. */
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

/** Time-out of one operation, in seconds; the interface's default is 15. */
export interface TimeoutOptions {
  timeout?: number;
}

export interface WriteOptions extends TimeoutOptions {
  withoutResponse?: boolean;
  /** Allows a write with response longer than the MTU allows in one packet (a long write). */
  allowLongWrite?: boolean;
}

export interface NotifyOptions extends TimeoutOptions {
  /** Use indications even when the characteristic also offers notifications. */
  forceIndications?: boolean;
}

export interface BleDescriptor {
  readonly uuid: string;
}

/** The client characteristic configuration descriptor, which switches notifications. */
export const cccdUuid = '00002902-0000-1000-8000-00805f9b34fb';

/**
 * A characteristic of a connected device. Handles belong to one connection: after a reconnection
 * discovery returns new handles, whose last value starts empty and which are not notifying.
 */
export interface BleCharacteristic {
  /** Lower-case 8-4-4-4-12 UUID text. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: CharacteristicProperties;
  /** Empty when the characteristic has none. */
  readonly descriptors: readonly BleDescriptor[];
  /** True when the configuration descriptor last read or written has notify or indicate set. */
  readonly isNotifying: boolean;
  /** Completes when the configuration descriptor has been written. */
  setNotifyValue(on: boolean, options?: NotifyOptions): Promise<void>;
  /**
   * The last known value first (empty when there is none yet), then every value received by
   * notification or read.
   */
  readonly lastValueStream: Stream<Uint8Array>;
  read(options?: TimeoutOptions): Promise<Uint8Array>;
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  /** In the device's order. */
  readonly characteristics: readonly BleCharacteristic[];
}

// ----------------------------------------------------------------------------------------------
// Devices and the central

export interface ConnectOptions {
  /** Seconds; the interface's default is 35. */
  timeout?: number;
}

/**
 * Handle of a peripheral; its identity is the remote identifier (on Android the MAC address).
 * The interface never reconnects by itself and never asks for a larger MTU.
 */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the phone reports for the device. */
  readonly platformName: string;
  /**
   * The state at the moment of subscribing first (disconnected when the interface knows nothing
   * of the device yet), then every change.
   */
  readonly connectionState: Stream<ConnectionState>;
  /** The current MTU first, then every change. */
  readonly mtu: Stream<number>;
  /**
   * Completes when connected; fails on time-out or error. An attempt cancelled by `disconnect`
   * fails with code `connectionCanceled` ("connection canceled").
   */
  connect(options?: ConnectOptions): Promise<void>;
  /** Ends the link or cancels a connect attempt; nothing happens when there is neither. */
  disconnect(): Promise<void>;
  /** Fails when the device is not connected. */
  readRssi(options?: TimeoutOptions): Promise<number>;
  discoverServices(options?: TimeoutOptions): Promise<BleService[]>;
}

export interface ScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
}

export interface ScanOptions {
  /** Seconds after which the scan stops by itself; without it the scan runs until stopped. */
  timeout?: number;
  /** Report already found devices again as their advertisements keep coming. */
  continuousUpdates?: boolean;
  /** With continuous updates: take only every n-th advertisement of a found device. */
  continuousDivisor?: number;
  /** Scan at the highest duty cycle (Android's low-latency mode). */
  lowLatency?: boolean;
}

export interface BleCentral {
  /**
   * The full list of devices found by the current scan, in the order first found, re-sent on
   * every change. A new listener first receives the latest list, which may be left over from an
   * earlier scan.
   */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** The current flag first, then every change. */
  readonly isScanning: Stream<boolean>;
  /** Stops a running scan first; the result list is emptied when the scan starts. */
  startScan(options?: ScanOptions): Promise<void>;
  /** Nothing happens when no scan runs. */
  stopScan(): Promise<void>;
  /** The current state first (asked from the phone if not yet known), then every change. */
  readonly adapterState: Stream<AdapterState>;
  /** Requests the Bluetooth and location (while in use) permissions in one request. */
  requestPermissions(): Promise<PermissionStatuses>;
  /**
   * True where a scan finds nothing by itself (Web Bluetooth): the user picks the device in the
   * browser's chooser, opened by `chooseDevice` from a tap.
   */
  readonly needsUserGestureToScan?: boolean;
  /**
   * Opens the browser's device chooser; call it only from a tap. The chosen device becomes the
   * scan result (a list of that one device), and every later scan of this page offers it again.
   * Fails when the user closes the chooser without a choice.
   */
  chooseDevice?(filter: ChooserFilter): Promise<void>;
}
