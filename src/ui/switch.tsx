// The on/off switch: a thumb picture on a white track, outlined in blue (48 %) when on and in
// gray when off.
import { color_blue_01, color_gray5, color_white, cssColor } from '../theme/colors';

export const thumbOn = 'assets/img/img_thumb_blue.png';
export const thumbOff = 'assets/img/img_thumb_gray.png';

export interface AppSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Accessible name. */
  label: string;
  testId?: string;
  /** Height in logical pixels; the width keeps the 52:32 proportion. */
  height?: number;
  /** Moves the 48 px hit area down (positive) or up, away from a close neighbour. */
  hitOffsetY?: number;
}

/** ARGB `color` at `opacity` (0..1) as CSS. */
function withOpacity(color: number, opacity: number): string {
  const alpha = Math.round(opacity * 255);
  return cssColor(((alpha << 24) | (color & 0xffffff)) >>> 0);
}

export function AppSwitch({
  value,
  onChange,
  label,
  testId,
  height = 32,
  hitOffsetY = 0,
}: AppSwitchProps) {
  const width = (height * 52) / 32;
  const border = Math.max(1, height / 16);
  const thumb = height * 0.75;
  const inset = (height - thumb) / 2;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-testid={testId}
      class="qv-switch qv-hit"
      onClick={() => onChange(!value)}
      style={{
        '--qv-hit-dy': `${hitOffsetY}px`,
        width: `${width}px`,
        height: `${height}px`,
        borderRadius: `${height / 2}px`,
        background: cssColor(color_white),
        border: `${border}px solid ${value ? withOpacity(color_blue_01, 0.48) : cssColor(color_gray5)}`,
      }}
    >
      <img
        src={value ? thumbOn : thumbOff}
        alt=""
        draggable={false}
        style={{
          width: `${thumb}px`,
          height: `${thumb}px`,
          left: value ? `${width - thumb - inset - border}px` : `${inset - border}px`,
          top: `${inset - border}px`,
        }}
      />
    </button>
  );
}
