// Placing a row built from a model's detail over the list row it replaces: photos, volume,
// wheelbase, chassis and axles of the list row stay when the detail has none.
import type { ResultRow } from '../search/rows';

const KEPT_TEXTS = ['photoCover', 'volume', 'volumeFull', 'wheelbase', 'wheelbaseFull', 'chassis', 'axles'] as const;
const KEPT_LISTS = ['photoUrls', 'photoThumbs'] as const;

export function mergeDetailRow(old: ResultRow, next: ResultRow): ResultRow {
  const merged: ResultRow = { ...next };
  for (const key of KEPT_TEXTS) if (!next[key]) merged[key] = old[key];
  for (const key of KEPT_LISTS) if (!next[key]?.length) merged[key] = old[key];
  return merged;
}
