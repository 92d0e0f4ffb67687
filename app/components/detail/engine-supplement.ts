// The rules of the engine supplement form: which rows make it valid, which rows are sent, and
// what the back end's answer says about the engines that were created or already there.
export interface EngineRow {
  model: string;
  maker: string;
  displacement_ml: string;
  power_kw: string;
}

export const MAX_ENGINE_ROWS = 5;

export const emptyEngineRow = (): EngineRow => ({ model: '', maker: '', displacement_ml: '', power_kw: '' });

const filled = (text: string) => text.trim() !== '';
const filledCount = (row: EngineRow) => [row.model, row.maker, row.displacement_ml, row.power_kw].filter(filled).length;

/** One row names model and maker, and every row is empty or has at least two fields. */
export function rowsValid(rows: readonly EngineRow[]): boolean {
  const named = rows.some((row) => filled(row.model) && filled(row.maker));
  return named && rows.every((row) => filledCount(row) === 0 || filledCount(row) >= 2);
}

/** The rows that name a model or a maker, in order. */
export function rowsToSend(rows: readonly EngineRow[]): EngineRow[] {
  return rows.filter((row) => filled(row.model) || filled(row.maker)).map((row) => ({ ...row }));
}

export interface SupplementOutcome {
  created: number;
  skipped: number;
}

export function supplementOutcome(answer: unknown): SupplementOutcome {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const items = Array.isArray(a.items) ? a.items : [];
  const duplicated = (item: unknown) => Boolean(item && typeof item === 'object' && (item as { duplicated?: unknown }).duplicated);
  const asNumber = (value: unknown, fallback: number) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
    return Number.isFinite(n) ? n : fallback;
  };
  return {
    created: asNumber(a.created, items.filter((item) => !duplicated(item)).length),
    skipped: asNumber(a.duplicated, items.filter(duplicated).length),
  };
}

/** The toast's message key and its values. */
export function outcomeMessage(outcome: SupplementOutcome, memberType: unknown): { key: string; params?: Record<string, number> } {
  if (outcome.created > 0 && outcome.skipped > 0) return { key: 'desk.engineSubmitPartial', params: { ...outcome } };
  if (outcome.skipped > 0) return { key: 'desk.engineExistsSkipped' };
  return { key: memberType === 'company' ? 'desk.engineSupplementDone' : 'desk.engineSupplementPending' };
}
