// Scanning for the simulated central: one advertisement per interval from each peripheral that
// advertises now, gathered into the result list the link reads (first-found order, re-sent on
// every change), the scanning flag and the time limit.
import { BroadcastController, type Stream } from '../../../base/stream/stream';
import type { BleDevice, ScanOptions, ScanResult } from '../central';
import { counted, type Tally, timing } from './central_stack';
import type { SimDevice } from './device';

export interface SimScannerDeps {
  /** The peripherals in range, read at every advertising interval. */
  peripherals: readonly SimDevice[];
  /** The handle the phone gives this peripheral; one per remote identifier. */
  handleOf(device: SimDevice): BleDevice;
  tally: Tally;
}

interface RunningScan {
  options: ScanOptions;
  ticker: ReturnType<typeof setInterval>;
  limit: ReturnType<typeof setTimeout> | undefined;
  /** Advertisements seen per device since it was found. */
  seen: Map<string, number>;
}

export class SimScanner {
  readonly scanResults: Stream<readonly ScanResult[]>;
  readonly isScanning: Stream<boolean>;
  private results: readonly ScanResult[] = Object.freeze([]);
  private readonly resultLists = new BroadcastController<readonly ScanResult[]>(() => this.results);
  private scanning = false;
  private readonly scanningFlags = new BroadcastController<boolean>(() => this.scanning);
  private scan: RunningScan | undefined;

  constructor(private readonly deps: SimScannerDeps) {
    this.scanResults = counted(this.resultLists.stream, deps.tally);
    this.isScanning = counted(this.scanningFlags.stream, deps.tally);
  }

  start(options: ScanOptions): void {
    this.stop();
    this.publish([]);
    const scan: RunningScan = {
      options,
      ticker: setInterval(() => this.scanTick(scan), timing.advertisingInterval),
      limit:
        options.timeout === undefined
          ? undefined
          : setTimeout(() => this.stop(), options.timeout * 1000),
      seen: new Map(),
    };
    this.scan = scan;
    this.setScanning(true);
  }

  stop(): void {
    const scan = this.scan;
    if (scan === undefined) return;
    clearInterval(scan.ticker);
    clearTimeout(scan.limit);
    this.scan = undefined;
    this.setScanning(false);
  }

  private scanTick(scan: RunningScan): void {
    const divisor = Math.max(1, scan.options.continuousDivisor ?? 1);
    let list: ScanResult[] | undefined;
    for (const device of this.deps.peripherals) {
      if (!device.advertisingNow) continue;
      const index = this.results.findIndex((r) => r.device.remoteId === device.id);
      if (index < 0) {
        list ??= [...this.results];
        list.push({ device: this.deps.handleOf(device), rssi: device.rssiSample() });
        scan.seen.set(device.id, 0);
        continue;
      }
      if (!scan.options.continuousUpdates) continue;
      const seen = (scan.seen.get(device.id) ?? 0) + 1;
      scan.seen.set(device.id, seen);
      if (seen % divisor !== 0) continue;
      list ??= [...this.results];
      list[index] = { device: this.deps.handleOf(device), rssi: device.rssiSample() };
    }
    if (list !== undefined) this.publish(list);
  }

  private publish(list: ScanResult[]): void {
    this.results = Object.freeze(list);
    this.resultLists.add(this.results);
  }

  private setScanning(on: boolean): void {
    this.scanning = on;
    this.scanningFlags.add(on);
  }
}
