// Keys from outside that are names of members every object has ("constructor", "toString",
// "__proto__") in the built pages, in Chromium: in the route's query, the stored last query and
// history, a back-end record's sections and items, and a seller's kind. Every page still draws.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VehicleRow } from '../../common/vehicle-row';
import { openAppPage } from '../support/app-page';
import { startBrowserSession, type BrowserSession } from '../support/browser';
import { fail, ok, routeDetailPage, routeStartPage, useFakeBackend } from '../support/fake-backend';

/**
 * Looking up one of these on a plain object gives an inherited function or object instead of
 * undefined, so a table lookup without an own-member check takes it for a hit. "__proto__" is
 * harder still: a plain assignment to it sets the prototype and adds no member.
 */
const KEYS = ['constructor', 'toString', '__proto__', 'hasOwnProperty'];
const VALUE = 'v-outside';

let session: BrowserSession;
const backend = useFakeBackend();

beforeAll(async () => {
  session = await startBrowserSession(undefined, { appOrigin: true });
});

afterAll(() => session?.close());

/** One filter under the key, built so that "__proto__" is an own member too. */
const filtersWith = (key: string): Record<string, string> => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(VALUE)},"vehicle_type":"洒水车"}`);

/**
 * The key travels here as a value, the seller's kind. The two rows have batches 390 and 389, in
 * step with the descending sort the addresses ask for.
 */
const rowsWith = (key: string): VehicleRow[] =>
  ['K1', 'K2'].map((code, i) => ({
    code,
    model: code,
    name: '洒水车',
    batch_no: 390 - i,
    supply: { count: 1 },
    merchant: { owner_name: 'Orvel Trade', kind: key, company: 'Orvel', listing_id: 1 },
  })) as VehicleRow[];

const open = (address: string, store: [string, string][] = []) => openAppPage(session, backend, address, { store });

/**
 * JSON.stringify writes out the own "__proto__" member that JSON.parse made, so that key survives
 * into the address; the encoding protects the quotes and braces.
 */
const resultsAddress = (key: string) => `/pages/desktop/results?q=${encodeURIComponent(JSON.stringify({ filters: filtersWith(key), sort: { key: 'batch_no', dir: 'desc' } }))}`;

/**
 * A label, a function that opens the page and one that checks it. They are kept apart so that the
 * test holds the page before any check can fail, and can close it.
 */
type Place = [string, (key: string) => Promise<{ page: Page; errors: string[] }>, (page: Page, key: string) => Promise<void>];

/**
 * Rows on screen prove that the page drew. The filter must also show as a chip with its value,
 * except for "__proto__", where the rows alone are enough.
 */
const resultsDrawn = async (page: Page, key: string) => {
  await page.waitForSelector('.rt-row[data-code]');
  if (key !== '__proto__') expect(await page.textContent(`[data-chip="${key}"]`)).toContain(VALUE);
};

const PLACES: Place[] = [
  ['the route query of the results page', (key) => open(resultsAddress(key)), resultsDrawn],
  [
    'the stored last query of the results page',
    (key) => open('/pages/desktop/results', [['kavo.desktop.lastQuery.v1', JSON.stringify({ filters: filtersWith(key), sort: { key: 'batch_no', dir: 'desc' } })]]),
    resultsDrawn,
  ],
  [
    'the stored history of the query page',
    (key) => open('/pages/desktop/query', [['kavo.query.history.v1', `[{"id":"q_1","at":"2026-01-02T03:04:05.000Z","filters":${JSON.stringify(filtersWith(key))}}]`]]),
    async (page) => {
      // The history entries are in the page only after this click, so a key that upsets their
      // summary would show up here and not at load.
      await page.click('[data-test="history"]');
      await page.waitForSelector('.query-history-item');
      expect(await page.textContent('.query-history-item strong')).toContain(VALUE);
    },
  ],
  [
    "a back-end record's sections and items on the detail page",
    () => open('/pages/desktop/detail?code=K1'),
    async (page, key) => {
      // The section and its item both carry the key, with text derived from it: for "constructor"
      // the card must hold "constructor-title" and "constructor-label：v-outside".
      await page.waitForSelector('[data-card="params"] .section-title');
      expect(await page.textContent('[data-card="params"]')).toContain(`${key}-title`);
      expect(await page.textContent('[data-card="params"]')).toContain(`${key}-label：${VALUE}`);
    },
  ],
  [
    "a seller's kind in the seller dialog",
    (key) => open(resultsAddress(key)),
    async (page, key) => {
      await page.waitForSelector('.rt-row[data-code]');
      // The contact button is reached through the card view, so the view is switched before the
      // dialog is opened.
      await page.click('[data-view="cards"]');
      await page.click('[data-test="contact"]');
      await page.waitForSelector('.md-name');
      // The kind must appear exactly as it was sent; an inherited member found by a lookup would
      // put other text here.
      expect(await page.textContent('.md-kind')).toBe(key);
    },
  ],
];

describe('keys that name built-in members', () => {
  // Every place is paired with every key: 5 places and 4 keys give 20 cases. The const assertion
  // keeps each case a tuple, so the test's parameters keep their own types.
  const cases = PLACES.flatMap(([place, openPlace, check]) => KEYS.map((key) => [place, key, openPlace, check] as const));

  it.each(cases)('in %s: %s', async (_place, key, openPlace, check) => {
    routeStartPage(backend);
    routeDetailPage(backend);
    backend.route('GET', '/vehicles/advanced', ok(rowsWith(key), { page: 1, pageSize: 25, total: 2, totalPages: 1 }));
    // Only K1 has a record, and its params section and item are keyed by the name under test;
    // another code gets a 404.
    backend.route('GET', '/vehicles/by-code/:code', (request) =>
      request.params.code === 'K1'
        ? ok({
            ...rowsWith(key)[0],
            param_sections: [{ key, title: `${key}-title`, items: [{ key, label: `${key}-label`, value: VALUE }] }],
          })
        : fail(40400, 'not here', 404),
    );
    const { page, errors } = await openPlace(key);
    try {
      await check(page, key);
      // Only messages that point to a script fault count; other collected errors do not fail the
      // case.
      expect(errors.filter((e) => /TypeError|is not a function|Unhandled/.test(e))).toEqual([]);
    } finally {
      // The session is shared by all cases, so each closes its own context even when a check
      // throws.
      await page.context().close();
    }
  });
});

describe("the account's keys on the desktop profile page", () => {
  const TOKEN = 'tok-keys';
  // The account as the back end sends it, with a numeric id and snake_case names. The stored
  // session below holds the same account with a text id and camelCase names, so the key is tried
  // in both shapes.
  const user = (key: string) => ({ id: 61, name: 'Ilse Varga', role: key, member_type: 'company', company: 'Orvel Trade', company_audit_status: key });
  const stored = (key: string): [string, string][] => [
    ['kavo.session.v1', JSON.stringify({ token: TOKEN, user: { id: '61', name: 'Ilse Varga', role: key, memberType: 'company', company: 'Orvel Trade', companyAuditStatus: key } })],
    ['kavo.token', TOKEN],
  ];
  // Two sources and four keys give 8 cases; the boolean decides how /auth/me behaves.
  const cases = [
    ['the back end answers', true],
    ['the stored session holds, the back end unreachable', false],
  ].flatMap(([source, answers]) => KEYS.map((key) => [source as string, key, answers as boolean] as const));

  it.each(cases)('%s: the role and the company audit status %s', async (_source, key, answers) => {
    // With drop the request gets no answer, so the profile has to be drawn from the stored session
    // alone.
    backend.route('GET', '/auth/me', answers ? ok({ user: user(key) }) : { drop: true });
    backend.route('GET', '/user/listings', ok([], { page: 1, pageSize: 1, total: 0, totalPages: 0 }));
    backend.route('GET', '/user/certificates', ok([], { page: 1, pageSize: 1, total: 0, totalPages: 0 }));
    // the start page's search, before the route switches to the profile
    backend.route('GET', '/vehicles/advanced', ok([], { page: 1, pageSize: 25, total: 0, totalPages: 0 }));
    const { page, errors } = await open('/pages/desktop/profile', stored(key));
    try {
      await page.waitForSelector('[data-test="profile-card"]');
      // The card can be drawn from the stored session before the request goes out, so the request
      // is polled for. It is expected in both kinds of case.
      await expect.poll(() => backend.requests.some((r) => r.path === '/auth/me')).toBe(true);
      expect(await page.textContent('[data-test="card-name"]')).toBe('Ilse Varga');
      // An unknown role must read as the default "Buyer", and an unknown audit status as details
      // not submitted.
      expect(await page.textContent('[data-test="card-role"]')).toBe('Buyer');
      expect(await page.textContent('[data-test="identity-status"]')).toContain('Company details not submitted');
      expect(errors.filter((e) => /TypeError|is not a function|Unhandled/.test(e))).toEqual([]);
      // The page may ask for nothing beyond the four routes above, which is why the start page's
      // search has one too.
      expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
