/*
 * Checks how a catalogue file is opened and what each query operation answers, on a small table
 * whose cells follow from the row number, so that expected counts can be worked out by hand. The
 * file is written once before the tests, and the operations go through one shared entry. The cache
 * test replaces that entry, and the tests after it use the new one. Files that must be refused get
 * names of their own beside the main one, and the whole directory is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCatalogue, type CatalogueRow } from '../scripts/generate-catalogue';
import { closeCache, openDb, type DbEntry } from './db';
import { query, type QueryRequest } from './query';

const dir = mkdtempSync(join(tmpdir(), 'kavo-query-'));
// The cache is closed first because some systems, Windows among them, refuse to delete a file that
// is still open.
afterAll(() => {
  closeCache();
  rmSync(dir, { recursive: true, force: true });
});

// 150 rows over 120 batches; rows 0..59 share one model of one maker.
const rows: CatalogueRow[] = Array.from({ length: 150 }, (_, i) => ({
  cpno: `CP${String(i).padStart(4, '0')}`,
  batch_no: (i % 120) + 1,
  publish_date: '2025-01-01',
  model: i < 60 ? 'MOD5180GSS' : `M${i}`,
  name: i % 2 ? '洒水车' : '厢式运输车',
  brand: i === 7 ? '百分%牌' : '甲牌',
  company: '甲公司',
  model_company_key: i < 60 ? 'MOD5180GSS|甲公司' : null,
  length: i === 3 ? '   ' : '8650,8600',
  width: i === 3 ? null : '2500',
  photo: i === 3 ? null : `PH${i}`,
}));
const file = join(dir, 'catalogue.sqlite');
let entry: DbEntry;
/**
 * Reads entry at the time of the call, not when it is defined, so it follows the exchange made in
 * the cache test.
 */
const run = (request: QueryRequest) => query(entry, request) as Record<string, any>;

beforeAll(() => {
  writeCatalogue(file, rows);
  entry = openDb(file);
});

describe('openDb', () => {
  it('caches one entry per file until closeCache', () => {
    expect(openDb(file)).toBe(entry);
    closeCache();
    const again = openDb(file);
    expect(again).not.toBe(entry);
    // closeCache dropped the old entry, so the later tests have to go on with the one the cache
    // holds now.
    entry = again;
  });

  it('opens the file so that nothing can be written', () => {
    expect(() => entry.db.exec("DELETE FROM vehicle WHERE cpno = 'CP0001'")).toThrow();
    expect(entry.db.pragma('trusted_schema', { simple: true })).toBe(0);
  });

  it('refuses another structure version, caches nothing and tries again next time', () => {
    const other = join(dir, 'v2.sqlite');
    writeCatalogue(other, rows.slice(0, 2), { schema_version: 2 });
    expect(() => openDb(other)).toThrow('离线库结构版本 2 与客户端支持的 1 不符，请升级客户端');
    // The same path is written again with the default version. Opening it succeeds only if the
    // refusal above left nothing behind for that path.
    writeCatalogue(other, rows.slice(0, 2));
    expect(openDb(other).meta.rows).toBe(2);
  });

  it('refuses a file without the SQLite header before opening it', () => {
    const bad = join(dir, 'bad.sqlite');
    // As long as the real 16-byte header and different only in its digit, so a check of the first
    // word alone would let it pass.
    writeFileSync(bad, 'SQLite format 2\0 and then some');
    expect(() => openDb(bad)).toThrow('离线库文件头不是 SQLite 3（下载或替换不完整？）');
  });
});

describe('query operations', () => {
  it('summary gives the meta record and the counts', () => {
    const answer = run({ op: 'summary' });
    expect(answer.meta).toMatchObject({ schema_version: 1, rows: 150, max_batch: 120 });
    expect(answer).toMatchObject({ columns: 52, vehicles: 150 });
  });

  it('columns come in display order with their labels', () => {
    const answer = run({ op: 'columns' });
    expect(answer.columns[0]).toEqual({ ord: 1, name: 'cpno', description: '产品号' });
    expect(answer.labels.length).toBe('长');
  });

  // Limits of 0 and 500 become 20 and 100, and a batch that is no number filters nothing. Batch 5
  // holds rows 4 and 124, hence 2 rows. As a plain character '%' occurs only in the brand of row
  // 7; as a wildcard it would match everything. 75 odd rows are named '洒水车', and without row 7 and
  // its other brand 74 remain.
  it.each<[Partial<QueryRequest>, number, boolean]>([
    [{}, 20, true],
    [{ limit: 0 }, 20, true],
    [{ limit: 500 }, 100, true],
    [{ offset: 140, limit: 20 }, 10, false],
    [{ offset: 20000 }, 0, false],
    [{ batch_no: 'x' }, 20, true],
    [{ batch_no: '5.9' }, 2, false],
    [{ keyword: '%' }, 1, false],
    [{ brand: ' 甲牌 ', name: '洒水车', limit: 100 }, 74, false],
  ])('search %j gives %i rows', (request, count, hasMore) => {
    const answer = run({ op: 'search', ...request });
    expect(answer.rows).toHaveLength(count);
    expect(answer.hasMore).toBe(hasMore);
    expect(answer.total).toBeNull();
  });

  it('search skips 10000 rows at most', () => {
    // 150 rows: an offset clamped to 10000 still lies past the end, one of 149 does not.
    expect(run({ op: 'search', offset: 149 }).rows).toHaveLength(1);
  });

  // No limit means 100 here, while a limit of 0 falls to 20.
  it.each<[Partial<QueryRequest>, number]>([
    [{}, 100],
    [{ limit: 0 }, 20],
    [{ limit: 5 }, 5],
  ])('batches and batchStats of %j give %i rows, highest first', (request, count) => {
    const batches = run({ op: 'batches', ...request }).rows;
    const stats = run({ op: 'batchStats', ...request }).rows;
    expect(batches).toHaveLength(count);
    expect(stats).toHaveLength(count);
    expect(batches[0].batch_no).toBe(120);
    expect(stats[0]).toEqual({ batch_no: 120, rows: 1 });
    // Batches run down from 120 without gaps, so 5 rows end at 116, which is 121 - 5.
    expect(stats.at(-1).batch_no).toBe(121 - count);
    // Index 90 is batch 120 - 90 = 30. Rows 120 to 149 start again at batch 1, so batches 1 to 30
    // have two rows and the others one.
    if (count === 100) expect(stats[90]).toEqual({ batch_no: 30, rows: 2 });
  });

  it('vehicle finds a lower-case cpno with its history', () => {
    const answer = run({ op: 'vehicle', cpno: ' cp0005 ' });
    expect(answer.found).toBe(true);
    expect(answer.vehicle.cpno).toBe('CP0005');
    // Rows 0 to 59 share one model key, which leaves 59 others for the history; 50 is where it is
    // cut off.
    expect(answer.history).toHaveLength(50);
    expect(answer.history.map((row: any) => row.cpno)).not.toContain('CP0005');
    expect(answer.history[0].batch_no).toBeGreaterThanOrEqual(answer.history[49].batch_no);
  });

  it('vehicle without a model key has an empty history; an unknown one is not found', () => {
    // Rows from 60 on have a NULL key, and two NULL keys must not count as the same model.
    expect(run({ op: 'vehicle', cpno: 'CP0100' }).history).toEqual([]);
    expect(run({ op: 'vehicle', cpno: 'NOPE' })).toMatchObject({ found: false, vehicle: null, history: [] });
  });

  it('detail finds a lower-case product number, and a model code only in its own case', () => {
    expect(run({ op: 'detail', code: 'cp0100' }).vehicle.code).toBe('CP0100');
    expect(run({ op: 'detail', code: 'M100' }).vehicle.code).toBe('CP0100');
    // Row 100 has the model 'M100', so folding the case of the model too would find it here.
    expect(run({ op: 'detail', code: 'm100' })).toMatchObject({ found: false, vehicle: null, params: [], photos: [] });
  });

  it('detail builds four groups, leaves blank cells out and takes labels from the dictionary', () => {
    const answer = run({ op: 'detail', code: 'CP0003', imageBase: 'https://img.test' });
    expect(answer.params.map((group: any) => group.group)).toEqual(['基本信息', '尺寸质量', '车辆燃料参数', '其他']);
    // Row 3 has a length of blanks only and a NULL width, so this group has no items, yet it stays
    // in the list and the positions of the groups hold.
    expect(answer.params[1].items).toEqual([]);
    expect(answer.params[2].items).toEqual([]);
    // Row 3 lies in batch 3 + 1 = 4, and the number is given as text.
    expect(answer.params[0].items[0]).toEqual({ name: '批次', value: '4', values: ['4'], unit: '' });
    expect(answer.photos).toEqual([]);
    expect(answer.vehicle.photo_cover).toBe('');
    expect(answer.source).toBe('local');
  });

  it('detail gives every value of a multi-value cell and encoded photo addresses', () => {
    const answer = run({ op: 'detail', code: 'CP0004', imageBase: 'https://img.test//' });
    // value is the first number of the cell '8650,8600', and values keeps all of them in the
    // cell's order.
    expect(answer.params[1].items[0]).toEqual({ name: '长', value: '8650', values: ['8650', '8600'], unit: '' });
    // The slashes at the end of imageBase must not show up doubled in the address.
    expect(answer.photos).toEqual([
      { code: 'PH4', url: 'https://img.test/uploads/5/PH4.jpg', thumb_url: 'https://img.test/uploads/5/PH4.jpg_bulletin' },
    ]);
  });

  it.each<[QueryRequest, string]>([
    [{ op: 'vehicle', cpno: '  ' }, 'cpno 不能为空'],
    [{ op: 'detail' }, 'code 不能为空'],
    [{ op: 'drop' }, '未知查询：drop'],
  ])('%j fails with %s', (request, message) => {
    // The call is wrapped in a function so that expect can catch what query throws.
    expect(() => run(request)).toThrow(message);
  });
});
