// The simulated central: scanning, connections and GATT against the simulated peripherals,
// with the timing and the failures of a phone's Bluetooth stack.
import { BroadcastController, type Stream } from '../../../base/stream';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDescriptor,
  type BleDevice,
  BleError,
  BleErrorCode,
  type BleService,
  type CharacteristicProperties,
  type ConnectionState,
  type ConnectOptions,
  cccdUuid,
  type NotifyOptions,
  type PermissionStatuses,
  type ScanOptions,
  type ScanResult,
  type TimeoutOptions,
  type WriteOptions,
} from '../central';
import { bleTimeouts, uartNotifyUuid, uartServiceUuid, uartWriteUuid } from '../device_profile';
import type { PeripheralLink, Radio, SimDevice } from './device';

/**
 * These two names take the device's side: the app writes to `uartRxUuid`, and the device's
 * notifications leave through `uartTxUuid`.
 */
const uartRxUuid = uartWriteUuid;
const uartTxUuid = uartNotifyUuid;
const genericAccessUuid = '00001800-0000-1000-8000-00805f9b34fb';
const deviceNameUuid = '00002a00-0000-1000-8000-00805f9b34fb';
const genericAttributeUuid = '00001801-0000-1000-8000-00805f9b34fb';
const serviceChangedUuid = '00002a05-0000-1000-8000-00805f9b34fb';

/** Timings of the simulated stack, milliseconds. */
const timing = {
  advertisingInterval: 100,
  connect: 150,
  disconnect: 30,
  discovery: 60,
  descriptorWrite: 30,
  writeWithResponse: 15,
  read: 15,
  rssi: 10,
};

/**
 * Starting MTU of a handle and the base of the write limit: 23 - 3 leaves 20 bytes for one write.
 */
const defaultMtu = 23;
/** The status Android's stack reports for a connect that fails at once (GATT_ERROR). */
const gattErrorStatus = 133;

function notConnected(): BleError {
  return new BleError(BleErrorCode.deviceNotConnected, 'device is not connected');
}

/** Counts the live listeners of every stream of one central, so leaks show in tests. */
interface Tally {
  live: number;
}

/**
 * Wraps a stream so that each `listen` adds one to the shared tally and its `cancel` takes that
 * one back. The `live` flag makes a second `cancel` do nothing; without it the tally would fall
 * below the real number of listeners.
 */
function counted<T>(stream: Stream<T>, tally: Tally): Stream<T> {
  return {
    listen(onData, handlers) {
      const inner = stream.listen(onData, handlers);
      tally.live++;
      let live = true;
      return {
        cancel() {
          if (!live) return;
          live = false;
          tally.live--;
          inner.cancel();
        },
      };
    },
  };
}

/**
 * Starts from all flags false, so a characteristic names just what it supports; the spread must
 * come last to override the defaults.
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
class Connection implements PeripheralLink {
  /**
   * Goes false once, in `end`, and never back: a reconnect builds a new `Connection` with new
   * characteristics, so notifications start switched off on each link.
   */
  alive = true;
  /**
   * The fail callbacks of exchanges still waiting; `end` runs them so that no caller is left
   * hanging on a dead link.
   */
  private readonly pending = new Set<() => void>();
  readonly services: BleService[];
  private readonly tx: SimCharacteristic;

  constructor(
    readonly handle: SimDeviceHandle,
    readonly peripheral: SimDevice,
  ) {
    // One byte per UTF-16 code unit, keeping its low eight bits: 'Q' gives 0x51, while a character
    // such as 0x20AC would shrink to 0xAC.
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

  /**
   * With a capped MTU of 23 a 30-byte notification is cut to its first 20 bytes; uncapped, it
   * passes whole. `subarray` is a view on the sender's buffer, which is fine because `deliver`
   * copies it.
   */
  notify(bytes: Uint8Array): boolean {
    const { value, capped } = this.peripheral.mtu;
    return this.tx.deliver(capped ? bytes.subarray(0, value - 3) : bytes);
  }

  mtuChanged(mtu: number): void {
    this.handle.mtuChanged(mtu);
  }

  /**
   * Goes through the handle instead of calling `end` directly, because the handle must also detach
   * the peripheral and publish the disconnected state.
   */
  drop(): void {
    this.handle.endConnection(this);
  }

  /** Waits `ms` as one exchange with the device; fails at once when the link goes down. */
  exchange(ms: number): Promise<void> {
    if (!this.alive) return Promise.reject(notConnected());
    return new Promise((resolve, reject) => {
      // On success the timer removes its own fail callback, so a later `end` does not touch a
      // finished exchange.
      const timer = setTimeout(() => {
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
    // Cleared before the callbacks run, so an exchange or notification attempted from now on is
    // refused.
    this.alive = false;
    for (const fail of this.pending) fail();
    this.pending.clear();
  }
}

interface CharacteristicBehaviour {
  onWrite?: (bytes: Uint8Array) => void;
  onRead?: () => Uint8Array;
}

class SimCharacteristic implements BleCharacteristic {
  private notifying = false;
  private lastValue: Uint8Array = new Uint8Array(0);
  /**
   * The getter hands the controller the current `lastValue`, which is an empty array until the
   * first read or notification.
   */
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
    this.lastValueStream = counted(this.values.stream, connection.handle.tally);
  }

  get isNotifying(): boolean {
    return this.notifying;
  }

  /**
   * Both support checks come before the exchange, so an unsupported request fails without waiting,
   * even on a dead link.
   */
  async setNotifyValue(on: boolean, _options?: NotifyOptions): Promise<void> {
    if (!this.properties.notify && !this.properties.indicate) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} has neither notify nor indicate`);
    }
    if (!this.descriptors.some((d) => d.uuid === cccdUuid)) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} has no configuration descriptor`);
    }
    await this.connection.exchange(timing.descriptorWrite);
    // A queued descriptor fault is consumed only when switching on; switching off leaves it queued
    // for the next attempt.
    if (on && this.connection.peripheral.takeFault('descriptor-write')) {
      throw new BleError(BleErrorCode.timeout, `writing ${cccdUuid} of ${this.uuid} failed`);
    }
    // Set only after the exchange succeeds, so notifications sent during those 30 ms are dropped,
    // and a failed write leaves the earlier setting.
    this.notifying = on;
  }

  async read(_options?: TimeoutOptions): Promise<Uint8Array> {
    if (!this.properties.read || this.behaviour.onRead === undefined) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} cannot be read`);
    }
    await this.connection.exchange(timing.read);
    // The copy keeps the buffer behind `onRead`, which is reused for each read, out of the
    // caller's reach.
    const value = this.behaviour.onRead().slice();
    this.setValue(value);
    return value;
  }

  async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const withoutResponse = options.withoutResponse ?? false;
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) {
      const kind = withoutResponse ? 'without response' : 'with response';
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} cannot be written ${kind}`);
    }
    const max = defaultMtu - 3;
    // `allowLongWrite` counts only for a write with response. With it 21 bytes pass; without it,
    // or without response, they are rejected as 21 > 20.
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
    // A write without response still passes through a zero-delay timer: it reaches the device in a
    // later task, and fails if the link goes down first.
    await this.connection.exchange(withoutResponse ? 0 : timing.writeWithResponse);
    this.behaviour.onWrite?.(copy);
  }

  /** A notification from the device; dropped unless the app switched notifications on. */
  deliver(bytes: Uint8Array): boolean {
    // False travels back through `notify` to the device's `send`, telling it that the bytes did
    // not go out.
    if (!this.connection.alive || !this.notifying) return false;
    this.setValue(bytes.slice());
    return true;
  }

  private setValue(value: Uint8Array): void {
    // Stored before the event is added, so a listener that asks for the current value gets the one
    // it was just told about.
    this.lastValue = value;
    this.values.add(value);
  }
}

/**
 * A connect that has not finished. `establishing` is true while the 150 ms set-up timer runs, and
 * keeps a second one from starting.
 */
interface PendingConnect {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: BleError) => void;
  timer: ReturnType<typeof setTimeout>;
  establishing: boolean;
}

/**
 * The app's view of one peripheral, which outlives its links. It is in one of three conditions:
 * idle, `pending` set, or `connection` set; the two fields are never set together.
 */
class SimDeviceHandle implements BleDevice {
  readonly connectionState: Stream<ConnectionState>;
  readonly mtu: Stream<number>;
  private state: ConnectionState = 'disconnected';
  private readonly states = new BroadcastController<ConnectionState>(() => this.state);
  private currentMtu = defaultMtu;
  private readonly mtus = new BroadcastController<number>(() => this.currentMtu);
  private pending: PendingConnect | undefined;
  private connection: Connection | undefined;

  constructor(
    private readonly central: SimulatedCentral,
    readonly peripheral: SimDevice,
    readonly tally: Tally,
  ) {
    this.connectionState = counted(this.states.stream, tally);
    this.mtu = counted(this.mtus.stream, tally);
  }

  get remoteId(): string {
    return this.peripheral.id;
  }

  get platformName(): string {
    return this.peripheral.name;
  }

  /**
   * The order of checks matters: a linked device resolves at once and a waiting attempt is shared,
   * so a queued connect fault is spent only on a new attempt. A caller that joins a waiting
   * attempt gets that attempt's time limit, not its own.
   */
  connect(options: ConnectOptions = {}): Promise<void> {
    if (this.central.adapter !== 'on') {
      return Promise.reject(new BleError(BleErrorCode.adapterNotOn, 'Bluetooth adapter is not on'));
    }
    if (this.connection !== undefined) return Promise.resolve();
    if (this.pending !== undefined) return this.pending.promise;
    if (this.peripheral.takeFault('connect')) {
      return Promise.reject(
        new BleError(gattErrorStatus, `connection failed with status ${gattErrorStatus}`),
      );
    }
    const seconds = options.timeout ?? bleTimeouts.connect;
    // The Promise executor runs synchronously, so both functions are assigned before `pending`
    // stores them.
    let resolve!: () => void;
    let reject!: (error: BleError) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Covers the whole attempt, including the wait for a device that is not advertising: with the
    // default, 35 s becomes 35000 ms.
    const timer = setTimeout(() => {
      this.failPending(new BleError(BleErrorCode.timeout, `Timed out after ${seconds}s`));
    }, seconds * 1000);
    // Must be set before `tryEstablish`, which returns at once when it finds no pending attempt.
    this.pending = { promise, resolve, reject, timer, establishing: false };
    this.tryEstablish();
    return promise;
  }

  async disconnect(): Promise<void> {
    // An attempt still waiting is cancelled without delay, and its `connect` promise rejects;
    // `disconnect` itself resolves.
    if (this.pending !== undefined) {
      this.failPending(new BleError(BleErrorCode.connectionCanceled, 'connection canceled'));
      return;
    }
    const connection = this.connection;
    if (connection === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, timing.disconnect));
    // The link may have ended during the 30 ms; `endConnection` then sees that this connection is
    // no longer the current one and does nothing.
    this.endConnection(connection);
  }

  async readRssi(_options?: TimeoutOptions): Promise<number> {
    const connection = this.connection;
    if (connection === undefined) throw notConnected();
    await connection.exchange(timing.rssi);
    return this.peripheral.rssiSample();
  }

  async discoverServices(_options?: TimeoutOptions): Promise<BleService[]> {
    const connection = this.connection;
    if (connection === undefined) throw notConnected();
    await connection.exchange(timing.discovery);
    if (this.peripheral.takeFault('discovery')) {
      throw new BleError(BleErrorCode.timeout, 'service discovery failed');
    }
    // A new array around the same service objects, so repeated discoveries on one link share their
    // notification state and last values.
    return [...connection.services];
  }

  /** Completes a waiting connect once the device advertises connectably. */
  tryEstablish(): void {
    // Called by `connect` and again on each advertising change, so it must tolerate having nothing
    // to do.
    const pending = this.pending;
    if (pending === undefined || pending.establishing || !this.peripheral.acceptsConnection) return;
    pending.establishing = true;
    setTimeout(() => {
      // The attempt may have timed out or been cancelled in the meantime, and a newer one may have
      // taken its place; the identity check stops the old timer from completing it.
      if (this.pending !== pending) return;
      // Reset before the conditions are tested again: if the device stopped advertising during
      // set-up, the attempt stays pending, and a later advertising change can start set-up afresh
      // until the time limit.
      pending.establishing = false;
      if (!this.peripheral.acceptsConnection || this.central.adapter !== 'on') return;
      clearTimeout(pending.timer);
      this.pending = undefined;
      const connection = new Connection(this, this.peripheral);
      // Assigned before `attach`, so that a drop by the device during `attach` would be recognised
      // as ending the current link.
      this.connection = connection;
      this.peripheral.attach(connection);
      this.setState('connected');
      this.mtuChanged(this.peripheral.mtu.value);
      // Resolved last, when the state and MTU are already updated for the caller.
      pending.resolve();
    }, timing.connect);
  }

  mtuChanged(mtu: number): void {
    this.currentMtu = mtu;
    this.mtus.add(mtu);
  }

  /** The link ends, from either side; the app sees a disconnected event. */
  endConnection(connection: Connection): void {
    // Ignores a link that has already ended. A delayed drop after power-off can therefore not end
    // a newer link.
    if (this.connection !== connection) return;
    connection.end();
    // Cleared before `detach`, which reports an advertising change and so leads back into
    // `tryEstablish`.
    this.connection = undefined;
    this.peripheral.detach();
    this.setState('disconnected');
  }

  /** The adapter went away: pending attempts fail and links end. */
  adapterLost(): void {
    this.failPending(new BleError(BleErrorCode.adapterNotOn, 'Bluetooth adapter is not on'));
    if (this.connection !== undefined) this.endConnection(this.connection);
  }

  private failPending(error: BleError): void {
    // Shared by timeout, cancel and adapter loss. Clearing `pending` means the first of them
    // settles the attempt and the others find nothing.
    const pending = this.pending;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.pending = undefined;
    pending.reject(error);
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.states.add(state);
  }
}

/**
 * State of one scan. Without a timeout in the options `limit` is undefined, and the scan runs
 * until it is stopped, replaced or the adapter leaves 'on'.
 */
interface RunningScan {
  options: ScanOptions;
  ticker: ReturnType<typeof setInterval>;
  limit: ReturnType<typeof setTimeout> | undefined;
  /** Advertisements seen per device since it was found. */
  seen: Map<string, number>;
}

/**
 * Owns the peripherals in range and their handles, both keyed by identifier, and passes
 * advertising changes from a device to the handle that may be waiting for it.
 */
export class SimulatedCentral implements BleCentral, Radio {
  readonly scanResults: Stream<readonly ScanResult[]>;
  readonly isScanning: Stream<boolean>;
  readonly adapterState: Stream<AdapterState>;
  private readonly tally: Tally = { live: 0 };
  adapter: AdapterState = 'on';
  permissions = { bluetooth: true, location: true };
  private readonly adapterStates = new BroadcastController<AdapterState>(() => this.adapter);
  private results: readonly ScanResult[] = Object.freeze([]);
  private readonly resultLists = new BroadcastController<readonly ScanResult[]>(() => this.results);
  private scanning = false;
  private readonly scanningFlags = new BroadcastController<boolean>(() => this.scanning);
  private scan: RunningScan | undefined;
  private readonly peripherals: SimDevice[] = [];
  private readonly handles = new Map<string, SimDeviceHandle>();

  constructor() {
    this.scanResults = counted(this.resultLists.stream, this.tally);
    this.isScanning = counted(this.scanningFlags.stream, this.tally);
    this.adapterState = counted(this.adapterStates.stream, this.tally);
  }

  /**
   * Live listeners over every stream this central has handed out, including those of the GATT
   * handles of past connections.
   */
  get listenerCount(): number {
    return this.tally.live;
  }

  /** Puts a peripheral in range of the phone. */
  addPeripheral(device: SimDevice): void {
    // Handles and scan results are looked up by identifier, so a duplicate would share another
    // device's handle.
    if (this.peripherals.some((p) => p.id === device.id)) {
      throw new Error(`a device with the identifier ${device.id} exists already`);
    }
    this.peripherals.push(device);
  }

  /** The handle the phone gives this peripheral; one per remote identifier. */
  handleOf(device: SimDevice): SimDeviceHandle {
    let handle = this.handles.get(device.id);
    if (handle === undefined) {
      handle = new SimDeviceHandle(this, device, this.tally);
      this.handles.set(device.id, handle);
    }
    return handle;
  }

  advertisingChanged(device: SimDevice): void {
    // Looks the handle up without creating one: a device that has no handle cannot have a connect
    // waiting.
    this.handles.get(device.id)?.tryEstablish();
  }

  setAdapterState(state: AdapterState): void {
    if (this.adapter === state) return;
    // Changed before the scan and links are torn down, so a `connect` made in response to those
    // events is already refused.
    this.adapter = state;
    this.adapterStates.add(state);
    if (state === 'on') return;
    this.endScan();
    for (const handle of this.handles.values()) handle.adapterLost();
  }

  async requestPermissions(): Promise<PermissionStatuses> {
    return {
      bluetooth: this.permissions.bluetooth ? 'granted' : 'denied',
      location: this.permissions.location ? 'granted' : 'denied',
    };
  }

  async startScan(options: ScanOptions = {}): Promise<void> {
    if (this.adapter !== 'on') {
      throw new BleError(BleErrorCode.adapterNotOn, 'Bluetooth adapter is not on');
    }
    // A running scan is ended first, so its timers cannot act on the new one. The list is then
    // emptied, so that each device counts as newly found.
    this.endScan();
    this.publish([]);
    const scan: RunningScan = {
      options,
      ticker: setInterval(() => this.scanTick(scan), timing.advertisingInterval),
      limit:
        options.timeout === undefined
          ? undefined
          : setTimeout(() => this.endScan(), options.timeout * 1000),
      seen: new Map(),
    };
    this.scan = scan;
    this.setScanning(true);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private scanTick(scan: RunningScan): void {
    // With a divisor of 3 the first sighting adds the device with count 0, the next two are
    // skipped and the third refreshes its entry. The lower bound of 1 matters because a remainder
    // by 0 is NaN, which would suppress each update.
    const divisor = Math.max(1, scan.options.continuousDivisor ?? 1);
    let list: ScanResult[] | undefined;
    for (const device of this.peripherals) {
      // A device that falls silent keeps its last entry in the results; nothing removes it before
      // the next scan starts.
      if (!device.advertisingNow) continue;
      const index = this.results.findIndex((r) => r.device.remoteId === device.id);
      if (index < 0) {
        // The published list is frozen, so changes go to a copy, made at most once per tick. New
        // devices are appended, so indexes found in the old list stay valid in the copy.
        list ??= [...this.results];
        list.push({ device: this.handleOf(device), rssi: device.rssiSample() });
        scan.seen.set(device.id, 0);
        continue;
      }
      if (!scan.options.continuousUpdates) continue;
      const seen = (scan.seen.get(device.id) ?? 0) + 1;
      scan.seen.set(device.id, seen);
      if (seen % divisor !== 0) continue;
      list ??= [...this.results];
      list[index] = { device: this.handleOf(device), rssi: device.rssiSample() };
    }
    // A tick that changed nothing publishes nothing.
    if (list !== undefined) this.publish(list);
  }

  private endScan(): void {
    const scan = this.scan;
    // Makes ending twice harmless: no second false is sent to `isScanning`.
    if (scan === undefined) return;
    clearInterval(scan.ticker);
    clearTimeout(scan.limit);
    this.scan = undefined;
    this.setScanning(false);
  }

  private publish(list: ScanResult[]): void {
    // Listeners share this one array, and freezing keeps any of them from altering it for the
    // others.
    this.results = Object.freeze(list);
    this.resultLists.add(this.results);
  }

  private setScanning(on: boolean): void {
    this.scanning = on;
    this.scanningFlags.add(on);
  }
}
