// Scanning for the Capacitor central: the result list the link reads (full list, first-found
// order, re-sent on every change), the scanning flag, the time limit, and Android's cap on how
// often an app may start a scan. Web Bluetooth has no open scan: there a scan offers the device
// chosen in this page's chooser and the remembered devices of earlier visits that advertise.
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { BroadcastController } from '../../base/stream/stream';
import {
  type BlePlugin,
  lowLatencyScanMode,
  type PluginPlatform,
  rssiUnavailable,
} from './capacitor_plugin';
import type { BleDevice, ScanOptions, ScanResult } from './central';
import type { RememberedDevices } from './web_remembered';

/** Android ignores the results of an app that starts more than 5 scans in 30 s. */
export const scanStartLimit = 5;
export const scanStartWindowMs = 30_000;

/** Keeps scan starts within `limit` per `windowMs`. */
export class ScanStartGuard {
  private readonly starts: number[] = [];

  constructor(
    private readonly limit = scanStartLimit,
    private readonly windowMs = scanStartWindowMs,
  ) {}

  /** Milliseconds to wait from `now` until one more start stays within the limit. */
  delayBeforeStart(now: number): number {
    while (this.starts.length > 0 && this.starts[0] <= now - this.windowMs) this.starts.shift();
    if (this.starts.length < this.limit) return 0;
    return this.starts[this.starts.length - this.limit] + this.windowMs - now;
  }

  record(now: number): void {
    this.starts.push(now);
  }
}

interface Entry {
  result: ScanResult;
  /** Advertisements seen since the entry was last re-sent. */
  seen: number;
}

export interface ScannerDeps {
  plugin: BlePlugin;
  platform: PluginPlatform;
  /** The one handle of the device with this identifier; the name is the one reported now. */
  deviceFor(remoteId: string, name: string | undefined): BleDevice;
  /** Web, where the browser offers it: the devices allowed on an earlier visit. */
  remembered?: RememberedDevices;
}

export class Scanner {
  private readonly entries: Entry[] = [];
  private latest: readonly ScanResult[] = [];
  private readonly results = new BroadcastController<readonly ScanResult[]>(() => this.latest);
  private scanning = false;
  /** The plugin was asked to scan and has not been asked to stop since (native). */
  private pluginScanning = false;
  private readonly flags = new BroadcastController<boolean>(() => this.scanning);
  private readonly guard = new ScanStartGuard();
  /** Bumped by every start and stop: a start that waits for the guard gives way to later calls. */
  private generation = 0;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private divisor = 1;
  /** Web: the device chosen last in the browser's chooser, offered by every scan. */
  private chosen: ScanResult | undefined;
  /** Web: ends the listening for remembered devices of the running scan. */
  private watching: AbortController | undefined;

  readonly scanResults = this.results.stream;
  readonly isScanning = this.flags.stream;

  constructor(private readonly deps: ScannerDeps) {}

  get running(): boolean {
    return this.scanning;
  }

  async start(options: ScanOptions = {}): Promise<void> {
    const generation = ++this.generation;
    await this.stopRunning();
    if (this.deps.platform === 'native') {
      const wait = this.guard.delayBeforeStart(Date.now());
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (generation !== this.generation) return;
      this.guard.record(Date.now());
    }
    this.entries.length = 0;
    this.publish();
    this.divisor = options.continuousUpdates ? Math.max(1, options.continuousDivisor ?? 1) : 0;
    if (this.deps.platform === 'native') {
      // Marked before the call, so that a stop arriving while it is under way still stops it.
      this.pluginScanning = true;
      await this.deps.plugin.requestLEScan(
        {
          allowDuplicates: options.continuousUpdates ?? false,
          ...(options.lowLatency ? { scanMode: lowLatencyScanMode } : {}),
        },
        (result) => {
          if (generation === this.generation) this.received(result);
        },
      );
      if (generation !== this.generation) return;
    }
    this.setScanning(true);
    if (options.timeout !== undefined) {
      this.limitTimer = setTimeout(() => {
        if (generation === this.generation) void this.stop();
      }, options.timeout * 1000);
    }
    if (this.chosen !== undefined) this.offer(this.chosen);
    if (this.deps.remembered !== undefined)
      this.listenForRemembered(this.deps.remembered, generation);
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.stopRunning();
  }

  /** Web: the device the user picked in the chooser becomes the one result of the scan. */
  choose(result: ScanResult): void {
    this.chosen = result;
    this.offer(result);
  }

  private offer(result: ScanResult): void {
    this.entries.length = 0;
    this.entries.push({ result, seen: 0 });
    this.publish();
  }

  /** Each advertisement of a remembered device counts as one received by a scan. */
  private listenForRemembered(remembered: RememberedDevices, generation: number): void {
    const watching = new AbortController();
    this.watching = watching;
    void remembered.watch(({ deviceId, name, rssi }) => {
      if (generation !== this.generation) return;
      this.received({ device: { deviceId, name }, localName: name, rssi: rssi ?? rssiUnavailable });
    }, watching.signal);
  }

  private async stopRunning(): Promise<void> {
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    this.watching?.abort();
    this.watching = undefined;
    const pluginScanning = this.pluginScanning;
    this.pluginScanning = false;
    if (this.scanning) this.setScanning(false);
    if (pluginScanning) await this.deps.plugin.stopLEScan();
  }

  private received(result: PluginScanResult): void {
    const id = result.device.deviceId;
    const device = this.deps.deviceFor(id, result.device.name ?? result.localName);
    const next: ScanResult = { device, rssi: result.rssi ?? 0 };
    const entry = this.entries.find((e) => e.result.device.remoteId === id);
    if (entry === undefined) {
      this.entries.push({ result: next, seen: 0 });
      this.publish();
      return;
    }
    if (this.divisor === 0) return;
    entry.seen++;
    if (entry.seen < this.divisor) return;
    entry.seen = 0;
    entry.result = next;
    this.publish();
  }

  private publish(): void {
    this.latest = this.entries.map((e) => e.result);
    this.results.add(this.latest);
  }

  private setScanning(on: boolean): void {
    if (this.scanning === on) return;
    this.scanning = on;
    this.flags.add(on);
  }
}
