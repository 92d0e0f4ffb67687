// Builds translated tables on the English one, for languages that translate only part of some sections.
import { EN_MESSAGES } from './en';
import type { EnglishTable, PartialMessageTable, PartialSection, SectionName } from './types';

/**
 * Every English entry in English order, each one the translation gives taken from it instead.
 * One level deep: a sub-section the translation gives replaces the English one whole.
 */
export function mergeSection<S extends SectionName>(name: S, partial: PartialSection<S>): EnglishTable[S] {
  const merged: Record<string, unknown> = { ...EN_MESSAGES[name] };
  for (const [key, value] of Object.entries(partial)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as EnglishTable[S];
}

/** The sections such a language translates whole. */
export type WholeSections = Pick<EnglishTable, 'navLabels' | 'aiBig' | 'query' | 'desk' | 'ui'>;

/** A complete table in English section order: whole sections as given, the others merged onto English. */
export function buildTranslatedTable(whole: WholeSections, partial: PartialMessageTable): EnglishTable {
  const table: Record<string, unknown> = {};
  for (const name of Object.keys(EN_MESSAGES) as SectionName[]) {
    table[name] = Object.prototype.hasOwnProperty.call(whole, name)
      ? whole[name as keyof WholeSections]
      : mergeSection(name, partial[name] ?? {});
  }
  return table as EnglishTable;
}
