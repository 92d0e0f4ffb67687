// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, raw, useFakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../backend/api';
import { QUICK_LINKS_TTL_MS, builtinQuickLinks, loadQuickLinks, resetQuickLinksCache } from './quick-links';

const backend = useFakeBackend({ origins: [location.origin] });
/**
 * A hand-driven clock passed to loadQuickLinks, so the age of the cached list can be set to the
 * millisecond without waiting.
 */
let clock = 0;
const now = () => clock;
/**
 * Counting requests is what tells a cached answer from a fetched one, since both return equal
 * lists.
 */
const linkRequests = () => backend.requests.filter((r) => r.path === '/content/links').length;
/**
 * Joins id and computed order, so one comparison covers the sorting, the filtering and the order
 * value given to each link.
 */
const summary = (links: Awaited<ReturnType<typeof loadQuickLinks>>) => links.map((l) => `${l.id}@${l.order}`);

beforeAll(() => setApiBaseOverride(backend.apiBase, false));
// The cache lives in the module and outlasts a test. As the clock also returns to the same start,
// a list left by an earlier test would still count as fresh and hide the next route.
beforeEach(() => {
  resetQuickLinksCache();
  clock = 1_000_000;
});

describe('loadQuickLinks over HTTP', () => {
  // Each answer here is a successful one, so even a missing or malformed list gives an empty
  // result rather than the built-in links. A link without a usable order takes its index in the
  // raw list, counted before unfit items are dropped: "ok" is the fifth item and gets 4. In the id
  // case, "7", "H", "Z" and "b" follow code-unit order, with capitals before small letters.
  it.each<[string, unknown, string[]]>([
    ['an empty list gives no links at all', { items: [] }, []],
    ['no list gives no links at all', { items: 'none' }, []],
    ['no data gives no links at all', null, []],
    [
      'sort_no before order, the position without either, the position for a word',
      {
        items: [
          { id: 'a', label: 'A', url: 'https://a.example', sort_no: 3, order: 1 },
          { id: 'b', label: 'B', url: 'https://b.example' },
          { id: 'c', label: 'C', url: 'https://c.example', sort_no: 'soon' },
          { id: 'd', label: 'D', url: 'https://d.example', order: 0.5 },
        ],
      },
      ['d@0.5', 'b@1', 'c@2', 'a@3'],
    ],
    [
      'equal orders by id in code-unit order, the url standing in for a missing id',
      {
        items: [
          { id: 'b', label: 'B', url: 'https://b.example', order: 1 },
          { label: 'U', url: 'HTTP://U.example', order: 1 },
          { id: 'Z', label: 'Z', url: 'https://z.example', order: 1 },
          { id: 7, label: 'Seven', url: 'https://7.example', order: 1 },
        ],
      },
      ['7@1', 'HTTP://U.example@1', 'Z@1', 'b@1'],
    ],
    [
      'the text "false" shows, the boolean false hides',
      {
        items: [
          { id: 'on', label: 'On', url: 'https://on.example', enabled: 'false', order: 1 },
          { id: 'off', label: 'Off', url: 'https://off.example', enabled: false, order: 2 },
        ],
      },
      ['on@1'],
    ],
    [
      'addresses that are not http(s) and blank labels are dropped',
      {
        items: [
          { id: 'js', label: 'Script', url: 'javascript:alert(1)' },
          { id: 'ftp', label: 'Files', url: 'ftp://files.example' },
          { id: 'blank', label: '   ', url: 'https://blank.example' },
          { id: 'none', url: 'https://none.example' },
          { id: 'ok', label: ' Portal ', url: ' https://ok.example ' },
        ],
      },
      ['ok@4'],
    ],
  ])('%s', async (_n, data, expected) => {
    backend.route('GET', '/content/links', ok(data));
    const links = await loadQuickLinks(now);
    expect(summary(links)).toEqual(expected);
    // One row is compared in full to show that label and url are trimmed and that a missing
    // enabled counts as true.
    if (expected.includes('ok@4')) expect(links[0]).toEqual({ id: 'ok', label: 'Portal', url: 'https://ok.example', order: 4, enabled: true });
  });

  // Each of these replies makes the fetch reject, which leads to the catch branch and its sorted
  // copies of the built-in list.
  it.each([
    ['a "not live" answer', fail(40400, 'not live', 404)],
    ['an envelope with another code', { status: 200, body: { code: 50001, message: 'x', data: null } }],
    ['an answer that is not JSON', raw(200, '<html>portal</html>', 'text/html')],
    ['a dropped connection', { drop: true }],
  ])('falls back to the six built-in links on %s, and asks again next time', async (_n, reply) => {
    backend.route('GET', '/content/links', reply);
    const links = await loadQuickLinks(now);
    expect(links).toEqual(builtinQuickLinks);
    expect(links.every((l) => /^https?:\/\//.test(l.url))).toBe(true);
    expect(links.map((l) => l.order)).toEqual([1, 2, 3, 4, 5, 6]);
    await loadQuickLinks(now);
    // The fallback is not stored in the cache, so the second load sends a request of its own.
    expect(linkRequests()).toBe(2);
  });

  it('keeps a list five minutes, then asks again; a failure then shows the built-in list, not the old one', async () => {
    backend.route('GET', '/content/links', ok({ items: [{ id: 'x', label: 'X', url: 'https://x.example' }] }));
    const first = await loadQuickLinks(now);
    // Callers receive copies of the links. Without them this edit would reach the cached object
    // and the next load would return the changed label.
    first[0].label = 'changed by a caller';
    // At an age of 299,999 ms the list is still fresh. The one millisecond added later makes it
    // exactly 300,000, which is no longer below the limit, so a new request goes out.
    clock += QUICK_LINKS_TTL_MS - 1;
    expect((await loadQuickLinks(now))[0].label).toBe('X');
    expect(linkRequests()).toBe(1);

    backend.route('GET', '/content/links', fail(50000, 'down', 500));
    clock += 1;
    // The expired list is still in memory at this point, but the catch branch does not look at it.
    expect(await loadQuickLinks(now)).toEqual(builtinQuickLinks);
    expect(linkRequests()).toBe(2);
  });

  // Freshness depends on a cache entry being present and on its age, not on its length, so an
  // empty list is not asked for again one minute later.
  it('keeps an empty answer five minutes too', async () => {
    backend.route('GET', '/content/links', ok({ items: [] }));
    expect(await loadQuickLinks(now)).toEqual([]);
    clock += 60_000;
    expect(await loadQuickLinks(now)).toEqual([]);
    expect(linkRequests()).toBe(1);
  });
});
