// Every still picture of the app as SVG text at its design size, keyed by asset path.
import {
  bluetooth,
  brandGradient,
  C,
  emblem,
  FONT_FAMILY,
  linear,
  PROBE_H,
  PROBE_W,
  probe,
  probeFull,
  pulseRing,
  svg,
  TOOTH_H,
  TOOTH_W,
  tooth,
} from './parts.mjs';

/**
 * y is the text baseline, not its top. x is the left edge, or the middle of the word when anchor
 * is 'middle'.
 */
const word = (x, y, size, fill, anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-weight="700" font-size="${size}" fill="${fill}" text-anchor="${anchor}">Quelvarin</text>`;

function splashLogo() {
  // Tooth scaled to 0.86 (175 x 241), centred above the word mark.
  const s = 0.86;
  // The scaled tooth is 175.44 wide, so tx is (483 - 175.44) / 2 = 153.78 and the mark's middle
  // falls on 241.5, the same x the word is anchored to.
  const tx = (483 - TOOTH_W * s) / 2;
  return svg(
    483,
    430,
    `<circle cx="241.5" cy="142" r="138" fill="${C.white}" opacity="0.14"/>
     <g transform="translate(${tx} 26) scale(${s})">${emblem({ toothFill: C.white, pulse: C.blue, pulseWidth: 16 })}</g>
     ${word(241.5, 404, 100, C.white, 'middle')}`,
  );
}

function homeLogo() {
  // Emblem 45 wide at the left, the word at 60 px; the pair is centred in the box.
  const s = 62 / TOOTH_H;
  // With s = 62 / 280 the mark is 45.2 wide and 62 high, which leaves 2 units above and below it
  // in the 66 high box.
  const markW = TOOTH_W * s;
  const gap = 14;
  // A fixed width for the word, not a measured one, so it has to change together with the text or
  // the font size. Otherwise the pair drifts off centre.
  const wordW = 266;
  // Half of what mark, gap and word leave over: (407 - 45.2 - 14 - 266) / 2 = 40.9.
  const x0 = (407 - markW - gap - wordW) / 2;
  return svg(
    407,
    66,
    `<g transform="translate(${x0} 2) scale(${s})">${emblem({ toothFill: C.blue, pulse: C.white, pulseWidth: 20 })}</g>
     ${word(x0 + markW + gap - 3, 55, 60, C.blue)}`,
  );
}

/**
 * Takes the state now and returns the drawing function, the form PICTURES holds. The id prefixes
 * the probe's gradient and clip path names.
 */
const device = (lit) => () => svg(PROBE_W, PROBE_H, probeFull(lit, lit ? 'on' : 'off'));

/**
 * The probe with three arcs fanning out above its tip. Arcs and tip share the centre (79, tipY),
 * so moving the tip moves the waves too.
 */
function deviceSearching() {
  const s = 0.62;
  const tipY = 88;
  const arcs = [24, 44, 64]
    .map((r, i) => {
      // Each arc reaches 35° to either side of straight up. For r = 24 it runs from (65.2, 68.3)
      // to (92.8, 68.3), and sweep flag 1 makes it bulge upwards. Opacity falls with the radius:
      // 1, 0.72, 0.44.
      const a = (Math.PI * 35) / 180;
      const x1 = 79 - r * Math.sin(a);
      const x2 = 79 + r * Math.sin(a);
      const y = tipY - r * Math.cos(a);
      return `<path d="M${x1.toFixed(1)} ${y.toFixed(1)} A${r} ${r} 0 0 1 ${x2.toFixed(1)} ${y.toFixed(1)}" fill="none" stroke="${C.mainBlue}" stroke-width="6" stroke-linecap="round" opacity="${1 - i * 0.28}"/>`;
    })
    .join('');
  return svg(158, 492, `${arcs}${probe({ x: 79, y: tipY, scale: s, id: 'search' })}`);
}

const ble = (color) => () => svg(60, 60, bluetooth(color));

function calibrationIcon() {
  // A dial: 240° scale with ticks, the needle towards the upper right.
  const cx = 30;
  const cy = 32;
  const r = 22;
  // A point at distance rr from the dial's centre, with degrees counted anticlockwise from the
  // right. The sine is subtracted because y grows downwards in SVG: pt(30, 13) is (41.26, 25.50).
  const pt = (deg, rr) => {
    const a = (deg * Math.PI) / 180;
    return [(cx + rr * Math.cos(a)).toFixed(2), (cy - rr * Math.sin(a)).toFixed(2)];
  };
  const line = ([x1, y1], [x2, y2], color, width) =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`;
  // Five ticks 60° apart, spanning the same 210° to -30° as the scale. They end at radius 16.5,
  // clear of the scale stroke, whose inner edge is at 19.5.
  const ticks = [210, 150, 90, 30, -30].map((d) => line(pt(d, 13), pt(d, 16.5), C.blue, 2.5));
  // The scale goes over the top from 210° to -30°, which is 240°. That is more than half a circle,
  // so the arc needs the large-arc flag; without it the short way along the bottom would be drawn.
  return svg(
    60,
    60,
    `<path d="M${pt(210, r).join(' ')} A${r} ${r} 0 1 1 ${pt(-30, r).join(' ')}" fill="none" stroke="${C.blue}" stroke-width="5" stroke-linecap="round"/>
     ${ticks.join('')}
     ${line([cx, cy], pt(50, 12), C.mainBlue, 4.5)}
     <circle cx="${cx}" cy="${cy}" r="4.5" fill="${C.blue}"/>
     <rect x="21" y="48" width="18" height="5" rx="2.5" fill="${C.mainBlue}"/>`,
  );
}

function homeMeasure() {
  // The lower third stays plain for the white label.
  const s = 0.52;
  // The mark is 106.08 wide, so it starts at 96.96 to be centred on 150. It ends at y = 185.6 and
  // the pale disc behind it at 196, both above the last 100 units.
  const tx = 150 - (TOOTH_W * s) / 2;
  // The clip path cuts the two decorative circles at the button's rounded corners, which they
  // would otherwise overrun.
  return svg(
    300,
    300,
    `<rect width="300" height="300" rx="32" fill="url(#g)"/>
     <clipPath id="c"><rect width="300" height="300" rx="32"/></clipPath>
     <g clip-path="url(#c)">
       <circle cx="262" cy="36" r="96" fill="${C.white}" opacity="0.08"/>
       <circle cx="30" cy="300" r="70" fill="${C.white}" opacity="0.06"/>
     </g>
     <circle cx="150" cy="112" r="84" fill="${C.white}" opacity="0.14"/>
     <g transform="translate(${tx} 40) scale(${s})">${emblem({ toothFill: C.white, pulse: C.blue, pulseWidth: 16 })}</g>`,
    brandGradient('g'),
  );
}

/**
 * Filled segments per charge level. Levels 10 and 'not_conn' are drawn separately in battery();
 * any other level missing here would come out as an empty shell, since the segment loop would not
 * run.
 */
const BATTERY_SEGMENTS = { 100: 4, 75: 3, 50: 2, 25: 1 };

function battery(level) {
  return () => {
    const frame = level === 'not_conn' ? C.gray5 : C.gray2;
    let inner = '';
    if (level === 'not_conn') {
      inner = `<path d="M27 8 L41 22 M41 8 L27 22" stroke="${C.gray5}" stroke-width="3.5" stroke-linecap="round"/>`;
    } else if (level === 10) {
      // The lowest level gets one narrow red bar, 7 wide against the 11.75 of a full segment, so
      // it differs from the single yellow segment at 25 in size as well as colour.
      inner = `<rect x="7" y="7" width="7" height="16" rx="2" fill="${C.red}"/>`;
    } else {
      const n = BATTERY_SEGMENTS[level];
      const color = n === 1 ? C.caution : C.blue;
      // Four segments of 11.75 with gaps of 3 start at 7, 21.75, 36.5 and 51.25. The last ends at
      // 63, inside the shell's inner edge at 64.5, so a wider segment or gap would soon touch the
      // outline.
      const w = 11.75;
      for (let i = 0; i < n; i++) {
        inner += `<rect x="${(7 + i * (w + 3)).toFixed(2)}" y="7" width="${w}" height="16" rx="2" fill="${color}"/>`;
      }
    }
    return svg(
      75,
      30,
      `<rect x="2" y="2.5" width="64" height="25" rx="6" fill="${C.white}" stroke="${frame}" stroke-width="3"/>
       <rect x="67.5" y="10" width="5.5" height="10" rx="2" fill="${frame}"/>${inner}`,
    );
  };
}

/**
 * The faint black circle sits one unit lower than the knob and shows below it as a shadow. Its
 * bottom is at 27, still inside the 28 unit box.
 */
const thumb = (color) => () =>
  svg(
    28,
    28,
    `<circle cx="14" cy="15" r="12" fill="#000" opacity="0.12"/><circle cx="14" cy="14" r="12" fill="${color}"/>
     <circle cx="10.5" cy="10" r="3.5" fill="${C.white}" opacity="0.35"/>`,
  );

const bigTooth = (tone) => () => svg(TOOTH_W, TOOTH_H, tooth(tone, { id: tone }));

// At 40 the white tooth needs a darker edge to stand out from the white screen.
const smallTooth = (tone) => () => {
  // The tooth becomes 37 high with 1.5 units above and below. The outline is given in the tooth's
  // own units, so 16 comes out about 2.1 wide here, where the default 6 would shrink to 0.8.
  const s = 37 / TOOTH_H;
  // undefined makes tooth() fall back to the edge colour of the tone itself.
  const edgeColor = tone === 'white' ? C.gray5 : undefined;
  return svg(
    40,
    40,
    `<g transform="translate(${20 - (TOOTH_W * s) / 2} 1.5) scale(${s})">${tooth(tone, { id: tone, edge: 16, edgeColor })}</g>`,
  );
};

/**
 * A stroke is centred on its path, so the rectangle is inset by 1, half the stroke width. At the
 * box edge the outer half would be cut off.
 */
const panel = (w, h) => () =>
  svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="40" fill="${C.gray11}" stroke="${C.ececec}" stroke-width="2"/>`,
  );

/**
 * The line fades in over the top fifth (y 0 to 80), stays even, and fades out from 320 to 400.
 */
const divider = () =>
  svg(
    2,
    400,
    '<rect width="2" height="400" fill="url(#d)"/>',
    `<linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.gray5}" stop-opacity="0"/><stop offset="0.2" stop-color="${C.gray5}" stop-opacity="0.55"/><stop offset="0.8" stop-color="${C.gray5}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.gray5}" stop-opacity="0"/></linearGradient>`,
  );

/**
 * On is a plain fill with a horizontal gradient, deep blue at the left. Off is an outlined pill,
 * inset by 1.5 to keep its 3 wide stroke whole.
 */
const modeButton = (on) => () =>
  on
    ? svg(
        195,
        70,
        '<rect width="195" height="70" rx="35" fill="url(#m)"/>',
        linear('m', C.blue, C.mainBlue, [0, 0, 1, 0]),
      )
    : svg(
        195,
        70,
        `<rect x="1.5" y="1.5" width="192" height="67" rx="33.5" fill="${C.gray11}" stroke="${C.gray9}" stroke-width="3"/>`,
      );

const modeIcon = (color) => () => svg(40, 40, pulseRing(color));

const back = () =>
  svg(
    40,
    40,
    `<path d="M33 20 H9 M19 9 L8 20 L19 31" fill="none" stroke="${C.gray2}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

/**
 * The chevrons are drawn pointing down. Positive angles turn clockwise in SVG, so -90 makes them
 * point right.
 */
const arrow = (rotate) => () =>
  svg(
    40,
    40,
    `<g transform="rotate(${rotate} 20 20)"><path d="M10 14 L20 24 L30 14" fill="none" stroke="${C.mainBlue}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/><path d="M13 8 L20 15 L27 8" fill="none" stroke="${C.mainBlue}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" opacity="0.4"/></g>`,
  );

// ---- Calibration steps -----------------------------------------------------
// One scene per step in a 200 x 200 disc, the probe's front end seen close up:
// 1 probe in the air, 2 probe on the reference, 3 lit on the reference, waiting.
function scene(step, id) {
  const s = 0.34;
  // Height of the tip's centre. On the reference it is 132: the ball's radius is 9 * 0.34 = 3.06,
  // so its underside reaches 135.06, just above the block's top at 136.
  const held = step === 1 ? 112 : 132;
  const block = `<rect x="44" y="136" width="112" height="34" rx="10" fill="${C.gray9}"/>
    <rect x="44" y="136" width="112" height="11" rx="5.5" fill="${C.gray11}"/>
    <rect x="62" y="156" width="76" height="5" rx="2.5" fill="${C.blue}" opacity="0.7"/>`;
  // The last parameter takes further attributes as text and hides the outer variable of the same
  // name inside this helper.
  const stroke = (d, color = C.mainBlue, width = 5, extra = '') =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;
  let extra = '';
  if (step === 1) {
    // Two streams of moving air. The right one mirrors the left about x = 100 and sits 14 higher,
    // so its curl needs the opposite sweep flag.
    extra = [
      'M26 142 H70 A9 9 0 1 0 61 133',
      'M44 164 H82',
      'M174 128 H130 A9 9 0 1 1 139 119',
      'M156 150 H118',
    ]
      .map((d) => stroke(d))
      .join('');
  } else if (step === 2) {
    extra = stroke('M74 126 Q68 133 74 140 M126 126 Q132 133 126 140', C.blue, 4);
  } else {
    extra = [30, 48]
      .map((r, i) => {
        // Ends of the arcs on a circle around (100, 78): for r = 30, dy is 22.5 and dx is √(900 -
        // 506.25) = 19.84. Taking dx from r and dy keeps the ends on the circle. The left arc is
        // the mirror image with the sweep flag reversed.
        const dy = r * 0.75;
        const dx = Math.sqrt(r * r - dy * dy);
        const op = `opacity="${1 - i * 0.4}"`;
        return (
          stroke(
            `M${100 + dx} ${78 - dy} A${r} ${r} 0 0 1 ${100 + dx} ${78 + dy}`,
            C.mainBlue,
            5,
            op,
          ) +
          stroke(
            `M${100 - dx} ${78 - dy} A${r} ${r} 0 0 0 ${100 - dx} ${78 + dy}`,
            C.mainBlue,
            5,
            op,
          )
        );
      })
      .join('');
  }
  const clock =
    step === 3
      ? `<circle cx="160" cy="118" r="19" fill="${C.white}" stroke="${C.blue}" stroke-width="4"/>${stroke('M160 107 V118 L167 123', C.blue, 4)}`
      : '';
  // The probe is about 228 units long at this scale and stands on its tip, so it runs out of the
  // disc at the top and has to be clipped. The marks and the clock come after the group, which
  // leaves them unclipped and on top.
  return `<clipPath id="${id}-disc"><circle cx="100" cy="100" r="96"/></clipPath>
    <circle cx="100" cy="100" r="96" fill="${C.mainBlue}" opacity="0.12"/>
    <g clip-path="url(#${id}-disc)">
      ${step === 1 ? '' : block}
      ${probe({ x: 100, y: held, scale: s, rotate: 180, lit: step === 3, id })}
    </g>${extra}${clock}`;
}

// Portrait: a white card; the left 500 stay free for the number and the text.
const stepCard = (step) => () =>
  svg(
    650,
    200,
    `<rect width="650" height="200" rx="24" fill="${C.white}"/>
     <g transform="translate(500 25) scale(0.75)">${scene(step, `p${step}`)}</g>`,
  );

// Landscape: the top 290 stay free for the number and the text.
const stepCardLand = (step) => () =>
  svg(
    340,
    509,
    `<rect width="340" height="509" rx="24" fill="${C.white}"/>
     <g transform="translate(65 295) scale(1.05)">${scene(step, `l${step}`)}</g>`,
  );

const bar = (w, h, rx, fill) => () =>
  svg(w, h, `<rect width="${w}" height="${h}" rx="${rx}" fill="${fill}"/>`);

/**
 * Each value is a function that returns the SVG text. The keys must agree with the .png entries
 * under pictures in sizes.json: render.mjs throws when either side lacks one. It scales by width
 * and then checks the height, so a drawing must keep the proportions of its listed design size.
 */
export const PICTURES = {
  'assets/img/img_logo_splash.png': splashLogo,
  'assets/img/img_home_logo.png': homeLogo,
  'assets/img/img_device_on.png': device(true),
  'assets/img/img_device_off.png': device(false),
  'assets/img/img_device_1.png': deviceSearching,
  'assets/img/img_home_ble_on.png': ble(C.white),
  'assets/img/img_home_ble_off.png': ble(C.gray5),
  'assets/img/img_home_calibration.png': calibrationIcon,
  'assets/img/btn_home_measure.png': homeMeasure,
  'assets/img/img_battery_100.png': battery(100),
  'assets/img/img_battery_75.png': battery(75),
  'assets/img/img_battery_50.png': battery(50),
  'assets/img/img_battery_25.png': battery(25),
  'assets/img/img_battery_10.png': battery(10),
  'assets/img/img_battery_not_conn.png': battery('not_conn'),
  'assets/img/img_thumb_blue.png': thumb(C.blue),
  'assets/img/img_thumb_gray.png': thumb(C.gray5),
  'assets/img/img_tooth_white.png': bigTooth('white'),
  'assets/img/img_tooth_yellow.png': bigTooth('yellow'),
  'assets/img/img_tooth_red.png': bigTooth('red'),
  'assets/img/img_tooth_stage1.png': smallTooth('white'),
  'assets/img/img_tooth_stage2.png': smallTooth('yellow'),
  'assets/img/img_tooth_stage3.png': smallTooth('red'),
  'assets/img/img_measure_bottom_bg.png': panel(760, 500),
  'assets/img/img_measure_bottom_bg_land.png': panel(820, 465),
  'assets/img/img_measure_divide.png': divider,
  'assets/img/btn_measure_mode.png': modeButton(true),
  'assets/img/btn_measure_mode_off.png': modeButton(false),
  'assets/img/icon_measure_mode.png': modeIcon(C.white),
  'assets/img/icon_measure_mode_off.png': modeIcon(C.gray2),
  'assets/img/btn_back.png': back,
  'assets/img/img_calibration_1.png': stepCard(1),
  'assets/img/img_calibration_2.png': stepCard(2),
  'assets/img/img_calibration_3.png': stepCard(3),
  'assets/img/img_calibration_land_1.png': stepCardLand(1),
  'assets/img/img_calibration_land_2.png': stepCardLand(2),
  'assets/img/img_calibration_land_3.png': stepCardLand(3),
  'assets/img/img_arrow_down.png': arrow(0),
  'assets/img/img_arrow_right.png': arrow(-90),
  // Stretched sideways in landscape, so plain bars with modest corners.
  'assets/img/btn_cali.png': bar(650, 56, 14, C.blue),
  'assets/img/btn_main.png': bar(321, 76, 16, C.gray3),
  'assets/img/btn_test.png': bar(321, 76, 16, C.blue),
};
