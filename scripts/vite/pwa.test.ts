/*
 * Holds the list of font families kept out of the precache against the sources and the font
 * folder. The first test searches the app's sources for each family, by file name and by style
 * member; the second asks for a matching font file, so a misspelt entry fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontFamilyOf } from '../../src/ui/text_style';
import { STFontStyle } from '../../src/utility/enums';
import { unusedFontFamilies } from './pwa';

// The style table itself names every family; a screen picks one through it or by name.
const styleTable = 'src/ui/text_style.ts';

/** The app's stylesheets, screens and page, without tests and fixtures. */
function appSources(): string[] {
  const sources = readdirSync('src', { recursive: true, encoding: 'utf8' })
    .map((file) => join('src', file))
    .filter((file) => /\.(css|ts|tsx)$/.test(file) && !/\.(test|fixture)\.tsx?$/.test(file));
  return [...sources.filter((file) => file !== styleTable), 'index.html'];
}

describe('font families left out of the precache', () => {
  it('are drawn with by no stylesheet or screen, so an offline start misses none', () => {
    // A numeric enum object also maps each number back to its name; keeping only entries with a
    // number value leaves the name-to-style half.
    const members = Object.entries(STFontStyle).filter(
      (entry): entry is [string, STFontStyle] => typeof entry[1] === 'number',
    );
    const names = unusedFontFamilies.flatMap((family) => [
      family,
      ...members
        .filter(([, style]) => fontFamilyOf(style) === family)
        .map(([member]) => `STFontStyle.${member}`),
    ]);
    // Fails if no style member maps to a listed family, since the search below would then look for
    // raw family names alone.
    expect(names.length).toBeGreaterThan(unusedFontFamilies.length);
    const uses = appSources().flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return names.filter((name) => text.includes(name)).map((name) => `${file}: ${name}`);
    });
    expect(uses).toEqual([]);
  });

  it('name font files the build holds', () => {
    const files = readdirSync('public/assets/fonts');
    for (const family of unusedFontFamilies) {
      expect(files.some((file) => file.startsWith(`${family}.`))).toBe(true);
    }
  });
});
