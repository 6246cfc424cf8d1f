/*
 * Checks how runPacket interprets device lines in calibration and in measuring mode, mostly
 * through tables of a line and its expected effects. Each case installs a recording listener,
 * passes lines in, then compares the listener's calls, the points and version in MyApp, the stored
 * texts and the commands written. Separate groups cover points judged as a pair, a missing
 * listener or store, the conversions with the points in force, and the number format. The link
 * state is module-wide, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../base/log';
import type { MemoryPreferences } from '../platform/preferences';
import { CST } from '../state/cst';
import { MyApp } from '../state/my_app_statics';
import {
  type Call,
  installListener,
  Recorder,
  RecordingCharacteristic,
  resetLinkState,
} from './link.fixture';
import { getBatteryCalLv, getLowDataCalLv, readNumberField, runPacket } from './protocol';

/**
 * Expected as one single write holding three command lines; the differing line ends are part of
 * the comparison.
 */
const zeroPointCommand = '[C]ZP\r[C]ZP\n[C]ZP\n';

interface LinkState {
  zeroPoint: number;
  calibPoint: number;
  calibrationStep: number;
  deviceVersion: string;
}

/**
 * An omitted field is itself an expectation: no calls, no change from the initial state, nothing
 * stored, nothing sent. A row with just a line therefore states that the line has no effect.
 */
interface Row {
  line: string;
  calls?: Call[];
  state?: Partial<LinkState>;
  /** Preference keys written, with their texts. */
  stored?: Record<string, string>;
  /** Command lines written to the device 100 ms later. */
  sent?: string[];
}

/**
 * The version differs from the app's starting "-", so that a "[P]PWOFF" line, which sets "-",
 * makes a visible change.
 */
const initial: LinkState = {
  zeroPoint: 365,
  calibPoint: 1000,
  calibrationStep: 0,
  deviceVersion: '2.1',
};

let characteristic: RecordingCharacteristic;

// The connection and the recording characteristic are put in place for "[A]" lines, which send a
// command in calibration mode.
beforeEach(() => {
  resetLinkState();
  vi.useFakeTimers();
  MyApp.deviceVersion = initial.deviceVersion;
  CST.connectionState = 'connected';
  characteristic = new RecordingCharacteristic();
  MyApp.commandCharacteristic = characteristic;
});

afterEach(() => {
  vi.useRealTimers();
  resetLinkState();
});

async function check(isCalibration: boolean, row: Row): Promise<void> {
  const listener = new Recorder(isCalibration);
  const prefs: MemoryPreferences = installListener(listener);
  runPacket(row.line);
  // The command goes out on a timer; advancing the fake clock by the full 100 ms lets it fire
  // before the writes are compared.
  await vi.advanceTimersByTimeAsync(100);
  expect(listener.calls).toEqual(row.calls ?? []);
  expect({
    zeroPoint: MyApp.zeroPoint,
    calibPoint: MyApp.calibPoint,
    calibrationStep: MyApp.calibrationStep,
    deviceVersion: MyApp.deviceVersion,
  }).toEqual({ ...initial, ...row.state });
  // The texts are compared as stored, not as numbers, so a leading zero or blank must survive.
  expect(Object.fromEntries(prefs.values)).toEqual(row.stored ?? {});
  expect(characteristic.writes.map((w) => w.text)).toEqual(row.sent ?? []);
}

describe('runPacket in calibration mode', () => {
  // Lines under 7 characters report -100, even a well-formed "[V]1.0" of 6. An OK answer sets
  // calibrationStep before its field is read, so "[D]ZPOK12" moves the step to 1 without any call,
  // while a "ZPNG" answer reports -1 and leaves the step at 0. Points must be above 0 and at most
  // 3300: 3300 is taken, 3301 refused. "[C]" point lines have no effect in this mode.
  const rows: Row[] = [
    { line: '', calls: [['CalibrationState', -100]] },
    { line: '[A]', calls: [['CalibrationState', -100]] },
    { line: '[D]036', calls: [['CalibrationState', -100]] },
    { line: '[V]1.0', calls: [['CalibrationState', -100]] },
    { line: '[L]', calls: [['CalibrationState', -100]] },
    { line: '[A]0000', sent: [zeroPointCommand] },
    { line: '[D]0365', calls: [['MeasureValue', 0]] },
    { line: '[D]1000', calls: [['MeasureValue', 76]] },
    { line: '[D]12ab' },
    {
      line: '[D]ZPOK3300',
      calls: [['CalibrationState', 1]],
      state: { calibrationStep: 1, zeroPoint: 3300 },
      stored: { zero_point: '3300' },
    },
    {
      line: '[D]ZPOK0365',
      calls: [['CalibrationState', 1]],
      state: { calibrationStep: 1 },
      stored: { zero_point: '0365' },
    },
    {
      line: '[D]ZPOK 400xyz',
      calls: [['CalibrationState', 1]],
      state: { calibrationStep: 1, zeroPoint: 400 },
      stored: { zero_point: ' 400' },
    },
    { line: '[D]ZPOK3301', calls: [['CalibrationState', -1]], state: { calibrationStep: 1 } },
    { line: '[D]ZPOK0000', calls: [['CalibrationState', -1]], state: { calibrationStep: 1 } },
    { line: '[D]ZPOK-001', calls: [['CalibrationState', -1]], state: { calibrationStep: 1 } },
    { line: '[D]ZPOK12', state: { calibrationStep: 1 } },
    { line: '[D]ZPOKab12', state: { calibrationStep: 1 } },
    { line: '[D]ZPNG0365', calls: [['CalibrationState', -1]] },
    { line: '[D]ZPok0365', calls: [['CalibrationState', -1]] },
    {
      line: '[D]CPOK0900',
      calls: [['CalibrationState', 2]],
      state: { calibrationStep: 2, calibPoint: 900 },
      stored: { calib_point: '0900' },
    },
    { line: '[D]CPOK3301', calls: [['CalibrationState', -2]], state: { calibrationStep: 2 } },
    { line: '[D]CPOK0000', calls: [['CalibrationState', -2]], state: { calibrationStep: 2 } },
    { line: '[D]CPNG0900', calls: [['CalibrationState', -2]] },
    { line: '[C]ZPOK0400' },
    { line: '[C]CPOK0900' },
    { line: '[B]1235', calls: [['Battery', 10]] },
    { line: '[V]1.0.12', state: { deviceVersion: '1.0.12' } },
    { line: '[L]RESET', calls: [['reset']] },
    { line: '[P]PWOFF', state: { deviceVersion: '-' } },
    { line: '[P]PWOF' },
    { line: '[T]anything' },
    { line: '[X]0000' },
  ];

  it.each(rows)('$line', async (row) => {
    await check(true, row);
  });

  // The banner is logged before the length test, unlike in measuring mode, where a short line
  // returns first.
  it('logs its banner for every line, short ones included', () => {
    installListener(new Recorder(true));
    runPacket('');
    expect(logLines()).toEqual([
      '========================= measureResult.isCalibration ==============================',
    ]);
  });
});

describe('runPacket in measuring mode', () => {
  // Lines of up to 3 characters are dropped, so "[L]" does nothing but "[L]X" resets. A value is
  // read from characters 4 to 7 alone: "[D]1000xyz" counts as 1000. With points 365 and 1000 one
  // level spans 635 / 76 = 8.355 counts, so " 800" gives 435 / 8.355 = 52.06, cut to 52.
  // "[D]ZPOK0000" is dropped because a point on a "[D]" line must be above 0 here.
  const rows: Row[] = [
    { line: '' },
    { line: '[L]' },
    { line: '[V]' },
    { line: '[L]X', calls: [['reset']] },
    { line: '[V]1.0', state: { deviceVersion: '1.0' } },
    { line: '[A]' },
    { line: '[A]0000' },
    { line: '[D]12' },
    { line: '[D]036' },
    { line: '[D]0365', calls: [['MeasureValue', 0]] },
    { line: '[D]1000', calls: [['MeasureValue', 76]] },
    { line: '[D]1200', calls: [['MeasureValue', 99]] },
    { line: '[D]+999', calls: [['MeasureValue', 75]] },
    { line: '[D] 800', calls: [['MeasureValue', 52]] },
    { line: '[D]1000xyz', calls: [['MeasureValue', 76]] },
    { line: '[D]1e03' },
    { line: '[D]0x10' },
    { line: '[D]12. ' },
    { line: '[D]-+12' },
    { line: '[D]ZPOK0000' },
    { line: '[D]ZPOK04' },
    { line: '[D]ZPNG0400' },
    { line: '[D]ZPOKabcd' },
    { line: '[D]CPOK-900' },
    { line: '[C]ZPNG0400' },
    { line: '[C]ZPOK04' },
    { line: '[C]ZPOKabcd' },
    { line: '[C]ST[C]ST' },
    { line: '[B]1550', calls: [['Battery', 100]] },
    { line: '[B]1551', calls: [['Battery', 99]] },
    { line: '[B]12' },
    { line: '[B]12x4' },
    { line: '[P]PWOFF', state: { deviceVersion: '-' } },
    { line: '[P]PWOFF!', state: { deviceVersion: '-' } },
    { line: '[P]PWOF' },
    { line: '[T]anything' },
    { line: 'garbage' },
  ];

  it.each(rows)('$line', async (row) => {
    await check(false, row);
  });

  it('logs nothing for a line of three characters or fewer', () => {
    installListener(new Recorder(false));
    runPacket('[L]');
    expect(logLines()).toEqual([]);
  });

  // The order matters: the points are logged before the figures derived from them, and "nRt" comes
  // last, after the listener has received the level. The sensitivity is (1000 - 365) / 76.
  it('logs a value line and its conversion step by step', () => {
    installListener(new Recorder(false));
    runPacket('[D]1000');
    expect(logLines()).toEqual([
      '========================= measureResult.isCalibration not ==============================',
      'value : [D]1000',
      'calib_point : 1000',
      'zero_point : 365',
      'ref_point : 76',
      'sensitivity : 8.355263157894736',
      'fLevel : 76',
      'nStr : 76',
      'nRt : 76',
    ]);
  });
});

// The limit is 500 + 76 = 576, so 0575 is refused and 0576 is the lowest point accepted.
describe('a calibration point in calibration mode, the zero point just taken at 500', () => {
  // Not 76 counts above the zero point: refused as the device refuses one, nothing kept.
  it.each([
    ['0500', false],
    ['0400', false],
    ['0575', false],
    ['0576', true],
    ['1012', true],
  ])('[D]CPOK%s: accepted %s', (text, accepted) => {
    const listener = new Recorder(true);
    const prefs = installListener(listener);
    // Set directly, as if a zero-point answer had just been accepted; the calibration point still
    // has its initial 1000.
    MyApp.zeroPoint = 500;
    runPacket(`[D]CPOK${text}`);
    expect(listener.calls).toEqual([['CalibrationState', accepted ? 2 : -2]]);
    expect(MyApp.calibPoint).toBe(accepted ? Number(text) : 1000);
    expect(Object.fromEntries(prefs.values)).toEqual(accepted ? { calib_point: text } : {});
    // The message prints the parsed number, so "0575" appears as 575.
    const refusal = `calib_point refused : zero_point 500, calib_point ${Number(text)}: calib_point must be 76 or more above zero_point`;
    expect(logLines().includes(refusal)).toBe(!accepted);
  });
});

describe('points the device reports in measuring mode', () => {
  // Judged as a pair: the first waits for its partner, or for the next reading, which is then
  // computed with the pair in force.
  it.each<[string, string[], [number, number], Record<string, string>, Call[]]>([
    [
      'both, zero first',
      ['[C]ZPOK0372', '[C]CPOK1012'],
      [372, 1012],
      { zero_point: '0372', calib_point: '1012' },
      [],
    ],
    [
      'both, calibration first',
      ['[C]CPOK1012', '[C]ZPOK0372'],
      [372, 1012],
      { zero_point: '0372', calib_point: '1012' },
      [],
    ],
    [
      'a pair taken on one tooth',
      ['[C]ZPOK0500', '[C]CPOK0500', '[D]0600'],
      [365, 1000],
      {},
      [['MeasureValue', 28]],
    ],
    ['a pair 75 apart', ['[C]ZPOK0500', '[C]CPOK0575'], [365, 1000], {}, []],
    [
      'a zero point alone, before a reading',
      ['[C]ZPOK0400', '[D]0500'],
      [400, 1000],
      { zero_point: '0400' },
      [['MeasureValue', 12]],
    ],
    [
      'a zero point alone, too close to the calibration point',
      ['[C]ZPOK0950', '[D]0960'],
      [365, 1000],
      {},
      [['MeasureValue', 71]],
    ],
    [
      'a zero point of 0000',
      ['[C]ZPOK0000', '[D]0365'],
      [0, 1000],
      { zero_point: '0000' },
      [['MeasureValue', 27]],
    ],
    [
      'a zero point below 0',
      ['[C]ZPOK-100', '[D]0365'],
      [-100, 1000],
      { zero_point: '-100' },
      [['MeasureValue', 32]],
    ],
    [
      'a late zero-point answer',
      ['[D]ZPOK0400', '[D]0500'],
      [400, 1000],
      { zero_point: '0400' },
      [['MeasureValue', 12]],
    ],
    [
      'a late zero-point answer above the calibration point',
      ['[D]ZPOK5000', '[D]0500'],
      [365, 1000],
      {},
      [['MeasureValue', 16]],
    ],
    [
      'a late calibration-point answer',
      ['[D]CPOK0900', '[D]0500'],
      [365, 900],
      { calib_point: '0900' },
      [['MeasureValue', 19]],
    ],
  ])('%s', (_, lines, [zero, calib], stored, calls) => {
    const listener = new Recorder(false);
    const prefs = installListener(listener);
    for (const line of lines) runPacket(line);
    expect([MyApp.zeroPoint, MyApp.calibPoint]).toEqual([zero, calib]);
    expect(Object.fromEntries(prefs.values)).toEqual(stored);
    expect(listener.calls).toEqual(calls);
    const refused = logLines().filter((line) => line.startsWith('points not put in force : '));
    // In this table a row that stores nothing is one whose points were refused. Exactly one log
    // line is expected, because the points are forgotten once judged and a following reading does
    // not judge them again.
    expect(refused).toHaveLength(Object.keys(stored).length === 0 ? 1 : 0);
  });
});

describe('runPacket without a listener', () => {
  it('ignores the line', () => {
    // An answer that would otherwise change the zero point shows that the line is dropped before
    // it is interpreted or logged.
    expect(() => runPacket('[D]ZPOK0400')).not.toThrow();
    expect(MyApp.zeroPoint).toBe(365);
    expect(logLines()).toEqual([]);
  });
});

describe('runPacket without a preference store', () => {
  // Calibration mode takes the zero point at once, while measuring mode needs the second line to
  // complete the pair; 400 and 1000 are far enough apart.
  it.each([
    [true, ['[D]ZPOK0400'], [['CalibrationState', 1]]],
    [false, ['[C]ZPOK0400', '[C]CPOK1000'], []],
  ] as const)('isCalibration %s: %s keeps the point in memory', (isCalibration, lines, calls) => {
    const listener = new Recorder(isCalibration);
    // The listener is set directly instead of through installListener, which would also supply a
    // preference store.
    CST.measureResult = listener;
    expect(() => {
      for (const line of lines) runPacket(line);
    }).not.toThrow();
    expect(MyApp.zeroPoint).toBe(400);
    expect(listener.calls).toEqual(calls);
  });
});

describe('getLowDataCalLv and getBatteryCalLv', () => {
  // The conversions themselves are tabled in device/numbers.test.ts; here, that the link's
  // operations use the points in force.
  it.each([
    [365, 1000, 1000, 76],
    [300, 915, 915, 76],
    [500, 500, 503, 3],
  ])('zero %s, calib %s in force: raw %s gives %s', (zero, calib, raw, level) => {
    MyApp.zeroPoint = zero;
    MyApp.calibPoint = calib;
    expect(getLowDataCalLv(raw)).toBe(level);
  });

  it('gives the battery level of a raw count', () => {
    expect([1199, 1235, 1550, 1551].map(getBatteryCalLv)).toEqual([0, 10, 100, 99]);
  });
});

// Number alone would accept too much: it reads blanks as 0, "1e3" as 1000 and "0x10" as 16. The
// refused texts show that the pattern is tested before the conversion.
describe('readNumberField', () => {
  it.each([
    ['0365', 365],
    ['+365', 365],
    ['-001', -1],
    [' 36 ', 36],
    ['\t12\t', 12],
    ['3.25', 3.25],
    ['-0.5', -0.5],
    ['0000', 0],
  ])('%j reads as %s', (text, value) => {
    expect(readNumberField(text)).toBe(value);
  });

  // The %j in the title prints the text quoted, which keeps the empty and blank cases apart in the
  // test report.
  it.each([
    '',
    '    ',
    '+',
    '-',
    '.5',
    '5.',
    '1e3',
    '0x10',
    '1 2',
    '12ab',
    '--1',
    '١٢',
    'Infinity',
    'NaN',
  ])('%j is not a number', (text) => {
    expect(readNumberField(text)).toBeUndefined();
  });
});
