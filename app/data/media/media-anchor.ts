// The model the media upload page was opened for, and which other models may share its media:
// the same vehicle name and, when the anchor has one, the same chassis model.
import { getVehicleByCode, listVehicles } from '../search/catalog';
import type { VehicleRecord } from '../search/vehicle-record';

export interface MediaAnchor {
  code: string;
  name: string;
  model: string;
  chassis: string;
}

export type AnchorMatch = 'ok' | 'nameMismatch' | 'chassisMismatch' | 'bothMismatch';

/** A model as the page compares it: a record or a list row. */
export interface LinkableModel {
  code?: unknown;
  full_name?: unknown;
  name?: unknown;
  chassis_model?: unknown;
}

const QUOTES = /["'“”「」『』]/g;

function joined(value: unknown, separator: string): string {
  const parts = Array.isArray(value) ? value : [value];
  return parts
    .map((p) => (p === undefined || p === null ? '' : String(p)))
    .join(separator)
    .replace(/[\u3000\u00a0]/g, ' ')
    .replace(QUOTES, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function cleanText(value: unknown): string {
  return joined(value, ', ');
}

export function matchKey(value: unknown): string {
  return joined(value, ' ').toUpperCase();
}

const present = (value: unknown) => cleanText(value) !== '';

export function toMediaAnchor(record: VehicleRecord | null | undefined): MediaAnchor | null {
  if (!record) return null;
  const code = cleanText(record.code).toUpperCase();
  const model = cleanText(record.model);
  const name = cleanText(present(record.full_name) ? record.full_name : present(record.name) ? record.name : record.model);
  if (!code || (!name && !model)) return null;
  return { code, name, model, chassis: cleanText(record.chassis_model) };
}

export function matchAnchor(item: LinkableModel, anchor: MediaAnchor | null): AnchorMatch {
  if (!anchor) return 'ok';
  const anchorName = matchKey(anchor.name);
  const nameEqual = anchorName !== '' && anchorName === matchKey(present(item.full_name) ? item.full_name : item.name);
  const anchorChassis = matchKey(anchor.chassis);
  const chassisEqual = anchorChassis === '' || anchorChassis === matchKey(item.chassis_model);
  if (nameEqual && chassisEqual) return 'ok';
  if (nameEqual) return 'chassisMismatch';
  if (chassisEqual) return 'nameMismatch';
  return 'bothMismatch';
}

export interface AnchorAnswer {
  anchor: MediaAnchor | null;
  related: VehicleRecord[];
}

/** The anchor of a code and the records of its first ten alternates (failed ones dropped). */
export async function loadAnchor(code: string): Promise<AnchorAnswer> {
  const record = await getVehicleByCode(code);
  const anchor = toMediaAnchor(record);
  const alternates = (Array.isArray(record.alternates) ? record.alternates : [])
    .map((a) => cleanText(a?.code))
    .filter(Boolean)
    .slice(0, 10);
  const found = await Promise.all(alternates.map((c) => getVehicleByCode(c).catch(() => null)));
  return { anchor, related: found.filter((r): r is VehicleRecord => r !== null) };
}

/** Codes of other models with the anchor's name and chassis: its alternates and a search by model and chassis. */
export async function autoLinkCodes(anchor: MediaAnchor, related: readonly LinkableModel[]): Promise<string[]> {
  const terms = [...new Set([anchor.model, anchor.chassis].filter(Boolean))];
  if (!terms.length) return [];
  const lists = await Promise.all(
    terms.map((q) => listVehicles({ q, pageSize: 50 }).then((r) => r.items as LinkableModel[], () => [] as LinkableModel[])),
  );
  const codes: string[] = [];
  for (const item of [...related, ...lists.flat()]) {
    if (!present(item.code) || matchAnchor(item, anchor) !== 'ok') continue;
    const key = matchKey(item.code);
    if (key && key !== anchor.code && !codes.includes(key)) codes.push(key);
  }
  return codes;
}

/** The model search of the page; a failure gives no models. */
export async function searchModels(text: string): Promise<LinkableModel[]> {
  try {
    return (await listVehicles({ q: text.trim() || undefined, pageSize: 10 })).items as LinkableModel[];
  } catch {
    return [];
  }
}
