// The home screen: connection state, battery, firmware and app versions, the two switches, the
// connect panel and the ways to the calibration and measure screens. It stays at the bottom of
// the screen stack for the whole run and is a listener of the device link.
import './home_screen.css';
import type { ComponentChildren, JSX } from 'preact';
import { errorText, log } from '../../base/log';
import type { Subscription } from '../../base/stream/stream';
import { tr } from '../../i18n';
import { autoConnectSwitched, recordConnectionState } from '../../link/connection';
import { becomeListener } from '../../link/listener';
import { keepBatteryLevel } from '../../link/protocol';
import { isLinkUp, linkReady } from '../../link/readiness';
import { measureStop } from '../../link/senders';
import { getVersionName as installedVersionName } from '../../platform/app_info';
import type { ConnectionState } from '../../platform/ble/central';
import { lockPortrait } from '../../platform/orientation';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import {
  AppSwitch,
  metricsText,
  ScreenState,
  showToast,
  updateScreenMetrics,
  useScreenState,
} from '../../ui';
import { longPressHandlers } from '../../ui/long_press';
import { homePaintedMark, idleAfterPaint, markAfterPaint } from '../../ui/paint_mark';
import type { MeasureResult } from '../../utility/measure_result';
import { getToday_eeee } from '../../utility/time';
import { showConnectDialogDirect } from '../link_flow/connect_prompt';
import { RecordsButton } from '../records/records_entry';

// The measure and calibration screens load on demand, fetched once home has been painted and the
// page is idle, so a tap finds them loaded; offline the service worker holds them.
const loadMeasureScreen = () => import('../measure/measure_screen');
const loadCalibrationScreen = () => import('../calibration/calibration_screen');

function preloadScreens(): void {
  const failed = (error: unknown) => log(`screen preload failed: ${errorText(error)}`);
  loadMeasureScreen().catch(failed);
  loadCalibrationScreen().catch(failed);
}

/** A screen on its way: the tap that asked for it, until its code is there. */
interface Opening {
  cancelled: boolean;
}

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
  const band = batteryBands[picture];
  if (!band) return tr('a11y_battery_not_connected');
  return tr('a11y_battery_level', band.map(String));
}

/** The battery picture for a level, shown while connected. */
export function batteryPicture(level: number): string {
  if (level >= 81) return 'assets/img/img_battery_100.png';
  if (level >= 61) return 'assets/img/img_battery_75.png';
  if (level >= 41) return 'assets/img/img_battery_50.png';
  if (level >= 21) return 'assets/img/img_battery_25.png';
  return 'assets/img/img_battery_10.png';
}

const macAddressBanner = '============== macAddress ===================';
const buildEndLine = '============== home build end ===================';

/** The metrics are taken again this long after creation, once the phone stands in portrait. */
const settleMs = 1000;
/** After a connection the version line is drawn again this long later, with the new version. */
const versionRedrawMs = 1000;

export class _MyHomePageState extends ScreenState implements MeasureResult {
  _btn_ble: string = homePictures.bleOff;
  _img_device: string = homePictures.deviceOff;
  _btn_battery: string = homePictures.batteryNotConnected;
  _macAddress = '';
  _strAppVersionName = '-';
  _isFirstLoading = true;

  readonly isCalibration = false;
  private readySubscription: Subscription | undefined;
  /** A long press on the version text opens the support log. */
  readonly _versionPress = longPressHandlers(() => void this._openSupportLog());
  /** The measure or calibration screen asked for while its code loads. */
  private _opening: Opening | undefined;

  override initState(): void {
    // Whoever is the listener, the pictures follow the link's readiness.
    this.readySubscription = linkReady.listen(() => {
      if (!this.mounted) return;
      this.setBleBattery();
      this.setState();
    });
    this._isFirstLoading = true;
    autoConnectSwitched(false);
    void this.getVersionName();
    void this.checkMacAddress();
    void this.checkAutoConnect();
    void lockPortrait();
    this.getToday_eeee();
    setTimeout(() => {
      if (!this.mounted) return;
      updateScreenMetrics(this.context);
      this.setState();
      log(metricsText());
    }, settleMs);
  }

  /** The first build's own steps, before the first draw. */
  override beforeDraw(): void {
    if (!this._isFirstLoading) return;
    updateScreenMetrics(this.context);
    log(buildEndLine);
    markAfterPaint(homePaintedMark);
    idleAfterPaint(preloadScreens);
    this._isFirstLoading = false;
  }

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

  async checkAutoConnect(): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.context.storage.getAutoConnect();
    } catch (error) {
      log(`checkAutoConnect: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      autoConnectSwitched(enabled);
      if (enabled) void showConnectDialogDirect(this.context, this);
    });
  }

  /** Writes the local time to the debug log and redraws. */
  getToday_eeee(): void {
    getToday_eeee();
    this.setState();
  }

  /**
   * The three pictures from the link and the battery level; no redraw. Connected means a ready
   * link: one that came up but whose bring-up has not finished, or failed, shows as not connected.
   */
  setBleBattery(): void {
    if (isLinkUp()) {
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
    this.setState(() => {
      autoConnectSwitched(value);
      void this.context.storage.setAutoConnect(value);
      if (value) void showConnectDialogDirect(this.context, this);
    });
  }

  /** The device-address switch set by the user. */
  onDeviceAddressChanged(value: boolean): void {
    this.setState(() => {
      if (!value) {
        this._macAddress = '';
        void this.context.storage.setMacAddress('');
        return;
      }
      const address = CST.myDevice?.remoteId ?? '';
      if (address === '') {
        showToast(tr('msg_home_001'));
        return;
      }
      this._macAddress = address;
      void this.context.storage.setMacAddress(address);
    });
  }

  onConnectPanelPressed(): void {
    if (isLinkUp()) showToast(tr('msg_home_002'));
    else void showConnectDialogDirect(this.context, this);
  }

  _moveCalibration(): Promise<void> {
    return this._openLoaded(async () => {
      const { CalibrationScreen } = await loadCalibrationScreen();
      return <CalibrationScreen />;
    });
  }

  _moveMeasure(): Promise<void> {
    return this._openLoaded(async () => {
      const { MeasurePage } = await loadMeasureScreen();
      return <MeasurePage />;
    });
  }

  /**
   * Opens the screen `load` makes once its code is there. Home stays as it is meanwhile: a second
   * tap is one tap too many (the first one's screen would have covered home), and the back key
   * takes the opening back, as it would have closed the screen.
   */
  async _openLoaded(load: () => Promise<JSX.Element>): Promise<void> {
    if (this._opening) return;
    const opening: Opening = { cancelled: false };
    this._opening = opening;
    const settle = () => {
      if (this._opening !== opening) return;
      this._opening = undefined;
      if (this.mounted) this.context.setBackHandler(undefined);
    };
    this.context.setBackHandler(() => {
      opening.cancelled = true;
      settle();
    });
    let screen: JSX.Element;
    try {
      screen = await load();
    } catch (error) {
      log(`screen failed to load: ${errorText(error)}`);
      return;
    } finally {
      settle();
    }
    if (opening.cancelled || !this.mounted) return;
    await this._openOver(screen);
  }

  // The records screen and its store load on first use, not with the app's first screen.
  async _moveRecords(): Promise<void> {
    const { RecordsScreen } = await import('../records/records_screen');
    if (this.mounted) await this._openOver(<RecordsScreen />);
  }

  async _openSupportLog(): Promise<void> {
    const { SupportLogScreen } = await import('../support_log/support_log_screen');
    if (this.mounted) await this._openOver(<SupportLogScreen />);
  }

  /** Shows `screen` over this one and takes the front back when it closes. */
  async _openOver(screen: JSX.Element): Promise<void> {
    await this.context.navigator.push(screen);
    if (!this.mounted) return;
    void lockPortrait();
    becomeListener(this);
    this.setBleBattery();
    this.getToday_eeee();
  }

  onStateChange(state: ConnectionState): void {
    if (!this.mounted) return;
    recordConnectionState(state);
    this.setBleBattery();
    this.setState();
    if (state !== 'connected') return;
    setTimeout(() => {
      if (this.mounted) this.setState();
    }, versionRedrawMs);
  }

  Battery(level: number): void {
    if (!this.mounted) return;
    keepBatteryLevel(level);
    this.setBleBattery();
    this.setState();
  }

  MeasureValue(_level: number): void {
    this.setState();
  }

  reset(): void {
    this.setState();
  }

  CalibrationState(_code: number): void {}

  override dispose(): void {
    this.readySubscription?.cancel();
    measureStop();
  }
}

// ------------------------------------------------------------------------------------------------
// View. Sizes and colours live in home_screen.css; inline styles hold only what follows the live
// metrics in code (the switches' height and hit areas, the closing gap).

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
  return (
    <div class="qv-home-row">
      <span data-testid={labelTestId} class="qv-home-row-label">
        {label}
      </span>
      {children}
    </div>
  );
}

/** The connect panel's look while connected: the class of home_screen.css. */
export function _getSelDeco(): string {
  return 'qv-home-panel-selected';
}

/** The connect panel's look while not connected; the calibration button always has it. */
export function _getSelNotDeco(): string {
  return 'qv-home-panel-plain';
}

/** A 300 × 120 panel button: a 60 × 60 icon, then a 180-wide block of text, both centred. */
function PanelButton({
  testId,
  place,
  look,
  icon,
  iconTestId,
  onTap,
  children,
}: {
  testId: string;
  /** Names the button's place in the wide layout of home_screen.css. */
  place: string;
  /** `_getSelDeco()` or `_getSelNotDeco()`. */
  look: string;
  icon: string;
  iconTestId?: string;
  onTap: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      class={`qv-hit qv-home-panel ${place} ${look}`}
      onClick={onTap}
    >
      <img
        data-testid={iconTestId}
        class="qv-home-panel-icon"
        src={icon}
        alt=""
        draggable={false}
      />
      {children}
    </button>
  );
}

function ConnectPanel({ state }: { state: _MyHomePageState }) {
  const connected = isLinkUp();
  const first = connected ? tr('home_connect_connected') : tr('home_connect_connected_not');
  const second = tr('home_connect_ing');
  return (
    <PanelButton
      testId="connect-panel"
      place="qv-home-connect"
      look={connected ? _getSelDeco() : _getSelNotDeco()}
      icon={state._btn_ble}
      iconTestId="home-ble-img"
      onTap={() => state.onConnectPanelPressed()}
    >
      <span class="qv-home-panel-lines">
        <span class="qv-home-panel-first">{first}</span>
        <span class="qv-home-panel-second">{second}</span>
      </span>
    </PanelButton>
  );
}

function CalibrationButton({ state }: { state: _MyHomePageState }) {
  const text = tr('home_btn_calibration');
  return (
    <PanelButton
      testId="calibration-button"
      place="qv-home-calibration"
      look={_getSelNotDeco()}
      icon={homePictures.calibration}
      onTap={() => void state._moveCalibration()}
    >
      <span class="qv-home-calibration-text">{text}</span>
    </PanelButton>
  );
}

function MeasureButton({ state }: { state: _MyHomePageState }) {
  const text = tr('home_measure');
  return (
    <button
      type="button"
      data-testid="measure-button"
      class="qv-hit qv-home-measure"
      onClick={() => void state._moveMeasure()}
    >
      <img class="qv-home-measure-picture" src={homePictures.measure} alt="" draggable={false} />
      <span class="qv-home-measure-text">{text}</span>
    </button>
  );
}

/**
 * How far the switches' 48 px hit areas move apart (up for the first, down for the second) when
 * their rows, 80 × WR apart, are closer than that.
 */
function switchHitShift(): number {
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
      hitOffsetY={-switchHitShift()}
    />
  );
}

/** The device-address switch: on while an address is stored. */
function getSwitchButton2(state: _MyHomePageState, label: string) {
  return (
    <AppSwitch
      value={state._macAddress !== ''}
      onChange={(value) => state.onDeviceAddressChanged(value)}
      label={label}
      testId="device-address-switch"
      hitOffsetY={switchHitShift()}
    />
  );
}

export function MyHomePage() {
  const state = useScreenState<_MyHomePageState>();
  const autoLabel = tr('home_auto_connect');
  const addressLabel = tr('home_auto_device_name', [state._macAddress]);
  return (
    <main data-testid="home" class="qv-home">
      <div class="qv-home-column">
        <h1 class="qv-home-heading">
          <img
            class="qv-home-logo"
            src={homePictures.logo}
            alt={tr('app_name')}
            draggable={false}
          />
        </h1>
        <div class="qv-home-halves">
          <div data-testid="home-left" class="qv-home-left">
            <div class="qv-home-version-box">
              <button
                type="button"
                data-testid="home-version"
                class="qv-home-version qv-hit"
                {...state._versionPress}
              >
                {tr('msg_home_003', [MyApp.deviceVersion, state._strAppVersionName])}
              </button>
            </div>
            <img
              data-testid="home-device-img"
              class="qv-home-device"
              src={state._img_device}
              alt=""
              draggable={false}
            />
          </div>
          <div data-testid="home-right" class="qv-home-right">
            <div class="qv-home-rows">
              <EntryRow label={tr('home_device_battery')}>
                <img
                  data-testid="home-battery-img"
                  class="qv-home-battery"
                  src={state._btn_battery}
                  alt={batteryDescription(state._btn_battery)}
                  draggable={false}
                />
              </EntryRow>
              <EntryRow label={autoLabel}>{getSwitchButton(state, autoLabel)}</EntryRow>
              <EntryRow label={addressLabel} labelTestId="device-address-label">
                {getSwitchButton2(state, addressLabel)}
              </EntryRow>
            </div>
            <div class="qv-home-gap" />
            <ConnectPanel state={state} />
            <div class="qv-home-gap" />
            <CalibrationButton state={state} />
            <div class="qv-home-gap" />
            <MeasureButton state={state} />
            <div class="qv-home-end-gap" />
          </div>
        </div>
        <div class="qv-records-entry-slot">
          <div class="qv-records-entry-column qv-home-half">
            <RecordsButton onTap={() => void state._moveRecords()} />
          </div>
        </div>
      </div>
    </main>
  );
}

MyHomePage.createState = () => new _MyHomePageState();
