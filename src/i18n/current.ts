// The run's one localisation, installed by start-up and read by every screen through `tr`.
import type { Language } from './languages';
import type { Localization } from './localization';

let current: Localization | undefined;

export function setLocalization(localization: Localization): void {
  current = localization;
}

/** The key's text in the language of the run, "{}" filled by `args` in turn. */
export function tr(key: string, args: readonly string[] = []): string {
  if (!current) throw new Error('localization is not initialised');
  return current.tr(key, args);
}

/** Every text of the run's table, run together. */
export function allTexts(): string {
  if (!current) throw new Error('localization is not initialised');
  return current.allTexts();
}

/** The language of the run. */
export function currentLanguage(): Language {
  if (!current) throw new Error('localization is not initialised');
  return current.language;
}
