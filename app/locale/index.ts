// Localisation: the runtime, the locale list and the message tables (all of them in `./messages`).
export { LOCALES, DEFAULT_LOCALE, localeDir, matchSystemLocale, type LocaleRecord } from './locales';
export {
  i18nState,
  i18nPlugin,
  translate,
  setLocale,
  initLocale,
  localeReady,
  preloadStartingLocale,
  lookupMessage,
  LOCALE_STORAGE_KEY,
  type I18nState,
} from './i18n';
export { EN_MESSAGES } from './en';
export type { MessageTable, PartialMessageTable, MessageSection, MessageParams } from './types';
