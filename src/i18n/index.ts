export { allTexts, currentLanguage, setLocalization, tr } from './current';
export {
  canonicalLanguage,
  chooseLanguage,
  fallbackLanguage,
  type Language,
  supportedLanguages,
} from './languages';
export {
  fetchTable,
  initLocalization,
  Localization,
  type LocalizationSources,
  localePreferenceKey,
  parseTable,
  type TableLoader,
  type TranslationTable,
  tablePath,
  translationsFolder,
} from './localization';
export { formatDecimal } from './numbers';
export { fillPlaceholders } from './placeholders';
