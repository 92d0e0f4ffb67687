/**
 * The catalogue reads of the API, answered from a local catalogue file: route matching (cheap,
 * on the server's thread) and the answers themselves (in a query worker).
 */
import {
  DETAIL_GROUPS,
  facets as facetItems,
  findRow,
  isFacetField,
  listOf,
  listQuery,
  photoUrls,
  readColumnDict,
  readFlags,
  sameBatch,
  sameModel,
  toVehicleRow,
  type CatalogRow,
  type DbEntry,
  type FlagsDb,
  type ListRequest,
} from '../catalogue';
import { envelope, failure, pagination, type ApiEnvelope } from '../common/envelope';
import type { VehicleRow } from '../common/vehicle-row';

/**
 * Each name is given out by `matchRoute` and answered by a case in `answerRoute`, whose switch has
 * no default, so a new name needs a line in both.
 */
export type RouteName =
  | 'vehicles'
  | 'advanced'
  | 'facets'
  | 'byCode'
  | 'media'
  | 'flags'
  | 'sameBatch'
  | 'byId'
  | 'chassis'
  | 'chassisByCode';

export interface Route {
  name: RouteName;
  /** The decoded path parameter, when the route has one. */
  arg?: string;
}

export interface ApiAnswer {
  status: number;
  body: ApiEnvelope<unknown>;
}

/** The catalogue route of a path below /api/v1, or null; throws URIError on a malformed segment. */
export function matchRoute(method: string, path: string): Route | null {
  if (method !== 'GET' && method !== 'HEAD') return null;
  // Empty segments are dropped, so `/vehicles/` matches like `/vehicles`. The split comes before
  // any decoding: `QX%2F1%20A` stays one segment and only then becomes `QX/1 A`.
  const parts = path.split('/').filter((part) => part !== '');
  // Decodes on demand, so a malformed escape throws only when a matched route uses that segment as
  // its parameter.
  const arg = (i: number) => decodeURIComponent(parts[i]);
  const [head, second, third, fourth] = parts;
  if (head === 'vehicles') {
    if (parts.length === 1) return { name: 'vehicles' };
    // The fixed words must be tested before the `byId` line, which takes any second segment;
    // otherwise `/vehicles/advanced` would be looked up as a vehicle with the id `advanced`.
    if (second === 'advanced' && parts.length === 2) return { name: 'advanced' };
    if (second === 'advanced' && third === 'facets' && parts.length === 3) return { name: 'facets' };
    if (second === 'by-code' && parts.length === 3) return { name: 'byCode', arg: arg(2) };
    if (second === 'by-code' && fourth === 'media' && parts.length === 4) return { name: 'media', arg: arg(2) };
    if (parts.length === 3 && third === 'flags') return { name: 'flags', arg: arg(1) };
    if (parts.length === 3 && third === 'same-batch') return { name: 'sameBatch', arg: arg(1) };
    if (parts.length === 2) return { name: 'byId', arg: arg(1) };
    return null;
  }
  if (head === 'chassis') {
    if (parts.length === 1) return { name: 'chassis' };
    if (second === 'by-code' && parts.length === 3) return { name: 'chassisByCode', arg: arg(2) };
  }
  return null;
}

/**
 * What one answer reads from. `facets` keeps computed facet lists by field name alone, so the map
 * must not outlive the catalogue `entry` it was filled from.
 */
export interface CatalogueContext {
  entry: DbEntry;
  flags: FlagsDb | null;
  imageBase: string;
  facets: Map<string, unknown>;
}

/**
 * Serves as the list's filter and as the check on a single chassis; both must use the same word,
 * or a listed chassis could answer 404 by its code.
 */
const CHASSIS_NAME = '底盘';

/** Query values as search keys: the first value of each name. */
function firstValues(query: URLSearchParams): Record<string, string> {
  const keys: Record<string, string> = {};
  // With `?page=1&page=2` the first value stays. The own-property test keeps a parameter called
  // `constructor` from being taken for one already seen.
  for (const [key, value] of query) if (!Object.hasOwn(keys, key)) keys[key] = value;
  return keys;
}

function listAnswer(rows: VehicleRow[], page: number, pageSize: number, total: number): ApiAnswer {
  return { status: 200, body: envelope(rows, pagination(page, pageSize, total)) };
}

const notFound = (): ApiAnswer => ({ status: 404, body: failure(40400, 'not found') });

/** The detail record of one catalogue row, in the form the detail pages read. */
function vehicleRecord(ctx: CatalogueContext, row: CatalogRow, matches: CatalogRow[]) {
  const { labels } = readColumnDict(ctx.entry);
  // A group stays in the answer even when no column of it has a value; within a group, columns
  // that are null, missing or blank are left out.
  const params = DETAIL_GROUPS.map(([group, columns]) => ({
    group,
    items: columns
      .filter((column) => row[column] !== null && row[column] !== undefined && String(row[column]).trim() !== '')
      .map((column) => {
        // `value` is the first entry of the cell's list, or the whole cell as text when the list
        // comes out empty.
        const values = listOf(row[column]);
        return { name: labels[column] || column, value: values[0] ?? String(row[column]), values, unit: '' };
      }),
  }));
  // The engine cells are parallel lists joined by position. A shorter list lends its first entry
  // to the remaining models: models A and B with the single maker M both get M, and an empty list
  // gives an empty text.
  const engines = listOf(row.engine_model);
  const makers = listOf(row.engine_maker);
  const displacements = listOf(row.engine_displacement);
  const powers = listOf(row.engine_power);
  const photos = photoUrls(row, ctx.imageBase);
  return {
    ...toVehicleRow(row, ctx.imageBase),
    photos: photos.map((photo) => photo.code),
    params,
    engine_info: engines.map((model, i) => ({
      model,
      maker: makers[i] ?? makers[0] ?? '',
      displacement_ml: displacements[i] ?? displacements[0] ?? '',
      power_kw: powers[i] ?? powers[0] ?? '',
    })),
    engine_total: engines.length,
    match_count: Math.max(1, matches.length),
    alternates: matches.filter((other) => other.cpno !== row.cpno).map((other) => ({ code: other.cpno })),
  };
}

/**
 * The field is checked before the cache is touched, so the map grows by known fields only. The
 * first request for a field computes its items, and later ones reuse them.
 */
function facets(ctx: CatalogueContext, field: string): ApiAnswer {
  if (!isFacetField(field)) return { status: 400, body: failure(40002, 'unknown facet field') };
  let items = ctx.facets.get(field);
  if (!items) {
    items = facetItems(ctx.entry, field);
    ctx.facets.set(field, items);
  }
  return { status: 200, body: envelope({ items }) };
}

/** The chassis list's query: rows whose type names a chassis, by keyword and batch, with axles and wheelbase. */
export function chassisListRequest(keys: Record<string, string | undefined>, imageBase = ''): ListRequest {
  // One batch is asked for as a range with equal ends: batch 390 becomes 390 to 390. Without a
  // batch both ends are undefined.
  return {
    params: { vehicleType: CHASSIS_NAME, q: keys.q, batchMin: keys.batch, batchMax: keys.batch },
    extraColumns: ['axle_count', 'wheelbase'],
    page: keys.page,
    pageSize: keys.pageSize,
    sort: keys.sort,
    count: true,
    imageBase,
  };
}

/**
 * The answer of a catalogue route, or null when this catalogue cannot serve the request
 * (filters on fields it lacks), which the server answers as not offered.
 */
export function answerRoute(ctx: CatalogueContext, route: Route, query: URLSearchParams): ApiAnswer | null {
  const keys = firstValues(query);
  switch (route.name) {
    case 'vehicles': {
      // An empty `brandId=` counts as no filter; a real value yields null rather than a list that
      // silently ignores the brand.
      if (keys.brandId !== undefined && keys.brandId !== '') return null;
      const result = listQuery(ctx.entry, {
        params: { q: keys.q },
        page: keys.page,
        pageSize: keys.pageSize,
        sort: keys.sort,
        count: true,
        imageBase: ctx.imageBase,
      });
      return listAnswer(result.rows, result.pagination.page, result.pagination.pageSize, result.pagination.total ?? 0);
    }
    case 'advanced': {
      // Paging and sorting are taken out first because everything left is passed on as a filter; a
      // leftover that `listQuery` reports as unsupported turns the whole answer into null.
      const { page, pageSize, sort, ...params } = keys;
      const result = listQuery(ctx.entry, { params, page, pageSize, sort, count: true, imageBase: ctx.imageBase });
      if (result.unsupported) return null;
      return listAnswer(result.rows, result.pagination.page, result.pagination.pageSize, result.pagination.total ?? 0);
    }
    case 'facets':
      return facets(ctx, keys.field ?? '');
    case 'byCode':
    case 'byId': {
      const code = (route.arg ?? '').trim();
      if (code === '') return notFound();
      // An id lookup switches off matching by model, while a lookup by code leaves the default of
      // `findRow` in place.
      const row = route.name === 'byId' ? findRow(ctx.entry, code, { byModel: false }) : findRow(ctx.entry, code);
      if (!row) return notFound();
      return { status: 200, body: envelope(vehicleRecord(ctx, row, sameModel(ctx.entry, row, code))) };
    }
    case 'media': {
      const row = findRow(ctx.entry, (route.arg ?? '').trim());
      // The catalogue holds no uploaded media.
      return row ? { status: 200, body: envelope([]) } : notFound();
    }
    case 'flags':
      // No vehicle row is looked up here, so an unknown code still answers 200, with its flags
      // marked as unavailable.
      return { status: 200, body: envelope(readFlags(ctx.flags, (route.arg ?? '').trim())) };
    case 'sameBatch': {
      const row = findRow(ctx.entry, (route.arg ?? '').trim(), { byModel: false });
      if (!row) return notFound();
      const rows = sameBatch(ctx.entry, row, keys.limit);
      return { status: 200, body: envelope(rows.map((item) => toVehicleRow(item, ctx.imageBase))) };
    }
    case 'chassis': {
      const result = listQuery(ctx.entry, chassisListRequest(keys, ctx.imageBase));
      return listAnswer(result.rows, result.pagination.page, result.pagination.pageSize, result.pagination.total ?? 0);
    }
    case 'chassisByCode': {
      const code = (route.arg ?? '').trim();
      const row = code === '' ? undefined : findRow(ctx.entry, code);
      // A code that exists but belongs to another kind of vehicle gets the same 404 as an unknown
      // one. The blank code never reaches `findRow`.
      if (!row || !String(row.name ?? '').includes(CHASSIS_NAME)) return notFound();
      return { status: 200, body: envelope(vehicleRecord(ctx, row, sameModel(ctx.entry, row, code))) };
    }
  }
}
