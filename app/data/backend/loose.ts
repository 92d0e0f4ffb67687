// Readers of the back end's loose values (texts, numbers, lists, texts holding a JSON list, quoted
// texts) and of a record's parameters by their Chinese names. Every screen reads through these.
import { isRecord } from '../../../common/values';

/** Chinese parameter names per meaning, first name with a value wins. */
export const PARAM_NAMES = {
  length: ['长', '外形尺寸长'],
  width: ['宽', '外形尺寸宽'],
  height: ['高', '外形尺寸高'],
  cargoLength: ['货厢长', '箱体长'],
  cargoWidth: ['货厢宽', '箱体宽'],
  cargoHeight: ['货厢高', '箱体高'],
  gross: ['总质量'],
  curb: ['整备质量'],
  rated: ['额定质量'],
  ratedLoad: ['额定质量', '额定载质量'],
  payload: ['载质量'],
  loadFactor: ['载质量利用系数'],
  loadFactorDetail: ['载质量', '载质量利用系数'],
  axleLoad: ['轴荷'],
  frontTrack: ['前轮距'],
  rearTrack: ['后轮距'],
  wheelbase: ['轴距'],
  topSpeed: ['最高车速'],
  axles: ['轴数'],
  fuel: ['燃料种类'],
  tires: ['轮胎数'],
  tireSpec: ['轮胎规格'],
  springs: ['弹簧片数', '钢板弹簧片数'],
  seats: ['额定载客'],
  occupants: ['前排乘客', '驾乘人数'],
  abs: ['防抱死系统', '防抱死'],
  fuelConsumption: ['油耗', '车辆油耗'],
  angles: ['接近离去角'],
  anglesDetail: ['接近离去角', '接近角/离去角'],
  overhang: ['前悬后悬', '前悬/后悬'],
  trailerMass: ['挂车质量', '准拖挂车总质量'],
  saddleLoad: ['半挂鞍座', '鞍座最大载质量'],
  vin: ['识别代号（VIN）', '识别代号', '识别代码'],
  chassisIds: ['底盘ID1', '底盘ID2', '底盘ID3', '底盘ID4'],
  chassisModel: ['底盘型号', '底盘企业/型号'],
  vehicleModel: ['车辆型号'],
  vehicleName: ['车辆名称'],
  trademark: ['产品商标', '中文品牌'],
  enterprise: ['企业名称'],
  legalPerson: ['法人代表', '法人'],
  phone: ['电话号码', '联系电话', '企业联系电话'],
  registeredAddress: ['注册地址'],
  productionAddress: ['生产地址'],
  emission: ['排放水平'],
  emissionBasis: ['依据标准', '排放依据标准'],
  emissionBasisOwn: ['排放依据标准'],
  chassisEmissionBasis: ['依据标准'],
  exemption: ['免检', '产品免检'],
  remarks: ['其它说明', '备注'],
  content: ['内容'],
  contentOrRemarks: ['内容', '其它说明', '备注'],
  reflective: ['反光标示'],
  reflectiveMaker: ['标识企业'],
  reflectiveTrademark: ['标识商标'],
  reflectiveModel: ['标识型号'],
  effectiveDate: ['生效日期', '发布日期'],
  catalogNo: ['目录序号'],
  productNo: ['产品号', '产品号ID'],
  engine: ['发动机'],
  engineModel: ['发动机', '发动机型号'],
  engineMaker: ['发动机企业', '发动机生产企业'],
  displacement: ['排量'],
  power: ['功率'],
  volume: ['罐体容积', '箱体容积', '容积', '有效容积'],
  fuelNotice: ['燃油公告', '燃油'],
  taxNotice: ['免征公告', '免征'],
  beijingNotice: ['京环公告', '京环'],
  beijingInfo: ['京环信息'],
} as const satisfies Record<string, readonly string[]>;

export type ParamNameKey = keyof typeof PARAM_NAMES;

/** One parameter as the back end sends it. */
export interface ParamItem {
  name?: unknown;
  value?: unknown;
  values?: unknown;
  unit?: unknown;
  source?: unknown;
}

/** Chinese parameter name to its item, first occurrence kept. */
export type ParamIndex = Map<string, ParamItem>;

function parseJsonList(text: string): unknown[] | null {
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Every text in a value, lists flattened to any depth and JSON-list texts opened. */
export function flattenTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(flattenTexts);
  if (value === undefined || value === null) return [];
  const text = String(value).trim();
  const list = parseJsonList(text);
  return list ? list.flatMap(flattenTexts) : [text];
}

const QUOTE_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['"', '"'],
  ["'", "'"],
  ['“', '”'],
  ['「', '」'],
];

/** Trims and peels surrounding quote marks, nested kinds one after the other. */
export function unquoteText(value: string): string {
  let text = value.trim();
  let peeled = true;
  while (peeled && text.length >= 2) {
    peeled = false;
    for (const [open, close] of QUOTE_PAIRS) {
      if (text.length >= 2 && text.startsWith(open) && text.endsWith(close)) {
        text = text.slice(open.length, text.length - close.length).trim();
        peeled = true;
      }
    }
  }
  return text;
}

/** The first non-empty text of a loose value, unquoted; else the empty text. */
export function firstText(value: unknown): string {
  for (const text of flattenTexts(value)) {
    const bare = unquoteText(text);
    if (bare) return bare;
  }
  return '';
}

/** All non-empty texts of a loose value, unquoted and joined. */
export function joinTexts(value: unknown, separator = ' / '): string {
  return flattenTexts(value).map(unquoteText).filter(Boolean).join(separator);
}

export function capitalizedFirstText(value: unknown): string {
  const text = firstText(value);
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** The parameter groups of a record: `params` as a list, or its `groups` list. */
export function paramGroups(record: unknown): unknown[] {
  if (!isRecord(record)) return [];
  const params = record.params;
  if (Array.isArray(params)) return params;
  if (isRecord(params) && Array.isArray(params.groups)) return params.groups;
  return [];
}

export function paramIndex(record: unknown): ParamIndex {
  const index: ParamIndex = new Map();
  for (const group of paramGroups(record)) {
    if (!isRecord(group) || !Array.isArray(group.items)) continue;
    for (const item of group.items) {
      if (!isRecord(item)) continue;
      const name = item.name === undefined || item.name === null ? '' : String(item.name);
      if (name && !index.has(name)) index.set(name, item);
    }
  }
  return index;
}

const PARAM_SPLIT = /[;；\r\n]+/;

export function splitParamValue(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(firstText).filter(Boolean);
  if (value === undefined || value === null) return [];
  return String(value).split(PARAM_SPLIT).map(unquoteText).filter(Boolean);
}

/** All values of one parameter: its `values`, else its `value`, split at semicolons and line breaks. */
export function paramItemValues(item: ParamItem): string[] {
  const fromValues = flattenTexts(item.values).flatMap(splitParamValue).filter(Boolean);
  return fromValues.length ? fromValues : splitParamValue(item.value);
}

export function paramFirst(index: ParamIndex, names: readonly string[]): string {
  for (const name of names) {
    const item = index.get(name);
    if (!item) continue;
    const text = paramItemValues(item)[0] ?? firstText(item.value);
    if (text) return text;
  }
  return '';
}

export function paramAll(index: ParamIndex, names: readonly string[]): string[] {
  for (const name of names) {
    const item = index.get(name);
    if (!item) continue;
    const values = paramItemValues(item);
    if (values.length) return values;
  }
  return [];
}

export function paramJoin(index: ParamIndex, names: readonly string[], separator = ', '): string {
  return paramAll(index, names).join(separator);
}

/** The item's own value, else the longest of its values (the first among equals). */
export function paramLongest(index: ParamIndex, names: readonly string[]): string {
  for (const name of names) {
    const item = index.get(name);
    if (!item) continue;
    const own = firstText(item.value);
    if (own) return own;
    const texts = flattenTexts(item.values).map(firstText).filter(Boolean);
    if (texts.length) return texts.reduce((best, text) => (text.length > best.length ? text : best));
  }
  return '';
}
