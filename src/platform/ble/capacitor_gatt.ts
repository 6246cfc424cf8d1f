// GATT handles of one connection of the Capacitor central: characteristics with their value
// streams, built from the plugin's service discovery.
import type { BleService as PluginService } from '@capacitor-community/bluetooth-le';
import { BroadcastController, type Stream } from '../../base/stream/stream';
import {
  type BlePlugin,
  bytesOf,
  dataViewOf,
  notConnected,
  type PluginPlatform,
  uuidText,
  withTimeout,
} from './capacitor_plugin';
import {
  type BleCharacteristic,
  type BleDescriptor,
  BleError,
  BleErrorCode,
  type BleService,
  type CharacteristicProperties,
  type NotifyOptions,
  type TimeoutOptions,
  type WriteOptions,
} from './central';
import { bleTimeouts } from './device_profile';

/** Seconds an operation may take when the caller gives no time-out. */
export const defaultOperationTimeout = bleTimeouts.operation;

/**
 * Where the plugin gets the time-out itself, ours waits this much longer: it only guards against
 * a call that never ends (Web Bluetooth's reads and writes take no time-out).
 */
export const backstopSeconds = 1;

/**
 * One connection's GATT handles. Discovery within a connection hands back the same handles, so
 * what the app switched on is seen by every later discovery; a new connection starts afresh.
 */
export class GattSession {
  alive = true;
  private readonly handles = new Map<string, PluginCharacteristic>();

  constructor(
    readonly plugin: BlePlugin,
    readonly platform: PluginPlatform,
    readonly deviceId: string,
  ) {}

  /** The services as the plugin discovered them, in the device's order. */
  servicesOf(discovered: readonly PluginService[]): BleService[] {
    return discovered.map((service) => {
      const serviceUuid = uuidText(service.uuid);
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map((c) => {
          const uuid = uuidText(c.uuid);
          const key = `${serviceUuid}|${uuid}`;
          let handle = this.handles.get(key);
          if (handle === undefined) {
            handle = new PluginCharacteristic(
              this,
              serviceUuid,
              uuid,
              {
                read: c.properties.read,
                write: c.properties.write,
                writeWithoutResponse: c.properties.writeWithoutResponse,
                notify: c.properties.notify,
                indicate: c.properties.indicate,
              },
              c.descriptors.map((d) => ({ uuid: uuidText(d.uuid) })),
            );
            this.handles.set(key, handle);
          }
          return handle;
        }),
      };
    });
  }

  end(): void {
    this.alive = false;
  }
}

export class PluginCharacteristic implements BleCharacteristic {
  /** What the app last switched notifications to; set when it asks, undone if that fails. */
  private switchedOn = false;
  /** The plugin delivers this characteristic's values to our notification callback. */
  private listening = false;
  private lastValue: Uint8Array = new Uint8Array(0);
  private readonly values = new BroadcastController<Uint8Array>(() => this.lastValue);
  readonly lastValueStream: Stream<Uint8Array> = this.values.stream;

  constructor(
    private readonly session: GattSession,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
    readonly descriptors: readonly BleDescriptor[],
  ) {}

  get isNotifying(): boolean {
    return this.switchedOn;
  }

  async setNotifyValue(on: boolean, options: NotifyOptions = {}): Promise<void> {
    this.assertAlive();
    if (on && !this.properties.notify && !this.properties.indicate) {
      throw new BleError(BleErrorCode.notSupported, `${this.uuid} has neither notify nor indicate`);
    }
    const { plugin, deviceId } = this.session;
    const seconds = options.timeout ?? defaultOperationTimeout;
    const before = this.switchedOn;
    this.switchedOn = on;
    try {
      if (on) {
        await withTimeout(
          plugin.startNotifications(
            deviceId,
            this.serviceUuid,
            this.uuid,
            (value) => this.received(bytesOf(value)),
            { timeout: seconds * 1000 },
          ),
          seconds + backstopSeconds,
          'enable notifications',
        );
      } else {
        await withTimeout(
          plugin.stopNotifications(deviceId, this.serviceUuid, this.uuid),
          seconds,
          'disable notifications',
        );
      }
      this.listening = on;
    } catch (error) {
      this.switchedOn = before;
      throw error;
    }
  }

  async read(options: TimeoutOptions = {}): Promise<Uint8Array> {
    this.assertAlive();
    const { plugin, deviceId, platform } = this.session;
    const seconds = options.timeout ?? defaultOperationTimeout;
    const value = await withTimeout(
      plugin.read(deviceId, this.serviceUuid, this.uuid, { timeout: seconds * 1000 }),
      seconds + backstopSeconds,
      'read',
    );
    const bytes = bytesOf(value);
    // Web Bluetooth also fires the value-changed event for a read, which reaches the
    // notification callback once notifications are on; taking the read too would double it.
    if (!(platform === 'web' && this.listening)) this.received(bytes);
    return bytes.slice();
  }

  async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    this.assertAlive();
    const { plugin, deviceId } = this.session;
    const seconds = options.timeout ?? defaultOperationTimeout;
    const call = options.withoutResponse
      ? plugin.writeWithoutResponse(deviceId, this.serviceUuid, this.uuid, dataViewOf(bytes), {
          timeout: seconds * 1000,
        })
      : plugin.write(deviceId, this.serviceUuid, this.uuid, dataViewOf(bytes), {
          timeout: seconds * 1000,
        });
    await withTimeout(call, seconds + backstopSeconds, 'write');
  }

  private received(bytes: Uint8Array): void {
    if (!this.session.alive) return;
    this.lastValue = bytes;
    this.values.add(bytes);
  }

  private assertAlive(): void {
    if (!this.session.alive) throw notConnected();
  }
}
