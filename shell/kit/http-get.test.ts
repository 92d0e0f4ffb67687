/*
 * Checks which redirect hops are followed and which are refused, including relative addresses, the
 * step from https down to http, and other schemes.
 */
import { describe, expect, it } from 'vitest';
import { redirectTarget } from './http-get';

describe('redirectTarget', () => {
  it.each([
    ['http://a/x', '/y', 'http://a/y'],
    ['http://a/x', 'https://b/z', 'https://b/z'],
    ['https://a/x', 'https://b/z', 'https://b/z'],
  ])('follows %s -> %s', (from, to, expected) => {
    expect(redirectTarget(new URL(from), to).href).toBe(expected);
  });

  it.each([
    ['https://a/x', 'http://b/z', '拒绝从 https 重定向到 http'],
    ['http://a/x', 'ftp://b/z', '重定向地址不是 http 或 https'],
    ['http://a/x', 'file:///etc/passwd', '重定向地址不是 http 或 https'],
  ])('refuses %s -> %s', (from, to, message) => {
    // `toThrow` with a string matches part of the message, which goes on with the refused address.
    expect(() => redirectTarget(new URL(from), to)).toThrow(message);
  });
});
