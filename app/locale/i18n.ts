// Localisation runtime: the current language of this page, text lookup by dotted key with
// English fallback, placeholder filling, and the stored language choice.
import { reactive, type App } from 'vue';
import { getStorageSync, setStorageSync } from '../runtime/storage';
import { DEFAULT_LOCALE, LOCALES, localeDir, matchSystemLocale } from './locales';
import { readSystemLocale } from './system-locale';
import { TABLES, loadTable, tablesLoaded } from './tables';
import type { MessageParams, MessageTable } from './types';

/** Kept in the page runtime's own storage, never in the shell's store. */
export const LOCALE_STORAGE_KEY = 'kavo.locale';

export interface I18nState {
  locale: string;
  dir: 'ltr' | 'rtl';
}

/** The page's current language; screens that read it redraw when it changes. */
export const i18nState = reactive<I18nState>({ locale: DEFAULT_LOCALE, dir: 'ltr' });

type LocaleMap = Readonly<Record<string, MessageTable>>;

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The text under `key` in one language's table, or undefined; a section name is not a text. */
export function lookupMessage(locale: string, key: string, map: LocaleMap = TABLES): string | undefined {
  if (!own(map, locale)) return undefined;
  let node: unknown = map[locale];
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object' || !own(node, segment)) return undefined;
    node = (node as Record<string, unknown>)[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/** Fills `{name}` placeholders in one pass; a name without a value keeps its braces. */
export function fillPlaceholders(text: string, params: MessageParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = own(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? whole : String(value);
  });
}

/** Lookup in `locale`, then English, then the key itself. */
export function translateIn(map: LocaleMap, locale: string, key: string, params?: MessageParams): string {
  const text = lookupMessage(locale, key, map) ?? lookupMessage(DEFAULT_LOCALE, key, map) ?? key;
  return params ? fillPlaceholders(text, params) : text;
}

/** The text to show for `key` in the current language (in English until its table is loaded). Never throws. */
export function translate(key: string, params?: MessageParams): string {
  // read only while the language's table is still to come: its arrival then redraws the screen
  const locale = i18nState.locale;
  if (!own(TABLES, locale)) void tablesLoaded.value;
  return translateIn(TABLES, locale, key, params);
}

/** Settles once the current language's table is at hand. */
export function localeReady(): Promise<void> {
  return loadTable(i18nState.locale);
}

/**
 * Switches the page's language and direction at once, its texts as soon as its table is loaded;
 * `persist` stores the choice for the next start.
 */
export function setLocale(code: string, persist = true): void {
  void loadTable(code);
  i18nState.locale = code;
  i18nState.dir = localeDir(code);
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.setAttribute('lang', code);
    document.documentElement.setAttribute('dir', i18nState.dir);
  }
  if (persist) {
    try {
      setStorageSync(LOCALE_STORAGE_KEY, code);
    } catch {
      // the language still changes on this page
    }
  }
}

function storedLocale(): string {
  try {
    const value = getStorageSync(LOCALE_STORAGE_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The starting language: the stored choice when supported, else the system language. */
export function startingLocale(): string {
  const stored = storedLocale();
  return stored && LOCALES.some((l) => l.code === stored) ? stored : matchSystemLocale(readSystemLocale());
}

/** Chooses the starting language. */
export function initLocale(): void {
  setLocale(startingLocale(), false);
}

/** Loads the starting language's table, for a page to wait on before it first draws. */
export function preloadStartingLocale(): Promise<void> {
  try {
    return loadTable(startingLocale());
  } catch {
    return Promise.resolve();
  }
}

/** Offers `translate` to every template as `$t`. */
export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = translate;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate;
  }
}
