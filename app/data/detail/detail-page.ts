// The vehicle detail page's loading and saving: the record with its flags, the chassis VIN, the
// models of the same batch, and the photo downloads. The page holds the state reactive; this
// module only fills it, so that the rules run (and are tested) without a page.
import type { MessageParams } from '../../locale';
import { ApiError } from '../backend/api';
import { getChassisByCode, getVehicleFlags, listSameBatch, type VehicleFlags } from '../search/catalog';
import { firstText, PARAM_NAMES, paramIndex, paramJoin } from '../backend/loose';
import { toListRow, type ResultRow } from '../search/rows';
import type { VehicleRecord } from '../search/vehicle-record';
import { isRecord } from '../../../common/values';
import { saveFile } from '../desktop/save-file';

export interface DetailState {
  code: string;
  record: VehicleRecord | null;
  flags: Record<string, unknown> | null;
  displayFlags: string[];
  loading: boolean;
  errorText: string;
  sameBatch: ResultRow[];
  chassisVin: string;
  openMineAfterLoad: boolean;
}

export function emptyDetailState(): DetailState {
  return {
    code: '',
    record: null,
    flags: null,
    displayFlags: [],
    loading: false,
    errorText: '',
    sameBatch: [],
    chassisVin: '',
    openMineAfterLoad: false,
  };
}

export interface DetailDeps {
  fetchDetail: (code: string) => Promise<VehicleRecord>;
  getFlags?: (code: string) => Promise<VehicleFlags>;
  getChassis?: (code: string) => Promise<Record<string, unknown>>;
  sameBatch?: (id: number | string, limit: number) => Promise<{ items: unknown[] }>;
  translate: (key: string, params?: MessageParams) => string;
  /** Opens the user's corrections list (or the sign-in) once after the first good load. */
  openMine?: () => void;
}

/** Reads the page's route parameters into the state; the page runtime has decoded them once already. */
export function applyDetailRoute(state: DetailState, query: Record<string, unknown>): void {
  state.code = query.code === undefined || query.code === null ? '' : String(query.code);
  state.openMineAfterLoad = query.mine === '1';
}

/** The record's own VIN, else the VIN of its first chassis; the empty text when neither has one. */
export async function chassisVinOf(record: VehicleRecord, getChassis: DetailDeps['getChassis'] = getChassisByCode): Promise<string> {
  if (paramJoin(paramIndex(record), PARAM_NAMES.vin, ' / ')) return '';
  const links: unknown = record.chassis_links;
  const first = Array.isArray(links) ? links[0] : undefined;
  const code = isRecord(first) ? firstText(first.code) : '';
  if (!code) return '';
  try {
    return paramJoin(paramIndex(await getChassis(code)), PARAM_NAMES.vin, ' / ');
  } catch {
    return '';
  }
}

/** Loads the record, its flags and the same batch into the state; the VIN lookup finishes on its own. */
export async function loadDetail(state: DetailState, deps: DetailDeps): Promise<void> {
  const { translate: t } = deps;
  if (!state.code) {
    state.errorText = t('query.codeNotFound', { code: '—' });
    return;
  }
  const code = state.code;
  state.loading = true;
  state.errorText = '';
  state.flags = null;
  state.displayFlags = [];
  try {
    const getFlags = deps.getFlags ?? getVehicleFlags;
    const [record, flagAnswer] = await Promise.all([
      deps.fetchDetail(code),
      getFlags(code).catch((): VehicleFlags => ({})),
    ]);
    state.record = record;
    state.flags = isRecord(flagAnswer.flags) ? flagAnswer.flags : null;
    state.displayFlags = Array.isArray(flagAnswer.display_flags) ? flagAnswer.display_flags.map(String) : [];

    state.chassisVin = '';
    void chassisVinOf(record, deps.getChassis).then((vin) => {
      if (state.record === record) state.chassisVin = vin;
    });

    if (state.openMineAfterLoad) {
      state.openMineAfterLoad = false;
      deps.openMine?.();
    }

    try {
      const list = deps.sameBatch ?? listSameBatch;
      const answer = await list(record.id as number | string, 6);
      state.sameBatch = (Array.isArray(answer.items) ? answer.items : []).map((item) => toListRow(item as VehicleRecord));
    } catch {
      state.sameBatch = [];
    }
  } catch (err) {
    state.errorText =
      err instanceof ApiError && err.httpStatus === 404
        ? t('query.codeNotFound', { code })
        : err instanceof Error
          ? err.message
          : String(err);
  } finally {
    state.loading = false;
  }
}

/** The results route listing the record's batch, newest first. */
export function changeRecordUrl(record: VehicleRecord): string {
  const batch = record.batch_no === undefined || record.batch_no === null ? '' : String(record.batch_no).trim();
  if (!batch) return '';
  const query = JSON.stringify({ filters: { batch_from: batch, batch_to: batch }, sort: { key: 'batch_no', dir: 'desc' } });
  return `/pages/desktop/results?q=${encodeURIComponent(query)}`;
}

export function detailUrl(code: string, mine = false): string {
  return `/pages/desktop/detail?code=${encodeURIComponent(code)}${mine ? '&mine=1' : ''}`;
}

/** "ABC123-350-1.jpg": model (or code), batch and the photo's position counted over all photos. */
export function photoFileName(record: VehicleRecord, position: number): string {
  const batch = record.batch_no === undefined || record.batch_no === null ? '' : String(record.batch_no);
  const parts = [firstText(record.model) || firstText(record.code) || 'photo', batch].filter(Boolean);
  return `${parts.join('-').replace(/[\\/:*?"<>|\s]+/g, '-')}-${position + 1}.jpg`;
}

export interface PhotoSaver {
  fetch?: typeof fetch;
  /** Opens an address in a new window (the system browser inside the shell). */
  openWindow?: (url: string) => void;
}

/** Saves one photo; when it cannot be read, the photo opens in a new window instead. */
export async function downloadPhoto(url: string, fileName: string, saver: PhotoSaver = {}): Promise<void> {
  const fetcher = saver.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const openWindow = saver.openWindow ?? ((address: string) => void window.open(address, '_blank', 'noopener,noreferrer'));
  try {
    const response = await fetcher(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    await saveFile(await response.blob(), fileName);
  } catch {
    openWindow(url);
  }
}

/** Saves every photo that did not fail, one after the other with 250 ms between them. */
export async function downloadAllPhotos(
  record: VehicleRecord,
  photos: ReadonlyArray<{ url: string }>,
  failed: ReadonlySet<string>,
  saver: PhotoSaver = {},
  pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  let first = true;
  for (const [position, photo] of photos.entries()) {
    if (failed.has(photo.url)) continue;
    if (!first) await pause(250);
    first = false;
    await downloadPhoto(photo.url, photoFileName(record, position), saver);
  }
}
