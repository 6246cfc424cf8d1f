/*
 * Runs the measure screen's state against a simulated device and reads its fields rather than
 * rendered elements. A test builds a world, opens the screen over home, then calls the state's
 * methods or sends device lines, lets time run with pass, and checks what drawn, button and
 * commands report. The state lives as long as its route is in the navigator, so closing goes
 * through the navigator and disposes it. Size and the MyApp statics are shared between tests and
 * set again before each one.
 */
import { readFileSync } from 'node:fs';
import { h } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../base/log';
import { color_black, color_caution, color_red_01 } from '../../const';
import { Localization, setLocalization } from '../../i18n';
import {
  connectPicked,
  endLinkWorld,
  type LinkWorld,
  newLinkWorld,
  pass,
} from '../../link/link.fixture';
import { allowAll } from '../../platform/orientation';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { type Route, ScreenNavigator, type ScreenSize } from '../../ui';
import { cancelAdapterSubscription } from '../link_flow/connect_prompt';
import { type _MeasurePageState, disposeLine, MeasurePage } from './measure_screen';

// Vitest lifts this call above the imports, so the screen and this test get the same two mocks.
// That is what lets the opening test count the screen's own allowAll call.
vi.mock('../../platform/orientation', () => ({
  allowAll: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
}));

/**
 * Commands are compared as whole strings, so the threefold repetition and the closing carriage
 * return are part of what is checked.
 */
const start = '[C]ST[C]ST[C]ST\r';
const stop = '[C]SE[C]SE[C]SE\r';
/**
 * The log line that marks the moment of the start write; the opening test uses it to time the
 * write to the millisecond.
 */
const startBanner =
  '============================ measureStart write =================================6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const white = 'assets/img/img_tooth_white.png';
const yellow = 'assets/img/img_tooth_yellow.png';
const red = 'assets/img/img_tooth_red.png';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const en = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<
  string,
  string
>;

// The state takes its first label from tr in a field initialiser, so the texts must be in place
// before a screen is created.
beforeAll(() => {
  setLocalization(new Localization('en', en));
});

/** A phone whose live size a test can turn. */
let size: ScreenSize = { width: 390, height: 844 };
/**
 * screenSize reads the variable at each call, so assigning a new size turns the phone under a
 * screen that is already open.
 */
const phone = { screenSize: () => size, pixelRatio: () => 3 };

/**
 * result settles when the route is popped, with the value given to pop.
 */
interface Opened {
  link: LinkWorld;
  navigator: ScreenNavigator;
  route: Route;
  state: _MeasurePageState;
  result: Promise<unknown>;
}

/** A world with the home screen at the bottom; `connected` brings the link up first. */
async function world(connected: boolean, stored: Record<string, string> = {}) {
  // The spread comes last, so a caller's stored isAutoConnect replaces the default 'false'.
  const link = newLinkWorld({ isAutoConnect: 'false', ...stored });
  // Readings only when a test sends them.
  link.device.setStreamInterval(3_600_000);
  // The check stops a test here if the link did not come up, instead of letting it fail later for
  // a misleading reason.
  if (connected) {
    connectPicked(link);
    await pass(3000);
    expect(CST.connectionState).toBe('connected');
  }
  const navigator = new ScreenNavigator(phone, { storage: CST.storage! });
  navigator.replaceAll(h('div', { name: 'home' }));
  return { link, navigator };
}

/** Opens the measure screen over home; the stack creates its state. */
function open(link: LinkWorld, navigator: ScreenNavigator): Opened {
  // The promise is kept, not awaited: it settles when the screen closes, so waiting here would
  // hang. The route is read straight after the push, which relies on the push adding it
  // synchronously.
  const result = navigator.push(h(MeasurePage, {}));
  const route = navigator.routes.at(-1)!;
  const state = route.state as _MeasurePageState;
  return { link, navigator, route, state, result };
}

async function openedMeasuring(): Promise<Opened> {
  const { link, navigator } = await world(true);
  const opened = open(link, navigator);
  // Measuring starts after 1000 ms and the command is written 100 ms later; the remaining 100 ms
  // let it reach the device.
  await pass(1200);
  return opened;
}

/** Closes the screen: the route leaves the stack, which disposes the state. */
function close(o: Opened): void {
  o.route.pop(true);
}

/** What a draw shows, after the stack's step before each draw. */
function drawn(state: _MeasurePageState) {
  // The orientation is chosen in this step, so it must run before _isLandscape is read; otherwise
  // the layout of the previous draw would be returned.
  (state.context as Route).prepareDraw();
  const landscape = state._isLandscape;
  return {
    max: state._measureMaxValue,
    current: state._measureValue,
    maxColor: state._maxColor,
    currentColor: state._measureColor,
    tooth: state._pathMainToothImage,
    landscape,
  };
}

function button(state: _MeasurePageState) {
  return { measuring: state._isMeasuring, label: state._strMeasureMode };
}

/**
 * Keeps the order of the two commands and leaves out whatever else was written to the device.
 */
const commands = (link: LinkWorld) =>
  link.device.written.filter((line) => line === start || line === stop);

/** One reading line from the device; its level follows from the built-in points. */
async function reading(link: LinkWorld, raw: number): Promise<void> {
  // The count is padded to four digits: 407 is sent as [D]0407.
  link.device.send(`[D]${String(raw).padStart(4, '0')}\r`);
  await pass(0);
}

const dialogs = (navigator: ScreenNavigator) =>
  navigator.routes.filter((route) => route.kind === 'dialog').length;

// A battery level of 0 ensures that a value seen later was stored by the test itself.
beforeEach(() => {
  size = { width: 390, height: 844 };
  MyApp.WR = 390 / 800;
  MyApp.appWidth = 390;
  MyApp.batteryLevel = 0;
});

afterEach(() => {
  cancelAdapterSubscription();
  endLinkWorld();
});

describe('stages', () => {
  // The levels sit on both sides of each boundary: 10 is the last white one, 11 to 20 are yellow,
  // 21 is the first red one. One reading on a fresh screen sets both numbers, as each level is
  // above the starting 0.
  it.each([
    [10, color_black, white],
    [11, color_caution, yellow],
    [20, color_caution, yellow],
    [21, color_red_01, red],
  ])('level %i', async (level, color, tooth) => {
    const { link, navigator } = await world(false);
    const { state } = open(link, navigator);
    state.MeasureValue(level);
    expect(drawn(state)).toMatchObject({
      max: String(level),
      current: String(level),
      maxColor: color,
      currentColor: color,
      tooth,
    });
  });

  it('starts at 0, black, with the white tooth', async () => {
    const { link, navigator } = await world(false);
    const { state } = open(link, navigator);
    expect(drawn(state)).toMatchObject({
      max: '0',
      current: '0',
      maxColor: color_black,
      currentColor: color_black,
      tooth: white,
    });
  });
});

describe('readings from the device', () => {
  // 30 exceeds 5 and replaces the maximum; 12 does not exceed 30, so only the current number
  // moves. The last check shows that the tooth follows the maximum while each number has its own
  // stage colour.
  it('keeps the highest level: 5, 30, then 12', async () => {
    const o = await openedMeasuring();
    const seen: ReturnType<typeof drawn>[] = [];
    // Raw counts 407, 616 and 466 read as levels 5, 30 and 12 with the built-in points.
    for (const raw of [407, 616, 466]) {
      await reading(o.link, raw);
      seen.push(drawn(o.state));
    }
    expect(seen.map((d) => [d.max, d.current])).toEqual([
      ['5', '5'],
      ['30', '30'],
      ['30', '12'],
    ]);
    expect(seen[2]).toMatchObject({
      maxColor: color_red_01,
      currentColor: color_caution,
      tooth: red,
    });
  });

  // The maximum is replaced only by a strictly higher level. The 8 in between turns the current
  // number black, so the second 15 has a visible change to make.
  it('a level equal to the maximum changes only the current number', async () => {
    const { link, navigator } = await world(false);
    const { state } = open(link, navigator);
    state.MeasureValue(15);
    state.MeasureValue(8);
    expect(drawn(state)).toMatchObject({ max: '15', current: '8', currentColor: color_black });
    state.MeasureValue(15);
    expect(drawn(state)).toMatchObject({ max: '15', current: '15', currentColor: color_caution });
  });

  // Both ways end in the state's reset. The count of written lines is taken beforehand, so a
  // command sent by either would show.
  it.each([
    ['a tap on the tooth', (o: Opened) => o.state.onToothPressed()],
    ['the device reset line', (o: Opened) => o.link.device.pressReset()],
  ])('%s at maximum 30 sets both numbers to 0, the device keeps measuring', async (_, reset) => {
    const o = await openedMeasuring();
    await reading(o.link, 616);
    await reading(o.link, 466);
    const written = o.link.device.written.length;
    reset(o);
    await pass(0);
    expect(drawn(o.state)).toMatchObject({
      max: '0',
      current: '0',
      maxColor: color_black,
      currentColor: color_black,
      tooth: white,
    });
    expect(o.link.device.measuring).toBe(true);
    expect(o.link.device.written).toHaveLength(written);
    // Level 12 becomes the maximum again, which proves the old 30 is gone and not just hidden.
    await reading(o.link, 466);
    expect(drawn(o.state)).toMatchObject({ max: '12', current: '12' });
  });

  it('stores a battery line for the home screen', async () => {
    const o = await openedMeasuring();
    o.link.device.send('[B]1235\r');
    await pass(0);
    expect(MyApp.batteryLevel).toBe(10);
  });
});

describe('opening', () => {
  // The steps stop 1 ms short of each deadline and then cross it: measuring at 1000 ms, the write
  // at 1100 ms. Earlier tests also opened screens, so the mock's calls are cleared first.
  it('connected: allows every orientation, measures after 1 s, the start command 100 ms later', async () => {
    const { link, navigator } = await world(true);
    vi.mocked(allowAll).mockClear();
    const { state } = open(link, navigator);
    expect(CST.measureResult).toBe(state);
    expect(allowAll).toHaveBeenCalledOnce();
    expect(button(state)).toEqual({ measuring: false, label: en.measure_measuremode });

    await pass(999);
    expect(button(state).measuring).toBe(false);
    await pass(1);
    expect(button(state)).toEqual({ measuring: true, label: en.measure_measuremode });
    await pass(99);
    expect(logLines()).not.toContain(startBanner);
    await pass(1);
    expect(logLines()).toContain(startBanner);
    await pass(50);
    expect(commands(link)).toEqual([start]);
    expect(link.device.measuring).toBe(true);
    expect(dialogs(navigator)).toBe(0);
  });

  // The label changes at 1000 ms, and the dialog is counted 100 ms later. The further 2 s would
  // reveal a late start command.
  it('not connected: the not-connected label and the connect prompt, no command', async () => {
    const { link, navigator } = await world(false);
    // Out of reach, so the scan dialog the prompt opens finds nothing to connect.
    link.device.setAdvertising(false);
    const { state } = open(link, navigator);
    await pass(1000);
    expect(button(state)).toEqual({ measuring: false, label: en.measure_notconnected });
    await pass(100);
    expect(dialogs(navigator)).toBe(1);
    expect(CST.measureResult).toBe(state);
    await pass(2000);
    expect(link.device.written).toEqual([]);
  });
});

describe('the measure-mode button', () => {
  // Label and flag change at once on a press, while the command needs its delay; hence the 200 ms
  // before the device is checked.
  it('stops, then starts again, while connected', async () => {
    const o = await openedMeasuring();
    o.state.onMeasureModePressed();
    expect(button(o.state)).toEqual({ measuring: false, label: en.measure_standbymode });
    await pass(200);
    expect(o.link.device.measuring).toBe(false);
    o.state.onMeasureModePressed();
    expect(button(o.state)).toEqual({ measuring: true, label: en.measure_measuremode });
    await pass(200);
    expect(commands(o.link)).toEqual([start, stop, start]);
    expect(o.link.device.measuring).toBe(true);
  });

  it('not connected: opens the connect prompt and changes nothing', async () => {
    const { link, navigator } = await world(false);
    const { state } = open(link, navigator);
    await pass(1200);
    // Removes the prompt that the opening itself brought up, so the one dialog counted below comes
    // from the button.
    navigator.routes.at(-1)!.pop();
    state.onMeasureModePressed();
    await pass(200);
    expect(dialogs(navigator)).toBe(1);
    expect(button(state)).toEqual({ measuring: false, label: en.measure_notconnected });
    expect(link.device.written).toEqual([]);
  });
});

describe('a dropped link', () => {
  // Measuring is switched off with the button before the drop, to show that the resume does not
  // depend on the earlier mode.
  it('keeps the numbers, shows not connected, and measures again 1 s after the link is back', async () => {
    const { link, navigator } = await world(true, { isAutoConnect: 'true' });
    MyApp.autoConnectEnabled = true;
    const o = open(link, navigator);
    await pass(1200);
    await reading(link, 616);
    o.state.onMeasureModePressed();
    await pass(200);

    const connectedAt: number[] = [];
    // The original is bound before the spy replaces it; calling the method by name inside the spy
    // would call the spy again.
    const onStateChange = o.state.onStateChange.bind(o.state);
    vi.spyOn(o.state, 'onStateChange').mockImplementation((state) => {
      if (state === 'connected') connectedAt.push(Date.now());
      onStateChange(state);
    });
    link.device.dropLink();
    await pass(100);
    expect(CST.connectionState).toBe('disconnected');
    expect(button(o.state)).toEqual({ measuring: false, label: en.measure_notconnected });
    expect(drawn(o.state)).toMatchObject({ max: '30', current: '30' });

    // Looks every 10 ms for the reconnection and gives up after 30 s of test time, so a link that
    // stays down fails the next check instead of looping on.
    for (let waited = 0; connectedAt.length === 0 && waited < 30_000; waited += 10) await pass(10);
    expect(connectedAt).toHaveLength(1);
    const back = connectedAt[0];
    // Up to 10 ms may have passed since the reconnection was noted. If it is 6 ms, this waits 993
    // ms and lands exactly 999 ms after it.
    await pass(back + 999 - Date.now());
    expect(button(o.state).measuring).toBe(false);
    await pass(1);
    expect(button(o.state)).toEqual({ measuring: true, label: en.measure_measuremode });
    await pass(200);
    expect(commands(link)).toEqual([start, stop, start]);
    expect(link.device.measuring).toBe(true);
    expect(drawn(o.state)).toMatchObject({ max: '30', current: '30' });
  });

  // The calls are made by hand, so the resume timer from 'connected' is still running when the
  // state says disconnected. When it fires it finds no link and does nothing. A drop does not
  // clear the measuring flag, which is why it is still true.
  it('keeps the not-connected label when the link drops again within the second', async () => {
    const o = await openedMeasuring();
    o.state.onStateChange('connected');
    CST.connectionState = 'disconnected';
    o.state.onStateChange('disconnected');
    await pass(1200);
    expect(button(o.state)).toEqual({ measuring: true, label: en.measure_notconnected });
    expect(commands(o.link)).toEqual([start]);
  });
});

describe('closing', () => {
  // Once the route is gone, each of these listener calls returns early. The values are chosen to
  // show if one did not: 50 would raise the maximum, reset would give 0, and 'disconnected' would
  // change the label.
  it('logs twice, sends the stop command and ignores later calls', async () => {
    const o = await openedMeasuring();
    await reading(o.link, 466);
    close(o);
    await expect(o.result).resolves.toBe(true);
    expect(logLines().filter((line) => line === disposeLine)).toHaveLength(2);
    expect(button(o.state).measuring).toBe(false);
    const battery = MyApp.batteryLevel;
    o.state.MeasureValue(50);
    o.state.reset();
    o.state.Battery(90);
    o.state.onStateChange('disconnected');
    await pass(200);
    expect([o.state._measureMaxValue, o.state._measureValue]).toEqual(['12', '12']);
    expect(o.state._strMeasureMode).toBe(en.measure_measuremode);
    expect(MyApp.batteryLevel).toBe(battery);
    expect(commands(o.link)).toEqual([start, stop]);
    expect(o.link.device.measuring).toBe(false);
  });

  // The back button pops with true, the system key with no value. The extra unmount must not
  // dispose a second time, so the log lines stay at two and the stop command at one.
  it.each([
    ['the back button', (o: Opened) => o.state.onBackPressed(), true],
    ['the system back key', (o: Opened) => o.navigator.handleBack(), undefined],
  ])('%s closes the screen with the result %s', async (_, closeBy, result) => {
    const o = await openedMeasuring();
    closeBy(o);
    expect(o.navigator.routes).not.toContain(o.route);
    o.state.unmount();
    await expect(o.result).resolves.toBe(result);
    expect(logLines().filter((line) => line === disposeLine)).toHaveLength(2);
    await pass(200);
    expect(commands(o.link)).toEqual([start, stop]);
  });

  // Disposal sends the stop command even though measuring had not begun. The opening timer is not
  // cancelled; it fires at 1000 ms, finds the screen gone and returns, so the wait runs well past
  // that.
  it('within the first second: the stop command and no start command', async () => {
    const { link, navigator } = await world(true);
    const o = open(link, navigator);
    await pass(500);
    close(o);
    await pass(2000);
    expect(commands(link)).toEqual([stop]);
    expect(dialogs(navigator)).toBe(0);
  });

  // The same holds for the resume timer: it still fires after the close and has to find the screen
  // gone.
  it('with a reconnection step pending: no start command follows', async () => {
    const o = await openedMeasuring();
    o.state.onStateChange('connected');
    close(o);
    await pass(2000);
    expect(commands(o.link)).toEqual([start, stop]);
  });

  // The second push creates a new state, so the 30 reached in the first opening does not carry
  // over.
  it('a new opening starts again at 0', async () => {
    const o = await openedMeasuring();
    await reading(o.link, 616);
    close(o);
    const again = open(o.link, o.navigator);
    expect(drawn(again.state)).toMatchObject({ max: '0', current: '0' });
  });
});

describe('layout choice', () => {
  // A square screen counts as portrait, because landscape needs a width strictly above the height.
  it.each([
    [390, 844, false],
    [844, 390, true],
    [600, 600, false],
  ])('%i × %i: landscape %s', async (width, height, landscape) => {
    const { link, navigator } = await world(false);
    const { state } = open(link, navigator);
    // Set after the opening, so the layout has to come from the size at the draw. The stored width
    // and height are updated for landscape alone, which is why portrait rows skip them.
    size = { width, height };
    expect(drawn(state).landscape).toBe(landscape);
    expect(state._isLandscape).toBe(landscape);
    if (landscape) expect([state._screenWidth, state._screenHeight]).toEqual([width, height]);
  });

  // Comparing whole snapshots catches any number, colour, picture or label that a turn would
  // alter; landscape is the one field allowed to differ, and turning back must restore it.
  it('turning keeps the numbers and the button', async () => {
    const o = await openedMeasuring();
    await reading(o.link, 616);
    o.state.onMeasureModePressed();
    const before = { ...drawn(o.state), ...button(o.state) };
    size = { width: 844, height: 390 };
    const turned = { ...drawn(o.state), ...button(o.state) };
    size = { width: 390, height: 844 };
    const back = { ...drawn(o.state), ...button(o.state) };
    expect(turned).toEqual({ ...before, landscape: true });
    expect(back).toEqual(before);
  });
});
