// The on/off switch of the screens: a thumb picture on a white track, outlined in blue (48 %)
// when on and in gray when off, 52 × 32 design units. The tools' compact switch is
// labelled_switch.tsx. Both looks are in ui_kit.css.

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
