/*
 * Runs the offline operations against a local test server and a temporary user-data folder, with
 * SQLite catalogues built once for the whole file. Before each test the folder is new, the server
 * is reset to offer v1 and the event list is empty. The operations get no query layer here, so
 * they use their default one, and `closeCache` has to release its handle before the folder goes.
 * Tests that need a job still in flight pause the server partway through the file, make their
 * calls, then release it.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeCache } from '../../catalogue';
import type { LocalDetailResult, LocalListResult, OfflineEvent } from '../../common/bridge';
import { makeCatalogue } from '../../tests/support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../../tests/support/offline-server';
import { offlinePaths, writeMeta } from './local-record';
import { createOfflineOps, NOT_READY, type OfflineOps } from './offline-service';

const IMAGE_BASE = 'https://img.example.test';
let server: OfflineServer;
let work: string;
let catV1: Buffer;
let catV2: Buffer;
let onlyV1: string;
let onlyV2: string;

/**
 * Opens its own read-only connection and closes it in `finally`, so no handle on a fixture file
 * outlives the call, even when the query throws.
 */
function codesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT cpno FROM vehicle').all() as Array<{ cpno: string }>).map((r) => r.cpno);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startOfflineServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'kavo-ops-fixtures-'));
  // large enough for several chunks, so that progress and pauses happen mid-file
  catV1 = makeCatalogue(path.join(work, 'v1.sqlite'), { rows: 200, seed: 1 });
  catV2 = makeCatalogue(path.join(work, 'v2.sqlite'), { rows: 250, seed: 2 });
  const v1 = codesOf(path.join(work, 'v1.sqlite'));
  const v2 = codesOf(path.join(work, 'v2.sqlite'));
  // A code found in just one of the two catalogues shows which file answered a query. The `!`
  // relies on the two seeds giving each file at least one code that the other lacks.
  onlyV1 = v1.find((c) => !v2.includes(c))!;
  onlyV2 = v2.find((c) => !v1.includes(c))!;
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

let userData: string;
let events: OfflineEvent[];
let ops: OfflineOps;

beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'kavo-ops-'));
  server.reset();
  // The manifest says batch 392 while the file itself says 390, so an assertion can tell which of
  // the two a number was read from.
  server.setCatalogue(catV1, 'v1', { max_batch: 392, rows: { vehicle: 200 } });
  events = [];
  ops = createOfflineOps({
    userDataDir: userData,
    config: () => ({ apiBase: server.base, imageBase: IMAGE_BASE }),
    broadcast: (e) => events.push(e),
    log: () => undefined,
  });
});
afterEach(() => {
  // The handle is closed before the folder is removed, because Windows refuses to delete a file
  // that is still open.
  closeCache();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Lists everything in the folder except the record, so a leftover partial file would show up in
 * the assertions too. It throws if the folder was never created.
 */
function catalogueFiles(): string[] {
  return readdirSync(offlinePaths(userData).dir).filter((n) => n !== 'offline-meta.json');
}

describe('download', () => {
  it('downloads with progress, then answers the fresh local state', async () => {
    // The extra slash must not matter: the base is trimmed before it is compared and used.
    const answer = await ops.download(server.base + '/');
    // `maxBatch` is 390, the file's own value, not the 392 of the manifest.
    expect(answer).toMatchObject({ status: 'downloaded', version: 'v1', bytes: catV1.length, local: { version: 'v1', maxBatch: 390, rows: 200 } });
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress[0]).toMatchObject({ type: 'progress', total: catV1.length });
    expect(progress.at(-1)).toMatchObject({ bytes: catV1.length, percent: 100 });
    // The done event carries the same fields as the answer and comes after the last progress
    // event.
    expect(events.at(-1)).toEqual({ type: 'done', ...answer });
    expect(await ops.state()).toMatchObject({ ready: true, downloading: false, local: { version: 'v1' } });
  });

  it('runs one job: a second download is refused, an ensure waits, and one file results', async () => {
    // Holds the transfer partway, so the calls below meet a job that is still running.
    server.file.pauseAfter = 20_000;
    const first = ops.download(server.base);
    await server.paused();
    await expect(ops.download(server.base)).rejects.toThrow('offline_busy');
    expect(await ops.state()).toMatchObject({ downloading: true });
    // Not awaited here: it waits for the first job, which cannot finish before `release()`, so
    // awaiting it at this point would hang the test.
    const ensure = ops.ensure(server.base);
    server.release();
    expect((await first).status).toBe('downloaded');
    expect(await ensure).toEqual({ status: 'up-to-date', version: 'v1', bytes: catV1.length });
    // One request for the file proves that the waiting ensure found the fresh copy and transferred
    // nothing.
    expect(server.log.filter((r) => r.url.endsWith('/offline/download')).length).toBe(1);
    expect(catalogueFiles()).toEqual(['catalog-v1.sqlite']);
    const onDisk = readFileSync(path.join(offlinePaths(userData).dir, 'catalog-v1.sqlite'));
    expect(createHash('sha256').update(onDisk).digest('hex')).toBe(server.manifest.sha256);
    // A further download is accepted once the jobs have ended, so the busy state was cleared.
    expect((await ops.download(server.base)).status).toBe('up-to-date');
  });

  it('refuses a download while an ensure runs, and lets a second ensure wait for the first', async () => {
    server.file.pauseAfter = 20_000;
    const first = ops.ensure(server.base);
    await server.paused();
    await expect(ops.download(server.base)).rejects.toThrow('offline_busy');
    // Cancel applies to download jobs alone; the running ensure is left to finish, as its status
    // below shows.
    expect(await ops.cancel()).toBe(false);
    const second = ops.ensure(server.base);
    server.release();
    expect((await first).status).toBe('downloaded');
    expect((await second).status).toBe('up-to-date');
    expect(server.log.filter((r) => r.url.endsWith('/offline/download')).length).toBe(1);
    expect(catalogueFiles()).toEqual(['catalog-v1.sqlite']);
  });

  it('cancels a running download and keeps the old copy answering queries', async () => {
    // With no job running there is nothing to cancel, and the answer is false rather than an
    // error.
    expect(await ops.cancel()).toBe(false);
    await ops.download(server.base);
    server.setCatalogue(catV2, 'v2', { max_batch: 402 });
    server.file.pauseAfter = 20_000;
    const run = ops.download(server.base);
    await server.paused();
    // True means the request was noted, not that the job has stopped. The run rejects only after
    // the server goes on sending.
    expect(await ops.cancel()).toBe(true);
    server.release();
    await expect(run).rejects.toThrow('download_cancelled');
    expect(events.at(-1)).toEqual({ type: 'error', message: 'download_cancelled' });
    // Neither the new catalogue nor a partial file may remain beside the old one.
    expect(catalogueFiles()).toEqual(['catalog-v1.sqlite']);
    expect(await ops.detail(onlyV1.toLowerCase())).toMatchObject({ found: true, vehicle: { code: onlyV1 } });
  });

  it('reopens the new file after an update', async () => {
    await ops.download(server.base);
    // This query makes the layer open v1. Without it, the lookups after the update could not
    // reveal a stale handle.
    expect(await ops.detail(onlyV1)).toMatchObject({ found: true });
    server.setCatalogue(catV2, 'v2', { max_batch: 402 });
    expect((await ops.ensure(server.base)).status).toBe('updated');
    expect(await ops.detail(onlyV1)).toMatchObject({ found: false });
    expect(await ops.detail(onlyV2)).toMatchObject({ found: true });
    expect(catalogueFiles()).toEqual(['catalog-v2.sqlite']);
  });

  it('pushes an error event for a refused base', async () => {
    // `download` checks the base inside its job, so the refusal reaches the windows as an event as
    // well as the caller as a rejection.
    await expect(ops.download('file:///etc')).rejects.toThrow('接口地址无效');
    expect(events).toEqual([{ type: 'error', message: '接口地址无效' }]);
  });
});

describe('bases', () => {
  // The second base is well-formed http, so only the comparison with the configured address can
  // refuse it.
  it.each([
    ['not http', 'ftp://127.0.0.1/api/v1', '接口地址无效'],
    ['another back end', 'http://127.0.0.2:9/api/v1', '接口地址不是配置的接口地址'],
  ])('status refuses %s and check answers it as error', async (_label, base, message) => {
    await expect(ops.status(base)).rejects.toThrow(message);
    await expect(ops.ensure(base)).rejects.toThrow(message);
    expect(await ops.check(base)).toMatchObject({ remote: null, hasUpdate: false, batchDiff: 0, rowsDiff: 0, error: expect.stringContaining(message) });
    // An empty request log shows that the base is refused before any network access.
    expect(server.log).toEqual([]);
  });
});

describe('check', () => {
  it('finds an update when there is no local copy', async () => {
    // A missing local copy counts as batch 0 and 0 rows, so the differences equal the remote
    // values, 392 and 200.
    expect(await ops.check(server.base)).toEqual({
      ready: false, supported: true, local: null,
      remote: { version: 'v1', maxBatch: 392, rows: 200, sizeBytes: catV1.length, sha256: server.manifest.sha256 },
      hasUpdate: true, batchDiff: 392, rowsDiff: 200, error: null,
    });
  });

  it('goes by the version, not the batch, and keeps the local copy when the back end is away', async () => {
    await ops.download(server.base);
    server.setCatalogue(catV1, 'v1', { max_batch: 405, rows: { vehicle: 'many' } });
    // The version is unchanged, so there is no update, although the batch differs by 405 - 390 =
    // 15. The row count 'many' is not a number and reads as 0, giving 0 - 200 = -200.
    expect(await ops.check(server.base)).toMatchObject({ hasUpdate: false, batchDiff: 15, rowsDiff: -200 });
    server.manifestControls = { status: 503, raw: JSON.stringify({ message: '离线库构建中' }) };
    expect(await ops.check(server.base)).toMatchObject({ ready: true, local: { version: 'v1' }, remote: null, hasUpdate: false, error: '离线库构建中' });
  });
});

describe('queries', () => {
  it('refuses before any download', async () => {
    await expect(ops.query({ op: 'list' })).rejects.toThrow(NOT_READY);
    await expect(ops.detail(onlyV1)).rejects.toThrow(NOT_READY);
  });

  it('builds photo addresses on the configured image base whatever the page sent', async () => {
    await ops.download(server.base);
    const list = (await ops.query({ op: 'list', imageBase: 'http://evil.test', pageSize: 5 })) as LocalListResult;
    const photos = list.rows.flatMap((r) => r.photo_urls ?? []);
    // Guards the loop below, which would pass without checking anything if the list had no photos.
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) expect(p.url.startsWith(`${IMAGE_BASE}/uploads/`)).toBe(true);
    const detail = (await ops.detail(onlyV1)) as LocalDetailResult;
    for (const p of detail.photos) expect(p.url.startsWith(`${IMAGE_BASE}/uploads/`)).toBe(true);
  });

  it('refuses to download a file of another structure, and reads one put in place as ready with no batch, failing its queries', async () => {
    const other = makeCatalogue(path.join(work, 'v9.sqlite'), { rows: 5, seed: 9, schemaVersion: 2 });
    server.setCatalogue(other, 'v9');
    // The structure is checked before the file is accepted, so no record is written and the state
    // stays not ready.
    await expect(ops.ensure(server.base)).rejects.toThrow('不是可用的离线库：离线库结构版本 2');
    expect(await ops.state()).toMatchObject({ ready: false });

    const { dir, metaPath } = offlinePaths(userData);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'catalog-v9.sqlite'), other);
    // Name and size must match the file for it to count as ready; the hash plays no part in that,
    // so this record is enough.
    writeMeta(metaPath, { version: 'v9', file: 'catalog-v9.sqlite', size_bytes: other.length, sha256: 'x'.repeat(64) });
    // The file cannot be opened as a catalogue, so batch and rows fall back to 0 while the copy
    // still counts as ready. The query below reports the reason.
    expect(await ops.state()).toMatchObject({ ready: true, local: { version: 'v9', maxBatch: 0, rows: 0 } });
    await expect(ops.query({ op: 'list' })).rejects.toThrow('离线库结构版本 2');
  });
});
