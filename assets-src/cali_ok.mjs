// Frames of the calibration success animation: a ring draws itself, fills,
// the check mark is drawn, a burst of dots, then a pause before the loop.
import { C, svg } from './parts.mjs';

export const GIF_W = 650;
export const GIF_H = 366;

const CX = 325;
const CY = 178;
const R = 118;
const RING = 2 * Math.PI * R;
const CHECK = 'M268 180 L308 220 L384 144';
const CHECK_LEN = Math.hypot(40, 40) + Math.hypot(76, 76);
const DOT_COLORS = [
  C.mainBlue,
  C.caution,
  C.blue,
  C.mainBlue,
  C.caution,
  C.blue,
  C.mainBlue,
  C.caution,
];

const clamp = (v) => Math.min(1, Math.max(0, v));
const easeOut = (t) => 1 - (1 - t) ** 3;
// Rises past 1 and settles back, for the fill's small pop.
const overshoot = (t) => 1 + 2.2 * (t - 1) ** 3 + 1.2 * (t - 1) ** 2;

function frame(t) {
  const ring = easeOut(clamp(t / 0.3));
  const fill = clamp((t - 0.28) / 0.17);
  const check = easeOut(clamp((t - 0.45) / 0.22));
  const burst = clamp((t - 0.6) / 0.35);
  const parts = [];
  parts.push(
    `<circle cx="${CX}" cy="${CY}" r="${R}" fill="none" stroke="${C.mainBlue}" stroke-width="14" stroke-linecap="round" stroke-dasharray="${RING}" stroke-dashoffset="${(RING * (1 - ring)).toFixed(2)}" transform="rotate(-90 ${CX} ${CY})" opacity="${ring > 0 ? 1 : 0}"/>`,
  );
  if (fill > 0) {
    parts.push(`<circle cx="${CX}" cy="${CY}" r="${(R + 7) * overshoot(fill)}" fill="url(#f)"/>`);
  }
  if (check > 0) {
    parts.push(
      `<path d="${CHECK}" fill="none" stroke="${C.white}" stroke-width="24" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="${CHECK_LEN}" stroke-dashoffset="${(CHECK_LEN * (1 - check)).toFixed(2)}"/>`,
    );
  }
  if (burst > 0 && burst < 1) {
    const d = R + 20 + 30 * easeOut(burst);
    const size = 11 * (1 - burst) + 2;
    DOT_COLORS.forEach((color, i) => {
      const a = (i / DOT_COLORS.length) * 2 * Math.PI + Math.PI / 8;
      parts.push(
        `<circle cx="${(CX + d * Math.cos(a)).toFixed(1)}" cy="${(CY + d * Math.sin(a)).toFixed(1)}" r="${size.toFixed(2)}" fill="${color}"/>`,
      );
    });
  }
  return svg(
    GIF_W,
    GIF_H,
    `<rect width="${GIF_W}" height="${GIF_H}" fill="${C.white}"/>${parts.join('')}`,
    `<linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.mainBlue}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient>`,
  );
}

const STEPS = 24;
const STEP_MS = 40;
const HOLD_MS = 1600;

// [svg, delay in ms] for each frame; the last one holds the finished check.
export function frames() {
  const out = [];
  for (let i = 0; i <= STEPS; i++) {
    out.push([frame(i / STEPS), i === STEPS ? HOLD_MS : STEP_MS]);
  }
  return out;
}
