// The on/off switches. AppSwitch: a thumb picture on a white track, outlined in blue (48 %) when
// on and in gray when off, 52 × 32 design units. LabelledSwitch: one button of a label and a drawn
// 40 × 24 track, for the tools' rows (support log, demo panel). Both looks are in ui_kit.css.

export const thumbOn = 'assets/img/img_thumb_blue.png';
export const thumbOff = 'assets/img/img_thumb_gray.png';

export interface AppSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Accessible name. */
  label: string;
  testId?: string;
  /** Moves the 48 px hit area down (positive) or up, away from a close neighbour. */
  hitOffsetY?: number;
}

export function AppSwitch({ value, onChange, label, testId, hitOffsetY = 0 }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      class={value ? 'qv-switch qv-switch-on qv-hit' : 'qv-switch qv-hit'}
      onClick={() => onChange(!value)}
      style={{ '--qv-hit-dy': `${hitOffsetY}px` }}
    >
      <img src={value ? thumbOn : thumbOff} alt="" draggable={false} />
    </button>
  );
}

export interface LabelledSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  testId?: string;
  /** The screen's classes of the button: its frame, and the track's colours (`--qv-track-on`, `--qv-track-off`). */
  class: string;
  /** A further class of the track, for the screen's own styles and tests. */
  trackClass?: string;
  /** The track before the label rather than after it. */
  trackFirst?: boolean;
}

export function LabelledSwitch(props: LabelledSwitchProps) {
  const { value, onChange, label, testId, trackFirst = false } = props;
  const track = (
    <span class={props.trackClass ? `qv-track ${props.trackClass}` : 'qv-track'} aria-hidden="true">
      <span class="qv-track-thumb" />
    </span>
  );
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      data-testid={testId}
      class={props.class}
      onClick={() => onChange(!value)}
    >
      {trackFirst ? track : null}
      <span>{label}</span>
      {trackFirst ? null : track}
    </button>
  );
}
