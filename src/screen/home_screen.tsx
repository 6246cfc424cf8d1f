// The home screen: connection state, battery, firmware and app versions, the two switches, the
// connect panel and the ways to the calibration and measure screens. It stays at the bottom of
// the screen stack for the whole run and is a listener of the device link.
import type { ComponentChildren, JSX } from 'preact';
import { errorText, log } from '../base/log';
import {
  CST,
  color_black,
  color_blue_01,
  color_ececec,
  color_gray2,
  color_gray3,
  color_gray9,
  color_white,
  cssColor,
} from '../const';
import { tr } from '../i18n';
import { becomeListener } from '../link/listener';
import { measureStop } from '../link/senders';
import { getVersionName as installedVersionName } from '../platform/app_info';
import type { ConnectionState } from '../platform/ble/central';
import { lockPortrait } from '../platform/orientation';
import {
  AppSwitch,
  getSpace,
  getTextStyle,
  metricsText,
  ScreenState,
  showToast,
  updateScreenMetrics,
  useScreenState,
} from '../ui';
import { longPressHandlers } from '../ui/long_press';
import { STFontStyle } from '../utility/enums';
import type { MeasureResult } from '../utility/measure_result';
import { MyApp } from '../utility/my_app_statics';
import { getToday_eeee } from '../utility/time';
import { CalibrationScreen } from './calibration_screen';
import { showConnectDialogDirect } from './connect_prompt';
import { MeasurePage } from './measure_screen';
import { RecordsButton } from './records_entry';
import { RecordsScreen } from './records_screen';

/**
 * Pictures that do not depend on the battery level. `as const` gives each path its own literal
 * type, which is why the state's picture fields are declared as plain `string`: they switch
 * between two or more of these paths.
 */
export const homePictures = {
  bleOn: 'assets/img/img_home_ble_on.png',
  bleOff: 'assets/img/img_home_ble_off.png',
  deviceOn: 'assets/img/img_device_on.png',
  deviceOff: 'assets/img/img_device_off.png',
  batteryNotConnected: 'assets/img/img_battery_not_conn.png',
  logo: 'assets/img/img_home_logo.png',
  calibration: 'assets/img/img_home_calibration.png',
  measure: 'assets/img/btn_home_measure.png',
} as const;

/** The level band each battery picture stands for, as its text alternative names it. */
const batteryBands: Record<string, readonly [number, number]> = {
  'assets/img/img_battery_100.png': [81, 100],
  'assets/img/img_battery_75.png': [61, 80],
  'assets/img/img_battery_50.png': [41, 60],
  'assets/img/img_battery_25.png': [21, 40],
  'assets/img/img_battery_10.png': [0, 20],
};

/** The text alternative of the battery picture `picture`. */
export function batteryDescription(picture: string): string {
  // The lookup goes by the exact path, so the keys of `batteryBands` and the paths returned by
  // `batteryPicture` must stay identical. A path that is not a key, such as the not-connected
  // picture, gives undefined and is described as not connected.
  const band = batteryBands[picture];
  if (!band) return tr('a11y_battery_not_connected');
  // The numbers become strings for the text's placeholders: the 75 picture has the band [61, 80]
  // and passes ['61', '80'].
  return tr('a11y_battery_level', band.map(String));
}

/** The battery picture for a level, shown while connected. */
export function batteryPicture(level: number): string {
  // The tests run from the highest band down, so each needs only its lower bound: 60 fails 81 and
  // 61, passes 41 and gets the 50 picture. These bounds repeat the lower ends in `batteryBands`;
  // change both together, or the spoken range no longer fits the picture.
  if (level >= 81) return 'assets/img/img_battery_100.png';
  if (level >= 61) return 'assets/img/img_battery_75.png';
  if (level >= 41) return 'assets/img/img_battery_50.png';
  if (level >= 21) return 'assets/img/img_battery_25.png';
  // Every level below 21 ends here, 0 included, so the function has a picture for any number.
  return 'assets/img/img_battery_10.png';
}

const macAddressBanner = '============== macAddress ===================';
const buildEndLine = '============== home build end ===================';

/** The metrics are taken again this long after creation, once the phone stands in portrait. */
const settleMs = 1000;
/** After a connection the version line is drawn again this long later, with the new version. */
const versionRedrawMs = 1000;

/**
 * Holds what `MyHomePage` draws and receives the device callbacks. The three pictures are kept in
 * fields, so a redraw alone does not refresh them: code that changes the connection state or
 * battery level must call `setBleBattery` and then `setState`. The auto-connect flag, connection
 * state, battery level and device version live in the shared `MyApp` and `CST`, not here.
 */
export class _MyHomePageState extends ScreenState implements MeasureResult {
  _btn_ble: string = homePictures.bleOff;
  _img_device: string = homePictures.deviceOff;
  _btn_battery: string = homePictures.batteryNotConnected;
  /**
   * An empty string means no address is stored; the device-address switch takes its on or off
   * position from this alone.
   */
  _macAddress = '';
  /**
   * The dash stands in until the version has been read, and remains if reading fails.
   */
  _strAppVersionName = '-';
  _isFirstLoading = true;

  readonly isCalibration = false;
  /** A long press on the version text opens the support log. */
  readonly _versionPress = longPressHandlers(() => void this._openSupportLog());

  /**
   * The three reads are started without waiting, and each brings its result in later through its
   * own `setState`. They can finish in any order, so none of them may rely on another's result.
   */
  override initState(): void {
    this._isFirstLoading = true;
    // Auto-connect counts as off until the stored choice has been read. If that read fails,
    // `checkAutoConnect` returns early and the switch stays off.
    MyApp.autoConnectEnabled = false;
    void this.getVersionName();
    void this.checkMacAddress();
    void this.checkAutoConnect();
    void lockPortrait();
    this.getToday_eeee();
    setTimeout(() => {
      // The timer's handle is not kept, so the callback can still fire after the screen has gone;
      // this check ends it there.
      if (!this.mounted) return;
      // The metrics come before the redraw because the view works out its pixel sizes from `MyApp`
      // while drawing.
      updateScreenMetrics(this.context);
      this.setState();
      log(metricsText());
    }, settleMs);
  }

  /** The first build's own steps, before the first draw. */
  override beforeDraw(): void {
    // Later draws return here, so the steps below run once after each `initState`.
    if (!this._isFirstLoading) return;
    updateScreenMetrics(this.context);
    log(buildEndLine);
    this._isFirstLoading = false;
  }

  /**
   * The caller does not wait for this method, so a failed read is caught here, logged and turned
   * into the dash instead of becoming an unhandled rejection.
   */
  async getVersionName(): Promise<void> {
    let name: string;
    try {
      name = await installedVersionName();
    } catch (error) {
      log(`version name: ${errorText(error)}`);
      name = '-';
    }
    this.setState(() => {
      this._strAppVersionName = name;
    });
  }

  /**
   * When the read fails, the method returns without touching `_macAddress`, so the address keeps
   * the value it had, at start the empty string.
   */
  async checkMacAddress(): Promise<void> {
    let address: string;
    try {
      address = await this.context.storage.getMacAddress();
    } catch (error) {
      log(`checkMacAddress: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      this._macAddress = address;
      log(macAddressBanner);
      log(`macAddress ::: ${address}`);
      log(macAddressBanner);
    });
  }

  /**
   * Turns the stored choice into the switch position and, when it is on, opens the connect prompt
   * at once. A failed read does neither.
   */
  async checkAutoConnect(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.context.storage.getAutoConnect();
    } catch (error) {
      log(`checkAutoConnect: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      MyApp.autoConnectEnabled = enabled;
      // The prompt is started and not awaited, so the state update does not wait for a connection.
      // It is handed this object along with the context.
      if (enabled) void showConnectDialogDirect(this.context, this);
    });
  }

  /** Writes the local time to the debug log and redraws. */
  getToday_eeee(): void {
    // This is the function imported from `utility/time`, not a recursive call: the method of the
    // same name is reached only through `this`.
    getToday_eeee();
    this.setState();
  }

  /** The three pictures from the connection state and the battery level; no redraw. */
  setBleBattery(): void {
    // Only the exact state 'connected' gives the on pictures. In any other state the battery shows
    // as not connected, even though `MyApp.batteryLevel` may still hold an earlier level.
    if (CST.connectionState === 'connected') {
      this._img_device = homePictures.deviceOn;
      this._btn_ble = homePictures.bleOn;
      this._btn_battery = batteryPicture(MyApp.batteryLevel);
    } else {
      this._img_device = homePictures.deviceOff;
      this._btn_ble = homePictures.bleOff;
      this._btn_battery = homePictures.batteryNotConnected;
    }
  }

  /** The auto-connect switch set by the user. */
  onAutoConnectChanged(value: boolean): void {
    // The switch is drawn from `MyApp.autoConnectEnabled`, so the flag has to change along with
    // the redraw for the switch to move.
    this.setState(() => {
      MyApp.autoConnectEnabled = value;
      // The write is not awaited; the switch moves without waiting for storage.
      void this.context.storage.setAutoConnect(value);
      // Switching on also starts the connect prompt. Switching off only records the choice;
      // nothing here ends an existing connection.
      if (value) void showConnectDialogDirect(this.context, this);
    });
  }

  /** The device-address switch set by the user. */
  onDeviceAddressChanged(value: boolean): void {
    this.setState(() => {
      // Switching off clears the address on screen and in storage together, so it does not come
      // back when `checkMacAddress` reads it at the next start.
      if (!value) {
        this._macAddress = '';
        void this.context.storage.setMacAddress('');
        return;
      }
      // A missing device and a device without an id both become the empty string, so one test
      // covers both.
      const address = CST.myDevice?.remoteId ?? '';
      // With no device there is nothing to store. `_macAddress` is left alone, so a switch that
      // was off is drawn off again after the toast.
      if (address === '') {
        showToast(tr('msg_home_001'));
        return;
      }
      this._macAddress = address;
      void this.context.storage.setMacAddress(address);
    });
  }

  onConnectPanelPressed(): void {
    // Tapping while connected only shows a message; it does not disconnect.
    if (CST.connectionState === 'connected') showToast(tr('msg_home_002'));
    else void showConnectDialogDirect(this.context, this);
  }

  /**
   * The returned promise lasts until the calibration screen has closed and home has finished the
   * steps in `_openOver`.
   */
  _moveCalibration(): Promise<void> {
    return this._openOver(<CalibrationScreen />);
  }

  _moveMeasure(): Promise<void> {
    return this._openOver(<MeasurePage />);
  }

  _moveRecords(): Promise<void> {
    return this._openOver(<RecordsScreen />);
  }

  async _openSupportLog(): Promise<void> {
    // The support log's code is fetched on first use. Home may be gone by the time it arrives,
    // hence the mounted check before the screen is pushed.
    const { SupportLogScreen } = await import('./support_log_screen');
    if (this.mounted) await this._openOver(<SupportLogScreen />);
  }

  /** Shows `screen` over this one and takes the front back when it closes. */
  async _openOver(screen: JSX.Element): Promise<void> {
    // The push settles when the pushed screen closes, so everything below runs on the return to
    // home.
    await this.context.navigator.push(screen);
    if (!this.mounted) return;
    void lockPortrait();
    // Home registers as listener again on every return, so that device callbacks come here and not
    // to the screen that was on top.
    becomeListener(this);
    // The connection or battery may have changed while another screen was in front. The pictures
    // are therefore worked out first, and `getToday_eeee` then redraws with them.
    this.setBleBattery();
    this.getToday_eeee();
  }

  onStateChange(state: ConnectionState): void {
    if (!this.mounted) return;
    // The state is stored before `setBleBattery`, which reads it from `CST`; the other way round,
    // the pictures would show the previous state.
    CST.connectionState = state;
    this.setBleBattery();
    this.setState();
    if (state !== 'connected') return;
    setTimeout(() => {
      // The version text reads `MyApp.deviceVersion` while drawing, so a version that came in
      // since the first redraw appears only with this one.
      if (this.mounted) this.setState();
    }, versionRedrawMs);
  }

  Battery(level: number): void {
    if (!this.mounted) return;
    // The level is kept whatever the connection state, but it shows only while connected: 42 then
    // gives the 50 picture.
    MyApp.batteryLevel = level;
    this.setBleBattery();
    this.setState();
  }

  /**
   * The measured level is ignored; home only redraws.
   */
  MeasureValue(_level: number): void {
    this.setState();
  }

  reset(): void {
    this.setState();
  }

  CalibrationState(_code: number): void {}

  /**
   * The timers started in `initState` and `onStateChange` are not cancelled here, which is why
   * their callbacks check `mounted`.
   */
  override dispose(): void {
    measureStop();
  }
}

// ------------------------------------------------------------------------------------------------
// View

const px = (design: number) => `${design * MyApp.WR}px`;

/** A 300-wide row of the right column: a label at the left, its control at the right end. */
function EntryRow({
  label,
  labelTestId,
  children,
}: {
  label: string;
  labelTestId?: string;
  children: JSX.Element;
}) {
  // The row has a minimum height, not a fixed one, so it can grow when a long label, such as one
  // holding a device address, wraps. With a WR of 0.5 it is 150 px wide and at least 40 px high.
  return (
    <div
      style={{
        width: px(300),
        minHeight: px(80),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: px(10),
      }}
    >
      <span
        data-testid={labelTestId}
        style={{
          ...getTextStyle(STFontStyle.regular, color_gray2, 20 * MyApp.WR),
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
      {children}
    </div>
  );
}

/** The connect panel's look while connected. */
export function _getSelDeco(): JSX.CSSProperties {
  // Border and background share one colour, so the border is not seen as an edge.
  return {
    background: cssColor(color_blue_01),
    border: `${px(2)} solid ${cssColor(color_blue_01)}`,
  };
}

/** The connect panel's look while not connected; the calibration button always has it. */
export function _getSelNotDeco(): JSX.CSSProperties {
  // The background also paints beneath the transparent border, so the panel looks white right to
  // its edge.
  return { background: cssColor(color_white), border: `${px(1)} solid transparent` };
}

/** The screen's heading around its logo, exactly as large as the picture. */
const headingBox: JSX.CSSProperties = { margin: 0, fontSize: 0, lineHeight: 0 };

/**
 * With `border-box` the border counts within the 300 × 120 size. The panel therefore keeps its
 * size when the look changes between a border of 1 and one of 2.
 */
const panelBase: JSX.CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

/**
 * The ellipsis needs all four: `maxWidth` holds the text to its 180-wide block, `nowrap` keeps it
 * on one line, and the hidden overflow lets the cut show as dots.
 */
const singleLine: JSX.CSSProperties = {
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** A 300 × 120 panel button: a 60 × 60 icon, then a 180-wide block of text, both centred. */
function PanelButton({
  testId,
  look,
  icon,
  iconTestId,
  onTap,
  children,
}: {
  testId: string;
  look: JSX.CSSProperties;
  icon: string;
  iconTestId?: string;
  onTap: () => void;
  children: ComponentChildren;
}) {
  // The order of the spreads matters: `look` may override `panelBase`, while size and corner
  // radius come last and hold for every look. The icon has an empty alt because the text beside it
  // already names the button.
  return (
    <button
      type="button"
      data-testid={testId}
      class="qv-hit"
      onClick={onTap}
      style={{
        ...panelBase,
        ...look,
        width: px(300),
        height: px(120),
        borderRadius: px(15),
      }}
    >
      <img
        data-testid={iconTestId}
        src={icon}
        alt=""
        draggable={false}
        style={{ width: px(60), height: px(60) }}
      />
      {children}
    </button>
  );
}

/**
 * Text and colours come straight from `CST.connectionState`, but the icon comes from the state's
 * cached `_btn_ble`. They agree as long as `setBleBattery` has run between a state change and the
 * redraw.
 */
function ConnectPanel({ state }: { state: _MyHomePageState }) {
  const connected = CST.connectionState === 'connected';
  const first = connected ? tr('home_connect_connected') : tr('home_connect_connected_not');
  const second = tr('home_connect_ing');
  return (
    <PanelButton
      testId="connect-panel"
      look={connected ? _getSelDeco() : _getSelNotDeco()}
      icon={state._btn_ble}
      iconTestId="home-ble-img"
      onTap={() => state.onConnectPanelPressed()}
    >
      <span
        style={{
          width: px(180),
          height: px(120),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            ...getTextStyle(
              STFontStyle.semibold,
              connected ? color_white : color_black,
              24 * MyApp.WR,
            ),
            ...singleLine,
          }}
        >
          {first}
        </span>
        <span
          style={{
            ...getTextStyle(
              STFontStyle.semibold,
              connected ? color_gray9 : color_gray3,
              20 * MyApp.WR,
            ),
            ...singleLine,
          }}
        >
          {second}
        </span>
      </span>
    </PanelButton>
  );
}

function CalibrationButton({ state }: { state: _MyHomePageState }) {
  const text = tr('home_btn_calibration');
  return (
    <PanelButton
      testId="calibration-button"
      look={_getSelNotDeco()}
      icon={homePictures.calibration}
      onTap={() => void state._moveCalibration()}
    >
      <span
        style={{
          ...getTextStyle(STFontStyle.semibold, color_gray2, 24 * MyApp.WR),
          width: px(180),
          textAlign: 'center',
        }}
      >
        {text}
      </span>
    </PanelButton>
  );
}

/**
 * The picture fills the whole button and the text is positioned over it, 30 design units above the
 * bottom edge. As the picture's alt is empty, that text is also the button's name.
 */
function MeasureButton({ state }: { state: _MyHomePageState }) {
  const text = tr('home_measure');
  return (
    <button
      type="button"
      data-testid="measure-button"
      class="qv-hit"
      onClick={() => void state._moveMeasure()}
      style={{
        position: 'relative',
        width: px(300),
        height: px(300),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        src={homePictures.measure}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <span
        style={{
          ...getTextStyle(STFontStyle.semibold, color_white, 30 * MyApp.WR),
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: px(30),
          textAlign: 'center',
        }}
      >
        {text}
      </span>
    </button>
  );
}

/**
 * How far the switches' 48 px hit areas move apart (up for the first, down for the second) when
 * their rows, 80 × WR apart, are closer than that.
 */
function switchHitShift(): number {
  // At a WR of 0.5 the rows are 40 px apart, so 48 px areas would overlap by 8 and each moves 4 px
  // away. From a WR of 0.6 the rows are at least 48 px apart, and `Math.max` keeps the shift at 0
  // instead of pulling the areas together.
  return Math.max(0, (48 - 80 * MyApp.WR) / 2);
}

/** The auto-connect switch. */
function getSwitchButton(state: _MyHomePageState, label: string) {
  return (
    <AppSwitch
      value={MyApp.autoConnectEnabled}
      onChange={(value) => state.onAutoConnectChanged(value)}
      label={label}
      testId="auto-connect-switch"
      height={32 * MyApp.WR}
      hitOffsetY={-switchHitShift()}
    />
  );
}

/** The device-address switch: on while an address is stored. */
function getSwitchButton2(state: _MyHomePageState, label: string) {
  // There is no separate flag for this switch. When `onDeviceAddressChanged` finds no device, the
  // address stays empty and the redraw shows the switch off.
  return (
    <AppSwitch
      value={state._macAddress !== ''}
      onChange={(value) => state.onDeviceAddressChanged(value)}
      label={label}
      testId="device-address-switch"
      height={32 * MyApp.WR}
      hitOffsetY={switchHitShift()}
    />
  );
}

export function MyHomePage() {
  const state = useScreenState<_MyHomePageState>();
  const gap = px(20);
  const autoLabel = tr('home_auto_connect');
  // The address goes into the label's text, and the same string names the switch, so both change
  // whenever `_macAddress` does.
  const addressLabel = tr('home_auto_device_name', [state._macAddress]);
  // The left column is 50 px narrower than half the width and the right one is exactly half. For
  // an `appWidth` of 800 that is 350 and 400, and `space-between` puts the remaining 50 between
  // them.
  return (
    <main
      data-testid="home"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        background: cssColor(color_ececec),
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h1 style={headingBox}>
          <img
            src={homePictures.logo}
            alt={tr('app_name')}
            draggable={false}
            style={{ display: 'block', width: px(407), height: px(66) }}
          />
        </h1>
        <div
          style={{
            width: '100%',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
          }}
        >
          <div
            data-testid="home-left"
            style={{
              width: `${MyApp.appWidth / 2 - 50}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <div
              style={{
                height: px(203),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span
                data-testid="home-version"
                {...state._versionPress}
                style={{
                  ...getTextStyle(STFontStyle.regular, color_gray2, 20 * MyApp.WR),
                  textAlign: 'center',
                  whiteSpace: 'pre-line',
                }}
              >
                {tr('msg_home_003', [MyApp.deviceVersion, state._strAppVersionName])}
              </span>
            </div>
            <img
              data-testid="home-device-img"
              src={state._img_device}
              alt=""
              draggable={false}
              style={{ width: px(118), height: px(684) }}
            />
          </div>
          <div
            data-testid="home-right"
            style={{
              width: `${MyApp.appWidth / 2}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <EntryRow label={tr('home_device_battery')}>
              <img
                data-testid="home-battery-img"
                src={state._btn_battery}
                alt={batteryDescription(state._btn_battery)}
                draggable={false}
                style={{ width: px(75), height: px(30), flexShrink: 0 }}
              />
            </EntryRow>
            <EntryRow label={autoLabel}>{getSwitchButton(state, autoLabel)}</EntryRow>
            <EntryRow label={addressLabel} labelTestId="device-address-label">
              {getSwitchButton2(state, addressLabel)}
            </EntryRow>
            <div style={{ height: gap }} />
            <ConnectPanel state={state} />
            <div style={{ height: gap }} />
            <CalibrationButton state={state} />
            <div style={{ height: gap }} />
            <MeasureButton state={state} />
            {getSpace(100 * MyApp.WR)}
          </div>
        </div>
        <div class="qv-records-entry-slot">
          <div class="qv-records-entry-column" style={{ width: `${MyApp.appWidth / 2}px` }}>
            <RecordsButton onTap={() => void state._moveRecords()} />
          </div>
        </div>
      </div>
    </main>
  );
}

// Each call makes a new state object, so picture fields and version text start from their
// defaults, while the values in `MyApp` and `CST` outlive any one state.
MyHomePage.createState = () => new _MyHomePageState();
