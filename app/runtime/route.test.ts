/*
 * Checks how page addresses are read and written. The table feeds raw addresses to parseAddress,
 * and the second test sends a query through formatAddress and back.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress } from './route';

describe('page addresses', () => {
  // In the malformed row, the cut-off escape stays as written, "flag" gets an empty value and "=v"
  // is dropped for its empty key.
  it.each([
    ['#/pages/desktop/query', '/pages/desktop/query', {}],
    ['/pages/desktop/detail?code=KVA5180%2FX&mine=1', '/pages/desktop/detail', { code: 'KVA5180/X', mine: '1' }],
    ['pages/desktop/detail/?code=a+b', '/pages/desktop/detail', { code: 'a+b' }],
    ['#/pages/chat/room?id=7&title=%E5%8D%A1%E8%BD%A6%20A', '/pages/chat/room', { id: '7', title: '卡车 A' }],
    ['/p?x=%E0%A4%A&flag&=v&x2=', '/p', { x: '%E0%A4%A', flag: '', x2: '' }],
    ['/p?a=1&a=2#inner', '/p', { a: '2' }],
    ['', '/', {}],
  ])('%j reads as %s %j', (address, route, query) => {
    expect(parseAddress(address)).toEqual({ route, query });
  });

  it('writes an address that reads back the same, whatever the values hold', () => {
    const query = { q: '{"filters":[{"k":"maker","v":"岭川 & Co?"}]}', code: '../x/%2F', empty: '' };
    const text = formatAddress('/pages/desktop/results', query);
    const [, search] = text.split('?');
    // Three parts show that the "&" inside the maker's name was encoded and did not split its
    // pair.
    expect(search.split('&')).toHaveLength(3);
    expect(search).not.toMatch(/[/#{"?]/);
    expect(parseAddress(text)).toEqual({ route: '/pages/desktop/results', query });
    expect(formatAddress('/pages/desktop/query')).toBe('/pages/desktop/query');
  });
});
