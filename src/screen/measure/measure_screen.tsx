// The measure screen: switches the device's measuring on and off and shows the current and the
// highest level as two numbers coloured by stage, with a tooth picture that follows the highest.
// It is the link's listener while shown and can be turned to landscape.
import './measure_screen.css';
import { useLayoutEffect } from 'preact/hooks';
import { log } from '../../base/log';
import type { Subscription } from '../../base/stream/stream';
import { stageNumbers, stageTextKeys } from '../../device/numbers';
import { tr } from '../../i18n';
import { becomeListener } from '../../link/listener';
import { keepBatteryLevel } from '../../link/protocol';
import { isLinkUp, linkReady } from '../../link/readiness';
import { measureStart, measureStop } from '../../link/senders';
import type { ConnectionState } from '../../platform/ble/central';
import { allowAll } from '../../platform/orientation';
import { keepScreenAwake, type ScreenAwakeHold } from '../../platform/wake_lock';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { BackButton, ScreenState, useScreenState } from '../../ui';
import { browserFrameClock, FrameCoalescer } from '../../ui/frame_coalescer';
import type { MeasureResult } from '../../utility/measure_result';
import { showConnectDialogDirect } from '../link_flow/connect_prompt';
import { NumberText } from './measure_number_text';
import { pure } from './measure_pure';
import { measureRecording } from './measure_recording';
import { levelOf, type Stage, stageOf, stagePictures } from './measure_stage';
import { MeasureTeethSlot } from './measure_teeth_slot';
import { type InPlaceLevels, StageAnnouncement, stageTextId } from './stage_announcement';

export const measurePictures = {
  modeOn: 'assets/img/btn_measure_mode.png',
  modeOff: 'assets/img/btn_measure_mode_off.png',
  modeIconOn: 'assets/img/icon_measure_mode.png',
  modeIconOff: 'assets/img/icon_measure_mode_off.png',
  panel: 'assets/img/img_measure_bottom_bg.png',
  panelLandscape: 'assets/img/img_measure_bottom_bg_land.png',
  divider: 'assets/img/img_measure_divide.png',
} as const;

export const disposeLine = 'measure screen dispose -----------------------------';
const resumeWaitsLine =
  'measure resume waits for the link to be ready -----------------------------';
const resumeOnReadyLine = 'measure resume on link ready -----------------------------';

/** Measuring starts this long after the screen opens, and again after each reconnection. */
const startDelayMs = 1000;

export class _MeasurePageState extends ScreenState implements MeasureResult {
  _measureValue = '0';
  _measureMaxValue = '0';
  _isMeasuring = false;
  _strMeasureMode = tr('measure_measuremode');
  _isLandscape = false;
  _screenWidth = 0;
  _screenHeight = 0;
  /** The link was lost (or not up) since measuring last started: it has to resume first. */
  _isResumeDue = false;
  /** Measuring resumes as soon as the link is ready: connected, it was not ready when due. */
  _isResumeOnReady = false;
  private readySubscription: Subscription | undefined;
  /** The screen stays on while this screen is shown. */
  private awake: ScreenAwakeHold | undefined;
  /** The numbers' texts on screen; the current one is also written in place between draws. */
  readonly _maxText = new NumberText();
  readonly _currentText = new NumberText();
  /** Where levels written in place reach the stage announcement. */
  readonly _inPlaceLevels: InPlaceLevels = {};
  /** Written in place at once, or, for readings that come faster, once a frame before its paint. */
  private readonly inPlaceWrites = new FrameCoalescer(
    () => this.writeInPlace(),
    browserFrameClock,
    'beforePaint',
  );
  /** What the last draw showed besides the current number; undefined before the first one. */
  private drawn:
    | { max: string; stage: Stage; stale: boolean; zeroPoint: number; calibPoint: number }
    | undefined;

  readonly isCalibration = false;

  /** Still in the screen stack: listener calls and delayed steps act only then. */
  private get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  /** Connected and ready; a link still being brought up, or whose bring-up failed, is not. */
  private get linkUp(): boolean {
    return isLinkUp();
  }

  /**
   * The numbers shown are not live: the link is down, or up but not ready, or measuring has not
   * resumed since it was lost. They stay, dimmed, until it has.
   */
  get _isStale(): boolean {
    return !this.linkUp || this._isResumeDue;
  }

  override initState(): void {
    this._measureValue = '0';
    this._measureMaxValue = '0';
    this._isMeasuring = false;
    becomeListener(this);
    this.readySubscription = linkReady.listen(() => this.onLinkReady());
    measureRecording.begin();
    void allowAll();
    this.awake = keepScreenAwake();
    setTimeout(() => this._startUp(), startDelayMs);
  }

  _startUp(): void {
    if (!this.shown) return;
    this.setState(() => {
      if (this.linkUp) {
        this._startMeasuring();
        return;
      }
      this._strMeasureMode = tr('measure_notconnected');
      this._isResumeDue = true;
      // A link being brought up comes by itself; otherwise the user is asked to connect.
      if (CST.connectionState === 'connected') this.waitForReady();
      else void showConnectDialogDirect(this.context, this);
    });
  }

  private waitForReady(): void {
    log(resumeWaitsLine);
    this._isResumeOnReady = true;
  }

  private _startMeasuring(): void {
    this._isResumeDue = false;
    this._isResumeOnReady = false;
    this._isMeasuring = true;
    this._strMeasureMode = tr('measure_measuremode');
    measureStart();
  }

  /** The maximum's stage. */
  get _maxStage(): Stage {
    return stageOf(levelOf(this._measureMaxValue));
  }

  /** ARGB colour of the maximum, by its stage. */
  get _maxColor(): number {
    return this._maxStage.color;
  }

  /** The large tooth picture: the maximum's stage. */
  get _pathMainToothImage(): string {
    return stageOf(levelOf(this._measureMaxValue)).toothPicture;
  }

  /** The current value's stage. */
  get _measureStage(): Stage {
    return stageOf(levelOf(this._measureValue));
  }

  /** ARGB colour of the current value, by its stage. */
  get _measureColor(): number {
    return this._measureStage.color;
  }

  override beforeDraw(): void {
    this._checkOrientation();
    this.drawn = {
      max: this._measureMaxValue,
      stage: this._measureStage,
      stale: this._isStale,
      zeroPoint: MyApp.zeroPoint,
      calibPoint: MyApp.calibPoint,
    };
  }

  /**
   * The current number may be written in place: it is on screen, and the highest level, the
   * current stage, the stale mark and the points are still those of the last draw, so the number
   * is all that changes.
   */
  private get _isNumberAlone(): boolean {
    const drawn = this.drawn;
    return (
      drawn !== undefined &&
      this._currentText.isShown &&
      drawn.max === this._measureMaxValue &&
      drawn.stage === this._measureStage &&
      drawn.stale === this._isStale &&
      drawn.zeroPoint === MyApp.zeroPoint &&
      drawn.calibPoint === MyApp.calibPoint
    );
  }

  /**
   * The layout for the live screen: landscape only when it is strictly wider than tall, with the
   * size it is drawn at. Runs before every draw; returns whether landscape was chosen.
   */
  _checkOrientation(): boolean {
    const { width, height } = this.context.screenSize();
    this._isLandscape = width > height;
    if (this._isLandscape) {
      this._screenWidth = width;
      this._screenHeight = height;
    }
    return this._isLandscape;
  }

  /** Not on a ready link the button only offers to connect: no command goes to a dead link. */
  onMeasureModePressed(): void {
    this.setState(() => {
      if (!this.linkUp) {
        void showConnectDialogDirect(this.context, this);
      } else if (this._isMeasuring) {
        measureStop();
        this._isMeasuring = false;
        this._strMeasureMode = tr('measure_standbymode');
      } else {
        this._startMeasuring();
      }
    });
  }

  /** A tap on the large tooth: both numbers back to 0; the device is not told. */
  onToothPressed(): void {
    this.reset();
  }

  onBackPressed(): void {
    this.context.pop(true);
  }

  MeasureValue(level: number): void {
    if (!this.shown) return;
    measureRecording.reading(level);
    if (level > levelOf(this._measureMaxValue)) this._measureMaxValue = String(level);
    this._measureValue = String(level);
    // A reading that changes only the current number costs no draw of the screen.
    if (this._isNumberAlone) this.inPlaceWrites.request();
    else this.setState();
  }

  /**
   * The current number as the state has it, unless something besides it changed since (such as
   * the points, which a report sets without a reading): then a draw shows it all.
   */
  private writeInPlace(): void {
    if (!this.shown) return;
    if (!this._isNumberAlone) {
      this.setState();
      return;
    }
    this._currentText.show(this._measureValue);
    this._inPlaceLevels.heard?.(levelOf(this._measureMaxValue), levelOf(this._measureValue));
  }

  Battery(level: number): void {
    if (!this.shown) return;
    keepBatteryLevel(level);
    this.setState();
  }

  reset(): void {
    if (!this.shown) return;
    measureRecording.restart();
    this.setState(() => {
      this._measureValue = '0';
      this._measureMaxValue = '0';
    });
  }

  onStateChange(state: ConnectionState): void {
    if (!this.shown) return;
    this.setState(() => {
      if (state === 'connected') {
        setTimeout(() => this._resume(), startDelayMs);
      } else {
        this._strMeasureMode = tr('measure_notconnected');
        this._isResumeDue = true;
        this._isResumeOnReady = false;
      }
    });
  }

  /**
   * Measuring again 1 s after a reconnection, whatever it was before the drop, once the link is
   * ready: a link not yet ready then resumes when it is. A link that dropped again within the
   * second keeps the not-connected label; its own reconnection comes back here.
   */
  _resume(): void {
    if (!this.shown) return;
    if (this.linkUp) this.setState(() => this._startMeasuring());
    else if (CST.connectionState === 'connected') this.waitForReady();
  }

  /** The link became ready: a resume that waited for it happens now; the stale mark follows. */
  private onLinkReady(): void {
    if (!this.shown) return;
    this.setState(() => {
      if (!this._isResumeOnReady || !this.linkUp) return;
      log(resumeOnReadyLine);
      this._startMeasuring();
    });
  }

  CalibrationState(_code: number): void {}

  override dispose(): void {
    log(disposeLine);
    log(disposeLine);
    this.readySubscription?.cancel();
    measureStop();
    this._isMeasuring = false;
    this.awake?.release();
    this.inPlaceWrites.stop();
    measureRecording.end();
  }
}

// ------------------------------------------------------------------------------------------------
// View. A reading that changes only the current number is written in place, without a draw (see
// NumberText). Every part below the page is pure: a new highest level or stage redraws the value
// panel and the tooth and nothing else, and a rotation or a button change redraws only the parts
// it touches. Sizes and theme colours live in measure_screen.css; inline styles hold only the
// lengths of the live screen and the stage colours of the numbers, which follow the readings.

const TopDescription = pure(() => (
  <h1 class="qv-measure-title">{tr('measure_top_description')}</h1>
));

const StageLegend = pure(() => (
  <ul class="qv-measure-legend">
    {stageNumbers.map((stage, i) => (
      <li key={stageTextKeys[stage]}>
        <img src={stagePictures[i]} alt="" draggable={false} />
        <span>{tr(stageTextKeys[stage])}</span>
      </li>
    ))}
  </ul>
));

interface ToothProps {
  state: _MeasurePageState;
  src: string;
}

const Tooth = pure(({ state, src }: ToothProps) => (
  <input
    type="image"
    data-testid="measure-tooth"
    class="qv-measure-tooth"
    src={src}
    alt={tr('a11y_reset_readings')}
    draggable={false}
    onClick={() => state.onToothPressed()}
  />
));

interface ModeButtonProps {
  state: _MeasurePageState;
  measuring: boolean;
  label: string;
}

const ModeButton = pure(({ state, measuring, label }: ModeButtonProps) => (
  <button
    type="button"
    data-testid="measure-mode-button"
    class="qv-measure-mode qv-hit qv-hit-above"
    aria-label={label}
    onClick={() => state.onMeasureModePressed()}
  >
    <img
      class="qv-measure-fill"
      src={measuring ? measurePictures.modeOn : measurePictures.modeOff}
      alt=""
      draggable={false}
    />
    <span class="qv-measure-mode-row">
      <img
        class="qv-measure-mode-icon"
        src={measuring ? measurePictures.modeIconOn : measurePictures.modeIconOff}
        alt=""
        draggable={false}
      />
      <span
        class={measuring ? 'qv-measure-mode-label qv-measure-mode-on' : 'qv-measure-mode-label'}
      >
        {label}
      </span>
    </span>
  </button>
));

/** The measure-mode button as the state has it; the same in both layouts. */
function modeButton(state: _MeasurePageState) {
  return <ModeButton state={state} measuring={state._isMeasuring} label={state._strMeasureMode} />;
}

interface ValueColumnProps {
  testId: string;
  labelKey: string;
  /** The number's text, which the page shows (see NumberText). */
  text: NumberText;
  /** The value's stage, which colours the label and the number. */
  stage: Stage;
  /** Landscape labels wrap; portrait labels end with an ellipsis. */
  wrapLabel: boolean;
  /** From before a link loss: dimmed, and announced as not connected. */
  stale: boolean;
}

/**
 * The stage colour follows each reading, so it is the one style set here: the theme's named
 * colour of the stage, as the root's custom property.
 */
const ValueColumn = pure(
  ({ testId, labelKey, text, stage, wrapLabel, stale }: ValueColumnProps) => {
    const stageColor = { color: stage.colorVar };
    return (
      // biome-ignore lint/a11y/useSemanticElements: a label and its number, not form fields
      <div class="qv-measure-column" role="group" aria-describedby={stageTextId[testId]}>
        <span class={wrapLabel ? 'qv-measure-label-wrap' : 'qv-measure-label'} style={stageColor}>
          {tr(labelKey)}
        </span>
        <span
          data-testid={testId}
          class={stale ? 'qv-measure-number qv-measure-stale' : 'qv-measure-number'}
          data-stale={stale ? 'true' : undefined}
          style={stageColor}
          ref={text.attach}
        />
        {stale && <span class="qv-measure-stale-note">{tr('home_connect_connected_not')}</span>}
      </div>
    );
  },
);

const Divider = pure(() => (
  <div class="qv-measure-divider">
    <img src={measurePictures.divider} alt="" draggable={false} />
  </div>
));

interface ValuesProps {
  max: NumberText;
  maxStage: Stage;
  current: NumberText;
  currentStage: Stage;
  wrapLabel: boolean;
  stale: boolean;
}

/** Maximum column, divider, current column. */
function ValueRow(p: ValuesProps) {
  return (
    <>
      <ValueColumn
        testId="measure-max"
        labelKey="measure_max_value_txt"
        text={p.max}
        stage={p.maxStage}
        wrapLabel={p.wrapLabel}
        stale={p.stale}
      />
      <Divider />
      <ValueColumn
        testId="measure-current"
        labelKey="measure_curr_value_txt"
        text={p.current}
        stage={p.currentStage}
        wrapLabel={p.wrapLabel}
        stale={p.stale}
      />
    </>
  );
}

function valuesOf(state: _MeasurePageState) {
  return {
    max: state._maxText,
    maxStage: state._maxStage,
    current: state._currentText,
    currentStage: state._measureStage,
    stale: state._isStale,
  };
}

/** The portrait value panel: the two columns centred over the 760 × 500 picture. */
function _getLandscapeWidget(state: _MeasurePageState) {
  return (
    <div class="qv-measure-panel">
      <img class="qv-measure-fill" src={measurePictures.panel} alt="" draggable={false} />
      <div class="qv-measure-values">
        <ValueRow {...valuesOf(state)} wrapLabel={false} />
      </div>
    </div>
  );
}

function getPortraitContainer(state: _MeasurePageState) {
  return (
    <div class="qv-measure-portrait">
      <TopDescription />
      <div class="qv-measure-middle">
        <StageLegend />
        <div class="qv-measure-tooth-box">
          <Tooth state={state} src={state._pathMainToothImage} />
        </div>
        <div class="qv-measure-mode-box">{modeButton(state)}</div>
      </div>
      {_getLandscapeWidget(state)}
    </div>
  );
}

/** Bands and boxes as fractions of the live screen; the rest from the stylesheet. */
function _getLandscapeContainer(state: _MeasurePageState) {
  const w = state._screenWidth;
  const h = state._screenHeight;
  return (
    <div class="qv-measure-landscape">
      <div class="qv-measure-band" style={{ height: `${0.2 * h}px` }}>
        <div class="qv-measure-land-title" style={{ width: `${0.64 * w}px` }}>
          <TopDescription />
        </div>
        <div class="qv-measure-land-mode" style={{ width: `${0.2 * w}px`, height: `${0.2 * h}px` }}>
          <div class="qv-measure-top-centre qv-measure-land-mode-box">{modeButton(state)}</div>
        </div>
      </div>
      <div class="qv-measure-band" style={{ height: `${0.8 * h}px` }}>
        <div class="qv-measure-top-centre qv-measure-land-panel-box">
          <div class="qv-measure-panel">
            <img
              class="qv-measure-fill"
              src={measurePictures.panelLandscape}
              alt=""
              draggable={false}
            />
            <div class="qv-measure-values">
              <ValueRow {...valuesOf(state)} wrapLabel={true} />
            </div>
          </div>
        </div>
        <div class="qv-measure-top-centre qv-measure-land-tooth-box">
          <Tooth state={state} src={state._pathMainToothImage} />
        </div>
      </div>
    </div>
  );
}

const MeasureBack = pure(({ state }: { state: _MeasurePageState }) => (
  <BackButton
    class="qv-measure-back qv-hit qv-hit-corner"
    imgClass="qv-measure-fill"
    onPress={() => state.onBackPressed()}
  />
));

export function MeasurePage() {
  const state = useScreenState<_MeasurePageState>();
  // Every draw shows both numbers as the state has them, whatever was written in place before.
  useLayoutEffect(() => {
    state._maxText.show(state._measureMaxValue);
    state._currentText.show(state._measureValue);
  });
  return (
    <>
      <div
        data-testid="measure"
        class="qv-measure"
        data-stale={state._isStale ? 'true' : undefined}
      >
        <main class="qv-measure-scroll">
          {state._isLandscape ? _getLandscapeContainer(state) : getPortraitContainer(state)}
          <MeasureTeethSlot
            screen={state}
            landscape={state._isLandscape}
            zeroPoint={MyApp.zeroPoint}
            calibPoint={MyApp.calibPoint}
          />
        </main>
        <MeasureBack state={state} />
      </div>
      <StageAnnouncement
        max={levelOf(state._measureMaxValue)}
        current={levelOf(state._measureValue)}
        inPlace={state._inPlaceLevels}
      />
    </>
  );
}

MeasurePage.createState = () => new _MeasurePageState();
