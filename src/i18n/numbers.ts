// Numbers shown to the user, written as the run's language writes them: 3.9 in English, 3,9 in
// Spanish and Polish.
import { currentLanguage } from './current';
import type { Language } from './languages';

const formats = new Map<string, Intl.NumberFormat>();

/** `value` rounded to exactly `digits` decimals, in `language` (the run's language by default). */
export function formatDecimal(
  value: number,
  digits: number,
  language: Language = currentLanguage(),
): string {
  const key = `${language}:${digits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    formats.set(key, format);
  }
  return format.format(value);
}
