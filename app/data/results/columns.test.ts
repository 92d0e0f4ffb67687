/*
 * Pins the column catalogue to literal values: key order, the split into default and optional,
 * sortability, and a sample of labels, widths and types. The header texts are expected in English
 * although the file sets no language itself.
 */
import { describe, expect, it } from 'vitest';
import { columnLabel, defaultColumns, deskResultColumns, optionalColumns } from './columns';

describe('result columns', () => {
  it('has 26 columns: 13 default from batch to enterprise, 13 optional from engine to beijing', () => {
    expect(deskResultColumns).toHaveLength(26);
    expect(defaultColumns.map((c) => c.key)).toEqual([
      'batch', 'title', 'volume', 'chassis', 'axles', 'wheelbase', 'gross', 'curb', 'payload', 'length', 'width', 'height', 'enterprise',
    ]);
    expect(optionalColumns.map((c) => c.key)).toEqual([
      'engine', 'power', 'angles', 'overhang', 'fuel', 'emission', 'seats', 'tireSpec', 'vin', 'content', 'fuel_sub', 'tax_free', 'beijing',
    ]);
    expect(optionalColumns.every((c) => c.optional)).toBe(true);
    // Default columns leave the member out, and undefined counts as not optional here.
    expect(defaultColumns.some((c) => c.optional)).toBe(false);
  });

  it('marks exactly the batch, axles and dimension columns sortable', () => {
    expect(deskResultColumns.filter((c) => c.sortable).map((c) => c.key)).toEqual(['batch', 'axles', 'length', 'width', 'height']);
  });

  it.each([
    ['batch', 'query.columns.batch', 54, 'batch'],
    ['title', 'desk.colTitleName', 240, 'title'],
    ['chassis', 'query.f.chassis_model', 132, 'text'],
    ['axles', 'query.f.axles', 56, 'center'],
    ['enterprise', 'query.columns.company', 120, 'text'],
    ['emission', 'desk.pEmission', 70, 'text'],
    ['vin', 'desk.pVin', 140, 'text'],
    ['tax_free', 'query.f.tax_free', 84, 'flag'],
  ])('%s is labelled %s, %i px, type %s', (key, labelKey, width, type) => {
    // Members not named here, such as sortable on batch, are ignored; a key missing from the
    // catalogue gives undefined and fails.
    expect(deskResultColumns.find((c) => c.key === key)).toMatchObject({ labelKey, width, type });
  });
});

describe('columnLabel', () => {
  it('gives every column a header text of its own in English', () => {
    const labels = deskResultColumns.map(columnLabel);
    // A text equal to its own labelKey counts as untranslated. Filtering, rather than testing with
    // every, makes a failure list the keys concerned.
    expect(labels.filter((text, i) => text === deskResultColumns[i].labelKey)).toEqual([]);
    expect(labels.slice(0, 3)).toEqual(['Batch', 'Brand / Model / Name', 'Volume(m³)']);
    // Index 25 is the last optional column, as the 13 defaults come first.
    expect(columnLabel(deskResultColumns[25])).toBe('Beijing ring');
  });
});
