/*
 * Drives the link against a simulated device and checks what bring-up does and when. Most tests
 * connect through `connectPicked`, move simulated time on with `pass`, and then read the outcome
 * from the `Recorder`'s calls, the log and the static state in `MyApp` and `CST`. The cases run
 * from the order of the bring-up steps, through readiness and the splitting of notification values
 * into lines, to failed and dropped connections. Time moves in steps chosen to land inside or
 * after a certain phase, so changing a delay in the link can mean changing the numbers here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyLines, isReadingLine, logLines } from '../base/log';
import type { Subscription } from '../base/stream/stream';
import type { BleCharacteristic, BleService } from '../platform/ble/central';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import { actionField, readChar } from './bring_up';
import { onConnectPressed } from './connection';
import { Extra } from './extra';
import {
  type Call,
  connectPicked,
  endLinkWorld,
  type LinkWorld,
  newLinkWorld,
  pass,
  Recorder,
} from './link.fixture';
import { isLinkReady, linkReady } from './readiness';

const txUuid = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * The Korean words say "connection succeeded", and in the line below "connection failed". Tests
 * compare these lines with the log letter for letter.
 */
const connectedLine =
  '============= onConnectPressed 연결 성공 ====================================';
const failedLine =
  '============= onConnectPressed 연결 실패 ==================================== error stgart';

afterEach(endLinkWorld);

/** Records, in simulated time, when the link switches notifications on and writes commands. */
function watchGatt(link: LinkWorld): Array<[number, string]> {
  const start = Date.now();
  const timeline: Array<[number, string]> = [];
  const at = (what: string) => timeline.push([Date.now() - start, what]);
  // Discovery runs twice per connection. A characteristic object handed out again must not be
  // wrapped again, or its writes and switch-ons would enter the timeline twice.
  const watched = new WeakSet<BleCharacteristic>();
  // The real method is bound before the spy replaces it; calling it through the handle inside the
  // mock would call the mock again without end.
  const discover = link.handle.discoverServices.bind(link.handle);
  vi.spyOn(link.handle, 'discoverServices').mockImplementation(async (options) => {
    at('discover');
    const services: BleService[] = await discover(options);
    for (const c of services.flatMap((s) => s.characteristics)) {
      if (watched.has(c)) continue;
      watched.add(c);
      const enable = c.setNotifyValue.bind(c);
      vi.spyOn(c, 'setNotifyValue').mockImplementation(async (on, o) => {
        // Two entries surround the call: "enable" is the moment of the request, "enabled" the
        // moment it was done. A request that rejects leaves the first without the second.
        at(`enable ${c.uuid.slice(0, 8)}`);
        await enable(on, o);
        at(`enabled ${c.uuid.slice(0, 8)}`);
      });
      const write = c.write.bind(c);
      vi.spyOn(c, 'write').mockImplementation(async (bytes, o) => {
        at(`write ${String.fromCharCode(...bytes)}`);
        await write(bytes, o);
      });
    }
    return services;
  });
  return timeline;
}

/** A link brought up through the picked-device sequence, its greeting answered, calls cleared. */
async function broughtUp(listener = new Recorder()): Promise<LinkWorld> {
  // With automatic connection off, the connection comes from the explicit `connectPicked` call
  // below.
  const link = newLinkWorld({ isAutoConnect: 'false' }, listener);
  connectPicked(link);
  // Long enough for the connection, both bring-up runs and the 1 s pause after notifications are
  // switched on.
  await pass(3000);
  expect(CST.connectionState).toBe('connected');
  // From here the recorder holds just what the test itself causes, so tests can compare the whole
  // list of calls.
  listener.calls = [];
  return link;
}

describe('bring-up', () => {
  it('reports connecting progress, connects, greets before switching notifications on', async () => {
    const link = newLinkWorld({ isAutoConnect: 'false' });
    const progress: boolean[] = [];
    Extra.isConnecting(link.handle).listen((v) => progress.push(v));
    const timeline = watchGatt(link);
    connectPicked(link);
    await pass(3000);

    expect(progress).toEqual([false, true, false]);
    expect(MyApp.connectInProgress).toBe(false);
    expect(link.listener.states()).toEqual(['disconnected', 'connected']);
    expect(logLines()).toContain(connectedLine);
    expect([MyApp.commandCharacteristic?.uuid, MyApp.dataCharacteristic?.uuid]).toEqual([
      '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      txUuid,
    ]);
    // The greeting goes out 100 ms after the write characteristic was bound, which happened just
    // before the notify characteristic was switched on, and not after the 1 s pause.
    const enableAt = timeline.find(([, what]) => what === 'enable 6e400003')?.[0] ?? -1;
    const greetingAt = timeline.find(([, what]) => what.startsWith('write +CONNECTED'))?.[0];
    // The exact sum tells the two orders apart: a greeting sent after the pause would come at
    // least 1000 ms after the request.
    expect(greetingAt).toBe(enableAt + 100);
    // Both bring-up runs discover; the notify characteristic is switched on by one of them only
    // when the other already has it on.
    expect(timeline.filter(([, what]) => what === 'discover')).toHaveLength(2);
    expect(MyApp.deviceVersion).toBe('1.2.0');
    expect(link.listener.of('Battery').length).toBeGreaterThan(0);
  });

  it('pauses 1 s after a characteristic it switched on; a characteristic notifying already is left alone', async () => {
    const link = newLinkWorld({ isAutoConnect: 'false' });
    // Connects on the handle and sets the state by hand, so that the test can call `actionField`
    // itself and time its two runs separately.
    const connecting = link.handle.connect();
    await pass(500);
    await connecting;
    CST.myDevice = link.handle;
    CST.connectionState = 'connected';
    const timeline = watchGatt(link);

    // The end is noted at the moment the run resolves, because `pass` below moves the clock on to
    // 2000 ms regardless.
    const first = actionField().then(() => Date.now());
    const started = Date.now();
    await pass(2000);
    const enabledAt = timeline.find(([, what]) => what === 'enabled 6e400003')?.[0] ?? -1;
    // The timeline counts from the call of `watchGatt`, and no simulated time passes between that
    // and `started`, so the two can be compared directly.
    expect((await first) - started).toBe(enabledAt + 1000);

    const second = actionField();
    // 200 ms is enough because nothing is switched on this time. If the run did pause for 1 s, the
    // wait below would not end, as nothing moves the clock any further.
    await pass(200);
    await second;
    expect(timeline.filter(([, what]) => what.startsWith('enable '))).toHaveLength(1);
    link.listener.calls = [];
    link.device.send('[D]0400\r');
    await pass(0);
    // One call for one line: the second run must not leave a second subscription that reports the
    // reading twice.
    expect(link.listener.calls).toEqual([['MeasureValue', 4]]);
  });

  it('skips the read of a notify characteristic without the read property', async () => {
    await broughtUp();
    await readChar();
    expect(logLines().some((l) => l.includes('readChar'))).toBe(false);
  });
});

describe('link readiness', () => {
  let watching: Subscription | undefined;
  // Tests that do not call `watchReady` may leave `watching` undefined, hence the optional call.
  afterEach(() => watching?.cancel());

  /** When, in simulated time since the call, the link announced itself ready. */
  function watchReady(): number[] {
    const start = Date.now();
    const times: number[] = [];
    watching = linkReady.listen(() => times.push(Date.now() - start));
    return times;
  }

  it('is announced once per connection, when the write side is bound and notifications are on', async () => {
    const link = newLinkWorld({ isAutoConnect: 'false' });
    const timeline = watchGatt(link);
    const ready = watchReady();
    connectPicked(link);
    await pass(150);
    // Connected, but nothing is bound yet.
    expect(CST.connectionState).toBe('connected');
    expect(isLinkReady()).toBe(false);
    await pass(3000);
    const enabledAt = timeline.find(([, what]) => what === 'enabled 6e400003')?.[0];
    // A single entry at the very moment of "enabled" shows two things: readiness does not wait for
    // the 1 s pause, and the second bring-up run does not announce it again.
    expect(ready).toEqual([enabledAt]);
    expect(isLinkReady()).toBe(true);
  });

  it('after a drop, the old handles do not count until a new bring-up has bound the new ones', async () => {
    const link = await broughtUp();
    const ready = watchReady();
    const oldWrite = MyApp.commandCharacteristic;
    link.device.dropLink();
    await pass(0);
    expect(isLinkReady()).toBe(false);
    const discover = link.handle.discoverServices.bind(link.handle);
    // Holds discovery back by 1 s to open a window in which the new connection stands but the old
    // handles are still in `MyApp`. The checks at 500 ms fall inside it and show that a
    // characteristic being set does not make the link ready.
    vi.spyOn(link.handle, 'discoverServices').mockImplementation(async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return discover(options);
    });
    connectPicked(link);
    await pass(500);
    expect(CST.connectionState).toBe('connected');
    expect(MyApp.commandCharacteristic).toBe(oldWrite);
    expect(isLinkReady()).toBe(false);
    expect(ready).toEqual([]);
    await pass(3000);
    expect(ready).toHaveLength(1);
    expect(MyApp.commandCharacteristic).not.toBe(oldWrite);
    expect(isLinkReady()).toBe(true);
  });

  // A connection runs two bring-ups; the link is given up only when neither made it ready.
  it.each<[string, Array<'discovery' | 'descriptor-write'>, boolean]>([
    ['discovery fails on both runs', ['discovery', 'discovery'], false],
    [
      'switching notifications on fails on both runs',
      ['descriptor-write', 'descriptor-write'],
      false,
    ],
    ['discovery fails on one run only', ['discovery'], true],
    ['switching notifications on fails on one run only', ['descriptor-write'], true],
  ])('%s: ready %s; otherwise disconnected, and the log says why', async (_, faults, ready) => {
    const link = newLinkWorld({ isAutoConnect: 'false' });
    const announced = watchReady();
    // Faults are lined up before connecting. Two of a kind use up both bring-up runs; a single one
    // leaves the other run to succeed.
    for (const fault of faults) link.device.failNext(fault);
    connectPicked(link);
    await pass(5000);
    expect(announced).toHaveLength(ready ? 1 : 0);
    expect(isLinkReady()).toBe(ready);
    expect(CST.connectionState).toBe(ready ? 'connected' : 'disconnected');
    // Asks the device itself, so that giving up must really close the link and not merely change
    // the app's state.
    expect(link.device.connected).toBe(ready);
    // The prefix ends in a space, which leaves out the discovery error line with its longer row of
    // equals signs. What remains is the same story for either kind of fault.
    const story = logLines().filter((line) => line.startsWith('============= '));
    expect(story).toEqual([
      '============= connectionState : disconnected ====================================',
      '============= connectionState : connected ====================================',
      connectedLine,
      ...(ready
        ? ['============= link ready ====================================']
        : [
            '============= bring-up failed: link not ready ==================================== disconnect',
            '============= connectionState : disconnected ====================================',
          ]),
    ]);
  });
});

describe('notifications', () => {
  // Calibration mode makes every piece visible: an empty or short piece reports -100.
  it.each<[string, string | number[], Call[]]>([
    [
      'a battery line and the empty last piece',
      '[B]1300\r',
      [
        ['Battery', 28],
        ['CalibrationState', -100],
      ],
    ],
    ['a value without a carriage return', '[D]0400', []],
    [
      'two value lines',
      '[D]0400\r[D]0410\r',
      [
        ['MeasureValue', 4],
        ['MeasureValue', 5],
        ['CalibrationState', -100],
      ],
    ],
    [
      'one carriage return alone',
      '\r',
      [
        ['CalibrationState', -100],
        ['CalibrationState', -100],
      ],
    ],
    [
      'a last piece without carriage return',
      '\r[D]0400',
      [
        ['CalibrationState', -100],
        ['MeasureValue', 4],
      ],
    ],
    ['an empty value', '', []],
    ['a byte above 127', [0x5b, 0x44, 0x5d, 0xc8, 0x30, 0x30, 0x0d], []],
  ])('%s', async (_name, value, expected) => {
    // In this mode the pieces between carriage returns can be counted. "[B]1300" and a carriage
    // return split into the battery line and an empty piece: (1300 - 1200) * 100 / 350 is 28.57,
    // cut to 28, and the empty piece gives -100. A value with no carriage return at all reports
    // nothing.
    const link = await broughtUp(new Recorder(true));
    if (typeof value === 'string') link.device.send(value);
    else link.device.sendBytes(value);
    await pass(0);
    expect(link.listener.calls).toEqual(expected);
    // A complete line follows every case to show that nothing was carried over. After "[D]0400"
    // without its carriage return, the next value must still read as 5 alone, not joined to the
    // earlier text.
    link.device.send('[D]0410\r');
    await pass(0);
    expect(link.listener.calls.slice(expected.length)).toEqual([
      ['MeasureValue', 5],
      ['CalibrationState', -100],
    ]);
  });

  it('logs a value it cannot decode', async () => {
    const link = await broughtUp();
    link.device.sendBytes([0x5b, 0xff, 0x0d]);
    await pass(0);
    // Positions count from 0: 0x5b is byte 0, and 0xff, which is 255, is byte 1.
    expect(logLines()).toContain(`${txUuid}: byte 1 is 255, not ASCII`);
  });

  // The reading path writes its lines as per-reading ones without asking the log; the history
  // must come out as if the log had judged every line itself.
  it.each([
    ['measuring', false],
    ['calibration', true],
  ])(
    '%s: a line stays out of the history exactly when it is a per-reading one',
    async (_mode, calibration) => {
      const link = await broughtUp(new Recorder(calibration));
      // Marks where the bring-up's own lines end, so that only lines caused by the values below
      // are judged.
      const written = logLines().length;
      for (const value of [
        '[D]0400\r',
        '[D]0400\r[D]0410\r',
        '[D]ZPOK0372\r',
        '[D]CPOK1012\r',
        '[C]ZPOK0380\r[C]CPOK1020\r',
        '[B]1300\r',
        '[V]1.0.3\r',
        '[D]04\r',
        '[D]ab12\r',
        '[L]\r',
        '\r',
      ]) {
        link.device.send(value);
        await pass(0);
      }
      const lines = logLines().slice(written);
      const history = new Set(historyLines());
      // Keeps the loop below from passing for want of cases: at least one line must be of the kind
      // the history keeps.
      expect(lines.filter((line) => !isReadingLine(line)).length).toBeGreaterThan(0);
      // The line is paired with the result so that a failure shows which line was sorted wrongly.
      for (const line of lines)
        expect([line, history.has(line)]).toEqual([line, !isReadingLine(line)]);
    },
  );

  it('hands on a flood of lines, each once', async () => {
    const link = await broughtUp();
    // 500 lines in one value and 500 values of one line make 1000 readings, delivered without
    // simulated time moving on.
    link.device.send('[D]0400\r'.repeat(500));
    for (let i = 0; i < 500; i++) link.device.send('[D]0410\r');
    await pass(0);
    expect(link.listener.of('MeasureValue')).toHaveLength(1000);
  });
});

describe('failures', () => {
  it('logs a failed connect and its text; a cancelled one without the text', async () => {
    const link = newLinkWorld({ isAutoConnect: 'false' });
    link.device.setConnectable(false);
    connectPicked(link);
    await pass(35_000);
    expect(CST.connectionState).toBe('disconnected');
    // The failure line is written twice, with the error's text between. Below, a cancelled attempt
    // must end in the two failure lines with nothing between them.
    expect(logLines().slice(-3)).toEqual([
      failedLine,
      '=== error message : Timed out after 35s',
      failedLine,
    ]);

    // Not awaited yet: the device still refuses connections, so the attempt stays pending until
    // the disconnect below ends it.
    const cancelled = onConnectPressed();
    await pass(100);
    await link.handle.disconnect();
    await cancelled;
    expect(logLines().slice(-2)).toEqual([failedLine, failedLine]);
    expect(MyApp.connectInProgress).toBe(false);
  });

  it.each([
    ['discovery', 20, '================ discoverServices error ======================='],
    ['enabling notifications', 75, `error ${txUuid} device is not connected`],
  ])(
    'a link dropping in the middle of %s is logged, and the next connection starts clean',
    async (_name, dropAfter, line) => {
      const link = newLinkWorld({ isAutoConnect: 'false' });
      connectPicked(link);
      // At 150 ms the link is connected with nothing bound yet. The drop then comes at 170 ms,
      // during discovery, or at 225 ms, while notifications are being switched on.
      await pass(150 + dropAfter);
      link.device.dropLink();
      await pass(3000);
      expect(logLines()).toContain(line);
      expect(link.listener.states()).toEqual(['disconnected', 'connected', 'disconnected']);

      link.listener.calls = [];
      connectPicked(link);
      await pass(3000);
      link.device.send('[D]0400\r');
      await pass(0);
      // Exactly one reading for one line: the broken bring-up must leave no subscription behind
      // that would report it again on the new connection.
      expect(link.listener.of('MeasureValue')).toEqual([['MeasureValue', 4]]);
      expect(link.listener.states()).toEqual(['disconnected', 'connected']);
    },
  );
});
