// A simulated peripheral: its radio (advertising, connectable, the link) and its firmware, with
// the control operations the demo and the tests drive it by (window.quelvarinSim.device).
import {
  Firmware,
  type KeptPoints,
  memoryPoints,
  type PointKind,
  type PointMemory,
  type Situation,
  seededRandom,
  situations,
} from './firmware';

/** A step of the link the phone's stack can fail, once each time it is asked to. */
export type RadioFault = 'connect' | 'discovery' | 'descriptor-write';

const radioFaults: readonly RadioFault[] = ['connect', 'discovery', 'descriptor-write'];

/** What the central gives the peripheral while a link is up. */
export interface PeripheralLink {
  /** Sends one notification; false when the app has not switched notifications on. */
  notify(bytes: Uint8Array): boolean;
  /** Ends the link from the device's side. */
  drop(): void;
  /** The device asked for another MTU while linked. */
  mtuChanged?(mtu: number): void;
}

/** The central's side of the radio: told whenever the device's advertising may have changed. */
export interface Radio {
  advertisingChanged(device: SimDevice): void;
}

/** Gap between the power-off notice and the end of the link. */
const powerOffDropDelayMs = 50;

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Bytes of a notification; every value must be an integer 0..255. */
export function strictBytes(values: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const b = values[i];
    if (!Number.isInteger(b) || b < 0 || b > 255) {
      throw new RangeError(`byte ${i} is ${String(b)}, not an integer 0..255`);
    }
    bytes[i] = b;
  }
  return bytes;
}

/** ASCII bytes of `text`; every character must be ASCII. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) throw new RangeError(`character ${i} (code ${c}) is not ASCII`);
    bytes[i] = c;
  }
  return bytes;
}

export class SimDevice {
  private advertisingOn = true;
  private inRangeNow = true;
  private poweredNow = true;
  private readonly faults: RadioFault[] = [];
  private mtuCap: number | undefined;
  private connectableOn = true;
  private link: PeripheralLink | undefined;
  private readonly received: string[] = [];
  private readonly firmware: Firmware;
  /** Resting signal strength, dBm. */
  private readonly rssiBase: number;
  private readonly random: () => number;

  /** `points` is where the device keeps the points it answered; for the run only by default. */
  constructor(
    readonly id: string,
    readonly name: string,
    private readonly radio: Radio,
    points: PointMemory = memoryPoints(),
  ) {
    this.random = seededRandom(hashOf(id));
    this.rssiBase = -52 - Math.round(this.random() * 12);
    this.firmware = new Firmware(
      (line) => {
        this.notify(asciiBytes(`${line}\r`));
      },
      this.random,
      points,
    );
  }

  // ------------------------------------------------------------------ control operations

  /** Sends one notification with exactly these ASCII characters; false when it cannot go out. */
  send(text: string): boolean {
    return this.notify(asciiBytes(text));
  }

  /** Sends one notification with these bytes; false when it cannot go out. */
  sendBytes(bytes: ArrayLike<number>): boolean {
    return this.notify(strictBytes(bytes));
  }

  /** The raw count the probe reads from now on (it stops wandering). */
  setRaw(n: number): void {
    this.firmware.setRaw(n);
  }

  /** Puts the probe in the air, on the reference or on a tooth (reading `toothRaw`), with noise. */
  setSituation(situation: Situation, toothRaw?: number): void {
    if (!situations.includes(situation)) throw new RangeError(`no situation ${String(situation)}`);
    if (toothRaw !== undefined && !(toothRaw >= 0 && toothRaw <= 9999)) {
      throw new RangeError(`raw count ${toothRaw} is not 0..9999`);
    }
    this.firmware.setSituation(situation, toothRaw);
  }

  get situation(): Situation {
    return this.firmware.situation;
  }

  /** The raw count the probe reads now. */
  get raw(): number {
    return this.firmware.raw;
  }

  get battery(): number {
    return this.firmware.batteryRaw;
  }

  get version(): string {
    return this.firmware.version;
  }

  /** The reply set by `setReply`, undefined while the default answers. */
  replyOf(kind: PointKind): string | undefined {
    return this.firmware.replyOf(kind);
  }

  /**
   * The zero and calibration points it answered last with "OK", as it sent them; it reports them
   * as "[C]ZPOK…" and "[C]CPOK…" when measuring starts.
   */
  get keptPoints(): KeptPoints {
    return this.firmware.keptPoints;
  }

  /** Sends "[V]" + version and "[B]" + battery now, as after the greeting. */
  reportStatus(): void {
    this.firmware.reportStatus();
  }

  /** The next time the phone asks for this step, it fails (connect: Android's status 133). */
  failNext(fault: RadioFault): void {
    if (!radioFaults.includes(fault)) throw new RangeError(`no radio fault ${String(fault)}`);
    this.faults.push(fault);
  }

  /** Consumes one queued failure of `fault`; true when the step must fail. */
  takeFault(fault: RadioFault): boolean {
    const at = this.faults.indexOf(fault);
    if (at < 0) return false;
    this.faults.splice(at, 1);
    return true;
  }

  /**
   * The MTU of the next links (and of this one): a notification longer than `mtu` - 3 bytes is
   * cut to that length, as a real stack does. Undefined: 23, with notifications of any length.
   */
  setMtu(mtu: number | undefined): void {
    if (mtu !== undefined && !(Number.isInteger(mtu) && mtu >= 23 && mtu <= 517)) {
      throw new RangeError(`MTU ${String(mtu)} is not 23..517`);
    }
    this.mtuCap = mtu;
    this.link?.mtuChanged?.(mtu ?? 23);
  }

  /** The negotiated MTU, and whether notifications are cut to it. */
  get mtu(): { value: number; capped: boolean } {
    return { value: this.mtuCap ?? 23, capped: this.mtuCap !== undefined };
  }

  /** The device is switched on again after `powerOff`: it advertises again. */
  powerOn(): void {
    this.poweredNow = true;
    this.setAdvertising(true);
  }

  get powered(): boolean {
    return this.poweredNow;
  }

  /** Out of range the link is lost and the phone hears no advertising; back in range it does. */
  setInRange(on: boolean): void {
    this.inRangeNow = on;
    if (!on) this.link?.drop();
    this.radio.advertisingChanged(this);
  }

  get inRange(): boolean {
    return this.inRangeNow;
  }

  setBattery(raw: number): void {
    this.firmware.batteryRaw = raw;
  }

  setVersion(text: string): void {
    this.firmware.version = text;
  }

  /** What follows "[D]ZP" / "[D]CP" in the next answers; undefined restores the default. */
  setReply(kind: PointKind, rest?: string): void {
    if (kind !== 'zp' && kind !== 'cp') throw new RangeError(`no reply kind ${String(kind)}`);
    this.firmware.setReply(kind, rest);
  }

  setStreamInterval(ms: number): void {
    if (!(ms > 0)) throw new RangeError(`stream interval ${ms} is not positive`);
    this.firmware.setStreamInterval(ms);
  }

  /** The device's reset button. */
  pressReset(): void {
    this.firmware.pressReset();
  }

  /** Announces power-off, then ends the link and stops advertising. */
  powerOff(): void {
    this.poweredNow = false;
    this.firmware.powerOffNotice();
    this.setAdvertising(false);
    const link = this.link;
    if (link !== undefined) setTimeout(() => link.drop(), powerOffDropDelayMs);
  }

  /** The link is lost (out of range); advertising goes on. */
  dropLink(): void {
    this.link?.drop();
  }

  setAdvertising(on: boolean): void {
    this.advertisingOn = on;
    this.radio.advertisingChanged(this);
  }

  setConnectable(on: boolean): void {
    this.connectableOn = on;
    this.radio.advertisingChanged(this);
  }

  /** Every write received, as text, oldest first. */
  get written(): string[] {
    return [...this.received];
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  get measuring(): boolean {
    return this.firmware.measuring;
  }

  // ------------------------------------------------------------------ radio, for the central

  /** Advertising now: a device with a link does not advertise. */
  get advertisingNow(): boolean {
    return this.advertisingOn && this.inRangeNow && this.link === undefined;
  }

  get acceptsConnection(): boolean {
    return this.advertisingNow && this.connectableOn;
  }

  /** Signal strength of one advertisement or RSSI read. */
  rssiSample(): number {
    return this.rssiBase + Math.round((this.random() - 0.5) * 8);
  }

  attach(link: PeripheralLink): void {
    this.link = link;
    this.firmware.onConnected();
  }

  detach(): void {
    this.link = undefined;
    this.firmware.onDisconnected();
    this.radio.advertisingChanged(this);
  }

  /** One write of the app on the UART write characteristic. */
  receive(bytes: Uint8Array): void {
    const text = String.fromCharCode(...bytes);
    this.received.push(text);
    this.firmware.onCommand(text);
  }

  private notify(bytes: Uint8Array): boolean {
    return this.link?.notify(bytes) ?? false;
  }
}
