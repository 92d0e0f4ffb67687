// A tender's vehicle parameters read by the AI service into a match plan, and the plan as
// advanced-search keys.
import type { AdvancedNumberKey, AdvancedRangeKey, AdvancedSearchParams } from '../../../common/advanced-search-keys';
import { isRecord } from '../../../common/values';
import { requestAiChat } from './ai-chat';

/**
 * One requirement as read from the reply. `param` and `op` are plain strings because the model may
 * send anything; planToSearchParams sorts out unknown keys and treats an unknown operator as "=".
 */
export interface MatchCriterion {
  param: string;
  op: string;
  /** A number, a [minimum, maximum] list, a text or null. */
  value: unknown;
  /**
   * Never consulted when numbers are read, so values must already be in the units the prompt asks
   * for.
   */
  unit: string;
  label: string;
  /**
   * False only when the reply holds a literal false; a missing or malformed flag counts as
   * mandatory.
   */
  required: boolean;
}

export interface MatchPlan {
  summary: string;
  vehicle_type: string;
  criteria: MatchCriterion[];
  keywords: string[];
  notes: string[];
}

/**
 * Each criterion takes one of three ways: into `params`, `soft` or `dropped`. `soft` also receives
 * criteria with a search key whose value yields no number.
 */
export interface SearchMapping {
  params: AdvancedSearchParams;
  soft: MatchCriterion[];
  dropped: MatchCriterion[];
}

const REPLY_LANGUAGES = new Map<string, string>([
  ['zh-CN', '简体中文'],
  ['en', 'English'],
  ['ru', 'русский'],
  ['uz', 'oʻzbekcha'],
  ['ar', 'العربية'],
  ['fr', 'français'],
  ['pt', 'português'],
]);

/**
 * planToSearchParams tells the two shapes apart by the presence of `single`, so a range entry must
 * not gain that property.
 */
type CriterionKeys = { min: AdvancedRangeKey; max: AdvancedRangeKey } | { single: AdvancedNumberKey };

/** Criterion key to its minimum and maximum search keys; axle_count has a single key. */
export const criterionParamMap: ReadonlyMap<string, CriterionKeys> = new Map<string, CriterionKeys>([
  ['total_mass', { min: 'totalMassMin', max: 'totalMassMax' }],
  ['curb_mass', { min: 'curbMassMin', max: 'curbMassMax' }],
  ['rated_mass', { min: 'ratedMassMin', max: 'ratedMassMax' }],
  ['wheelbase', { min: 'wheelbaseMin', max: 'wheelbaseMax' }],
  ['volume', { min: 'volumeMin', max: 'volumeMax' }],
  ['power', { min: 'powerMin', max: 'powerMax' }],
  ['speed', { min: 'maxSpeedMin', max: 'maxSpeedMax' }],
  ['rated_passengers', { min: 'ratedPassengersMin', max: 'ratedPassengersMax' }],
  ['cargo_length', { min: 'cargoLengthMin', max: 'cargoLengthMax' }],
  ['axle_count', { single: 'axleCount' }],
]);

/** Kept for display and scoring, never sent as search keys. */
export const softParams: ReadonlySet<string> = new Set(['length', 'width', 'height', 'brand', 'emission', 'fuel', 'q']);

/**
 * The match is exact: "en" is found, "en-US" gets the Chinese default.
 */
export function replyLanguage(locale: string): string {
  return REPLY_LANGUAGES.get(locale) ?? '简体中文';
}

/** The system prompt, in Chinese, with the reply language filled in. */
export function buildTenderPrompt(locale: string): string {
  const lang = replyLanguage(locale);
  // Rule 3 has to agree with criterionParamMap and softParams: a key offered to the model here but
  // missing from both would end in `dropped`.
  return [
    '你是专用汽车公告数据助手。用户会给出招标或采购文件中的车辆参数，请把它们转换成用于公告目录检索的结构化条件。',
    '要求：',
    '1. 只输出一个 JSON 对象，不要使用 markdown 代码块，也不要任何解释文字。',
    `2. 对象的键：summary（用${lang}写一句话概括采购需求）、vehicle_type（公告中使用的车辆名称；不确定时为空字符串）、criteria（条件列表，每项含 param、op（"<="、">="、"=" 或 "between" 之一）、value（数字、[最小值, 最大值] 列表或文本）、unit 和 label（用${lang}书写）、required）、keywords（用于全文检索的简短词语，用${lang}书写）、notes（需要与招标方确认的不明确之处，用${lang}书写）。`,
    '3. param 只能取以下值，不得自创：total_mass（总质量，kg）、curb_mass（整备质量，kg）、rated_mass（额定载质量，kg）、wheelbase（轴距，mm）、volume（罐体或厢体容积，m³）、length、width、height（外廓尺寸，mm）、axle_count（轴数）、rated_passengers（额定载客）、power（功率，kW）、speed（最高车速，km/h）、emission（"china3" 至 "china6" 之一）、fuel（"柴油"、"汽油"、"纯电动"、"混合动力" 之一）、brand（品牌名称）。',
    '4. 换算：吨换算为 kg（乘以 1000）；毫米保持不变；立方米保持 m³。',
    '5. 范围用 "between" 和 [最小值, 最大值]；"不大于"、"不超过"、"≤" 用 "<="；"不小于"、"不低于"、"≥" 用 ">="；确切数值用 "="。',
    '6. required 为 true 表示招标的强制性条款，为 false 表示偏好项。',
    '7. vehicle_type 必须是公告中的具体车辆名称，而不是大类（例如洒水车招标应给出洒水车的名称，而不是"环卫车"这样的大类）。',
    '8. 不得编造车型、企业或批次。',
  ].join('\n');
}

/**
 * A wrong type becomes empty text instead of an error, so one bad field does not cost the whole
 * plan.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Fills the gaps of one entry: `{param: "volume", value: 8}` becomes an exact, mandatory criterion
 * labelled "volume". The caller must have checked that `param` is a string.
 */
function criterionOf(entry: Record<string, unknown> & { param: string }): MatchCriterion {
  const label = text(entry.label);
  return {
    param: entry.param,
    op: typeof entry.op === 'string' ? entry.op : '=',
    value: entry.value === undefined ? null : entry.value,
    unit: text(entry.unit),
    label: label || entry.param,
    required: entry.required !== false,
  };
}

/**
 * The lazy body ends at the first closing fence. A fence that is never closed does not match, and
 * the whole text is searched instead.
 */
const FENCE = /```(?:json)?[ \t]*([\s\S]*?)```/i;

/** The plan in an AI reply: the first fenced block, else the whole text, from its first "{" to its last "}". */
export function parseMatchPlan(reply: unknown): MatchPlan {
  const whole = text(reply).trim();
  const fenced = FENCE.exec(whole);
  const body = fenced ? fenced[1] : whole;
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  // Covers a missing brace, where the index is -1, as well as a "}" that stands before the "{".
  if (start < 0 || end <= start) throw new Error('AI did not return parseable JSON');
  // A syntax error is not caught here and reaches the caller with the engine's own message.
  const parsed: unknown = JSON.parse(body.slice(start, end + 1));
  const record = isRecord(parsed) ? parsed : {};
  const criteria = Array.isArray(record.criteria)
    ? record.criteria
        .filter((c): c is Record<string, unknown> & { param: string } => isRecord(c) && typeof c.param === 'string')
        .map(criterionOf)
    : [];
  return {
    summary: text(record.summary),
    vehicle_type: text(record.vehicle_type).trim(),
    criteria,
    keywords: texts(record.keywords),
    notes: texts(record.notes),
  };
}

/**
 * The whole text has to be a decimal number: "7.5", ".5" and "1e3" pass, while "16 t", "1,000" and
 * "0x10" do not, although Number would read the last as 16.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    const n = Number(value.trim());
    // "1e999" fits the pattern but overflows to Infinity.
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The finite numbers of a criterion value: each of a list, or the single value. */
export function criterionNumbers(value: unknown): number[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map(numberOf).filter((n): n is number => n !== null);
}

/** The plan as advanced-search keys, later criteria overwriting earlier ones; `looseExact` widens "=" by 5 %. */
export function planToSearchParams(plan: MatchPlan, { looseExact = false } = {}): SearchMapping {
  const params: AdvancedSearchParams = {};
  const soft: MatchCriterion[] = [];
  const dropped: MatchCriterion[] = [];
  if (plan.vehicle_type) params.vehicleType = plan.vehicle_type;
  for (const c of plan.criteria) {
    if (c.param === 'emission' || c.param === 'fuel') {
      soft.push(c);
      continue;
    }
    const keys = criterionParamMap.get(c.param);
    if (!keys) {
      // No search key exists for this criterion: known display keys are kept as soft, the rest are
      // reported as dropped.
      (softParams.has(c.param) ? soft : dropped).push(c);
      continue;
    }
    const numbers = criterionNumbers(c.value);
    // Text such as "16 t" stays visible as a soft criterion instead of being guessed at.
    if (numbers.length === 0) {
      soft.push(c);
      continue;
    }
    if ('single' in keys) {
      params[keys.single] = numbers[0];
      continue;
    }
    // Outside "between" only the first number counts: axle_count [2, 3] gives 2.
    const v = numbers[0];
    // A one-sided operator leaves the other bound alone, so criteria combine: between 7000 and
    // 9000 followed by "<=" 8000 gives 7000 to 8000.
    if (c.op === '<=') params[keys.max] = v;
    else if (c.op === '>=') params[keys.min] = v;
    else if (c.op === 'between') {
      // Minimum and maximum are computed, so [9000, 7000] works too; a single number sets both
      // bounds to it.
      params[keys.min] = Math.min(...numbers);
      params[keys.max] = Math.max(...numbers);
    } else if (looseExact) {
      // Rounding outward keeps whole numbers without narrowing a positive range: 3 gives 2.85 to
      // 3.15, hence 2 to 4.
      params[keys.min] = Math.floor(0.95 * v);
      params[keys.max] = Math.ceil(1.05 * v);
    } else {
      params[keys.min] = v;
      params[keys.max] = v;
    }
  }
  return { params, soft, dropped };
}

export interface MatchPlanAnswer {
  plan: MatchPlan;
  model: string;
  usage: unknown;
}

/** Asks the AI service for the plan of a tender text. */
export async function requestMatchPlan(tender: string, locale: string): Promise<MatchPlanAnswer> {
  const answer = await requestAiChat([
    { role: 'system', content: buildTenderPrompt(locale) },
    { role: 'user', content: tender.trim() },
  ]);
  // Checked before parsing so that a blank reply gets a message of its own. A rejected request
  // never gets this far and passes through to the caller unchanged.
  if (!answer.content.trim()) throw new Error('AI returned an empty reply');
  return { plan: parseMatchPlan(answer.content), model: answer.model, usage: answer.usage };
}
