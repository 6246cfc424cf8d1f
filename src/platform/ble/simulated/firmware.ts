// The simulated device's firmware: answers the app's command lines and streams readings.
// Every line it sends ends with "\r" and goes out as one notification.

/** Battery report period while connected. */
const batteryPeriodMs = 10_000;
/** Delay of the zero-point and calibration-point answers. */
const pointAnswerDelayMs = 300;
/** Delay of the answer to the greeting. */
const greetingAnswerDelayMs = 30;

export type PointKind = 'zp' | 'cp';

/** A small deterministic generator (mulberry32), so a run of the demo can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Four decimal digits, as the device formats its counts. */
export function fourDigits(n: number): string {
  const clamped = Math.min(9999, Math.max(0, Math.round(n)));
  return String(clamped).padStart(4, '0');
}

/**
 * The probe's raw count. Left alone it wanders around a resting value the way a real probe
 * drifts; `pin` holds it at one value.
 */
class Probe {
  private value: number;
  private pinned: number | undefined;

  constructor(
    private readonly random: () => number,
    private readonly rest = 905,
  ) {
    this.value = rest;
  }

  pin(raw: number): void {
    this.pinned = raw;
  }

  /** The count the probe reads now, without taking a new sample. */
  current(): number {
    return this.pinned ?? Math.round(this.value);
  }

  /** Takes a new sample: a step back towards the resting value plus a little noise. */
  sample(): number {
    if (this.pinned !== undefined) return this.pinned;
    const noise = (this.random() + this.random() + this.random() - 1.5) * 4;
    this.value += (this.rest - this.value) * 0.1 + noise;
    return Math.round(this.value);
  }
}

export class Firmware {
  version = '1.2.0';
  batteryRaw = 1480;
  private streamIntervalMs = 100;
  private readonly replies: Partial<Record<PointKind, string>> = {};
  private readonly probe: Probe;
  private measuringNow = false;
  private streamTimer: ReturnType<typeof setInterval> | undefined;
  private batteryTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** `sendLine` sends one line (without its "\r") as one notification. */
  constructor(
    private readonly sendLine: (line: string) => void,
    random: () => number,
  ) {
    this.probe = new Probe(random);
  }

  get measuring(): boolean {
    return this.measuringNow;
  }

  setRaw(raw: number): void {
    this.probe.pin(raw);
  }

  /** What follows "[D]ZP" / "[D]CP" in the next answers; undefined restores "OK" + the count. */
  setReply(kind: PointKind, rest: string | undefined): void {
    this.replies[kind] = rest;
  }

  setStreamInterval(ms: number): void {
    this.streamIntervalMs = ms;
    if (this.measuringNow) this.startStream();
  }

  onConnected(): void {
    this.batteryTimer = setInterval(() => this.sendBattery(), batteryPeriodMs);
  }

  /** The link is gone: the device stops streaming and forgets what it was about to send. */
  onDisconnected(): void {
    this.stopStream();
    clearInterval(this.batteryTimer);
    this.batteryTimer = undefined;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  /** One write of the app, as text. */
  onCommand(text: string): void {
    if (text.includes('+CONNECTED')) {
      this.later(greetingAnswerDelayMs, () => {
        this.sendLine(`[V]${this.version}`);
        this.sendBattery();
      });
    }
    if (text.includes('[C]ST')) this.startStream();
    if (text.includes('[C]SE')) this.stopStream();
    if (text.includes('[C]ZP')) this.later(pointAnswerDelayMs, () => this.answerPoint('zp'));
    if (text.includes('[C]CP')) this.later(pointAnswerDelayMs, () => this.answerPoint('cp'));
  }

  pressReset(): void {
    this.sendLine('[L]RESET');
  }

  powerOffNotice(): void {
    this.sendLine('[P]PWOFF');
  }

  private answerPoint(kind: PointKind): void {
    const rest = this.replies[kind] ?? `OK${fourDigits(this.probe.current())}`;
    this.sendLine(`[D]${kind.toUpperCase()}${rest}`);
  }

  private sendBattery(): void {
    this.sendLine(`[B]${fourDigits(this.batteryRaw)}`);
  }

  private startStream(): void {
    clearInterval(this.streamTimer);
    this.measuringNow = true;
    this.streamTimer = setInterval(() => {
      this.sendLine(`[D]${fourDigits(this.probe.sample())}`);
    }, this.streamIntervalMs);
  }

  private stopStream(): void {
    clearInterval(this.streamTimer);
    this.streamTimer = undefined;
    this.measuringNow = false;
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      step();
    }, ms);
    this.pending.add(timer);
  }
}
