// Races between the scan dialog, automatic reconnection and the screens, on the simulated world:
// each case ends in what the user sees and what the device received.
import { type FunctionComponent, h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../../base/log';
import { connectPicked, pass } from '../../link/link.fixture';
import { becomeListener } from '../../link/listener';
import { isLinkUp } from '../../link/readiness';
import { noteScanStart } from '../../link/scan_budget';
import type { BleCharacteristic } from '../../platform/ble/central';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import type { Route, ScreenState } from '../../ui';
import { showToast } from '../../ui/toast';
import { type _CalibrationScreenState, CalibrationScreen } from '../calibration/calibration_screen';
import { homePictures } from '../home/home_screen';
import { _MeasurePageState, MeasurePage } from '../measure/measure_screen';
import { en, endScreenWorld, newScreenWorld, type ScreenWorld, toasts } from '../screen.fixture';
import { showConnectDialogDirect } from './connect_prompt';

// Both modules keep their real behaviour and have their calls recorded. The record of showToast
// outlasts a world, so afterEach clears it.
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../platform/orientation', { spy: true });

/**
 * A connect that gets through its bring-up leaves two lines with this text. The counts below
 * follow from that: 2 means one connect, 4 means a connect and one reconnection, 0 means none.
 */
const greeting = '+CONNECTED+CONNECTED';
const start = '[C]ST[C]ST[C]ST';
const zeroPoint = '[C]ZP';
const caliPoint = '[C]CP';

let world: ScreenWorld;

// There is no matching beforeEach: the tests build their own world, because the stored settings
// differ and have to be there from the start.
afterEach(() => {
  endScreenWorld();
  vi.mocked(showToast).mockClear();
});

/** Lines the device received that contain `command`. */
const received = (command: string) => world.device.written.filter((w) => w.includes(command));

/**
 * Resolves through setTimeout, so a test has to pass at least `ms` before whatever waits on it
 * goes on.
 */
function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Pushes a screen; the stack creates its state and disposes it when the route leaves. */
function openScreen<S extends ScreenState>(view: FunctionComponent): { state: S; route: Route } {
  // Puts a plain page underneath first, so the screen under test has something to return to when
  // its route is popped.
  world.pushPage();
  void world.navigator.push(h(view, {}));
  const route = world.navigator.routes.at(-1) as Route;
  const state = route.state as S;
  // The tests read the state's fields directly and nothing is drawn, so the redraw callback does
  // nothing.
  state.bindRedraw(() => {});
  return { state, route };
}

/** The connect prompt over a plain page, with a listener of its own. */
async function openPrompt(): Promise<void> {
  const page = world.pushPage();
  // Not awaited, because some tests hold the permission answer back for seconds. The measure state
  // passed here is the one that becomes the listener, which a test can recognise by its class.
  void showConnectDialogDirect(page, new _MeasurePageState());
  await pass(0);
}

/**
 * Connected through the picked-device sequence, with readings only when a test asks, and long
 * enough ago that the supervision its connect started has ended.
 */
async function connectedWorld(stored: Record<string, string>): Promise<void> {
  world = newScreenWorld(stored);
  // One reading an hour, longer than any test here runs, so the numbers on a screen change just
  // when a test feeds one in or shortens the interval.
  world.device.setStreamInterval(3_600_000);
  connectPicked(world);
  await pass(20_000);
  expect(CST.connectionState).toBe('connected');
  // Guards the setup: if supervision from the first connect were still running, the reconnection
  // times the tests count from a drop would not hold.
  expect(MyApp.isCheckingConnect).toBe(false);
}

/** Every service discovery of the phone's handle takes `ms` longer, as on a slow phone. */
function slowDiscovery(ms: number): void {
  // Bound to the handle because it is called as a plain function below. A second call would wrap
  // the first wrapper, and the two delays would add up.
  const discover = world.handle.discoverServices.bind(world.handle);
  world.handle.discoverServices = async (options) => {
    await later(ms);
    return discover(options);
  };
}

/** Web Bluetooth's chooser over the simulated device: the user picks it after `ms`. */
function browserChooser(ms: number): void {
  // The device stays silent until the user has chosen, so an ordinary scan cannot find it and
  // connect ahead of the chooser.
  world.device.setAdvertising(false);
  Object.assign(world.central, {
    needsUserGestureToScan: true,
    // Choosing is played as a wait, then the device starts advertising and a scan picks it up. The
    // last 150 ms give the scan time to report it before the promise resolves.
    async chooseDevice() {
      await later(ms);
      world.device.setAdvertising(true);
      await world.central.startScan({ timeout: 10 });
      await later(150);
    },
  });
}

describe('connection races', () => {
  it('a device chosen in the browser chooser 12 s after the dialog opened is connected', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    browserChooser(12_000);
    await openPrompt();
    const [scan] = world.openScans();
    // Not awaited, since the chooser takes 12 s to answer and the test has to look at the dialog
    // before that.
    void scan.onSearchPressed();
    // 11.5 s is past 11.2 s, when a dialog left alone would have closed. Still being open
    // therefore shows that the pending chooser holds it.
    await pass(11_500);
    // The give-up waits for the chooser.
    expect(world.openScans()).toEqual([scan]);
    await pass(3000);
    expect(world.openScans()).toEqual([]);
    expect(CST.connectionState).toBe('connected');
    expect(world.device.connected).toBe(true);
    expect(received(greeting)).toHaveLength(2);
  });

  it('a chooser closed without a choice lets the dialog give up then', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    browserChooser(0);
    // Replaces just chooseDevice. The gesture flag and the silent device set up by browserChooser
    // stay in force.
    Object.assign(world.central, {
      chooseDevice: () => later(12_000).then(() => Promise.reject(new Error('User cancelled'))),
    });
    await openPrompt();
    const [scan] = world.openScans();
    void scan.onSearchPressed();
    await pass(11_500);
    expect(world.openScans()).toEqual([scan]);
    // The chooser fails at 12 s, so at 12.1 s the dialog is already fading (opacity 0), and 1.2 s
    // later, at 13.3 s, it is gone. The give-up is put off until the chooser ends, not dropped.
    await pass(600);
    expect(scan.opacity).toBe(0);
    await pass(1200);
    expect(world.openScans()).toEqual([]);
    expect(world.device.connected).toBe(false);
  });

  it.each([
    ['picks the device: it is connected', true],
    ['closes the chooser: the dialog gives up again', false],
  ])(
    'a chooser opened while the dialog fades after its give-up keeps it; the user %s',
    async (_, picks) => {
      world = newScreenWorld({ isAutoConnect: 'false' });
      browserChooser(3000);
      if (!picks) {
        Object.assign(world.central, {
          chooseDevice: () => later(3000).then(() => Promise.reject(new Error('User cancelled'))),
        });
      }
      await openPrompt();
      const [scan] = world.openScans();
      // With no device in sight the dialog has given up by 10.3 s: it is transparent but still on
      // the stack, and so can still be brought back.
      await pass(10_300);
      expect(scan.opacity).toBe(0);
      // Pressed at 10.3 s, so the chooser answers at 13.3 s. The press has to undo the fade and
      // also the close already set for 11.2 s, or the dialog would vanish under the open chooser.
      void scan.onSearchPressed();
      await pass(0);
      expect(scan.opacity).toBe(1);
      // Past the close the give-up had set for 11.2 s; the chooser answers at 13.3 s.
      await pass(2900);
      expect(world.openScans()).toEqual([scan]);
      expect(scan.opacity).toBe(1);
      // At 13.7 s both cases look alike, a dialog fading out, though for different reasons: one
      // has its device, the other has given up again. They can be told apart by the connection
      // state and the greetings checked at the end.
      await pass(500);
      expect(world.openScans()).toEqual([scan]);
      expect(scan.opacity).toBe(0);
      await pass(1500);
      expect(world.openScans()).toEqual([]);
      await pass(3000);
      expect(CST.connectionState).toBe(picks ? 'connected' : 'disconnected');
      expect(world.device.connected).toBe(picks);
      expect(received(greeting)).toHaveLength(picks ? 2 : 0);
    },
  );

  it('the link coming back while the prompt waits for the permission answer: "Connected!", no dialog', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    world.device.dropLink();
    await pass(100);
    const ask = world.central.requestPermissions.bind(world.central);
    // Holds the answer back for 3 s. The prompt's first link check finds the link down at 0.1 s;
    // the check after the answer, at about 3.1 s, finds it up again.
    Object.assign(world.central, { requestPermissions: () => later(3000).then(ask) });
    vi.mocked(showToast).mockClear();
    await openPrompt();
    // Supervision reconnects about 1.1 s after the drop, long before the answer.
    await pass(3500);
    expect(CST.connectionState).toBe('connected');
    expect(toasts()).toEqual(['Connected!']);
    // The listener is set between the two link checks, so the prompting screen becomes the
    // listener even though the prompt ends with just a toast.
    expect(CST.measureResult).toBeInstanceOf(_MeasurePageState);
    expect(world.scans).toEqual([]);
    expect(received(greeting)).toHaveLength(4);
  });

  it('the dialog closes when automatic reconnection connects first', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    world.device.dropLink();
    // Supervision finds the device 1.1 s after the drop and connects; the user opens the prompt
    // just before, and its dialog sees the device only as one that is being connected.
    await pass(1050);
    await openPrompt();
    expect(world.openScans()).toHaveLength(1);
    await pass(3000);
    expect(CST.connectionState).toBe('connected');
    expect(world.openScans()).toEqual([]);
    expect(received(greeting)).toHaveLength(4);
  });

  it('a connect that outlasts the dialog is not started a second time by supervision', async () => {
    world = newScreenWorld({ isAutoConnect: 'true' });
    // A list left over from an earlier scan; then the device goes quiet, so the connect waits.
    await world.central.startScan({ timeout: 10 });
    await pass(150);
    await world.central.stopScan();
    world.device.setAdvertising(false);
    // Put in place before the prompt so that it counts connects from either side, the dialog's and
    // supervision's.
    const connect = vi.spyOn(world.handle, 'connect');
    await openPrompt();
    expect(connect).toHaveBeenCalledOnce();
    // The dialog closes 1.2 s after its connect; supervision's attempt scans from 1 s on and
    // sees the device again just before the waiting connect gets through.
    await pass(1550);
    expect(world.openScans()).toEqual([]);
    world.device.setAdvertising(true);
    await pass(5000);
    expect(CST.connectionState).toBe('connected');
    // Still the dialog's one connect. Supervision saw the device while that was pending and left
    // it alone, so the greeting went out once, as two lines.
    expect(connect).toHaveBeenCalledOnce();
    expect(received(greeting)).toHaveLength(2);
  });

  it('calibration opened while not connected starts once the prompt has connected', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    // The test starts no prompt itself: opening calibration without a link brings one up, and the
    // zero point follows once that has connected.
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(5000);
    expect(CST.connectionState).toBe('connected');
    expect(received(zeroPoint)).toHaveLength(1);
    expect(state._isCaliButtonVisible).toBe(true);
  });

  it('a drop while calibration waits for the zero-point answer starts that step again', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    // The command goes out at 600 ms; the answer would come about 300 ms later.
    await pass(650);
    expect(received(zeroPoint)).toHaveLength(1);
    world.device.dropLink();
    await pass(1000);
    // One second after the drop the button is still hidden. The answer due 300 ms after the
    // command was lost with the link, and losing it must not count as success.
    expect(state._isCaliButtonVisible).toBe(false);
    await pass(4000);
    expect(CST.connectionState).toBe('connected');
    expect(received(zeroPoint)).toHaveLength(2);
    expect(state._isCaliButtonVisible).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('a drop on the measure screen leaves the numbers stale until measuring resumes', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_MeasurePageState>(MeasurePage);
    await pass(1200);
    expect(received(start)).toHaveLength(1);
    // Fed in by hand, because the stream is set to one reading an hour. It gives the screen a
    // number that can go stale.
    state.MeasureValue(42);
    world.device.dropLink();
    await pass(100);
    expect(state._isStale).toBe(true);
    expect(state._measureValue).toBe('42');
    // Supervision reconnects; measuring resumes 1 s after the link is back.
    await pass(1500);
    expect(CST.connectionState).toBe('connected');
    // At 1.6 s after the drop the link is back but measuring is not, so the number must still be
    // marked stale. A connected state alone does not clear the mark.
    expect(state._isStale).toBe(true);
    await pass(2000);
    expect(state._isStale).toBe(false);
    expect(state._isMeasuring).toBe(true);
    // No new reading has come in, so the old 42 is still shown. The mark was cleared by measuring
    // having resumed, not by a fresh value.
    expect(state._measureValue).toBe('42');
    expect(received(start)).toHaveLength(2);
  });
});

describe('calibration against a link that is slow to become ready', () => {
  // The link is ready when discovery has ended and the notifications are on: 150 ms connect,
  // 60 ms discovery plus the delay, 30 ms descriptor write.
  it.each([0, 700, 1500, 4000])(
    'opened while not connected, discovery %i ms slower: the zero point once, then the button',
    async (delayMs) => {
      world = newScreenWorld({ isAutoConnect: 'false' });
      slowDiscovery(delayMs);
      const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
      await pass(delayMs + 6000);
      expect(CST.connectionState).toBe('connected');
      expect(received(zeroPoint)).toHaveLength(1);
      expect(state._isCaliButtonVisible).toBe(true);
      // Looks again 5 s later, so that a repeat sent by a late retry would show up as a second
      // zero point.
      await pass(5000);
      expect(received(zeroPoint)).toHaveLength(1);
      expect(toasts()).toEqual([]);
    },
  );

  it('opened just after the connect, before discovery ended: the zero point goes out once ready', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    world.device.setStreamInterval(3_600_000);
    slowDiscovery(1500);
    connectPicked(world);
    // At 200 ms the 150 ms connect is over but discovery runs until 150 + 60 + 1500 = 1710 ms, so
    // the state says connected while the link is ready at about 1740 ms.
    await pass(200);
    expect(CST.connectionState).toBe('connected');
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(1000);
    // 1.2 s after the connect began, still before the link is ready, so nothing may have been
    // written yet. The next look is at 3.2 s, well after it.
    expect(received(zeroPoint)).toEqual([]);
    await pass(2000);
    expect(received(zeroPoint)).toHaveLength(1);
    expect(state._isCaliButtonVisible).toBe(true);
    await pass(5000);
    expect(received(zeroPoint)).toHaveLength(1);
  });

  it('a drop while the zero-point answer is awaited: sent again once the new link is ready', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(650);
    expect(received(zeroPoint)).toHaveLength(1);
    // The reconnection's handles are discovered slowly; the old ones no longer reach the device.
    slowDiscovery(2000);
    world.device.dropLink();
    // Connected again about 1.3 s after the drop, but the slowed discovery and the descriptor
    // write take some 2.1 s more. At 2 s the repeat must still be waiting; at 5 s it must have
    // gone out.
    await pass(2000);
    expect(CST.connectionState).toBe('connected');
    expect(received(zeroPoint)).toHaveLength(1);
    await pass(3000);
    expect(received(zeroPoint)).toHaveLength(2);
    expect(state._isCaliButtonVisible).toBe(true);
    await pass(5000);
    expect(received(zeroPoint)).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it('a drop while the calibration-point answer is awaited: the button again once ready, no second command by itself', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(2000);
    expect(state._isCaliButtonVisible).toBe(true);
    state.onCaliPressed();
    // The command reaches the device at 115 ms; the answer would come 300 ms after that.
    await pass(150);
    expect(received(caliPoint)).toHaveLength(1);
    slowDiscovery(1500);
    world.device.dropLink();
    await pass(0);
    // The button hides while the point is pending and stays hidden over the drop: there is no link
    // that a tap could use.
    expect(state._isCaliButtonVisible).toBe(false);
    await pass(2000);
    expect(CST.connectionState).toBe('connected');
    expect(state._isCaliButtonVisible).toBe(false);
    // With 1.5 s of added discovery the link is ready roughly 2.9 s after the drop. The button is
    // therefore still hidden at 2 s and back at 4 s.
    await pass(2000);
    expect(state._isCaliButtonVisible).toBe(true);
    // Unlike the zero point, this command waits for a new tap. The zero point already taken is
    // kept, so its count stays at 1 too.
    expect(received(caliPoint)).toHaveLength(1);
    expect(received(zeroPoint)).toHaveLength(1);
    expect(state._isCalibrationDone).toBe(false);
    // The user's new tap takes the point.
    state.onCaliPressed();
    await pass(1500);
    expect(received(caliPoint)).toHaveLength(2);
    expect(state._isCalibrationDone).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('a drop before the calibrate tap leaves the button as it is', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(2000);
    world.device.dropLink();
    await pass(100);
    // The zero point had been answered and nothing was pending, so the drop has no step to repeat
    // and the button need not hide.
    expect(state._isCaliButtonVisible).toBe(true);
    await pass(5000);
    expect(CST.connectionState).toBe('connected');
    expect(state._isCaliButtonVisible).toBe(true);
    expect(received(zeroPoint)).toHaveLength(1);
    expect(received(caliPoint)).toEqual([]);
  });
});

describe('a reconnection whose bring-up fails on both runs', () => {
  /** Drops the link with service discovery set to fail on both bring-up runs of the reconnection. */
  async function failingReconnection(): Promise<void> {
    // Called twice because a connection gets two bring-up runs. With one failure the second run
    // would succeed and the link would come up.
    world.device.failNext('discovery');
    world.device.failNext('discovery');
    world.device.dropLink();
    // Supervision reconnects about 1.1 s after the drop; both discoveries fail 60 ms later.
    await pass(3000);
  }

  it('the measure screen keeps its numbers stale, writes nothing, and resumes once a retry is ready', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_MeasurePageState>(MeasurePage);
    await pass(1200);
    state.MeasureValue(42);
    // Taken before the drop, while MyApp still holds the old link's characteristic. Reconnecting
    // puts a new object there, and a spy set later would watch the wrong one.
    const deadWrite = vi.spyOn(MyApp.commandCharacteristic as BleCharacteristic, 'write');
    await failingReconnection();
    expect(isLinkUp()).toBe(false);
    expect(state._isStale).toBe(true);
    expect(state._strMeasureMode).toBe(en('measure_notconnected'));
    expect(state._measureValue).toBe('42');
    // The mode button only offers to connect; nothing goes to the dropped link's characteristic.
    state.onMeasureModePressed();
    await pass(500);
    expect(deadWrite).not.toHaveBeenCalled();
    expect(received(start)).toHaveLength(1);
    // Supervision tries again and the new link is ready: measuring resumes.
    await pass(15_000);
    expect(isLinkUp()).toBe(true);
    expect(state._isStale).toBe(false);
    expect(state._isMeasuring).toBe(true);
    // The second start reached the device while the old characteristic's write was not called
    // once, so it went through the new link's characteristic.
    expect(received(start)).toHaveLength(2);
    expect(deadWrite).not.toHaveBeenCalled();
  });

  it('home shows not connected until a retry makes the link ready', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const home = world.openHome();
    // Its auto-connect prompt finds the link up: "Connected!".
    await pass(0);
    // Done by hand because a prompt that finds the link up returns before it sets the listener.
    // Without this, home would not be told of the drop.
    becomeListener(home);
    home.setBleBattery();
    expect(home._btn_ble).toBe(homePictures.bleOn);
    await failingReconnection();
    expect(home._btn_ble).toBe(homePictures.bleOff);
    await pass(15_000);
    expect(home._btn_ble).toBe(homePictures.bleOn);
  });

  it('calibration opened after it sends its zero point once a retry makes the link ready', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    await failingReconnection();
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    // Leaves time for the retry that succeeds. The count of exactly one also shows that nothing
    // was sent while the link was connected but not ready.
    await pass(20_000);
    expect(isLinkUp()).toBe(true);
    expect(received(zeroPoint)).toHaveLength(1);
    expect(state._isCaliButtonVisible).toBe(true);
  });

  it('the log tells the story: the failed bring-up, the disconnect, the retry, the ready link', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    openScreen<_MeasurePageState>(MeasurePage);
    await pass(1200);
    // Removes the lines of the first connect and the first measureStart, so the story begins at
    // the drop.
    clearLog();
    await failingReconnection();
    await pass(15_000);
    // Keeps just the lines that open with = signs and one of these names. The comparison is exact
    // in order and number, so an extra connect or a second measureStart would fail it.
    const story = logLines().filter((line) =>
      /^=+ (connectionState|onConnectPressed|bring-up|link ready|measureStart)/.test(line),
    );
    // Each new set of state subscriptions first reports the state it finds: disconnected.
    expect(story).toEqual([
      '============= connectionState : disconnected ====================================',
      '============= connectionState : disconnected ====================================',
      '============= connectionState : connected ====================================',
      '============= onConnectPressed 연결 성공 ====================================',
      '============= bring-up failed: link not ready ==================================== disconnect',
      '============= connectionState : disconnected ====================================',
      '============= connectionState : disconnected ====================================',
      '============= connectionState : connected ====================================',
      '============= onConnectPressed 연결 성공 ====================================',
      '============= link ready ====================================',
      '============================ measureStart write =================================6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    ]);
  });
});

describe('a reconnection slow to become ready', () => {
  it('measuring resumes when the link is ready, not 1 s after "connected"; stale until then', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    const { state } = openScreen<_MeasurePageState>(MeasurePage);
    await pass(1200);
    state.MeasureValue(42);
    slowDiscovery(3000);
    world.device.dropLink();
    // Connected again about 1.3 s after the drop; ready about 3.1 s later.
    await pass(3000);
    expect(CST.connectionState).toBe('connected');
    expect(isLinkUp()).toBe(false);
    expect(state._isStale).toBe(true);
    expect(state._strMeasureMode).toBe(en('measure_notconnected'));
    expect(received(start)).toHaveLength(1);
    await pass(2000);
    expect(isLinkUp()).toBe(true);
    expect(state._isStale).toBe(false);
    expect(state._isMeasuring).toBe(true);
    expect(received(start)).toHaveLength(2);
    expect(logLines()).toContain('measure resume on link ready -----------------------------');
  });
});

describe('a device whose bring-up always fails', () => {
  it('is tried again and again, with never more than four scan starts in 30 s', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    // Forty failures cover twenty connections at two bring-up runs each.
    for (let i = 0; i < 40; i++) world.device.failNext('discovery');
    const starts: number[] = [];
    const startScan = world.central.startScan.bind(world.central);
    // Notes the time and passes the call on, so scanning works as before. It is installed after
    // the first connect, whose scans are not counted.
    world.central.startScan = (options) => {
      starts.push(Date.now());
      return startScan(options);
    };
    world.device.dropLink();
    await pass(180_000);
    // Without this lower bound, a supervision that gave up after its first failure would pass the
    // limit below.
    expect(starts.length).toBeGreaterThan(5);
    for (const at of starts) {
      // Opens a 30 s window at each start. That is enough, since the fullest window can be moved
      // to begin at a start. The end is excluded: with starts at 0, 5, 10 and 15 s, a fifth at
      // exactly 30 s is allowed.
      expect(starts.filter((t) => t >= at && t < at + 30_000).length).toBeLessThanOrEqual(4);
    }
    expect(isLinkUp()).toBe(false);
  });

  it('after four scans of the last 30 s, an automatic attempt waits until the oldest is 30 s old', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    // The user's scan dialogs, say, started four scans just now.
    for (let i = 0; i < 4; i++) noteScanStart();
    const startScan = vi.spyOn(world.central, 'startScan');
    world.device.dropLink();
    await pass(29_000);
    expect(startScan).not.toHaveBeenCalled();
    // The attempt comes about 1 s after the drop, when the four noted scans are 1 s old, so 30 000
    // - 1000 = 29 000 ms are left to wait.
    expect(logLines()).toContain(
      '================ startScan held back: four scans in 30 s ======================= 29000 ms',
    );
    // Now 30.5 s after the noted scans, just past the end of the wait, so the held-back scan has
    // started. Two seconds more are enough for it to find the device and make the link ready.
    await pass(1500);
    expect(startScan).toHaveBeenCalled();
    await pass(2000);
    expect(isLinkUp()).toBe(true);
  });

  it('a scan dialog the user opens meanwhile still gets its scan within the budget', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    for (let i = 0; i < 40; i++) world.device.failNext('discovery');
    world.device.dropLink();
    await pass(40_000);
    // Set after 40 s of failed attempts, so supervision's earlier scans are not counted here.
    const startScan = vi.spyOn(world.central, 'startScan');
    await openPrompt();
    await pass(600);
    expect(startScan).toHaveBeenCalledOnce();
  });
});

describe('scan dialogs', () => {
  it('Bluetooth switched off and on while the dialog is open: still one dialog, which scans again', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    // Keeps the device out of sight. The dialog would otherwise connect and close before the
    // adapter is switched.
    world.device.setAdvertising(false);
    await openPrompt();
    expect(world.openScans()).toHaveLength(1);
    const [scan] = world.openScans();
    // Set once the dialog is open, so its first scan does not count and a call below must come
    // from a renewal.
    const startScan = vi.spyOn(world.central, 'startScan');
    for (let i = 0; i < 3; i++) {
      world.sim.setAdapterState('off');
      await pass(100);
      // The prompt's subscription hears this 'on' and asks for a dialog again. The open one is
      // shown on the same navigator, so it is renewed and stays the same object through all three
      // rounds.
      world.sim.setAdapterState('on');
      await pass(100);
      expect(world.openScans()).toEqual([scan]);
    }
    await pass(600);
    expect(startScan).toHaveBeenCalled();
    world.device.setAdvertising(true);
    await pass(3000);
    expect(isLinkUp()).toBe(true);
    expect(world.openScans()).toEqual([]);
  });

  it('a second prompt while the dialog is open brings no second dialog', async () => {
    world = newScreenWorld({ isAutoConnect: 'false' });
    world.device.setAdvertising(false);
    const page = world.pushPage();
    void showConnectDialogDirect(page, new _MeasurePageState());
    await pass(0);
    // This prompt runs in full and replaces the subscription. The 'on' it hears then finds the
    // dialog open and renews it.
    void showConnectDialogDirect(page, new _MeasurePageState());
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
    expect(world.navigator.routes.at(-1)?.state).toBe(world.openScans()[0]);
  });
});

describe('calibration points', () => {
  it('the probe on a tooth for both points: the calibration point is refused as the device refuses one', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    // The zero point is taken at 500 and the raw value is left there, so the calibration point
    // would fall on the same number.
    world.device.setSituation('tooth', 500);
    world.device.setRaw(500);
    const { state } = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(2000);
    expect(state._isCaliButtonVisible).toBe(true);
    state.onCaliPressed();
    await pass(500);
    expect(toasts()).toEqual([en('msg_calibration_002')]);
    // The refused point must leave no trace: the value in memory keeps its built-in 1000 and
    // nothing is stored under calib_point.
    expect(MyApp.calibPoint).toBe(1000);
    expect(world.prefs.values.has('calib_point')).toBe(false);
    expect(state._isCalibrationDone).toBe(false);
    // The calibration starts over from the zero point; with the probe placed right it completes.
    await pass(1000);
    expect(received(zeroPoint)).toHaveLength(2);
    expect(state._isCaliButtonVisible).toBe(true);
    // Raised after the second zero point has gone out at raw 500 and before the tap, which is why
    // the pair ends up as 500 and 1012.
    world.device.setRaw(1012);
    state.onCaliPressed();
    await pass(1500);
    expect(state._isCalibrationDone).toBe(true);
    expect([MyApp.zeroPoint, MyApp.calibPoint]).toEqual([500, 1012]);
  });

  it('after a restart of the app, measuring uses the points the device reports, not the built-in ones', async () => {
    await connectedWorld({ isAutoConnect: 'true' });
    // Fixes the device's answers to values unlike the built-in 365 and 1000, so the source of the
    // points can be told later: OK0300 is read as 300 and OK0915 as 915.
    world.device.setReply('zp', 'OK0300');
    world.device.setReply('cp', 'OK0915');
    const calibration = openScreen<_CalibrationScreenState>(CalibrationScreen);
    await pass(2000);
    calibration.state.onCaliPressed();
    await pass(1500);
    expect(calibration.state._isCalibrationDone).toBe(true);
    calibration.route.pop('ok');
    // A new run of the app starts with the built-in points; the device keeps its own.
    MyApp.zeroPoint = 365;
    MyApp.calibPoint = 1000;
    world.device.setRaw(915);
    const { state } = openScreen<_MeasurePageState>(MeasurePage);
    await pass(1500);
    // Opening the measure screen was enough to replace 365 and 1000 with the device's points; no
    // calibration ran in between.
    expect([MyApp.zeroPoint, MyApp.calibPoint]).toEqual([300, 915]);
    // Puts a different number on the screen first, so the 76 below has to come from the stream
    // that the next line speeds up from hourly to ten readings a second.
    state.MeasureValue(0);
    world.device.setStreamInterval(100);
    await pass(1000);
    // Raw 915 is exactly the reported calibration point, while between the built-in 365 and 1000
    // it would lie short of the upper one. The displayed value therefore depends on which pair is
    // in use.
    expect(state._measureValue).toBe('76');
  });
});
