// The price text of a product: one value, a range with an en dash, or the ask-for-price text.
import type { LooseItem } from '../../data/search/catalog';

function amount(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function formatPriceRange(product: LooseItem, t: (key: string) => string): string {
  const min = amount(product.price_min);
  const max = amount(product.price_max);
  if (min === null && max === null) return t('products.noPrice');
  const currency = typeof product.currency === 'string' && product.currency.trim() ? product.currency.trim() : 'CNY';
  const low = min ?? max!;
  const high = max ?? min!;
  return low === high ? `${currency} ${low}` : `${currency} ${low} – ${high}`;
}
