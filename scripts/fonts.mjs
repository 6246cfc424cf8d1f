// Cuts the app's seven font families down to the characters it shows and writes one stylesheet
// per language, all under public/assets/fonts/:
//
//   <language>.css                        the @font-face rules of one language's run
//   <family>.<language>.<n>.woff2         the glyphs of that family the language's screens use
//
//   node scripts/fonts.mjs           cut the fonts and write the stylesheets
//   node scripts/fonts.mjs --check   exit 1 if a stylesheet or font file is missing or stale
//
// A language's characters are those of its translation table in either case, printable ASCII
// and the fixed texts of the code. Each character comes from the first source font of its family
// that has it: Pretendard for Latin, Greek, Cyrillic, Hangul and kana, Pretendard JP for kanji,
// so Japanese text keeps the weight its style names. Nanum Gothic stands in for the NanumSquare
// families; what it lacks comes from the Pretendard weight that matches it. Every face states
// exactly its characters as its unicode-range, so a character of no face never fetches a file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const outDir = 'public/assets/fonts';
const tableDir = 'public/assets/translations';
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];
const pretendardDir = 'node_modules/pretendard/dist/web/static/woff2';
const pretendardJpDir = 'node_modules/pretendard-jp/dist/web/static/woff2';
const nanumDir = 'node_modules/@fontsource/nanum-gothic';

/** CJK ideographs, their punctuation and full-width forms: Japanese takes these from Pretendard JP. */
const cjkBlocks = [
  [0x3000, 0x303f],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xff00, 0xffef],
];
const isCjk = (cp) => cjkBlocks.some(([first, last]) => cp >= first && cp <= last);

const pretendard = (weight) => ({ file: `${pretendardDir}/Pretendard-${weight}.woff2` });
const pretendardJp = (weight, only) => ({
  file: `${pretendardJpDir}/PretendardJP-${weight}.woff2`,
  only,
});

/** Nanum Gothic's Latin piece, then its whole Korean cut (which holds Latin as well). */
const nanum = (weight) =>
  ['latin', 'korean'].map((cut) => ({
    file: `${nanumDir}/files/nanum-gothic-${cut}-${weight}-normal.woff2`,
  }));

/** Each family's sources in order of preference, for one language. */
function familySources(language) {
  const jaFirst = (weight) => (language === 'ja' ? [pretendardJp(weight, isCjk)] : []);
  const sources = [
    ['pretendard_bold', 'Bold'],
    ['pretendard_semibold', 'SemiBold'],
    ['pretendard_regular', 'Regular'],
    ['pretendard_light', 'Light'],
    ['pretendard_medium', 'Medium'],
  ].map(([family, weight]) => [family, [pretendard(weight), pretendardJp(weight)]]);
  sources.push(
    [
      'NanumSquare_acB',
      [...jaFirst('Bold'), ...nanum(700), pretendard('Bold'), pretendardJp('Bold')],
    ],
    [
      'NanumSquare_acR',
      [...jaFirst('Regular'), ...nanum(400), pretendard('Regular'), pretendardJp('Regular')],
    ],
  );
  return sources;
}

const printableAscii = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);

/**
 * The code's own texts are ASCII ("App Update", the device name, numbers); besides those, the
 * ellipsis of cut labels, the no-break space and the common typographic punctuation.
 */
const fixedPoints = [0xa0, 0xb7, 0xd7, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2026];

function languagePoints(language) {
  const table = JSON.parse(readFileSync(`${tableDir}/${language}.json`, 'utf8'));
  const points = new Set([...printableAscii, ...fixedPoints]);
  // A text may be drawn in capitals or in small letters (text-transform), so both case forms
  // of every character are cut as well.
  for (const text of Object.values(table)) {
    for (const form of [text, text.toLocaleUpperCase(language), text.toLocaleLowerCase(language)])
      for (const char of form) points.add(char.codePointAt(0));
  }
  // Line breaks and tabs are laid out, never drawn.
  for (const cp of [0x09, 0x0a, 0x0d]) points.delete(cp);
  return points;
}

const coverage = new Map();
const sfnts = new Map();

async function sfntOf(file) {
  if (!sfnts.has(file)) sfnts.set(file, await fontverter.convert(readFileSync(file), 'sfnt'));
  return sfnts.get(file);
}

async function coverageOf(file) {
  if (!coverage.has(file)) {
    const face = new hb.Face(new hb.Blob(await sfntOf(file)));
    coverage.set(file, new Set(face.collectUnicodes()));
  }
  return coverage.get(file);
}

/** Which characters of `points` each source supplies: the first source that has one wins. */
async function assign(points, sources) {
  const left = new Set(points);
  const parts = [];
  for (const source of sources) {
    const covered = await coverageOf(source.file);
    const taken = [...left].filter((cp) => covered.has(cp) && (!source.only || source.only(cp)));
    if (taken.length === 0) continue;
    for (const cp of taken) left.delete(cp);
    parts.push({ source: source.file, points: taken.sort((a, b) => a - b) });
  }
  return parts;
}

function toRanges(sorted) {
  const out = [];
  const hex = (n) => n.toString(16);
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    out.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return out;
}

function fontFace(family, url, points) {
  return [
    '@font-face {',
    `  font-family: "${family}";`,
    '  font-style: normal;',
    '  font-weight: 100 900;',
    '  font-display: swap;',
    `  src: url("./${url}") format("woff2");`,
    `  unicode-range: ${toRanges(points).join(', ')};`,
    '}',
  ].join('\n');
}

/** The faces of every language: family, file name, source and characters. */
async function plan() {
  const faces = [];
  for (const language of languages) {
    const points = languagePoints(language);
    for (const [family, sources] of familySources(language)) {
      const parts = await assign(points, sources);
      parts.forEach((part, n) => {
        faces.push({ language, family, file: `${family}.${language}.${n}.woff2`, ...part });
      });
    }
  }
  return faces;
}

/** The source and characters of a file, stamped into the stylesheet so --check sees a change. */
function stamp(face) {
  const hash = createHash('sha256');
  hash.update(readFileSync(face.source));
  hash.update(face.points.join(','));
  return hash.digest('hex').slice(0, 16);
}

function stylesheet(language, faces) {
  const own = faces.filter((face) => face.language === language);
  const blocks = [
    '/* Generated by scripts/fonts.mjs from the pretendard, pretendard-jp and\n' +
      '   @fontsource/nanum-gothic packages (SIL Open Font License 1.1). Do not edit. */',
    ...own.map(
      (face) =>
        `/* ${face.file} ${stamp(face)} */\n${fontFace(face.family, face.file, face.points)}`,
    ),
  ];
  return `${blocks.join('\n\n')}\n`;
}

async function cut(face) {
  const text = String.fromCodePoint(...face.points);
  return subsetFont(await sfntOf(face.source), text, { targetFormat: 'woff2' });
}

const faces = await plan();
const sheets = new Map(
  languages.map((language) => [`${language}.css`, stylesheet(language, faces)]),
);
const expected = new Set([...sheets.keys(), ...faces.map((face) => face.file)]);

if (process.argv.includes('--check')) {
  const problems = [];
  for (const [name, css] of sheets) {
    const path = `${outDir}/${name}`;
    if (!existsSync(path) || readFileSync(path, 'utf8') !== css)
      problems.push(`${path} is out of date`);
  }
  for (const face of faces) {
    if (!existsSync(`${outDir}/${face.file}`)) problems.push(`${outDir}/${face.file} is missing`);
  }
  const present = existsSync(outDir) ? readdirSync(outDir) : [];
  for (const name of present)
    if (!expected.has(name)) problems.push(`${outDir}/${name} is left over`);
  for (const problem of problems) console.error(`${problem}: run node scripts/fonts.mjs`);
  process.exit(problems.length > 0 ? 1 : 0);
}

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
for (const face of faces) writeFileSync(`${outDir}/${face.file}`, await cut(face));
for (const [name, css] of sheets) writeFileSync(`${outDir}/${name}`, css);
console.log(`wrote ${faces.length} font files and ${sheets.size} stylesheets to ${outDir}`);
