/*
 * Pins down how catalogue cells are read: the numbers and items in a cell, the range and equality
 * tests, the sort value, the registered SQL functions, and the checks of a file's header and meta
 * table. Most groups are tables of inputs with expected answers. Two groups also hold separate
 * routes to the same answer: the range and equality tests against numbersOf, and the SQL sort
 * value against the JavaScript one. Databases live in memory, and only the header checks write to
 * disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  anyEquals,
  anyInRange,
  assertSqliteFile,
  firstNumberSql,
  listOf,
  numbersOf,
  readMetaTable,
  registerFunctions,
  sortValueOf,
} from './format';

describe('numbersOf', () => {
  // A comma always separates, so "1,250" is 1 and 250, never 1250. "1.2.3" and "-" survive the
  // stripping but Number makes NaN of them, so they drop out.
  it.each([
    ['8070,8005,7570', [8070, 8005, 7570]],
    ['8650／8600', [8650, 8600]],
    ['8650；8600', [8650, 8600]],
    ['8650，8600 8550/8500;8450', [8650, 8600, 8550, 8500, 8450]],
    ['8650mm', [8650]],
    ['1,250', [1, 250]],
    ['', []],
    ['   ', []],
    ['无', []],
    [',8650,', [8650]],
    ['1.2.3', []],
    ['-', []],
    ['-5.5', [-5.5]],
    [null, []],
    [12000, [12000]],
  ])('%j gives %j', (cell, expected) => {
    expect(numbersOf(cell)).toEqual(expected);
  });
});

describe('listOf', () => {
  it.each([
    ['10.00R20 18PR,295/80R22.5 18PR', ['10.00R20 18PR', '295/80R22.5 18PR']],
    ['a,,b', ['a', 'b']],
    [' a ，b ', ['a', 'b']],
    ['  ', []],
    [null, []],
    [388, ['388']],
  ])('%j gives %j', (cell, expected) => {
    expect(listOf(cell)).toEqual(expected);
  });
});

describe('anyInRange and anyEquals', () => {
  // Bounds are closed and are tested per number: 350 to 550 misses "300,600" although it lies
  // between the two. With both bounds open the cell must still hold a number.
  it.each([
    ['无', null, null, 0],
    ['', 0, 100, 0],
    ['5', null, null, 1],
    ['300,600', 500, null, 1],
    ['300,600', 350, 550, 0],
    ['300,600', null, 300, 1],
    ['8650,8600', 8600, 8600, 1],
  ])('anyInRange(%j, %j, %j) is %i', (cell, low, high, expected) => {
    expect(anyInRange(cell, low, high)).toBe(expected);
  });

  it.each([
    ['2,3', 3, 1],
    ['2,3', 4, 0],
    ['2,3', 'x', 0],
    ['2,3', Number.NaN, 0],
    ['', 0, 0],
  ])('anyEquals(%j, %j) is %i', (cell, n, expected) => {
    expect(anyEquals(cell, n)).toBe(expected);
  });
});

describe('range and equality over awkward cells', () => {
  // A seeded mix of digits and separators, with the forms that plain digit lists take and those they do not.
  let seed = 7;
  // A fixed seed yields the same cells on every run, so a failure can be repeated.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const alphabet = ['1', '2', '5', '0', '9', ',', ',', '，', ' ', '.', '-', '/', 'm', '；'];
  // The fixed cells reach what random ones cannot: runs beyond the 15 digits plainCellTest
  // accepts, and cells that are numbers, not text.
  const cells: (string | number)[] = [
    ...Array.from({ length: 3000 }, () =>
      Array.from({ length: 1 + Math.floor(random() * 9) }, () => alphabet[Math.floor(random() * alphabet.length)]).join(''),
    ),
    '1234567890123456789',
    '12345678901234567,5',
    '0,0',
    ',5',
    '5,',
    8650,
    -3.5,
  ];
  const bounds: [number | null, number | null][] = [
    [null, null],
    [5, null],
    [null, 5],
    [0, 0],
    [1, 250],
    [-1, 1],
    [1e15, null],
  ];

  it('answer as the numbers of each cell do', () => {
    for (const cell of cells) {
      // numbersOf is the reference, so the shortcut for plain digit lists must agree with it. For
      // "5," and a lower bound of 1e15, the shortcut gives up at the empty last item and the
      // general rule answers 0.
      const numbers = numbersOf(cell);
      for (const [low, high] of bounds) {
        const expected = numbers.some((n) => (low === null || n >= low) && (high === null || n <= high)) ? 1 : 0;
        expect(anyInRange(cell, low, high), `${JSON.stringify(cell)} in ${low}..${high}`).toBe(expected);
      }
      for (const n of [0, 5, 12, 125, -3.5]) {
        expect(anyEquals(cell, n), `${JSON.stringify(cell)} = ${n}`).toBe(numbers.includes(n) ? 1 : 0);
      }
    }
  });
});

describe('sort value', () => {
  const db = new Database(':memory:');
  // The subquery names the bound cell c, because the expression repeats its column while the value
  // is bound once.
  const sqlValue = (cell: string | null) =>
    (db.prepare(`SELECT ${firstNumberSql('c')} AS v FROM (SELECT ? AS c)`).get(cell) as { v: number | null }).v;

  it.each([
    ['8650,8600', 8650],
    ['8 650 ,8600', 8650],
    ['abc', 0],
    ['8650mm', 8650],
    ['12.5e1x', 125],
    ['-3', -3],
    ['1e5,3', 100000],
    ['12.5.3,4', 12.5],
    [',5', 0],
    ['.5,1', 0.5],
    ['\t7', 7],
    ['1e,2', 1],
    ['', 0],
    [null, null],
  ])('of %j is %j in SQL and in JavaScript', (cell, expected) => {
    expect(sqlValue(cell)).toBe(expected);
    expect(sortValueOf(cell)).toBe(expected);
  });
});

describe('registered functions', () => {
  it('answer in direct SQL but not from a view of the file', () => {
    const db = new Database(':memory:');
    // SQLite accepts the view before kavo_any_eq exists, since it resolves a view's functions only
    // on use.
    db.exec("CREATE TABLE t (c TEXT); INSERT INTO t VALUES ('2,3'); CREATE VIEW v AS SELECT kavo_any_eq(c, 3) AS hit FROM t");
    registerFunctions(db);
    expect(db.prepare('SELECT kavo_any_eq(c, 3) AS hit, kavo_any_range(c, 1, 2) AS r FROM t').get()).toEqual({
      hit: 1,
      r: 1,
    });
    expect(() => db.prepare('SELECT hit FROM v').get()).toThrow(/unsafe use of kavo_any_eq/);
  });
});

describe('file checks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-format-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['missing', null, /^离线库不存在或不可读：/],
    ['short', 'SQLite', /^离线库文件头不是 SQLite 3/],
    ['text', 'not a database at all, surely', /^离线库文件头不是 SQLite 3/],
  ])('refuses a %s file', (name, content, message) => {
    const file = join(dir, name);
    if (content !== null) writeFileSync(file, content);
    expect(() => assertSqliteFile(file)).toThrow(message);
  });

  it('reads meta with defaults for absent and mistyped keys', () => {
    const db = new Database(':memory:');
    // Column v has no type, so '1' stays text and 7 a number: numeric text passes as
    // schema_version, but a number as version falls back to ''.
    db.exec(`CREATE TABLE meta (k TEXT, v); INSERT INTO meta VALUES
      ('schema_version', '1'), ('version', 7), ('rows', 'many'), ('max_batch', 390), ('generator', 'g')`);
    expect(readMetaTable(db)).toEqual({
      schema_version: 1,
      version: '',
      built_at: '',
      rows: 0,
      columns: 0,
      max_batch: 390,
      fts: 0,
      source_db: '',
      generator: 'g',
    });
  });
});
