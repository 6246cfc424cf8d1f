// The simulated central: the phone's Bluetooth stack against the simulated peripherals, with
// its timing and its failures. It ties the scanner (central_scan.ts) and the GATT handles of
// each connection (central_gatt.ts) to one handle per device and the adapter's state.
import { BroadcastController, type Stream } from '../../../base/stream/stream';
import {
  type AdapterState,
  type BleCentral,
  type BleDevice,
  BleError,
  BleErrorCode,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  type PermissionStatuses,
  type ScanOptions,
  type ScanResult,
  type TimeoutOptions,
} from '../central';
import { bleTimeouts } from '../device_profile';
import { Connection, type ConnectionOwner } from './central_gatt';
import { SimScanner } from './central_scan';
import { counted, defaultMtu, notConnected, type Tally, timing } from './central_stack';
import type { Radio, SimDevice } from './device';

/** The status Android's stack reports for a connect that fails at once (GATT_ERROR). */
const gattErrorStatus = 133;

/**
 * A connect attempt that has not finished yet. Later `connect` calls get the same `promise`, so
 * they settle together with the first. `timer` limits the whole attempt, including the wait for
 * the device to advertise. `establishing` is true only while a link set-up delay is running.
 */
interface PendingConnect {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: BleError) => void;
  timer: ReturnType<typeof setTimeout>;
  establishing: boolean;
}

/**
 * The phone's handle of one peripheral, kept across connections. At most one of `pending` and
 * `connection` is set: `connect` creates the first, `tryEstablish` exchanges it for the second,
 * and `failPending` or `endConnection` clears them. With neither set the state is 'disconnected'.
 */
class SimDeviceHandle implements BleDevice, ConnectionOwner {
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
   * The order of the checks matters: a call that finds a link or joins a waiting attempt returns
   * before `takeFault`, so a connect fault is asked for only when a new attempt would start.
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
    // Without an option this is 35, so the timer below runs 35000 ms. An explicit 0 is kept, since
    // `??` replaces only null and undefined.
    const seconds = options.timeout ?? bleTimeouts.connect;
    // The promise executor runs synchronously, so both functions are assigned before they are
    // stored in `pending`.
    let resolve!: () => void;
    let reject!: (error: BleError) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const timer = setTimeout(() => {
      this.failPending(new BleError(BleErrorCode.timeout, `Timed out after ${seconds}s`));
    }, seconds * 1000);
    this.pending = { promise, resolve, reject, timer, establishing: false };
    // Covers a device that already accepts connections; otherwise the attempt waits for
    // `advertisingChanged`. It must follow the assignment of `pending`, which `tryEstablish`
    // reads.
    this.tryEstablish();
    return promise;
  }

  async disconnect(): Promise<void> {
    // Cancelling an attempt takes no time and sends no state event, because the state is still
    // 'disconnected' while an attempt waits.
    if (this.pending !== undefined) {
      this.failPending(new BleError(BleErrorCode.connectionCanceled, 'connection canceled'));
      return;
    }
    // The connection is remembered across the delay. If the link has ended by then, and perhaps a
    // new one has been made, `endConnection` sees that this one is no longer current and does
    // nothing.
    const connection = this.connection;
    if (connection === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, timing.disconnect));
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
    // The fault is looked at after the exchange, so a failing discovery takes as long as a
    // successful one.
    if (this.peripheral.takeFault('discovery')) {
      throw new BleError(BleErrorCode.timeout, 'service discovery failed');
    }
    // The caller gets its own array, but the services in it are shared: discovering twice on one
    // connection gives the same characteristic objects.
    return [...connection.services];
  }

  /** Completes a waiting connect once the device advertises connectably. */
  tryEstablish(): void {
    const pending = this.pending;
    if (pending === undefined || pending.establishing || !this.peripheral.acceptsConnection) return;
    // Stops a further advertising change during the delay from starting a second set-up for the
    // same attempt.
    pending.establishing = true;
    setTimeout(() => {
      // The attempt may have timed out or been cancelled during the delay, and another may have
      // taken its place. Comparing the objects keeps an old callback from completing the newer
      // attempt.
      if (this.pending !== pending) return;
      pending.establishing = false;
      // If the device stopped accepting connections meanwhile, the attempt stays pending with its
      // time limit still running, and the next advertising change tries again.
      if (!this.peripheral.acceptsConnection || this.central.adapter !== 'on') return;
      clearTimeout(pending.timer);
      this.pending = undefined;
      const connection = new Connection(this, this.peripheral);
      // The link, the state and the MTU are all in place before the promise resolves, so code
      // waiting on `connect` can use the device straight away.
      this.connection = connection;
      this.peripheral.attach(connection);
      this.setState('connected');
      this.mtuChanged(this.peripheral.mtu.value);
      pending.resolve();
    }, timing.connect);
  }

  /**
   * Called with the peripheral's MTU when a link is made and again through
   * `Connection.mtuChanged`. The field is set first, so a new subscriber starts from the new
   * value.
   */
  mtuChanged(mtu: number): void {
    this.currentMtu = mtu;
    this.mtus.add(mtu);
  }

  /** The link ends, from either side; the app sees a disconnected event. */
  endConnection(connection: Connection): void {
    // Makes ending a link idempotent: two overlapping `disconnect` calls, or a `drop` during the
    // delay, produce one disconnected event.
    if (this.connection !== connection) return;
    // Exchanges under way are rejected before the peripheral is detached and the state changes.
    connection.end();
    this.connection = undefined;
    this.peripheral.detach();
    this.setState('disconnected');
  }

  /** The adapter went away: pending attempts fail and links end. */
  adapterLost(): void {
    this.failPending(new BleError(BleErrorCode.adapterNotOn, 'Bluetooth adapter is not on'));
    if (this.connection !== undefined) this.endConnection(this.connection);
  }

  /**
   * Does nothing without a pending attempt, so `adapterLost` can call it unconditionally. A set-up
   * delay still running is not cleared; its callback finds `pending` changed and returns.
   */
  private failPending(error: BleError): void {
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

export class SimulatedCentral implements BleCentral, Radio {
  readonly scanResults: Stream<readonly ScanResult[]>;
  readonly isScanning: Stream<boolean>;
  readonly adapterState: Stream<AdapterState>;
  /**
   * One object shared by the scanner, the device handles and, through them, the characteristics,
   * so a single number counts their listeners.
   */
  private readonly tally: Tally = { live: 0 };
  adapter: AdapterState = 'on';
  /**
   * Read at each request. A false flag gives 'denied'; the other refusals of `PermissionStatus`
   * are not produced here.
   */
  permissions = { bluetooth: true, location: true };
  private readonly adapterStates = new BroadcastController<AdapterState>(() => this.adapter);
  private readonly peripherals: SimDevice[] = [];
  private readonly handles = new Map<string, SimDeviceHandle>();
  private readonly scanner: SimScanner;

  constructor() {
    // The scanner holds the same array that `addPeripheral` pushes to, so a device added during a
    // scan is found at a later tick.
    this.scanner = new SimScanner({
      peripherals: this.peripherals,
      handleOf: (device) => this.handleOf(device),
      tally: this.tally,
    });
    this.scanResults = this.scanner.scanResults;
    this.isScanning = this.scanner.isScanning;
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
    // Identifiers must be unique because `handles` is keyed by them: a second device with the same
    // one would be given the first device's handle.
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
    // Looks the handle up without creating one: a device without a handle cannot have a connect
    // waiting.
    this.handles.get(device.id)?.tryEstablish();
  }

  setAdapterState(state: AdapterState): void {
    if (this.adapter === state) return;
    this.adapter = state;
    this.adapterStates.add(state);
    // Any state other than 'on', 'turningOff' included, stops the scan and ends links and
    // attempts. Going on to 'off' repeats this with nothing left to end. Returning to 'on'
    // restarts neither scan nor connection.
    if (state === 'on') return;
    this.scanner.stop();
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
    this.scanner.start(options);
  }

  async stopScan(): Promise<void> {
    this.scanner.stop();
  }
}
