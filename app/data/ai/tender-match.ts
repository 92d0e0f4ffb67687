// Catalogue candidates of a match plan: up to three advanced-search passes, each candidate scored
// against every criterion, the best twelve kept.
import type { VehicleRow } from '../../../common/vehicle-row';
import { apiList } from '../backend/api';
import type { AdvancedKey } from '../../../common/advanced-search-keys';
import { ADVANCED_SEARCH_PATH, type AdvancedSearchParams } from '../search/advanced-search';
import { translate } from '../../locale';
import { isRecord } from '../../../common/values';
import { criterionNumbers, planToSearchParams, type MatchCriterion, type MatchPlan } from './tender-plan';

/**
 * `total` counts the criteria that could be compared, not all of the plan's, and `ok` those met,
 * so 2 of 3 can come from a plan of five.
 */
export interface ScoredCandidate {
  item: VehicleRow;
  ok: number;
  total: number;
  percent: number;
}

export interface CandidateSearch {
  candidates: ScoredCandidate[];
  /**
   * Taken from the back end's total where it gives one, so it can exceed the number of candidates
   * listed.
   */
  resultCount: number;
  relaxed: boolean;
  /** Labels of the criteria that are not searched. */
  soft: string[];
  searched: boolean;
}

export const MAX_CANDIDATES = 12;
const PASS_SIZE = 60;
const FEW = 3;

function listOf(value: unknown): number[] {
  return criterionNumbers(Array.isArray(value) ? value : [value]);
}

/**
 * Reads own members, so something inherited from a prototype is not taken for a value.
 */
function member(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The item's numbers for a criterion key; none for a key no item field carries. */
export function specValues(item: VehicleRow, param: string): number[] {
  const row = item as unknown as Record<string, unknown>;
  switch (param) {
    case 'total_mass':
      return listOf(member(row.weights, 'total'));
    case 'curb_mass':
      return listOf(member(row.weights, 'curb'));
    case 'wheelbase':
    case 'volume':
    case 'axle_count':
      return listOf(row[param]);
    case 'length':
    case 'width':
    case 'height':
      return listOf(member(row.dimensions, param));
    default:
      return [];
  }
}

function passes(v: number, op: string, numbers: number[]): boolean {
  // scoreCandidate skips criteria without numbers, so there is a first one here.
  const t = numbers[0];
  if (op === '<=') return v <= t;
  if (op === '>=') return v >= t;
  // Min and max accept the bounds in either order.
  if (op === 'between') return Math.min(...numbers) <= v && v <= Math.max(...numbers);
  // Any other operator is read as equality within 2 %, at least 1: 3800 accepts 3724 to 3876, and
  // 10 accepts 9 to 11.
  return Math.abs(v - t) <= Math.max(1, 0.02 * Math.abs(t));
}

export function scoreCandidate(item: VehicleRow, criteria: MatchCriterion[]): { ok: number; total: number; unknown: number } {
  let ok = 0;
  let total = 0;
  let unknown = 0;
  for (const c of criteria) {
    const values = specValues(item, c.param);
    const numbers = criterionNumbers(c.value);
    // Missing data is not held against the item: the criterion leaves `total` untouched.
    if (values.length === 0 || numbers.length === 0) {
      unknown += 1;
      continue;
    }
    total += 1;
    // One matching value is enough: totals of 18000 and 16000 meet a limit of 16000.
    if (values.some((v) => passes(v, c.op, numbers))) ok += 1;
  }
  return { ok, total, unknown };
}

function percentOf(ok: number, total: number): number {
  // Rounds halves up; 2 of 3 gives 66.67 + 0.5, cut to 67.
  return total === 0 ? 0 : Math.floor((ok / total) * 100 + 0.5);
}

async function pass(params: AdvancedSearchParams): Promise<{ items: VehicleRow[]; count: number }> {
  const { items, pagination } = await apiList<VehicleRow>(ADVANCED_SEARCH_PATH, { ...params, page: 1, pageSize: PASS_SIZE });
  const total = Number(pagination.total);
  // A missing, zero or unreadable total falls back to the number of items on the page.
  return { items, count: Number.isFinite(total) && total > 0 ? total : items.length };
}

/**
 * Key order does not matter: the key counts must be equal and each key of `a` must be in `b` with
 * the same value.
 */
function sameKeys(a: AdvancedSearchParams, b: AdvancedSearchParams): boolean {
  const ka = Object.keys(a) as AdvancedKey[];
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** Strict pass, a ±5 % loose pass when it finds fewer than three, a name-only pass when both find none. */
export async function searchCandidates(plan: MatchPlan): Promise<CandidateSearch> {
  const mapped = planToSearchParams(plan);
  const soft = mapped.soft.map((c) => c.label);
  const word = plan.vehicle_type || plan.keywords[0] || '';
  let strictKeys = mapped.params;
  if (Object.keys(strictKeys).length === 0) {
    if (!word) return { candidates: [], resultCount: 0, relaxed: false, soft, searched: false };
    strictKeys = { vehicleType: word };
  }

  const strict = await pass(strictKeys);
  // Kept apart from the merged list for the ranking, where a strict hit wins a tie.
  const strictCodes = new Set(strict.items.map((i) => i.code));
  let candidates = [...strict.items];
  let count = strict.count;
  let relaxed = false;

  if (strict.items.length < FEW) {
    const loose = planToSearchParams(plan, { looseExact: true }).params;
    if (Object.keys(loose).length > 0 && !sameKeys(loose, strictKeys)) {
      const more = await pass(loose);
      // Compares the items received, not the totals. Strict items stay in front and loose ones
      // join by code, without repeats.
      if (more.items.length > candidates.length) {
        const have = new Set(candidates.map((i) => i.code));
        for (const item of more.items) {
          if (have.has(item.code)) continue;
          have.add(item.code);
          candidates.push(item);
        }
        count = more.count > 0 ? more.count : candidates.length;
        relaxed = true;
      }
    }
  }

  // A single strict key rules this pass out; when the word was itself that key, it would repeat
  // the strict search.
  if (candidates.length === 0 && Object.keys(strictKeys).length > 1 && word) {
    const byName = await pass({ vehicleType: word });
    candidates = byName.items;
    count = byName.count;
    relaxed = byName.items.length > 0;
  }

  const scored = candidates.map((item, index) => {
    const { ok, total } = scoreCandidate(item, plan.criteria);
    return { candidate: { item, ok, total, percent: percentOf(ok, total) }, index, strict: strictCodes.has(item.code) };
  });
  // Ranks by criteria met, not by percentage: with equal `ok` the larger `total` goes first, so 3
  // of 5 comes before 3 of 4. Strict hits and then list order settle the rest.
  scored.sort(
    (a, b) =>
      b.candidate.ok - a.candidate.ok ||
      b.candidate.total - a.candidate.total ||
      Number(b.strict) - Number(a.strict) ||
      a.index - b.index,
  );
  return {
    candidates: scored.slice(0, MAX_CANDIDATES).map((s) => s.candidate),
    resultCount: count || candidates.length,
    relaxed,
    soft,
    searched: true,
  };
}

/**
 * Looks at the first entry alone and treats zero and blank as no value, so [0, 16000] shows
 * nothing. A value that is not a list shows nothing either.
 */
function firstShown(value: unknown): string {
  if (!Array.isArray(value) || value.length === 0) return '';
  const first: unknown = value[0];
  if (first === null || first === undefined || first === '' || first === 0 || first === '0') return '';
  return String(first);
}

/** "GVW 16000kg · Wheelbase 3800mm · Volume 8m³", the parts the item has; "—" with none. */
export function keySpecLine(item: VehicleRow): string {
  const row = item as unknown as Record<string, unknown>;
  const parts: string[] = [];
  const mass = firstShown(member(row.weights, 'total'));
  if (mass) parts.push(`${translate('aiBig.totalMass')} ${mass}kg`);
  const wheelbase = firstShown(row.wheelbase);
  if (wheelbase) parts.push(`${translate('aiBig.wheelbase')} ${wheelbase}mm`);
  const volume = firstShown(row.volume);
  if (volume) parts.push(`${translate('aiBig.volume')} ${volume}m³`);
  return parts.length ? parts.join(' · ') : '—';
}
