// The phone model page's logic without a DOM: the fixed certificate notices, the head's texts,
// the load by code (with the sample library behind it) or by number, and the media list.
import { ApiError } from '../../data/backend/api';
import type { VehicleMedia } from '../../data/search/catalog';
import { firstText, paramGroups } from '../../data/backend/loose';
import type { VehicleRecord } from '../../data/search/vehicle-record';
import { messageOf } from '../../../common/values';

/** The three certificate entries; each shows that no information exists, nothing is fetched. */
export const CERTIFICATE_NOTICES = [
  { key: 'fuel', label: 'vehicles.certFuel' },
  { key: 'taxFree', label: 'vehicles.certTaxFree' },
  { key: 'beijing', label: 'vehicles.certBeijing' },
] as const;

export const DASH = '—';
export const MISSING_CODE_OR_ID = 'missing code / id';

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "L × W × H" from the first value of each, empty ones left out; a text stays as it is. */
export function dimensionsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  return [value.length, value.width, value.height].map((part) => firstText(part)).filter(Boolean).join(' × ');
}

function massText(value: unknown): string {
  const parts = (Array.isArray(value) ? value : [value]).map(text).filter(Boolean);
  return parts.length ? `${parts.join(' / ')} kg` : '';
}

/** "total kg · curb kg"; an empty part is left out; a text stays as it is. */
export function weightsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  return [massText(value.total), massText(value.curb)].filter(Boolean).join(' · ');
}

/** A parameter's value, with its unit after a blank when it has one. */
export function paramValueText(item: { value?: unknown; unit?: unknown }): string {
  const value = text(item.value);
  const unit = text(item.unit);
  return unit ? `${value} ${unit}` : value;
}

export interface HeadRow {
  label: string;
  value: string;
}

/** The head card's rows, in order; some only when present. */
export function headRows(record: VehicleRecord): HeadRow[] {
  const r = record as Loose;
  const named = (sub: unknown, key: string) => (isRecord(sub) ? text(sub[key]) : '');
  const rows: HeadRow[] = [
    { label: 'vehicles.model', value: firstText(r.model) || firstText(r.code) },
    { label: 'vehicles.brand', value: named(r.brand, 'name') || firstText(r.brand_name) || DASH },
    { label: 'vehicles.category', value: named(r.category, 'name') || firstText(r.category_name) || DASH },
    { label: 'vehicles.batch', value: named(r.batch, 'title') || text(r.batch_no) || DASH },
  ];
  const date = firstText(r.publish_date);
  if (date) rows.push({ label: 'vehicles.publishDate', value: date });
  rows.push({ label: 'vehicles.fuel', value: firstText(r.fuel_type) || DASH });
  const dims = dimensionsText(r.dimensions);
  if (dims) rows.push({ label: 'vehicles.dimensions', value: dims });
  const weights = weightsText(r.weights);
  if (weights) rows.push({ label: 'vehicles.weights', value: weights });
  const enterprise = firstText(r.enterprise);
  if (enterprise) rows.push({ label: 'vehicles.enterprise', value: enterprise });
  return rows;
}

export interface ParamView {
  group: string;
  items: Array<{ name: string; value: string }>;
}

/** The parameter groups with each item's display value. */
export function paramViews(record: VehicleRecord): ParamView[] {
  return paramGroups(record).filter(isRecord).map((group) => ({
    group: text(group.group),
    items: (Array.isArray(group.items) ? group.items : []).filter(isRecord).map((item) => ({
      name: text(item.name),
      value: paramValueText(item),
    })),
  }));
}

export interface DetailServices {
  getVehicleByCode(code: string): Promise<VehicleRecord>;
  getVehicleById(id: number): Promise<VehicleRecord>;
  findMockDetail(code: string): VehicleRecord | null;
}

export interface DetailLoad {
  record: VehicleRecord | null;
  error: string;
  openedById: boolean;
  fromSample: boolean;
}

/** Loads by `code` (already decoded) when given, else by a positive `id`; a code wins over an id. */
export async function loadVehicleDetail(query: Record<string, string>, services: DetailServices): Promise<DetailLoad> {
  const code = query.code ?? '';
  const id = Number(query.id);
  if (code) {
    try {
      return { record: await services.getVehicleByCode(code), error: '', openedById: false, fromSample: false };
    } catch (error) {
      const fallback = error instanceof ApiError && (error.isNotReady || error.isNetworkError || error.httpStatus === 404);
      const sample = fallback ? services.findMockDetail(code) : null;
      if (sample) return { record: sample, error: '', openedById: false, fromSample: true };
      return { record: null, error: messageOf(error), openedById: false, fromSample: false };
    }
  }
  if (Number.isFinite(id) && id > 0) {
    try {
      return { record: await services.getVehicleById(id), error: '', openedById: true, fromSample: false };
    } catch (error) {
      return { record: null, error: messageOf(error), openedById: true, fromSample: false };
    }
  }
  return { record: null, error: MISSING_CODE_OR_ID, openedById: false, fromSample: false };
}

/** The media of a code without the withdrawn entries (status 9); a failure gives none. */
export async function loadVehicleMedia(code: string, getMedia: (code: string) => Promise<unknown>): Promise<VehicleMedia[]> {
  if (!code) return [];
  try {
    const answer = await getMedia(code);
    return Array.isArray(answer) ? (answer as VehicleMedia[]).filter((m) => isRecord(m) && Number(m.status) !== 9) : [];
  } catch (error) {
    if (!(error instanceof ApiError && error.isNotReady)) console.warn('[vehicle] media list failed:', messageOf(error));
    return [];
  }
}

/** The addresses of the strip's pictures, for the preview. */
export function imageUrls(media: readonly VehicleMedia[]): string[] {
  return media.filter((m) => m.kind === 'image' && m.url).map((m) => m.url);
}

/** The record's code as text (empty when it has none). */
export function recordCode(record: VehicleRecord | null): string {
  return record ? firstText(record.code) : '';
}
