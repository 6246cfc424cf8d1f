/*
 * Drives the calibration screen against a simulated device and a stepped clock, checking which
 * parts of the view appear at which millisecond and which commands reach the device. A test first
 * builds a world, usually with the link already up, then pushes the screen and advances time with
 * pass. Device replies reach the screen as codes: 1 for an accepted zero point, 2 for an accepted
 * calibration, -1 and -2 for refusals. Some tests let the device produce these codes, others call
 * CalibrationState directly to isolate one reaction. The world is one shared variable, so it must
 * be assigned before the screen is opened and is ended after each test.
 */
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { color_main_blue_01, color_red_01 } from '../../const';
import { connectPicked, pass } from '../../link/link.fixture';
import { allowAll } from '../../platform/orientation';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import type { Route } from '../../ui';
import { showToast } from '../../ui/toast';
import { en, endScreenWorld, newScreenWorld, type ScreenWorld, toasts } from '../screen.fixture';
import { type _CalibrationScreenState, CalibrationScreen } from './calibration_screen';

// With spy set, the real module still runs and its calls are recorded, so toasts and orientation
// requests can be checked without replacing their behaviour.
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../platform/orientation', { spy: true });

/**
 * Assigned by connectedWorld or directly by a test; openCalibration and count read it, so neither
 * can be used earlier.
 */
let world: ScreenWorld;

interface Opened {
  state: _CalibrationScreenState;
  route: Route;
  /**
   * Settles when the route is closed; the screen closes with the value "ok" from both the main
   * button and the back button.
   */
  closed: Promise<unknown>;
  redraw: ReturnType<typeof vi.fn>;
}

/** Pushes the calibration screen over a plain home page; the stack creates it and readies its first draw. */
function openCalibration(): Opened {
  // The spies live as long as the module, so their recorded calls are dropped here and later
  // counts start from this opening.
  vi.mocked(showToast).mockClear();
  vi.mocked(allowAll).mockClear();
  world.pushPage();
  const closed = world.navigator.push(h(CalibrationScreen, {}));
  const route = world.navigator.routes.at(-1) as Route;
  const state = route.state as _CalibrationScreenState;
  const redraw = vi.fn();
  // Bound after the push, so the first draw is not counted and a call means that the screen asked
  // for a later redraw.
  state.bindRedraw(redraw);
  return { state, route, closed, redraw };
}

/** A world whose device is connected through the picked-device sequence. */
async function connectedWorld(): Promise<ScreenWorld> {
  world = newScreenWorld({ isAutoConnect: 'false' });
  connectPicked(world);
  // The link needs simulated time to come up; the check below stops a test early if it is not
  // connected by then.
  await pass(3000);
  expect(CST.connectionState).toBe('connected');
  return world;
}

/** Commands received by the device containing `command`. */
const count = (command: string) => world.device.written.filter((w) => w.includes(command)).length;

/**
 * Copies the five flags into a plain object, so a snapshot taken before an event stays as it was
 * when the state changes later.
 */
const flags = (s: _CalibrationScreenState) => ({
  step2: s._isStep2Visible,
  step3: s._isStep3Visible,
  button: s._isCaliButtonVisible,
  done: s._isCalibrationDone,
  test: s._isTestVisible,
});

afterEach(() => endScreenWorld());

describe('a full calibration with the simulated device', () => {
  it('zero point, calibrate, success view, test readings, close with "ok"', async () => {
    await connectedWorld();
    // The raw reading becomes the zero point when the device answers, so it has to be set before
    // the command goes out.
    world.device.setRaw(420);
    const { state, closed } = openCalibration();
    expect(allowAll).toHaveBeenCalledOnce();
    expect(CST.measureResult).toBe(state);
    expect(state._pathStep2Image).toBe('assets/img/img_calibration_2.png');
    expect(state._pathStep3ImageLand).toBe('assets/img/img_calibration_land_3.png');
    expect(flags(state)).toEqual({
      step2: false,
      step3: false,
      button: false,
      done: false,
      test: false,
    });

    // Step 2 is due exactly 500 ms after opening; stopping at 499 and then adding 1 pins both
    // sides of that moment.
    await pass(499);
    expect(state._isStep2Visible).toBe(false);
    await pass(1);
    expect(state._isStep2Visible).toBe(true);
    // Sent 100 ms after the call, received 15 ms later, answered about 300 ms after that.
    await pass(115);
    expect(count('[C]ZP')).toBe(1);
    expect(state._isCaliButtonVisible).toBe(false);
    await pass(300);
    expect(state._isCaliButtonVisible).toBe(true);
    expect(MyApp.zeroPoint).toBe(420);
    expect(world.prefs.values.get('zero_point')).toBe('0420');
    // 500 + 115 + 300 + 585 = 1500 ms since opening, which is when step 3 is due, 1000 ms after
    // step 2. It follows the clock, not the device's answer at 915 ms.
    await pass(585);
    expect(state._isStep3Visible).toBe(true);

    // A rebuild repeats nothing.
    (state.context as Route).prepareDraw();
    // If the redraw had started a new round, its command would arrive after 500 + 115 = 615 ms,
    // well inside this wait.
    await pass(1000);
    expect(count('[C]ZP')).toBe(1);

    world.device.setRaw(1180);
    state.onCaliPressed();
    // The calibrate command takes the same path as the zero point: 100 ms before sending, 15 ms of
    // travel and 300 ms to the answer make 415 ms.
    await pass(415);
    expect(count('[C]CP')).toBe(1);
    expect(MyApp.calibPoint).toBe(1180);
    expect(world.prefs.values.get('calib_point')).toBe('1180');
    // The success view waits 1000 ms from the accepted answer, not from the tap.
    await pass(999);
    expect(state._isCalibrationDone).toBe(false);
    await pass(1);
    expect(state._isCalibrationDone).toBe(true);

    state.onTestPressed();
    expect(toasts()).toEqual([en('calibration_msg_03')]);
    expect(state._isTestVisible).toBe(true);
    await pass(300);
    expect(world.device.measuring).toBe(true);
    // With a zero point of 420 and a calibration point of 1180, both readings in this test fit
    // (raw - 420) / 10: 1180 gives 76, and 1300 below gives 88, which is above the normal range.
    expect(state._testValue).toBe(76);
    expect(state.testValueText(false)).toBe('Test Value : 76 \n(Normal range)');
    world.device.setRaw(1300);
    await pass(300);
    expect(state._testValue).toBe(88);
    expect(state.testValueColor()).toBe(color_red_01);

    state.onMainPressed();
    await expect(closed).resolves.toBe('ok');
    expect(state.mounted).toBe(false);
    await pass(300);
    expect(world.device.measuring).toBe(false);
  });

  it('a battery or reset line while calibrating changes nothing', async () => {
    await connectedWorld();
    // Set to a known level first, so that a battery line taken over by mistake would show as a
    // change from 40.
    MyApp.batteryLevel = 40;
    const { state, redraw } = openCalibration();
    await pass(2000);
    // The opening steps have redrawn the screen by now; clearing the spy leaves just the redraws
    // caused by the lines sent below.
    redraw.mockClear();
    const before = flags(state);
    world.device.setBattery(1550);
    world.device.send('[B]1550\r');
    world.device.pressReset();
    await pass(0);
    expect(MyApp.batteryLevel).toBe(40);
    expect(flags(state)).toEqual(before);
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('refused points', () => {
  // The last column is the number of calibrate commands expected after the refusal. It stays the
  // same through the later rounds, since a restart repeats the zero point and not the calibration.
  it.each([
    ['zp', 'msg_calibration_001', 0],
    ['cp', 'msg_calibration_002', 1],
  ] as const)(
    'a refused %s: its toast, then from the zero point again, without limit',
    async (kind, key, cpBefore) => {
      await connectedWorld();
      // NG marks a refusal and the digits carry the value, here 365.
      world.device.setReply(kind, 'NG0365');
      const { state } = openCalibration();
      // The refusal arrives 85 ms before each check below starts.
      await pass(1000);
      if (kind === 'cp') {
        expect(state._isCaliButtonVisible).toBe(true);
        state.onCaliPressed();
        await pass(500);
      }
      expect(toasts()).toEqual([en(key)]);
      // A refused zero point is still stored, as 365 from NG0365. A refused calibration point is
      // not: calibPoint reads 1000 rather than 365.
      if (kind === 'zp') expect(MyApp.zeroPoint).toBe(365);
      else expect(MyApp.calibPoint).toBe(1000);
      // The reaction waits 500 ms: the button (if any) is still there until the restart.
      expect(state._isCaliButtonVisible).toBe(kind === 'cp');
      // The refusal is already 85 ms old, so this reaches 505 ms after it, just past the 500 ms
      // restart.
      await pass(420);
      expect(flags(state)).toEqual({
        step2: false,
        step3: false,
        button: false,
        done: false,
        test: false,
      });
      // The restart sends its command at once, 5 ms before this wait begins, and it arrives 115 ms
      // after being sent.
      await pass(115);
      expect(count('[C]ZP')).toBe(2);
      expect(count('[C]CP')).toBe(cpBefore);

      // A refusal of the new zero point starts over again, and again.
      world.device.setReply('zp', 'NG0365');
      // The second zero-point command has arrived but is not answered yet, so the reply set above
      // applies to it. One refused round takes 300 + 500 + 115 = 915 ms, and 1830 ms holds two:
      // commands go from 2 to 4, toasts from 1 to 3.
      await pass(1830);
      expect(count('[C]ZP')).toBe(4);
      expect(toasts().length).toBe(3);

      world.device.setReply('zp', undefined);
      // The fourth command is still waiting for its answer when the refusal is lifted, so that
      // command is accepted and the button returns without a fifth.
      await pass(900);
      expect(state._isCaliButtonVisible).toBe(true);
      expect(count('[C]CP')).toBe(cpBefore);
    },
  );

  it('steps of an earlier round still fire at their time after a restart', async () => {
    await connectedWorld();
    const { state } = openCalibration();
    await pass(700);
    // Refused at 700 ms, so the restart hides the steps at 1200 ms. It does not cancel the first
    // round's timer for step 3.
    state.CalibrationState(-1);
    await pass(500);
    expect(state._isStep2Visible).toBe(false);
    expect(state._isStep3Visible).toBe(false);
    // Step 3 of the first round (due at 1500) shows before step 2 of the new one (due at 1700).
    await pass(300);
    expect(state._isStep3Visible).toBe(true);
    expect(state._isStep2Visible).toBe(false);
    await pass(200);
    expect(state._isStep2Visible).toBe(true);
  });

  it('a success view due from an earlier code 2 shows even after a restart', async () => {
    await connectedWorld();
    const { state } = openCalibration();
    await pass(2000);
    state.CalibrationState(2);
    await pass(100);
    // The restart comes at 2600 ms, while the success view from code 2 is due at 3000 ms. The
    // restart leaves that timer running, so the view appears 100 + 500 + 400 = 1000 ms after code
    // 2.
    state.CalibrationState(-2);
    await pass(500);
    expect(state._isCalibrationDone).toBe(false);
    await pass(400);
    expect(state._isCalibrationDone).toBe(true);
  });
});

describe('reactions to the codes', () => {
  it('code 1 shows the button at once; code 2 shows the success view 1000 ms later', async () => {
    await connectedWorld();
    const { state, redraw } = openCalibration();
    redraw.mockClear();
    state.CalibrationState(1);
    expect(state._isCaliButtonVisible).toBe(true);
    expect(redraw).toHaveBeenCalledOnce();
    state.CalibrationState(2);
    await pass(999);
    expect(state._isCalibrationDone).toBe(false);
    await pass(1);
    expect(state._isCalibrationDone).toBe(true);
  });

  it.each([
    [-1, 'msg_calibration_001'],
    [-2, 'msg_calibration_002'],
  ])(
    'code %i: its toast at once, the zero-point command and a new round 500 ms later',
    async (code, key) => {
      await connectedWorld();
      const { state } = openCalibration();
      await pass(2000);
      // Shows the button, so that the restart has something to hide in all three places: step 2,
      // step 3 and the button.
      state.CalibrationState(1);
      const zeroPoints = count('[C]ZP');
      state.CalibrationState(code);
      expect(toasts()).toEqual([en(key)]);
      await pass(499);
      expect(flags(state)).toEqual({
        step2: true,
        step3: true,
        button: true,
        done: false,
        test: false,
      });
      await pass(1);
      expect(flags(state)).toEqual({
        step2: false,
        step3: false,
        button: false,
        done: false,
        test: false,
      });
      // On a restart the command goes out 500 ms ahead of step 2, unlike at opening, where both
      // fall at 500 ms. Step 2 then shows at 115 + 385 = 500 ms after the restart.
      await pass(115);
      expect(count('[C]ZP')).toBe(zeroPoints + 1);
      expect(count('[C]CP')).toBe(0);
      await pass(385);
      expect(state._isStep2Visible).toBe(true);
      expect(state._isStep3Visible).toBe(false);
      await pass(1000);
      expect(state._isStep3Visible).toBe(true);
    },
  );

  // Codes other than 1, 2, -1 and -2 are ignored; these values lie between and outside the handled
  // ones.
  it.each([-100, 0, 3])('code %i changes nothing', async (code) => {
    await connectedWorld();
    const { state, redraw } = openCalibration();
    await pass(2000);
    state.CalibrationState(1);
    redraw.mockClear();
    const written = world.device.written.length;
    const before = flags(state);
    state.CalibrationState(code);
    // Long enough to outlast the 500 ms restart and the 1000 ms success delay, so a late reaction
    // would be caught too.
    await pass(3000);
    expect(flags(state)).toEqual(before);
    expect(world.device.written.length).toBe(written);
    expect(toasts()).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('the system back key does nothing', async () => {
    await connectedWorld();
    const { state, route } = openCalibration();
    world.navigator.handleBack();
    expect(world.navigator.routes.at(-1)).toBe(route);
    expect(state.mounted).toBe(true);
  });
});

describe('test value line', () => {
  // The normal range is 73 to 79 with both ends included; 72 and 80 are the nearest levels outside
  // it.
  it.each([
    [72, '(Abnormal range)', color_red_01],
    [73, '(Normal range)', color_main_blue_01],
    [79, '(Normal range)', color_main_blue_01],
    [80, '(Abnormal range)', color_red_01],
    [0, '(Abnormal range)', color_red_01],
    [99, '(Abnormal range)', color_red_01],
  ])('level %i: %s', async (level, range, color) => {
    await connectedWorld();
    const { state } = openCalibration();
    state.MeasureValue(level);
    expect(state.testValueText(false)).toBe(`Test Value : ${level} \n${range}`);
    expect(state.testValueText(true)).toBe(`Test Value : ${level} ${range}`);
    expect(state.testValueColor()).toBe(color);
  });

  it('the test button before any level shows 0 as abnormal', async () => {
    await connectedWorld();
    const { state } = openCalibration();
    state.onTestPressed();
    expect(state._isTestVisible).toBe(true);
    expect(state.testValueText(false)).toBe('Test Value : 0 \n(Abnormal range)');
    expect(state.testValueColor()).toBe(color_red_01);
  });
});

describe('closing and failures', () => {
  // At 200 ms the first command is still 300 ms away. In the second case the screen closes 100 ms
  // after the refusal, with 400 ms left before the restart.
  it.each([
    ['before the first zero-point command', 200, undefined],
    ['with a restart pending after a refusal', 2000, -1],
  ] as const)(
    'closing %s drops the pending steps: no zero-point command after the close',
    async (_, closeAt, code) => {
      await connectedWorld();
      const { state, closed } = openCalibration();
      await pass(closeAt);
      if (code !== undefined) {
        state.CalibrationState(code);
        await pass(100);
      }
      const zeroPoints = count('[C]ZP');
      const before = flags(state);
      state.onBackPressed();
      await expect(closed).resolves.toBe('ok');
      // The one command after the close is the stop of dispose.
      await pass(5000);
      expect(count('[C]ZP')).toBe(zeroPoints);
      expect(count('[C]SE')).toBe(1);
      expect(flags(state)).toEqual(before);
      // Callbacks that arrive after the close must leave the screen and the shared connection
      // state alone. In the first case the button was hidden, so code 1 would have shown it.
      state.MeasureValue(50);
      state.CalibrationState(1);
      state.onStateChange('disconnected');
      expect(state._testValue).toBe(0);
      expect(state._isCaliButtonVisible).toBe(before.button);
      expect(CST.connectionState).toBe('connected');
    },
  );

  it('not connected at opening: the connect prompt, then the calibration starts once the link is up', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    const { state } = openCalibration();
    expect(CST.measureResult).toBe(state);
    // Lets work already due run without moving the clock, which is enough for the connect prompt
    // to open.
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
    // The scan dialog connects the device; the screen then sends the zero-point command once.
    await pass(5000);
    expect(CST.connectionState).toBe('connected');
    expect(state._isConnectionChecked).toBe(true);
    expect(count('[C]ZP')).toBe(1);
    expect(state._isCaliButtonVisible).toBe(true);
    (state.context as Route).prepareDraw();
    await pass(3000);
    expect(count('[C]ZP')).toBe(1);
  });

  it('link lost: the state is recorded, nothing shown, and the calibrate tap is not queued', async () => {
    await connectedWorld();
    const { state, redraw } = openCalibration();
    await pass(2000);
    expect(state._isCaliButtonVisible).toBe(true);
    redraw.mockClear();
    world.device.dropLink();
    await pass(100);
    expect(CST.connectionState).toBe('disconnected');
    expect(redraw).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    state.onCaliPressed();
    // Longer than the 100 ms send delay, so the command comes due while the link is down and is
    // dropped. Reconnecting afterwards must not deliver it late.
    await pass(200);
    connectPicked(world);
    await pass(3000);
    expect(CST.connectionState).toBe('connected');
    expect(count('[C]CP')).toBe(0);
  });
});
