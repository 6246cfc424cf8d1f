// The simulated device's firmware: answers the app's command lines and streams readings.
// Every line it sends ends with "\r" and goes out as one notification.

/** Battery report period while connected. */
const batteryPeriodMs = 10_000;
/** Delay of the zero-point and calibration-point answers. */
const pointAnswerDelayMs = 300;
/** Delay of the answer to the greeting. */
const greetingAnswerDelayMs = 30;

export type PointKind = 'zp' | 'cp';

/** The points the device answered last with "OK", as the four characters it sent. */
export type KeptPoints = Partial<Record<PointKind, string>>;

/** Where a device keeps its points, so that they outlive a restart of the demo. */
export interface PointMemory {
  load(): KeptPoints;
  save(points: KeptPoints): void;
}

/** Keeps the points for the run only. */
export function memoryPoints(): PointMemory {
  let kept: KeptPoints = {};
  return {
    load: () => ({ ...kept }),
    save: (points) => {
      kept = { ...points };
    },
  };
}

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

/** Where the probe is: in the air, on the calibration reference, or on a tooth. */
export type Situation = 'air' | 'reference' | 'tooth';

export const situations: readonly Situation[] = ['air', 'reference', 'tooth'];

/** The counts this probe reads in the air and on the reference: its true two points. */
export const airRaw = 372;
export const referenceRaw = 1012;
/** On a tooth until the demo chooses another count: a "Caution" level against either calibration. */
export const defaultToothRaw = 500;

/**
 * The probe's raw count. It settles towards the count of its situation with a little noise, the
 * way a real probe drifts; `pin` holds it at one value until the situation changes.
 */
class Probe {
  private value = airRaw;
  private pinned: number | undefined;
  private where: Situation = 'air';
  private toothRaw = defaultToothRaw;

  constructor(private readonly random: () => number) {}

  get situation(): Situation {
    return this.where;
  }

  get isPinned(): boolean {
    return this.pinned !== undefined;
  }

  pin(raw: number): void {
    this.pinned = raw;
  }

  /** Moves the probe; on a tooth, `toothRaw` is the count that tooth reads. */
  place(situation: Situation, toothRaw?: number): void {
    if (toothRaw !== undefined) this.toothRaw = toothRaw;
    this.where = situation;
    this.pinned = undefined;
    this.value = this.centre();
  }

  /** The count the probe reads now, without taking a new sample. */
  current(): number {
    return this.pinned ?? Math.round(this.value);
  }

  /** Takes a new sample: a step towards the situation's count plus a little noise. */
  sample(): number {
    if (this.pinned !== undefined) return this.pinned;
    const noise = this.random() + this.random() + this.random() - 1.5;
    this.value += (this.centre() - this.value) * 0.3 + noise;
    return Math.round(this.value);
  }

  private centre(): number {
    if (this.where === 'air') return airRaw;
    if (this.where === 'reference') return referenceRaw;
    return this.toothRaw;
  }
}

export class Firmware {
  version = '1.2.0';
  batteryRaw = 1480;
  private streamIntervalMs = 100;
  private readonly replies: Partial<Record<PointKind, string>> = {};
  private readonly probe: Probe;
  /** The probe is on the reference because the demo put it there, not because it was asked to. */
  private placedByDemo = false;
  private measuringNow = false;
  private streamTimer: ReturnType<typeof setInterval> | undefined;
  private batteryTimer: ReturnType<typeof setInterval> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** `sendLine` sends one line (without its "\r") as one notification. */
  constructor(
    private readonly sendLine: (line: string) => void,
    random: () => number,
    private readonly memory: PointMemory = memoryPoints(),
  ) {
    this.probe = new Probe(random);
  }

  /** The points the device answered last with "OK"; it reports them when measuring starts. */
  get keptPoints(): KeptPoints {
    return this.memory.load();
  }

  get measuring(): boolean {
    return this.measuringNow;
  }

  setRaw(raw: number): void {
    this.probe.pin(raw);
    this.placedByDemo = false;
  }

  get situation(): Situation {
    return this.probe.situation;
  }

  /** The raw count the probe reads now. */
  get raw(): number {
    return this.probe.current();
  }

  setSituation(situation: Situation, toothRaw?: number): void {
    this.probe.place(situation, toothRaw);
    this.placedByDemo = false;
  }

  /** The reply set for a kind of point, or undefined for the default. */
  replyOf(kind: PointKind): string | undefined {
    return this.replies[kind];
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
    this.batteryTimer = setInterval(() => this.reportBattery(), batteryPeriodMs);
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
      this.later(greetingAnswerDelayMs, () => this.reportStatus());
    }
    if (text.includes('[C]ST')) {
      this.reportPoints();
      this.startStream();
    }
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

  /** Sends the version and the battery, as after the greeting. */
  reportStatus(): void {
    this.sendLine(`[V]${this.version}`);
    this.reportBattery();
  }

  private answerPoint(kind: PointKind): void {
    const reply = this.replies[kind];
    const newZeroPoint = kind === 'zp' && reply === undefined;
    // The demo's hand follows the calibration screen: a new zero point is taken in the air, so a
    // probe it left on the reference (a second calibration, or one started over) goes back first.
    if (newZeroPoint && this.placedByDemo) this.probe.place('air');
    const rest = reply ?? `OK${fourDigits(this.probe.current())}`;
    this.sendLine(`[D]${kind.toUpperCase()}${rest}`);
    if (rest.startsWith('OK') && rest.length >= 6) {
      this.memory.save({ ...this.memory.load(), [kind]: rest.slice(2, 6) });
    }
    // With the zero point taken in the air, the probe goes onto the reference for the
    // calibration point.
    if (newZeroPoint && this.probe.situation === 'air' && !this.probe.isPinned) {
      this.probe.place('reference');
      this.placedByDemo = true;
    }
  }

  /** Tells the app the points it measures with, the way the protocol lets a device: "[C]ZPOK…". */
  private reportPoints(): void {
    const kept = this.memory.load();
    for (const kind of ['zp', 'cp'] as const) {
      const point = kept[kind];
      if (point !== undefined) this.sendLine(`[C]${kind.toUpperCase()}OK${point}`);
    }
  }

  reportBattery(): void {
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
