import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  color_0099ff,
  color_action_blue,
  color_black_35,
  color_black_54,
  color_blue_01,
  color_blue_01_48,
  color_gray2,
  color_main_blue_01,
  colorProperty,
  cssColor,
  namedColors,
} from './colors';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** "#0099ff" for an opaque ARGB colour. */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

const hexLiteral = /#[0-9a-f]{3,8}\b/gi;
const functionLiteral = /\b(?:rgba?|hsla?)\(\s*[\d.]/gi;
const colorKeyword =
  /(?<![\w-])(?:white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|navy|teal|maroon)(?![\w-])/gi;

/** Colour literals of a source file: hex and rgb()/hsl() everywhere, colour keywords in CSS values. */
function colorLiterals(path: string, text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
  const found = [...code.matchAll(hexLiteral), ...code.matchAll(functionLiteral)].map((m) => m[0]);
  if (path.endsWith('.css')) {
    for (const [, value] of code.matchAll(/:\s*([^;{}]+)[;}]/g)) {
      found.push(...(value.replace(/--[\w-]+/g, '').match(colorKeyword) ?? []));
    }
  }
  return found;
}

/** Stylesheets and code of src/ (paths below it), tests, fixtures and the theme itself left out. */
function sourceFiles(): string[] {
  return readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .map((file) => file.split('\\').join('/'))
    .filter((file) => /\.(?:css|tsx?)$/.test(file))
    .filter((file) => !/\.(?:test|fixture)\.tsx?$/.test(file) && !file.startsWith('theme/'));
}

describe('the named colours', () => {
  it.each([
    ['gray2', 'rgb(81, 81, 81)', color_gray2],
    ['action_blue', 'rgb(0, 112, 192)', color_action_blue],
    // The alpha byte as it is: 0x59 is 35 % in name, 89/255 when painted.
    ['black_35', '#00000059', color_black_35],
    ['blue_01_48', '#0075ff7a', color_blue_01_48],
  ])('%s is %s in CSS', (_name, css, argb) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('have one custom property each', () => {
    const properties = Object.keys(namedColors).map(colorProperty);
    expect(new Set(properties).size).toBe(properties.length);
    expect(colorProperty('main_blue_01')).toBe('--color-main-blue-01');
  });
});

describe('colour literals', () => {
  it.each([
    ['a.css', '.a { color: #0070c0; }', ['#0070c0']],
    ['a.css', '.a { background: #FFF; }', ['#FFF']],
    ['a.css', '.a { box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); }', ['rgba(0']],
    ['a.css', '.a { border: 1px solid rgb(0 0 0 / 0.2); }', ['rgb(0']],
    ['a.css', '.a { color: hsl(200 50% 40%); }', ['hsl(2']],
    ['a.css', '.a { border-color: white; }', ['white']],
    ['a.css', '.a { color: var(--color-white); white-space: nowrap; }', []],
    ['a.css', '#app, #demo-panel .a { background: transparent; }', []],
    ['a.css', '/* on #fff white */ .a { color: inherit; }', []],
    ['a.tsx', '<rect fill="#515151" />', ['#515151']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: source text holding a template
    ['a.ts', 'const tone = `hsl(${h} ${s}% 40%)`;', []],
    ['a.ts', "const label = 'white';", []],
  ])('%s: %s → %j', (path, text, literals) => {
    expect(colorLiterals(path, text)).toEqual(literals);
  });

  it('appear in no stylesheet or component of src/ outside the theme, but for the backdrop', () => {
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) =>
      colorLiterals(file, read(`src/${file}`)).map((literal) => `${file}: ${literal}`),
    );
    // A dialog's backdrop inherits nothing from the page in older engines: it keeps a literal.
    expect(found).toEqual([`ui/ui_kit.css: ${cssColor(color_black_54)}`]);
  });

  it("name only the theme's colours where they read one", () => {
    const properties = new Set(Object.keys(namedColors).map(colorProperty));
    const unknown = sourceFiles().flatMap((file) =>
      [...read(`src/${file}`).matchAll(/var\((--color-[\w-]+)/g)]
        .map(([, property]) => property)
        .filter((property) => !properties.has(property))
        .map((property) => `${file}: ${property}`),
    );
    expect(unknown).toEqual([]);
  });

  // The page's own splash is painted before any stylesheet or script of the app arrives, and the
  // manifest is read by the system without the app: both keep literals, which must be the theme's.
  it("in index.html and the web manifest are the theme's colours", () => {
    const page = read('index.html');
    expect(page.match(hexLiteral)).toEqual([
      hex(color_0099ff),
      hex(color_main_blue_01),
      hex(color_blue_01),
    ]);
    expect(page).toContain(`<meta name="theme-color" content="${hex(color_0099ff)}" />`);
    const splash =
      read('src/screen/splash/splash_main.css').match(/linear-gradient\([^;]+\)(?=;)/)?.[0] ?? '';
    const painted = splash.replace(/var\(--color-([\w-]+)\)/g, (_, name: string) =>
      hex(namedColors[name.replaceAll('-', '_')] ?? 0),
    );
    expect(page).toContain(`background: ${painted};`);

    const manifest = read('scripts/vite/pwa.ts');
    expect(manifest.match(hexLiteral)).toEqual([hex(color_0099ff), hex(color_main_blue_01)]);
    expect(manifest).toContain(`theme_color: '${hex(color_0099ff)}'`);
    expect(manifest).toContain(`background_color: '${hex(color_main_blue_01)}'`);
  });
});
