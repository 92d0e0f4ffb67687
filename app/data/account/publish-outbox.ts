// The local outbox of listings to publish: drafts kept in storage with one idempotency key
// each, the endpoint of each kind, and changes applied to the list as stored at that moment.
import { ownEntry } from '../../../common/values';
import { randomId } from '../backend/api';
import { storageGetJson, storageSetJson } from '../desktop/storage';

export type ListingKind = 'product' | 'used_car' | 'rental';
export type OutboxStatus = 'pending' | 'sending' | 'sent' | 'failed';

export interface PublishInput {
  kind: string;
  title: string;
  category_id: string | number | null;
  category_name: string;
  description: string;
  price_min: number | null;
  price_max: number | null;
  currency: string;
  contact: string;
  images?: unknown[];
}

export interface PublishDraft extends Omit<PublishInput, 'images'> {
  id: string;
  images: unknown[];
  created_at: string;
}

export interface OutboxEntry {
  local_id: string;
  idempotency_key: string;
  draft: PublishDraft;
  status: OutboxStatus;
  attempts: number;
  last_error: string;
  updated_at: string;
  server_id: unknown;
}

export interface FlushResult {
  sent: number;
  failed: number;
  waiting: number;
}

export const OUTBOX_KEY = 'kavo.publish.outbox.v1';
export const PUBLISH_TIMEOUT_MS = 15_000;
/** A "sending" entry this old was left by a page that closed during its request (twice the time-out). */
export const STALE_SENDING_MS = 2 * PUBLISH_TIMEOUT_MS;

const ENDPOINTS: Record<string, string> = { product: '/user/products', used_car: '/user/used-cars', rental: '/user/rentals' };

export function endpointOf(kind: string): string {
  return ownEntry(ENDPOINTS, kind) ?? ENDPOINTS.product;
}

/** The stored list without elements that are empty or lack `local_id` or `draft`. */
export function readOutbox(): OutboxEntry[] {
  const stored = storageGetJson<unknown>(OUTBOX_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is OutboxEntry => typeof e === 'object' && e !== null && !!(e as OutboxEntry).local_id && !!(e as OutboxEntry).draft,
  );
}

export function writeOutbox(list: OutboxEntry[]): void {
  storageSetJson(OUTBOX_KEY, list);
}

/** Whether a flush takes the entry: pending, failed, or sending for too long. */
export function isWaiting(entry: OutboxEntry, now = Date.now()): boolean {
  if (entry.status === 'pending' || entry.status === 'failed') return true;
  if (entry.status !== 'sending') return false;
  const since = Date.parse(entry.updated_at);
  return !Number.isFinite(since) || now - since > STALE_SENDING_MS;
}

export function buildEntry(input: PublishInput, now = new Date()): OutboxEntry {
  const draft: PublishDraft = {
    id: `p_${randomId()}`,
    kind: input.kind,
    title: input.title.trim(),
    category_id: input.category_id ?? null,
    category_name: input.category_name,
    description: input.description.trim(),
    price_min: input.price_min,
    price_max: input.price_max,
    currency: input.currency,
    contact: input.contact.trim(),
    images: input.images ?? [],
    created_at: now.toISOString(),
  };
  return {
    local_id: draft.id,
    idempotency_key: randomId(),
    draft,
    status: 'pending',
    attempts: 0,
    last_error: '',
    updated_at: now.toISOString(),
    server_id: null,
  };
}

/** Applies `change` to the entry as stored now; an entry removed meanwhile stays removed. */
export function updateEntry(localId: string, change: (stored: OutboxEntry) => Partial<OutboxEntry>): void {
  const list = readOutbox();
  const at = list.findIndex((e) => e.local_id === localId);
  if (at < 0) return;
  list[at] = { ...list[at], ...change(list[at]), updated_at: new Date().toISOString() };
  writeOutbox(list);
}

/** The body of an entry's request: the draft without its id and kind. */
export function requestBody(draft: PublishDraft): Record<string, unknown> {
  return {
    title: draft.title,
    category_id: draft.category_id,
    category_name: draft.category_name,
    description: draft.description,
    price_min: draft.price_min,
    price_max: draft.price_max,
    currency: draft.currency,
    contact: draft.contact,
    images: draft.images,
    client_created_at: draft.created_at,
  };
}
