// Which supply chips a model shows: in stock, for rent, used, customisable, and how many listings.
import type { SupplyRecord } from '../../data/search/vehicle-record';

export type ChipKey = 'stock' | 'rental' | 'used' | 'custom';

export interface SupplyChip {
  key: ChipKey;
  labelKey: string;
}

/**
 * Only these five values count as unset; anything else, even the text '0' or 'false', shows the
 * chip.
 */
const isSet = (value: unknown) => !(value === false || value === 0 || value === '' || value === null || value === undefined);

export function supplyChips(
  supply: SupplyRecord | Record<string, unknown> | null | undefined,
  brandEn: unknown,
  only: readonly string[] = [],
): SupplyChip[] {
  // An empty list allows every key, so passing [] cannot hide all chips.
  const allowed = (key: ChipKey) => only.length === 0 || only.includes(key);
  const s = (supply ?? {}) as Record<string, unknown>;
  const chips: SupplyChip[] = [];
  if (allowed('stock') && isSet(s.stock)) chips.push({ key: 'stock', labelKey: 'desk.supplyStock' });
  if (allowed('rental') && isSet(s.rental)) chips.push({ key: 'rental', labelKey: 'desk.supplyRental' });
  if (allowed('used') && isSet(s.used)) chips.push({ key: 'used', labelKey: 'desk.supplyUsed' });
  // This chip depends on the brand text, not on the record, so it can show for a null supply; a
  // blank text is trimmed away and gives none.
  if (allowed('custom') && typeof brandEn === 'string' && brandEn.trim()) chips.push({ key: 'custom', labelKey: 'desk.supplyCustom' });
  return chips;
}

/** Listings to show beside the chips; 0 shows none. */
export function supplyCount(supply: SupplyRecord | Record<string, unknown> | null | undefined, count = true): number {
  if (!count || !supply) return 0;
  const n = Number((supply as Record<string, unknown>).count);
  // '12' gives 12 and -3 is raised to 0; 'many' turns into NaN, which Math.max would pass on, so
  // the finite test comes first.
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}
