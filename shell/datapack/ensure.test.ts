/*
 * Runs ensurePack against a local feed server and a fresh user folder, and checks three things:
 * the outcome it returns, the files it leaves, and the requests it made. Most failure tests first
 * install a good v1, publish v2 with one defect, and then prove that v1 is still ready to use. The
 * partial files decide what the next run can do, so many tests call it twice: once to fail or
 * stop, once to see whether it resumes or starts afresh. Faults come from the feed's controls,
 * which are set after the good install so that they hit only the run under test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueBytes, notCatalogues } from '../../tests/support/catalogue-bytes';
import { type DataFeed, packFileName, sha256, startDataFeed } from '../../tests/support/data-feed';
import { recordFlushes } from '../../tests/support/flush-steps';
import { ensurePack, type EnsurePackOptions } from './ensure';
import { DISK_RESERVE_BYTES, MB, dataPaths, localState, readJson } from './files';
import { oversizeMessage } from './part-download';
import type { PackProgress } from './types';

/** A real catalogue file of about `kb` KiB, different for every version. */
const fakeDb = (seed: string, kb = 256): Buffer => catalogueBytes(seed, kb);

/**
 * 8000 bytes of plain text, not a database: the marker file is accepted on its size and hash,
 * whereas the catalogue itself must really open as one.
 */
const FLAGS = Buffer.from('flags-v1'.repeat(1000));

let feed: DataFeed;
let userData: string;
let paths: ReturnType<typeof dataPaths>;

beforeEach(async () => {
  feed = await startDataFeed();
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-ensure-'));
  paths = dataPaths(userData);
});
afterEach(async () => {
  await feed.close();
  await fs.rm(userData, { recursive: true, force: true });
});

/**
 * Starts a run and returns its promise unawaited, so that progress and log lines can still be read
 * after a rejection. The 400 ms idle time-out keeps the stalled-connection test short, and extra
 * is spread last so that a test can override any of these options.
 */
function run(extra: Partial<EnsurePackOptions> = {}) {
  const progress: PackProgress[] = [];
  const lines: string[] = [];
  const promise = ensurePack({
    userData,
    dataFeedUrl: feed.url,
    log: (l) => lines.push(l),
    onProgress: (p) => progress.push(p),
    idleTimeoutMs: 400,
    ...extra,
  });
  return { promise, progress, lines };
}

/**
 * The version is part of the file name. A second file with .json appended records the data version
 * the bytes belong to.
 */
const partFile = (version: string) => path.join(paths.dir, `${packFileName(version)}.part`);
/** Compares by hash: a deep comparison of large buffers is slow. */
async function expectFile(file: string, content: Buffer) {
  expect(sha256(await fs.readFile(file))).toBe(sha256(content));
}
/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (file: string) => fs.stat(file).then(() => true, () => false);

/** A good v1 pack in place, and v2 published on the feed. */
async function goodThenNewer(v2: Partial<Parameters<DataFeed['publish']>[0]> = {}) {
  const v1 = feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS, batch: 1 });
  await run().promise;
  // The overrides are spread last, so a test can swap the body or ask for a wrong hash while the
  // rest stays a normal v2.
  const v2Build = feed.publish({ dataVersion: 'v2', db: fakeDb('v2'), flags: FLAGS, batch: 2, ...v2 });
  // Forgets the requests of the v1 install, so that the feed's list covers only the run under
  // test.
  feed.requests.length = 0;
  return { v1, v2: v2Build };
}

/**
 * Checks what every failed update must keep: the v1 bytes unchanged, the state still ready and
 * verified under the v1 hash, and no half-unpacked database left beside them.
 */
async function expectGoodV1(db: Buffer) {
  await expectFile(paths.db, db);
  expect(await localState(userData)).toMatchObject({ ready: true, verified: true, dataVersion: 'v1', sha256: sha256(db) });
  expect(await exists(paths.dbTmp)).toBe(false);
}

describe('ensurePack outcomes', () => {
  it('downloads afresh: database, metadata and marker database in place, work files gone', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS, batch: 411 });
    const { promise, progress, lines } = run();
    const result = await promise;

    expect(result).toEqual({
      status: 'downloaded', dataVersion: 'v1', bytes: build.db.length, resumedFrom: 0,
      flags: { file: 'flags.db', bytes: FLAGS.length, sha256: sha256(FLAGS) },
    });
    await expectFile(paths.db, build.db);
    await expectFile(paths.flags, FLAGS);
    const meta = await readJson<Record<string, unknown>>(paths.meta);
    // Object.keys gives insertion order, so this fixes the order of the fields in the metadata
    // file as well as their names.
    expect(Object.keys(meta ?? {})).toEqual(['dataVersion', 'batch', 'bytes', 'sha256', 'verified', 'savedAt', 'file', 'updatedAt']);
    expect(meta).toMatchObject({ dataVersion: 'v1', batch: 411, bytes: build.db.length, sha256: sha256(build.db), verified: true, file: packFileName('v1') });
    // The full listing also proves that no partial file, version record or unpacking file is left
    // behind.
    expect((await fs.readdir(paths.dir)).sort()).toEqual(['datapack-meta.json', 'flags.db', 'kavo.db']);

    // A Set keeps the order of first appearance, so the next line checks the sequence of the
    // phases too.
    const phases = [...new Set(progress.map((p) => p.phase))];
    expect(phases).toEqual(['download', 'unpack', 'flags']);
    expect(progress.find((p) => p.phase === 'download')).toMatchObject({ total: build.pack.length, resumed: false });
    // The last progress report must reach the full pack size, or a progress bar would stop short
    // of the end.
    expect(progress.filter((p) => p.phase === 'download').at(-1)?.bytes).toBe(build.pack.length);
    expect(lines).toContain(`开始下载 ${packFileName('v1')}（${build.pack.length} 字节）`);
    expect(feed.downloads().every((r) => r.range === undefined)).toBe(true);
  });

  it('flushes each downloaded file before it is used, and the folder after each file is put in place', async () => {
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS, batch: 1 });
    await fs.mkdir(paths.dir, { recursive: true });
    const { steps } = await recordFlushes(paths.dir);
    await run().promise;
    // Puts the real functions back before the assertions, so a failing expectation cannot leave
    // the recorder active for later tests.
    vi.restoreAllMocks();
    const pack = `${packFileName('v1')}.part`;
    // Needed for the comparison below: a flush that never happened has index -1 and would pass as
    // being earlier.
    expect(steps.indexOf(`flush ${pack}`)).toBeGreaterThan(-1);
    expect(steps.indexOf(`flush ${pack}`)).toBeLessThan(steps.indexOf('flush kavo.db.tmp'));
    for (const [from, to] of [['kavo.db.tmp', 'kavo.db'], ['flags.db.part', 'flags.db']]) {
      // Takes the step before the rename, the rename and the step after it. Flushing the content
      // first keeps a power cut from leaving the final name on unwritten data; flushing the folder
      // afterwards makes the rename itself last.
      const at = steps.indexOf(`rename ${from} ${to}`);
      expect(steps.slice(at - 1, at + 2)).toEqual([`flush ${from}`, `rename ${from} ${to}`, 'flush folder']);
    }
  });

  it('answers up to date without downloading, and fetches only a missing marker database', async () => {
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS });
    await run().promise;
    feed.requests.length = 0;
    // Here flags is true, meaning the marker file was already present; an object would mean that
    // this run fetched it.
    expect(await run().promise).toMatchObject({ status: 'up-to-date', resumedFrom: 0, flags: true });
    expect(feed.downloads()).toEqual([]);

    await fs.rm(paths.flags);
    const { promise, lines } = run();
    expect(await promise).toMatchObject({ status: 'up-to-date', flags: { file: 'flags.db' } });
    expect(lines).toContain('公告库已是最新，只补四类标记库');
    // The pack is not fetched again: the marker database is a separate download, tested for on its
    // own.
    expect(feed.downloads().map((r) => r.path)).toEqual(['/data/flags.db']);
  });

  it('continues a partial pack of the same version with a range, answered 206', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1') });
    const half = Math.floor(build.pack.length / 2);
    await fs.mkdir(paths.dir, { recursive: true });
    // No version record is written beside it, so a partial file without one is trusted on the
    // version in its name.
    await fs.writeFile(partFile('v1'), build.pack.subarray(0, half));
    const { promise, progress } = run();
    expect(await promise).toMatchObject({ status: 'resumed', resumedFrom: half, flags: null });
    expect(feed.downloads()[0]).toMatchObject({ range: `bytes=${half}-`, status: 206 });
    expect(progress[0]).toMatchObject({ phase: 'download', resumed: true });
    // Progress counts the bytes kept from before, so the first report already lies past the half.
    expect(progress[0].bytes).toBeGreaterThan(half);
    await expectFile(paths.db, build.db);
  });

  it('rewrites the partial file from its start when the server ignores the range', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1') });
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(partFile('v1'), Buffer.from('stale bytes of some other download'));
    // The run asks for a range, but the feed answers 200 with the whole body. Appending that to
    // the stale bytes would spoil the pack, so writing has to restart at byte 0.
    feed.controls.ignoreRange = true;
    const { promise, progress } = run();
    await promise;
    expect(feed.downloads()[0].status).toBe(200);
    expect(progress[0]).toMatchObject({ resumed: false });
    await expectFile(paths.db, build.db);
  });

  it('deletes a partial pack of another version and fetches afresh', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1') });
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(partFile('v1'), build.pack.subarray(0, 100));
    // The record names v0 although the file name says v1; the record wins, and the 100 bytes are
    // thrown away even though they would have fitted.
    await fs.writeFile(`${partFile('v1')}.json`, JSON.stringify({ data_version: 'v0' }));
    expect(await run().promise).toMatchObject({ status: 'downloaded', resumedFrom: 0 });
    expect(feed.downloads()[0].range).toBeUndefined();
  });

  it('checks a complete partial pack without any download request', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1') });
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(partFile('v1'), build.pack);
    const { promise, lines } = run();
    // With the whole pack on disk nothing is continued over the network, so the status is
    // downloaded with resumedFrom 0, not resumed.
    expect(await promise).toMatchObject({ status: 'downloaded', resumedFrom: 0 });
    expect(feed.downloads()).toEqual([]);
    expect(lines).toContain(`.part 已经有 ${build.pack.length} 字节，直接校验`);
  });

  it('fails on a 416 answer, discards the partial file, and the next run starts afresh', async () => {
    const { v1, v2 } = await goodThenNewer();
    // The 1000 bytes make the run send a range, which the feed refuses; the message below repeats
    // that count as the amount received.
    await fs.writeFile(partFile('v2'), v2.pack.subarray(0, 1000));
    feed.controls.refuseRange = true;
    await expect(run().promise).rejects.toThrow(`数据包没下完：1000/${v2.pack.length} 字节`);
    // The partial file has to go, because keeping it would make every later run ask for the same
    // refused range.
    expect(await exists(partFile('v2'))).toBe(false);
    expect(await exists(`${partFile('v2')}.json`)).toBe(false);
    await expectGoodV1(v1.db);

    feed.controls.refuseRange = false;
    expect(await run().promise).toMatchObject({ status: 'downloaded', dataVersion: 'v2' });
  });

  it('times out a silent connection, keeps the partial file and resumes it next time', async () => {
    const { v1, v2 } = await goodThenNewer();
    // The feed sends 5000 bytes and then goes silent with the connection open, so only the idle
    // time-out can end the run.
    feed.controls.stallAfter = 5000;
    await expect(run().promise).rejects.toThrow('数据包下载超时');
    // All bytes received before the silence must be on disk, since the next run takes the file
    // size as its starting offset.
    expect((await fs.stat(partFile('v2'))).size).toBe(5000);
    await expectGoodV1(v1.db);

    feed.controls.stallAfter = null;
    expect(await run().promise).toMatchObject({ status: 'resumed', resumedFrom: 5000, dataVersion: 'v2' });
    await expectFile(paths.db, v2.db);
  });

  it('keeps the partial file of a dropped connection', async () => {
    const { v1 } = await goodThenNewer();
    feed.controls.truncateAfter = 3000;
    // No message is given, as the test only cares that the run fails and what it leaves behind.
    await expect(run().promise).rejects.toThrow();
    expect((await fs.stat(partFile('v2'))).size).toBe(3000);
    await expectGoodV1(v1.db);
  });

  it('fails a truncated gzip stream at unpacking and keeps the old database', async () => {
    const { v1 } = await goodThenNewer();
    // The size and hash in the manifest are taken from the cut stream, so the pack passes both
    // tests and the missing end shows only while unpacking.
    const cut = gzipSync(fakeDb('v3')).subarray(0, 20_000);
    feed.put(packFileName('v3'), cut);
    feed.put('latest.json', { data_version: 'v3' });
    feed.put('kavo-offline-v3.json', { dataVersion: 'v3', db: { file: packFileName('v3'), bytes: cut.length, sha256: sha256(cut) } });
    await expect(run().promise).rejects.toThrow(/unexpected end of file/i);
    await expectGoodV1(v1.db);
    // Unlike a failed hash or catalogue test, an unpacking error leaves the partial pack in place.
    expect(await exists(partFile('v3'))).toBe(true);
  });

  it.each(notCatalogues())('refuses %s whose hashes agree, before anything is replaced', async (_label, body) => {
    // The feed publishes this body with matching hashes, so only opening the unpacked file as a
    // catalogue can refuse it. That test must come before the rename, or v1 would already be gone.
    const { v1 } = await goodThenNewer({ db: body });
    await expect(run().promise).rejects.toThrow('数据包校验失败：解压后不是可用的公告库：');
    await expectGoodV1(v1.db);
    expect(await exists(partFile('v2'))).toBe(false);
  });

  it('fails on a wrong pack hash, deletes the partial file and leaves the good pack ready', async () => {
    const { v1 } = await goodThenNewer({ wrongPackSha: true });
    await expect(run().promise).rejects.toThrow('数据包校验失败：压缩包 sha256 不匹配（已删除临时文件，请重试）');
    // A complete partial pack is checked without any download, so a bad one left here would fail
    // again on every run.
    expect(await exists(partFile('v2'))).toBe(false);
    await expectGoodV1(v1.db);
  });

  it.each([
    ['a different size on the feed', (f: DataFeed) => f.controls.headSize.set(packFileName('v2'), 12), /^数据包大小与清单不一致：远端 12 字节 \/ 清单 \d+ 字节，先不下$/],
    ['a redirected pack', (f: DataFeed) => f.controls.redirect.add(packFileName('v2')), '数据包下载失败：HTTP 302'],
    ['a pack answered 500', (f: DataFeed) => f.controls.status.set(packFileName('v2'), 500), '数据包下载失败：HTTP 500'],
  ])('refuses %s and leaves the good pack in place', async (_case, arrange, message) => {
    const { v1 } = await goodThenNewer();
    // Runs after both versions are published, so the fault concerns the v2 pack and never the v1
    // install.
    arrange(feed);
    await expect(run().promise).rejects.toThrow(message);
    await expectGoodV1(v1.db);
  });

  it('refuses an unpacked stream larger than the manifest says, removing the partial output', async () => {
    const { v1, v2 } = await goodThenNewer();
    // Dropping the unpacked hash leaves the size of 1000 bytes as the only thing that can stop
    // this otherwise good pack.
    const manifest = { ...v2.manifest, db: { ...(v2.manifest.db as object), uncompressedBytes: 1000, uncompressedSha256: undefined } };
    feed.put('kavo-offline-v2.json', manifest);
    await expect(run().promise).rejects.toThrow('数据包解压后超出上限 1000 字节，已停止解压');
    await expectGoodV1(v1.db);
  });

  it('caps the unpacked stream at the free space less the reserve when the manifest gives no size', async () => {
    const { v1, v2 } = await goodThenNewer({ withoutUnpacked: true });
    // The pack fits, so the download goes ahead. The limit for the unpacked stream is free less
    // the reserve, which is the pack size plus 10,000 bytes, and the unpacked database is larger
    // than that.
    const free = v2.pack.length + DISK_RESERVE_BYTES + 10_000;
    await expect(run({ freeBytes: async () => free }).promise).rejects.toThrow(`数据包解压后超出上限 ${free - DISK_RESERVE_BYTES} 字节`);
    await expectGoodV1(v1.db);
  });

  it('unpacks without the unpacked tests when the manifest leaves them out, still verified', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), withoutUnpacked: true, style: 'flat' });
    await run().promise;
    // Leaving out the unpacked figures does not lower the result to unverified: the pack hash was
    // still compared, and the state reports the hash of the database itself.
    expect(await localState(userData)).toMatchObject({ ready: true, verified: true, sha256: sha256(build.db) });
  });

  it('refuses a download when the free space is one byte short, before any download request', async () => {
    const build = feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS });
    // The pack and the unpacked database exist side by side for a while, so both count, and the
    // marker file is added to them.
    const need = build.pack.length + build.db.length + FLAGS.length;
    const short = run({ freeBytes: async () => need + DISK_RESERVE_BYTES - 1 });
    await expect(short.promise).rejects.toMatchObject({
      code: 'disk_space',
      message: `磁盘空间不足：这次需要约 ${Math.ceil(need / 1048576)} MB（下载 + 解压），当前可用 ${Math.floor((need + DISK_RESERVE_BYTES - 1) / 1048576)} MB`,
    });
    // The manifests have to be read to know the need; beyond those .json files nothing may be
    // requested.
    expect(feed.requests.filter((r) => !r.path.endsWith('.json'))).toEqual([]);
    expect(await exists(paths.db)).toBe(false);

    // The boundary from the other side: exactly the need plus the reserve is enough.
    await expect(run({ freeBytes: async () => need + DISK_RESERVE_BYTES }).promise).resolves.toMatchObject({ status: 'downloaded' });
  });

  it('cancels a download, keeps the partial file, and the next run continues it', async () => {
    const { v1, v2 } = await goodThenNewer();
    // 4096 bytes every 5 ms leave time for the cancellation to take effect before the whole pack
    // has arrived.
    feed.controls.trickle = { size: 4096, pauseMs: 5 };
    let chunks = 0;
    // The first progress report raises the counter to 1, and from then on isCancelled answers
    // true, so the run stops after some data but well before the end.
    const cancelled = run({ onProgress: () => void chunks++, isCancelled: () => chunks >= 1 });
    const err = await cancelled.promise.catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'download_cancelled', message: 'download_cancelled' });
    const kept = (await fs.stat(partFile('v2'))).size;
    // The count carried by the error has to match the file size, because the next run resumes from
    // that size.
    expect((err as { downloaded: number }).downloaded).toBe(kept);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(v2.pack.length);
    await expectGoodV1(v1.db);

    feed.controls.trickle = null;
    expect(await run().promise).toMatchObject({ status: 'resumed', resumedFrom: kept });
    await expectFile(paths.db, v2.db);
  });
});

describe('bodies longer than announced', () => {
  // The room above the reserve that both cases get. The pack of the 8 KiB database is far smaller,
  // so its own limit applies first.
  const ROOM = 4 * MB;
  it.each<[string, () => { limit: number; part: string }]>([
    [
      'the pack, stopped at its size in the manifest',
      () => {
        const { pack } = feed.publish({ dataVersion: 'v1', db: fakeDb('v1', 8), batch: 1 });
        // The feed keeps sending past the announced size, so the client must stop by its own count
        // instead of waiting for the end of the body.
        feed.controls.endless.add(packFileName('v1'));
        return { limit: pack.length, part: partFile('v1') };
      },
    ],
    [
      'a marker database of no known size, stopped at the free space less the reserve',
      () => {
        const { manifest } = feed.publish({ dataVersion: 'v1', db: fakeDb('v1', 8), flags: FLAGS, batch: 1 });
        feed.put('kavo-offline-v1.json', { ...manifest, flags: { file: 'flags.db', bytes: 0, sha256: '' } });
        // Together with the 0 bytes in the manifest this leaves no size to go by, so the limit
        // becomes the free space less the reserve: the 4 MB of ROOM.
        feed.controls.headSize.set('flags.db', -1);
        feed.controls.endless.add('flags.db');
        return { limit: ROOM, part: paths.flagsPart };
      },
    ],
  ])('fails at once on %s, and leaves no partial file', async (_label, arrange) => {
    const { limit, part } = arrange();
    await expect(run({ freeBytes: async () => DISK_RESERVE_BYTES + ROOM }).promise).rejects.toThrow(oversizeMessage(limit));
    // What the client did not read stays in the socket buffers: far less than the cap of the endless body.
    expect(feed.endlessSent()).toBeLessThan(limit + 16 * MB);
    // An oversized partial file is of no use for resuming, so it is removed rather than kept as
    // after a dropped connection.
    expect(await exists(part)).toBe(false);
  });
});

describe('marker database', () => {
  it('never touches flags.db when the manifest names none', async () => {
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1') });
    await fs.mkdir(paths.dir, { recursive: true });
    // Any content will do, as the test only asks whether these bytes survive the run.
    await fs.writeFile(paths.flags, 'old flags');
    expect((await run().promise).flags).toBeNull();
    expect(await fs.readFile(paths.flags, 'utf8')).toBe('old flags');
  });

  it('keeps the old flags.db after a failed marker download, then answers up to date', async () => {
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1'), flags: FLAGS });
    await run().promise;
    const build = feed.publish({ dataVersion: 'v2', db: fakeDb('v2'), flags: Buffer.from('flags-v2'), wrongFlagsSha: true });
    await expect(run().promise).rejects.toThrow('四类标记库校验失败：sha256 不匹配（已删除临时文件，请重试）');
    await expectFile(paths.flags, FLAGS);
    // The new catalogue is already in place when the marker download fails, so a failed run can
    // still have moved the database on to v2.
    await expectFile(paths.db, build.db);
    expect(await exists(paths.flagsPart)).toBe(false);
    // The old flags.db is still there, and its presence is enough for this run: it ends as up to
    // date without trying the marker download again.
    expect(await run().promise).toMatchObject({ status: 'up-to-date', dataVersion: 'v2' });
  });

  it('continues a partial marker file only for the same data version', async () => {
    const flags = Buffer.from('0123456789'.repeat(500));
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1', 8), flags });
    await fs.mkdir(paths.dir, { recursive: true });

    await fs.writeFile(paths.flagsPart, flags.subarray(0, 100));
    // Marks the 100 bytes as belonging to v1, the published version, so the request below starts
    // at offset 100.
    await fs.writeFile(`${paths.flagsPart}.json`, JSON.stringify({ data_version: 'v1' }));
    await run().promise;
    expect(feed.downloads().find((r) => r.path === '/data/flags.db')?.range).toBe('bytes=100-');
    await expectFile(paths.flags, flags);

    // With the v1 catalogue installed, removing the marker file leaves it as the only thing the
    // next run has to fetch.
    await fs.rm(paths.flags);
    feed.requests.length = 0;
    await fs.writeFile(paths.flagsPart, Buffer.from('other version'));
    // The leftover is now recorded under v0, so it must be dropped and the request sent without a
    // range; joining it to v1 bytes would give a mixed file.
    await fs.writeFile(`${paths.flagsPart}.json`, JSON.stringify({ data_version: 'v0' }));
    await run().promise;
    expect(feed.downloads().find((r) => r.path === '/data/flags.db')?.range).toBeUndefined();
    await expectFile(paths.flags, flags);
  });

  it('refuses a marker database whose size on the feed differs from the manifest', async () => {
    feed.publish({ dataVersion: 'v1', db: fakeDb('v1', 8), flags: FLAGS });
    // The feed reports 5 bytes against the 8000 in the manifest, and the run refuses on that
    // difference.
    feed.controls.headSize.set('flags.db', 5);
    await expect(run().promise).rejects.toThrow(`四类标记库大小与清单不一致：远端 5 字节 / 清单 ${FLAGS.length} 字节，先不下`);
  });
});
