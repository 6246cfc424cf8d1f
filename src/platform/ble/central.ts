// What the device link relies on from a Bluetooth LE central. The Capacitor adapter and the
// simulated central both implement this; the link knows nothing else of Bluetooth.

/** Connection state as the link sees it: the interface reports no other values. */
export type ConnectionState = 'connected' | 'disconnected';

export interface CharacteristicProperties {
  read: boolean;
  /** Write with response. */
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface WriteOptions {
  withoutResponse?: boolean;
  allowLongWrite?: boolean;
  /** Seconds; the interface's default is 15. */
  timeout?: number;
}

export interface BleCharacteristic {
  /** Lower-case 8-4-4-4-12 UUID text. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
}

/** A cancellable subscription to a stream of the interface. */
export interface Subscription {
  cancel(): void;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** Handle of a peripheral; its identity is the remote identifier (on Android the MAC address). */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the phone reports for the device. */
  readonly platformName: string;
}
