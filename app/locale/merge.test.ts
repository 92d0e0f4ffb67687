/*
 * Checks how a partial translation is laid over the English table, first for one section and then
 * for a whole table. The real English table is the base, so the expectations follow its keys and
 * their order. Order is compared through key or entry lists, because toEqual on objects ignores
 * it.
 */
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from './en';
import { buildTranslatedTable, mergeSection, type WholeSections } from './merge';

describe('mergeSection', () => {
  it('keeps the English order and the English text of every key left out', () => {
    const merged = mergeSection('news', { empty: 'Aucune actualité', title: 'Actualités' });
    // The translation gives `empty` before `title`, yet English order wins: overwriting a key that
    // was spread in does not move it.
    expect(Object.entries(merged)).toEqual([
      ['title', 'Actualités'],
      ['searchPlaceholder', 'Search news'],
      ['empty', 'Aucune actualité'],
    ]);
  });

  it('replaces a given sub-section whole and keeps the English one otherwise', () => {
    const stage = { inquiry: 'a', quotation: 'b', sample: 'c', order: 'd', after_sales: 'e' };
    const merged = mergeSection('todo', { stage, title: 'Aujourd’hui' });
    expect(merged.stage).toEqual(stage);
    expect(Object.keys(merged)).toEqual(Object.keys(EN_MESSAGES.todo));
    expect(mergeSection('todo', { title: 'x' }).stage).toEqual(EN_MESSAGES.todo.stage);
  });

  it('answers a new record and leaves the English section alone', () => {
    const before = JSON.stringify(EN_MESSAGES.state);
    const merged = mergeSection('state', { offlineText: 'Hors ligne' });
    expect(merged).not.toBe(EN_MESSAGES.state);
    expect(JSON.stringify(EN_MESSAGES.state)).toBe(before);
    expect(mergeSection('state', {})).toEqual(EN_MESSAGES.state);
  });

  it('puts a key English lacks last', () => {
    // The cast gets a key past the types that no English section allows.
    const merged = mergeSection('search', { extra: 'x' } as never);
    expect(Object.keys(merged)).toEqual(['title', 'extra']);
  });
});

describe('buildTranslatedTable', () => {
  it('lays out every English section in order, whole ones as given and the rest merged', () => {
    const whole = {
      navLabels: { query: 'Q' },
      aiBig: EN_MESSAGES.aiBig,
      query: EN_MESSAGES.query,
      desk: EN_MESSAGES.desk,
      ui: EN_MESSAGES.ui,
    } satisfies WholeSections;
    const table = buildTranslatedTable(whole, { search: { title: 'Chercher' } });
    expect(Object.keys(table)).toEqual(Object.keys(EN_MESSAGES));
    // The same object, not a copy, so a later change to the given section would show in the table.
    expect(table.navLabels).toBe(whole.navLabels);
    expect(table.search).toEqual({ title: 'Chercher' });
    expect(table.common).toEqual(EN_MESSAGES.common);
  });
});
