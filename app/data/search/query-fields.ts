// The catalogue of query fields from which the desktop query page and the phone search page draw
// their forms: six groups, 37 fields. Labels are message keys.
import { ownEntry } from '../../../common/values';

export interface QueryFieldDef {
  key: string;
  label: string;
  type?: 'number' | 'checkbox';
  unit?: 'kg' | 'mm' | 'kW' | 'm³' | 'km/h';
  common?: boolean;
}

export interface QueryFieldGroup {
  key: string;
  title: string;
  fields: QueryFieldDef[];
}

/** Field key to text, in catalogue order. */
export type QueryForm = Record<string, string>;

type FieldSpec = Omit<QueryFieldDef, 'label'>;

const text = (key: string, common?: boolean): FieldSpec => (common ? { key, common } : { key });
const num = (key: string, unit?: QueryFieldDef['unit'], common?: boolean): FieldSpec => ({
  key,
  type: 'number',
  ...(unit ? { unit } : {}),
  ...(common ? { common } : {}),
});
const check = (key: string): FieldSpec => ({ key, type: 'checkbox' });

const GROUPS: Array<[string, FieldSpec[]]> = [
  ['vehicle', [text('vehicle_type', true), text('code', true), text('trademark', true), text('company', true), text('company_address')]],
  ['chassis', [text('chassis_model'), text('chassis_trademark'), text('chassis_company'), text('chassis_address')]],
  [
    'size',
    [
      num('gross_weight', 'kg'),
      num('length', 'mm'),
      num('width', 'mm'),
      num('height', 'mm'),
      num('cargo_length', 'mm'),
      num('cargo_width', 'mm'),
      num('cargo_height', 'mm'),
      num('curb_weight', 'kg'),
      num('payload', 'kg'),
      num('seats'),
      num('passengers'),
    ],
  ],
  [
    'performance',
    [num('axles'), num('wheelbase', 'mm'), num('power', 'kW'), num('volume', 'm³'), num('tires'), text('tire_spec'), num('top_speed', 'km/h'), text('engine')],
  ],
  ['announcement', [num('batch_from', undefined, true), num('batch_to'), text('fuel', true), text('abs'), text('standard'), text('medium')]],
  ['extra', [check('fuel_sub'), check('tax_free'), check('beijing')]],
];

export const queryFieldGroups: readonly QueryFieldGroup[] = GROUPS.map(([key, fields]) => ({
  key,
  title: `query.groups.${key}`,
  fields: fields.map((field) => ({ ...field, label: `query.f.${field.key}` })),
}));

/** Every field in catalogue order. */
export const allQueryFields: readonly QueryFieldDef[] = queryFieldGroups.flatMap((group) => group.fields);

const COMMON_KEYS = ['vehicle_type', 'code', 'trademark', 'company', 'batch_from', 'fuel'] as const;

function findCommon(groups: readonly QueryFieldGroup[], key: string): QueryFieldDef {
  for (const group of groups) {
    const field = group.fields.find((f) => f.key === key);
    if (field) return field;
  }
  throw new Error(`查询字段缺少常用项：${key}`);
}

/** The common (always shown) fields, in their own order. */
export function commonFieldsOf(groups: readonly QueryFieldGroup[]): QueryFieldDef[] {
  return COMMON_KEYS.map((key) => findCommon(groups, key));
}

export const commonQueryFields: readonly QueryFieldDef[] = commonFieldsOf(queryFieldGroups);

export const queryFieldLabels: Readonly<Record<string, string>> = Object.fromEntries(
  allQueryFields.map((field) => [field.key, field.label]),
);

/** The keys whose values the form keeps in upper case. */
/** The message key of a filter's label: a field's own label, else "query.f." and the key. */
export function filterLabelKey(key: string): string {
  return ownEntry(queryFieldLabels, key) ?? `query.f.${key}`;
}

export const UPPER_CASE_FIELDS: readonly string[] = ['code', 'chassis_model', 'chassis_trademark'];

/** A new form with every field empty, in catalogue order. */
export function emptyQueryForm(): QueryForm {
  return Object.fromEntries(allQueryFields.map((field) => [field.key, '']));
}

/** The value a form field holds after an edit: upper case where the form keeps it so. */
export function normalizeFieldValue(key: string, value: string): string {
  return UPPER_CASE_FIELDS.includes(key) ? value.toUpperCase() : value;
}
