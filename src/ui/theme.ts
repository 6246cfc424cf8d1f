// A light colour scheme derived from one seed colour, as CSS custom properties: the seed's hue
// at fixed tones (primary 40, containers 90, surface 98), in the manner of tonal palettes. And the
// theme's named colours, which the stylesheets read.
import { colorProperty, cssColor, namedColors } from '../theme/colors';

function hueAndSaturation(argb: number): [number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  if (delta === 0) return [0, 0];
  const lightness = (max + min) / 2;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = ((g - b) / delta) % 6;
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  return [Math.round((hue * 60 + 360) % 360), Math.round(saturation * 100)];
}

export function themeFromSeed(seed: number): Readonly<Record<string, string>> {
  const [h, s] = hueAndSaturation(seed);
  const tone = (saturation: number, lightness: number) => `hsl(${h} ${saturation}% ${lightness}%)`;
  return {
    '--qv-primary': tone(s, 40),
    '--qv-on-primary': tone(s, 100),
    '--qv-primary-container': tone(s, 90),
    '--qv-on-primary-container': tone(s, 10),
    '--qv-surface': tone(Math.min(s, 20), 98),
    '--qv-on-surface': tone(Math.min(s, 10), 10),
    '--qv-outline': tone(Math.min(s, 10), 50),
  };
}

/** Installs the scheme on `element` (the document root). */
export function applyTheme(element: HTMLElement, theme: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(theme)) element.style.setProperty(name, value);
}

/**
 * Sets every named colour on `element` (the document root) as `--color-<name>`, once at start-up
 * before anything is drawn: the stylesheets take all their colours from these.
 */
export function applyNamedColors(element: HTMLElement): void {
  for (const [name, argb] of Object.entries(namedColors)) {
    element.style.setProperty(colorProperty(name), cssColor(argb));
  }
}
