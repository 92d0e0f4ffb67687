// The signed-in user's own records. Thin calls of the API client, like the catalogue reads.
import { apiFetch, apiList, apiSend, encodePathSegment } from '../backend/api';

export interface ListingRecord {
  publisher_id?: number | string;
  vehicle_code?: string;
  title?: string;
  [member: string]: unknown;
}

/** The total of a list read for one item per page (or the items returned when it has no paging). */
async function countOf(path: string): Promise<number> {
  const { pagination } = await apiList(path, { pageSize: 1 });
  return pagination.total;
}

export function countMyListings(): Promise<number> {
  return countOf('/user/listings');
}

export function countMyCertificates(): Promise<number> {
  return countOf('/user/certificates');
}

export async function getListing(id: number | string): Promise<ListingRecord> {
  return apiFetch<ListingRecord>(`/listings/${encodePathSegment(String(id))}`);
}

export function updateProfile(body: Record<string, unknown>): Promise<unknown> {
  return apiSend('/user/profile', body, { method: 'PATCH' });
}
