/*
 * Checks the shipped pictures and icons by reading their bytes, with no image library. Paths named
 * in the code and paths in the size table are merged into one list, and each file's header is
 * compared with its design size. Small PNG and GIF readers below supply the pixel size, the frame
 * count and the corner alpha that the tests assert.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import sizes from '../assets-src/sizes.json';

const root = join(import.meta.dirname, '..');
const ASSET_PATH = /assets\/(?:img\/[\w-]+\.png|cali_ok\.gif)/g;

type Size = [number, number];

/**
 * JSON arrays arrive typed as number[], so the length is checked before each becomes a pair; a bad
 * entry throws while the file loads, naming its path.
 */
function sizeTable(table: Record<string, number[]>): Record<string, Size> {
  return Object.fromEntries(
    Object.entries(table).map(([path, size]) => {
      if (size.length !== 2) throw new Error(`${path}: size must be [width, height]`);
      return [path, [size[0], size[1]]];
    }),
  );
}

const pictures = sizeTable(sizes.pictures);
const icons = sizeTable(sizes.icons);

function pathsNamedInCode(): string[] {
  const found = new Set<string>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const f of files) {
    for (const m of readFileSync(join(root, 'src', f), 'utf8').matchAll(ASSET_PATH)) {
      found.add(m[0]);
    }
  }
  return [...found];
}

type Decoded = { format: 'png' | 'gif'; width: number; height: number; bytes: Buffer };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Reads the format and pixel size from the file header: PNG's IHDR chunk, or the
// GIF logical screen descriptor.
function decodeHeader(bytes: Buffer): Decoded | undefined {
  // Width and height end at byte 24: 8 of signature, 4 of chunk length, 4 of chunk type, then 4
  // each.
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes };
  }
  const magic = bytes.toString('latin1', 0, 6);
  if (bytes.length >= 10 && (magic === 'GIF87a' || magic === 'GIF89a')) {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8), bytes };
  }
  return undefined;
}

// Counts the image descriptors of a GIF by walking its blocks.
function gifFrameCount(bytes: Buffer): number {
  // Bytes taken by a colour table: none if the top bit is clear, else three per colour. Low bits
  // of 7 give 2^8 colours, 768 bytes.
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  // Sub-blocks are a length byte followed by that many bytes, closed by a zero length; the result
  // is the position after that zero.
  const skipSubBlocks = (at: number) => {
    let p = at;
    while (bytes[p] !== 0) p += bytes[p] + 1;
    return p + 1;
  };
  // The 6-byte signature and 7-byte screen descriptor make 13; byte 10 holds the flags of the
  // global colour table.
  let p = 13 + table(bytes[10]);
  let frames = 0;
  while (p < bytes.length && bytes[p] !== 0x3b) {
    if (bytes[p] === 0x21) {
      // An extension has an introducer and a label byte before its sub-blocks.
      p = skipSubBlocks(p + 2);
    } else if (bytes[p] === 0x2c) {
      frames++;
      // The image descriptor is 10 bytes with its flags last; an optional local colour table and
      // one code-size byte come before the pixel data.
      p = skipSubBlocks(p + 10 + table(bytes[p + 9]) + 1);
    } else {
      throw new Error(`unexpected GIF block 0x${bytes[p].toString(16)} at ${p}`);
    }
  }
  return frames;
}

// Alpha of the top-left pixel of an 8-bit RGBA PNG. The first pixel of the first
// row is stored unfiltered whatever the row's filter type.
function topLeftAlpha(bytes: Buffer): number {
  expect(bytes[24], 'bit depth').toBe(8);
  expect(bytes[25], 'colour type RGBA').toBe(6);
  const idat: Buffer[] = [];
  for (let p = 8; p < bytes.length; ) {
    const length = bytes.readUInt32BE(p);
    if (bytes.toString('latin1', p + 4, p + 8) === 'IDAT')
      idat.push(bytes.subarray(p + 8, p + 8 + length));
    // Besides its data, a chunk has 4 bytes each of length, type and checksum, hence 12.
    p += length + 12;
  }
  // The image data is one zlib stream that may be split over several chunks, so they are joined
  // before inflating. Byte 0 is the row's filter type and 1 to 3 are red, green and blue, which
  // puts alpha at 4.
  return inflateSync(Buffer.concat(idat))[4];
}

function load(assetPath: string): Decoded {
  const file = join(root, 'public', assetPath);
  expect(existsSync(file), `${file} exists`).toBe(true);
  const decoded = decodeHeader(readFileSync(file));
  expect(decoded, `${assetPath} is a PNG or GIF`).toBeDefined();
  return decoded!;
}

/**
 * The union works both ways: a listed picture is checked even if no code names it, and a path
 * named in code but missing from the table fails for want of a design size.
 */
const required = [...new Set([...Object.keys(pictures), ...pathsNamedInCode()])].sort();

describe('pictures', () => {
  it('scanning finds asset paths in code the way the screens write them', () => {
    const sample = 'src: "assets/img/img_tooth_red.png", gif: \'assets/cali_ok.gif\'';
    expect(sample.match(ASSET_PATH)).toEqual([
      'assets/img/img_tooth_red.png',
      'assets/cali_ok.gif',
    ]);
  });

  it.each(required)('%s exists with its design aspect ratio', (assetPath) => {
    const design = pictures[assetPath];
    expect(design, `${assetPath} has a design size in assets-src/sizes.json`).toBeDefined();
    const { format, width, height } = load(assetPath);
    expect(format).toBe(assetPath.endsWith('.gif') ? 'gif' : 'png');
    const [w, h] = design;
    // Allows 2% of relative deviation for rounding to whole pixels. For a 100 by 50 design, 302 by
    // 150 is off by 0.7% and passes; 310 by 150 is off by 3.3% and fails.
    expect(Math.abs(width / height / (w / h) - 1)).toBeLessThanOrEqual(0.02);
    // Sharp on high-density phones: at least the render scale times the design size.
    expect(width).toBeGreaterThanOrEqual(w * sizes.scale);
  });

  it('the success animation is animated and loops forever', () => {
    const { bytes } = load('assets/cali_ok.gif');
    expect(gifFrameCount(bytes)).toBeGreaterThan(10);
    const loop = bytes.indexOf('NETSCAPE2.0', 0, 'latin1');
    expect(loop).toBeGreaterThan(0);
    // Sub-block: size 3, id 1, then the repeat count (0 = forever).
    expect(bytes.readUInt16LE(loop + 13)).toBe(0);
  });

  it.each([
    ['assets/icon.png', 255],
    ['assets/icon-foreground.png', 0],
    ['icons/icon-192.png', 0],
    ['icons/icon-512.png', 0],
    ['icons/icon-maskable-512.png', 255],
  ])('%s has its pixel size, corner alpha %i', (assetPath, cornerAlpha) => {
    const { format, width, height, bytes } = load(assetPath);
    expect([format, width, height]).toEqual(['png', ...icons[assetPath]]);
    // The full and the maskable icon are opaque to the corner; the adaptive foreground and the
    // rounded web icons are clear there.
    expect(topLeftAlpha(bytes)).toBe(cornerAlpha);
  });
});
