/*
 * Checks the catalogue reads and a few account operations over HTTP, comparing both the request
 * that reached a fake back end and the value the promise gave. Most checks are rows of one table:
 * a row scripts the reply for a route, runs one operation and states the exact target, the result
 * and, where it matters, the body. The other tests cover what a row cannot express: a back-end
 * failure, an abort, and ids or codes refused before anything is sent. They share one backend
 * object, and its request log has to start empty in each test for the counts to hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { pagination } from '../../../common/envelope';
import { ApiError, setApiBaseOverride } from '../backend/api';
import * as catalog from './catalog';
import * as account from '../account/account';

const backend = useFakeBackend();

// Set before each test because the hook below replaces the override after each one.
beforeEach(() => {
  setApiBaseOverride(backend.apiBase, false);
});
afterEach(() => {
  setApiBaseOverride('', false);
});

/**
 * The total of 41 differs from the number of items in every reply that carries this paging, so an
 * operation that counted items instead of passing the paging on would not match.
 */
const page = pagination(1, 20, 41);
const row = { id: 7, code: 'CXA5250GYY6', name: '运油车' };

interface Case {
  name: string;
  method?: string;
  /**
   * The pattern registered with the fake back end, placeholders included; `target` holds what a
   * real call makes of it.
   */
  route: string;
  reply: ReturnType<typeof ok>;
  /**
   * A function rather than a promise, so that the request starts inside the test, after its route
   * has been registered, and not while the table is built.
   */
  run: () => Promise<unknown>;
  /** The request target as sent, below the API prefix. */
  target: string;
  body?: unknown;
  result: unknown;
}

describe('catalogue and account operations over HTTP', () => {
  const cases: Case[] = [
    {
      name: 'categories of a type',
      route: '/categories',
      reply: ok([{ id: 1, name: '罐式' }]),
      run: () => catalog.getCategories('publish'),
      target: '/categories?type=publish',
      result: [{ id: 1, name: '罐式' }],
    },
    {
      name: 'brands with the query passed on',
      route: '/brands',
      reply: ok([{ id: 3 }], page),
      run: () => catalog.listBrands({ q: '岭川', pageSize: 50 }),
      target: `/brands?q=${encodeURIComponent('岭川')}&pageSize=50`,
      result: { items: [{ id: 3 }], pagination: page },
    },
    {
      name: 'brands with no query',
      route: '/brands',
      reply: ok([]),
      // With no query the target has no "?" at all. A reply without paging is reported as a single
      // page sized by its items, so an empty one gives total 0 but still totalPages 1.
      run: () => catalog.listBrands(),
      target: '/brands',
      result: { items: [], pagination: { page: 1, pageSize: 0, total: 0, totalPages: 1 } },
    },
    {
      name: 'vehicles by brand',
      route: '/vehicles',
      reply: ok([row], page),
      run: () => catalog.listVehicles({ brandId: 12, pageSize: 20 }),
      target: '/vehicles?brandId=12&pageSize=20',
      result: { items: [row], pagination: page },
    },
    {
      name: 'a vehicle by its numeric id',
      route: '/vehicles/:id',
      reply: ok(row),
      run: () => catalog.getVehicleById(7),
      target: '/vehicles/7',
      result: row,
    },
    {
      name: 'a vehicle by an id given as digits',
      route: '/vehicles/:id',
      reply: ok(row),
      // Digits given as text pass `pathId` unchanged; letters or a leading zero would be refused.
      run: () => catalog.getVehicleById('1024'),
      target: '/vehicles/1024',
      result: row,
    },
    {
      name: 'a code holding "/" and a blank stays one segment, with no query',
      route: '/vehicles/by-code/:code',
      reply: ok(row),
      // A raw "/" would split the code into two segments and miss the route. Corrections are off
      // by default, which passes an undefined query and so adds no "?".
      run: () => catalog.getVehicleByCode('CXA5250/GYY 6'),
      target: '/vehicles/by-code/CXA5250%2FGYY%206',
      result: row,
    },
    {
      name: 'a code with the corrections asked for',
      route: '/vehicles/by-code/:code',
      reply: ok(row),
      // The "?" and "#" inside the code must be escaped, or they would start a query and a
      // fragment; the one real "?" belongs to `with_corrections`.
      run: () => catalog.getVehicleByCode('A?b#c', undefined, true),
      target: '/vehicles/by-code/A%3Fb%23c?with_corrections=1',
      result: row,
    },
    {
      name: 'flags of a code',
      route: '/vehicles/:code/flags',
      reply: ok({ flags: {}, display_flags: ['环保'] }),
      // The slash is encoded, so the dots stay part of one segment and cannot climb out of
      // `/vehicles`.
      run: () => catalog.getVehicleFlags('../x'),
      target: '/vehicles/..%2Fx/flags',
      result: { flags: {}, display_flags: ['环保'] },
    },
    {
      name: 'same batch with the default limit',
      route: '/vehicles/:id/same-batch',
      reply: ok([row]),
      // The limit of 20 comes from the default parameter, while the paging in the result counts
      // the one item received and ignores that limit.
      run: () => catalog.listSameBatch(7),
      target: '/vehicles/7/same-batch?limit=20',
      result: { items: [row], pagination: { page: 1, pageSize: 1, total: 1, totalPages: 1 } },
    },
    {
      name: 'same batch with a limit',
      route: '/vehicles/:id/same-batch',
      reply: ok([]),
      run: () => catalog.listSameBatch(7, 6),
      target: '/vehicles/7/same-batch?limit=6',
      result: { items: [], pagination: { page: 1, pageSize: 0, total: 0, totalPages: 1 } },
    },
    {
      name: 'chassis newest first by default',
      route: '/chassis',
      reply: ok([], page),
      run: () => catalog.listChassis(),
      target: '/chassis?sort=newest',
      result: { items: [], pagination: page },
    },
    {
      name: "chassis with the caller's sort and entries",
      route: '/chassis',
      reply: ok([], page),
      // `sort` comes first because spreading the query keeps the caller's key order, and writing
      // `sort` again does not move an existing key.
      run: () => catalog.listChassis({ sort: 'code', q: 'EQ' }),
      target: '/chassis?sort=code&q=EQ',
      result: { items: [], pagination: page },
    },
    {
      name: 'chassis by code',
      route: '/chassis/by-code/:code',
      reply: ok({ code: 'RC1/2' }),
      run: () => catalog.getChassisByCode('RC1/2'),
      target: '/chassis/by-code/RC1%2F2',
      result: { code: 'RC1/2' },
    },
    {
      name: 'media of a code',
      route: '/vehicles/by-code/:code/media',
      reply: ok([{ id: 1, kind: 'image', url: 'u', poster_url: '', status: 'approved' }]),
      run: () => catalog.getVehicleMedia('A B'),
      target: '/vehicles/by-code/A%20B/media',
      result: [{ id: 1, kind: 'image', url: 'u', poster_url: '', status: 'approved' }],
    },
    {
      name: 'facets of a field',
      route: '/vehicles/advanced/facets',
      reply: ok({ items: [{ value: '柴油' }] }),
      // Read as a plain object, not as a list, so `items` comes back without any paging beside it.
      run: () => catalog.getAdvancedFacets('fuel'),
      target: '/vehicles/advanced/facets?field=fuel',
      result: { items: [{ value: '柴油' }] },
    },
    {
      name: 'products',
      route: '/products',
      reply: ok([{ slug: 'p' }], page),
      // Page 2 is asked for, but the scripted reply says page 1, and the result follows the reply.
      run: () => catalog.listProducts({ page: 2 }),
      target: '/products?page=2',
      result: { items: [{ slug: 'p' }], pagination: page },
    },
    {
      name: 'a product by slug',
      route: '/products/slug/:slug',
      reply: ok({ slug: 'a/b' }),
      run: () => catalog.getProductBySlug('a/b'),
      target: '/products/slug/a%2Fb',
      result: { slug: 'a/b' },
    },
    {
      name: 'news',
      route: '/news',
      reply: ok([], page),
      run: () => catalog.listNews({ pageSize: 5 }),
      target: '/news?pageSize=5',
      result: { items: [], pagination: page },
    },
    {
      name: 'an article by id',
      route: '/news/:id',
      reply: ok({ id: 9 }),
      run: () => catalog.getNews(9),
      target: '/news/9',
      result: { id: 9 },
    },
    {
      name: 'an article by slug',
      route: '/news/slug/:slug',
      reply: ok({ id: 9 }),
      run: () => catalog.getNewsBySlug('新闻 1'),
      target: `/news/slug/${encodeURIComponent('新闻 1')}`,
      result: { id: 9 },
    },
    {
      name: 'the number of my listings from the paging',
      route: '/user/listings',
      reply: ok([{ id: 1 }], pagination(1, 1, 37)),
      // One row is requested and one is returned, yet the answer is 37: the count is the paging's
      // total.
      run: () => account.countMyListings(),
      target: '/user/listings?pageSize=1',
      result: 37,
    },
    {
      name: 'the number of my certificates without paging counts the items',
      route: '/user/certificates',
      reply: ok([{ id: 1 }, { id: 2 }]),
      // Without a total to read, the count falls back to the items received, here 2, even though a
      // page size of 1 was asked for.
      run: () => account.countMyCertificates(),
      target: '/user/certificates?pageSize=1',
      result: 2,
    },
    {
      name: 'a listing with its id as text, encoded',
      route: '/listings/:id',
      reply: ok({ publisher_id: 4, vehicle_code: 'C1', title: 't' }),
      // Unlike the catalogue ids checked by `pathId`, a listing id may be any such text, so it is
      // encoded rather than refused.
      run: () => account.getListing('L-7/8'),
      target: '/listings/L-7%2F8',
      result: { publisher_id: 4, vehicle_code: 'C1', title: 't' },
    },
    {
      name: 'a profile update as a JSON patch',
      method: 'PATCH',
      route: '/user/profile',
      reply: ok({ nickname: '王' }),
      run: () => account.updateProfile({ nickname: '王' }),
      target: '/user/profile',
      body: { nickname: '王' },
      result: { nickname: '王' },
    },
  ];

  it.each(cases)('$name', async ({ method = 'GET', route, reply, run, target, body, result }) => {
    backend.route(method, route, reply);
    await expect(run()).resolves.toEqual(result);
    // Exactly one request: a retry or a second read would fail here even if the result were right.
    expect(backend.requests).toHaveLength(1);
    const sent = backend.requests[0];
    // Compares the undecoded URL, since decoding would make "%2F" and "/" look the same.
    expect([sent.method, sent.rawUrl]).toEqual([method, `/api/v1${target}`]);
    if (body !== undefined) expect(sent.json).toEqual(body);
  });

  it('hands the decoded code to the back end exactly as given', async () => {
    // The reply echoes the code as the server decoded it, which proves the round trip and not just
    // the escaped form.
    backend.route('GET', '/vehicles/by-code/:code', (r) => ok({ code: r.params.code }));
    await expect(catalog.getVehicleByCode('HT1257/N4347 W')).resolves.toEqual({ code: 'HT1257/N4347 W' });
  });

  it('fails as the client fails', async () => {
    backend.route('GET', '/vehicles/by-code/:code', fail(40400, 'no such model', 404));
    // Turns the rejection into a value so that two assertions can look at the same error; a call
    // that succeeded would yield a record and fail the first.
    const error = await catalog.getVehicleByCode('X1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 40400, httpStatus: 404, message: 'no such model' });
  });

  it('aborts a read by code when its signal fires', async () => {
    // The reply never comes, so only the abort can settle the call.
    backend.route('GET', '/vehicles/:code/flags', { hang: true });
    const controller = new AbortController();
    const call = catalog.getVehicleFlags('X1', controller.signal);
    // Aborting earlier could stop the call before it was sent, which would test a different path.
    await backend.waitForRequests(1);
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: -3 });
  });
});

describe('ids in a path', () => {
  // Several of these would pass a looser check: `Number('1e3')` is 1000 and `Number(' 7')` is 7,
  // but the digit pattern refuses both, and 2 ** 60 is an integer above the safe limit of 2 ** 53
  // - 1.
  const refused: [string, unknown][] = [
    ['letters', 'abc'],
    ['digits then letters', '12a'],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 1.5],
    ['the empty text', ''],
    ['digits with a blank', ' 7'],
    ['a leading zero', '07'],
    ['an exponent', '1e3'],
    ['not a number', Number.NaN],
    ['beyond the safe integers', 2 ** 60],
    ['a path', '1/../admin'],
    ['null', null],
  ];
  // The casts only satisfy the compiler; each operation still receives the bad value as it is.
  const operations: [string, (id: unknown) => Promise<unknown>][] = [
    ['getVehicleById', (id) => catalog.getVehicleById(id as number)],
    ['listSameBatch', (id) => catalog.listSameBatch(id as number)],
    ['getNews', (id) => catalog.getNews(id as number)],
  ];

  it.each(operations)('%s refuses every id that is not a positive integer and sends nothing', async (_name, run) => {
    for (const [label, id] of refused) {
      // An accepted id becomes a plain Error, which is not an ApiError, so the next assertion
      // fails and its label names the id.
      const error = await run(id).then(
        () => new Error(`accepted ${label}`),
        (e: unknown) => e,
      );
      expect(error, label).toBeInstanceOf(ApiError);
      expect((error as ApiError).message, label).toMatch(/invalid id/);
    }
    // Checked after the loop, so it covers all the refused ids at once.
    expect(backend.requests).toEqual([]);
  });

  it('rejects the promise rather than throwing at the call', () => {
    // `pathId` throws synchronously, but inside the async `call` wrapper that becomes a rejection.
    // The empty `catch` keeps this rejection from being reported as unhandled.
    expect(() => void catalog.getVehicleById('x').catch(() => {})).not.toThrow();
  });

  // Escaping cannot help here: encodeURIComponent leaves dots alone, and URL parsing removes "."
  // and ".." segments, so the request would go to another path.
  it.each(['', '.', '..'])('refuses the code %j before sending', async (code) => {
    await expect(catalog.getVehicleByCode(code)).rejects.toBeInstanceOf(ApiError);
    await expect(catalog.getVehicleMedia(code)).rejects.toBeInstanceOf(ApiError);
    expect(backend.requests).toEqual([]);
  });
});
