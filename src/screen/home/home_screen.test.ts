/*
 * Drives the home screen's state object inside a simulated world of device, link, preferences and
 * navigator, and checks its fields, the shared statics, the log and the toasts rather than drawn
 * output. A test first creates the world, through `openHome` or directly, since the link helpers
 * and checks all work on the shared `world` variable. Stored preferences decide the start: with
 * auto-connect off the test brings the link up itself, otherwise the screen connects through its
 * prompt. `pass` then lets simulated time run so that loads, delays and device answers take
 * effect, and the world is ended after each test.
 */
import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../base/log';
import { connectPicked, pass } from '../../link/link.fixture';
import { becomeListener } from '../../link/listener';
import { isLinkUp } from '../../link/readiness';
import { getVersionName } from '../../platform/app_info';
import { lockPortrait } from '../../platform/orientation';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { showToast } from '../../ui/toast';
import { en, endScreenWorld, newScreenWorld, type ScreenWorld, toasts } from '../screen.fixture';
import { type _MyHomePageState, batteryPicture, homePictures } from './home_screen';

// With `spy: true` the real functions still run while their calls are recorded. Vitest moves these
// calls above the imports, so the modules loaded by the imports get the spied versions too.
vi.mock('../../ui/toast', { spy: true });
vi.mock('../../platform/orientation', { spy: true });
vi.mock('../../platform/app_info', { spy: true });
/**
 * The address of the simulated device: it is what the address switch stores once connected.
 */
const defaultId = 'C0:FF:EE:00:00:01';

let world: ScreenWorld;

/** A world with `stored` preferences and the home screen open. */
function openHome(stored: Record<string, string> = {}): _MyHomePageState {
  world = newScreenWorld(stored);
  // The spies live as long as the module, so calls from earlier tests would be counted too. They
  // must be cleared before the screen opens, because opening it already makes a call that one test
  // counts.
  vi.mocked(showToast).mockClear();
  vi.mocked(lockPortrait).mockClear();
  return world.openHome();
}

/**
 * Same order as `offPictures`: device, link, battery. The arrays are compared position by
 * position, so both must change together.
 */
const pictures = (home: _MyHomePageState) => [home._img_device, home._btn_ble, home._btn_battery];
const offPictures = [homePictures.deviceOff, homePictures.bleOff, homePictures.batteryNotConnected];

afterEach(() => endScreenWorld());

/** Brings the link up through the picked-device sequence, the home screen being the listener. */
async function linkUp(home: _MyHomePageState): Promise<void> {
  // With auto-connect off the home screen is not yet the listener, so without this step the link's
  // reports would not reach it.
  becomeListener(home);
  connectPicked(world);
  await pass(3000);
  // Makes a failed connection show up here rather than as a puzzling picture mismatch later in the
  // test.
  expect(isLinkUp()).toBe(true);
}

async function linkDown(): Promise<void> {
  world.device.dropLink();
  await pass(100);
}

// The levels in the table sit on both sides of each limit: 81 to 100 give the fullest picture, 61
// to 80 the next, and so on down to 0 to 20 for the lowest.
describe('battery picture', () => {
  it.each([
    [100, 'img_battery_100'],
    [81, 'img_battery_100'],
    [80, 'img_battery_75'],
    [61, 'img_battery_75'],
    [60, 'img_battery_50'],
    [41, 'img_battery_50'],
    [40, 'img_battery_25'],
    [21, 'img_battery_25'],
    [20, 'img_battery_10'],
    [0, 'img_battery_10'],
  ])('level %i while connected: %s', async (level, name) => {
    // Stored as off so that no prompt starts a scan of its own beside the connection made by
    // `linkUp`.
    const home = openHome({ isAutoConnect: 'false' });
    await linkUp(home);
    home.Battery(level);
    expect(MyApp.batteryLevel).toBe(level);
    expect(home._btn_battery).toBe(`assets/img/${name}.png`);
    // The exported function must agree with what the screen shows, since the next tests use it to
    // work out an expected picture.
    expect(batteryPicture(level)).toBe(home._btn_battery);
  });

  it('connected at 99, then disconnected, then reconnected: the last level comes back', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    await linkUp(home);
    home.Battery(99);
    expect(pictures(home)).toEqual([
      homePictures.deviceOn,
      homePictures.bleOn,
      'assets/img/img_battery_100.png',
    ]);
    await linkDown();
    expect(CST.connectionState).toBe('disconnected');
    expect(pictures(home)).toEqual(offPictures);
    // The device reports its level again after the greeting of the new link.
    world.device.setBattery(1600);
    await linkUp(home);
    expect(pictures(home)).toEqual([
      homePictures.deviceOn,
      homePictures.bleOn,
      'assets/img/img_battery_100.png',
    ]);
  });

  it('a level that arrives while not connected is kept and shown at the next connection', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    // Calls the listener method directly, as if a report had come in without a link: the level is
    // stored, but the picture must not change yet.
    home.Battery(30);
    expect(MyApp.batteryLevel).toBe(30);
    expect(home._btn_battery).toBe(homePictures.batteryNotConnected);
    // The device reports its own level after the greeting; it stays silent here.
    world.device.setBattery(1300);
    await linkUp(home);
    expect(home._btn_battery).toBe(batteryPicture(MyApp.batteryLevel));
  });

  it('connected but the link not ready: the pictures and the panel show not connected until it is', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    // Bound to its handle because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const discover = world.handle.discoverServices.bind(world.handle);
    // Holds service discovery back by two seconds, which opens a gap between "connected" and
    // "ready" wide enough to look into.
    world.handle.discoverServices = async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return discover(options);
    };
    becomeListener(home);
    connectPicked(world);
    // One second in, the link is connected but discovery is still waiting, so the off pictures are
    // expected despite the connected state.
    await pass(1000);
    expect(CST.connectionState).toBe('connected');
    expect(pictures(home)).toEqual(offPictures);
    home.onConnectPanelPressed();
    // This toast belongs to a tap on the panel while connected; it must not appear while the link
    // is not ready.
    expect(toasts()).not.toContain(en('msg_home_002'));
    await pass(2000);
    // The battery picture is left out because it depends on the level the device reports.
    expect(pictures(home).slice(0, 2)).toEqual([homePictures.deviceOn, homePictures.bleOn]);
  });
});

describe('first run, nothing stored', () => {
  it('shows auto-connect on, no address, and connects by itself through the prompt', async () => {
    world = newScreenWorld();
    world.device.setBattery(1600);
    world.device.setVersion('2.4.1');
    const home = world.openHome();
    // Read before any time has passed: the stored values load asynchronously, so the switch and
    // the version still have their starting values here.
    expect(MyApp.autoConnectEnabled).toBe(false);
    expect(home._strAppVersionName).toBe('-');
    // Passing zero time is enough to let the pending loads finish. With nothing stored,
    // auto-connect then turns out to be on.
    await pass(0);
    expect(MyApp.autoConnectEnabled).toBe(true);
    expect(home._macAddress).toBe('');
    expect(home._strAppVersionName).toBe(__APP_VERSION__);
    expect(CST.measureResult).toBe(home);
    // One scan is open while the prompt looks for the device, and none two seconds later, once it
    // has connected.
    expect(world.openScans()).toHaveLength(1);
    await pass(2000);
    expect(world.openScans()).toHaveLength(0);
    expect(CST.connectionState).toBe('connected');
    expect(pictures(home)).toEqual([
      homePictures.deviceOn,
      homePictures.bleOn,
      'assets/img/img_battery_100.png',
    ]);
    // The device's setting of 1600 arrives as level 99, which falls in the 81 to 100 band.
    expect(MyApp.batteryLevel).toBe(99);
    expect(MyApp.deviceVersion).toBe('2.4.1');
    // Checks only that both lines are present; other lines may stand between them, and their order
    // is not tested here.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '============== home build end ===================',
        'macAddress ::: ',
      ]),
    );
  });

  it('a dropped link turns the pictures off; auto-connect brings them back', async () => {
    world = newScreenWorld();
    world.device.setBattery(1600);
    const home = world.openHome();
    await pass(2000);
    expect(home._btn_battery).toBe('assets/img/img_battery_100.png');
    world.device.dropLink();
    await pass(10);
    expect(CST.connectionState).toBe('disconnected');
    expect(pictures(home)).toEqual(offPictures);
    // The drop changes the pictures but not the stored level.
    expect(MyApp.batteryLevel).toBe(99);
    // Supervision started at the first connection is still waiting out its 15 s period.
    await pass(15_000);
    expect(CST.connectionState).toBe('connected');
    expect(pictures(home)).toEqual([
      homePictures.deviceOn,
      homePictures.bleOn,
      'assets/img/img_battery_100.png',
    ]);
  });
});

describe('creation', () => {
  const banner = '============== macAddress ===================';

  it('logs the time, then the first build, then the stored address between two banners', async () => {
    openHome({ isAutoConnect: 'false', macAddress: defaultId });
    // Position of the first build's end line. The time must be the line directly before it, and
    // the stored address must come later.
    const built = logLines().indexOf('============== home build end ===================');
    expect(logLines()[built - 1]).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/);
    // The address is loaded asynchronously, so its banner cannot be in the log before any time has
    // passed.
    expect(logLines()).not.toContain(banner);
    await pass(0);
    const at = logLines().indexOf(`macAddress ::: ${defaultId}`);
    expect(at).toBeGreaterThan(built);
    // Takes the line before the address, the address and the line after it, so nothing may be
    // logged between the banners except the address.
    expect(logLines().slice(at - 1, at + 2)).toEqual([
      banner,
      `macAddress ::: ${defaultId}`,
      banner,
    ]);
  });

  it('the first build alone takes the metrics and logs its end', () => {
    const home = openHome({ isAutoConnect: 'false' });
    expect(home._isFirstLoading).toBe(false);
    // A marker value: if a later build took the metrics again, it would overwrite the 1.
    MyApp.WR = 1;
    home.context.navigator.routes[0].prepareDraw();
    expect(MyApp.WR).toBe(1);
    const ends = logLines().filter(
      (line) => line === '============== home build end ===================',
    );
    expect(ends).toHaveLength(1);
  });

  it('a version name that cannot be read shows "-" and goes to the log', async () => {
    // Has to be queued before the screen opens, because the version is read during creation. It
    // makes one call fail; later calls reach the real function again.
    vi.mocked(getVersionName).mockRejectedValueOnce(new Error('no version name installed'));
    const home = openHome({ isAutoConnect: 'false' });
    await pass(0);
    expect(home._strAppVersionName).toBe('-');
    expect(logLines().some((line) => line.includes('no version name installed'))).toBe(true);
  });

  it('holds the screen in portrait', () => {
    openHome({ isAutoConnect: 'false' });
    expect(lockPortrait).toHaveBeenCalledOnce();
  });
});

describe('stored switches', () => {
  it('auto-connect stored off: the switch shows off, no prompt; the connect panel starts it', async () => {
    const home = openHome({ isAutoConnect: 'false', macAddress: defaultId });
    await pass(0);
    expect(MyApp.autoConnectEnabled).toBe(false);
    expect(home._macAddress).toBe(defaultId);
    expect(logLines()).toContain(`macAddress ::: ${defaultId}`);
    // With auto-connect off, opening the screen does not make it the listener. The connect panel
    // does so below, when it starts the prompt.
    expect(CST.measureResult).not.toBe(home);
    await pass(5000);
    // `scans` holds every scan started, finished ones included, while `openScans` gives those
    // still running. An empty `scans` therefore proves that none was started at all.
    expect(world.scans).toHaveLength(0);
    home.onConnectPanelPressed();
    await pass(0);
    expect(world.openScans()).toHaveLength(1);
    expect(CST.measureResult).toBe(home);
  });

  it('switching auto-connect on stores it and starts the prompt; off stores it only', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    await pass(0);
    home.onAutoConnectChanged(true);
    await pass(0);
    expect(MyApp.autoConnectEnabled).toBe(true);
    expect(world.prefs.values.get('isAutoConnect')).toBe('true');
    expect(world.openScans()).toHaveLength(1);
    // Closes the prompt, which is the top route, before switching off. The check for no open scan
    // below then shows that switching off starts no new one.
    world.navigator.routes.at(-1)?.pop();
    home.onAutoConnectChanged(false);
    await pass(0);
    expect(MyApp.autoConnectEnabled).toBe(false);
    expect(world.prefs.values.get('isAutoConnect')).toBe('false');
    expect(world.openScans()).toHaveLength(0);
  });
});

describe('while connected', () => {
  // Uses the default preferences, so the screen connects by itself within two seconds. Toasts are
  // cleared afterwards, so tests see only those they cause.
  async function connectedHome() {
    const home = openHome();
    await pass(2000);
    expect(CST.connectionState).toBe('connected');
    vi.mocked(showToast).mockClear();
    return home;
  }

  it('the connect panel shows only the toast of msg_home_002', async () => {
    const home = await connectedHome();
    const ask = vi.spyOn(world.central, 'requestPermissions');
    home.onConnectPanelPressed();
    await pass(0);
    expect(toasts()).toEqual([en('msg_home_002')]);
    expect(ask).not.toHaveBeenCalled();
    // The single scan is the one from the first connection; the panel has not added another.
    expect(world.scans).toHaveLength(1);
  });

  it('the device-address switch stores the address; off empties it', async () => {
    const home = await connectedHome();
    home.onDeviceAddressChanged(true);
    await pass(0);
    expect(home._macAddress).toBe(defaultId);
    expect(world.prefs.values.get('macAddress')).toBe(defaultId);
    home.onDeviceAddressChanged(false);
    await pass(0);
    expect(home._macAddress).toBe('');
    expect(world.prefs.values.get('macAddress')).toBe('');
    expect(toasts()).toEqual([]);
  });

  it('the version line is drawn again one second after a connection', async () => {
    const home = await connectedHome();
    const redraw = vi.fn();
    home.bindRedraw(redraw);
    // Cleared after binding so that the count starts with the state change. One redraw follows at
    // once and the second after the one-second delay.
    redraw.mockClear();
    home.onStateChange('connected');
    expect(redraw).toHaveBeenCalledTimes(1);
    await pass(1000);
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});

describe('device-address switch before any device', () => {
  it('shows the toast of msg_home_001 and stays off', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    await pass(0);
    home.onDeviceAddressChanged(true);
    expect(toasts()).toEqual([en('msg_home_001')]);
    expect(home._macAddress).toBe('');
    // A refused switch must not write anything, so the key itself has to be absent.
    expect(world.prefs.values.has('macAddress')).toBe(false);
  });
});

describe('the measure and calibration screens, loaded on demand', () => {
  // Counts full pages only, so a route of another kind, whatever opened it, does not disturb the
  // counts.
  const pages = () => world.navigator.routes.filter((route) => route.kind === 'page');
  // Reads the name of the component function of the top page. Renaming `MeasurePage` or
  // `CalibrationScreen` therefore means changing the strings in these tests.
  const front = () => (pages().at(-1)?.content?.type as { name?: string } | undefined)?.name;
  /** Lets the screens' code finish loading and what waits on it run. */
  async function loaded(): Promise<void> {
    // Importing a module that is already loading waits for that same load, so this ends once the
    // code is available. The `pass` after it lets the screen's own waiting steps run.
    await Promise.all([
      import('../measure/measure_screen'),
      import('../calibration/calibration_screen'),
    ]);
    await pass(0);
  }

  it.each([
    ['measure', (home: _MyHomePageState) => home._moveMeasure(), 'MeasurePage'],
    ['calibration', (home: _MyHomePageState) => home._moveCalibration(), 'CalibrationScreen'],
  ])(
    'the %s button: a second tap while the code loads opens the screen once',
    async (_, tap, view) => {
      const home = openHome({ isAutoConnect: 'false' });
      // Kept without awaiting: the promise does not settle until the opened screen has been closed
      // again, so waiting for it here would hang the test.
      const opened = tap(home);
      void tap(home);
      await loaded();
      // The home page plus one screen; a second tap that had opened its own would make it three.
      expect(pages()).toHaveLength(2);
      expect(front()).toBe(view);
      pages().at(-1)?.pop();
      await opened;
      expect(pages()).toHaveLength(1);
      expect(CST.measureResult).toBe(home);
    },
  );

  it('the back key while the code loads takes the opening back; the next tap opens it', async () => {
    const home = openHome({ isAutoConnect: 'false' });
    let exits = 0;
    // Counts exits instead of leaving the app, so the test can tell a back key used up by the
    // pending opening from one that reaches the stack.
    (world.navigator as unknown as { exitApp: () => void }).exitApp = () => {
      exits += 1;
    };
    void home._moveMeasure();
    world.navigator.handleBack();
    await loaded();
    // The code has loaded by now, yet nothing was opened: the back key cancelled the opening and
    // not the app.
    expect(world.navigator.routes).toHaveLength(1);
    expect(exits).toBe(0);
    // The back key is the stack's again: on home alone it leaves the app.
    world.navigator.handleBack();
    expect(exits).toBe(1);
    void home._moveMeasure();
    await loaded();
    expect(front()).toBe('MeasurePage');
  });
});

describe('back in front', () => {
  it('portrait again, listener again, pictures refreshed, time logged', async () => {
    world = newScreenWorld();
    world.device.setBattery(1300);
    const home = world.openHome();
    await pass(2000);
    const other = world.pushPage();
    const back = home._openOver(other.content ?? h('div', {}));
    // The pushed screen above stands in for the measure or calibration screen.
    const cover = world.navigator.routes.at(-1);
    // Listener, link and picture are all put out of date here, so the checks below can pass only
    // if the return to the front restores them.
    CST.measureResult = undefined;
    world.device.dropLink();
    await pass(10);
    vi.mocked(lockPortrait).mockClear();
    home._btn_ble = 'stale';
    // Each step sees the ones before it done: portrait first, then the listener, then the pictures.
    const steps: string[] = [];
    // Replaces the real call once and records whether the listener was already set at that moment.
    vi.mocked(lockPortrait).mockImplementationOnce(async () => {
      steps.push(`portrait, listener ${CST.measureResult === home ? 'set' : 'unset'}`);
    });
    // Restores the method and then calls the real one, so the refresh still takes place. Without
    // that call the picture would stay stale and the next step would record the wrong order.
    const refresh = vi.spyOn(home, 'setBleBattery').mockImplementationOnce(function (
      this: _MyHomePageState,
    ) {
      steps.push(`pictures, listener ${CST.measureResult === home ? 'set' : 'unset'}`);
      refresh.mockRestore();
      this.setBleBattery();
    });
    const time = vi.spyOn(home, 'getToday_eeee');
    time.mockImplementationOnce(function (this: _MyHomePageState) {
      steps.push(`time, pictures ${this._btn_ble === 'stale' ? 'stale' : 'fresh'}`);
      time.mockRestore();
      this.getToday_eeee();
    });
    cover?.pop();
    // `_openOver` settles after its steps for coming back to the front, so the order can be
    // checked only after this.
    await back;
    expect(steps).toEqual([
      'portrait, listener unset',
      'pictures, listener set',
      'time, pictures fresh',
    ]);
    expect(lockPortrait).toHaveBeenCalledOnce();
    expect(CST.measureResult).toBe(home);
    expect(pictures(home)).toEqual(offPictures);
    expect(logLines().at(-1)).toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('after the screen has gone', () => {
  it('listener operations change nothing; dispose sends the measure-stop command', async () => {
    const home = openHome();
    await pass(2000);
    world.device.setStreamInterval(100);
    // Removes the home screen from the stack, which disposes its state. The calls below reach an
    // object that is no longer mounted.
    world.navigator.replaceAll(h('div', {}));
    expect(home.mounted).toBe(false);
    home.Battery(5);
    home.onStateChange('disconnected');
    home.MeasureValue(50);
    expect(MyApp.batteryLevel).not.toBe(5);
    // The unmounted state was told "disconnected" and must not have recorded it; the link itself
    // was never dropped.
    expect(CST.connectionState).toBe('connected');
    await pass(200);
    // Looks at the last write, so the stop command must not be followed by any other within the
    // 200 ms.
    expect(world.device.written.at(-1)).toBe('[C]SE[C]SE[C]SE\r');
  });
});

it('takes the metrics again one second after creation and logs them', async () => {
  const home = openHome({ isAutoConnect: 'false' });
  // A marker again: the value must survive 999 ms and be replaced at exactly 1000.
  MyApp.WR = 1;
  await pass(999);
  expect(MyApp.WR).toBe(1);
  await pass(1);
  // The width of 390 divided by the 800 units of the design canvas gives 0.4875.
  expect(MyApp.WR).toBe(0.4875);
  expect(logLines()).toContain('appWidth : 390, appHeight : 844, WR : 0.4875, pixelRatio : 3');
  expect(home.mounted).toBe(true);
});
