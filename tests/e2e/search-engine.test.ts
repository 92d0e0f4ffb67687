// The desktop's search services over the real engine program on a generated catalogue, through
// the front end's own HTTP client; and the older local catalogue's path over the same file.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, setApiBaseOverride } from '../../app/data/api';
import { toListRow, type ResultRow } from '../../app/data/rows';
import {
  cachedDetail,
  enrichRows,
  liveQueryNote,
  loadDetailRow,
  searchVehicles,
  takeFallbackNotice,
} from '../../app/data/search';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { closeCache, detailByCode, openDb, query, type QueryRequest } from '../../shell/offline-query';

const ROWS = 300;
const BATCH_DESC = { key: 'batch_no', dir: 'desc' };
const ROW_KEYS = Object.keys(toListRow({})).sort();

let dir: string;
let file: string;
let db: Database.Database;
let engine: ChildProcess;

/** Starts the engine on a port the system picks and answers that port once it listens. */
function startEngine(dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine/main.ts'], {
    env: { ...process.env, PORT: '0', KAVO_DB_PATH: dbPath, OFFLINE_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`engine did not start: ${out}${err}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, port: Number(found[1]) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${String(code)}: ${err}`));
    });
  });
}

/** The older catalogue's bridge group over the shell's own query layer. */
function legacyBridge(catalogueFile: string): void {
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
  generateCatalogue(file, { rows: ROWS, seed: 11 });
  db = new Database(file, { readonly: true });
  const started = await startEngine(file);
  engine = started.child;
  setApiBaseOverride(`http://127.0.0.1:${started.port}/api/v1`, true);
});

afterAll(async () => {
  db?.close();
  closeCache();
  if (engine && engine.exitCode === null) {
    const exited = new Promise((resolve) => engine.once('exit', resolve));
    engine.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  delete (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
  liveQueryNote.value = '';
});

describe('search over the engine program', () => {
  it('pages the whole catalogue newest batch first as shaped list rows', async () => {
    const first = await searchVehicles({ filters: {}, sort: BATCH_DESC });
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
    expect(batches).toEqual([...batches].sort((a, b) => b - a));

    const second = await searchVehicles({ filters: {}, sort: BATCH_DESC, page: 2 });
    expect(second.page).toBe(2);
    const firstCodes = new Set(first.rows.map((r) => r.code));
    expect(second.rows.filter((r) => firstCodes.has(r.code))).toEqual([]);
    expect(second.rows[0].batchNo).toBeLessThanOrEqual(first.rows.at(-1)!.batchNo);
  });

  it('filters by batch with the counts the catalogue holds, across every page', async () => {
    const batches = (db.prepare('SELECT DISTINCT batch_no AS b FROM vehicle ORDER BY b').all() as { b: number }[]).map(
      (r) => r.b,
    );
    const low = batches[1];
    const high = batches[Math.min(batches.length - 1, 3)];
    const expected = db
      .prepare('SELECT cpno FROM vehicle WHERE batch_no BETWEEN ? AND ? ORDER BY cpno')
      .all(low, high)
      .map((r) => (r as { cpno: string }).cpno);
    expect(expected.length).toBeGreaterThan(0);

    const seen: string[] = [];
    const filters = { batch_from: String(low), batch_to: String(high), fuel_sub: '1' };
    const first = await searchVehicles({ filters, sort: { key: 'batch_no', dir: 'asc' }, pageSize: 40 });
    expect(first.total).toBe(expected.length);
    for (let page = 1; page <= first.totalPages; page += 1) {
      const result = page === 1 ? first : await searchVehicles({ filters, sort: { key: 'batch_no', dir: 'asc' }, page, pageSize: 40 });
      for (const row of result.rows) expect(row.batchNo >= low && row.batchNo <= high).toBe(true);
      seen.push(...result.rows.map((r) => r.code));
    }
    expect(seen.sort()).toEqual(expected);
  });

  it('enriches a page into detail rows and fails an unknown code as not found', async () => {
    const { items, rows } = await searchVehicles({ filters: {}, sort: BATCH_DESC, pageSize: 10 });
    const enriched = new Map<string, ResultRow>();
    await enrichRows(items, (row) => enriched.set(row.code, row));
    expect([...enriched.keys()].sort()).toEqual(rows.map((r) => r.code).sort());
    for (const row of enriched.values()) {
      expect(Object.keys(row).sort()).toEqual([...ROW_KEYS, 'detail'].sort());
      expect(row.detail?.code).toBe(row.code);
      expect(row.enterprise).toMatch(/\S/);
    }
    expect(await cachedDetail(rows[0].code)).toBe(enriched.get(rows[0].code)?.detail);

    const missing = await cachedDetail('NO-SUCH-CODE/1').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ApiError);
    expect((missing as ApiError).httpStatus).toBe(404);
  });
});

describe('search over the older local catalogue', () => {
  it('answers the same page as the engine and clears the note', async () => {
    const filters = { batch_from: '0' };
    const fromEngine = await searchVehicles({ filters, sort: BATCH_DESC, page: 3 });
    legacyBridge(file);
    liveQueryNote.value = 'offline_unsupported';
    const fromLocal = await searchVehicles({ filters, sort: BATCH_DESC, page: 3 });
    expect(liveQueryNote.value).toBe('');
    expect(fromLocal).toMatchObject({ total: fromEngine.total, page: 3, pageSize: 25, totalPages: fromEngine.totalPages });
    expect(fromLocal.rows.map((r) => r.code)).toEqual(fromEngine.rows.map((r) => r.code));

    const row = await loadDetailRow(fromLocal.rows[0].code);
    expect(row.detail?.code).toBe(fromLocal.rows[0].code);
    expect(row.detail?.volume).toEqual([]);
  });

  it('falls back to the engine when the local file cannot be read, and shows the notice once', async () => {
    legacyBridge(path.join(dir, 'missing.sqlite'));
    const result = await searchVehicles({ filters: {}, sort: BATCH_DESC });
    expect(result.total).toBe(ROWS);
    expect(liveQueryNote.value).toMatch(/\S/);
    expect(takeFallbackNotice()).toBe('The local database cannot serve this filter; server results are shown.');
    expect(takeFallbackNotice()).toBe('');
  });
});
