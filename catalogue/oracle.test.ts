// Random filter mixes through the query layer against a plain JavaScript filter over the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../scripts/generate-catalogue';
import { listQuery, SORTS } from './advanced';
import { closeCache, openDb, searchIndexOf, type DbEntry } from './db';
import { numbersOf, sortValueOf } from './format';
import { catalogueSource, loadIndex, saveIndex } from './index-file';
import { buildIndexInReaders } from './index-readers';

type Row = Record<string, string | number | null>;

/**
 * The three values below are shared by the whole suite. entry and rows are filled in beforeAll,
 * after the test tables have been collected, so mix, which samples rows, can only be called inside
 * a test body.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavo-oracle-'));
let entry: DbEntry;
let rows: Row[];

// The order matters: the odd cells are written through a plain writable connection first, then
// rows is read from that same connection, and only then does the query layer open the file. Both
// sides of each comparison therefore see the same cells.
beforeAll(() => {
  const file = join(dir, 'sample.sqlite');
  generateCatalogue(file, { rows: 1500, seed: 11 });
  const plain = new Database(file);
  roughen(plain);
  rows = plain.prepare('SELECT * FROM vehicle').all() as Row[];
  plain.close();
  entry = openDb(file);
});
afterAll(() => {
  closeCache();
  rmSync(dir, { recursive: true, force: true });
});

/** Cells as real files hold them: full-width and mixed separators, blanks, NULLs, odd texts. */
function roughen(db: Database.Database): void {
  // An entry's place in this list sets which rows it lands on, so moving or inserting one changes
  // the data for all that follow.
  const odd: [string, string | null][] = [
    ['length', '8650，8600'],
    ['length', ' 7 500 '],
    ['width', '2500/2550'],
    ['height', null],
    ['total_mass', '18000;25000'],
    ['curb_mass', 'about 9000 kg'],
    ['wheelbase', '3800+1350,4500'],
    ['axle_count', '2，3'],
    ['tire_count', ''],
    ['model', 'HV%_\\5180'],
    ['model', null],
    ['name', 'Tank 😀 车'],
    ['company', 'MIXED Case Ltd'],
    ['fuel_type', null],
    ['emission_level', 'GB17691-2018国六'],
    ['abs', null],
    ['publish_date', null],
    ['batch_no', null],
  ];
  const ids = db.prepare('SELECT rowid FROM vehicle ORDER BY rowid').pluck().all() as number[];
  // Entry i goes to the rows at positions i, i + (37 + i) and so on: the first hits 0, 37, 74, the
  // second 1, 39, 77. Where two entries for one column meet, the later wins: position 1369 is 37 *
  // 37 and also 1 + 36 * 38, so its length ends as ' 7 500 '.
  odd.forEach(([column, value], i) => {
    // The column name is put into the text because a placeholder can bind only a value; the names
    // come from the fixed list above.
    const update = db.prepare(`UPDATE vehicle SET ${column} = ? WHERE rowid = ?`);
    for (let k = i; k < ids.length; k += 37 + i) update.run(value, ids[k]);
  });
}

/**
 * Folds A to Z alone, as SQLite's LIKE does by default; toLowerCase on the whole text would also
 * fold letters outside ASCII.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * A NULL cell contains nothing, not even an empty text. includes takes %, _ and the backslash as
 * plain characters.
 */
const contains = (cell: Row[string], text: string) =>
  cell !== null && asciiLower(String(cell)).includes(asciiLower(text));
/**
 * One and the same number has to meet both bounds. A cell with the numbers 8650 and 8600 is not in
 * 8610 to 8640, although each bound is met by one of them. A cell without numbers is in no range,
 * even an open one.
 */
const inRange = (cell: Row[string], low?: number, high?: number) =>
  numbersOf(cell).some((n) => (low === undefined || n >= low) && (high === undefined || n <= high));

/**
 * Request keys and the columns they filter. mix draws its keys from TEXT and RANGE and matches
 * looks them up there, so a key added here is both generated and expected to filter.
 */
const TEXT = { model: 'model', vehicleType: 'name', trademark: 'trademark', enterprise: 'company', tireSpec: 'tire_spec', engine: 'engine_model', fuel: 'fuel_type' } as const;
const RANGE = { length: 'length', width: 'width', height: 'height', totalMass: 'total_mass', curbMass: 'curb_mass', ratedMass: 'rated_mass', wheelbase: 'wheelbase', power: 'engine_power', maxSpeed: 'max_speed' } as const;
const STAGES: Record<string, string> = { china3: '国三', china4: '国四', china5: '国五', china6: '国六' };
const ABS: Record<string, string> = { yes: '有', no: '无', optional: '选装' };

/**
 * The filters are joined by AND: the first that fails rejects the row, and a key no branch knows
 * filters nothing. The batch keys need their branches ahead of the general Min and Max one, since
 * RANGE has no batch entry.
 */
function matches(row: Row, params: Record<string, string | number>): boolean {
  for (const [key, value] of Object.entries(params)) {
    const text = String(value);
    if (key === 'q') {
      if (!['name', 'model', 'company', 'brand', 'product_model'].some((c) => contains(row[c], text.trim()))) return false;
    } else if (key in TEXT) {
      if (!contains(row[TEXT[key as keyof typeof TEXT]], text.trim())) return false;
    } else if (key === 'abs') {
      // A whole-cell comparison, unlike the text filters. 'NO' is lowered to 'no' and becomes '无',
      // while '有' is no key of ABS and is compared as given.
      if (row.abs !== (ABS[text.toLowerCase()] ?? text)) return false;
    } else if (key === 'emissionStage') {
      if (!contains(row.emission_level, STAGES[text.toLowerCase()] ?? text)) return false;
    } else if (key === 'batchMin') {
      // Bounds are cut to whole batches: a minimum of 4.7 becomes 4 and still admits batch 4. NULL
      // needs its own test because Number(null) is 0, which would pass a maximum.
      if (row.batch_no === null || Number(row.batch_no) < Math.floor(Number(value))) return false;
    } else if (key === 'batchMax') {
      if (row.batch_no === null || Number(row.batch_no) > Math.floor(Number(value))) return false;
    } else if (key === 'axleCount' || key === 'tireCount') {
      if (!numbersOf(row[key === 'axleCount' ? 'axle_count' : 'tire_count']).includes(Number(value))) return false;
    } else if (key.endsWith('Min') || key.endsWith('Max')) {
      const column = RANGE[key.slice(0, -3) as keyof typeof RANGE];
      // Both bounds are read whichever of the two keys is at hand, so that one number is tested
      // against the full range. With both keys present the same test just runs twice.
      const low = params[`${key.slice(0, -3)}Min`];
      const high = params[`${key.slice(0, -3)}Max`];
      if (!inRange(row[column], low === undefined ? undefined : Number(low), high === undefined ? undefined : Number(high))) return false;
    }
  }
  return true;
}

/**
 * NULL sorts below every value, as in SQLite, and texts compare by code unit, not by the rules of
 * a locale.
 */
const text = (a: Row[string], b: Row[string]) => (a === b ? 0 : a === null ? -1 : b === null ? 1 : String(a) < String(b) ? -1 : 1);
const num = (a: number | null, b: number | null) => (a === b ? 0 : a === null ? -1 : b === null ? 1 : a - b);

/**
 * Each order ends on cpno ascending, so that rows with equal sort values still have one fixed
 * order and pages can be compared row by row. A tie gives 0 or -0, both falsy, and || moves on to
 * the next key.
 */
function comparator(sort: string): (a: Row, b: Row) => number {
  const cpno = (a: Row, b: Row) => text(a.cpno, b.cpno);
  // dir turns only the value round, not the cpno tie-break. Cells without a sort value thus come
  // first ascending and last descending.
  const byValue = (column: string, dir: number) => (a: Row, b: Row) =>
    dir * num(sortValueOf(a[column]), sortValueOf(b[column])) || cpno(a, b);
  const table: Record<string, (a: Row, b: Row) => number> = {
    newest: (a, b) => -text(a.publish_date, b.publish_date) || -num(a.batch_no as number, b.batch_no as number) || cpno(a, b),
    batch_asc: (a, b) => num(a.batch_no as number, b.batch_no as number) || text(a.publish_date, b.publish_date) || cpno(a, b),
    batch_desc: (a, b) => -num(a.batch_no as number, b.batch_no as number) || -text(a.publish_date, b.publish_date) || cpno(a, b),
  };
  for (const [prefix, column] of [['length', 'length'], ['width', 'width'], ['height', 'height'], ['total_mass', 'total_mass'], ['curb_mass', 'curb_mass'], ['axle', 'axle_count'], ['axles', 'axle_count']]) {
    table[`${prefix}_asc`] = byValue(column, 1);
    table[`${prefix}_desc`] = byValue(column, -1);
  }
  return table[sort] ?? table.newest;
}

/** A seeded mix of one to three filters, a sort and a page. */
function mix(seed: number) {
  let a = seed;
  // The state stays below 2147483648, so the result is at least 0 and below 1 and always a valid
  // share of a list length. Every draw advances the same state: one added or removed changes all
  // the later choices of that seed.
  const random = () => ((a = (a * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Filter values are taken from real rows, so that many mixes match something.
  const sample = () => rows[Math.floor(random() * rows.length)];
  const params: Record<string, string | number> = {};
  const count = 1 + Math.floor(random() * 3);
  for (let i = 0; i < count; i++) {
    const row = sample();
    // 'range' stands twice and so has two chances in eight. Rounds may draw the same key again;
    // the later value then replaces the earlier, leaving fewer filters than count.
    switch (pick(['q', 'text', 'abs', 'stage', 'batch', 'axle', 'range', 'range'] as const)) {
      case 'q': {
        const source = String(pick([row.model, row.name, row.company]) ?? '');
        params.q = asciiLower(source.slice(0, 2 + Math.floor(random() * 4)));
        break;
      }
      case 'text': {
        const key = pick(Object.keys(TEXT)) as keyof typeof TEXT;
        const cell = String(row[TEXT[key]] ?? '');
        // Three characters from a third of the way in, so the match is not tied to the start of
        // the cell: 'MIXED Case Ltd' has 14, which gives 'D C' from position 4. An empty cell
        // falls back to '柴'.
        params[key] = cell.slice(Math.floor(cell.length / 3), Math.floor(cell.length / 3) + 3) || '柴';
        break;
      }
      case 'abs':
        params.abs = pick(['yes', 'NO', 'optional', '有']);
        break;
      case 'stage':
        params.emissionStage = pick(['china3', 'China4', 'CHINA5', 'china6', '国六']);
        break;
      case 'batch': {
        const b = Number(row.batch_no);
        // For a row of batch 5 the minimum is 4.7 or 5.7, cut to 4 or 5, and the maximum 5.8 or
        // 6.8, cut to 5 or 6. The fractions exercise the cutting, and the range never turns empty
        // by itself.
        if (random() < 0.5) params.batchMin = b - 0.3 + Math.floor(random() * 2);
        params.batchMax = b + Math.floor(random() * 2) + 0.8;
        break;
      }
      case 'axle':
        params[random() < 0.5 ? 'axleCount' : 'tireCount'] = pick([2, 3, 4, 6, 10]);
        break;
      case 'range': {
        const key = pick(Object.keys(RANGE)) as keyof typeof RANGE;
        const values = numbersOf(row[RANGE[key]]);
        const base = values[0] ?? 1000;
        // Bounds lie within a tenth of the row's first number: for 8000 the minimum falls between
        // 7201 and 8000. Each is drawn on its own, so a range may be open on one side or add no
        // filter.
        if (random() < 0.7) params[`${key}Min`] = base - Math.floor(random() * base * 0.1);
        if (random() < 0.7) params[`${key}Max`] = base + Math.floor(random() * base * 0.1);
        break;
      }
    }
  }
  return { params, sort: pick(Object.keys(SORTS)), page: 1 + Math.floor(random() * 3), pageSize: 5 + Math.floor(random() * 25) };
}

describe('advanced list against a plain filter', () => {
  it.each(Array.from({ length: 60 }, (_, i) => i + 1))('random mix %i', (seed) => {
    const { params, sort, page, pageSize } = mix(seed * 7919);
    // filter returns a new array, so sorting it leaves the shared rows in their order.
    const expected = rows.filter((row) => matches(row, params)).sort(comparator(sort));
    const result = listQuery(entry, { params, sort, page, pageSize, count: true });
    expect(result.pagination.total, JSON.stringify(params)).toBe(expected.length);
    expect(result.rows.map((row) => row.code), `${sort} ${JSON.stringify(params)}`).toEqual(
      expected.slice((page - 1) * pageSize, page * pageSize).map((row) => row.cpno),
    );
    expect(result.pagination.hasMore).toBe(page * pageSize < expected.length);
  });

  it.each(Array.from({ length: 80 }, (_, i) => i + 1))('index and SQL path agree on mix %i', (seed) => {
    const { params, sort, page, pageSize } = mix(seed * 104729);
    // The whole answers are compared, with and without a total, so the paths must also agree on
    // the paging fields.
    for (const count of [true, false]) {
      const request = { params, sort, page, pageSize, count };
      const viaIndex = listQuery(entry, request);
      const viaSql = listQuery(entry, request, { useIndex: false });
      expect(viaIndex, `${sort} ${JSON.stringify(params)} count ${count}`).toEqual(viaSql);
    }
  });

  it.each(Object.keys(SORTS))('index and SQL path agree on every page of the sort %s', (sort) => {
    for (const params of [{}, { lengthMin: 6000 }, { q: 'case' }]) {
      const viaIndex = listQuery(entry, { params, sort, page: 1, pageSize: 100, count: true });
      const viaSql = listQuery(entry, { params, sort, page: 1, pageSize: 100, count: true }, { useIndex: false });
      expect(viaIndex).toEqual(viaSql);
      // The first and the last page are compared. 1500 matches make page 15 the last; without
      // matches Math.max keeps the page at 1.
      const last = Math.max(1, Math.ceil((viaSql.pagination.total ?? 0) / 100));
      expect(listQuery(entry, { params, sort, page: last, pageSize: 100, count: true })).toEqual(
        listQuery(entry, { params, sort, page: last, pageSize: 100, count: true }, { useIndex: false }),
      );
    }
  });

  // Inputs the random mixes hardly reach. constructor and toString are inherited by every plain
  // object, so a key lookup that follows the prototype chain would take them for known filters.
  it.each([
    ['a NUL', { model: 'a\0b' }],
    ['like wildcards', { model: '%_' }],
    ['a backslash', { q: '\\' }],
    ['blanks only', { enterprise: '   ' }],
    ['a surrogate pair', { vehicleType: '😀' }],
    ['upper-case Latin', { q: 'MIXED' }],
    ['full-width comma cells', { lengthMin: 8600, lengthMax: 8600 }],
    ['a bound of no number', { batchMin: 'x' }],
    ['an open range', { widthMin: 2550 }],
    ['exact axle of a multi-value cell', { axleCount: 3 }],
    ['keys that are built-in names', { constructor: 'x', __proto__: 'y', toString: 1 }],
  ])('index and SQL path agree on %s', (_case, params) => {
    for (const sort of ['newest', 'length_desc', 'axle_asc']) {
      const request = { params: params as Record<string, unknown>, sort, page: 1, pageSize: 50, count: true };
      expect(listQuery(entry, request)).toEqual(listQuery(entry, request, { useIndex: false }));
    }
  });

  // The comparisons of the two paths mean something only if an index exists and covers every row;
  // a missing one gives undefined here and fails.
  it('serves these mixes from the index', () => {
    expect(searchIndexOf(entry)?.rows).toBe(rows.length);
  });

  it('gets the same index from reader processes, range by range', async () => {
    // orders are made by searches, as they come
    const { orders: _made, ...own } = searchIndexOf(entry)!;
    // rangeReaders has to be given: 1500 rows are below READERS_FROM_ROWS, and the call would
    // otherwise answer undefined without starting a reader.
    expect(await buildIndexInReaders(entry.db, entry.file, entry.fileId, { rangeReaders: 4 })).toEqual({ ...own, orders: new Map() });
    // each reader is a process of its own, slow to start on a busy machine
  }, 90_000);

  it('reads back from its file the index it kept, and the SQL path agrees with that one on every mix', async () => {
    const { orders: _made, ...own } = searchIndexOf(entry)!;
    const source = catalogueSource(entry.file)!;
    await saveIndex(searchIndexOf(entry)!, join(dir, 'kept.index'), source);
    const read = await loadIndex(join(dir, 'kept.index'), source);
    expect(read).toEqual({ ...own, orders: new Map() });
    // A copy of the entry with only the index exchanged, so both paths still read through the same
    // connection.
    const fromFile: DbEntry = { ...entry, index: read };
    for (let seed = 1; seed <= 80; seed++) {
      const { params, sort, page, pageSize } = mix(seed * 104729);
      const request = { params, sort, page, pageSize, count: true };
      expect(listQuery(fromFile, request), `${sort} ${JSON.stringify(params)}`).toEqual(listQuery(entry, request, { useIndex: false }));
    }
    for (const sort of Object.keys(SORTS)) {
      const request = { params: { q: 'case' }, sort, page: 1, pageSize: 100, count: true };
      expect(listQuery(fromFile, request)).toEqual(listQuery(entry, request, { useIndex: false }));
    }
  });

  // Two empty lists would agree as well, so more than 20 of the 60 mixes compared with the plain
  // filter must match at least one row.
  it('the mixes are not all empty', () => {
    const totals = Array.from({ length: 60 }, (_, i) => {
      const { params } = mix((i + 1) * 7919);
      return rows.filter((row) => matches(row, params)).length;
    });
    expect(totals.filter((n) => n > 0).length).toBeGreaterThan(20);
  });
});
