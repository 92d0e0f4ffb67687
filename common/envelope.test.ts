/*
 * Checks that a started page counts as a whole one, and that size 0 gives no pages.
 */
import { describe, expect, it } from 'vitest';
import { pagination } from './envelope';

describe('pagination', () => {
  it.each([
    [1, 25, 0, 0],
    [1, 25, 25, 1],
    [2, 25, 26, 2],
    [1, 0, 10, 0],
  ])('page %i size %i total %i -> %i pages', (page, size, total, pages) => {
    expect(pagination(page, size, total).totalPages).toBe(pages);
  });
});
