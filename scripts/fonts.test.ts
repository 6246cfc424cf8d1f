/*
 * Checks the generated font files and stylesheets as they lie on disk, without cutting fonts
 * itself. One test hands the comparison with the sources to the script's own --check run. The
 * others parse the stylesheets with regular expressions that rely on the exact layout fontFace
 * writes, and hold them against the translation tables and the size budgets. drawnPoints works out
 * the needed characters separately from the script, so a mistake in one of the two shows up as a
 * difference. Paths are relative, so the tests must run from the repository root.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const fontDir = 'public/assets/fonts';
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];

/** The font files a language's stylesheet names. */
function filesOf(language: string): string[] {
  const css = readFileSync(`${fontDir}/${language}.css`, 'utf8');
  // The pattern needs the url("./…") form, so the file names in the stylesheet's stamp comments
  // are not counted a second time.
  return [...css.matchAll(/url\("\.\/([^"]+\.woff2)"\)/g)].map(([, file]) => file);
}

const bytes = (file: string) => statSync(`${fontDir}/${file}`).size;

/**
 * These must be spelled as in familySources: coveredBy looks each face up under its name here and
 * ignores the faces of a family not listed.
 */
const families = [
  'pretendard_bold',
  'pretendard_semibold',
  'pretendard_regular',
  'pretendard_light',
  'pretendard_medium',
  'NanumSquare_acB',
  'NanumSquare_acR',
];

/** The characters each family's faces in a language's stylesheet name in their unicode-range. */
function coveredBy(language: string): Map<string, Set<number>> {
  const css = readFileSync(`${fontDir}/${language}.css`, 'utf8');
  // Each family starts with an empty set, so one with no face at all in the sheet is still
  // compared, and lacks every character.
  const covered = new Map(families.map((family) => [family, new Set<number>()]));
  for (const face of css.split('@font-face').slice(1)) {
    const family = face.match(/font-family: "([^"]+)"/)?.[1] ?? '';
    const points = covered.get(family);
    const ranges = face.match(/unicode-range: ([^;]+);/)?.[1] ?? '';
    for (const range of ranges.split(', ')) {
      // A lone "U+a0" has no second half, so last falls back to first and the loop adds one
      // character; "U+20-7e" adds 0x20 to 0x7e, both ends included.
      const [first, last = first] = range.replace('U+', '').split('-');
      for (let cp = Number.parseInt(first, 16); cp <= Number.parseInt(last, 16); cp++) {
        points?.add(cp);
      }
    }
  }
  return covered;
}

/** Every character a table's texts can be drawn with: as written, in upper and in lower case. */
function drawnPoints(language: string): Set<number> {
  const table = JSON.parse(
    readFileSync(`public/assets/translations/${language}.json`, 'utf8'),
  ) as Record<string, string>;
  const points = new Set<number>();
  for (const text of Object.values(table)) {
    for (const form of [text, text.toLocaleUpperCase(language), text.toLocaleLowerCase(language)])
      for (const char of form) points.add(char.codePointAt(0) ?? 0);
  }
  for (const cp of [0x09, 0x0a, 0x0d]) points.delete(cp);
  return points;
}

describe('font files', () => {
  it('match the translation tables and the installed font packages', () => {
    const run = spawnSync('node', ['scripts/fonts.mjs', '--check'], { encoding: 'utf8' });
    // Comparing status and stderr together puts the script's problem lines into the failure
    // message, where the status alone would say no more than 1.
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  }, 60_000);

  it('stay within the budgets: 1.5 MB in all, 400 KB for one language', () => {
    const all = readdirSync(fontDir).filter((file) => file.endsWith('.woff2'));
    expect(all.reduce((sum, file) => sum + bytes(file), 0)).toBeLessThanOrEqual(1_500_000);
    for (const language of languages) {
      const files = filesOf(language);
      // With an empty list the two checks below would pass, since every() holds for no files and
      // their sum is 0.
      expect(files.length).toBeGreaterThan(0);
      expect(files.every((file) => file.includes(`.${language}.`))).toBe(true);
      expect(files.reduce((sum, file) => sum + bytes(file), 0)).toBeLessThanOrEqual(400_000);
    }
  });

  it('cover every character of the tables in every family, in either case', () => {
    // A heading drawn in capitals ("text-transform: uppercase") needs É, Ą, Р, Ө as much as é.
    const missing: string[] = [];
    for (const language of languages) {
      const covered = coveredBy(language);
      for (const [family, points] of covered) {
        const lacking = [...drawnPoints(language)].filter((cp) => !points.has(cp));
        if (lacking.length > 0)
          missing.push(`${language} ${family}: ${String.fromCodePoint(...lacking)}`);
      }
    }
    // Gaps are gathered over all languages and families first, so one failing run lists them all.
    expect(missing).toEqual([]);
  });

  it('give Japanese kanji a face in every Pretendard family', () => {
    const css = readFileSync(`${fontDir}/ja.css`, 'utf8');
    for (const weight of ['bold', 'semibold', 'regular', 'light', 'medium']) {
      const faces = css
        .split('@font-face')
        .filter((face) => face.includes(`"pretendard_${weight}"`));
      // 確 (U+78BA) is in the Japanese table's texts.
      expect(faces.some((face) => /U\+78ba\b/.test(face))).toBe(true);
    }
  });
});
