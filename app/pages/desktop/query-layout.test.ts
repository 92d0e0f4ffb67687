/*
 * Checks the rules behind the query form without rendering it: which field sits in which cell, how
 * typed text becomes a stored value, and which values are finally submitted. A range is kept as
 * one string, 'lower|upper', which `typedRange` writes and `rangeParts` splits again. Typing only
 * changes case and leaves blanks alone; trimming and dropping empty filters wait until
 * `submittedFilters`.
 */
import { describe, expect, it } from 'vitest';
import { allQueryFields, emptyQueryForm } from '../../data/search/query-fields';
import { countActiveFilters } from '../../data/search/query';
import {
  cellFilled,
  cellKeys,
  choiceLabel,
  fuelChoices,
  queryBlocks,
  queryLayoutRows,
  rangeParts,
  submittedFilters,
  typedRange,
  typedText,
} from './query-layout';

describe('query layout', () => {
  it('holds each of the 37 field keys once, 10 cells in block 1 and 24 in block 2', () => {
    const keys = queryLayoutRows.flat().flatMap(cellKeys);
    // Both lists are sorted, so order is free, but a missing or doubled key fails. The 34 cells
    // hold 37 keys because a cell can carry more than one.
    expect([...keys].sort()).toEqual(allQueryFields.map((f) => f.key).sort());
    expect(queryBlocks.map((b) => b.length)).toEqual([10, 24]);
    expect(queryLayoutRows.slice(1).every((row) => row.length === 3)).toBe(true);
  });
});

describe('range cells', () => {
  // Clearing the last filled side gives '' and not '|', a surplus third part such as the 9 is
  // dropped, and the typed side is trimmed.
  it.each([
    ['', 'upper', '4200', '|4200'],
    ['|4200', 'upper', '', ''],
    ['3300', 'upper', '4000', '3300|4000'],
    ['3300|4200', 'lower', ' 3500 ', '3500|4200'],
    ['3300|4200|9', 'upper', '5000', '3300|5000'],
  ] as const)('%s with %s side typed as "%s" holds "%s"', (current, side, typed, stored) => {
    expect(typedRange(current, side, typed)).toBe(stored);
  });

  // A value without a bar is a lower bound only.
  it.each([
    ['3300', '3300', ''],
    ['3300|4200', '3300', '4200'],
    ['|4200', '', '4200'],
    [undefined, '', ''],
  ])('%s shows lower "%s" and upper "%s"', (value, lower, upper) => {
    expect(rangeParts(value)).toEqual({ lower, upper });
  });

  it('a range with both sides empty does not count as a filter', () => {
    // Types an upper bound and clears it again, which has to end as no filter at all.
    const form = { ...emptyQueryForm(), length: typedRange(typedRange('', 'upper', '4200'), 'upper', '') };
    expect(countActiveFilters(form)).toBe(0);
    expect(countActiveFilters({ ...form, width: '|2100' })).toBe(1);
  });
});

describe('typing and submitting', () => {
  it('upper-cases model codes and chassis but not trademarks', () => {
    expect(typedText('code', 'cxa5160')).toBe('CXA5160');
    expect(typedText('chassis_trademark', 'lingchuan')).toBe('LINGCHUAN');
    expect(typedText('trademark', 'cxa')).toBe('cxa');
    expect(typedText('code', ' a ')).toBe(' A ');
  });

  it('submits trimmed active filters only; the form keeps its blanks', () => {
    // The width '|' has two empty sides and is left out, while '|4200' has one bound and stays.
    const form = { ...emptyQueryForm(), vehicle_type: '  洒水车 ', code: 'cxa', length: '|4200', width: '|' };
    expect(submittedFilters(form)).toEqual({ vehicle_type: '洒水车', code: 'CXA', length: '|4200' });
    expect(form.vehicle_type).toBe('  洒水车 ');
    expect(submittedFilters(emptyQueryForm())).toEqual({});
  });

  it('marks a cell filled by any of its keys, never the flags cell', () => {
    // Cells are picked by position, so moving rows or cells in the layout means updating these
    // indexes.
    const batch = queryLayoutRows[4][2];
    const flags = queryLayoutRows[0][0];
    expect(cellFilled({ ...emptyQueryForm(), batch_to: '310' }, batch)).toBe(true);
    expect(cellFilled(emptyQueryForm(), batch)).toBe(false);
    expect(cellFilled({ ...emptyQueryForm(), fuel_sub: '1' }, flags)).toBe(false);
  });

  it('labels a chosen choice, and nothing for a value the choices do not hold', () => {
    // The fake translator wraps keys in angle brackets, which shows whether a label was translated
    // or, as with fuels, taken from the value itself.
    const t = (k: string) => `<${k}>`;
    const abs = queryLayoutRows[6][1].options ?? [];
    expect(choiceLabel(abs, 'optional', t)).toBe('<query.abs.optional>');
    expect(choiceLabel(fuelChoices({ items: [{ value: '柴油' }] }), '柴油', t)).toBe('柴油');
    expect(choiceLabel(fuelChoices({ items: [{ value: '柴油' }] }), '汽油', t)).toBe('');
  });

  // An entry without a value is skipped, and an answer of the wrong shape, even null, gives an
  // empty list instead of an error.
  it.each([
    [{ items: [{ value: '柴油' }, { value: '汽油' }, { nope: 1 }] }, ['柴油', '汽油']],
    [{}, []],
    [null, []],
    [{ items: 'x' }, []],
  ])('reads fuel choices from %j', (answer, values) => {
    expect(fuelChoices(answer).map((c) => c.value)).toEqual(values);
  });
});
