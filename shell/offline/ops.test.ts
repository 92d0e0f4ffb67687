/*
 * Checks the offline operations from `./ops` end to end: a local test server offers the catalogue,
 * a temporary folder receives it, and a fixture query layer reads it. The catalogues are built
 * once, while folder, event list, layer and operations are new for each test. The layer is kept in
 * a variable because the cleanup has to close its handle before the folder is deleted. For jobs
 * that must overlap, the server pauses mid-file until the test releases it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineEvent } from '../../common/offline-records';
import { buildCatalogue, fixtureQueryLayer, sampleRows } from '../../tests/support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../../tests/support/offline-server';
import { offlinePaths, readMeta } from './download';
import { createOfflineOps, NOT_READY, type OfflineOps } from './ops';

const IMAGE_BASE = 'https://img.example.test';
let server: OfflineServer;
let work: string;
let catV1: Buffer;
let catV2: Buffer;

beforeAll(async () => {
  server = await startOfflineServer();
  work = mkdtempSync(path.join(os.tmpdir(), 'kavo-ops-fixtures-'));
  // large enough for several chunks, so that progress and pauses happen mid-file
  catV1 = buildCatalogue(path.join(work, 'v1.sqlite'), { version: 'v1', rows: sampleRows(400, 600) });
  // The tests rely on v2 holding AC402001 and lacking AC400001, which tells the two files apart in
  // a lookup.
  catV2 = buildCatalogue(path.join(work, 'v2.sqlite'), { version: 'v2', rows: sampleRows(402, 700) });
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

let userData: string;
let events: OfflineEvent[];
let layer: ReturnType<typeof fixtureQueryLayer>;
let ops: OfflineOps;

beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'kavo-ops-'));
  server.reset();
  // Batch and row count agree with those of the v1 file, so differences appear only in tests that
  // change the manifest.
  server.setCatalogue(catV1, 'v1', { max_batch: 400, rows: { vehicle: 600 } });
  events = [];
  // The fixture layer finds the local copy through the real `readMeta`, so it depends on the
  // record that a download writes.
  layer = fixtureQueryLayer(readMeta);
  ops = createOfflineOps({
    userDataDir: userData,
    config: () => ({ apiBase: server.base, imageBase: IMAGE_BASE }),
    broadcast: (e) => events.push(e),
    queryLayer: layer,
    log: () => undefined,
  });
});
afterEach(() => {
  // Closed first, since an open file cannot be deleted on Windows.
  layer.closeCache();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Leaves out only the record, so stray partial files would be listed as well. The folder must
 * exist, or `readdirSync` throws.
 */
function catalogueFiles(): string[] {
  return readdirSync(offlinePaths(userData).dir).filter((n) => n !== 'offline-meta.json');
}

describe('download', () => {
  it('downloads with progress, then answers the fresh local state', async () => {
    // The trailing slash has to be accepted as the same base.
    const answer = await ops.download(server.base + '/');
    expect(answer).toMatchObject({ status: 'downloaded', version: 'v1', bytes: catV1.length, local: { version: 'v1', maxBatch: 400, rows: 600 } });
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress[0]).toMatchObject({ type: 'progress', total: catV1.length });
    // The final report must get through the throttle, so that the windows end at 100 percent.
    expect(progress.at(-1)).toMatchObject({ bytes: catV1.length, percent: 100 });
    // The done event is the answer plus its type, and nothing may follow it.
    expect(events.at(-1)).toEqual({ type: 'done', ...answer });
    expect(await ops.state()).toMatchObject({ ready: true, downloading: false, local: { version: 'v1' } });
  });

  it('runs one job: a second download is refused, an ensure waits, and one file results', async () => {
    // Keeps the first job unfinished while the second download and the ensure are started.
    server.file.pauseAfter = 20_000;
    const first = ops.download(server.base);
    await server.paused();
    await expect(ops.download(server.base)).rejects.toThrow('offline_busy');
    expect(await ops.state()).toMatchObject({ downloading: true });
    // Left pending on purpose: it can only settle after the first job, and that one needs
    // `release()`.
    const ensure = ops.ensure(server.base);
    server.release();
    expect((await first).status).toBe('downloaded');
    expect(await ensure).toEqual({ status: 'up-to-date', version: 'v1', bytes: catV1.length });
    // The ensure that waited finds the new copy and must not fetch the file a second time.
    expect(server.log.filter((r) => r.url.endsWith('/offline/download')).length).toBe(1);
    expect(catalogueFiles()).toEqual(['catalog-v1.sqlite']);
    const onDisk = readFileSync(path.join(offlinePaths(userData).dir, 'catalog-v1.sqlite'));
    // The bytes on disk are compared with the hash in the manifest, so a truncated or doubled
    // write would fail here.
    expect(createHash('sha256').update(onDisk).digest('hex')).toBe(server.manifest.sha256);
    expect((await ops.download(server.base)).status).toBe('up-to-date');
  });

  it('cancels a running download and keeps the old copy answering queries', async () => {
    // Without a running job, cancel answers false.
    expect(await ops.cancel()).toBe(false);
    await ops.download(server.base);
    server.setCatalogue(catV2, 'v2', { max_batch: 402 });
    server.file.pauseAfter = 20_000;
    const run = ops.download(server.base);
    await server.paused();
    // The flag is set while the transfer is held; the rejection follows once data flows again.
    expect(await ops.cancel()).toBe(true);
    server.release();
    await expect(run).rejects.toThrow('download_cancelled');
    expect(events.at(-1)).toEqual({ type: 'error', message: 'download_cancelled' });
    // The cancelled run must leave no trace of v2, and v1 must stay in place.
    expect(catalogueFiles()).toEqual(['catalog-v1.sqlite']);
    // The lower-case code must find the vehicle stored in upper case.
    expect(await ops.detail('ac400001')).toMatchObject({ found: true, vehicle: { code: 'AC400001' } });
  });

  it('reopens the new file after an update', async () => {
    await ops.download(server.base);
    // Opens v1 in the layer, so that a handle kept after the update would make the next lookup
    // fail the test.
    expect(await ops.detail('AC400001')).toMatchObject({ found: true });
    server.setCatalogue(catV2, 'v2', { max_batch: 402 });
    expect((await ops.ensure(server.base)).status).toBe('updated');
    expect(await ops.detail('AC400001')).toMatchObject({ found: false });
    expect(await ops.detail('AC402001')).toMatchObject({ found: true });
    // The update also removes the old catalogue file.
    expect(catalogueFiles()).toEqual(['catalog-v2.sqlite']);
  });

  it('pushes an error event for a refused base', async () => {
    // The refusal is seen twice, as the rejection and as the single event below; no progress event
    // comes before it.
    await expect(ops.download('file:///etc')).rejects.toThrow('接口地址无效');
    expect(events).toEqual([{ type: 'error', message: '接口地址无效' }]);
  });
});

describe('bases', () => {
  // One base fails on its scheme, the other only because it is not the configured address.
  it.each([
    ['not http', 'ftp://127.0.0.1/api/v1', '接口地址无效'],
    ['another back end', 'http://127.0.0.2:9/api/v1', '接口地址不是配置的接口地址'],
  ])('status refuses %s and check answers it as error', async (_label, base, message) => {
    await expect(ops.status(base)).rejects.toThrow(message);
    await expect(ops.ensure(base)).rejects.toThrow(message);
    expect(await ops.check(base)).toMatchObject({ remote: null, hasUpdate: false, batchDiff: 0, rowsDiff: 0, error: expect.stringContaining(message) });
    // Neither base may cause a request to the server.
    expect(server.log).toEqual([]);
  });
});

describe('check', () => {
  it('finds an update when there is no local copy', async () => {
    // With no local copy the differences are the full remote values: 400 - 0 and 600 - 0.
    expect(await ops.check(server.base)).toEqual({
      ready: false, supported: true, local: null,
      remote: { version: 'v1', maxBatch: 400, rows: 600, sizeBytes: catV1.length, sha256: server.manifest.sha256 },
      hasUpdate: true, batchDiff: 400, rowsDiff: 600, error: null,
    });
  });

  it('goes by the version, not the batch, and keeps the local copy when the back end is away', async () => {
    await ops.download(server.base);
    server.setCatalogue(catV1, 'v1', { max_batch: 405, rows: { vehicle: 'many' } });
    // The equal version decides against an update even though 405 - 400 = 5. The row count 'many'
    // reads as 0, hence 0 - 600 = -600.
    expect(await ops.check(server.base)).toMatchObject({ hasUpdate: false, batchDiff: 5, rowsDiff: -600 });
    server.manifestControls = { status: 503, raw: JSON.stringify({ message: '离线库构建中' }) };
    // The message in the 503 body becomes `error`, and the local part is still filled in.
    expect(await ops.check(server.base)).toMatchObject({ ready: true, local: { version: 'v1' }, remote: null, hasUpdate: false, error: '离线库构建中' });
  });
});

describe('queries', () => {
  it('refuses before any download', async () => {
    await expect(ops.query({ op: 'list' })).rejects.toThrow(NOT_READY);
    await expect(ops.detail('AC400001')).rejects.toThrow(NOT_READY);
  });

  it('builds photo addresses on the configured image base whatever the page sent', async () => {
    await ops.download(server.base);
    const list = (await ops.query({ op: 'list', imageBase: 'http://evil.test' })) as { rows: Array<{ photo: string }> };
    // The address starts with the configured base, not with the one in the request.
    expect(list.rows[0].photo).toBe(`${IMAGE_BASE}/uploads/400/p4000.jpg`);
  });

  it('reads a file of another structure as ready with no batch, and fails its queries', async () => {
    const other = buildCatalogue(path.join(work, 'v9.sqlite'), { version: 'v9', schemaVersion: 2, rows: sampleRows(401, 2) });
    server.setCatalogue(other, 'v9');
    // In this setup the ensure accepts the file, so the structure only matters once the layer
    // opens it.
    await ops.ensure(server.base);
    // Failing to open leaves batch and rows at 0 but does not make the copy unready.
    expect(await ops.state()).toMatchObject({ ready: true, local: { version: 'v9', maxBatch: 0, rows: 0 } });
    await expect(ops.query({ op: 'list' })).rejects.toThrow('离线库结构版本 2');
  });
});
