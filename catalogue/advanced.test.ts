/*
 * Checks how request keys become SQL conditions, and how the list query filters, sorts, pages and
 * shapes its rows. The first suite calls the condition builder alone and compares SQL text and
 * bound values. The second writes four rows to a SQLite file in a temporary folder, opens it once
 * and runs real queries, naming rows by their codes. Its tests share that open entry and its
 * statement cache, and many expected lists hang on the same four rows, so a changed row can shift
 * results in several tables. One test builds a larger file of its own with indexes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue, type CatalogueRow } from '../scripts/generate-catalogue';
import { buildAdvancedWhere, listQuery, MAX_PAGE, NUMERIC_RANGE, TEXT_LIKE } from './advanced';
import { MAX_STATEMENTS, closeCache, openDb, type DbEntry } from './db';

describe('buildAdvancedWhere', () => {
  // The doubled backslash is a single one in the SQL text, the escape character that the bound
  // patterns put before a literal percent sign, underscore or backslash.
  const like = (column: string) => `${column} LIKE ? ESCAPE '\\'`;

  // Values are listed in the order of the question marks. Unusable input does not end the same way
  // everywhere: a blank q adds no condition while a blank model still binds %%; a batch bound of
  // no number binds NULL, and a comparison with NULL matches no row; an axle count or range bound
  // of no number is left out. A range binds both ends in one call, with null for the open one, so
  // lengthMax 2 and widthMin 1 give null, 2, 1, null.
  it.each<[string, Record<string, unknown>, string, unknown[]]>([
    ['no keys', {}, '', []],
    ['a blank q', { q: '   ' }, '', []],
    ['a q that is no text', { q: 5 }, '', []],
    ['a trimmed q in five columns', { q: ' 洒水 ' }, `(${['name', 'model', 'company', 'brand', 'product_model'].map(like).join(' OR ')})`, Array(5).fill('%洒水%')],
    ['a model of blanks', { model: '  ' }, like('model'), ['%%']],
    ['a vehicle type', { vehicleType: '洒水车' }, like('name'), ['%洒水车%']],
    ['% and _ taken literally', { trademark: '5%_\\' }, like('trademark'), ['%5\\%\\_\\\\%']],
    ['a text holding a NUL binds NULL, which matches nothing', { enterprise: '甲\0%' }, like('company'), [null]],
    ['china5 in capitals', { emissionStage: 'CHINA5' }, like('emission_level'), ['%国五%']],
    ['a stage name', { emissionStage: '国六' }, like('emission_level'), ['%国六%']],
    ['china and two digits', { emissionStage: 'china55' }, like('emission_level'), ['%china55%']],
    ['abs in capitals', { abs: 'YES' }, 'abs = ?', ['有']],
    ['abs in Chinese', { abs: '有' }, 'abs = ?', ['有']],
    ['abs of another word', { abs: 'maybe' }, 'abs = ?', ['maybe']],
    ['a fractional batch', { batchMin: '400.7' }, 'batch_no >= ?', [400]],
    ['a null batch bound', { batchMin: null, batchMax: undefined }, '', []],
    ['a batch bound of no number', { batchMax: 'abc' }, 'batch_no <= ?', [null]],
    ['an axle count', { axleCount: '3' }, 'kavo_any_eq(axle_count, ?) = 1', [3]],
    ['an axle count of no number', { axleCount: 'three', tireCount: '' }, '', []],
    ['an open upper bound', { lengthMin: 8000 }, 'kavo_any_range(length, ?, ?) = 1', [8000, null]],
    ['both bounds in one condition', { lengthMax: '9000', lengthMin: '8000' }, 'kavo_any_range(length, ?, ?) = 1', [8000, 9000]],
    ['ranges in table order', { widthMin: 1, lengthMax: 2 }, 'kavo_any_range(length, ?, ?) = 1 AND kavo_any_range(width, ?, ?) = 1', [null, 2, 1, null]],
    ['a range bound of no number', { totalMassMin: "1'; DROP TABLE vehicle" }, '', []],
    ['keys it does not read', { colour: 'red', sort: 'x' }, '', []],
  ])('%s', (_label, keys, where, values) => {
    // A partial match: the filters field of the result is not compared here.
    expect(buildAdvancedWhere(keys)).toMatchObject({ where, values, unsupported: false });
  });

  // Only a key that carries a value makes the request unsupported: 0 counts as one, null and an
  // empty text do not. The stage is judged by its value, so china7 and China2 are unsupported,
  // whereas china55 in the table above is searched as plain text.
  it.each<[Record<string, unknown>, boolean]>([
    [{ remark: '罐', q: '洒水' }, true],
    [{ volumeMin: 0 }, true],
    [{ chassisModel: null, registeredAddress: '' }, false],
    [{ emissionStage: 'china7' }, true],
    [{ emissionStage: 'China2' }, true],
  ])('unsupported of %j is %s', (keys, unsupported) => {
    expect(buildAdvancedWhere(keys).unsupported).toBe(unsupported);
  });

  it('never fails on a missing key set', () => {
    expect(buildAdvancedWhere(null)).toEqual({ where: '', values: [], unsupported: false, filters: [] });
  });
});

describe('listQuery', () => {
  // Made while the suite is being collected; the database inside it is written only in beforeAll,
  // so the entry can be used within tests but not in the body of the suite.
  const dir = mkdtempSync(join(tmpdir(), 'kavo-list-'));
  let entry: DbEntry;
  // The rows are built to collide. B1 and C1 share batch and date, so their order shows the
  // tie-break; A1 holds several lengths and axle counts in one cell; C1 has no length or axle
  // count; B1's company contains a real percent sign and underscore; D1's stage is the text
  // china55, which must not pass for china5.
  const rows: CatalogueRow[] = [
    { cpno: 'A1', batch_no: 400, publish_date: '2025-01-10', name: '洒水车', model: 'ABC5180GSS', company: '甲公司', brand: '甲牌', length: '8650,8600', axle_count: '2,3', emission_level: '国五', abs: '有', total_mass: '18000', fuel_type: '柴油', photo: 'P1', photo2: 'P2' },
    { cpno: 'B1', batch_no: 401, publish_date: '2025-02-10', name: '厢式运输车', model: 'XYZ5040XXY', company: '乙公司100%_纯', length: '5995', axle_count: '2', emission_level: 'GB17691-2018国六', abs: '无' },
    { cpno: 'C1', batch_no: 401, publish_date: '2025-02-10', name: '洒水车', model: 'QRS5120GSS', company: '丙公司', length: null, emission_level: '国五', abs: '选装' },
    { cpno: 'D1', batch_no: 399, publish_date: '2024-12-01', name: '载货汽车底盘', model: 'DEF1250', company: '丁公司', length: '12000', axle_count: '4', emission_level: 'china55', abs: '' },
  ];
  // Returns codes in result order, so comparisons check sorting as well as membership. The request
  // is spread last and can override the count.
  const codes = (request: Record<string, unknown>) =>
    listQuery(entry, { count: true, ...request }).rows.map((row) => row.code);

  beforeAll(() => {
    writeCatalogue(join(dir, 'list.sqlite'), rows);
    entry = openDb(join(dir, 'list.sqlite'));
  });
  // The cache is closed before the folder is removed, since some systems refuse to delete a file
  // that is still open.
  afterAll(() => {
    closeCache();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps only the most recently used statements however many query shapes the pages send', () => {
    const keys = [...TEXT_LIKE.map(([key]) => key), ...NUMERIC_RANGE.map(([key]) => key)];
    const hot = { params: { vehicleType: '洒水' } };
    expect(codes(hot)).toEqual(['C1', 'A1']);
    // The statement the hot query used last is the youngest.
    const hotSql = [...entry.statements.keys()].at(-1)!;
    // Each subset of filter keys is one shape of SQL; the hot query keeps being asked meanwhile.
    for (let shape = 1; shape <= 3 * MAX_STATEMENTS; shape++) {
      // The bits of the shape number pick the keys: shape 5 is binary 101 and takes the first and
      // third key. The value is the same for each key, so shapes differ in their SQL and not in
      // what they bind.
      const params = Object.fromEntries(keys.filter((_key, bit) => shape & (1 << bit)).map((key) => [key, '1']));
      listQuery(entry, { count: true, params });
      // Asking again renews the hot statement's place. This works only while fewer new statements
      // than the cache can hold arrive between two askings, so the interval of 50 has to stay
      // small against the limit.
      if (shape % 50 === 0) expect(codes(hot)).toEqual(['C1', 'A1']);
    }
    expect(entry.statements.size).toBeLessThanOrEqual(MAX_STATEMENTS);
    // The hot statement went in before the loop, so a cache that dropped entries by age of
    // insertion instead of last use would fail here.
    expect(entry.statements.has(hotSql)).toBe(true);
  });

  // Expected codes are in the default order, newest first. A multi-value cell matches if one
  // single value lies within both bounds: 8600 to 8620 finds A1 through its 8600 although 8650 is
  // outside. Bounds the wrong way round are not swapped and find nothing. A batch bound of 400.7
  // is cut to 400, which keeps A1. The yes of abs is an exact match, so C1's 选装 stays out.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['china5 in capitals', { emissionStage: 'CHINA5' }, ['C1', 'A1']],
    ['国六 as a substring', { emissionStage: '国六' }, ['B1']],
    ['china and two digits as text', { emissionStage: 'china55' }, ['D1']],
    ['abs yes in capitals', { abs: 'YES' }, ['A1']],
    ['abs 有', { abs: '有' }, ['A1']],
    ['an open upper bound', { lengthMin: 8600 }, ['A1', 'D1']],
    ['any value of a multi-value cell', { lengthMin: 8600, lengthMax: 8620 }, ['A1']],
    ['a lower bound above the upper', { lengthMin: 9000, lengthMax: 8000 }, []],
    ['an axle count in a list', { axleCount: 3 }, ['A1']],
    ['a fractional batch bound', { batchMin: 400.7 }, ['B1', 'C1', 'A1']],
    ['one batch', { batchMin: 401, batchMax: 401 }, ['B1', 'C1']],
    ['a null batch bound', { batchMin: null, batchMax: null }, ['B1', 'C1', 'A1', 'D1']],
    ['a batch bound of no number', { batchMin: 'abc' }, []],
    ['a lone percent sign', { q: '%' }, ['B1']],
    ['a lone underscore', { q: '_' }, ['B1']],
    ['Latin letters in another case', { q: 'abc5180' }, ['A1']],
    ['two conditions', { vehicleType: '洒水', emissionStage: 'china5' }, ['C1', 'A1']],
  ])('filters: %s', (_label, params, expected) => {
    expect(codes({ params })).toEqual(expected);
  });

  // B1 comes before C1 in both batch directions, so their tie does not flip with the sort. A row
  // without a value ranks lowest: C1 is first in ascending length and axle order and last in
  // descending. Names that are no known sort fall back to newest; constructor is among them
  // because a plain object inherits a property of that name, which a careless lookup would find.
  it.each<[string | undefined, string[]]>([
    [undefined, ['B1', 'C1', 'A1', 'D1']],
    ['newest', ['B1', 'C1', 'A1', 'D1']],
    ['batch_asc', ['D1', 'A1', 'B1', 'C1']],
    ['batch_desc', ['B1', 'C1', 'A1', 'D1']],
    ['length_asc', ['C1', 'B1', 'A1', 'D1']],
    ['length_desc', ['D1', 'A1', 'B1', 'C1']],
    ['axle_desc', ['D1', 'A1', 'B1', 'C1']],
    ['axles_desc', ['D1', 'A1', 'B1', 'C1']],
    ['axles_asc', ['C1', 'A1', 'B1', 'D1']],
    ['axles', ['B1', 'C1', 'A1', 'D1']],
    ['constructor', ['B1', 'C1', 'A1', 'D1']],
  ])('sort %s', (sort, expected) => {
    expect(codes({ sort })).toEqual(expected);
  });

  // A page below 1 or unreadable becomes 1, a huge or infinite one becomes MAX_PAGE, a size of 0
  // becomes 20 and a size of 500 becomes 100. Without a count the total is null, yet hasMore is
  // still exact: of four rows, size 3 reports more and size 4 does not. A page past the end keeps
  // the total and has no rows.
  it.each<[Record<string, unknown>, { page: number; pageSize: number; total: number | null; hasMore: boolean }, number]>([
    [{ page: 1, pageSize: 2 }, { page: 1, pageSize: 2, total: 4, hasMore: true }, 2],
    [{ page: 2, pageSize: 2 }, { page: 2, pageSize: 2, total: 4, hasMore: false }, 2],
    [{ page: 2, pageSize: 3 }, { page: 2, pageSize: 3, total: 4, hasMore: false }, 1],
    [{ page: 1, pageSize: 3, count: false }, { page: 1, pageSize: 3, total: null, hasMore: true }, 3],
    [{ page: 1, pageSize: 4, count: false }, { page: 1, pageSize: 4, total: null, hasMore: false }, 4],
    [{ page: 0, pageSize: 0 }, { page: 1, pageSize: 20, total: 4, hasMore: false }, 4],
    [{ page: 'x', pageSize: 500 }, { page: 1, pageSize: 100, total: 4, hasMore: false }, 4],
    [{ page: 5, pageSize: 2 }, { page: 5, pageSize: 2, total: 4, hasMore: false }, 0],
    [{ page: 1e300 }, { page: MAX_PAGE, pageSize: 20, total: 4, hasMore: false }, 0],
    [{ page: 'Infinity' }, { page: MAX_PAGE, pageSize: 20, total: 4, hasMore: false }, 0],
  ])('pages %j', (request, pagination, rowCount) => {
    const result = listQuery(entry, { count: true, ...request });
    expect(result.pagination).toEqual(pagination);
    expect(result.rows).toHaveLength(rowCount);
  });

  // The filter finds A1, B1 and C1 but not D1, whose stage has no 国, so total and hasMore must
  // follow the three matches and not the four rows of the table.
  it.each<[Record<string, unknown>, { page: number; pageSize: number; total: number | null; hasMore: boolean }, string[]]>([
    [{ page: 1, pageSize: 1 }, { page: 1, pageSize: 1, total: 3, hasMore: true }, ['B1']],
    [{ page: 2, pageSize: 2 }, { page: 2, pageSize: 2, total: 3, hasMore: false }, ['A1']],
    [{ page: 3, pageSize: 2 }, { page: 3, pageSize: 2, total: 3, hasMore: false }, []],
  ])('pages of a filtered list %j', (request, pagination, expected) => {
    const result = listQuery(entry, { count: true, params: { emissionStage: '国' }, ...request });
    expect(result.pagination).toEqual(pagination);
    expect(result.rows.map((row) => row.code)).toEqual(expected);
  });

  it('counts every match where an index of the file could deliver the order', () => {
    const file = join(dir, 'indexed.sqlite');
    // Every third row is the other vehicle type, leaving 40 matches out of 60. Batches and dates
    // repeat, so the sorts meet many ties.
    const many: CatalogueRow[] = Array.from({ length: 60 }, (_, i) => ({
      cpno: `K${String(i).padStart(3, '0')}`,
      batch_no: 300 + (i % 7),
      publish_date: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      name: i % 3 ? '洒水车' : '厢式运输车',
      length: String(5000 + i * 10),
    }));
    writeCatalogue(file, many);
    const db = new Database(file);
    db.exec(`CREATE INDEX by_date ON vehicle(publish_date DESC, batch_no DESC, cpno);
      CREATE INDEX by_batch ON vehicle(batch_no, publish_date, cpno);
      CREATE INDEX by_batch_desc ON vehicle(batch_no DESC, publish_date DESC, cpno)`);
    // The indexes are added over a separate connection, which is closed before the file is opened
    // the way the module does it, so the entry finds them in place from the start.
    db.close();
    const indexed = openDb(file);
    const matching = many.filter((row) => String(row.name).includes('洒水')).length;
    // The three indexes begin with the date or batch columns; length_desc has none of its own and
    // runs beside them as the case without such help.
    for (const sort of ['newest', 'batch_asc', 'batch_desc', 'length_desc']) {
      // With 40 matches at five a page, page 3 is full with more to come, and page 9 lies just
      // past the end: no rows, but still a total of 40.
      for (const page of [1, 3, 9]) {
        const result = listQuery(indexed, { params: { vehicleType: '洒水' }, sort, page, pageSize: 5, count: true });
        expect(result.pagination, `${sort} page ${page}`).toEqual({ page, pageSize: 5, total: matching, hasMore: page * 5 < matching });
        expect(result.rows, `${sort} page ${page}`).toHaveLength(Math.max(0, Math.min(5, matching - (page - 1) * 5)));
      }
    }
  });

  // The q alone would find two rows, but one unsupported key empties the answer rather than being
  // ignored. Page and size are still echoed, and the full comparison would also catch a source
  // field.
  it('answers unsupported keys with no rows and no source, also beside supported ones', () => {
    expect(listQuery(entry, { params: { remark: '罐', q: '洒水' }, page: 2, pageSize: 10, count: true })).toEqual({
      rows: [],
      pagination: { page: 2, pageSize: 10, total: 0, hasMore: false },
      unsupported: true,
    });
  });

  // The count flag sits beside the filter key here and must not be taken for a filter or an
  // unsupported key.
  it('reads the keys from the request itself without params', () => {
    expect(listQuery(entry, { abs: '无', count: true }).rows.map((row) => row.code)).toEqual(['B1']);
  });

  // A1 does have a fuel type, axle counts and lengths stored, so the blanks show that a list row
  // leaves them out and keeps the fields' shapes. Only the first photo is listed although the row
  // has two; its address carries the batch number, and the slash that ends the image base is not
  // doubled.
  it('shapes list rows from the summary columns only', () => {
    const [row] = listQuery(entry, { params: { q: 'ABC' }, imageBase: 'https://img.test/' }).rows;
    expect(row).toMatchObject({
      code: 'A1',
      fuel_type: '',
      axle_count: [],
      dimensions: { length: [], width: [], height: [] },
      weights: { total: ['18000'], curb: [], rated: [] },
      photo_urls: [{ code: 'P1', url: 'https://img.test/uploads/400/P1.jpg', thumb_url: 'https://img.test/uploads/400/P1.jpg_bulletin' }],
      source: 'local',
    });
  });
});
