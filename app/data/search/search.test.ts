/*
 * Checks sort texts, paged searches, the shared detail cache and the row-by-row enrichment against
 * a fake HTTP back end, in some tests with an older local catalogue placed on the global object.
 * Apart from the sort tests, each test starts with `load`, which gives it fresh modules and so an
 * empty cache and note. It then registers its routes, makes its calls and compares the logged
 * requests with the answers. Routes that hold their replies let a test decide when an answer
 * arrives, which is how sharing, aborting and the limit on parallel requests are made visible
 * without timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRow } from '../../../common/vehicle-row';
import { fail, ok, useFakeBackend, type LoggedRequest, type Reply } from '../../../tests/support/fake-backend';
import type { ApiError } from '../backend/api';
import type { ResultRow } from './rows';
import { makePort, sessionStore } from '../../../tests/support/results-catalogue';
import { columnSortKey, isExtendedSort, toApiSort } from './search';

/**
 * These are types alone and load nothing at run time. The module objects come from `load`; the
 * functions imported statically above belong to a separate instance and are used just for the sort
 * texts, which need no back end.
 */
type Search = typeof import('./search');
type Api = typeof import('../backend/api');

/**
 * One back end serves the whole file. Tests read its request log from index 0 and compare its full
 * length, so they depend on the log being empty when each begins.
 */
const backend = useFakeBackend();

// A `kavoDesktop` left behind would turn later HTTP tests into local catalogue tests, and a spy
// left on `fetch` or `console.warn` would go on counting or muting calls.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
});

/**
 * `list` is what the catalogue's query answers, or an Error for it to throw. Without `detail`, or
 * when it returns nothing, a lookup answers as a miss.
 */
interface Legacy {
  list?: unknown;
  detail?: (code: string) => unknown;
}

/** A fresh page load: new cache and note, the client on the fake back end, optionally the older catalogue. */
async function load(legacy?: Legacy): Promise<{ search: Search; api: Api; legacyCalls: unknown[] }> {
  const legacyCalls: unknown[] = [];
  if (legacy) {
    // Put in place before the imports below, so it is there whether a module looks for it while
    // loading or at its first call. The storage stub answers 'local' for the source key and null
    // for other keys.
    (globalThis as { kavoDesktop?: unknown }).kavoDesktop = {
      storage: { get: (key: string) => (key === 'kavo.offline.source' ? 'local' : null) },
      offline: {
        query: async (request: unknown) => {
          // Logged before the throw, so a failing query still leaves its trace in `legacyCalls`.
          legacyCalls.push(request);
          if (legacy.list instanceof Error) throw legacy.list;
          return legacy.list;
        },
        detail: async (code: string) => {
          // Wrapped in an object so that a detail lookup can be told from a list request in the
          // one shared log.
          legacyCalls.push({ detail: code });
          return legacy.detail?.(code) ?? { found: false, vehicle: null };
        },
      },
    };
  }
  // Clears the module registry, so the imports that follow run the module code again instead of
  // returning the instance, cache and note of the previous test.
  vi.resetModules();
  // The client is loaded and pointed at the fake back end before the search module. Both imports
  // follow the same reset, so the search module gets this very client instance and its override.
  const api = await import('../backend/api');
  api.setApiBaseOverride(backend.apiBase, false);
  return { search: await import('./search'), api, legacyCalls };
}

/**
 * Needs the `api` from the same `load` call: each reset creates a new ApiError class, and an error
 * from one instance is not an `instanceof` the class from another.
 */
async function failureOf(api: Api, call: Promise<unknown>): Promise<ApiError> {
  // The two-argument form matters. The throw in the success handler is not caught by the second
  // handler, so a call that wrongly succeeds fails the test with that message instead of being
  // handed on as the expected error.
  const error = await call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(api.ApiError);
  return error as ApiError;
}

const BATCH_DESC = { key: 'batch_no', dir: 'desc' };

/**
 * The engine appears in the parameters alone. A row with engine 'YC-A1' therefore proves that it
 * was built from the detail record, since a list row leaves its engine ''.
 */
function record(code: string): Record<string, unknown> {
  return {
    code,
    model: code,
    name: '厢式运输车',
    brand_name: '岭川',
    enterprise: '岭川汽车',
    batch_no: 381,
    params: [{ group: '发动机', items: [{ name: '发动机', value: `YC-${code}` }] }],
  };
}

/** Answers the detail of any code; one the test names fails with HTTP 500. */
function detailRoute(failing: ReadonlySet<string> = new Set()) {
  return backend.route('GET', '/vehicles/by-code/:code', (req) =>
    failing.has(req.params.code) ? fail(50000, 'detail broke', 500) : ok(record(req.params.code)),
  );
}

/** Holds every detail request until `release` lets it answer. */
function gatedDetailRoute() {
  const held: Array<() => void> = [];
  const arrivals: Array<() => void> = [];
  backend.route('GET', '/vehicles/by-code/:code', async (req: LoggedRequest): Promise<Reply> => {
    await new Promise<void>((resolve) => {
      // The resolver is stored before the arrival callbacks run, so a waiting `until` already
      // counts this request.
      held.push(resolve);
      arrivals.forEach((a) => a());
    });
    return ok(record(req.params.code));
  });
  return {
    held,
    /** Resolves once `count` requests are being held. */
    until: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (held.length >= count) resolve();
        };
        // Registered and then run once at once, so requests that arrived before `until` was called
        // count too. Later calls after it has resolved have no effect.
        arrivals.push(check);
        check();
      }),
    // Empties the list while releasing, so no request is answered twice and requests arriving
    // later are held again.
    release: () => held.splice(0).forEach((r) => r()),
  };
}

describe('sort keys and texts', () => {
  // 'toString' is a name that plain objects inherit. It must give undefined like any unknown
  // column, not the inherited function.
  it.each<[string, string | undefined]>([
    ['batch', 'batch_no'],
    ['batch_no', 'batch_no'],
    ['axles', 'axles'],
    ['height', 'height'],
    ['enterprise', undefined],
    ['toString', undefined],
  ])('column %s sorts by %s', (column, key) => {
    expect(columnSortKey(column)).toBe(key);
  });

  // Direction is accepted in either case, and an unknown key, including the inherited name
  // 'constructor', ends as 'newest'. Whether a sort is extended depends on the key and not on the
  // direction.
  it.each<[string, string, string, boolean]>([
    ['axles', 'asc', 'axles_asc', true],
    ['length', 'desc', 'length_desc', true],
    ['width', 'asc', 'width_asc', true],
    ['height', 'DESC', 'height_desc', true],
    ['batch_no', 'DESC', 'batch_desc', false],
    ['batch_no', 'asc', 'batch_asc', false],
    ['publish_date', 'desc', 'newest', false],
    ['constructor', 'asc', 'newest', false],
  ])('{%s, %s} is sent as %s', (key, dir, text, extended) => {
    expect(toApiSort({ key, dir })).toBe(text);
    expect(isExtendedSort(key)).toBe(extended);
  });
});

describe('searchVehicles against the back end', () => {
  // A missing size becomes 25, but a size of 0 is a given value and is raised to 1, not replaced
  // by the default. Sizes above 100 are cut to 100, and pages below 1 become 1.
  it.each<[string, { page?: number; pageSize?: number }, string, string]>([
    ['a missing page and size', {}, '1', '25'],
    ['page 0 and size 0', { page: 0, pageSize: 0 }, '1', '1'],
    ['size 500', { page: 4, pageSize: 500 }, '4', '100'],
    ['a negative page', { page: -2, pageSize: 40 }, '1', '40'],
  ])('holds %s within bounds', async (_name, paging, page, pageSize) => {
    const { search } = await load();
    backend.route('GET', '/vehicles/advanced', ok([]));
    await search.searchVehicles({ filters: {}, sort: BATCH_DESC, ...paging });
    expect(backend.requests[0].query).toEqual({ sort: 'batch_desc', page, pageSize });
  });

  it('sends the filters it can express with the sort, and answers items, list rows and paging', async () => {
    const { search } = await load();
    const items: VehicleRow[] = [
      { code: 'A1', model: 'HT5250', brand_name: '瑞禾', batch_no: 381 },
      { code: 'A2', model: 'HT5180', brand_name: '瑞禾', batch_no: 380 },
    ];
    backend.route('GET', '/vehicles/advanced', ok(items, { page: 3, pageSize: 2, total: 9, totalPages: 5 }));
    const result = await search.searchVehicles({
      filters: { trademark: '瑞禾', fuel_sub: '1', abs: 'maybe', standard: '国Ⅵ', colour: 'red', axles: '3' },
      sort: { key: 'axles', dir: 'asc' },
      page: 3,
      pageSize: 2,
    });
    // The exact comparison shows what is left out as well: `axles` travels as `axleCount`, while
    // `fuel_sub`, `abs`, `standard` and `colour` with these values leave no trace in the query.
    expect(backend.requests[0].query).toEqual({ trademark: '瑞禾', axleCount: '3', sort: 'axles_asc', page: '3', pageSize: '2' });
    expect(result).toMatchObject({ items, total: 9, page: 3, pageSize: 2, totalPages: 5 });
    expect(result.rows.map((r) => [r.code, r.model, r.trademark, r.batchNo])).toEqual([
      ['A1', 'HT5250', '瑞禾', 381],
      ['A2', 'HT5180', '瑞禾', 380],
    ]);
  });

  // With no pagination in the reply, the figures come from the items: one item gives a total and
  // page size of 1, and page 1 although page 2 was asked for. A reported page count of 0 is raised
  // to 1.
  it.each<[string, Reply, Record<string, number>]>([
    ['no pagination', ok([{ code: 'A1' }]), { total: 1, page: 1, pageSize: 1, totalPages: 1 }],
    ['zero total pages', ok([], { page: 2, pageSize: 25, total: 0, totalPages: 0 }), { total: 0, page: 2, pageSize: 25, totalPages: 1 }],
  ])('answers at least one page for %s', async (_name, reply, expected) => {
    const { search } = await load();
    backend.route('GET', '/vehicles/advanced', reply);
    expect(await search.searchVehicles({ filters: {}, sort: BATCH_DESC, page: 2 })).toMatchObject(expected);
  });

  it('passes failures and the abort signal on as the client fails', async () => {
    const { search, api } = await load();
    backend.route('GET', '/vehicles/advanced', fail(40000, '高级查询暂不可用', 400));
    const refused = await failureOf(api, search.searchVehicles({ filters: {}, sort: BATCH_DESC }));
    expect([refused.httpStatus, refused.message]).toEqual([400, '高级查询暂不可用']);

    // Replaces the refusing route for the same path. This one never answers, so the abort is the
    // one thing that can end the call.
    backend.route('GET', '/vehicles/advanced', { hang: true });
    const controller = new AbortController();
    const pending = search.searchVehicles({ filters: {}, sort: BATCH_DESC }, controller.signal);
    // The refused request counts as the first. Waiting for the second makes sure the abort meets a
    // request in flight and not one still to be sent.
    await backend.waitForRequests(2);
    controller.abort();
    expect((await failureOf(api, pending)).code).toBe(api.CODE_ABORTED);
  });
});

describe('searchVehicles with the older local catalogue', () => {
  it('answers from the local copy, asking for the axle sort as the back end names it', async () => {
    const { search, legacyCalls } = await load({ list: { rows: [{ code: 'L1', model: 'M1' }], pagination: { total: 26 } } });
    // A stale note is planted first, so finding it empty at the end proves that a local answer
    // clears it.
    search.liveQueryNote.value = 'offline_unsupported';
    const result = await search.searchVehicles({ filters: { length: '|9000' }, sort: { key: 'axles', dir: 'desc' }, page: 2 });
    // The range '|9000' has no lower bound, so it arrives as a numeric `lengthMax` with no minimum
    // beside it. The missing page size is filled with 25, and 26 hits at that size make the two
    // pages expected below.
    expect(legacyCalls).toEqual([{ op: 'list', params: { lengthMax: 9000 }, sort: 'axles_desc', page: 2, pageSize: 25, count: true }]);
    expect(result).toMatchObject({ total: 26, page: 2, pageSize: 25, totalPages: 2 });
    expect(result.rows.map((r) => r.model)).toEqual(['M1']);
    expect(search.liveQueryNote.value).toBe('');
    expect(backend.requests).toEqual([]);
  });

  // The unsupported answer looks like a valid empty result apart from its flag, so the flag must
  // be what sends the search to the back end. It leaves a fixed note, while a thrown error leaves
  // its own message.
  it.each<[string, unknown, string]>([
    ['marked unsupported', { rows: [], pagination: { total: 0 }, unsupported: true }, 'offline_unsupported'],
    ['failing', new Error('query layer broke'), 'query layer broke'],
  ])('asks the back end when the local copy is %s, noting why', async (_name, list, note) => {
    const { search } = await load({ list });
    backend.route('GET', '/vehicles/advanced', ok([{ code: 'S1' }], { page: 1, pageSize: 25, total: 1, totalPages: 1 }));
    const result = await search.searchVehicles({ filters: { chassis_address: '十堰' }, sort: BATCH_DESC });
    expect(result.items).toEqual([{ code: 'S1' }]);
    expect(backend.requests[0].query).toMatchObject({ chassisRegisteredAddress: '十堰', sort: 'batch_desc' });
    expect(search.liveQueryNote.value).toBe(note);
  });

  it('the results page shows the fall-back notice once for a query the local copy refused', async () => {
    const { search } = await load({ list: { rows: [], pagination: { total: 0 }, unsupported: true } });
    backend.route('GET', '/vehicles/advanced', ok([{ code: 'S1' }], { page: 1, pageSize: 25, total: 1, totalPages: 1 }));
    // Imported after `load`, so the page modules share the search instance whose note is checked
    // below. A static import would bind them to another instance with a note of its own.
    const { ResultsList } = await import('../results/results-list');
    const { pageResultsServices } = await import('../results/results-services');
    sessionStore();
    const toasts: string[] = [];
    const list = new ResultsList({ ...pageResultsServices(), toast: (title) => void toasts.push(title) }, makePort());
    await list.open({});
    // Asking for more pages gives the page a second chance to show the notice; the toast list must
    // still hold one entry.
    await list.loadMorePages();
    expect(list.state.rows.map((r) => r.code)).toEqual(['S1']);
    expect(toasts).toEqual(['The local database cannot serve this filter; server results are shown.']);
    expect(search.liveQueryNote.value).toBe('');
  });
});

describe('the detail cache over HTTP', () => {
  it('makes one request for two loads of one code, and none for a later one', async () => {
    const { search } = await load();
    const gate = gatedDetailRoute();
    // Both loads start before any reply, so the second has to join the request in flight; no
    // finished record exists yet.
    const loads = [search.loadDetailRow('ZZ/5250 A'), search.loadDetailRow('ZZ/5250 A')];
    await gate.until(1);
    gate.release();
    const [first, second] = await Promise.all(loads);
    expect(first.code).toBe('ZZ/5250 A');
    expect(first.engine).toBe('YC-ZZ/5250 A');
    expect(second).toEqual(first);
    // Compared by identity: the cache hands out the stored object itself, so a change made through
    // one holder is seen by the others.
    expect(await search.cachedDetail('ZZ/5250 A')).toBe(first.detail);
    // The slash and the space are encoded, which keeps the code a single path segment. The single
    // entry also covers the later cached read.
    expect(backend.requests.map((r) => r.path)).toEqual(['/vehicles/by-code/ZZ%2F5250%20A']);
  });

  it('asks again for a detail that failed', async () => {
    const { search, api } = await load();
    const route = backend.route('GET', '/vehicles/by-code/:code', fail(50000, 'detail broke', 500));
    expect((await failureOf(api, search.cachedDetail('A1'))).httpStatus).toBe(500);
    // Takes over the path from the failing route. That route's hit count staying at 1 shows that
    // the second request was answered here, so the failure was not kept in the cache.
    detailRoute();
    expect((await search.cachedDetail('A1')).code).toBe('A1');
    expect(route.hits).toBe(1);
    expect(backend.requests).toHaveLength(2);
  });

  it('fails a call whose signal is already aborted with the abort error and no request', async () => {
    const { search, api } = await load();
    // The signal is aborted before the call begins, so the check has to come before anything is
    // sent.
    const error = await failureOf(api, search.loadDetailRow('A1', AbortSignal.abort()));
    expect([error.code, error.message]).toEqual([api.CODE_ABORTED, 'aborted']);
    expect(backend.requests).toEqual([]);
  });

  it('keeps 240 records and drops the first inserted, even one read a moment ago', async () => {
    const { search } = await load();
    detailRoute();
    for (let i = 0; i < 240; i += 1) await search.cachedDetail(`C${i}`);
    // Reading C0 again is a cache hit and does not renew its place. C240 then pushes C0 out, where
    // a cache ordered by last use would have dropped C1.
    await search.cachedDetail('C0');
    expect(backend.requests).toHaveLength(240);
    await search.cachedDetail('C240');
    // C1 is still cached, so the count stays at 241 and exactly one record was dropped. Asking for
    // C0 afterwards needs request 242.
    await search.cachedDetail('C1');
    expect(backend.requests).toHaveLength(241);
    await search.cachedDetail('C0');
    expect(backend.requests.map((r) => r.params.code).slice(-2)).toEqual(['C240', 'C0']);
  });

  it("ends only the aborting caller's wait while the enrichment of the same row goes on", async () => {
    const { search, api } = await load();
    const gate = gatedDetailRoute();
    const panel = new AbortController();
    const panelLoad = search.loadDetailRow('A1', panel.signal);
    const rows: ResultRow[] = [];
    const enrichment = search.enrichRows([{ code: 'A1' }], (row) => rows.push(row));
    await gate.until(1);
    // The panel started the transfer and the enrichment joined it. Leaving as one of two holders
    // must not cancel the request, or the row below would never get its detail.
    panel.abort();
    expect((await failureOf(api, panelLoad)).code).toBe(api.CODE_ABORTED);
    gate.release();
    await enrichment;
    expect(rows.map((r) => [r.code, r.engine])).toEqual([['A1', 'YC-A1']]);
    expect(backend.requests).toHaveLength(1);
  });

  it('stops the transfer once every caller sharing it aborted, and asks afresh after', async () => {
    const { search, api } = await load();
    const gate = gatedDetailRoute();
    const a = new AbortController();
    const b = new AbortController();
    const loads = [search.cachedDetail('A1', a.signal), search.cachedDetail('A1', b.signal)];
    await gate.until(1);
    a.abort();
    b.abort();
    // Both rejections are awaited before the next call, so it cannot join the transfer that was
    // just given up.
    for (const load of loads) expect((await failureOf(api, load)).code).toBe(api.CODE_ABORTED);
    const again = search.cachedDetail('A1');
    // The resolver of the aborted request is still in `held`, so the new request is the second one
    // held, not the first.
    await gate.until(2);
    gate.release();
    expect((await again).code).toBe('A1');
    expect(backend.requests).toHaveLength(2);
  });
});

describe('enrichRows', () => {
  // Strips the trailing number: 'E12' belongs to caller 'E'.
  const callerOf = (code: string) => code.replace(/\d+$/, '');

  /**
   * Answers a detail only once six of its caller's requests wait (or all that caller has left),
   * callers told apart by the letters before the number of the code, so a lower or shared limit
   * never finishes.
   */
  function pumpedDetailRoute(totals: Record<string, number>): void {
    const held = new Map<string, Array<() => void>>();
    const served = new Map<string, number>();
    backend.route('GET', '/vehicles/by-code/:code', async (req) => {
      const caller = callerOf(req.params.code);
      await new Promise<void>((resolve) => {
        const waiting = held.get(caller) ?? [];
        held.set(caller, waiting);
        waiting.push(resolve);
        // With 20 codes, the sixth arrival frees one request and five go on waiting until the next
        // arrives. When the last code arrives, 14 have been served and six wait, so the number
        // left falls together with the number waiting and the loop frees them all.
        while (waiting.length > 0 && waiting.length === Math.min(6, totals[caller] - (served.get(caller) ?? 0))) {
          served.set(caller, (served.get(caller) ?? 0) + 1);
          waiting.shift()?.();
        }
      });
      return ok(record(req.params.code));
    });
  }

  /** The most detail transfers each caller had open at once, seen from the page's side. */
  function watchTransfers(): Map<string, number> {
    const open = new Map<string, number>();
    const peaks = new Map<string, number>();
    // Kept before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const code = decodeURIComponent(String(input).split('/').pop() ?? '');
      const caller = callerOf(code);
      open.set(caller, (open.get(caller) ?? 0) + 1);
      peaks.set(caller, Math.max(peaks.get(caller) ?? 0, open.get(caller) ?? 0));
      try {
        const response = await realFetch(input, init);
        // Reads a copy of the body to its end, so the transfer counts as open until the data has
        // arrived and not just the headers. The original body stays unread for the client.
        await response.clone().text();
        return response;
      } finally {
        open.set(caller, (open.get(caller) ?? 1) - 1);
      }
    });
    return peaks;
  }

  const codes = (caller: string, count: number) => Array.from({ length: count }, (_, i) => ({ code: `${caller}${i}` }));

  it('keeps six detail requests in flight for twenty rows and delivers every row once', async () => {
    const { search } = await load();
    pumpedDetailRoute({ E: 20 });
    const peaks = watchTransfers();
    const items = codes('E', 20);
    const delivered: Array<[string, number]> = [];
    await search.enrichRows(items, (row, index) => delivered.push([row.code, index]));
    // The route never answers with fewer than six waiting, and the watcher shows no more than six
    // open, so together they fix the limit at exactly six.
    expect(peaks.get('E')).toBe(6);
    // Rows arrive in the order their details finish, so they are sorted by index before comparing.
    // A row delivered twice or left out would change the list.
    expect(delivered.sort((x, y) => x[1] - y[1])).toEqual(items.map((item, i) => [item.code, i]));
    expect(backend.requests.slice(0, 6).map((r) => r.params.code)).toEqual(['E0', 'E1', 'E2', 'E3', 'E4', 'E5']);
  });

  it('gives two overlapping enrichments a limit each', async () => {
    const { search } = await load();
    // Each caller needs six requests waiting at the same time. Under one limit of six for both,
    // neither might reach that number and the test would not finish.
    pumpedDetailRoute({ F: 9, N: 8 });
    const peaks = watchTransfers();
    const counts = { F: 0, N: 0 };
    await Promise.all([
      search.enrichRows(codes('F', 9), () => (counts.F += 1)),
      search.enrichRows(codes('N', 8), () => (counts.N += 1)),
    ]);
    expect(Object.fromEntries(peaks)).toEqual({ F: 6, N: 6 });
    expect(counts).toEqual({ F: 9, N: 8 });
  });

  it('keeps the list row of a failed detail and warns', async () => {
    const { search } = await load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    detailRoute(new Set(['B2']));
    const rows = new Map<string, ResultRow>();
    await search.enrichRows(
      [{ code: 'B1' }, { code: 'B2', model: 'LIST-B2', brand_name: '鸿远' }],
      (row) => rows.set(row.code, row),
    );
    expect(rows.get('B1')?.detail).toBeDefined();
    expect(rows.get('B2')).toMatchObject({ model: 'LIST-B2', trademark: '鸿远' });
    expect(rows.get('B2')?.detail).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[desktop] detail failed:', 'B2', 'detail broke');
  });

  it('asks for no further detail once its list is gone', async () => {
    const { search } = await load();
    detailRoute(new Set());
    const gone = new AbortController();
    const delivered: string[] = [];
    await search.enrichRows(
      codes('G', 20),
      (row) => {
        delivered.push(row.code);
        // Runs at each delivery, but the first abort is the one that counts. It stops new requests
        // from starting and does not withdraw those already sent, whose rows are still delivered.
        gone.abort();
      },
      gone.signal,
    );
    const asked = backend.requests.filter((r) => r.path.startsWith('/vehicles/by-code/'));
    // the six in flight when the first answer came still finish; nothing after them is asked
    expect(asked).toHaveLength(6);
    expect(delivered).toHaveLength(6);
  });

  it('places the rows whose details are cached before it first waits, and asks only for the others', async () => {
    const { search } = await load();
    detailRoute(new Set());
    await search.cachedDetail('H1');
    await search.cachedDetail('H3');
    const delivered: Array<[string, number, boolean]> = [];
    // The slice leaves H1, H2 and H3, so the reported index is the place in the list passed in,
    // not the number in the code. Nothing is awaited before the next check, which is what proves
    // that cached rows are delivered synchronously.
    const enrichment = search.enrichRows(codes('H', 4).slice(1), (row, index) => delivered.push([row.code, index, Boolean(row.detail)]));
    // in the same turn as the call: the drawing of the list rows already shows these
    expect(delivered).toEqual([
      ['H1', 0, true],
      ['H3', 2, true],
    ]);
    await enrichment;
    expect(delivered.slice(2)).toEqual([['H2', 1, true]]);
    // H1 and H3 stand here from filling the cache; the enrichment itself added H2 alone.
    expect(backend.requests.filter((r) => r.path.startsWith('/vehicles/by-code/')).map((r) => r.params.code)).toEqual(['H1', 'H3', 'H2']);
  });

  it('completes at once for an empty list', async () => {
    const { search } = await load();
    const onRow = vi.fn();
    await search.enrichRows([], onRow);
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('details from the older local catalogue', () => {
  // The local catalogue keeps the vehicle, its parameters and its photos side by side, so they
  // must be merged before a row can be shaped from them.
  const localAnswer = (code: string) =>
    code === 'L1'
      ? {
          found: true,
          vehicle: { code: 'L1', model: 'L1', brand_name: '岭川', volume: ['9'] },
          params: [{ group: '发动机', items: [{ name: '发动机', value: 'LC6L' }] }],
          photos: [{ url: 'https://img.invalid/a.jpg', thumb_url: 'https://img.invalid/a_t.jpg' }],
        }
      : { found: false, vehicle: null };

  it('shapes the local answer into the cached record and fails a miss without asking the back end', async () => {
    const { search, legacyCalls } = await load({ detail: localAnswer });
    const row = await search.loadDetailRow('L1');
    expect(row.engine).toBe('LC6L');
    // The cover is taken from the photo's thumbnail address. The record's `volume` is empty
    // although the local vehicle carries ['9'], so vehicleVolumes turns to the parameters for such
    // a record.
    expect(row.detail).toMatchObject({
      photo_cover: 'https://img.invalid/a_t.jpg',
      photo_urls: [{ url: 'https://img.invalid/a.jpg', thumb_url: 'https://img.invalid/a_t.jpg' }],
      volume: [],
    });
    await search.cachedDetail('L1');
    await expect(search.cachedDetail('L9')).rejects.toThrow('local_not_found');
    // The second read of L1 came from the cache and left no entry, while the miss for L9 was
    // looked up locally and ended there.
    expect(legacyCalls).toEqual([{ detail: 'L1' }, { detail: 'L9' }]);
    expect(backend.requests).toEqual([]);
  });

  it('fetchVehicleDetail falls back to the back end on a local miss and notes it, bypassing the cache', async () => {
    const { search } = await load({ detail: localAnswer });
    detailRoute();
    expect((await search.fetchVehicleDetail('L1')).params).toEqual([{ group: '发动机', items: [{ name: '发动机', value: 'LC6L' }] }]);
    expect(search.liveQueryNote.value).toBe('');
    expect((await search.fetchVehicleDetail('R7')).code).toBe('R7');
    expect(search.liveQueryNote.value).toBe('local_detail_miss');
    // A repeated fetch of the same code sends a second request, which shows that this path does
    // not store what it gets.
    await search.fetchVehicleDetail('R7');
    expect(backend.requests.map((r) => r.params.code)).toEqual(['R7', 'R7']);
  });
});
