// The tools' compact switch (support log, demo panel): one button of a label and a drawn 40 × 24
// track, its look in ui_kit.css beside the screens' switch. A module of its own, so that only the
// lazily loaded tools that use it load it.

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
