// GATT handles of one connection of the simulated central: the services a peripheral offers,
// and characteristics whose reads, writes and notifications take the simulated stack's time.
import { BroadcastController, type Stream } from '../../../base/stream/stream';
import {
  type BleCharacteristic,
  type BleDescriptor,
  BleError,
  BleErrorCode,
  type BleService,
  type CharacteristicProperties,
  cccdUuid,
  type NotifyOptions,
  type TimeoutOptions,
  type WriteOptions,
} from '../central';
import { uartNotifyUuid, uartServiceUuid, uartWriteUuid } from '../device_profile';
import { counted, defaultMtu, notConnected, type Tally, timing } from './central_stack';
import type { PeripheralLink, SimDevice } from './device';

/**
 * RX and TX are named from the device's side: it receives on the characteristic the app writes and
 * transmits on the one the app listens to.
 */
const uartRxUuid = uartWriteUuid;
const uartTxUuid = uartNotifyUuid;
const genericAccessUuid = '00001800-0000-1000-8000-00805f9b34fb';
const deviceNameUuid = '00002a00-0000-1000-8000-00805f9b34fb';
const genericAttributeUuid = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedUuid = '00002a05-0000-1000-8000-00805f9b34fb';

/** The device handle a connection belongs to: it hears of MTU changes and of the link's end. */
export interface ConnectionOwner {
  readonly tally: Tally;
  mtuChanged(mtu: number): void;
  endConnection(connection: Connection): void;
}

/**
 * The spread comes last so that the given flags override the false defaults.
 */
function props(set: Partial<CharacteristicProperties>): CharacteristicProperties {
  return {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
    ...set,
  };
}

/** One link between the central and a peripheral, with the GATT handles that belong to it. */
export class Connection implements PeripheralLink {
  /**
   * Goes from true to false once, in `end`, and is not set back; a reconnection builds a new
   * `Connection` with new characteristics.
   */
  alive = true;
  /**
   * One reject function for each exchange still waiting, so that `end` can fail them all.
   */
  private readonly pending = new Set<() => void>();
  readonly services: BleService[];
  private readonly tx: SimCharacteristic;

  constructor(
    readonly handle: ConnectionOwner,
    readonly peripheral: SimDevice,
  ) {
    // One byte per character, keeping the low eight bits of its code: 'Q' (0x51) stays 0x51, while
    // a character such as U+20AC becomes 0xac.
    const nameBytes = Uint8Array.from(peripheral.name, (c) => c.charCodeAt(0) & 0xff);
    const rx = new SimCharacteristic(
      this,
      uartRxUuid,
      uartServiceUuid,
      props({ write: true, writeWithoutResponse: true }),
      [],
      {
        onWrite: (bytes) => peripheral.receive(bytes),
      },
    );
    // Kept in a field because `notify` delivers through it; the same object appears in `services`,
    // so the app's subscription and the device's notifications meet there.
    this.tx = new SimCharacteristic(
      this,
      uartTxUuid,
      uartServiceUuid,
      props({ notify: true }),
      [{ uuid: cccdUuid }],
      {},
    );
    this.services = [
      {
        uuid: genericAccessUuid,
        characteristics: [
          new SimCharacteristic(
            this,
            deviceNameUuid,
            genericAccessUuid,
            props({ read: true }),
            [],
            {
              onRead: () => nameBytes,
            },
          ),
        ],
      },
      {
        uuid: genericAttributeUuid,
        characteristics: [
          new SimCharacteristic(
            this,
            serviceChangedUuid,
            genericAttributeUuid,
            props({ indicate: true }),
            [{ uuid: cccdUuid }],
            {},
          ),
        ],
      },
      { uuid: uartServiceUuid, characteristics: [rx, this.tx] },
    ];
  }

  notify(bytes: Uint8Array): boolean {
    const { value, capped } = this.peripheral.mtu;
    // A notification carries three bytes of ATT header, so an MTU of 23 leaves 20 bytes of data.
    // When `capped` is set, the bytes beyond that are cut off, not sent in a second packet. The
    // result is false when the app is not listening.
    return this.tx.deliver(capped ? bytes.subarray(0, value - 3) : bytes);
  }

  mtuChanged(mtu: number): void {
    this.handle.mtuChanged(mtu);
  }

  /**
   * The peripheral's way to end the link. It goes through the owner, which calls `end` and reports
   * the state change, instead of ending only this object.
   */
  drop(): void {
    this.handle.endConnection(this);
  }

  /** Waits `ms` as one exchange with the device; fails at once when the link goes down. */
  exchange(ms: number): Promise<void> {
    if (!this.alive) return Promise.reject(notConnected());
    return new Promise((resolve, reject) => {
      // Even a wait of 0 ms goes through the timer, so an exchange never completes within the call
      // that started it.
      const timer = setTimeout(() => {
        // A finished exchange leaves the set, so the set holds only waits that `end` still has to
        // fail.
        this.pending.delete(fail);
        resolve();
      }, ms);
      const fail = () => {
        clearTimeout(timer);
        reject(notConnected());
      };
      this.pending.add(fail);
    });
  }

  /** The link is down: exchanges under way fail. */
  end(): void {
    // Cleared first, so an exchange begun from now on is rejected at once and is not added to the
    // set being emptied.
    this.alive = false;
    for (const fail of this.pending) fail();
    this.pending.clear();
  }
}

/**
 * What the peripheral does behind a characteristic. Without `onRead` a read fails as not
 * supported, whatever the properties say; without `onWrite` a permitted write completes and its
 * bytes go nowhere.
 */
interface CharacteristicBehaviour {
  onWrite?: (bytes: Uint8Array) => void;
  onRead?: () => Uint8Array;
}

class SimCharacteristic implements BleCharacteristic {
  private notifying = false;
  private lastValue: Uint8Array = new Uint8Array(0);
  private readonly values = new BroadcastController<Uint8Array>(() => this.lastValue);
  readonly lastValueStream: Stream<Uint8Array>;

  constructor(
    private readonly connection: Connection,
    readonly uuid: string,
    readonly serviceUuid: string,
    readonly properties: CharacteristicProperties,
    readonly descriptors: readonly BleDescriptor[],
    private readonly behaviour: CharacteristicBehaviour,
  ) {
    // Uses the tally of the owning handle, so a listener left on an old connection's
    // characteristic still shows in the central's count.
    this.lastValueStream = counted(this.values.stream, connection.handle.tally);
  }

  get isNotifying(): boolean {
    return this.notifying;
  }

  async setNotifyValue(on: boolean, _options?: NotifyOptions): Promise<void> {
    // This check and the next come before the exchange, so an unsuitable characteristic is refused
    // without any delay, even when the link is down.
    if (!this.properties.notify && !this.properties.indicate) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} has neither notify nor indicate`);
    }
    if (!this.descriptors.some((d) => d.uuid === cccdUuid)) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} has no configuration descriptor`);
    }
    await this.connection.exchange(timing.descriptorWrite);
    // The fault applies only to switching on. The flag is then left as it was, and switching off
    // does not ask for a fault.
    if (on && this.connection.peripheral.takeFault('descriptor-write')) {
      throw new BleError(BleErrorCode.timeout, `writing ${cccdUuid} of ${this.uuid} failed`);
    }
    // Set only after the descriptor write has taken its time, so notifications sent during a first
    // switch-on are still dropped by `deliver`.
    this.notifying = on;
  }

  async read(_options?: TimeoutOptions): Promise<Uint8Array> {
    if (!this.properties.read || this.behaviour.onRead === undefined) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} cannot be read`);
    }
    await this.connection.exchange(timing.read);
    // The copy keeps a caller that changes the result from altering the bytes `onRead` returns,
    // which for the device name are the same array at every read.
    const value = this.behaviour.onRead().slice();
    this.setValue(value);
    return value;
  }

  async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const withoutResponse = options.withoutResponse ?? false;
    // The two kinds of write are permitted separately, so a characteristic may accept one and
    // refuse the other.
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) {
      const kind = withoutResponse ? 'without response' : 'with response';
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} cannot be written ${kind}`);
    }
    // The limit is worked out from `defaultMtu`, not from the peripheral's current MTU. Exactly
    // `max` bytes still pass; more need `allowLongWrite`, which counts only for a write with
    // response.
    const max = defaultMtu - 3;
    const longWrite = !withoutResponse && (options.allowLongWrite ?? false);
    if (bytes.length > max && !longWrite) {
      throw new BleError(
        BleErrorCode.invalidArgument,
        `data longer than allowed (${bytes.length} > ${max})`,
      );
    }
    // Copied before the wait, so the caller may reuse its buffer as soon as `write` has returned
    // its promise.
    const copy = bytes.slice();
    await this.connection.exchange(withoutResponse ? 0 : timing.writeWithResponse);
    // Reached only if the link lasted through the exchange; when it ends earlier the write rejects
    // and the peripheral receives nothing.
    this.behaviour.onWrite?.(copy);
  }

  /** A notification from the device; dropped unless the app switched notifications on. */
  deliver(bytes: Uint8Array): boolean {
    if (!this.connection.alive || !this.notifying) return false;
    // `notify` may pass a view into the sender's array, so a copy is kept; otherwise later changes
    // there would show up in `lastValue`.
    this.setValue(bytes.slice());
    return true;
  }

  /**
   * Reads and notifications both end here. The value is stored before it is sent, so someone
   * subscribing afterwards starts from the newest one.
   */
  private setValue(value: Uint8Array): void {
    this.lastValue = value;
    this.values.add(value);
  }
}
