// The localisation facility: one language and one table for the whole run, looked up by key.
import { errorText, log } from '../base/log';
import { chooseLanguage, type Language } from './languages';
import { fillPlaceholders } from './placeholders';

export const translationsFolder = 'assets/translations';
export const localePreferenceKey = 'locale';

export type TranslationTable = Readonly<Record<string, unknown>>;

/** Reads a table's text; resolves with the body or rejects with the reason it could not. */
export type TableLoader = (path: string) => Promise<string>;

export class Localization {
  constructor(
    readonly language: Language,
    private readonly table: TranslationTable,
  ) {}

  /** The key's text with "{}" filled by `args`; a key the table lacks gives the key itself. */
  tr(key: string, args: readonly string[] = []): string {
    const text = this.table[key];
    if (typeof text !== 'string') {
      log(`[localization] WARNING: key "${key}" not found in ${this.language}`);
      return key;
    }
    return fillPlaceholders(text, args);
  }

  /** Every text of the table, run together: the characters the screens of this run draw. */
  allTexts(): string {
    return Object.values(this.table)
      .filter((text): text is string => typeof text === 'string')
      .join('');
  }
}

/** The table path of a language, relative to the page. */
export function tablePath(language: Language): string {
  return `${translationsFolder}/${language}.json`;
}

/** Decodes a table; anything but a JSON object is a load error. */
export function parseTable(language: Language, body: string): TranslationTable {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${tablePath(language)} is not a JSON object`);
  }
  return value as TranslationTable;
}

/** Reads a table over HTTP, relative to the page; an HTTP error status is a load error. */
export const fetchTable: TableLoader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Unable to load ${path}: HTTP ${response.status}`);
  return response.text();
};

export interface LocalizationSources {
  /** The saved "locale" preference, or null. */
  readSavedLocale(): Promise<string | null>;
  /** The phone's or browser's own locale. */
  systemLocale(): string | undefined;
  load: TableLoader;
}

/** Chooses the language and loads its table; rejects with the load error. */
export async function initLocalization(sources: LocalizationSources): Promise<Localization> {
  let saved: string | null = null;
  try {
    saved = await sources.readSavedLocale();
  } catch (error) {
    log(`[localization] saved locale unreadable: ${errorText(error)}`);
  }
  const language = chooseLanguage(saved, sources.systemLocale());
  const table = parseTable(language, await sources.load(tablePath(language)));
  return new Localization(language, table);
}
