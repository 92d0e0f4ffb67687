/*
 * Checks that endpointOf maps each listing kind to its path and falls back to products, even for
 * names inherited from Object.prototype, such as toString.
 */
import { describe, expect, it } from 'vitest';
import { endpointOf } from './publish-outbox';

describe('the endpoint of a stored listing', () => {
  it.each([
    ['product', '/user/products'],
    ['used_car', '/user/used-cars'],
    ['rental', '/user/rentals'],
    ['boat', '/user/products'],
    ['constructor', '/user/products'],
    ['toString', '/user/products'],
    ['__proto__', '/user/products'],
  ])('of kind %s is %s', (kind, endpoint) => {
    expect(endpointOf(kind)).toBe(endpoint);
  });
});
