// The central interface over @capacitor-community/bluetooth-le: the phone's Bluetooth stack on
// Android, Web Bluetooth in a browser. The plugin gives single scan results, a disconnect
// callback and plain calls; this builds the lists and streams the link relies on from them.

import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import {
  BroadcastController,
  type Stream,
  type StreamHandlers,
  type Subscription,
} from '../../base/stream/stream';
import { backstopSeconds, defaultOperationTimeout, GattSession } from './capacitor_gatt';
import {
  type BlePlugin,
  notConnected,
  type PluginPlatform,
  rssiUnavailable,
  withTimeout,
} from './capacitor_plugin';
import { Scanner } from './capacitor_scan';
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
  type TimeoutOptions,
} from './central';
import { bleTimeouts, type ChooserFilter, deviceChooserFilter } from './device_profile';
import { browserRememberedDevices, type RememberedDevices } from './web_remembered';

/** Web Bluetooth's radio availability; absent when the browser has no Web Bluetooth. */
export interface WebAvailability {
  get(): Promise<boolean>;
  onChange(listener: (available: boolean) => void): void;
}

export interface CapacitorCentralOptions {
  plugin: BlePlugin;
  platform: PluginPlatform;
  /** Web only. */
  availability?: WebAvailability;
  /** Web only, where the browser offers it. */
  remembered?: RememberedDevices;
}

function canceled(): BleError {
  return new BleError(BleErrorCode.connectionCanceled, 'connection canceled');
}

/** The plugin's refusal of the runtime permissions (Android's initialize). */
function isPermissionRefusal(error: unknown): boolean {
  return error instanceof Error && /permission/i.test(error.message);
}

interface PendingConnect {
  cancel: (error: BleError) => void;
  result: Promise<void>;
}

class PluginDevice implements BleDevice {
  private state: ConnectionState = 'disconnected';
  private readonly states = new BroadcastController<ConnectionState>(() => this.state);
  readonly connectionState: Stream<ConnectionState> = this.states.stream;
  /** The plugin reports no MTU changes, and the app asks for none. */
  readonly mtu: Stream<number> = new BroadcastController<number>().stream;
  private session: GattSession | undefined;
  private pending: PendingConnect | undefined;

  constructor(
    private readonly central: CapacitorCentral,
    readonly remoteId: string,
    private name: string,
  ) {}

  get platformName(): string {
    return this.name;
  }

  rename(name: string | undefined): void {
    if (name) this.name = name;
  }

  connect(options: ConnectOptions = {}): Promise<void> {
    if (this.state === 'connected') return Promise.resolve();
    // A second call while an attempt is under way waits for that attempt.
    if (this.pending !== undefined) return this.pending.result;
    let cancel: (error: BleError) => void = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      cancel = reject;
    });
    cancelled.catch(() => {});
    const pending: PendingConnect = { cancel, result: Promise.resolve() };
    this.pending = pending;
    pending.result = this.establish(pending, options.timeout ?? bleTimeouts.connect, cancelled);
    return pending.result;
  }

  private async establish(
    pending: PendingConnect,
    seconds: number,
    cancelled: Promise<never>,
  ): Promise<void> {
    try {
      // Android connects poorly while its own scan holds the radio at full duty.
      await this.central.stopScan();
      if (this.pending !== pending) throw canceled();
      await Promise.race([this.attempt(seconds), cancelled]);
    } finally {
      if (this.pending === pending) this.pending = undefined;
    }
    this.session = new GattSession(this.central.plugin, this.central.platform, this.remoteId);
    this.setState('connected');
  }

  /**
   * The plugin's connect with its own time-out; ours, a second later, only guards against a call
   * that never ends, and then takes down whatever link the attempt might still bring up.
   */
  private async attempt(seconds: number): Promise<void> {
    const { plugin } = this.central;
    const call = plugin.connect(this.remoteId, () => this.lost(), { timeout: seconds * 1000 });
    try {
      await withTimeout(call, seconds + backstopSeconds, 'connect');
    } catch (error) {
      if (error instanceof BleError && error.code === BleErrorCode.timeout) {
        void plugin.disconnect(this.remoteId).catch(() => {});
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    const pending = this.pending;
    if (pending !== undefined) {
      this.pending = undefined;
      pending.cancel(canceled());
      // Queued behind the attempt: ends the link should the attempt still succeed.
      await this.central.plugin.disconnect(this.remoteId);
      return;
    }
    if (this.state !== 'connected') return;
    await this.central.plugin.disconnect(this.remoteId);
    this.lost();
  }

  async readRssi(options: TimeoutOptions = {}): Promise<number> {
    if (this.session === undefined) throw notConnected();
    if (this.central.platform === 'web') return rssiUnavailable;
    const seconds = options.timeout ?? defaultOperationTimeout;
    return Math.round(
      await withTimeout(this.central.plugin.readRssi(this.remoteId), seconds, 'read rssi'),
    );
  }

  async discoverServices(options: TimeoutOptions = {}): Promise<BleService[]> {
    const session = this.session;
    if (session === undefined) throw notConnected();
    const seconds = options.timeout ?? defaultOperationTimeout;
    const discovered = await withTimeout(
      this.central.plugin.getServices(this.remoteId),
      seconds,
      'discover services',
    );
    if (!session.alive) throw notConnected();
    return session.servicesOf(discovered);
  }

  /** The plugin's disconnect callback, or our own disconnect. */
  private lost(): void {
    this.session?.end();
    this.session = undefined;
    this.setState('disconnected');
  }

  private setState(next: ConnectionState): void {
    if (this.state === next) return;
    this.state = next;
    this.states.add(next);
  }
}

/**
 * The adapter state: asked once, when the first listener comes, then followed. A listener that
 * comes before the answer gets its first event when the answer arrives.
 */
class AdapterStateSource {
  private current: AdapterState | undefined;
  private readonly changes = new BroadcastController<AdapterState>(() => this.current ?? 'unknown');
  private started: Promise<void> | undefined;
  readonly stream: Stream<AdapterState> = {
    listen: (onData, handlers) => this.listen(onData, handlers),
  };

  constructor(private readonly begin: (set: (state: AdapterState) => void) => Promise<void>) {}

  private set(state: AdapterState): void {
    if (this.current === state) return;
    this.current = state;
    this.changes.add(state);
  }

  /** Follows the adapter again once a late permission grant lifts an 'unauthorized'. */
  retryAfterGrant(): void {
    if (this.current !== 'unauthorized') return;
    this.started = this.begin((state) => this.set(state)).catch(() => this.set('unknown'));
  }

  private listen(onData: (state: AdapterState) => void, handlers?: StreamHandlers): Subscription {
    if (this.current !== undefined) return this.changes.stream.listen(onData, handlers);
    this.started ??= this.begin((state) => this.set(state)).catch(() => this.set('unknown'));
    let inner: Subscription | undefined;
    let cancelled = false;
    void this.started.then(() => {
      if (!cancelled) inner = this.changes.stream.listen(onData, handlers);
    });
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}

export class CapacitorCentral implements BleCentral {
  readonly plugin: BlePlugin;
  readonly platform: PluginPlatform;
  /** Web Bluetooth finds a device only through the chooser, which needs the user's tap. */
  readonly needsUserGestureToScan: boolean;
  private readonly devices = new Map<string, PluginDevice>();
  private readonly scanner: Scanner;
  private readonly adapter: AdapterStateSource;
  private initialized: Promise<unknown> | undefined;

  constructor(private readonly options: CapacitorCentralOptions) {
    this.plugin = options.plugin;
    this.platform = options.platform;
    this.needsUserGestureToScan = options.platform === 'web';
    this.scanner = new Scanner({
      plugin: this.plugin,
      platform: this.platform,
      deviceFor: (id, name) => this.deviceFor(id, name),
      remembered: options.remembered,
    });
    this.adapter = new AdapterStateSource((set) =>
      this.platform === 'web' ? this.followAvailability(set) : this.followAndroidAdapter(set),
    );
  }

  get scanResults() {
    return this.scanner.scanResults;
  }

  get isScanning() {
    return this.scanner.isScanning;
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter.stream;
  }

  startScan(options?: ScanOptions): Promise<void> {
    return this.scanner.start(options);
  }

  stopScan(): Promise<void> {
    return this.scanner.stop();
  }

  /**
   * Web: opens the browser's device chooser (call it from a tap); the chosen device becomes the
   * scan result, and later scans of this page offer it again. Later visits find it without the
   * chooser where the browser remembers it (see web_remembered.ts).
   */
  async chooseDevice(filter: ChooserFilter): Promise<void> {
    if (this.platform !== 'web') {
      throw new BleError(BleErrorCode.notSupported, 'the device chooser exists only in a browser');
    }
    const chosen = await this.plugin.requestDevice({
      name: filter.name,
      optionalServices: filter.optionalServices,
    });
    this.scanner.choose({
      device: this.deviceFor(chosen.deviceId, chosen.name),
      rssi: rssiUnavailable,
    });
  }

  /**
   * The plugin's initialize asks Android for the Bluetooth and location permissions; once it has
   * succeeded it is not called again in this run. A refusal is asked again at the next request.
   */
  async requestPermissions(): Promise<PermissionStatuses> {
    const outcome = await this.initialize();
    if (outcome === 'ok' || this.platform === 'web' || !isPermissionRefusal(outcome)) {
      // Missing hardware is the adapter state's to tell ("unavailable"); on web the chooser is
      // the only permission there is.
      if (outcome === 'ok') this.adapter.retryAfterGrant();
      return { bluetooth: 'granted', location: 'granted' };
    }
    this.initialized = undefined;
    return { bluetooth: 'denied', location: 'denied' };
  }

  private initialize(): Promise<unknown> {
    this.initialized ??= this.plugin.initialize().then(
      () => 'ok',
      (error: unknown) => error,
    );
    return this.initialized;
  }

  private async followAndroidAdapter(set: (state: AdapterState) => void): Promise<void> {
    const outcome = await this.initialize();
    if (outcome !== 'ok') {
      set(isPermissionRefusal(outcome) ? 'unauthorized' : 'unavailable');
      this.initialized = undefined;
      return;
    }
    await this.plugin.startEnabledNotifications((enabled) => set(enabled ? 'on' : 'off'));
    set((await this.plugin.isEnabled()) ? 'on' : 'off');
  }

  private async followAvailability(set: (state: AdapterState) => void): Promise<void> {
    const availability = this.options.availability;
    if (availability === undefined) {
      set('unavailable');
      return;
    }
    availability.onChange((available) => set(available ? 'on' : 'unavailable'));
    set((await availability.get()) ? 'on' : 'unavailable');
  }

  private deviceFor(remoteId: string, name: string | undefined): PluginDevice {
    let device = this.devices.get(remoteId);
    if (device === undefined) {
      device = new PluginDevice(this, remoteId, name ?? '');
      this.devices.set(remoteId, device);
    } else {
      device.rename(name);
    }
    return device;
  }
}

/** The two members of `navigator.bluetooth` read here. */
interface BluetoothAvailabilityApi {
  getAvailability(): Promise<boolean>;
  addEventListener(type: 'availabilitychanged', listener: (event: Event) => void): void;
}

/** Web Bluetooth's availability, or undefined when this browser has none. */
function browserAvailability(): WebAvailability | undefined {
  const bluetooth =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { bluetooth?: BluetoothAvailabilityApi }).bluetooth;
  if (bluetooth === undefined) return undefined;
  return {
    get: () => bluetooth.getAvailability(),
    onChange: (listener) =>
      bluetooth.addEventListener('availabilitychanged', (event) => {
        listener((event as Event & { value: boolean }).value);
      }),
  };
}

/** The central over the plugin: native on a Capacitor platform, Web Bluetooth otherwise. */
export function createCapacitorCentral(): CapacitorCentral {
  const platform: PluginPlatform = Capacitor.isNativePlatform() ? 'native' : 'web';
  if (platform === 'native') return new CapacitorCentral({ plugin: BleClient, platform });
  return new CapacitorCentral({
    plugin: BleClient,
    platform,
    availability: browserAvailability(),
    remembered: browserRememberedDevices({
      register: (deviceIds) => BleClient.getDevices(deviceIds),
      permittedName: deviceChooserFilter.name,
    }),
  });
}
