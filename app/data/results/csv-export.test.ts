// @vitest-environment happy-dom
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { deskResultColumns, type Column } from './columns';
import { buildCsv, csvFileName, exportCsv } from './csv-export';
import { toListRow, type ResultRow } from '../search/rows';

const col = (key: string) => deskResultColumns.find((c) => c.key === key)!;
/**
 * Overrides are spread last, so they win over what toListRow derived; derived members are not
 * recomputed from them.
 */
const row = (over: Partial<ResultRow> & Record<string, unknown>): ResultRow => ({ ...toListRow({ code: 'C1', model: 'KV5040' }), ...over }) as ResultRow;
const label = (c: Column) => c.key;
/**
 * The byte-order mark is removed first, or it could end up in the first header. With relax_quotes
 * off, the parser raises an error on a stray quote instead of accepting it.
 */
const readBack = (text: string) => parse(text.replace(/^\uFEFF/, ''), { relax_quotes: false }) as string[][];

describe('the CSV text', () => {
  // Each case gives a column key, the stored value and the text expected after parsing. A cell
  // that starts with "=", "+", "-", "@", their full-width forms, a tab or a carriage return gains
  // a leading apostrophe, which keeps a spreadsheet from reading it as a formula. Only the start
  // counts: a=b stays as it is, and so do line breaks inside a text.
  it.each<[string, string, string, string]>([
    ['a comma', 'enterprise', 'Kavo, Lanling', 'Kavo, Lanling'],
    ['a double quote', 'enterprise', 'the "blue" works', 'the "blue" works'],
    ['a line break', 'content', 'first\r\nsecond\nthird', 'first\r\nsecond\nthird'],
    ['"="', 'enterprise', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['"+"', 'enterprise', '+31 20', "'+31 20"],
    ['"-"', 'power', '-118', "'-118"],
    ['"@"', 'vin', '@cmd', "'@cmd"],
    ['a tab', 'enterprise', '\tx', "'\tx"],
    ['a carriage return', 'enterprise', '\rx', "'\rx"],
    ['a full-width "="', 'enterprise', '＝1+1', "'＝1+1"],
    ['a full-width "+"', 'enterprise', '＋1', "'＋1"],
    ['a full-width "-"', 'enterprise', '－1', "'－1"],
    ['a full-width "@"', 'enterprise', '＠x', "'＠x"],
    ['an empty text', 'enterprise', '', '—'],
    ['an inner "=" sign', 'enterprise', 'a=b', 'a=b'],
  ])('a cell holding %s reads back as it should', (_n, key, value, expected) => {
    const text = buildCsv([row({ [key]: value })], [col(key)], label);
    // The first record is the header, which equals the key because the label stub returns it.
    expect(readBack(text)).toEqual([[key], [expected]]);
  });

  // The flag values match those the comparison ticks, but engines differ: for DY4.1 and LC4S the
  // comparison joins both with " / ", while the export writes only DY4.1.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['batch 351 as a number', { batchNo: 351 }, 'batch', '351'],
    ['batch 0 as a dash', { batchNo: 0 }, 'batch', '—'],
    ['an empty title as a dash', { titleText: '' }, 'title', '—'],
    ['a title', { titleText: '凯沃KV5040' }, 'title', '凯沃KV5040'],
    ...(['yes', true, 1, '1'] as const).map((v) => [`a flag ${JSON.stringify(v)} as a tick`, { tax_free: v }, 'tax_free', '√'] as [string, Record<string, unknown>, string, string]),
    ...(['no', false, 0, undefined] as const).map((v) => [`a flag ${JSON.stringify(v)} as empty`, { tax_free: v }, 'tax_free', ''] as [string, Record<string, unknown>, string, string]),
    ['the short length, not the full one', { length: '5995', lengthFull: '5995, 6200' }, 'length', '5995'],
    ['the first engine, not the list', { engine: 'DY4.1', engines: ['DY4.1', 'LC4S'] }, 'engine', 'DY4.1'],
    ['an engine not enriched yet', { engine: '', engines: [] }, 'engine', '—'],
  ])('%s', (_n, over, key, expected) => {
    // the batch after it keeps a line of one empty field from reading as an empty line
    expect(readBack(buildCsv([row(over)], [col(key), col('batch')], label))[1][0]).toBe(expected);
  });

  it('starts with the byte-order mark, separates lines with CR LF, quotes only what needs it, and ends without a line end', () => {
    const cols = [col('batch'), col('title'), col('enterprise')];
    // The label contains a comma so that quoting is tested in the header as well as in the data;
    // the second row needs no quotes.
    const text = buildCsv([row({ batchNo: 351, titleText: 'A, B' }), row({ batchNo: 352, titleText: 'C' })], cols, () => 'Name, label');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Splitting at CR LF works only because no cell here contains a line break. The enterprise was
    // not set, so it reads "—".
    expect(text.slice(1).split('\r\n')).toEqual(['"Name, label","Name, label","Name, label"', '351,"A, B",—', '352,C,—']);
    expect(text.endsWith('\n')).toBe(false);
    const fields = readBack(text);
    // The commas inside quotes must not add fields: each record still has three.
    expect(fields.every((line) => line.length === 3)).toBe(true);
  });
});

describe('exportCsv', () => {
  it('saves one line per row under a time-stamped name and toasts the count', async () => {
    const saved: { name: string; type: string; text: string }[] = [];
    const toasts: string[] = [];
    // Batches run from 300 to 349, so none is 0, which would read back as "—", and each row can be
    // recognised by its number.
    const rows = Array.from({ length: 50 }, (_, i) => row({ code: `C${i}`, batchNo: 300 + i }));
    const n = await exportCsv(rows, [col('batch'), col('title'), col('length')], {
      // A fixed clock makes the file name predictable.
      now: () => 1767096000000,
      toast: (title) => toasts.push(title),
      // Stands in for the real saving and keeps name, type and text, so the content can be parsed
      // after the export ends.
      save: async (data, name) => {
        saved.push({ name, type: data.type, text: await data.text() });
        return { fileName: name };
      },
    });
    expect(n).toBe(50);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(csvFileName(1767096000000));
    expect(saved[0].name).toBe('kavo-vehicles-1767096000000.csv');
    expect(saved[0].type).toBe('text/csv;charset=utf-8');
    const lines = readBack(saved[0].text);
    // 50 rows and the header line.
    expect(lines).toHaveLength(51);
    expect(lines.every((line) => line.length === 3)).toBe(true);
    // Compares the whole batch column, so a lost, repeated or reordered row would fail.
    expect(lines.slice(1).map((line) => line[0])).toEqual(rows.map((r) => String(r.batchNo)));
    expect(toasts).toEqual(['Exported 50 rows']);
  });

  it('writes nothing and shows nothing with no row loaded', async () => {
    const calls: string[] = [];
    // Both stubs write to the same list, so a save or a toast would leave an entry. The comma
    // expression records the name and still returns the result object.
    const n = await exportCsv([], [col('batch')], { save: async (_d, name) => (calls.push(name), { fileName: name }), toast: (t) => calls.push(t) });
    expect(n).toBe(0);
    expect(calls).toEqual([]);
  });
});
