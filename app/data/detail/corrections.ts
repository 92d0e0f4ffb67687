// Field corrections on the vehicle detail page: a signed-in user proposes a new value for one
// catalogue cell, approved corrections show on their cells, and "My corrections" lists the
// user's own proposals, and a model's missing engines can be supplied. The page holds the state
// (reactive); these operations fill it.
import { ownEntry } from '../../../common/values';
import type { MessageParams } from '../../locale';
import { ApiError, apiList, apiSend, randomId } from '../backend/api';
import { getVehicleByCode } from '../search/catalog';
import type { ParamItem } from './vehicle-detail';
import type { CorrectionRecord, VehicleRecord } from '../search/vehicle-record';

/** Label keys of the cells that take corrections, to the field name the back end knows. */
export const correctableFields: Readonly<Record<string, string>> = {
  'query.f.code': 'model',
  'query.f.trademark': 'trademark',
  'query.f.company': 'enterprise',
  'query.f.fuel': 'fuelType',
  'query.f.standard': 'basisStandard',
  'query.f.tires': 'tireCount',
  'query.f.tire_spec': 'tireSpec',
  'query.f.axles': 'axleCount',
  'query.f.wheelbase': 'wheelbase',
  'query.f.gross_weight': 'totalMass',
  'query.f.payload': 'ratedMass',
  'query.f.curb_weight': 'curbMass',
  'query.f.seats': 'ratedPassengers',
  'query.f.passengers': 'frontPassengers',
  'query.f.top_speed': 'maxSpeed',
  'desk.pEmission': 'emissionStandard',
  'desk.pRegAddress': 'registeredAddress',
  'desk.pProdAddress': 'productionAddress',
  'desk.pAxleLoad': 'axleLoad',
  'desk.pFrontTrack': 'frontTrack',
  'desk.pRearTrack': 'rearTrack',
  'desk.pSpring': 'springCount',
};

/**
 * One of the user's own proposals as the back end lists it. Everything but the id may be missing,
 * so readers need a fallback, as correctionStatus has for the status.
 */
export interface CorrectionEntry {
  id: number | string;
  label?: string;
  value?: unknown;
  status?: string;
  created_at?: string;
  review_note?: string;
}

/**
 * The field is a back-end name, a value of correctableFields such as "wheelbase", and not the
 * label key of the cell.
 */
export interface CorrectionRequest {
  vehicle_code: string;
  field: string;
  value: string;
}

/**
 * Measures are kept as the typed text, and one left blank is sent as an empty text.
 */
export interface EngineSupplement {
  vehicle_code: string;
  engines: Array<{ model: string; maker: string; displacement_ml: string; power_kw: string }>;
}

/**
 * Both kinds of proposal are posted here; an engine supplement is told apart by kind: 'engine' in
 * its body, which a field correction does not carry.
 */
const CORRECTIONS_PATH = '/vehicle-corrections';

/** A fresh idempotency key, for a form whose every submission should count once. */
export const newSubmissionKey = (): string => randomId();

/**
 * Without a key each call draws a new one, so a caller that may repeat the same proposal has to
 * keep a key and pass it every time.
 */
export function submitVehicleCorrection(body: CorrectionRequest, idempotencyKey?: string): Promise<unknown> {
  return apiSend(CORRECTIONS_PATH, body, { idempotencyKey: idempotencyKey ?? randomId() });
}

export function submitEngineSupplement(request: EngineSupplement, idempotencyKey?: string): Promise<unknown> {
  // Builds new objects, so the caller's form rows stay as typed while " 118 " goes out as "118". A
  // null or missing part becomes an empty text instead of the word "null" or "undefined".
  const engines = request.engines.map((e) => ({
    model: String(e.model ?? '').trim(),
    maker: String(e.maker ?? '').trim(),
    displacement_ml: String(e.displacement_ml ?? '').trim(),
    power_kw: String(e.power_kw ?? '').trim(),
  }));
  return apiSend(
    CORRECTIONS_PATH,
    { vehicle_code: request.vehicle_code, kind: 'engine', engines },
    { idempotencyKey: idempotencyKey ?? randomId() },
  );
}

/**
 * Asks for 50 entries and no further page, so a longer list is cut there. Errors are passed on to
 * the caller; openMyCorrections turns them into a text.
 */
export async function listMyCorrections(status?: string): Promise<CorrectionEntry[]> {
  const query: Record<string, string | number> = { pageSize: 50 };
  if (status !== undefined) query.status = status;
  return (await apiList<CorrectionEntry>('/user/vehicle-corrections', query)).items;
}

export type CorrectionStatus = 'approved' | 'rejected' | 'pending';

/**
 * A missing or unknown status counts as pending, so a value such as "open" still gets a badge.
 */
export function correctionStatus(entry: CorrectionEntry): CorrectionStatus {
  return entry.status === 'approved' || entry.status === 'rejected' ? entry.status : 'pending';
}

/**
 * The idKey belongs to one opening of the dialog: it stays the same over failed attempts and
 * changes with the next opening. The field is derived from labelKey then, so the two have to
 * change together.
 */
export interface CorrectionForm {
  open: boolean;
  labelKey: string;
  field: string;
  value: string;
  busy: boolean;
  error: string;
  idKey: string;
}

export interface CorrectionsState {
  form: CorrectionForm;
  mineOpen: boolean;
  mineLoading: boolean;
  mineError: string;
  mineEntries: CorrectionEntry[];
}

/**
 * Returns new objects on each call, so that two pages never share a form or a list.
 */
export function emptyCorrectionsState(): CorrectionsState {
  return {
    form: { open: false, labelKey: '', field: '', value: '', busy: false, error: '', idKey: '' },
    mineOpen: false,
    mineLoading: false,
    mineError: '',
    mineEntries: [],
  };
}

/** "2026-03-05" in local time; an unparsable text gives its first ten characters. */
export function formatDay(time: unknown): string {
  const text = time === undefined || time === null ? '' : String(time);
  if (!text) return '';
  const date = new Date(text);
  // An invalid date has NaN as its time; without this check the text would read "NaN-NaN-NaN".
  if (Number.isNaN(date.getTime())) return text.slice(0, 10);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and needs the 1 added before padding to "03".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The approved correction shown on cells with this label key. */
export function correctionFor(record: VehicleRecord | null, labelKey: string): CorrectionRecord | null {
  const field = ownEntry(correctableFields, labelKey);
  if (!field || !record || !Array.isArray(record.corrections)) return null;
  // Takes the first approved entry in the back end's order: of pending "1", approved "2" and
  // approved "3" it returns "2". Null entries in the list are skipped.
  return record.corrections.find((c) => c?.field === field && c.status === 'approved') ?? null;
}

export interface CorrectionsDeps {
  /** The model code the page was opened with. */
  code: () => string;
  /**
   * A function and not a value, because it is asked again at each action and the user may sign in
   * or out while the page is open.
   */
  signedIn: () => boolean;
  openLogin: () => void;
  toast: (text: string) => void;
  translate: (key: string, params?: MessageParams) => string;
  /** Replaces the page's record after a successful proposal. */
  setRecord: (record: VehicleRecord) => void;
  submit?: typeof submitVehicleCorrection;
  listMine?: typeof listMyCorrections;
  reload?: (code: string) => Promise<VehicleRecord>;
}

/**
 * Binds the dialog operations to one state object, which they change in place; pass the reactive
 * object itself, or the page will not see the changes.
 */
export function createCorrections(state: CorrectionsState, deps: CorrectionsDeps) {
  const t = deps.translate;
  const submit = deps.submit ?? submitVehicleCorrection;
  const listMine = deps.listMine ?? listMyCorrections;
  // The last argument asks for the record with its corrections; without them correctionFor would
  // find nothing to show after the reload.
  const reload = deps.reload ?? ((code: string) => getVehicleByCode(code, undefined, true));

  function openCorrectionDialog(item: Pick<ParamItem, 'labelKey' | 'value'>): void {
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    // The cell is checked before the form is touched, so a refused cell leaves the form as it was.
    const field = item.labelKey ? ownEntry(correctableFields, item.labelKey) : undefined;
    if (!field) {
      deps.toast(t('desk.correctionUnsupported'));
      return;
    }
    // Sets every part of the form, so neither an old error nor an old key survives. The form
    // object is filled and not replaced, which keeps references to it valid.
    Object.assign(state.form, {
      labelKey: item.labelKey,
      field,
      value: item.value === '—' ? '' : item.value,
      busy: false,
      error: '',
      idKey: randomId(),
      open: true,
    });
  }

  function closeCorrectionDialog(): void {
    state.form.open = false;
  }

  async function submitCorrection(): Promise<void> {
    const form = state.form;
    // While busy is set a further call ends here, so a double click sends one request. An empty
    // value also ends without a message, and the dialog stays open.
    if (form.busy) return;
    const value = form.value.trim();
    if (!value) return;
    // Asked again because the sign-in may have ended since the dialog opened; the typed value is
    // kept for the next try.
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    form.busy = true;
    form.error = '';
    try {
      await submit({ vehicle_code: deps.code(), field: form.field, value }, form.idKey);
      form.open = false;
      deps.toast(t('desk.correctionSubmitted'));
      // Deliberately not awaited: the proposal already counts, so the dialog does not wait for the
      // reload, and if the reload fails the page keeps the record it has.
      reload(deps.code()).then(deps.setRecord, () => undefined);
    } catch (err) {
      // Errors that are no ApiError get 0 and so fall through to the general text with their
      // message.
      const status = err instanceof ApiError ? err.httpStatus : 0;
      if (status === 401) deps.openLogin();
      else if (status === 409) form.error = t('desk.correctionDuplicate');
      else if (status === 429) form.error = t('desk.correctionRateLimited');
      else form.error = t('desk.correctionFailed', { reason: err instanceof Error ? err.message : String(err) });
    } finally {
      form.busy = false;
    }
  }

  async function openMyCorrections(): Promise<void> {
    if (!deps.signedIn()) {
      deps.openLogin();
      return;
    }
    state.mineOpen = true;
    // Loading and error are set before the request, while the earlier entries stay until the
    // answer replaces them or a failure empties them.
    state.mineLoading = true;
    state.mineError = '';
    try {
      state.mineEntries = await listMine();
    } catch (err) {
      state.mineEntries = [];
      state.mineError = err instanceof Error ? err.message : String(err);
    } finally {
      state.mineLoading = false;
    }
  }

  /** Escape closes whichever correction dialogs are open. */
  function closeAll(): void {
    state.form.open = false;
    state.mineOpen = false;
  }

  return { openCorrectionDialog, closeCorrectionDialog, submitCorrection, openMyCorrections, closeAll };
}

/**
 * Takes a raw status and follows the rule of correctionStatus, with pending for anything unknown;
 * keep the two in step.
 */
export function correctionStatusKey(status: unknown): string {
  if (status === 'approved') return 'desk.correctionStatusApproved';
  if (status === 'rejected') return 'desk.correctionStatusRejected';
  return 'desk.correctionStatusPending';
}
