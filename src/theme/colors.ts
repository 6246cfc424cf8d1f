// The app's named colours, fixed for the whole run, and their CSS form. Every colour the app
// paints is one of these: stylesheets read each as `--color-<name>`, which start-up sets on the
// document root from `namedColors` (`ui/theme.ts`), and code takes it by its `color_` name.

// ARGB as 0xAARRGGBB.
export const color_black = 0xff000000;
export const color_white = 0xffffffff;
export const color_gray2 = 0xff515151;
export const color_gray3 = 0xff68696b;
export const color_gray4 = 0xff7a7b7d;
export const color_gray5 = 0xff8b8c8f;
export const color_gray9 = 0xffd5d6d8;
export const color_gray11 = 0xfff3f3f3;
export const color_ececec = 0xffececec;
export const color_main_blue_01 = 0xff00b2ff;
export const color_blue_01 = 0xff0075ff;
export const color_red_01 = 0xffff5b5b;
export const color_caution = 0xffffd338;
export const color_0099ff = 0xff0099ff;

/** Text, outlines and fills of controls on white: 5.1:1 on white, where 0099ff gives 3.0:1. */
export const color_action_blue = 0xff0070c0;
/** Text of destructive controls and of error messages: 6.6:1 on white. */
export const color_danger = 0xffb71c1c;
/** The outline of a destructive control. */
export const color_danger_outline = 0xffd32f2f;
/** Text of the tools' screens (support log, demo panel). */
export const color_ink = 0xff222222;
/** The dark ring of the focus indicator. */
export const color_ring_dark = 0xff141414;
/** The lightest gray at 4.5:1 on white: the tools' switch outline and off track. */
export const color_gray_outline = 0xff767676;
/** Secondary texts of the records (chart axis, counts, field names). */
export const color_gray_caption = 0xff6b6c6e;
/** The outlines of the demo panel's fields and its switches' off track. */
export const color_gray_control = 0xffbdbdbd;
/** Dividers of the support log's bars; the load error's page. */
export const color_gray_light = 0xffe0e0e0;
/** The support log's list. */
export const color_gray_faint = 0xfffafafa;
/** The ring of the loading spinner. */
export const color_spinner_track = 0xff9e9e9e;
/** The toast: the toolkit's light blue. */
export const color_toast = 0xff03a9f4;
/** The records' undo bar. */
export const color_snackbar = 0xff323232;
/** The records' notice panel. */
export const color_notice = 0xfffff4d0;
/** The Demo badge: amber, white text on it at 5:1. */
export const color_demo_badge = 0xffb45309;

// See-through colours (shadows, scrims, tints): the opacity is the alpha byte, named in percent.
export const color_black_20 = 0x33000000;
export const color_black_25 = 0x40000000;
export const color_black_30 = 0x4d000000;
export const color_black_35 = 0x59000000;
export const color_black_45 = 0x73000000;
export const color_black_54 = 0x8a000000;
export const color_white_92 = 0xebffffff;
export const color_blue_01_48 = 0x7a0075ff;
export const color_action_blue_85 = 0xd90070c0;

const hexByte = (value: number) => value.toString(16).padStart(2, '0');

/**
 * CSS form of an ARGB colour: `rgb(r, g, b)` when opaque; `#rrggbbaa` when see-through, so that
 * the opacity painted is the alpha byte itself, not a rounded decimal of it.
 */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `#${hexByte(r)}${hexByte(g)}${hexByte(b)}${hexByte(a)}`;
}

/** Every named colour by its name after `color_`; stylesheets read each as `--color-<name>`. */
export const namedColors: Readonly<Record<string, number>> = {
  black: color_black,
  white: color_white,
  gray2: color_gray2,
  gray3: color_gray3,
  gray4: color_gray4,
  gray5: color_gray5,
  gray9: color_gray9,
  gray11: color_gray11,
  ececec: color_ececec,
  main_blue_01: color_main_blue_01,
  blue_01: color_blue_01,
  red_01: color_red_01,
  caution: color_caution,
  '0099ff': color_0099ff,
  action_blue: color_action_blue,
  danger: color_danger,
  danger_outline: color_danger_outline,
  ink: color_ink,
  ring_dark: color_ring_dark,
  gray_outline: color_gray_outline,
  gray_caption: color_gray_caption,
  gray_control: color_gray_control,
  gray_light: color_gray_light,
  gray_faint: color_gray_faint,
  spinner_track: color_spinner_track,
  toast: color_toast,
  snackbar: color_snackbar,
  notice: color_notice,
  demo_badge: color_demo_badge,
  black_20: color_black_20,
  black_25: color_black_25,
  black_30: color_black_30,
  black_35: color_black_35,
  black_45: color_black_45,
  black_54: color_black_54,
  white_92: color_white_92,
  blue_01_48: color_blue_01_48,
  action_blue_85: color_action_blue_85,
};

/** The custom property of a named colour: "main_blue_01" is `--color-main-blue-01`. */
export function colorProperty(name: string): string {
  return `--color-${name.replaceAll('_', '-')}`;
}
