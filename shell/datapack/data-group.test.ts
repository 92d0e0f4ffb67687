/*
 * Exercises the data operations end to end against a local feed server, a temporary user folder
 * and a scripted open-file dialog. Every event the group broadcasts lands in one array, so a test
 * can compare what a caller gets back with what the windows are told. The tests steer the rest
 * through shared variables that the injected functions read at call time: the dialog's answer, the
 * free space and the feed's controls. Setup builds all of them anew for each test, so the group's
 * single job slot always starts empty.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataEvent, EngineState } from '../../common/bridge';
import { catalogueBytes } from '../../tests/support/catalogue-bytes';
import { type DataFeed, startDataFeed } from '../../tests/support/data-feed';
import { DISK_RESERVE_BYTES } from './files';
import { type DataOps, type OpenFileOptions, createDataOps } from './data-group';

describe('data group', () => {
  let feed: DataFeed;
  let userData: string;
  let events: DataEvent[];
  let dialog: { calls: OpenFileOptions[]; answer: string | null };
  let ops: DataOps;
  let free: number;
  // A partial object is enough because state() only passes it through; the first test compares it
  // with the answer.
  const engine = { running: false, base: '' } as EngineState;

  beforeEach(async () => {
    feed = await startDataFeed();
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-ops-'));
    events = [];
    free = -1;
    dialog = { calls: [], answer: null };
    ops = createDataOps({
      userDataDir: userData,
      config: () => ({ dataFeedUrl: feed.url }),
      broadcast: (e) => events.push(e),
      openFileDialog: async (o) => {
        dialog.calls.push(o);
        return dialog.answer;
      },
      engineState: () => engine,
      log: () => undefined,
      ensureOptions: { freeBytes: async () => free },
    });
  });
  afterEach(async () => {
    await feed.close();
    await fs.rm(userData, { recursive: true, force: true });
  });

  it('downloads, pushes done and reports the state with the feed and the engine', async () => {
    feed.publish({ dataVersion: 'v1', db: catalogueBytes('v1', 100) });
    const result = await ops.download();
    expect(result).toMatchObject({ status: 'downloaded', dataVersion: 'v1' });
    expect(events[0]).toMatchObject({ type: 'progress', phase: 'download', bytes: expect.any(Number) });
    // The done event is the returned result plus a type, so page and caller cannot disagree about
    // the outcome.
    expect(events.at(-1)).toEqual({ type: 'done', ...result });
    expect(await ops.state()).toMatchObject({ ready: true, dataVersion: 'v1', dataFeedUrl: feed.url, engine, downloading: false });
  });

  it('runs one job at a time: a second download, a verify and an import fail with data_busy; cancel ends the download', async () => {
    feed.publish({ dataVersion: 'v1', db: catalogueBytes('v1', 400) });
    // Slows the body to 8192 bytes every 10 ms, so the job is still running while the assertions
    // below are made.
    feed.controls.trickle = { size: 8192, pauseMs: 10 };
    const first = ops.download();
    // The first event proves that bytes are arriving; asserting earlier could meet a download that
    // has not reached its body yet.
    await expect.poll(() => events.length, { timeout: 20_000, interval: 10 }).toBeGreaterThan(0);
    expect((await ops.state()).downloading).toBe(true);

    await expect(ops.download()).rejects.toThrow('data_busy');
    await expect(ops.verify()).rejects.toThrow('data_busy');
    await expect(ops.importFile()).rejects.toThrow('data_busy');
    // importFile() looks at the job slot before it opens the dialog, so a user is never asked to
    // choose a file that would then be refused.
    expect(dialog.calls).toEqual([]);

    expect(await ops.cancel()).toBe(true);
    // cancel() merely sets a flag that the download polls, so the outcome and the cancelled event
    // are there only once the first promise has settled.
    expect(await first).toEqual({ status: 'cancelled' });
    expect(events.at(-1)).toEqual({ type: 'cancelled', message: 'download_cancelled' });
    // The slot was released in the download's finally block, and with no job there is nothing to
    // cancel.
    expect(await ops.cancel()).toBe(false);
    expect((await ops.state()).downloading).toBe(false);
  });

  it('reports the job guard held as downloading while a verification runs, as a download then answers data_busy', async () => {
    const db = path.join(userData, 'data', 'kavo.db');
    await fs.mkdir(path.dirname(db));
    // A large sparse file: hashing it takes far longer than reading the state.
    await fs.writeFile(db, '');
    await fs.truncate(db, 256 * 1024 * 1024);
    // verify() takes the slot synchronously, before its first await, so the guard is held by the
    // time state() is called without awaiting this promise.
    const verifying = ops.verify();
    expect((await ops.state()).downloading).toBe(true);
    await expect(ops.download()).rejects.toThrow('data_busy');
    await verifying;
    expect((await ops.state()).downloading).toBe(false);
  });

  it('gives the page the disk-space sentence alone and pushes an error event', async () => {
    feed.publish({ dataVersion: 'v1', db: randomBytes(1000) });
    // Free space equal to the reserve leaves zero bytes for the pack. The need of some 2000 bytes
    // is rounded up to 1 MB, and the reserve itself shows as 64 MB.
    free = DISK_RESERVE_BYTES;
    const err = (await ops.download().catch((e: unknown) => e)) as Error & { code?: string };
    expect(err.message).toMatch(/^磁盘空间不足：这次需要约 1 MB（下载 \+ 解压），当前可用 64 MB$/);
    // The group rethrows a new Error with the message only; the original, with its code, stays
    // reachable as the cause.
    expect(err.code).toBeUndefined();
    expect(events).toEqual([{ type: 'error', message: err.message }]);
  });

  it('answers a closed import dialog as cancelled, and imports a chosen file', async () => {
    expect(await ops.importFile()).toEqual({ status: 'cancelled' });
    expect(dialog.calls[0]).toEqual({ title: '选择公告数据包', filters: [{ name: '数据包', extensions: ['gz'] }, { name: '全部文件', extensions: ['*'] }] });
    // A closed dialog returns before the job slot is taken, so there is no outcome to broadcast.
    expect(events).toEqual([]);

    const file = path.join(userData, 'kavo-offline-v5.db.gz');
    const db = catalogueBytes('v5');
    await fs.writeFile(file, gzipSync(db));
    dialog.answer = file;
    feed.put('manifest.json', { code: 404 });
    const result = await ops.importFile();
    expect(result).toEqual({ status: 'imported', bytes: db.length, verified: false, dataVersion: 'v5' });
    expect(events).toEqual([{ type: 'imported', ...result }]);
    expect(await ops.verify()).toMatchObject({ ok: true });
  });

  it('answers the update check with the error when the feed is out of reach', async () => {
    await feed.close();
    const result = await ops.check();
    expect(result).toMatchObject({ hasUpdate: false, remote: null });
    expect(result.error).toBeTruthy();
    // The teardown closes whatever feed the variable holds, so it needs a live one again.
    feed = await startDataFeed();
  });
});
