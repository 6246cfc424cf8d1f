// The languages the app speaks and the choice of one of them for the whole run.

export const supportedLanguages = ['en', 'ko', 'ja', 'es', 'pl', 'mn'] as const;
export type Language = (typeof supportedLanguages)[number];
export const fallbackLanguage: Language = 'en';

/**
 * The canonical language code of a locale text, or undefined when it names no language.
 * Accepts the saved forms "ja", "ko_KR", "Hant", "zh_Hant_TW" and the browser's "ko-KR".
 * Canonical means deprecated codes are replaced ("iw" gives "he").
 */
export function canonicalLanguage(tag: string): string | undefined {
  const text = tag.trim().replaceAll('_', '-');
  if (text === '') return undefined;
  for (const candidate of [text, `und-${text}`]) {
    try {
      const language = new Intl.Locale(candidate).language;
      return language === 'und' ? undefined : language;
    } catch {
      // Not a well-formed tag; a bare script code ("Hant") parses with an undetermined language.
    }
  }
  return undefined;
}

/**
 * The language of the run: the saved locale if there is one, else the system locale; the first
 * supported language with the same canonical code, else English.
 */
export function chooseLanguage(saved: string | null, system: string | undefined): Language {
  const candidate = saved ?? system;
  const code = candidate === undefined ? undefined : canonicalLanguage(candidate);
  return supportedLanguages.find((language) => language === code) ?? fallbackLanguage;
}
