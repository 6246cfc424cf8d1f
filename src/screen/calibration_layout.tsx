// Geometry of the calibration screen. Portrait: an 800-unit canvas centred at the top.
// Landscape: a 1280-unit canvas from the top left, scrolling sideways inside a box of the live
// screen size. Both stack the success view, the step list and the title bar, in that order from
// the bottom. Every length is a design value × WR, except the two landscape lengths that follow
// the live screen (the calibrate-button row's width, the step list's height).
import type { ComponentChildren, JSX } from 'preact';
import {
  color_black,
  color_gray5,
  color_gray11,
  color_main_blue_01,
  color_white,
  cssColor,
} from '../const';
import { tr } from '../i18n';
import { getTextStyle, type ScreenSize } from '../ui';
import { STFontStyle } from '../utility/enums';
import { MyApp } from '../utility/my_app_statics';

/**
 * The step pictures are missing from this table because they come from the view, which holds one
 * set for each orientation. The title bar, the arrows and the success view take theirs from here.
 */
export const calibrationPictures = {
  back: 'assets/img/btn_back.png',
  arrowDown: 'assets/img/img_arrow_down.png',
  arrowRight: 'assets/img/img_arrow_right.png',
  caliButton: 'assets/img/btn_cali.png',
  mainButton: 'assets/img/btn_main.png',
  testButton: 'assets/img/btn_test.png',
  success: 'assets/cali_ok.gif',
} as const;

/** What the layout reads from the screen's state, and the taps it forwards. */
export interface CalibrationView {
  /**
   * The first three are drawn in the 650 × 200 portrait boxes, the `Land` ones in the 340 × 509
   * landscape boxes. Each is stretched to its box, so swapping the sets would distort them.
   */
  readonly _pathStep1Image: string;
  readonly _pathStep2Image: string;
  readonly _pathStep3Image: string;
  readonly _pathStep1ImageLand: string;
  readonly _pathStep2ImageLand: string;
  readonly _pathStep3ImageLand: string;
  /**
   * Chooses between the two middle areas: false draws the step list, true the success view, never
   * both.
   */
  readonly _isCalibrationDone: boolean;
  /**
   * Has an effect only inside the success view, where it adds the test value line.
   */
  readonly _isTestVisible: boolean;
  readonly _isStep2Visible: boolean;
  readonly _isStep3Visible: boolean;
  /**
   * Can go back to false after being true: the state hides the button when the link drops during
   * an awaited calibration point and when the calibration starts over.
   */
  readonly _isCaliButtonVisible: boolean;
  /** The live screen size at the last landscape draw. */
  readonly _screenWidth: number;
  /**
   * Live pixels, not a design length, so it must not go through `u`. It stays 0 until a draw has
   * found the screen wider than high.
   */
  readonly _screenHeight: number;
  /** The test value line: two lines in portrait, one in landscape. */
  testValueText(oneLine: boolean): string;
  /** ARGB colour of the test value line. */
  testValueColor(): number;
  /**
   * The state closes the screen for this tap and for `onMainPressed` alike; they are separate so
   * that each button has its own handler.
   */
  onBackPressed(): void;
  onCaliPressed(): void;
  onMainPressed(): void;
  onTestPressed(): void;
}

/** A design length in logical pixels. */
function u(design: number): string {
  // WR is read at each call, so a changed scale takes effect at the next draw. With WR at 0.4875,
  // a design length of 800 becomes 390px and one of 40 becomes 19.5px.
  return `${design * MyApp.WR}px`;
}

/**
 * The size goes to `getTextStyle` as a scaled number, not as a "px" string, so `u` cannot be used
 * for it. Callers spread the result first where their own entries must win, as the title does with
 * its weight.
 */
function font(style: STFontStyle, color: number, design: number) {
  return getTextStyle(style, color, design * MyApp.WR);
}

/** Every area sits in the same grid cell, so later areas lie over earlier ones. */
const stacked: JSX.CSSProperties = { gridArea: '1 / 1', position: 'relative' };

/** A column whose content is centred both ways. */
const centredColumn: JSX.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Strips the browser's own button look. The `relative` position makes the button the frame for an
 * absolutely placed picture, and `flexShrink: 0` keeps a tight row or column from squeezing it.
 */
const plainButton: JSX.CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
};

/**
 * A button whose picture fills it and whose label lies on top. `width`, `height` and `fontSize`
 * are design values, scaled here, so callers must not scale them first.
 */
function ImageButton(props: {
  testId: string;
  picture: string;
  label: string;
  width: number;
  height: number;
  fontSize: number;
  onTap: () => void;
}) {
  // The picture is absolutely placed, so the label needs a position of its own: without `relative`
  // it would be painted under the picture. The empty `alt` leaves the label as the button's only
  // name for screen readers.
  return (
    <button
      type="button"
      data-testid={props.testId}
      class="qv-hit"
      onClick={props.onTap}
      style={{ ...plainButton, width: u(props.width), height: u(props.height) }}
    >
      <img
        src={props.picture}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <span
        style={{
          ...font(STFontStyle.semibold, color_white, props.fontSize),
          position: 'relative',
          whiteSpace: 'nowrap',
        }}
      >
        {props.label}
      </span>
    </button>
  );
}

/**
 * The bar is drawn after the other areas and so lies over them across its whole width. `height`
 * should equal the `titleHeight` given to those areas, since that padding is what keeps their
 * content clear of the bar.
 */
function TitleBar({
  view,
  width,
  height,
}: {
  view: CalibrationView;
  width: number;
  height: number;
}) {
  // The bar lets taps through to whatever lies below it, and the back button switches them on
  // again for itself. Without that second setting the button would inherit `none` and stop
  // answering.
  return (
    <div
      style={{
        ...stacked,
        width: u(width),
        height: u(height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        alignSelf: 'start',
        pointerEvents: 'none',
      }}
    >
      <button
        type="button"
        data-testid="back-button"
        class="qv-hit"
        aria-label={tr('a11y_back')}
        onClick={() => view.onBackPressed()}
        style={{
          ...plainButton,
          position: 'absolute',
          left: u(30),
          top: '50%',
          transform: 'translateY(-50%)',
          width: u(40),
          height: u(40),
          pointerEvents: 'auto',
        }}
      >
        <img
          src={calibrationPictures.back}
          alt=""
          draggable={false}
          style={{ width: u(40), height: u(40) }}
        />
      </button>
      <h1 style={{ ...font(STFontStyle.bold, color_black, 32), margin: 0, fontWeight: 'normal' }}>
        {tr('title_calibration')}
      </h1>
    </div>
  );
}

/**
 * All lengths are unscaled design values; `StepBox` passes them through `u` while drawing. Scaled
 * strings stored in a constant would freeze the WR of the moment the module was loaded.
 */
interface StepGeometry {
  width: number;
  height: number;
  /** Inset of the number and text from the box's top left. */
  inset: number;
  /**
   * The text wraps at this width. In landscape it fills the box between two equal insets: 20 + 300
   * + 20 = 340.
   */
  textWidth: number;
  /**
   * Reserved height, not a limit: the text block has visible overflow, so a longer translation
   * runs past it instead of being cut off.
   */
  textHeight: number;
}

/**
 * Draws one numbered step: the picture as background, then the number with the text under it.
 * `visible` decides between this and an empty box of the same size.
 */
function StepBox(props: {
  step: 1 | 2 | 3;
  picture: string;
  text: string;
  visible: boolean;
  geometry: StepGeometry;
}) {
  const { geometry } = props;
  // Shared by the empty and the filled box, so revealing a step cannot change the layout.
  // `flexShrink: 0` keeps the size even where the row or column is short of room.
  const place = { flexShrink: 0, width: u(geometry.width), height: u(geometry.height) };
  // A step not shown yet keeps its place, so the arrows and the button stay put.
  if (!props.visible) return <div style={place} />;
  // The test id exists only on the filled box, so looking it up tells whether the step has been
  // revealed.
  return (
    <div data-testid={`cali-step-${props.step}`} style={{ ...place, position: 'relative' }}>
      <img
        src={props.picture}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: u(geometry.width),
          height: u(geometry.height),
        }}
      />
      <div style={{ position: 'absolute', left: u(geometry.inset), top: u(geometry.inset) }}>
        <div
          style={{
            ...font(STFontStyle.bold, color_gray5, 28),
            width: u(35),
            height: u(35),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {String(props.step)}
        </div>
        <div
          style={{
            ...font(STFontStyle.bold, color_black, 26),
            width: u(geometry.textWidth),
            height: u(geometry.textHeight),
            whiteSpace: 'pre-line',
            overflow: 'visible',
          }}
        >
          {props.text}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes 40 units in both directions and does not shrink. It is drawn even while the step after it
 * is still hidden.
 */
function Arrow({ picture }: { picture: string }) {
  return (
    <img
      src={picture}
      alt=""
      draggable={false}
      style={{ width: u(40), height: u(40), flexShrink: 0 }}
    />
  );
}

/**
 * Text and colour both come from the view, which judges them by the same range: 79 gives the
 * normal text in blue, 80 the abnormal text in red. `pre-line` is needed for the line break that
 * the portrait text contains.
 */
function TestValue({ view, oneLine }: { view: CalibrationView; oneLine: boolean }) {
  return (
    <div
      data-testid="cali-test-value"
      style={{
        ...font(STFontStyle.semibold, view.testValueColor(), 48),
        textAlign: 'center',
        whiteSpace: 'pre-line',
      }}
    >
      {view.testValueText(oneLine)}
    </div>
  );
}

/**
 * Returns two sibling boxes without a wrapper, so the caller's column stacks and centres them.
 * Equal boxes keep both lines on the same axis whatever the length of the translations.
 */
function SuccessTexts({ boxWidth, boxHeight }: { boxWidth: number; boxHeight: number }) {
  const box: JSX.CSSProperties = {
    width: u(boxWidth),
    height: u(boxHeight),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  };
  return (
    <>
      <div style={{ ...box, ...font(STFontStyle.medium, color_black, 32) }}>
        {tr('calibration_success')}
      </div>
      <div style={{ ...box, ...font(STFontStyle.bold, color_main_blue_01, 32) }}>
        {tr('calibration_msg_01')}
      </div>
    </>
  );
}

/**
 * Has the same size in both layouts. Its 650 units equal the portrait card's width, and `block`
 * avoids the gap that an inline image leaves beneath it.
 */
function SuccessPicture() {
  return (
    <img
      src={calibrationPictures.success}
      alt=""
      draggable={false}
      style={{ width: u(650), height: u(366), display: 'block' }}
    />
  );
}

/**
 * The space between the buttons is whatever the row has left over: 650 − 2 × 321 = 8 units in
 * portrait and 1160 − 2 × 572 = 16 in landscape. Changing one width without the other changes that
 * gap.
 */
function SuccessButtons({
  view,
  rowWidth,
  buttonWidth,
}: {
  view: CalibrationView;
  rowWidth: number;
  buttonWidth: number;
}) {
  // Spread into both buttons so that they cannot differ in size.
  const size = { width: buttonWidth, height: 76, fontSize: 24 };
  return (
    <div style={{ width: u(rowWidth), display: 'flex', justifyContent: 'space-between' }}>
      <ImageButton
        testId="cali-main-button"
        picture={calibrationPictures.mainButton}
        label={tr('calibration_msg_02')}
        onTap={() => view.onMainPressed()}
        {...size}
      />
      <ImageButton
        testId="cali-test-button"
        picture={calibrationPictures.testButton}
        label={tr('calibration_msg_03')}
        onTap={() => view.onTestPressed()}
        {...size}
      />
    </div>
  );
}

/**
 * Number and text end at 24 + 35 + 90 = 149 of the 200 units. The second step raises `textHeight`
 * to 120, which ends at 179 and still fits.
 */
const portraitStep: StepGeometry = {
  width: 650,
  height: 200,
  inset: 24,
  textWidth: 500,
  textHeight: 90,
};
/**
 * A tall box, since the steps stand side by side here. Three of them and two arrows take 3 × 340 +
 * 2 × 40 = 1100 of the canvas's 1280 units.
 */
const landscapeStep: StepGeometry = {
  width: 340,
  height: 509,
  inset: 20,
  textWidth: 300,
  textHeight: 250,
};

/**
 * Returns the boxes and arrows without a container: the portrait area stacks them as a column,
 * while the landscape list wraps them in a row of its own.
 */
function steps(view: CalibrationView, landscape: boolean) {
  const base = landscape ? landscapeStep : portraitStep;
  // Order matters: the boxes below pick their picture by index, so step 1 must come first.
  const pictures = landscape
    ? [view._pathStep1ImageLand, view._pathStep2ImageLand, view._pathStep3ImageLand]
    : [view._pathStep1Image, view._pathStep2Image, view._pathStep3Image];
  const arrow = landscape ? calibrationPictures.arrowRight : calibrationPictures.arrowDown;
  return (
    <>
      <StepBox
        step={1}
        picture={pictures[0]}
        text={tr('calibration_msg_04')}
        visible
        geometry={base}
      />
      <Arrow picture={arrow} />
      <StepBox
        step={2}
        picture={pictures[1]}
        text={tr('calibration_msg_05')}
        visible={view._isStep2Visible}
        geometry={landscape ? base : { ...base, textHeight: 120 }}
      />
      <Arrow picture={arrow} />
      <StepBox
        step={3}
        picture={pictures[2]}
        text={tr('calibration_msg_06')}
        visible={view._isStep3Visible}
        geometry={base}
      />
    </>
  );
}

/**
 * Depends on its own flag alone, not on the steps being revealed. It comes last in both lists, so
 * its appearance moves nothing else. In portrait it ends at 225 + 680 + 30 + 56 = 991 of 1280
 * units.
 */
function caliButton(view: CalibrationView, width: number, fontSize: number) {
  if (!view._isCaliButtonVisible) return null;
  return (
    <ImageButton
      testId="cali-button"
      picture={calibrationPictures.caliButton}
      label={tr('calibration_msg_07')}
      width={width}
      height={56}
      fontSize={fontSize}
      onTap={() => view.onCaliPressed()}
    />
  );
}

/**
 * One of the stacked areas: below the title bar (`titleHeight` tall), its content in a column,
 * centred or from the left.
 */
function Area(props: {
  testId?: string;
  width: number;
  /** A CSS length; without it the area is as high as its content. */
  height?: string;
  /**
   * Becomes top padding, and border-box sizing counts it within `height`: the portrait areas of
   * 1280 units have 1280 − 225 = 1055 left for their content.
   */
  titleHeight: number;
  /**
   * The landscape list uses `flex-start` so that its first step begins at the canvas's left edge.
   */
  align: 'center' | 'flex-start';
  children: ComponentChildren;
}) {
  // `height` is passed on unscaled, unlike `width`, because the landscape list gives it in live
  // pixels. Callers with a design height must apply `u` themselves.
  return (
    <div
      data-testid={props.testId}
      style={{
        ...stacked,
        width: u(props.width),
        height: props.height,
        boxSizing: 'border-box',
        paddingTop: u(props.titleHeight),
        display: 'flex',
        flexDirection: 'column',
        alignItems: props.align,
      }}
    >
      {props.children}
    </div>
  );
}

/** The success view's white card with rounded corners. */
function cardStyle(width: number, height: number): JSX.CSSProperties {
  // Clipping is needed for the rounded corners: in portrait the success picture fills the card's
  // bottom edge, and its square corners would otherwise stick out.
  return {
    width: u(width),
    height: u(height),
    flexShrink: 0,
    background: cssColor(color_white),
    borderRadius: u(16),
    overflow: 'hidden',
  };
}

// ---------------------------------------------------------------------------- portrait

export function getTitleContainer(view: CalibrationView) {
  return <TitleBar view={view} width={800} height={225} />;
}

/**
 * Tests the opposite of what `getTopContainer` tests, so exactly one of the two returns an area.
 */
export function getListContainer(view: CalibrationView) {
  if (view._isCalibrationDone) return null;
  return (
    <Area width={800} height={u(1280)} titleHeight={225} align="center">
      {steps(view, false)}
      <div style={{ height: u(30), flexShrink: 0 }} />
      {caliButton(view, 650, 24)}
    </Area>
  );
}

/**
 * The picture takes 366 of the card's 760 units, and the texts are centred in the 394 above it.
 * The test value line is part of the column, so the buttons move down when it appears.
 */
export function getTopContainer(view: CalibrationView) {
  if (!view._isCalibrationDone) return null;
  return (
    <Area testId="cali-success" width={800} height={u(1280)} titleHeight={225} align="center">
      <div style={{ ...cardStyle(650, 760), display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...centredColumn, flex: 1 }}>
          <SuccessTexts boxWidth={500} boxHeight={40} />
        </div>
        <SuccessPicture />
      </div>
      {view._isTestVisible && (
        <div style={{ marginTop: u(20) }}>
          <TestValue view={view} oneLine={false} />
        </div>
      )}
      <div style={{ marginTop: u(30) }}>
        <SuccessButtons view={view} rowWidth={650} buttonWidth={321} />
      </div>
    </Area>
  );
}

// ---------------------------------------------------------------------------- landscape

export function getTitleContainerLand(view: CalibrationView) {
  return <TitleBar view={view} width={1280} height={127} />;
}

/**
 * The button row is as wide as the live screen, not the canvas, so the calibrate button is centred
 * in what the user sees before any sideways scrolling.
 */
export function getListContainerLand(view: CalibrationView) {
  if (view._isCalibrationDone) return null;
  return (
    <Area width={1280} height={`${view._screenHeight}px`} titleHeight={127} align="flex-start">
      <div style={{ display: 'flex', alignItems: 'center' }}>{steps(view, true)}</div>
      <div style={{ height: u(20), flexShrink: 0 }} />
      <div
        style={{
          width: `${view._screenWidth}px`,
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {caliButton(view, 1160, 20)}
      </div>
    </Area>
  );
}

/**
 * The test value line is placed inside the card, 12 units from its bottom, so unlike in portrait
 * its appearance does not move the buttons. The picture is centred by height: (509 − 366) / 2 =
 * 71.5 units from the top.
 */
export function getTopContainerLand(view: CalibrationView) {
  if (!view._isCalibrationDone) return null;
  return (
    <Area testId="cali-success" width={1280} titleHeight={127} align="center">
      <div style={{ ...cardStyle(1160, 509), position: 'relative' }}>
        <div
          style={{
            ...centredColumn,
            position: 'absolute',
            left: 0,
            top: 0,
            width: u(580),
            height: u(509),
          }}
        >
          <SuccessTexts boxWidth={500} boxHeight={50} />
        </div>
        <div style={{ position: 'absolute', right: 0, top: u((509 - 366) / 2) }}>
          <SuccessPicture />
        </div>
        {view._isTestVisible && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: u(12) }}>
            <TestValue view={view} oneLine />
          </div>
        )}
      </div>
      <div style={{ marginTop: u(20) }}>
        <SuccessButtons view={view} rowWidth={1160} buttonWidth={572} />
      </div>
    </Area>
  );
}

// ---------------------------------------------------------------------------- canvas

function portraitCanvas(view: CalibrationView) {
  // Child order is paint order within the shared grid cell, so the title bar must stay last or an
  // area would cover the back button.
  return (
    <div style={{ display: 'grid', width: u(800), margin: '0 auto' }}>
      {getTopContainer(view)}
      {getListContainer(view)}
      {getTitleContainer(view)}
    </div>
  );
}

/**
 * The outer box has the live size and the inner grid the canvas size; the difference is what can
 * be scrolled. At a WR of 0.5 the canvas is 640px wide, so a box of 600px leaves 40px to scroll.
 */
function landscapeCanvas(view: CalibrationView) {
  return (
    <div
      data-testid="cali-land-box"
      style={{
        width: `${view._screenWidth}px`,
        height: `${view._screenHeight}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      <div style={{ display: 'grid', width: u(1280), alignItems: 'start' }}>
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
  // Must stay the same comparison as in the state's `beforeDraw`, which stores the live size only
  // when it holds. If the two differed, the landscape canvas could be drawn with a size of 0 or an
  // outdated one.
  const landscape = screen.width > screen.height;
  // Border-box sizing keeps the safe-area padding within the full height. Content taller than the
  // page scrolls vertically here.
  return (
    <main
      data-testid="calibration"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        background: cssColor(color_gray11),
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
      }}
    >
      {landscape ? landscapeCanvas(view) : portraitCanvas(view)}
    </main>
  );
}
