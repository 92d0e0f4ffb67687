/*
 * Pins down the query field catalogue and what is derived from it: groups, labels, types and
 * units, the common subset, the blank form and the upper-casing of edited values. The catalogue is
 * built once when the module loads and shared by these cases, so a case that needs a different
 * catalogue hands a changed copy to the lookup instead of editing the shared groups.
 */
import { describe, expect, it } from 'vitest';
import { allQueryFields, commonFieldsOf, commonQueryFields, emptyQueryForm, normalizeFieldValue, queryFieldGroups, queryFieldLabels } from './query-fields';

describe('query field catalogue', () => {
  it('has six groups and 37 fields labelled by key', () => {
    expect(queryFieldGroups.map((g) => g.title)).toEqual([
      'query.groups.vehicle',
      'query.groups.chassis',
      'query.groups.size',
      'query.groups.performance',
      'query.groups.announcement',
      'query.groups.extra',
    ]);
    expect(allQueryFields).toHaveLength(37);
    expect(allQueryFields.every((f) => f.label === `query.f.${f.key}`)).toBe(true);
    // The label map is built from key-label pairs, where a repeated key would overwrite the
    // earlier one. A count equal to the number of fields therefore also proves that the keys are
    // unique.
    expect(Object.keys(queryFieldLabels)).toHaveLength(37);
  });

  it.each([
    ['gross_weight', 'number', 'kg'],
    ['volume', 'number', 'm³'],
    ['top_speed', 'number', 'km/h'],
    ['seats', 'number', undefined],
    ['tire_spec', undefined, undefined],
    ['beijing', 'checkbox', undefined],
  ])('%s has type %s and unit %s', (key, type, unit) => {
    const field = allQueryFields.find((f) => f.key === key);
    expect(field?.type).toBe(type);
    expect(field?.unit).toBe(unit);
  });

  it('lists the common fields in their own order', () => {
    expect(commonQueryFields.map((f) => f.key)).toEqual(['vehicle_type', 'code', 'trademark', 'company', 'batch_from', 'fuel']);
    expect(commonQueryFields.every((f) => f.common)).toBe(true);
  });

  it('fails the check when a common field is missing', () => {
    // Spreading each group and filtering its fields builds new objects, leaving the shared
    // catalogue whole. As "fuel" is the last common key, the five lookups before it succeed and
    // the sixth throws.
    const groups = queryFieldGroups.map((g) => ({ ...g, fields: g.fields.filter((f) => f.key !== 'fuel') }));
    expect(() => commonFieldsOf(groups)).toThrow('查询字段缺少常用项：fuel');
  });

  it('gives a new empty form on every call', () => {
    const a = emptyQueryForm();
    a.code = 'X';
    expect(emptyQueryForm().code).toBe('');
    expect(Object.keys(a)).toEqual(allQueryFields.map((f) => f.key));
  });

  it.each([
    ['code', 'kva5180', 'KVA5180'],
    ['chassis_model', 'kc1180', 'KC1180'],
    ['chassis_trademark', 'abc', 'ABC'],
    ['trademark', 'abc', 'abc'],
  ])('%s keeps %s as %s', (key, value, expected) => {
    expect(normalizeFieldValue(key, value)).toBe(expected);
  });
});
