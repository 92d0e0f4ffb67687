// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accountInputs,
  addWebsite,
  contactLink,
  loadProfileExtra,
  normalizeWebsite,
  sanitizeProfileExtra,
  saveAccounts,
  websiteName,
  type Platform,
} from './profile-extra';

// Saving tests write to one fixed storage key, so a record left by one test would otherwise be
// there for the next.
beforeEach(() => localStorage.clear());

/**
 * Wraps one account in a whole record, so a row passes normalising, the validity check and the
 * drop count together. The platform is a plain string so that an unknown one such as skype can be
 * tried.
 */
const kept = (platform: string, value: unknown) => sanitizeProfileExtra({ socials: [{ platform, value }] });

describe('accounts', () => {
  // A null result with 0 dropped is a blank value, skipped silently; with 1 it was filled in but
  // refused. Cutting comes before checking: 25 nines are cut to 20 digits, still above the 15
  // allowed, so the account falls out. The long vk link has an 18-character start, so 102 of its
  // x's fit the 120 kept for links, against 100 for plain names.
  it.each<[string, unknown, string | null, number]>([
    ['whatsapp', '+998 90-123 45 67', '998901234567', 0],
    ['whatsapp', '12345', null, 1],
    ['whatsapp', '123456', '123456', 0],
    ['whatsapp', '1'.repeat(15), '1'.repeat(15), 0],
    ['whatsapp', '1'.repeat(16), null, 1],
    ['whatsapp', '9'.repeat(25), null, 1],
    ['telegram', '@ tele gram', 'telegram', 0],
    ['telegram', '@@ab', 'ab', 0],
    ['telegram', '@a', null, 1],
    ['instagram', '   ', null, 0],
    ['facebook', 'https://facebook/kavo', null, 1],
    ['facebook', 'https://fb.example/kavo', 'https://fb.example/kavo', 0],
    ['vk', 'HTTP://vk.example/' + 'x'.repeat(200), 'HTTP://vk.example/' + 'x'.repeat(102), 0],
    ['facebook', 'y'.repeat(130), 'y'.repeat(100), 0],
    ['skype', 'kavo.sales', null, 1],
  ])('%s %o keeps %o, %i dropped', (platform, value, result, dropped) => {
    const clean = kept(platform, value);
    expect(clean.record.socials).toEqual(result === null ? [] : [{ platform, value: result }]);
    expect(clean.dropped).toBe(dropped);
  });

  it('skips case-only duplicates of one platform, keeps 10 of 12', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ platform: 'telegram', value: `dealer${i}` }));
    const clean = sanitizeProfileExtra({ socials: [{ platform: 'vk', value: 'Kavo' }, { platform: 'vk', value: 'kAVO' }, ...twelve] });
    expect(clean.record.socials.map((s) => s.value)).toEqual(['Kavo', ...twelve.slice(0, 9).map((s) => s.value)]);
    // The vk duplicate is skipped without being counted. That leaves 1 + 12 = 13 accounts, 3 over
    // the cap of 10.
    expect(clean.dropped).toBe(3);
    expect(sanitizeProfileExtra(null)).toEqual({ record: { socials: [], websites: [] }, dropped: 0 });
  });

  it.each<[Platform, string, string]>([
    ['whatsapp', '+998 90 123', 'https://wa.me/99890123'],
    ['facebook', 'kavo#sales?x', 'https://m.me/kavo%23sales%3Fx'],
    ['telegram', '@a', 'https://t.me/a'],
    ['vk', '名 字', 'https://vk.me/%E5%90%8D%E5%AD%97'],
    ['instagram', 'https://ig.example/kavo', 'https://ig.example/kavo'],
    ['instagram', '  ', ''],
  ])('the %s link of %o', (platform, value, link) => {
    expect(contactLink(platform, value)).toBe(link);
  });

  it('saving takes one valid account per platform and refills the inputs', () => {
    const inputs = { ...accountInputs({ socials: [], websites: [] }), whatsapp: '+1 555 0100 22', telegram: 'x', vk: '@kavo_vk' };
    const saved = saveAccounts(inputs, { socials: [], websites: [{ name: 'Kavo', url: 'https://kavo.example' }] });
    // The one-letter telegram name fails the two-character minimum and is filtered out. The order
    // is that of PLATFORMS, not of the inputs.
    expect(saved.socials).toEqual([
      { platform: 'whatsapp', value: '1555010022' },
      { platform: 'vk', value: 'kavo_vk' },
    ]);
    expect(accountInputs(saved)).toEqual({ whatsapp: '1555010022', facebook: '', telegram: '', vk: 'kavo_vk', instagram: '' });
    // Loading sanitises again, so equality also shows that a second pass leaves a clean record
    // unchanged.
    expect(loadProfileExtra()).toEqual(saved);
    // Each save overwrites the whole record, so the websites must be carried over from the record
    // passed in.
    expect(saved.websites).toEqual([{ name: 'Kavo', url: 'https://kavo.example' }]);
  });
});

describe('websites', () => {
  // The host needs a dot followed by at least two characters: "a.b" fails and "a.bc" passes. A
  // space ends the host, so "kavo .example" has no dot in it. An existing scheme is matched in any
  // case and kept as typed.
  it.each([
    ['kavo-trucks.example', 'https://kavo-trucks.example'],
    ['HTTP://Kavo.example/about', 'HTTP://Kavo.example/about'],
    ['a.b', ''],
    ['https://a.bc', 'https://a.bc'],
    ['localhost', ''],
    ['   ', ''],
    ['kavo .example', ''],
  ])('%o normalises to %o', (typed, url) => {
    expect(normalizeWebsite(typed)).toBe(url);
  });

  it.each([
    ['  Main shop ', 'https://www.kavo.example', 'Main shop'],
    ['', 'https://www.kavo.example/x', 'kavo.example'],
    ['', 'https://sub.kavo.example', 'sub.kavo.example'],
    ['n'.repeat(50), 'https://kavo.example', 'n'.repeat(40)],
  ])('name %o of %s is %o', (name, url, result) => {
    expect(websiteName(name, url)).toBe(result);
  });

  // The old entry has to be removed before the new one is appended, because sanitising keeps the
  // first of two equal addresses and would discard the new name.
  it('an address differing only in case replaces the saved one, last, with the new name', () => {
    const record = {
      socials: [{ platform: 'vk' as const, value: 'kavo' }],
      websites: [
        { name: 'Old', url: 'https://kavo.example' },
        { name: 'Parts', url: 'https://parts.example' },
      ],
    };
    const result = addWebsite(record, 'New', 'HTTPS://KAVO.example');
    expect(result).toEqual({
      kind: 'saved',
      stored: true,
      record: {
        socials: [{ platform: 'vk', value: 'kavo' }],
        websites: [
          { name: 'Parts', url: 'https://parts.example' },
          { name: 'New', url: 'HTTPS://KAVO.example' },
        ],
      },
    });
    expect(addWebsite(record, 'x', 'a.b')).toEqual({ kind: 'invalid' });
  });

  it('a sixth website is the one the cap cuts', () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `S${i}`, url: `https://s${i}.example` }));
    const result = addWebsite({ socials: [], websites: five }, '', 's9.example');
    // The kind is still "saved" because the address was valid; only `stored` tells the caller that
    // the site was cut.
    expect(result).toEqual({ kind: 'saved', stored: false, record: { socials: [], websites: five } });
    // One of six valid sites exceeds the cap and "nope" has no dot, which makes 2; the blank
    // address is not counted.
    expect(sanitizeProfileExtra({ websites: [...five, { url: 'https://s9.example' }, { url: 'nope' }, { url: ' ' }] }).dropped).toBe(2);
  });
});
