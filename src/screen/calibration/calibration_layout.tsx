// Geometry of the calibration screen. Portrait: an 800-unit canvas centred at the top.
// Landscape: a 1280-unit canvas from the top left, scrolling sideways inside a box of the live
// screen size. Both stack the success view, the step list and the title bar, in that order from
// the bottom. Every length is a design value × WR, set in calibration_screen.css, except the
// lengths that follow the live screen (the landscape box, the calibrate-button row's width, the
// step list's height), which are set here.
import './calibration_screen.css';
import type { ComponentChildren } from 'preact';
import { color_main_blue_01, color_red_01 } from '../../const';
import { tr } from '../../i18n';
import { BackButton, type ScreenSize } from '../../ui';

export const calibrationPictures = {
  arrowDown: 'assets/img/img_arrow_down.png',
  arrowRight: 'assets/img/img_arrow_right.png',
  caliButton: 'assets/img/btn_cali.png',
  mainButton: 'assets/img/btn_main.png',
  testButton: 'assets/img/btn_test.png',
  success: 'assets/cali_ok.gif',
} as const;

/** What the layout reads from the screen's state, and the taps it forwards. */
export interface CalibrationView {
  readonly _pathStep1Image: string;
  readonly _pathStep2Image: string;
  readonly _pathStep3Image: string;
  readonly _pathStep1ImageLand: string;
  readonly _pathStep2ImageLand: string;
  readonly _pathStep3ImageLand: string;
  readonly _isCalibrationDone: boolean;
  readonly _isTestVisible: boolean;
  readonly _isStep2Visible: boolean;
  readonly _isStep3Visible: boolean;
  readonly _isCaliButtonVisible: boolean;
  /** The live screen size at the last landscape draw. */
  readonly _screenWidth: number;
  readonly _screenHeight: number;
  /** The test value line: two lines in portrait, one in landscape. */
  testValueText(oneLine: boolean): string;
  /** ARGB colour of the test value line. */
  testValueColor(): number;
  onBackPressed(): void;
  onCaliPressed(): void;
  onMainPressed(): void;
  onTestPressed(): void;
}

function ImageButton(props: {
  testId: string;
  picture: string;
  label: string;
  /** The button's size class in the stylesheet. */
  size: 'qv-cali-success-button' | 'qv-cali-cali-button';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      class={`qv-hit qv-cali-image-button ${props.size}`}
      onClick={props.onTap}
    >
      <img class="qv-cali-fill" src={props.picture} alt="" draggable={false} />
      <span class="qv-cali-image-label">{props.label}</span>
    </button>
  );
}

function TitleBar({ view }: { view: CalibrationView }) {
  return (
    <div class="qv-cali-stacked qv-cali-title">
      <BackButton class="qv-hit qv-cali-back" onPress={() => view.onBackPressed()} />
      <h1 class="qv-cali-title-text">{tr('title_calibration')}</h1>
    </div>
  );
}

function StepBox(props: { step: 1 | 2 | 3; picture: string; text: string; visible: boolean }) {
  // A step not shown yet keeps its place, so the arrows and the button stay put.
  if (!props.visible) return <div class="qv-cali-step" />;
  return (
    <div data-testid={`cali-step-${props.step}`} class={`qv-cali-step qv-cali-step-${props.step}`}>
      <img class="qv-cali-fill" src={props.picture} alt="" draggable={false} />
      <div class="qv-cali-step-inner">
        <div class="qv-cali-step-number">{String(props.step)}</div>
        <div class="qv-cali-step-text">{props.text}</div>
      </div>
    </div>
  );
}

function Arrow({ picture }: { picture: string }) {
  return <img class="qv-cali-arrow" src={picture} alt="" draggable={false} />;
}

/** The stylesheet's class for each colour the test value line is drawn in. */
const testValueClasses: ReadonlyMap<number, string> = new Map([
  [color_main_blue_01, 'qv-cali-normal'],
  [color_red_01, 'qv-cali-abnormal'],
]);

/** The test value line; its colour says whether the value is in the normal range. */
function TestValue({ view, oneLine }: { view: CalibrationView; oneLine: boolean }) {
  const colorClass = testValueClasses.get(view.testValueColor());
  return (
    <div
      data-testid="cali-test-value"
      class={colorClass ? `qv-cali-test-value ${colorClass}` : 'qv-cali-test-value'}
      // The line is English in every language; a screen reader should read it as English.
      lang="en"
    >
      {view.testValueText(oneLine)}
    </div>
  );
}

function SuccessTexts() {
  return (
    <>
      <div class="qv-cali-success-text qv-cali-success-done">{tr('calibration_success')}</div>
      <div class="qv-cali-success-text qv-cali-success-ready">{tr('calibration_msg_01')}</div>
    </>
  );
}

function SuccessPicture() {
  return (
    <img
      class="qv-cali-success-picture"
      src={calibrationPictures.success}
      alt=""
      draggable={false}
    />
  );
}

function SuccessButtons({ view }: { view: CalibrationView }) {
  return (
    <div class="qv-cali-success-row">
      <ImageButton
        testId="cali-main-button"
        picture={calibrationPictures.mainButton}
        label={tr('calibration_msg_02')}
        size="qv-cali-success-button"
        onTap={() => view.onMainPressed()}
      />
      <ImageButton
        testId="cali-test-button"
        picture={calibrationPictures.testButton}
        label={tr('calibration_msg_03')}
        size="qv-cali-success-button"
        onTap={() => view.onTestPressed()}
      />
    </div>
  );
}

function steps(view: CalibrationView, landscape: boolean) {
  const pictures = landscape
    ? [view._pathStep1ImageLand, view._pathStep2ImageLand, view._pathStep3ImageLand]
    : [view._pathStep1Image, view._pathStep2Image, view._pathStep3Image];
  const arrow = landscape ? calibrationPictures.arrowRight : calibrationPictures.arrowDown;
  return (
    <>
      <StepBox step={1} picture={pictures[0]} text={tr('calibration_msg_04')} visible />
      <Arrow picture={arrow} />
      <StepBox
        step={2}
        picture={pictures[1]}
        text={tr('calibration_msg_05')}
        visible={view._isStep2Visible}
      />
      <Arrow picture={arrow} />
      <StepBox
        step={3}
        picture={pictures[2]}
        text={tr('calibration_msg_06')}
        visible={view._isStep3Visible}
      />
    </>
  );
}

function caliButton(view: CalibrationView) {
  if (!view._isCaliButtonVisible) return null;
  return (
    <ImageButton
      testId="cali-button"
      picture={calibrationPictures.caliButton}
      label={tr('calibration_msg_07')}
      size="qv-cali-cali-button"
      onTap={() => view.onCaliPressed()}
    />
  );
}

/** One of the stacked areas: below the title bar, its content in a column. */
function Area(props: {
  testId?: string;
  kind: 'qv-cali-list' | 'qv-cali-success';
  /** A length of the live screen; without it the stylesheet's height holds. */
  height?: string;
  children: ComponentChildren;
}) {
  return (
    <div
      data-testid={props.testId}
      class={`qv-cali-stacked qv-cali-area ${props.kind}`}
      style={props.height === undefined ? undefined : { height: props.height }}
    >
      {props.children}
    </div>
  );
}

// ---------------------------------------------------------------------------- portrait

export function getTitleContainer(view: CalibrationView) {
  return <TitleBar view={view} />;
}

export function getListContainer(view: CalibrationView) {
  if (view._isCalibrationDone) return null;
  return (
    <Area kind="qv-cali-list">
      {steps(view, false)}
      <div class="qv-cali-gap" />
      {caliButton(view)}
    </Area>
  );
}

export function getTopContainer(view: CalibrationView) {
  if (!view._isCalibrationDone) return null;
  return (
    <Area testId="cali-success" kind="qv-cali-success">
      <div class="qv-cali-card">
        <div class="qv-cali-card-texts">
          <SuccessTexts />
        </div>
        <SuccessPicture />
      </div>
      {view._isTestVisible && (
        <div class="qv-cali-test-box">
          <TestValue view={view} oneLine={false} />
        </div>
      )}
      <div class="qv-cali-buttons-box">
        <SuccessButtons view={view} />
      </div>
    </Area>
  );
}

// ---------------------------------------------------------------------------- landscape

export function getTitleContainerLand(view: CalibrationView) {
  return <TitleBar view={view} />;
}

export function getListContainerLand(view: CalibrationView) {
  if (view._isCalibrationDone) return null;
  return (
    <Area kind="qv-cali-list" height={`${view._screenHeight}px`}>
      <div class="qv-cali-steps-row">{steps(view, true)}</div>
      <div class="qv-cali-gap" />
      <div class="qv-cali-button-row" style={{ width: `${view._screenWidth}px` }}>
        {caliButton(view)}
      </div>
    </Area>
  );
}

export function getTopContainerLand(view: CalibrationView) {
  if (!view._isCalibrationDone) return null;
  return (
    <Area testId="cali-success" kind="qv-cali-success">
      <div class="qv-cali-card">
        <div class="qv-cali-card-texts">
          <SuccessTexts />
        </div>
        <div class="qv-cali-card-picture">
          <SuccessPicture />
        </div>
        {view._isTestVisible && (
          <div class="qv-cali-test-box">
            <TestValue view={view} oneLine />
          </div>
        )}
      </div>
      <div class="qv-cali-buttons-box">
        <SuccessButtons view={view} />
      </div>
    </Area>
  );
}

// ---------------------------------------------------------------------------- canvas

function portraitCanvas(view: CalibrationView) {
  return (
    <div class="qv-cali-canvas qv-cali-portrait">
      {getTopContainer(view)}
      {getListContainer(view)}
      {getTitleContainer(view)}
    </div>
  );
}

function landscapeCanvas(view: CalibrationView) {
  return (
    <div
      data-testid="cali-land-box"
      class="qv-cali-land-box"
      style={{ width: `${view._screenWidth}px`, height: `${view._screenHeight}px` }}
    >
      <div class="qv-cali-canvas qv-cali-landscape">
        {getTopContainerLand(view)}
        {getListContainerLand(view)}
        {getTitleContainerLand(view)}
      </div>
    </div>
  );
}

/**
 * The whole page for the live screen size: landscape when strictly wider than high (drawn at the
 * size the view took before this draw), portrait otherwise, a square screen included.
 */
export function _checkOrientation(view: CalibrationView, screen: ScreenSize) {
  const landscape = screen.width > screen.height;
  return (
    <main
      data-testid="calibration"
      data-layout={landscape ? 'landscape' : 'portrait'}
      class="qv-cali"
    >
      {landscape ? landscapeCanvas(view) : portraitCanvas(view)}
    </main>
  );
}
