// The query page's form: the fixed table of filter cells in two blocks, the reading and writing
// of range cells, which cells count as filled, and the filters a submit sends.
import { compactFilters, RANGE_SEP, type FilterInput } from '../../data/search/query';
import { UPPER_CASE_FIELDS, type QueryForm } from '../../data/search/query-fields';

export interface SelectChoice {
  value: string;
  labelKey?: string;
  label?: string;
}

export interface FilterCell {
  kind: 'text' | 'number' | 'range' | 'range2' | 'select' | 'flags';
  key?: string;
  from?: string;
  to?: string;
  keys?: string[];
  labelKey?: string;
  sample?: string;
  sampleTo?: string;
  options?: SelectChoice[];
}

const text = (key: string, sample: string): FilterCell => ({ kind: 'text', key, sample });
const num = (key: string, sample: string): FilterCell => ({ kind: 'number', key, sample });
const range = (key: string, sample: string, sampleTo: string): FilterCell => ({ kind: 'range', key, sample, sampleTo });
const select = (key: string, options: SelectChoice[] = []): FilterCell => ({ kind: 'select', key, options });
const choices = (prefix: string, values: string[]) => values.map((value) => ({ value, labelKey: `${prefix}.${value}` }));

export const queryLayoutRows: readonly (readonly FilterCell[])[] = [
  [{ kind: 'flags', keys: ['fuel_sub', 'tax_free', 'beijing'], labelKey: 'query.groups.extra' }],
  [text('vehicle_type', '洒水车'), text('code', 'CXA5160GSS6'), text('chassis_model', 'RC1168GLJ5')],
  [text('trademark', '恒澜牌'), text('company', '恒澜'), text('company_address', '随州')],
  [text('chassis_trademark', '岭川'), text('chassis_company', '岭川汽车'), text('chassis_address', '十堰')],
  [
    num('axles', '2'),
    text('engine', 'LCY24'),
    { kind: 'range2', from: 'batch_from', to: 'batch_to', labelKey: 'query.columns.batch', sample: '289', sampleTo: '310' },
  ],
  [range('wheelbase', '3300', '3308'), range('power', '65', '65'), select('fuel')],
  [num('tires', '6'), select('abs', choices('query.abs', ['yes', 'optional', 'no'])), text('tire_spec', '7.00R16')],
  [range('passengers', '2', '4'), select('standard', choices('query.standard', ['china3', 'china4', 'china5', 'china6'])), range('volume', '4', '8')],
  [range('gross_weight', '4495', '18000'), range('length', '3300', '4200'), range('cargo_length', '4200', '5600')],
  [range('curb_weight', '3200', '5000'), range('width', '2000', '2100'), range('cargo_width', '1800', '2105')],
  [range('payload', '900', '1235'), range('height', '2380', '2550'), range('cargo_height', '1450', '1750')],
  [num('top_speed', '90'), text('medium', '汽油'), num('seats', '3')],
];

/** The two blocks: rows 1 to 4 and rows 5 to 12, each one grid of three columns. */
export const queryBlocks: readonly FilterCell[][] = [queryLayoutRows.slice(0, 4).flat(), queryLayoutRows.slice(4).flat()];

export const cellLabelKey = (cell: FilterCell): string => cell.labelKey ?? `query.f.${cell.key ?? ''}`;

/** Every form key a cell binds. */
export function cellKeys(cell: FilterCell): string[] {
  if (cell.kind === 'flags') return cell.keys ?? [];
  if (cell.kind === 'range2') return [cell.from ?? '', cell.to ?? ''];
  return [cell.key ?? ''];
}

/** Lower part: before the first separator, or the whole value; upper part: after it, or empty. */
export function rangeParts(value: string | undefined): { lower: string; upper: string } {
  const text = value ?? '';
  const at = text.indexOf(RANGE_SEP);
  return at < 0 ? { lower: text, upper: '' } : { lower: text.slice(0, at), upper: text.slice(at + 1) };
}

/** The value a range key holds after one of its sides was typed into. */
export function typedRange(current: string | undefined, side: 'lower' | 'upper', typed: string): string {
  const parts = rangeParts(current);
  const lower = side === 'lower' ? typed.trim() : parts.lower;
  const upper = side === 'upper' ? typed.trim() : parts.upper;
  return !lower && !upper ? '' : `${lower}${RANGE_SEP}${upper}`;
}

/** A typed text as stored: unchanged, upper-cased for the upper-case keys. */
export function typedText(key: string, typed: string): string {
  return UPPER_CASE_FIELDS.includes(key) ? typed.toUpperCase() : typed;
}

export function cellFilled(form: QueryForm, cell: FilterCell): boolean {
  if (cell.kind === 'flags') return false;
  return cellKeys(cell).some((key) => (form[key] ?? '') !== '');
}

/** The label of the chosen choice of a select, empty when the value matches none. */
export function choiceLabel(options: readonly SelectChoice[], value: string, translate: (key: string) => string): string {
  const choice = options.find((o) => o.value === value);
  if (!choice) return '';
  return choice.labelKey ? translate(choice.labelKey) : (choice.label ?? choice.value);
}

/** The active filters of the form, trimmed, the upper-case keys upper-cased. */
export function submittedFilters(form: FilterInput): Record<string, string> {
  const filters = compactFilters(form);
  for (const key of UPPER_CASE_FIELDS) if (filters[key]) filters[key] = filters[key].toUpperCase();
  return filters;
}

/** The fuel choices of a facet answer: one per item with a value, in answer order. */
export function fuelChoices(answer: unknown): SelectChoice[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items
    .map((item) => (item as { value?: unknown } | null)?.value)
    .filter((value): value is string | number => typeof value === 'string' || typeof value === 'number')
    .map((value) => ({ value: String(value), label: String(value) }));
}
