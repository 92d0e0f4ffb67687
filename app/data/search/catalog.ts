// The public catalogue and content reads, one small operation per back-end read. Each is a
// thin call of the API client: it fails as the client fails and never catches, retries or caches.
import type { VehicleRow } from '../../../common/vehicle-row';
import { apiFetch, apiList, encodePathSegment, ApiError, CODE_UNEXPECTED, type ApiListResult, type Query } from '../backend/api';
import type { VehicleRecord } from './vehicle-record';

const POSITIVE_DIGITS = /^[1-9][0-9]*$/;

/**
 * A numeric id placed in a path: a positive integer (or its plain digits); anything else
 * throws before a request is sent.
 */
export function pathId(id: unknown): string {
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  if (typeof id === 'string' && POSITIVE_DIGITS.test(id) && Number.isSafeInteger(Number(id))) return id;
  throw new ApiError(`invalid id ${JSON.stringify(id) ?? String(id)}: expected a positive integer`, CODE_UNEXPECTED, 0);
}

/** Runs `build` inside the promise, so that a refused id fails the call instead of throwing. */
async function call<T>(build: () => Promise<T>): Promise<T> {
  return build();
}

export interface VehicleFlags {
  flags?: unknown;
  display_flags?: unknown[];
  [member: string]: unknown;
}

export interface VehicleMedia {
  id: number | string;
  kind: 'image' | 'video' | string;
  url: string;
  poster_url?: string;
  status?: string;
}

export interface FacetItem {
  value: string;
  [member: string]: unknown;
}

export interface FacetAnswer {
  items: FacetItem[];
}

export type LooseItem = Record<string, unknown>;

export function getCategories(type: string): Promise<LooseItem[]> {
  return apiFetch<LooseItem[]>('/categories', { type });
}

export function listBrands(query: Query = {}): Promise<ApiListResult<LooseItem>> {
  return apiList<LooseItem>('/brands', query);
}

export function listVehicles(query: Query = {}): Promise<ApiListResult<VehicleRow>> {
  return apiList<VehicleRow>('/vehicles', query);
}

export function getVehicleById(id: number | string): Promise<VehicleRecord> {
  return call(() => apiFetch<VehicleRecord>(`/vehicles/${pathId(id)}`));
}

/** The record of one model; with corrections it also carries the user's approved corrections. */
export function getVehicleByCode(code: string, signal?: AbortSignal, withCorrections = false): Promise<VehicleRecord> {
  return call(() =>
    apiFetch<VehicleRecord>(
      `/vehicles/by-code/${encodePathSegment(code)}`,
      withCorrections ? { with_corrections: 1 } : undefined,
      { signal },
    ),
  );
}

export function getVehicleFlags(code: string, signal?: AbortSignal): Promise<VehicleFlags> {
  return call(() => apiFetch<VehicleFlags>(`/vehicles/${encodePathSegment(code)}/flags`, undefined, { signal }));
}

export function listSameBatch(id: number | string, limit = 20): Promise<ApiListResult<VehicleRow>> {
  return call(() => apiList<VehicleRow>(`/vehicles/${pathId(id)}/same-batch`, { limit }));
}

/** Chassis, newest first unless the caller gives its own `sort`. */
export function listChassis(query: Query = {}): Promise<ApiListResult<LooseItem>> {
  const sort = query.sort ?? 'newest';
  return apiList<LooseItem>('/chassis', { ...query, sort });
}

export function getChassisByCode(code: string): Promise<LooseItem> {
  return call(() => apiFetch<LooseItem>(`/chassis/by-code/${encodePathSegment(code)}`));
}

export function getVehicleMedia(code: string): Promise<VehicleMedia[]> {
  return call(() => apiFetch<VehicleMedia[]>(`/vehicles/by-code/${encodePathSegment(code)}/media`));
}

/** The values offered for one advanced-search field. */
export function getAdvancedFacets(field: string): Promise<FacetAnswer> {
  return apiFetch<FacetAnswer>('/vehicles/advanced/facets', { field });
}

export function listProducts(query: Query = {}): Promise<ApiListResult<LooseItem>> {
  return apiList<LooseItem>('/products', query);
}

export function getProductBySlug(slug: string): Promise<LooseItem> {
  return call(() => apiFetch<LooseItem>(`/products/slug/${encodePathSegment(slug)}`));
}

export function listNews(query: Query = {}): Promise<ApiListResult<LooseItem>> {
  return apiList<LooseItem>('/news', query);
}

export function getNews(id: number | string): Promise<LooseItem> {
  return call(() => apiFetch<LooseItem>(`/news/${pathId(id)}`));
}

export function getNewsBySlug(slug: string): Promise<LooseItem> {
  return call(() => apiFetch<LooseItem>(`/news/slug/${encodePathSegment(slug)}`));
}
