// The desktop's search services over the real engine program on a generated catalogue, through
// the front end's own HTTP client; and the older local catalogue's path over the same file.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { bundleScript } from '../support/browser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeCache, detailByCode, openDb, query, type QueryRequest } from '../../catalogue';
import { ApiError, setApiBaseOverride } from '../../app/data/backend/api';
import { toListRow, type ResultRow } from '../../app/data/search/rows';
import {
  cachedDetail,
  enrichRows,
  liveQueryNote,
  loadDetailRow,
  searchVehicles,
} from '../../app/data/search/search';
import { generateCatalogue } from '../../scripts/generate-catalogue';

const ROWS = 300;
const BATCH_DESC = { key: 'batch_no', dir: 'desc' };
/**
 * Taken from the row builder itself, given an empty item, so the expected shape follows the code
 * when a field is added.
 */
const ROW_KEYS = Object.keys(toListRow({})).sort();

let dir: string;
let file: string;
let db: Database.Database;
let engine: ChildProcess;
let engineBase: string;
let browser: Browser | undefined;

/**
 * The .invalid domain is reserved and never resolves, so the page can load only through the route
 * handler set up in the Chromium test.
 */
const APP_ORIGIN = 'https://app.invalid';

const bundleSearchPage = (): Promise<string> => bundleScript('tests/e2e/search-page.ts', 'searchPageBundle');

/** Starts the engine on a port the system picks and answers that port once it listens. */
function startEngine(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 makes the system choose a free port, so the real number has to be read from the
  // engine's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine/main.ts'], {
    env: { ...process.env, PORT: '0', KAVO_DB_PATH: dbPath, OFFLINE_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`engine did not start: ${out}${err}`)), 30_000);
    // Kept for the error messages below. Reading the stream also keeps its pipe from filling up,
    // which could stall the engine.
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The whole output so far is searched, since a line may arrive in pieces. The slash after
      // the digits matters: if a chunk ended in the middle of port 43127, at 431, the pattern
      // would not match until the rest had come.
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, port: Number(found[1]) });
      }
    });
    // Ends the wait early when the engine dies during start. After a successful start the promise
    // is already settled, so the exit caused by the teardown changes nothing here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${String(code)}: ${err}`));
    });
  });
}

/** The older catalogue's bridge group over the shell's own query layer. */
function legacyBridge(catalogueFile: string): void {
  // Sets the global through which searchVehicles finds the local catalogue, so later searches in
  // this process go there until afterEach deletes it. The methods are async, so an error thrown
  // while opening or reading the file reaches the caller as a rejected promise.
  (globalThis as { kavoDesktop?: unknown }).kavoDesktop = {
    storage: { get: (key: string) => (key === 'kavo.offline.source' ? 'local' : null) },
    offline: {
      query: async (request: QueryRequest) => query(openDb(catalogueFile), request),
      detail: async (code: string) => detailByCode(openDb(catalogueFile), code),
    },
  };
}

function batchesOf(rows: ResultRow[]): number[] {
  return rows.map((row) => row.batchNo);
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-search-'));
  file = path.join(dir, 'catalogue.sqlite');
  // The fixed seed keeps the catalogue the same between runs. The tests take their expected values
  // from this file through their own read-only connection, not from the engine's answers.
  generateCatalogue(file, { rows: ROWS, seed: 11 });
  db = new Database(file, { readonly: true });
  const started = await startEngine(file);
  engine = started.child;
  engineBase = `http://127.0.0.1:${started.port}/api/v1`;
  setApiBaseOverride(engineBase, true);
});

afterAll(async () => {
  await browser?.close();
  db?.close();
  closeCache();
  // A null exit code means the engine hasn't ended by itself. The exit listener is added before
  // the signal is sent, so the event can't be missed, and the directory is removed after the
  // engine has let go of its file.
  if (engine && engine.exitCode === null) {
    const exited = new Promise((resolve) => engine.once('exit', resolve));
    engine.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

// Without this, a bridge left by one test would send the next test's searches to the local
// catalogue.
afterEach(() => {
  delete (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
  liveQueryNote.value = '';
});

describe('search over the engine program', () => {
  it('pages the whole catalogue newest batch first as shaped list rows', async () => {
    const first = await searchVehicles({ filters: {}, sort: BATCH_DESC });
    // 300 rows at the default size of 25 make 12 pages.
    expect(first).toMatchObject({ total: ROWS, page: 1, pageSize: 25, totalPages: Math.ceil(ROWS / 25) });
    expect(first.rows).toHaveLength(25);
    for (const row of first.rows) {
      expect(Object.keys(row).sort()).toEqual(ROW_KEYS);
      expect(row.code).toMatch(/\S/);
      expect(row.titleText).toMatch(/\S/);
    }
    expect(first.rows.map((r) => r.code)).toEqual(first.items.map((item) => item.code));
    const maxBatch = (db.prepare('SELECT max(batch_no) AS b FROM vehicle').get() as { b: number }).b;
    expect(first.rows[0].batchNo).toBe(maxBatch);
    const batches = batchesOf(first.rows);
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and pass for any order.
    expect(batches).toEqual([...batches].sort((a, b) => b - a));

    const second = await searchVehicles({ filters: {}, sort: BATCH_DESC, page: 2 });
    expect(second.page).toBe(2);
    const firstCodes = new Set(first.rows.map((r) => r.code));
    // Many vehicles can share a batch, so this also requires ties to be ordered the same way in
    // both requests. Otherwise a row could show up on two pages.
    expect(second.rows.filter((r) => firstCodes.has(r.code))).toEqual([]);
    // Equality is allowed because one batch may run across the page boundary.
    expect(second.rows[0].batchNo).toBeLessThanOrEqual(first.rows.at(-1)!.batchNo);
  });

  it('filters by batch with the counts the catalogue holds, across every page', async () => {
    const batches = (db.prepare('SELECT DISTINCT batch_no AS b FROM vehicle ORDER BY b').all() as { b: number }[]).map(
      (r) => r.b,
    );
    // Starting at the second batch leaves at least the lowest one outside the range, so a filter
    // that did nothing would fail. The upper index is capped for a catalogue with fewer than four
    // batches.
    const low = batches[1];
    const high = batches[Math.min(batches.length - 1, 3)];
    const expected = db
      .prepare('SELECT cpno FROM vehicle WHERE batch_no BETWEEN ? AND ? ORDER BY cpno')
      .all(low, high)
      .map((r) => (r as { cpno: string }).cpno);
    expect(expected.length).toBeGreaterThan(0);

    const seen: string[] = [];
    // The expected codes come from the batch range alone, so the test also requires that fuel_sub,
    // sent along here, doesn't narrow the result.
    const filters = { batch_from: String(low), batch_to: String(high), fuel_sub: '1' };
    const first = await searchVehicles({ filters, sort: { key: 'batch_no', dir: 'asc' }, pageSize: 40 });
    expect(first.total).toBe(expected.length);
    for (let page = 1; page <= first.totalPages; page += 1) {
      const result = page === 1 ? first : await searchVehicles({ filters, sort: { key: 'batch_no', dir: 'asc' }, page, pageSize: 40 });
      for (const row of result.rows) expect(row.batchNo >= low && row.batchNo <= high).toBe(true);
      seen.push(...result.rows.map((r) => r.code));
    }
    // Whole lists are compared, not sets, so a code missing from the pages fails, and so does one
    // that appears twice.
    expect(seen.sort()).toEqual(expected);
  });

  it('enriches a page into detail rows and fails an unknown code as not found', async () => {
    const { items, rows } = await searchVehicles({ filters: {}, sort: BATCH_DESC, pageSize: 10 });
    const enriched = new Map<string, ResultRow>();
    // Rows are handed over one by one through the callback. They are gathered by code and sorted
    // before comparing, so no order of arrival is assumed.
    await enrichRows(items, (row) => enriched.set(row.code, row));
    expect([...enriched.keys()].sort()).toEqual(rows.map((r) => r.code).sort());
    for (const row of enriched.values()) {
      expect(Object.keys(row).sort()).toEqual([...ROW_KEYS, 'detail'].sort());
      expect(row.detail?.code).toBe(row.code);
      expect(row.enterprise).toMatch(/\S/);
    }
    // toBe compares identity: the cache must return the very object that enrichment put in the
    // row, and an equal copy would fail.
    expect(await cachedDetail(rows[0].code)).toBe(enriched.get(rows[0].code)?.detail);

    const missing = await cachedDetail('NO-SUCH-CODE/1').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ApiError);
    expect((missing as ApiError).httpStatus).toBe(404);
  });
});

describe('search over the older local catalogue', () => {
  it.each([BATCH_DESC, { key: 'axles', dir: 'asc' }])('answers the same page as the engine in the order %o and clears the note', async (sort) => {
    const filters = { batch_from: '0' };
    // This search has to run before the bridge is installed, since the same function takes the
    // local path afterwards. Page 3 covers rows 51 to 75, and in the axles order many rows tie, so
    // both sides must break ties alike.
    const fromEngine = await searchVehicles({ filters, sort, page: 3 });
    legacyBridge(file);
    // Set beforehand so that the empty note below shows a successful local search clearing it.
    liveQueryNote.value = 'offline_unsupported';
    const fromLocal = await searchVehicles({ filters, sort, page: 3 });
    expect(liveQueryNote.value).toBe('');
    expect(fromLocal).toMatchObject({ total: fromEngine.total, page: 3, pageSize: 25, totalPages: fromEngine.totalPages });
    expect(fromLocal.rows.map((r) => r.code)).toEqual(fromEngine.rows.map((r) => r.code));

    const row = await loadDetailRow(fromLocal.rows[0].code);
    expect(row.detail?.code).toBe(fromLocal.rows[0].code);
    expect(row.detail?.volume).toEqual([]);
  });

  it('falls back to the engine when the local file cannot be read, noting why', async () => {
    // No file of this name was made in the directory. The full total of 300 shows that the engine
    // answered instead.
    legacyBridge(path.join(dir, 'missing.sqlite'));
    const result = await searchVehicles({ filters: {}, sort: BATCH_DESC });
    expect(result.total).toBe(ROWS);
    expect(liveQueryNote.value).toMatch(/\S/);
  });
});

describe('search in Chromium from the app origin', () => {
  it('reaches the engine across origins and shapes the rows in the page', async () => {
    const script = await bundleSearchPage();
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    // As the shell does: the app's origin may reach the engine on this machine.
    const context = await browser.newContext();
    await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Answers requests to the app's origin alone: the bundle for its script path and the small
    // HTML page for the rest. Calls to the engine have another origin, don't match, and go over
    // the real network.
    await page.route(`${APP_ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/search-page.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>search</title><script src="/search-page.js"></script>',
      });
    });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.waitForFunction(() => 'searchPage' in window);

    // The base address is passed in as an argument and set again, because the page runs its own
    // copy of the bundled modules and doesn't share the override made in beforeAll.
    const answer = await page.evaluate(async (base) => {
      const s = (window as any).searchPage;
      s.setApiBaseOverride(base, true);
      const result = await s.searchVehicles({ filters: { batch_from: '389' }, sort: { key: 'batch_no', dir: 'asc' }, pageSize: 8 });
      const details: Array<{ code: string; detailCode: unknown }> = [];
      await s.enrichRows(result.items, (row: any) => details.push({ code: row.code, detailCode: row.detail?.code }));
      // The signal is already aborted when the call starts. Name and code are picked out inside
      // the page, since an error's class and own fields don't cross over reliably.
      const aborted = await s.loadDetailRow(result.rows[0].code, AbortSignal.abort()).catch((e: any) => [e.name, e.code]);
      return {
        total: result.total,
        origin: location.origin,
        keys: Object.keys(result.rows[0]).sort(),
        batches: result.rows.map((r: any) => r.batchNo),
        codes: result.rows.map((r: any) => r.code),
        details,
        aborted,
      };
    }, engineBase);

    const expected = (db.prepare('SELECT count(*) AS n FROM vehicle WHERE batch_no >= 389').get() as { n: number }).n;
    expect(answer.origin).toBe(APP_ORIGIN);
    expect(answer.total).toBe(expected);
    expect(answer.keys).toEqual(ROW_KEYS);
    // Ascending order from 389 puts that batch first, so the page of 8 holds nothing else as long
    // as the catalogue has at least 8 vehicles in it.
    expect(answer.batches.every((b: number) => b === 389)).toBe(true);
    expect(answer.details.map((d) => d.code).sort()).toEqual([...answer.codes].sort());
    expect(answer.details.every((d) => d.detailCode === d.code)).toBe(true);
    expect(answer.aborted).toEqual(['ApiError', -3]);
    expect(errors).toEqual([]);
  });
});
