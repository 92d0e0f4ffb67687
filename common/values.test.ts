/*
 * Pins down the edges of `isRecord` and `messageOf`: arrays and null are no records, and a value
 * that is no error, such as 42, becomes its text.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, messageOf } from './values';

describe('value helpers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [undefined, false],
  ])('isRecord(%j) is %s', (value, expected) => expect(isRecord(value)).toBe(expected));

  it.each([
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('messageOf(%j) is %j', (error, expected) => expect(messageOf(error)).toBe(expected));
});
