/*
 * Exercises the simulated Bluetooth world end to end on fake timers: scanning, connecting, GATT
 * traffic, the firmware's answers, injected faults and the control surface. Each test gets a fresh
 * world, acts through the app-side handle or the device controls, and compares what the streams
 * delivered. Simulated time moves only when a test advances it, so an operation that takes time is
 * started first, the clock is moved, and its promise is awaited last; awaiting it first would
 * hang. The helpers build on one another: a link with discovered characteristics, then
 * notifications switched on, then command writes whose replies gather in one shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BleCharacteristic,
  type BleDevice,
  BleError,
  type ConnectionState,
  isConnectionCanceled,
  type ScanResult,
} from '../central';
import type { SimulatedCentral } from './central';
import type { SimDevice } from './device';
import { createSimulatedWorld, type QuelvarinSim } from './world';

/**
 * Uint8Array keeps only the low eight bits of each code, so this suits ASCII text only.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

let central: SimulatedCentral;
let sim: QuelvarinSim;
let device: SimDevice;
let handle: BleDevice;

/**
 * The async variant also lets promise callbacks run between timers. With 0 it moves no time but
 * lets deliveries that are already due reach their listeners.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Fake timers go in before the world is built, so that no timer of the stack or the firmware is a
// real one.
beforeEach(() => {
  vi.useFakeTimers();
  ({ central, control: sim } = createSimulatedWorld());
  device = sim.device;
  handle = central.handleOf(device);
});

// Tests often end with a link up and its battery interval still running, so the leftover timers
// are dropped before the real clock returns.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * The returned array stays live: the listener is not cancelled, so values that arrive after later
 * steps show up in the same array. The first entry is usually the replayed current value.
 */
function record<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

const ids = (list: readonly ScanResult[]) => list.map((r) => r.device.remoteId);

async function connected(): Promise<{ rx: BleCharacteristic; tx: BleCharacteristic }> {
  const done = handle.connect();
  // The wait must outlast the 150 ms connect time plus any wait for the device to be heard; the
  // 100 ms below likewise outlasts the 60 ms discovery.
  await pass(500);
  await done;
  const discovery = handle.discoverServices();
  await pass(100);
  const uart = (await discovery).find((s) => s.uuid.startsWith('6e400001'));
  // Relies on the order of the characteristics in the UART service: the one the app writes to
  // comes first, the notifying one second. If the service were absent both would be undefined
  // despite the declared type.
  const [rx, tx] = uart?.characteristics ?? [];
  return { rx, tx };
}

/** Switches notifications on and collects every value after the replayed one. */
async function notifications(tx: BleCharacteristic): Promise<string[]> {
  const enabling = tx.setNotifyValue(true);
  await pass(50);
  await enabling;
  const values: string[] = [];
  // The stream hands a new listener its last value first. That one is skipped so that the array
  // holds only what the device sends from here on.
  let first = true;
  tx.lastValueStream.listen((v) => {
    if (!first) values.push(text(v));
    first = false;
  });
  // Lets the replayed value arrive before the caller makes the device send; otherwise the flag
  // would still be waiting for it.
  await pass(0);
  return values;
}

describe('scanning', () => {
  it('lists devices in first-found order, re-sends the list and hands the latest to new listeners', async () => {
    // Silencing the default device lets the added one be found first, so the expected order
    // differs from the order in which the devices were created.
    device.setAdvertising(false);
    sim.addDevice({ id: 'AA:00:00:00:00:02', name: 'Other' });
    const lists = record(central.scanResults);
    await central.startScan({ timeout: 10 });
    await pass(250);
    device.setAdvertising(true);
    await pass(250);
    expect(lists.map(ids)).toEqual([
      [],
      [],
      ['AA:00:00:00:00:02'],
      ['AA:00:00:00:00:02', device.id],
    ]);
    // A listener that joins late gets the current list once, not the four lists that led to it.
    const late = record(central.scanResults);
    await pass(0);
    expect(late.map(ids)).toEqual([['AA:00:00:00:00:02', device.id]]);
    const entry = late[0][1];
    expect([entry.device, entry.device.platformName]).toEqual([handle, 'Quelvarin-1']);
  });

  it('stops by itself at its limit; a new scan stops the running one and empties the list', async () => {
    const flags = record(central.isScanning);
    const lists = record(central.scanResults);
    await central.startScan({ timeout: 10 });
    await pass(500);
    expect(ids(lists[lists.length - 1])).toEqual([device.id]);
    await central.startScan({ timeout: 10 });
    await pass(0);
    expect(flags).toEqual([false, true, false, true]);
    expect(lists[lists.length - 1]).toEqual([]);
    // The limit counts from the second start. The first scan's own limit would fall 9,500 ms after
    // that start, inside this wait, so the check also proves that the old limit no longer stops
    // the new scan.
    await pass(9_999);
    expect(flags.at(-1)).toBe(true);
    await pass(1);
    expect(flags.at(-1)).toBe(false);
  });

  it('reports every 8th advertisement of a found device with continuous updates', async () => {
    const lists = record(central.scanResults);
    await central.startScan({ timeout: 10, continuousUpdates: true, continuousDivisor: 8 });
    // The first sighting is advertisement 1, so the updates fall on 1 + 8 = 9 and 1 + 16 = 17,
    // which is why 17 intervals are needed.
    await pass(100 * 17);
    // the latest list, the emptied one, the first sighting, then the 8th and the 16th
    // advertisement after it
    expect(lists).toHaveLength(5);
    await central.stopScan();
    // Stopping again with no scan running must resolve quietly.
    await central.stopScan();
  });

  it('fails to start while the adapter is not on', async () => {
    sim.setAdapterState('off');
    await expect(central.startScan()).rejects.toThrow(BleError);
  });
});

describe('connection', () => {
  it('reports the current state first, after the subscribing code has run, then every change', async () => {
    const states: ConnectionState[] = [];
    handle.connectionState.listen((s) => states.push(s));
    // Still empty here: the current state is not delivered from inside the listen call.
    expect(states).toEqual([]);
    await pass(0);
    expect(states).toEqual(['disconnected']);
    await connected();
    device.dropLink();
    await pass(0);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(device.connected).toBe(false);
  });

  it('waits for the device, times out, and fails a cancelled attempt with code 10', async () => {
    device.setConnectable(false);
    const timedOut = handle.connect({ timeout: 35 });
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens. The timeout is in seconds: 34,999 ms is one short of the 35 s limit.
    const outcome = timedOut.catch((e: unknown) => e);
    await pass(34_999);
    expect(device.connected).toBe(false);
    await pass(1);
    expect(String(await outcome)).toContain('Timed out after 35s');

    const cancelled = handle.connect().catch((e: unknown) => e);
    await handle.disconnect();
    const error = await cancelled;
    expect([isConnectionCanceled(error), (error as Error).message]).toEqual([
      true,
      'connection canceled',
    ]);

    // With no timeout given, the attempt outlives 2 s of an unconnectable device and completes
    // once the device accepts; the 200 ms covers the 150 ms connect.
    const later = handle.connect();
    await pass(2000);
    device.setConnectable(true);
    await pass(200);
    await later;
    expect(device.connected).toBe(true);
  });

  it('fails GATT operations and RSSI reads once the link is gone', async () => {
    const { tx } = await connected();
    const rssi = handle.readRssi();
    await pass(20);
    // The resting strength lies between -64 and -52 and a sample strays by at most 4, so a reading
    // stays within -68 to -48.
    expect(await rssi).toBeLessThan(0);
    const enabling = tx.setNotifyValue(true).catch((e: unknown) => e);
    // The link goes while the descriptor write is still under way. No time is advanced afterwards,
    // so the failure has to come from the loss of the link itself.
    device.dropLink();
    expect(String(await enabling)).toContain('not connected');
    await expect(handle.readRssi()).rejects.toThrow('not connected');
    await expect(handle.discoverServices()).rejects.toThrow('not connected');
  });

  it('gives new GATT handles after a reconnection, not notifying and with an empty last value', async () => {
    const first = await connected();
    await notifications(first.tx);
    // Gives the first handle a non-empty last value, so the empty replay below shows that nothing
    // carries over to the new handle.
    device.send('[B]1480\r');
    device.dropLink();
    const second = await connected();
    expect(second.tx).not.toBe(first.tx);
    expect(second.tx.isNotifying).toBe(false);
    const replayed = record(second.tx.lastValueStream);
    await pass(0);
    expect(replayed.map(text)).toEqual(['']);
  });

  it('powering off announces it, then drops the link and stops advertising', async () => {
    const { tx } = await connected();
    const values = await notifications(tx);
    const states = record(handle.connectionState);
    device.powerOff();
    // The link ends 50 ms after the notice, so 100 ms covers both. The notice must go out while
    // the link is up, or it would reach nobody.
    await pass(100);
    expect(values).toEqual(['[P]PWOFF\r']);
    expect(states).toEqual(['connected', 'disconnected']);
    const lists = record(central.scanResults);
    await central.startScan({ timeout: 10 });
    await pass(1000);
    expect(lists.at(-1)).toEqual([]);
  });

  it('drops links when the adapter turns off', async () => {
    await connected();
    const adapter = record(central.adapterState);
    // The links must already be gone in the turning-off state, before the adapter reports off.
    sim.setAdapterState('turningOff');
    await pass(0);
    expect(adapter).toEqual(['on', 'turningOff']);
    expect(device.connected).toBe(false);
  });
});

describe('GATT values and writes', () => {
  it('delivers notifications only while switched on, the last value first', async () => {
    const { tx } = await connected();
    // Notifications are not switched on yet, so the value is refused and must not turn up later as
    // a delivered one.
    expect(device.send('[B]1480\r')).toBe(false);
    const values = await notifications(tx);
    expect(device.send('[D]0400\r')).toBe(true);
    await pass(0);
    expect(values).toEqual(['[D]0400\r']);
    const replayed = record(tx.lastValueStream);
    await pass(0);
    expect(replayed.map(text)).toEqual(['[D]0400\r']);
  });

  // A plain Uint8Array would quietly store these as 0, 255, 1 and 0. The device checks each value
  // before sending, so a mistaken test value fails loudly.
  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]]])(
    'refuses the byte values %j',
    async (bytes) => {
      const { tx } = await connected();
      await notifications(tx);
      expect(() => device.sendBytes(bytes)).toThrow(RangeError);
    },
  );

  it('refuses non-ASCII text', () => {
    // The text is checked before the link is looked at, so this throws even though nothing is
    // connected.
    expect(() => device.send('[V]1.2é\r')).toThrow(RangeError);
  });

  it('needs a long write for more than 20 bytes with response', async () => {
    const { rx } = await connected();
    // Twice the ten characters of the token plus the "\r" make 21 bytes, one more than the default
    // MTU of 23 leaves after its 3 bytes of overhead.
    const greeting = ascii('+CONNECTED+CONNECTED\r');
    await expect(rx.write(greeting, { allowLongWrite: false })).rejects.toThrow('21 > 20');
    const write = rx.write(greeting, { allowLongWrite: true });
    await pass(20);
    await write;
    expect(device.written).toEqual(['+CONNECTED+CONNECTED\r']);
  });
});

describe('firmware', () => {
  async function talking(): Promise<{ rx: BleCharacteristic; lines: string[] }> {
    const { rx, tx } = await connected();
    const lines = await notifications(tx);
    return { rx, lines };
  }

  async function write(rx: BleCharacteristic, command: string): Promise<void> {
    const done = rx.write(ascii(command), { allowLongWrite: true });
    // Outlasts the 15 ms of a write with response. Each command therefore moves the clock by 20
    // ms, which the timing checks below have to count in.
    await pass(20);
    await done;
  }

  it('answers the greeting with its version and battery', async () => {
    const { rx, lines } = await talking();
    device.setVersion('2.0.1');
    // The doubled token yields one answer, because the firmware only looks whether the write
    // contains it. The version is read when the answer goes out, so the one set just before is
    // reported.
    await write(rx, '+CONNECTED+CONNECTED\r');
    await pass(100);
    expect(lines).toEqual(['[V]2.0.1\r', '[B]1480\r']);
  });

  it('streams four-digit readings at its interval while measuring', async () => {
    const { rx, lines } = await talking();
    // A set count is held without noise, so all readings are the same line and the set comparison
    // below is exact.
    device.setRaw(42);
    device.setStreamInterval(50);
    await write(rx, '[C]ST[C]ST[C]ST\r');
    expect(device.measuring).toBe(true);
    await pass(200);
    await write(rx, '[C]SE[C]SE[C]SE\r');
    const count = lines.length;
    // Ten stream intervals long: a timer left running after the stop command would add lines here.
    await pass(500);
    expect(lines.length).toBe(count);
    expect(new Set(lines)).toEqual(new Set(['[D]0042\r']));
    expect(count).toBeGreaterThanOrEqual(4);
    expect(device.measuring).toBe(false);
  });

  async function readings(rx: BleCharacteristic, lines: string[], ms: number): Promise<number[]> {
    // Emptied in place because the notification listener keeps pushing into this very array; a new
    // array would stay empty.
    lines.length = 0;
    await write(rx, '[C]ST[C]ST[C]ST\r');
    await pass(ms);
    await write(rx, '[C]SE[C]SE[C]SE\r');
    // A battery report can fall into a long measurement, so only the reading lines are kept; their
    // four digits follow the three characters of "[D]".
    return lines.filter((l) => l.startsWith('[D]')).map((l) => Number(l.slice(3, 7)));
  }

  it.each([
    ['air', undefined, 372],
    ['reference', undefined, 1012],
    ['tooth', undefined, 500],
    ['tooth', 800, 800],
  ] as const)(
    'in the %s (tooth count %s) reads near %i with a little noise',
    async (where, tooth, near) => {
      const { rx, lines } = await talking();
      // The first row leaves the device untouched, so it also checks that a new device starts in
      // the air.
      if (where !== 'air' || tooth !== undefined) device.setSituation(where, tooth);
      expect(device.situation).toBe(where);
      const raws = await readings(rx, lines, 10_000);
      expect(raws.length).toBeGreaterThan(90);
      expect(Math.max(...raws) - Math.min(...raws)).toBeGreaterThan(0);
      // Each sample pulls the value 30 % back and adds at most 1.5 of noise, so the deviation
      // cannot pass 1.5 / 0.3 = 5 counts; 6 leaves a margin.
      expect(raws.every((r) => Math.abs(r - near) <= 6)).toBe(true);
    },
  );

  it('answers the points from the situation: the zero point in the air moves the probe onto the reference', async () => {
    const { rx, lines } = await talking();
    await write(rx, '[C]ZP\r[C]ZP\n[C]ZP\n');
    await pass(350);
    expect(device.situation).toBe('reference');
    await write(rx, '[C]CP\r[C]CP\n[C]CP\n');
    await pass(350);
    // "[D]ZPOK0372" splits into a head of seven characters and the four digits of the count.
    const [zp, cp] = lines.map((l) => Number(l.slice(7, 11)));
    expect(lines.map((l) => l.slice(0, 7))).toEqual(['[D]ZPOK', '[D]CPOK']);
    expect(Math.abs(zp - 372)).toBeLessThanOrEqual(6);
    expect(Math.abs(cp - 1012)).toBeLessThanOrEqual(6);
    device.setSituation('tooth', 700);
    lines.length = 0;
    await write(rx, '[C]CP\r[C]CP\n[C]CP\n');
    await pass(350);
    // Placing the probe sets its value straight to the tooth's count, and noise comes only with
    // streamed samples, so the answer is exactly 700.
    expect(lines).toEqual(['[D]CPOK0700\r']);
  });

  it('keeps the points it answered with OK and reports them as [C] lines when measuring starts', async () => {
    const { rx, lines } = await talking();
    // A held count also keeps the probe from being moved onto the reference after the zero point,
    // so the last reading below is still 300.
    device.setRaw(300);
    await write(rx, '[C]ST[C]ST[C]ST\r');
    expect(lines.filter((l) => l.startsWith('[C]'))).toEqual([]);
    await write(rx, '[C]ZP\r[C]ZP\n[C]ZP\n');
    await pass(350);
    // This answer is sent but not kept, since only one that starts with "OK" and carries four more
    // characters is saved; the calibration point stays absent.
    device.setReply('cp', 'NG0900');
    await write(rx, '[C]CP\r[C]CP\n[C]CP\n');
    await pass(350);
    expect(device.keptPoints).toEqual({ zp: '0300' });
    device.setReply('cp', 'OK0915');
    await write(rx, '[C]CP\r[C]CP\n[C]CP\n');
    await pass(350);
    expect(device.keptPoints).toEqual({ zp: '0300', cp: '0915' });
    lines.length = 0;
    await write(rx, '[C]ST[C]ST[C]ST\r');
    await pass(150);
    // The kept points are sent while the start command is handled and the first reading follows
    // one interval later, so the points come first.
    expect(lines.slice(0, 3)).toEqual(['[C]ZPOK0300\r', '[C]CPOK0915\r', '[D]0300\r']);
  });

  it("keeps its points in the world's store, under its own key, across a new world", async () => {
    const values = new Map<string, string>();
    const store = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
    const first = createSimulatedWorld(store);
    first.control.device.setReply('zp', 'OK0372');
    first.control.device.setReply('cp', 'OK1012');
    const firstHandle = first.central.handleOf(first.control.device);
    const connecting = firstHandle.connect();
    await pass(500);
    await connecting;
    // Handed straight to the device, bypassing the GATT write. The two answers wait on separate
    // timers, so both are kept within the same 350 ms.
    first.control.device.receive(ascii('[C]ZP\r[C]ZP\n[C]ZP\n'));
    first.control.device.receive(ascii('[C]CP\r[C]CP\n[C]CP\n'));
    await pass(350);
    expect([...values.keys()]).toEqual(['quelvarinSim.points.C0:FF:EE:00:00:01']);
    const again = createSimulatedWorld(store);
    expect(again.control.device.keptPoints).toEqual({ zp: '0372', cp: '1012' });
    // Damaged stored text, cut off in the middle, must count as no points instead of making the
    // new world fail.
    values.set('quelvarinSim.points.C0:FF:EE:00:00:01', '{"zp":"not a point","cp":');
    expect(createSimulatedWorld(store).control.device.keptPoints).toEqual({});
  });

  /** One calibration as the app runs it: the zero point, then the calibration point. */
  async function calibrate(rx: BleCharacteristic, lines: string[]): Promise<[string, number][]> {
    lines.length = 0;
    await write(rx, '[C]ZP\r[C]ZP\n[C]ZP\n');
    await pass(350);
    await write(rx, '[C]CP\r[C]CP\n[C]CP\n');
    await pass(350);
    // "[D]ZPOK0372\r" becomes the pair "ZPOK" and 372.
    return lines.map((l) => [l.slice(3, 7), Number(l.slice(7, 11))]);
  }

  const nearPoints = (answers: [string, number][]) => {
    expect(answers.map(([head]) => head)).toEqual(['ZPOK', 'CPOK']);
    const [[, zp], [, cp]] = answers;
    expect(Math.abs(zp - 372)).toBeLessThanOrEqual(6);
    expect(Math.abs(cp - 1012)).toBeLessThanOrEqual(6);
  };

  it('takes every new zero point in the air: a second calibration and one started over give two distinct points', async () => {
    const { rx, lines } = await talking();
    nearPoints(await calibrate(rx, lines));
    // The first calibration left the probe on the reference. The firmware has to put it back in
    // the air before answering, or the zero point would read about 1012.
    nearPoints(await calibrate(rx, lines));
    device.setReply('cp', 'OK9999');
    const outOfRange = await calibrate(rx, lines);
    expect(outOfRange.map(([head]) => head)).toEqual(['ZPOK', 'CPOK']);
    expect(outOfRange[1][1]).toBe(9999);
    device.setReply('cp', undefined);
    nearPoints(await calibrate(rx, lines));
    // A set zero-point reply moves the probe neither before nor after the answer, so it stays on
    // the reference from the run before. The default zero point that follows must still take it
    // back into the air.
    device.setReply('zp', 'NG0372');
    expect((await calibrate(rx, lines)).map(([head]) => head)).toEqual(['ZPNG', 'CPOK']);
    device.setReply('zp', undefined);
    nearPoints(await calibrate(rx, lines));
  });

  it.each([
    ['on the reference', () => device.setSituation('reference'), 1012, 6],
    ['on a tooth', () => device.setSituation('tooth', 800), 800, 6],
    ['at a set raw count', () => device.setRaw(700), 700, 0],
  ])(
    'answers the next zero point %s when placed there after a calibration',
    async (_where, place, near, noise) => {
      const { rx, lines } = await talking();
      nearPoints(await calibrate(rx, lines));
      // Placing the probe or setting its count by hand marks the position as chosen, so the next
      // zero point is read right there instead of in the air: 1012, 800 or exactly 700.
      place();
      const [[head, zp]] = await calibrate(rx, lines);
      expect(head).toBe('ZPOK');
      expect(Math.abs(zp - near)).toBeLessThanOrEqual(noise);
    },
  );

  it('refuses unknown situations and counts out of range', () => {
    // The cast only gets the unknown name past the type checker; the check under test runs when
    // the call is made.
    expect(() => device.setSituation('sea' as 'air')).toThrow(RangeError);
    expect(() => device.setSituation('tooth', 10_000)).toThrow(RangeError);
  });

  it.each([
    ['[C]ZP\r[C]ZP\n[C]ZP\n', 'zp', undefined, '[D]ZPOK0365\r'],
    ['[C]CP\r[C]CP\n[C]CP\n', 'cp', undefined, '[D]CPOK0365\r'],
    ['[C]ZP\r[C]ZP\n[C]ZP\n', 'zp', 'NG0365', '[D]ZPNG0365\r'],
  ] as const)('answers %j about 300 ms later', async (command, kind, reply, answer) => {
    const { rx, lines } = await talking();
    device.setRaw(365);
    if (reply !== undefined) device.setReply(kind, reply);
    await write(rx, command);
    // The command arrives about 15 ms into the write, so this point is some 255 ms after it, short
    // of the 300 ms delay; the next 100 ms go past it.
    await pass(250);
    expect(lines).toEqual([]);
    await pass(100);
    expect(lines).toEqual([answer]);
  });

  it('reports its battery every 10 s, its reset button, and the commands it received', async () => {
    const { rx, lines } = await talking();
    device.setBattery(1300);
    await write(rx, '[C]ST[C]ST[C]ST\r');
    await write(rx, '[C]SE[C]SE[C]SE\r');
    // The two writes took 40 ms, so the window is 20 s in all and holds two battery reports
    // wherever the 10 s period started. Measuring lasted only about 20 ms, less than one 100 ms
    // interval, so no reading appears among the lines.
    await pass(20_000 - 40);
    device.pressReset();
    await pass(0);
    expect(lines).toEqual(['[B]1300\r', '[B]1300\r', '[L]RESET\r']);
    expect(device.written).toEqual(['[C]ST[C]ST[C]ST\r', '[C]SE[C]SE[C]SE\r']);
  });
});

describe('radio faults', () => {
  it('fails the next connect at once with status 133, then connects', async () => {
    device.failNext('connect');
    // Rejects without the clock being moved, so the failure does not wait for the connect time. It
    // also uses up the queued fault, which is why the next attempt succeeds.
    await expect(handle.connect()).rejects.toMatchObject({ code: 133 });
    const done = handle.connect();
    await pass(500);
    await expect(done).resolves.toBeUndefined();
  });

  it('fails the next service discovery and the next descriptor write once each', async () => {
    const done = handle.connect();
    await pass(500);
    await done;
    device.failNext('discovery');
    const failing = handle.discoverServices();
    // The expectation is attached before time passes, so the rejection never counts as unhandled.
    const failed = expect(failing).rejects.toBeInstanceOf(BleError);
    await pass(100);
    await failed;
    // Runs discovery again, which now succeeds because the queued fault was taken by the first
    // one.
    const { tx } = await connected();
    device.failNext('descriptor-write');
    const refused = tx.setNotifyValue(true);
    const refusal = expect(refused).rejects.toBeInstanceOf(BleError);
    await pass(50);
    await refusal;
    expect(tx.isNotifying).toBe(false);
    const enabling = tx.setNotifyValue(true);
    await pass(50);
    await enabling;
    expect(tx.isNotifying).toBe(true);
  });

  it('cuts notifications to the MTU it was set to, and reports that MTU', async () => {
    device.setMtu(30);
    const mtus = record(handle.mtu);
    const { tx } = await connected();
    const lines = await notifications(tx);
    device.send('[V]0123456789012345678901234567890\r');
    await pass(0);
    // An MTU of 30 leaves 27 bytes: "[V]" and 24 digits. The closing "\r" is lost as well, so the
    // app receives a line without its end.
    expect(lines).toEqual(['[V]012345678901234567890123']);
    expect(mtus.at(-1)).toBe(30);
    device.setMtu(undefined);
    await pass(0);
    device.send('[V]0123456789012345678901234567890\r');
    await pass(0);
    // Without a set MTU the reported value is 23, yet the 35 characters arrive whole: cutting
    // applies only to an MTU that was set.
    expect(lines.at(-1)).toBe('[V]0123456789012345678901234567890\r');
    expect(mtus.at(-1)).toBe(23);
  });

  it('out of range drops the link and hides the device until it is back in range', async () => {
    await connected();
    device.setInRange(false);
    expect(device.connected).toBe(false);
    // Losing the link alone would let the device advertise again; being out of range is what keeps
    // it hidden.
    expect(device.advertisingNow).toBe(false);
    device.setInRange(true);
    expect(device.advertisingNow).toBe(true);
  });
});

describe('control', () => {
  it('refuses a second device with the same identifier and unknown adapter states', () => {
    expect(() => sim.addDevice({ id: device.id, name: 'x' })).toThrow();
    expect(() => sim.setAdapterState('dim' as 'on')).toThrow(RangeError);
  });

  it('answers the permission request as set', async () => {
    // Only the location answer is changed; the Bluetooth one stays granted.
    sim.setPermissions({ location: false });
    expect(await central.requestPermissions()).toEqual({
      bluetooth: 'granted',
      location: 'denied',
    });
  });
});
