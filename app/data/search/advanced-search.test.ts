/*
 * Checks how a query form becomes search parameters, how list items become sample rows, and which
 * source answers a phone search. The pure conversions are called on the statically imported
 * module. The search itself keeps state for the whole page load, so those tests go through load(),
 * which gives each of them new module instances. Requests then run against a fake back end or a
 * fake local catalogue, and the tests compare the answer, the recorded requests, the broken state
 * and the note.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VehicleRow } from '../../../common/vehicle-row';
import { fail, ok, raw, useFakeBackend, type Reply } from '../../../tests/support/fake-backend';
import { parseEmissionStage, toAdvancedParams, toLiveSort, toSampleRow } from './advanced-search';
import type { ApiError } from '../backend/api';

type Module = typeof import('./advanced-search');

/**
 * Tests read requests[0] or expect an empty list, so they count on a request log that starts empty
 * for each of them.
 */
const backend = useFakeBackend();

// Without this, a bridge set by one test would still be there for the next load(), which might
// then ask the local catalogue, and console.warn would stay silenced.
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
});

interface LegacyCatalogue {
  /** The list answer, or the failure, of the older catalogue. */
  answer: unknown;
}

/** A fresh page load: new module state, the client pointed at the fake back end, optionally the older catalogue. */
async function load(legacy?: LegacyCatalogue): Promise<{ mod: Module; api: typeof import('../backend/api'); legacyCalls: unknown[] }> {
  const legacyCalls: unknown[] = [];
  if (legacy) {
    // Set before the imports below, so the bridge is in place whether it is looked up at module
    // load or at the first search.
    (globalThis as { kavoDesktop?: unknown }).kavoDesktop = {
      storage: { get: (key: string) => (key === 'kavo.offline.source' ? 'local' : null) },
      offline: {
        query: async (request: unknown) => {
          // Recorded before the answer or the throw, so a failing call is counted too.
          legacyCalls.push(request);
          if (legacy.answer instanceof Error) throw legacy.answer;
          return legacy.answer;
        },
      },
    };
  }
  // Clears the module cache, so endpointBroken and liveQueryNote start afresh. The api module must
  // be imported after this: advanced-search then shares that instance, and with it the overridden
  // base address and the ApiError class.
  vi.resetModules();
  const api = await import('../backend/api');
  api.setApiBaseOverride(backend.apiBase, false);
  return { mod: await import('./advanced-search'), api, legacyCalls };
}

const ROWS_PAGE = { page: 2, pageSize: 5, total: 11, totalPages: 3 };

describe('toAdvancedParams', () => {
  // The last column separates two outcomes. A number that cannot be read is left out and the
  // search still goes ahead, while an unknown ABS word, stage, flag or key marks the whole form as
  // unsupported. So axles of 2|3 give no parameter and false, but 国Ⅵ gives no parameter and true.
  it.each<[string, Record<string, unknown>, Record<string, number | string>, boolean]>([
    ['a length range', { length: '8000|9000' }, { lengthMin: 8000, lengthMax: 9000 }, false],
    ['a plain length is an exact match', { length: '8650' }, { lengthMin: 8650, lengthMax: 8650 }, false],
    ['an upper bound alone', { length: '|9000' }, { lengthMax: 9000 }, false],
    ['a bound that is not a number is dropped', { width: '2.5e3|abc' }, { widthMin: 2500 }, false],
    ['a plain value with a unit is dropped', { height: '3990mm' }, {}, false],
    ['axles as a range are dropped', { axles: '2|3' }, {}, false],
    ['axles and tires as counts', { axles: '3', tires: '10' }, { axleCount: 3, tireCount: 10 }, false],
    ['batches read as whole numbers', { batch_from: '300', batch_to: '3.1e2' }, { batchMin: 300, batchMax: 310 }, false],
    ['a batch in hexadecimal is dropped', { batch_from: '0x10' }, {}, false],
    ['fuel as entered, trimmed', { fuel: ' 柴油 ' }, { fuel: '柴油' }, false],
    ['ABS in capitals', { abs: 'YES' }, { abs: 'yes' }, false],
    ['ABS in Chinese', { abs: '选装' }, { abs: 'optional' }, false],
    ['an unknown ABS word', { abs: 'maybe', q: 'x' }, { q: 'x' }, true],
    ['an inherited name is no ABS word', { abs: 'constructor' }, {}, true],
    ['a Latin stage', { standard: 'China5' }, { emissionStage: 'china5' }, false],
    ['a Chinese stage with a suffix', { standard: '国六b' }, { emissionStage: 'china6' }, false],
    ['a Roman numeral stage', { standard: '国Ⅵ' }, {}, true],
    ['two digits after china', { standard: 'china56' }, {}, true],
    ['a flag', { fuel_sub: '1', trademark: '岭川' }, { trademark: '岭川' }, true],
    ['a key outside the mapping', { colour: 'red' }, {}, true],
    ['an inherited name as key', { toString: 'x' }, {}, true],
    ['blank and empty ranges are not filters', { q: '  ', length: '|', width: ' | ' }, {}, false],
  ])('%s', (_name, form, params, unsupported) => {
    expect(toAdvancedParams(form)).toEqual({ params, unsupported });
  });

  // Each field gets a value of its own, so two swapped entries in the mapping would show up, not
  // just a missing one.
  it('maps every text and range key to its parameter', () => {
    const texts = {
      q: 'a', vehicle_type: 'b', code: 'c', trademark: 'd', company: 'e', company_address: 'f',
      chassis_model: 'g', chassis_trademark: 'h', chassis_company: 'i', chassis_address: 'j',
      tire_spec: 'k', engine: 'l', medium: 'm',
    };
    expect(toAdvancedParams(texts).params).toEqual({
      q: 'a', vehicleType: 'b', model: 'c', trademark: 'd', enterprise: 'e', registeredAddress: 'f',
      chassisModel: 'g', chassisTrademark: 'h', chassisEnterprise: 'i', chassisRegisteredAddress: 'j',
      tireSpec: 'k', engine: 'l', remark: 'm',
    });
    const stems: Record<string, string> = {
      length: 'length', width: 'width', height: 'height', cargo_length: 'cargoLength',
      cargo_width: 'cargoWidth', cargo_height: 'cargoHeight', gross_weight: 'totalMass',
      curb_weight: 'curbMass', payload: 'ratedMass', wheelbase: 'wheelbase', power: 'power',
      top_speed: 'maxSpeed', seats: 'ratedPassengers', passengers: 'occupants', volume: 'volume',
    };
    // The position makes each pair unique: width, at index 1, is sent as 1|101 and must come back
    // as widthMin 1 and widthMax 101. Index 0 also proves that a lower bound of zero is kept.
    const form = Object.fromEntries(Object.keys(stems).map((key, i) => [key, `${i}|${i + 100}`]));
    const expected = Object.fromEntries(
      Object.values(stems).flatMap((stem, i) => [[`${stem}Min`, i], [`${stem}Max`, i + 100]]),
    );
    expect(toAdvancedParams(form)).toEqual({ params: expected, unsupported: false });
  });
});

describe('parseEmissionStage and toLiveSort', () => {
  // The Latin form must be the whole text apart from outer blanks, with exactly one digit, whereas
  // the Chinese form is found anywhere in the text and ignores what follows it.
  it.each<[string, string | undefined]>([
    ['china4', 'china4'],
    [' CHINA6 ', 'china6'],
    ['china7', 'china7'],
    ['china', undefined],
    ['china 5', undefined],
    ['国五', 'china5'],
    ['欧洲 国三 阶段', 'china3'],
    ['国六A', 'china6'],
    ['国二', undefined],
    ['', undefined],
  ])('stage of %j is %j', (text, stage) => {
    expect(parseEmissionStage(text)).toBe(stage);
  });

  // Only the exact lower-case asc sorts batches upwards; other keys give newest whatever the
  // direction.
  it.each<[string, string, string]>([
    ['batch_no', 'asc', 'batch_asc'],
    ['batch_no', 'desc', 'batch_desc'],
    ['batch_no', 'ASC', 'batch_desc'],
    ['publish_date', 'asc', 'newest'],
    ['trademark', 'desc', 'newest'],
  ])('sort %s %s is sent as %s', (key, dir, text) => {
    expect(toLiveSort({ key, dir })).toBe(text);
  });
});

describe('toSampleRow', () => {
  it('takes the listed members and leaves every other field empty', () => {
    // Both model and code are given to show that model wins. The cast is needed because dimensions
    // arrive here as one text, which is split at × and trimmed.
    const row = toSampleRow({
      id: 17, model: 'HT5250', code: 'C-1', name: '厢式运输车', brand_name: '瑞禾', enterprise: '北辰重工',
      chassis_type: 'HT1250', batch_no: '381', publish_date: '2025-01-02', fuel_type: '柴油',
      emission_standard: 'GB17691-2018国六', dimensions: ' 8995 × 2550 ×3990 ' as unknown as VehicleRow['dimensions'],
      axle_count: ['3', '2'],
    });
    expect(row).toMatchObject({
      id: 'v_17', code: 'HT5250', vehicle_type: '厢式运输车', trademark: '瑞禾', company: '北辰重工',
      chassis_model: 'HT1250', batch_no: 381, publish_date: '2025-01-02', fuel: '柴油',
      standard: 'GB17691-2018国六', length: '8995', width: '2550', height: '3990', axles: '3', flags: [],
    });
    const filled = ['id', 'code', 'vehicle_type', 'trademark', 'company', 'chassis_model', 'batch_no', 'publish_date',
      'fuel', 'standard', 'length', 'width', 'height', 'axles', 'flags'];
    const rest = Object.entries(row).filter(([key]) => !filled.includes(key));
    // Guards the next check, which would also pass if nothing were left to look at. A row has 36
    // fields and 15 are listed above, which leaves 21.
    expect(rest.length).toBeGreaterThan(15);
    expect(rest.filter(([, value]) => value !== '')).toEqual([]);
  });

  // Covers the fallbacks: a batch that is no number becomes 0, a missing id leaves the bare prefix
  // v_, and from a list the first element is taken, or an empty text when it has none.
  it.each<[string, VehicleRow, Record<string, unknown>]>([
    ['a batch that is a word', { batch_no: 'new' }, { batch_no: 0, id: 'v_', code: '' }],
    ['the code when there is no model', { code: 'C-9', model: null }, { code: 'C-9' }],
    ['dimensions as lists', { dimensions: { length: ['7200', '7500'], width: [], height: ['3100'] } }, { length: '7200', width: '', height: '3100' }],
    ['dimensions with two parts', { dimensions: '5995x2100' as unknown as VehicleRow['dimensions'] }, { length: '5995', width: '2100', height: '' }],
    ['the chassis model when the type is no text', { chassis_type: null, chassis_model: ['RC1180'] }, { chassis_model: 'RC1180' }],
    ['no axles', { axle_count: [] }, { axles: '' }],
  ])('%s', (_name, item, expected) => {
    expect(toSampleRow(item)).toMatchObject(expected);
  });
});

describe('searchAdvanced against the back end', () => {
  it('sends the parameters with the live sort and the page, and answers the page', async () => {
    const { mod } = await load();
    backend.route('GET', '/vehicles/advanced', ok([{ code: 'A1' }, { code: 'A2' }], ROWS_PAGE));
    const answer = await mod.searchAdvanced({ trademark: '岭川', length: '8000|9000' }, { key: 'batch_no', dir: 'asc' }, 2, 5);
    expect(answer).toEqual({ items: [{ code: 'A1' }, { code: 'A2' }], pagination: ROWS_PAGE });
    // Numbers are expected as text because they travel in the query string.
    expect(backend.requests[0].query).toEqual({
      trademark: '岭川', lengthMin: '8000', lengthMax: '9000', sort: 'batch_asc', page: '2', pageSize: '5',
    });

    // Leaves out page and pageSize to pin their defaults of 1 and 20.
    await mod.searchAdvanced({}, { key: 'publish_date', dir: 'asc' });
    expect(backend.requests[1].query).toEqual({ sort: 'newest', page: '1', pageSize: '20' });
  });

  it('answers null without a request for a form the search cannot express', async () => {
    const { mod } = await load();
    expect(await mod.searchAdvanced({ fuel_sub: '1' }, { key: 'batch_no', dir: 'desc' })).toBeNull();
    expect(await mod.searchAdvanced({ abs: 'maybe' }, { key: 'batch_no', dir: 'desc' })).toBeNull();
    expect(backend.requests).toEqual([]);
    // An unsupported form returns before any request and does not set the broken state, so a later
    // form that can be expressed is still tried.
    expect(mod.advancedSearchBroken()).toBe(false);
  });

  // Each reply reaches the broken state by its own route: a 400 counts only through words in its
  // message, the plain 503 through its status, and 50300 through its code even though the HTTP
  // status is 200.
  it.each<[string, Reply]>([
    ['HTTP 400 about a missing index', fail(40000, '索引未生成，请稍后', 400)],
    ['HTTP 400 about the advanced search', fail(40000, '高级查询暂不可用', 400)],
    ['HTTP 400 about a path parameter', fail(40000, '路径参数 id 无效', 400)],
    ['HTTP 503 without an envelope', raw(503, 'maintenance')],
    ['code 50300 with HTTP 200', fail(50300, 'later', 200)],
    ['HTTP 404', fail(40400, 'no route', 404)],
    ['a dropped connection', { drop: true }],
  ])('after %s it answers null and stays unusable until the page loads again', async (_name, reply) => {
    const { mod } = await load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.route('GET', '/vehicles/advanced', reply);
    expect(await mod.searchAdvanced({ q: 'a' }, { key: 'batch_no', dir: 'desc' })).toBeNull();
    expect(warn).toHaveBeenCalledWith('[query] /vehicles/advanced not ready, falling back to sample rows:', expect.any(String));
    // A different form and sort show that the null now comes from the remembered state; the single
    // request checked next confirms that the back end was not asked again.
    expect(await mod.searchAdvanced({ trademark: 'other' }, { key: 'batch_no', dir: 'asc' })).toBeNull();
    expect(backend.requests).toHaveLength(1);
    expect(mod.advancedSearchBroken()).toBe(true);

    const reloaded = (await load()).mod;
    backend.route('GET', '/vehicles/advanced', ok([], ROWS_PAGE));
    // An empty page is still an answer: null is kept for cases where sample rows must be shown.
    expect(await reloaded.searchAdvanced({ q: 'a' }, { key: 'batch_no', dir: 'desc' })).not.toBeNull();
  });

  it.each<[string, Reply, number]>([
    ['HTTP 500', fail(50000, 'server broke', 500), 50000],
    ['HTTP 400 about something else', fail(40000, 'pageSize 非法', 400), 40000],
  ])('passes %s to the caller and keeps the search usable', async (_name, reply, code) => {
    const { mod, api } = await load();
    backend.route('GET', '/vehicles/advanced', reply);
    // Turns the rejection into a value. If the search resolved instead, the instance check below
    // would fail.
    const error = await mod.searchAdvanced({ q: 'a' }, { key: 'batch_no', dir: 'desc' }).catch((e: unknown) => e);
    // The class has to come from the same load(), since each module reset creates a new ApiError
    // that instanceof does not match with an older one.
    expect(error).toBeInstanceOf(api.ApiError);
    expect((error as ApiError).code).toBe(code);
    // Searches once more only to show that the request goes out, which the count of two then
    // proves.
    await mod.searchAdvanced({ q: 'a' }, { key: 'batch_no', dir: 'desc' }).catch(() => undefined);
    expect(backend.requests).toHaveLength(2);
    expect(mod.advancedSearchBroken()).toBe(false);
  });
});

describe('searchAdvanced with the older local catalogue', () => {
  // The last two columns are the total and the pages at 20 rows each: 41 rows need 3 pages, and no
  // rows still count as 1 page.
  it.each<[string, unknown, number, number]>([
    ['the counted total', { rows: [{ code: 'L1' }], pagination: { total: 41 }, unsupported: false }, 41, 3],
    ['the row count without a total', { rows: [{ code: 'L1' }, { code: 'L2' }], pagination: { total: null } }, 2, 1],
    ['no rows', { rows: [], pagination: { total: 0 } }, 0, 1],
  ])('answers from the local copy with %s and clears the note', async (_name, answer, total, totalPages) => {
    const { mod, legacyCalls } = await load({ answer });
    // Starts with a note left over from earlier, so the empty value at the end proves that a
    // served page clears it.
    mod.liveQueryNote.value = 'offline_unsupported';
    const result = await mod.searchAdvanced({ trademark: '岭川', axles: '3' }, { key: 'batch_no', dir: 'desc' }, 1, 20);
    expect(result?.pagination).toEqual({ page: 1, pageSize: 20, total, totalPages });
    expect(result?.items).toEqual((answer as { rows: unknown[] }).rows);
    expect(legacyCalls).toEqual([
      { op: 'list', params: { trademark: '岭川', axleCount: 3 }, sort: 'batch_desc', page: 1, pageSize: 20, count: true },
    ]);
    expect(mod.liveQueryNote.value).toBe('');
    expect(backend.requests).toEqual([]);
  });

  // An answer marked unsupported must not pass for an empty result, although its rows are empty
  // and its total is 0.
  it.each<[string, unknown, string]>([
    ['marked unsupported', { rows: [], pagination: { total: 0 }, unsupported: true }, 'offline_unsupported'],
    ['failing', new Error('本机还没有可用的离线库，请先下载'), '本机还没有可用的离线库，请先下载'],
  ])('asks the back end when the local copy is %s and notes why', async (_name, answer, note) => {
    const { mod, legacyCalls } = await load({ answer });
    backend.route('GET', '/vehicles/advanced', ok([{ code: 'S1' }], { page: 1, pageSize: 20, total: 1, totalPages: 1 }));
    const result = await mod.searchAdvanced({ company_address: '十堰' }, { key: 'batch_no', dir: 'desc' });
    expect(result?.items).toEqual([{ code: 'S1' }]);
    expect(legacyCalls).toHaveLength(1);
    expect(backend.requests[0].query).toMatchObject({ registeredAddress: '十堰' });
    // The note outlives the successful back-end answer, because only a page served locally clears
    // it during a search. It holds either the fixed word or the failure's own message.
    expect(mod.liveQueryNote.value).toBe(note);
  });
});
