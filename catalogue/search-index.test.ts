// The index's life with its file: built per connection, refused where it cannot be exact, and
// never used for a file that replaced the one it was built from.
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateCatalogue } from '../scripts/generate-catalogue';
import { listQuery } from './advanced';
import { buildIndexAside, closeCache, openDb, searchIndexOf } from './db';
import { buildSearchIndex } from './index-build';
import { indexFileOf } from './index-file';
import { buildIndexInReaders, rowidRanges } from './index-readers';

/**
 * Every catalogue these tests make lives in this one folder, so a single removal at the end clears
 * them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavo-index-'));
// Closing after each test makes the next openDb start from a new connection, with no index left
// over from an earlier test.
afterEach(() => closeCache());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With no filter and count set, the total equals the number of rows in the catalogue, which the
 * tests use to tell which file was read.
 */
const all = { params: {}, sort: 'newest', page: 1, pageSize: 5, count: true };

/**
 * Filled on first use, so a run that skips the large tests does not pay for generating it. Users
 * copy the file and leave the shared one as it is.
 */
let generated: string | undefined;
/** A catalogue big enough for a build to take several turns, generated once. */
function twentyThousand(): string {
  if (!generated) {
    generated = join(dir, 'twenty-thousand.sqlite');
    generateCatalogue(generated, { rows: 20_000, seed: 8 });
  }
  return generated;
}

describe('search index', () => {
  // The two files differ in row count, 120 against 90, so the totals show which one answered
  // before and after the connection was closed.
  it('serves a file replaced while the program runs from a fresh index', () => {
    const file = join(dir, 'live.sqlite');
    generateCatalogue(file, { rows: 120, seed: 3 });
    const before = listQuery(openDb(file), all);
    expect(before.pagination.total).toBe(120);
    const next = join(dir, 'next.sqlite');
    generateCatalogue(next, { rows: 90, seed: 4 });
    renameSync(next, file);
    // the connection still reads the file it opened, and its index agrees with it
    expect(listQuery(openDb(file), all)).toEqual(before);
    // the shell closes its connections before it replaces a file
    closeCache();
    const entry = openDb(file);
    const after = listQuery(entry, all);
    expect(after.pagination.total).toBe(90);
    // With useIndex: false the same request goes by SQL, which serves as the reference answer
    // throughout these tests.
    expect(after).toEqual(listQuery(entry, all, { useIndex: false }));
    expect(searchIndexOf(entry)?.rows).toBe(90);
  });

  // The index holds batches and sort keys as plain numbers, so one odd cell in such a column is
  // enough to refuse the index for the whole file.
  it.each([
    ['a batch that is text', "UPDATE vehicle SET batch_no = 'x' WHERE rowid = 3"],
    ['a sort column holding a blob', "UPDATE vehicle SET length = x'3132' WHERE rowid = 5"],
  ])('leaves a file with %s to the SQL path, with the same answers', (_case, sql) => {
    // The length of the case name goes into the file name, which gives each case its own file.
    const file = join(dir, `odd-${_case.length}.sqlite`);
    generateCatalogue(file, { rows: 60, seed: 5 });
    const db = new Database(file);
    db.exec(sql);
    db.close();
    const entry = openDb(file);
    // A null index here means that both calls below are answered by SQL, so the loop checks that
    // the refusal leaves filtering and sorting working.
    expect(searchIndexOf(entry)).toBeNull();
    for (const sort of ['newest', 'batch_asc', 'length_desc']) {
      const request = { params: { lengthMin: 1000 }, sort, page: 1, pageSize: 60, count: true };
      expect(listQuery(entry, request).pagination.total).toBe(listQuery(entry, request, { useIndex: false }).pagination.total);
    }
  });

  // The table is renamed and a view takes its name, so queries on vehicle still find all 30 rows
  // while the index, which depends on rowids, must be refused.
  it('builds no index over a vehicle view', () => {
    const file = join(dir, 'view.sqlite');
    generateCatalogue(file, { rows: 30, seed: 6 });
    const db = new Database(file);
    db.exec('ALTER TABLE vehicle RENAME TO vehicle_rows; CREATE VIEW vehicle AS SELECT * FROM vehicle_rows');
    db.close();
    const entry = openDb(file);
    expect(searchIndexOf(entry)).toBeNull();
    expect(listQuery(entry, all).pagination.total).toBe(30);
  });

  it('keeps texts of other types to the SQL path, column by column', () => {
    const file = join(dir, 'typed.sqlite');
    generateCatalogue(file, { rows: 40, seed: 7 });
    const db = new Database(file);
    // a TEXT column turns a number into text, but keeps a blob
    db.exec("UPDATE vehicle SET model = x'35313830' WHERE rowid = 2");
    db.close();
    const entry = openDb(file);
    const index = searchIndexOf(entry);
    // One blob removes the whole model column from the index's texts, while name stays usable: the
    // refusal is per column, not per file.
    expect(index?.texts.has('model')).toBe(false);
    expect(index?.texts.has('name')).toBe(true);
    // Filtering on the column left out makes searchIndex return null, so this request has to fall
    // back to SQL and still give the full, equal result.
    const request = { params: { model: '518' }, sort: 'newest', page: 1, pageSize: 40, count: true };
    expect(listQuery(entry, request)).toEqual(listQuery(entry, request, { useIndex: false }));
  });

  // The two cases drive different code in the index. With 400 rows a column is coded up to 200
  // distinct texts; appending the rowid goes past that, so texts are scanned directly. For abs,
  // 300 rows get a suffix and 23 of them are then set to NULL, leaving up to 277 values, more than
  // the byte codes can hold.
  describe.each([
    ['texts as generated, few of them distinct', ''],
    ['every text distinct, abs values past 255 among them', "UPDATE vehicle SET model = model || rowid, name = name || rowid, company = company || rowid, product_model = product_model || rowid; UPDATE vehicle SET abs = abs || rowid WHERE rowid > 100"],
  ])('agrees with the SQL path over %s', (_case, distinct) => {
    const file = join(dir, `texts-${distinct.length}.sqlite`);
    // Only known once beforeAll has read the generated models, so the parameter table below holds
    // functions, which are called when the test runs, not when the table is built.
    let edge = '';
    beforeAll(() => {
      generateCatalogue(file, { rows: 400, seed: 9 });
      const db = new Database(file);
      db.exec(distinct);
      // These updates come after the distinct suffixes, so both cases contain NULLs, multi-number
      // cells and mixed-script names.
      db.exec("UPDATE vehicle SET model = NULL WHERE rowid % 17 = 0");
      db.exec("UPDATE vehicle SET abs = NULL WHERE rowid % 13 = 0");
      db.exec("UPDATE vehicle SET length = '5000,7000,9000' WHERE rowid % 11 = 0");
      // Uses the full-width comma as separator. Row 209, divisible by both 11 and 19, ends with
      // this value because this statement runs last.
      db.exec("UPDATE vehicle SET length = '4000，12000' WHERE rowid % 19 = 0");
      db.exec("UPDATE vehicle SET name = 'Tanker 车' WHERE rowid % 23 = 0");
      const [first, second] = db.prepare('SELECT model FROM vehicle WHERE model IS NOT NULL ORDER BY rowid LIMIT 2').pluck().all() as string[];
      // the end of one row's text and the start of the next: held by neither
      edge = `${first.slice(-2)}${second.slice(0, 2)}`;
      db.close();
    });

    // The ranges are chosen against the lengths set above. For "5000,7000,9000", 6900 to 7100 lies
    // between the smallest and largest number, so only the look through the single numbers finds
    // 7000; 6000 to 6500 lies there too but matches none. A minimum of 12000 is met by the largest
    // number of "4000，12000" alone.
    it.each([
      ['a word of every row', () => ({ q: '车' })],
      ['a Chinese word', () => ({ q: '洒水' })],
      ['upper-case Latin against lower-case Latin', () => ({ q: 'TANKER' })],
      ['lower-case Latin against upper-case Latin', () => ({ vehicleType: 'tanker' })],
      ['a word across two rows', () => ({ model: edge })],
      ['a word across two rows in the keyword', () => ({ q: edge })],
      ['an empty text', () => ({ model: ' ' })],
      ['a word of no row', () => ({ q: '无此词' })],
      ['a range between a row’s smallest and largest number', () => ({ lengthMin: 6900, lengthMax: 7100 })],
      ['a range between a row’s numbers but none in it', () => ({ lengthMin: 6000, lengthMax: 6500 })],
      ['a range of both ends of a row', () => ({ lengthMin: 12000 })],
      ['an abs value', () => ({ abs: 'yes' })],
      ['an abs value of no row', () => ({ abs: 'maybe' })],
      ['a keyword and ranges', () => ({ q: '车', fuel: '柴油', lengthMax: 8000, batchMin: 2 })],
    ])('on %s', (_what, params) => {
      const entry = openDb(file);
      // Without this check a refused index would send both calls below to SQL, and their agreement
      // would show nothing.
      expect(searchIndexOf(entry)).not.toBeNull();
      for (const sort of ['newest', 'length_desc']) {
        const request = { params: params(), sort, page: 1, pageSize: 30, count: true };
        // The request is passed as the message, so a failure names the sort and parameters that
        // disagree.
        expect(listQuery(entry, request), JSON.stringify(request)).toEqual(listQuery(entry, request, { useIndex: false }));
      }
    });

    // Equal answers could also both be empty. These totals show that the words and ranges do match
    // rows, and that the text across two rows matches none.
    it('finds rows for the words that are there', () => {
      const entry = openDb(file);
      const total = (params: Record<string, unknown>) => listQuery(entry, { params, count: true }).pagination.total;
      expect(total({ q: '车' })).toBe(400);
      expect(total({ q: 'TANKER' })).toBeGreaterThan(0);
      expect(total({ lengthMin: 6900, lengthMax: 7100 })).toBeGreaterThan(0);
      expect(total({ model: edge })).toBe(0);
    });
  });

  // An empty options object takes the default way with readers; readers: false makes the
  // connection build in steps on its own thread.
  it.each([
    ['by readers', {}],
    ['in steps', { readers: false }],
  ])('answers by the SQL path while a build %s runs, then from the index', async (_how, options) => {
    const file = join(dir, `aside-${_how.length}.sqlite`);
    copyFileSync(twentyThousand(), file);
    const entry = openDb(file);
    const request = { params: { lengthMin: 7000 }, sort: 'length_desc', page: 2, pageSize: 25, count: true };
    // Taken by SQL before the build starts, so the answers during and after it are compared with a
    // result that owes nothing to the index.
    const reference = listQuery(entry, request, { useIndex: false });
    const built = buildIndexAside(entry, options);
    // A second call during the build must return the same promise, not start another build.
    expect(buildIndexAside(entry, options)).toBe(built);
    let between = 0;
    // The timer gets a turn only when the build gives up the thread. Each time, the unfinished
    // index must stay hidden and the query must already give the full answer.
    const probe = setInterval(() => {
      if (entry.building) {
        between += 1;
        expect(searchIndexOf(entry)).toBeNull();
        expect(listQuery(entry, request)).toEqual(reference);
      }
    }, 0);
    const index = await built;
    clearInterval(probe);
    // Guards the probe itself: had the build blocked the thread throughout, the checks inside the
    // timer would never have run and the test would prove nothing.
    expect(between).toBeGreaterThan(0);
    expect(index?.rows).toBe(20_000);
    // Identity, not equality: the finished index is the one the connection now uses.
    expect(searchIndexOf(entry)).toBe(index);
    expect(listQuery(entry, request)).toEqual(reference);
  }, 90_000);

  it('builds in readers, range by range, the index the connection builds itself, over gaps and negative rowids', async () => {
    const file = join(dir, 'ranges.sqlite');
    generateCatalogue(file, { rows: 3000, seed: 9 });
    const db = new Database(file);
    // Deleting 200 to 1400 removes 1201 of the 3000 rows, leaving 1799. The last hundred rows then
    // move to rowids -3000 to -2901, so the rows lie unevenly over the rowid span and start below
    // zero.
    db.exec('DELETE FROM vehicle WHERE rowid BETWEEN 200 AND 1400; UPDATE vehicle SET rowid = -rowid WHERE rowid > 2900');
    db.close();
    const entry = openDb(file);
    const own = buildSearchIndex(entry.db);
    expect(own?.rows).toBe(1799);
    // One reader and three must both give an index equal to the connection's own, so the joins
    // between ranges may neither lose, repeat nor reorder a row.
    for (const rangeReaders of [1, 3]) {
      expect(await buildIndexInReaders(entry.db, entry.file, entry.fileId, { rangeReaders })).toEqual(own);
    }
    // each reader is a process of its own, slow to start on a busy machine
  }, 90_000);

  it('leaves the build to the connection’s own thread when the file at its path was replaced meanwhile', async () => {
    const file = join(dir, 'swapped.sqlite');
    generateCatalogue(file, { rows: 120, seed: 10 });
    // The connection is opened before the rename and goes on reading the old file, whereas a
    // reader opening the path would find the new one.
    const entry = openDb(file);
    const next = join(dir, 'swapped-next.sqlite');
    generateCatalogue(next, { rows: 90, seed: 11 });
    renameSync(next, file);
    // Silences the expected message and records it, so the reason for giving up can be checked
    // below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await buildIndexInReaders(entry.db, entry.file, entry.fileId, { rangeReaders: 2 })).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('the file was replaced'));
    // the rows of the file the connection reads, not of the one now at its path
    const index = await buildIndexAside(entry);
    // 120 is the row count of the opened file; 90 would mean that the replacement had been
    // indexed.
    expect(index?.rows).toBe(120);
    expect(listQuery(entry, all)).toEqual(listQuery(entry, all, { useIndex: false }));
  }, 90_000);

  // Each pair excludes its first number and includes its second, so rowid 33 belongs to the first
  // of three ranges only. The first range starts at the smallest safe integer instead of just
  // below the first rowid. For -5 to 2 in four parts the eight rowids split into twos, ending at
  // -4, -2, 0 and 2; a single rowid gives one range, however many are asked for.
  it.each([
    [1, 100, 1, [[Number.MIN_SAFE_INTEGER, 100]]],
    [1, 100, 3, [[Number.MIN_SAFE_INTEGER, 33], [33, 66], [66, 100]]],
    [-5, 2, 4, [[Number.MIN_SAFE_INTEGER, -4], [-4, -2], [-2, 0], [0, 2]]],
    [0, 0, 4, [[Number.MIN_SAFE_INTEGER, 0]]],
  ])('splits rowids %i..%i into %i ranges that cover them once', (first, last, count, ranges) => {
    expect(rowidRanges(first, last, count).map((r) => [r.after, r.upTo])).toEqual(ranges);
  });
});

describe('the index kept beside its file', () => {
  // The inode tells a file written anew from one left in place, even when both have the same path
  // and content.
  const inode = (file: string) => statSync(file).ino;
  // Orders are made on demand by orderFor, so two equal indexes can differ in which sorts have
  // been asked for; the comparison leaves them out.
  const withoutOrders = ({ orders: _made, ...own }: NonNullable<ReturnType<typeof buildSearchIndex>>) => own;

  it('is kept by the first build and read, not built, by the next open of the same file', async () => {
    const file = join(dir, 'kept.sqlite');
    generateCatalogue(file, { rows: 300, seed: 12 });
    const built = await buildIndexAside(openDb(file), { saved: true });
    const kept = inode(indexFileOf(file));
    // Drops the connection together with its index, so the next call has to get the index from the
    // kept file.
    closeCache();
    const entry = openDb(file);
    const read = await buildIndexAside(entry, { saved: true });
    // a build would have written the file anew
    expect(inode(indexFileOf(file))).toBe(kept);
    expect(withoutOrders(read!)).toEqual(withoutOrders(built!));
    expect(listQuery(entry, all)).toEqual(listQuery(entry, all, { useIndex: false }));
  });

  // Each function spoils the pair of files while no connection is open. The first two change the
  // catalogue and leave the index file out of date; the others damage the index file and leave the
  // catalogue alone.
  it.each<[string, (file: string) => void]>([
    [
      'of the file the catalogue replaced',
      (file) => {
        const next = join(dir, 'kept-next.sqlite');
        generateCatalogue(next, { rows: 90, seed: 14 });
        renameSync(next, file);
      },
    ],
    [
      'of the same file rewritten in place',
      (file) => {
        // The path and the file stay the same here and only the content changes, so the file's
        // identity alone cannot show that the index is out of date.
        const db = new Database(file);
        db.exec('DELETE FROM vehicle WHERE rowid > 90');
        db.close();
      },
    ],
    [
      'with one byte changed',
      (file) => {
        const bytes = readFileSync(indexFileOf(file));
        // Flipping one bit keeps the length, so a check of the size would not notice it.
        bytes[bytes.length - 100] ^= 1;
        writeFileSync(indexFileOf(file), bytes);
      },
    ],
    ['cut short', (file) => writeFileSync(indexFileOf(file), readFileSync(indexFileOf(file)).subarray(0, 5000))],
    ['of no index at all', (file) => writeFileSync(indexFileOf(file), 'not an index')],
  ])('is built anew and kept again when the file beside it is %s', async (_case, spoil) => {
    const file = join(dir, `spoilt-${_case.length}.sqlite`);
    generateCatalogue(file, { rows: 200, seed: 13 });
    await buildIndexAside(openDb(file), { saved: true });
    closeCache();
    spoil(file);
    // Read after the spoiling, so a different inode later can only come from the rebuild.
    const spoilt = inode(indexFileOf(file));
    const entry = openDb(file);
    const index = await buildIndexAside(entry, { saved: true });
    expect(inode(indexFileOf(file))).not.toBe(spoilt);
    // Compared with an index built directly from the open connection, so nothing taken over from
    // the spoilt file could pass.
    expect(withoutOrders(index!)).toEqual(withoutOrders(buildSearchIndex(entry.db)!));
    // The rebuilt index must also answer searches like SQL, with a range filter and under two
    // different orders.
    for (const sort of ['newest', 'length_desc']) {
      const request = { params: { lengthMin: 1000 }, sort, page: 1, pageSize: 50, count: true };
      expect(listQuery(entry, request)).toEqual(listQuery(entry, request, { useIndex: false }));
    }
  });
});
