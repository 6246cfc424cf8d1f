// The app's named colours, fixed for the whole run, and their CSS form.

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

/** CSS form of an ARGB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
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
};

/** The custom property of a named colour: "main_blue_01" is `--color-main-blue-01`. */
export function colorProperty(name: string): string {
  return `--color-${name.replaceAll('_', '-')}`;
}
