// The calibration screen: asks the device for its zero point, then, on the user's tap, for its
// calibration point, and shows a success view from which a test reading is judged against the
// normal range. While open it is the listener and the one screen in calibration mode.

import type { Subscription } from '../../base/stream/stream';
import { color_main_blue_01, color_red_01 } from '../../const';
import { tr } from '../../i18n';
import { recordConnectionState } from '../../link/connection';
import { becomeListener } from '../../link/listener';
import { isLinkReady, linkReady } from '../../link/readiness';
import { calibrationEnd, calibrationStart, measureStart, measureStop } from '../../link/senders';
import type { ConnectionState } from '../../platform/ble/central';
import { allowAll } from '../../platform/orientation';
import { keepScreenAwake, type ScreenAwakeHold } from '../../platform/wake_lock';
import { CST } from '../../state/cst';
import {
  type BuildContext,
  ScreenState,
  showToast,
  useBuildContext,
  useScreenState,
} from '../../ui';
import type { MeasureResult } from '../../utility/measure_result';
import { showConnectDialogDirect } from '../link_flow/connect_prompt';
import { _checkOrientation, type CalibrationView } from './calibration_layout';

/** Step 2 shows this long after a (re)start, step 3 this long. */
export const step2DelayMs = 500;
export const step3DelayMs = 1500;
/** The zero-point command goes out this long after the first build, and after a refusal. */
export const zeroPointDelayMs = 500;
/** The success view follows an accepted calibration point after this long. */
export const successDelayMs = 1000;

/** The normal range of a test reading, both ends included. */
export const normalRange = { low: 73, high: 79 } as const;

export function isNormalRange(level: number): boolean {
  return level >= normalRange.low && level <= normalRange.high;
}

export class _CalibrationScreenState extends ScreenState implements MeasureResult, CalibrationView {
  _pathStep1Image = '';
  _pathStep2Image = '';
  _pathStep3Image = '';
  _pathStep1ImageLand = '';
  _pathStep2ImageLand = '';
  _pathStep3ImageLand = '';
  _isConnectionChecked = false;
  _isCalibrationDone = false;
  _isTestVisible = false;
  _isStep2Visible = false;
  _isStep3Visible = false;
  _isCaliButtonVisible = false;
  _testValue = 0;
  _screenWidth = 0;
  _screenHeight = 0;
  /** Opened while not connected: the calibration starts when the link comes up. */
  _isWaitingForLink = false;
  /** The zero-point command is out and its answer has not come yet. */
  _isZeroPointPending = false;
  /** The link was not ready when that command was due, or dropped before its answer came. */
  _isZeroPointLost = false;
  /** A zero-point command is due shortly: another is not planned beside it. */
  _isZeroPointDue = false;
  /** The calibration-point command is out and its answer has not come yet. */
  _isCaliPointPending = false;
  /** The link dropped while that answer was awaited: the calibrate button waits for the link. */
  _isCaliPointLost = false;
  private readySubscription: Subscription | undefined;
  /** The screen stays on while this screen is shown. */
  private awake: ScreenAwakeHold | undefined;

  readonly isCalibration = true;

  /** Still in the stack: listener calls and delayed steps do nothing once it has closed. */
  private get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  /** Runs `step` after `ms` unless the screen has closed by then; the timer is never cancelled. */
  private later(ms: number, step: () => void): void {
    setTimeout(() => {
      if (this.shown) step();
    }, ms);
  }

  override initState(): void {
    void allowAll();
    this.awake = keepScreenAwake();
    this._pathStep1Image = 'assets/img/img_calibration_1.png';
    this._pathStep2Image = 'assets/img/img_calibration_2.png';
    this._pathStep3Image = 'assets/img/img_calibration_3.png';
    this._pathStep1ImageLand = 'assets/img/img_calibration_land_1.png';
    this._pathStep2ImageLand = 'assets/img/img_calibration_land_2.png';
    this._pathStep3ImageLand = 'assets/img/img_calibration_land_3.png';
    this._isConnectionChecked = false;
    this._testValue = 0;
    this.setInitVisible();
  }

  /** Hides everything but step 1, then reveals steps 2 and 3. `_testValue` is kept. */
  setInitVisible(): void {
    this.setState(() => {
      this._isCalibrationDone = false;
      this._isTestVisible = false;
      this._isStep2Visible = false;
      this._isStep3Visible = false;
      this._isCaliButtonVisible = false;
    });
    this._isCaliPointLost = false;
    this.later(step2DelayMs, () => this.setState(() => (this._isStep2Visible = true)));
    this.later(step3DelayMs, () => this.setState(() => (this._isStep3Visible = true)));
  }

  override beforeDraw(): void {
    this.connectionCheck(this.context);
    const screen = this.context.screenSize();
    if (screen.width > screen.height) {
      this._screenWidth = screen.width;
      this._screenHeight = screen.height;
    }
  }

  /** Before every draw; only the first one registers the listener and starts the calibration. */
  connectionCheck(context: BuildContext): void {
    if (this._isConnectionChecked) return;
    this._isConnectionChecked = true;
    becomeListener(this);
    this.readySubscription = linkReady.listen(() => this.onLinkReady());
    if (CST.connectionState === 'connected') {
      this.planZeroPoint(() => {});
    } else {
      this._isWaitingForLink = true;
      void showConnectDialogDirect(context, this);
    }
  }

  /** Sends the zero-point command after the usual delay, then runs `after`; one at a time. */
  private planZeroPoint(after: () => void): void {
    this._isZeroPointDue = true;
    this.later(zeroPointDelayMs, () => {
      this._isZeroPointDue = false;
      this.sendZeroPoint();
      after();
    });
  }

  /**
   * Until the link is ready the command could not be written, or its answer not heard: it is
   * held back as lost and goes out when the link becomes ready, so the device gets it once.
   */
  private sendZeroPoint(): void {
    this._isZeroPointPending = true;
    this._isZeroPointLost = CST.connectionState !== 'connected' || !isLinkReady();
    if (!this._isZeroPointLost) calibrationStart();
  }

  MeasureValue(level: number): void {
    if (!this.shown) return;
    this.setState(() => (this._testValue = level));
  }

  CalibrationState(code: number): void {
    if (!this.shown) return;
    if (code === 1 || code === -1) this._isZeroPointPending = false;
    if (code === 2 || code === -2) this._isCaliPointPending = false;
    switch (code) {
      case 1:
        this.setState(() => (this._isCaliButtonVisible = true));
        break;
      case 2:
        this.later(successDelayMs, () => this.setState(() => (this._isCalibrationDone = true)));
        break;
      case -1:
        this.startOver('msg_calibration_001');
        break;
      case -2:
        this.startOver('msg_calibration_002');
        break;
      default:
        break;
    }
  }

  /** A refused point: its toast, then the whole calibration again from the zero point. */
  private startOver(messageKey: string): void {
    showToast(tr(messageKey));
    this.planZeroPoint(() => this.setInitVisible());
  }

  Battery(_level: number): void {}

  reset(): void {}

  /**
   * Records the state. A drop loses the answer of a zero-point or calibration-point command that
   * is out; the calibrate button of a lost calibration point is hidden until the link is ready
   * again. A calibrate tap while not connected is not kept: its button stays for a new tap.
   */
  onStateChange(state: ConnectionState): void {
    if (!this.shown) return;
    recordConnectionState(state);
    if (state === 'connected') return;
    if (this._isZeroPointPending) this._isZeroPointLost = true;
    if (this._isCaliPointPending && this._isCaliButtonVisible) {
      this._isCaliPointPending = false;
      this._isCaliPointLost = true;
      this.setState(() => (this._isCaliButtonVisible = false));
    }
  }

  /**
   * The link is ready. A calibration that waited for it starts, and a zero-point command lost to
   * the link's absence or a drop goes out again, both after the usual delay. A calibration point
   * lost to a drop is not taken again by itself, since the probe may no longer be on the
   * reference: its button shows again for the user's tap.
   */
  private onLinkReady(): void {
    if (!this.shown) return;
    if (this._isCaliPointLost) {
      this._isCaliPointLost = false;
      this.setState(() => (this._isCaliButtonVisible = true));
    }
    if (!this._isWaitingForLink && !(this._isZeroPointPending && this._isZeroPointLost)) return;
    this._isWaitingForLink = false;
    this._isZeroPointLost = false;
    this._isZeroPointPending = false;
    if (!this._isZeroPointDue) this.planZeroPoint(() => {});
  }

  /** The system back key is ignored: the screen closes only through its own controls. */
  override onBackKey(): void {}

  testValueText(oneLine: boolean): string {
    const range = isNormalRange(this._testValue) ? '(Normal range)' : '(Abnormal range)';
    return `Test Value : ${this._testValue}${oneLine ? ' ' : ' \n'}${range}`;
  }

  testValueColor(): number {
    return isNormalRange(this._testValue) ? color_main_blue_01 : color_red_01;
  }

  onBackPressed(): void {
    this.close();
  }

  /** The calibration-point command; the screen waits for the device's answer. */
  onCaliPressed(): void {
    this._isCaliPointPending = true;
    calibrationEnd();
  }

  onMainPressed(): void {
    this.close();
  }

  onTestPressed(): void {
    showToast(tr('calibration_msg_03'));
    measureStart();
    this.setState(() => (this._isTestVisible = true));
  }

  private close(): void {
    if (this.shown) this.context.pop('ok');
  }

  /** Stops a measurement the test button may have started (sent only while connected). */
  override dispose(): void {
    this.readySubscription?.cancel();
    measureStop();
    this.awake?.release();
  }
}

export function CalibrationScreen() {
  const state = useScreenState<_CalibrationScreenState>();
  return _checkOrientation(state, useBuildContext().screenSize());
}

CalibrationScreen.createState = () => new _CalibrationScreenState();
