/*
 * Checks the generated fonts on disk without cutting them again: fonts.mjs compares them with its
 * sources in --check mode, and the stylesheets are read as text for sizes and kanji coverage.
 * Paths are relative, so the tests must run from the repository root.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const fontDir = 'public/assets/fonts';
const languages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'];

/** The font files a language's stylesheet names. */
function filesOf(language: string): string[] {
  const css = readFileSync(`${fontDir}/${language}.css`, 'utf8');
  // Takes the captured name without the leading ./, so it can be joined to fontDir.
  return [...css.matchAll(/url\("\.\/([^"]+\.woff2)"\)/g)].map(([, file]) => file);
}

const bytes = (file: string) => statSync(`${fontDir}/${file}`).size;

describe('font files', () => {
  it('match the translation tables and the installed font packages', () => {
    const run = spawnSync('node', ['scripts/fonts.mjs', '--check'], { encoding: 'utf8' });
    expect({ status: run.status, stderr: run.stderr }).toEqual({ status: 0, stderr: '' });
  }, 60_000);

  it('stay within the budgets: 1.5 MB in all, 400 KB for one language', () => {
    const all = readdirSync(fontDir).filter((file) => file.endsWith('.woff2'));
    expect(all.reduce((sum, file) => sum + bytes(file), 0)).toBeLessThanOrEqual(1_500_000);
    for (const language of languages) {
      const files = filesOf(language);
      // Needed because every() and the size sum would both pass on an empty list.
      expect(files.length).toBeGreaterThan(0);
      expect(files.every((file) => file.includes(`.${language}.`))).toBe(true);
      expect(files.reduce((sum, file) => sum + bytes(file), 0)).toBeLessThanOrEqual(400_000);
    }
  });

  it('give Japanese kanji a face in every Pretendard family', () => {
    const css = readFileSync(`${fontDir}/ja.css`, 'utf8');
    for (const weight of ['bold', 'semibold', 'regular', 'light', 'medium']) {
      // The quotes pick out the font-family line; the file names in the url and in the comments
      // between faces do not match. fonts.mjs writes code points in lower-case hex, hence 78ba.
      const faces = css
        .split('@font-face')
        .filter((face) => face.includes(`"pretendard_${weight}"`));
      // 確 (U+78BA) is in the Japanese table's texts.
      expect(faces.some((face) => /U\+78ba\b/.test(face))).toBe(true);
    }
  });
});
