/*
 * Checks hash verification and pack import on real files, in temporary folders that last for one
 * test. The tests seed an installed database and its record directly, run verifyPack or
 * importPack, and then compare the answer with what is left on disk. Refusals are judged mostly by
 * the disk: the old database and record must still be there, with no temporary file beside them.
 * The later import tests publish a manifest through a local feed, while the earlier ones run
 * without one, so both the verified and the unverified route are covered.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueBytes, notCatalogues } from '../../tests/support/catalogue-bytes';
import { type DataFeed, sha256, startDataFeed } from '../../tests/support/data-feed';
import { dataPaths, localState, readJson, writeJson } from './files';
import { IMPORT_NO_VERSION, importPack, verifyPack, versionFromName } from './verify-import';

let userData: string;
let paths: ReturnType<typeof dataPaths>;
let src: string;

// Packs to import are written to a folder of their own, so a listing of the data folder shows only
// what the code under test left there.
beforeEach(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-vi-'));
  src = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-src-'));
  paths = dataPaths(userData);
});
afterEach(async () => {
  await fs.rm(userData, { recursive: true, force: true });
  await fs.rm(src, { recursive: true, force: true });
});

/**
 * Puts the files in place without going through importPack, so the content may be plain text:
 * verifyPack only hashes it and does not open it as a database.
 */
async function installed(content: string, meta: Record<string, unknown> | null) {
  await fs.mkdir(paths.dir, { recursive: true });
  await fs.writeFile(paths.db, content);
  if (meta) await writeJson(paths.meta, meta);
}

describe('verifyPack', () => {
  it('answers no_file without kavo.db and writes nothing', async () => {
    await fs.mkdir(paths.dir, { recursive: true });
    await writeJson(paths.meta, { dataVersion: 'v1', verified: true });
    // The record claims verified: true while no database exists. Comparing the raw text before and
    // after catches even a rewrite that would keep the same values.
    const before = await fs.readFile(paths.meta, 'utf8');
    expect(await verifyPack({ userData })).toEqual({ ok: false, reason: 'no_file', bytes: 0 });
    expect(await fs.readFile(paths.meta, 'utf8')).toBe(before);
  });

  // The middle case returns undefined, which JSON leaves out, so the record on disk has no sha256
  // field at all and verifyPack reports an empty expected hash.
  it.each([
    ['matches', (db: string) => sha256(Buffer.from(db)), true, ''],
    ['records no hash', () => undefined, false, 'no_expected_hash'],
    ['differs', () => 'f'.repeat(64), false, 'hash_mismatch'],
  ])('when the recorded hash %s', async (_case, expectedOf, ok, reason) => {
    const db = 'database bytes';
    // verified starts as the opposite of the expected outcome, so the later check can pass only if
    // verifyPack really rewrote the flag.
    await installed(db, { dataVersion: 'v1', batch: 3, bytes: db.length, sha256: expectedOf(db), verified: !ok, savedAt: 't', file: 'f', updatedAt: 'u' });
    const result = await verifyPack({ userData });
    expect(result).toEqual({ ok, reason, sha256: sha256(Buffer.from(db)), expected: expectedOf(db) ?? '', bytes: db.length });
    const meta = await readJson<Record<string, unknown>>(paths.meta);
    expect(meta).toMatchObject({ verified: ok, dataVersion: 'v1', batch: 3, savedAt: 't', updatedAt: 'u' });
    expect((await localState(userData)).verified).toBe(ok);
  });
});

describe('importPack', () => {
  const db = catalogueBytes('import');

  // The third name holds the marker twice and the first one counts, giving "a-kavo-offline-b". The
  // fourth has nothing between the marker and ".db", and a version needs at least one character,
  // so the answer is empty.
  it.each([
    ['kavo-offline-20261126.411.db.gz', '20261126.411'],
    ['/x/KAVO-OFFLINE-v2.DB', 'v2'],
    ['copy of kavo-offline-a-kavo-offline-b.db.gz', 'a-kavo-offline-b'],
    ['kavo-offline-.db', ''],
    ['catalogue.db', ''],
  ])('reads the version of %s', (name, version) => expect(versionFromName(name)).toBe(version));

  it('refuses a missing file and a file whose name gives no version, touching nothing', async () => {
    await expect(importPack({ userData, file: path.join(src, 'none.db.gz') })).rejects.toThrow('选择的数据包文件不存在');
    const unnamed = path.join(src, 'catalogue.db');
    await fs.writeFile(unnamed, db);
    await expect(importPack({ userData, file: unnamed })).rejects.toThrow(IMPORT_NO_VERSION);
    // Both refusals come before importPack creates the data folder, so the folder must still be
    // absent.
    expect(await fs.stat(paths.dir).catch(() => null)).toBeNull();
  });

  it.each([
    ['a gzip pack', 'kavo-offline-20261126.411.db.gz', gzipSync(db)],
    ['a gzip pack named in capitals', 'KAVO-OFFLINE-20261126.411.DB.GZ', gzipSync(db)],
    ['a plain database', 'kavo-offline-20261126.411.db', db],
  ])('installs %s unchecked while the feed is out of reach', async (_case, name, body) => {
    await installed('old database', { dataVersion: 'v0', sha256: 'x', verified: true });
    const file = path.join(src, name);
    await fs.writeFile(file, body);
    const lines: string[] = [];
    // Nothing is expected to answer at this feed address, so fetching the manifest fails and the
    // import goes on without it: the version comes from the file name, batch falls back to 0 and
    // verified is false.
    const result = await importPack({ userData, file, dataFeedUrl: 'http://127.0.0.1:1/data', log: (l) => lines.push(l) });
    expect(result).toEqual({ status: 'imported', bytes: db.length, verified: false, dataVersion: '20261126.411' });
    expect(await fs.readFile(paths.db)).toEqual(db);
    expect(await readJson(paths.meta)).toMatchObject({ dataVersion: '20261126.411', batch: 0, sha256: sha256(db), verified: false, file: name, source: 'import' });
    // Exactly one line is logged, and its size is that of the unpacked database, even for the gzip
    // packs.
    expect(lines).toEqual([`导入数据包：${file} → ${paths.db}（${db.length} 字节）`]);
    expect(await fs.readdir(paths.dir)).toEqual(expect.not.arrayContaining(['kavo.db.tmp']));
  });

  describe('against a reachable feed', () => {
    let feed: DataFeed;
    beforeEach(async () => {
      feed = await startDataFeed();
      feed.publish({ dataVersion: 'v2', db, batch: 7 });
    });
    afterEach(() => feed.close());

    it('verifies a matching pack and takes the manifest\'s version and batch', async () => {
      const file = path.join(src, 'kavo-offline-v2.db.gz');
      await fs.writeFile(file, gzipSync(db));
      expect(await importPack({ userData, file, dataFeedUrl: feed.url })).toEqual({ status: 'imported', bytes: db.length, verified: true, dataVersion: 'v2' });
      expect(await localState(userData)).toMatchObject({ ready: true, verified: true, batch: 7, dataVersion: 'v2' });
    });

    // Each body fails at a different step. The gzip pack unpacks to 5 bytes, short of the
    // manifest's size, so the size check stops it before the hash check. The plain file has no
    // size check and fails on its hash. The damaged file fails inside gunzip, whose own message
    // comes through unchanged.
    it.each([
      ['an older gzip pack', 'kavo-offline-v1.db.gz', gzipSync(Buffer.from('older')), '导入失败：解压后大小 5/'],
      ['an older plain file', 'kavo-offline-v1.db', Buffer.from('older'), '导入失败：sha256 与清单不一致'],
      ['a damaged gzip file', 'kavo-offline-v1.db.gz', Buffer.from('not gzip at all'), 'incorrect header check'],
    ])('refuses %s and leaves the installed pack alone', async (_case, name, body, message) => {
      await installed('good database', { dataVersion: 'v1', sha256: 'h', verified: true });
      const file = path.join(src, name);
      await fs.writeFile(file, body);
      await expect(importPack({ userData, file, dataFeedUrl: feed.url })).rejects.toThrow(message);
      expect(await fs.readFile(paths.db, 'utf8')).toBe('good database');
      expect(await readJson(paths.meta)).toMatchObject({ dataVersion: 'v1', verified: true });
      // The exact listing also proves that the temporary database was removed after the failure.
      expect((await fs.readdir(paths.dir)).sort()).toEqual(['datapack-meta.json', 'kavo.db']);
    });

    // The manifest is published from the same unusable bytes, so size and hash agree with it and
    // only the check that the file opens as a catalogue can refuse it.
    it.each(notCatalogues())('refuses %s whose hash the manifest gives, leaving the installed pack alone', async (_label, body) => {
      await installed('good database', { dataVersion: 'v1', sha256: 'h', verified: true });
      feed.publish({ dataVersion: 'v3', db: body });
      const file = path.join(src, 'kavo-offline-v3.db.gz');
      await fs.writeFile(file, gzipSync(body));
      await expect(importPack({ userData, file, dataFeedUrl: feed.url })).rejects.toThrow('导入失败：不是可用的公告库：');
      expect(await fs.readFile(paths.db, 'utf8')).toBe('good database');
      expect((await fs.readdir(paths.dir)).sort()).toEqual(['datapack-meta.json', 'kavo.db']);
    });

    it('refuses an older pack by its unpacked hash when the manifest gives no size', async () => {
      // This replaces the published manifest with one whose db entry has no unpacked size, so the
      // size check is skipped and the unpacked hash has to catch the older pack. The packed size
      // and hash given here are made up, which does no harm because importPack compares only the
      // unpacked values.
      feed.put('kavo-offline-v2.json', { ...feed.publish({ dataVersion: 'v2', db }).manifest, db: { file: 'kavo-offline-v2.db.gz', bytes: 10, sha256: 'a'.repeat(64), uncompressedSha256: sha256(db) } });
      const file = path.join(src, 'kavo-offline-v1.db.gz');
      await fs.writeFile(file, gzipSync(Buffer.from('older')));
      await expect(importPack({ userData, file, dataFeedUrl: feed.url })).rejects.toThrow('导入失败：解压后 sha256 与清单不一致');
    });
  });
});
