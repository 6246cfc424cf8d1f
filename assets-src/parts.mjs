// Shared drawing parts: the palette, the probe, the tooth and the small glyphs.
// Every function returns an SVG fragment in design units.

export const C = {
  blue: '#0075FF',
  mainBlue: '#00B2FF',
  caution: '#FFD338',
  red: '#FF5B5B',
  gray2: '#515151',
  gray3: '#68696B',
  gray4: '#7A7B7D',
  gray5: '#8B8C8F',
  gray9: '#D5D6D8',
  gray11: '#F3F3F3',
  ececec: '#ECECEC',
  white: '#FFFFFF',
};

export const FONT_FAMILY = 'Pretendard';

export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

export function linear(id, from, to, [x1, y1, x2, y2] = [0, 0, 1, 1]) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// The brand gradient: light blue at the top left, deep blue at the bottom right.
export const brandGradient = (id) => linear(id, C.mainBlue, C.blue);

// ---- Probe ---------------------------------------------------------------
// Drawn in a 118 x 684 box, tip at the top. The anchor is the centre of the tip ball.
export const PROBE_W = 118;
export const PROBE_H = 684;
const TIP = [59, 14];

function probeBody({ lit, id }) {
  const led = lit ? C.mainBlue : C.gray5;
  const button = lit ? C.blue : C.gray5;
  const shell = lit ? C.white : C.gray11;
  const glow = lit
    ? `<ellipse cx="59" cy="176" rx="56" ry="40" fill="url(#${id}-glow)"/>
       <circle cx="59" cy="14" r="14" fill="${C.mainBlue}" opacity="0.25"/>`
    : '';
  return `${glow}
    <rect x="54" y="14" width="10" height="80" rx="5" fill="${C.gray4}"/>
    <circle cx="59" cy="14" r="9" fill="${lit ? C.mainBlue : C.gray4}"/>
    <path d="M48 84 H70 Q74 84 76 90 L94 166 H24 L42 90 Q44 84 48 84 Z" fill="${C.gray9}"/>
    <path d="M59 84 H70 Q74 84 76 90 L94 166 H59 Z" fill="${C.gray5}" opacity="0.25"/>
    <rect x="20" y="178" width="78" height="498" rx="39" fill="${shell}" stroke="${C.gray9}" stroke-width="3"/>
    <clipPath id="${id}-shell"><rect x="20" y="178" width="78" height="498" rx="39"/></clipPath>
    <g clip-path="url(#${id}-shell)">
      <rect x="76" y="160" width="30" height="530" fill="${C.gray9}" opacity="0.45"/>
      <rect x="10" y="636" width="100" height="50" fill="${C.gray9}"/>
    </g>
    <rect x="22" y="164" width="74" height="20" rx="10" fill="${led}"/>
    <rect x="30" y="168" width="24" height="5" rx="2.5" fill="${C.white}" opacity="${lit ? 0.7 : 0.35}"/>
    <circle cx="59" cy="290" r="15" fill="${button}"/>
    <circle cx="59" cy="290" r="6" fill="${C.white}" opacity="0.85"/>
    <rect x="54" y="350" width="10" height="200" rx="5" fill="${C.gray9}" opacity="0.8"/>`;
}

function probeDefs(id) {
  return `<radialGradient id="${id}-glow"><stop offset="0" stop-color="${C.mainBlue}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.mainBlue}" stop-opacity="0"/></radialGradient>`;
}

// Places the probe so that its tip ball sits at (x, y); rotate 180 points the tip down.
export function probe({ x, y, scale = 1, rotate = 0, lit = true, id = 'probe' }) {
  return `<defs>${probeDefs(id)}</defs><g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale}) translate(${-TIP[0]} ${-TIP[1]})">${probeBody({ lit, id })}</g>`;
}

export const probeFull = (lit, id) => probe({ x: TIP[0], y: TIP[1], lit, id });

// ---- Tooth ---------------------------------------------------------------
// A molar in a 204 x 280 box.
export const TOOTH_W = 204;
export const TOOTH_H = 280;
export const TOOTH_PATH =
  'M102 42 C84 16 58 10 38 18 C14 28 8 62 12 94 C16 126 30 146 36 172 C42 200 44 236 52 258 C58 274 78 274 82 256 C86 236 88 212 102 208 C116 212 118 236 122 256 C126 274 146 274 152 258 C160 236 162 200 168 172 C174 146 188 126 192 94 C196 62 190 28 166 18 C146 10 120 16 102 42 Z';

export const TOOTH_TONES = {
  white: { fill: C.white, shade: C.gray11, edge: C.gray9 },
  yellow: { fill: C.caution, shade: '#F5C21E', edge: '#E8B512' },
  red: { fill: C.red, shade: '#F04848', edge: '#E03C3C' },
};

// The tooth in one of the three stage tones, filling its own 204 x 280 box.
export function tooth(tone, { id, edge = 6, edgeColor }) {
  const t = TOOTH_TONES[tone];
  return `<clipPath id="${id}-clip"><path d="${TOOTH_PATH}"/></clipPath>
    <path d="${TOOTH_PATH}" fill="${t.fill}"/>
    <g clip-path="url(#${id}-clip)">
      <ellipse cx="196" cy="150" rx="60" ry="150" fill="${t.shade}"/>
    </g>
    <path d="M44 46 C30 60 28 84 32 104" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round" opacity="${tone === 'white' ? 1 : 0.6}"/>
    <path d="${TOOTH_PATH}" fill="none" stroke="${edgeColor ?? t.edge}" stroke-width="${edge}" stroke-linejoin="round"/>`;
}

// The brand mark: a tooth silhouette crossed by a reading pulse.
export function emblem({ toothFill, pulse, pulseWidth = 14 }) {
  return `<path d="${TOOTH_PATH}" fill="${toothFill}"/>
    <polyline points="26,118 70,118 86,84 108,156 126,100 138,118 178,118" fill="none" stroke="${pulse}" stroke-width="${pulseWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// ---- Glyphs (in a 60 x 60 box unless stated) -----------------------------
export function bluetooth(color) {
  return `<polyline points="17,19 43,41 30,53 30,7 43,19 17,41" fill="none" stroke="${color}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// A reading pulse in a ring, 40 x 40.
export function pulseRing(color) {
  return `<circle cx="20" cy="20" r="16.5" fill="none" stroke="${color}" stroke-width="3"/>
    <polyline points="8,21 14,21 17,14 22,28 26,18 28,21 32,21" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
}
