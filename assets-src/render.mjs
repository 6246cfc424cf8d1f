// Renders every picture, the success animation and the app icons into public/.
// Usage: node assets-src/render.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { frames } from './cali_ok.mjs';
import { FONT_FAMILY } from './parts.mjs';
import { PICTURES } from './pictures.mjs';

// gifenc ships as CommonJS without named exports for Node.
const { applyPalette, GIFEncoder, quantize } = gifenc;

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const publicDir = join(root, 'public');
const sizes = JSON.parse(readFileSync(join(here, 'sizes.json'), 'utf8'));

// Only the bundled font, so the output does not depend on the machine's fonts.
const font = {
  fontFiles: [join(root, 'node_modules/pretendard/dist/public/static/Pretendard-Bold.otf')],
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
};

function rasterize(svgText, width) {
  return new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font }).render();
}

function write(assetPath, bytes) {
  const file = join(publicDir, assetPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return file;
}

function checkSize(assetPath, image, [w, h]) {
  if (image.width !== w || image.height !== h) {
    throw new Error(`${assetPath}: rendered ${image.width}x${image.height}, expected ${w}x${h}`);
  }
}

function renderPictures() {
  const missing = Object.keys(sizes.pictures).filter((p) => p.endsWith('.png') && !(p in PICTURES));
  if (missing.length > 0) throw new Error(`no drawing for ${missing.join(', ')}`);
  for (const [assetPath, draw] of Object.entries(PICTURES)) {
    const design = sizes.pictures[assetPath];
    if (!design) throw new Error(`${assetPath} has no design size in sizes.json`);
    const px = design.map((v) => v * sizes.scale);
    const image = rasterize(draw(), px[0]);
    checkSize(assetPath, image, px);
    write(assetPath, image.asPng());
  }
}

function renderAnimation() {
  const assetPath = 'assets/cali_ok.gif';
  const [w, h] = sizes.pictures[assetPath].map((v) => v * sizes.scale);
  const rendered = frames().map(([svgText, delay]) => {
    const image = rasterize(svgText, w);
    checkSize(assetPath, image, [w, h]);
    return { rgba: new Uint8Array(image.pixels), delay };
  });
  // One palette for all frames (from the finished frame and a mid-burst one) keeps
  // colours steady between frames.
  const last = rendered[rendered.length - 1].rgba;
  const mid = rendered[Math.floor(rendered.length * 0.75)].rgba;
  const sample = new Uint8Array(last.length + mid.length);
  sample.set(last);
  sample.set(mid, last.length);
  const palette = quantize(sample, 31);
  // The last slot marks pixels unchanged since the previous frame; kept frames
  // ("do not dispose") let those long runs compress to almost nothing.
  const keep = palette.length;
  palette.push([255, 0, 255]);
  const gif = GIFEncoder();
  let previous;
  rendered.forEach(({ rgba, delay }, i) => {
    const index = applyPalette(rgba, palette.slice(0, keep));
    const frame = previous ? index.map((v, p) => (v === previous[p] ? keep : v)) : index;
    previous = index;
    gif.writeFrame(frame, w, h, {
      ...(i === 0 ? { palette, repeat: 0 } : {}),
      delay,
      transparent: i > 0,
      transparentIndex: keep,
      dispose: 1,
    });
  });
  gif.finish();
  write(assetPath, gif.bytes());
}

function renderIcons() {
  const source = readFileSync(join(here, 'app_icon.svg'), 'utf8');
  const foreground = source.replace(/<rect id="background"[^>]*\/>/, '');
  if (foreground === source) throw new Error('app_icon.svg: no element with id="background"');
  for (const [assetPath, svgText] of [
    ['assets/icon.png', source],
    ['assets/icon-foreground.png', foreground],
  ]) {
    const px = sizes.icons[assetPath];
    const image = rasterize(svgText, px[0]);
    checkSize(assetPath, image, px);
    write(assetPath, image.asPng());
  }
}

/**
 * An .ico file holding one PNG per size (the format browsers and Windows read since Vista): a
 * 6-byte header, one 16-byte entry per image, then the images.
 */
function icoFile(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, bytes }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(bytes.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += bytes.length;
  });
  return Buffer.concat([header, ...pngs.map(({ bytes }) => bytes)]);
}

/**
 * The web app's icons: a maskable one as drawn (full-bleed backdrop, the mark inside the central
 * safe circle), the others as a rounded square, as a browser shows them unmasked.
 */
function renderWebIcons() {
  const source = readFileSync(join(here, 'app_icon.svg'), 'utf8');
  const rounded = source.replace('<rect id="background"', '<rect id="background" rx="224"');
  if (rounded === source) throw new Error('app_icon.svg: no element with id="background"');
  for (const [assetPath, svgText] of [
    ['icons/icon-192.png', rounded],
    ['icons/icon-512.png', rounded],
    ['icons/icon-maskable-512.png', source],
  ]) {
    const px = sizes.icons[assetPath];
    const image = rasterize(svgText, px[0]);
    checkSize(assetPath, image, px);
    write(assetPath, image.asPng());
  }
  const favicon = [16, 32, 48].map((size) => ({
    size,
    bytes: rasterize(rounded, size).asPng(),
  }));
  write('favicon.ico', icoFile(favicon));
}

renderPictures();
renderAnimation();
renderIcons();
renderWebIcons();
console.log(
  `rendered ${Object.keys(PICTURES).length} pictures, the animation, ${Object.keys(sizes.icons).length} icons and the favicon`,
);
