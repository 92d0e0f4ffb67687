/*
 * Runs `formatPriceRange` over missing, empty, zero, one-sided and equal prices. The stub `t`
 * knows just the no-price key and returns others unchanged, so a wrong key would show up in the
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatPriceRange } from './price';

describe('price text', () => {
  const t = (key: string) => (key === 'products.noPrice' ? 'Ask for price' : key);
  it.each([
    ['no price', {}, 'Ask for price'],
    ['empty prices', { price_min: null, price_max: '' }, 'Ask for price'],
    ['price_max 5 only', { price_max: 5 }, 'CNY 5'],
    ['price_min 0', { price_min: 0, currency: 'USD' }, 'USD 0'],
    ['a range', { price_min: 0, price_max: 12500, currency: 'USD' }, 'USD 0 – 12500'],
    ['equal ends', { price_min: '80', price_max: 80 }, 'CNY 80'],
  ])('%s', (_case, product, text) => {
    expect(formatPriceRange(product, t)).toBe(text);
  });
});
