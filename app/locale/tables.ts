// The message tables a page has at hand: English (every lookup's fall-back) and Chinese from the
// start, the other languages loaded when first chosen, so that the entry script carries two tables.
import { ref } from 'vue';
import { EN_MESSAGES } from './en';
import { ZH_MESSAGES } from './zh';
import type { MessageTable } from './types';

/** Loaded tables by locale code. */
export const TABLES: Record<string, MessageTable> = { en: EN_MESSAGES, 'zh-CN': ZH_MESSAGES };
/** Counts the tables loaded since the start: a lookup reads it, so that a table's arrival redraws. */
export const tablesLoaded = ref(0);

const LOADERS: Readonly<Record<string, () => Promise<MessageTable>>> = {
  ru: () => import('./ru').then((m) => m.RU_MESSAGES),
  ar: () => import('./ar').then((m) => m.AR_MESSAGES),
  uz: () => import('./uz').then((m) => m.UZ_MESSAGES),
  fr: () => import('./fr').then((m) => m.FR_MESSAGES),
  pt: () => import('./pt').then((m) => m.PT_MESSAGES),
};

const loading = new Map<string, Promise<void>>();

/** Settles once the table of `code` is at hand, or could not be loaded (its texts then read in English). */
export function loadTable(code: string): Promise<void> {
  const load = LOADERS[code];
  if (Object.prototype.hasOwnProperty.call(TABLES, code) || !load) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (table) => {
        TABLES[code] = table;
        tablesLoaded.value += 1;
      },
      () => {
        // tried again at the next choice of the language
        loading.delete(code);
      },
    );
    loading.set(code, pending);
  }
  return pending;
}
