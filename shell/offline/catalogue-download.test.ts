/*
 * Runs the catalogue download against a test server and a throwaway user-data folder, so manifest
 * checks, transfer, verification, placement and the local record work together on real files. A
 * test arranges what the server answers through `setCatalogue`, `manifestControls` or `file`,
 * calls the code, then looks at the result, the files left in the folder and the server's request
 * log. The server is shared by the whole run and reset before each test, while the folder is made
 * anew, so an earlier download cannot make a later test look up to date.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogueBytes, notCatalogues } from '../../tests/support/catalogue-bytes';
import { startOfflineServer, sha256Hex, type OfflineServer } from '../../tests/support/offline-server';
import { ensureOffline, fetchManifest, getStatus, validateManifest } from './catalogue-download';
import { offlinePaths, readMeta } from './local-record';
import { tooLargeMessage } from '../kit/http-get';
import { MANIFEST_MAX_BYTES } from '../kit/net-limits';

/**
 * Two characters repeated 32 times give the 64 hex digits the hash check demands.
 */
const HASH = 'ab'.repeat(32);
/**
 * Passes validation as it stands; the refusal cases below spread it and spoil one member, so the
 * message shows which check fired.
 */
const good = { version: 'v1', file: 'catalog.sqlite', size_bytes: 10, sha256: HASH };

describe('validateManifest', () => {
  it.each([
    ['not an object', 'x', 'manifest 不是对象'],
    ['an array', [], 'manifest 不是对象'],
    ['a slash in file', { ...good, file: 'a/b.sqlite' }, 'manifest.file 不合法'],
    ['a backslash in file', { ...good, file: 'a\\b.sqlite' }, 'manifest.file 不合法'],
    ['two points in file', { ...good, file: 'a..b.sqlite' }, 'manifest.file 不合法'],
    ['the record as file', { ...good, file: 'offline-meta.json' }, 'manifest.file 不合法'],
    ['a work file as file', { ...good, file: 'catalog.sqlite.part' }, 'manifest.file 不合法'],
    ['a bare extension as file', { ...good, file: '.sqlite' }, 'manifest.file 不合法'],
    ['no version', { ...good, version: '' }, 'manifest.version 缺失'],
    ['a short hash', { ...good, sha256: 'abc' }, 'manifest.sha256 不合法'],
    ['size as text', { ...good, size_bytes: '10' }, 'manifest.size_bytes 不合法'],
    ['size zero', { ...good, size_bytes: 0 }, 'manifest.size_bytes 不合法'],
  ])('refuses %s', (_label, value, message) => {
    // `toThrow` with a string looks for a substring, so the expected text may be part of a longer
    // message.
    expect(() => validateManifest(value)).toThrow(message);
  });

  it('retains the known members, lower-cases the hash and defaults the structure version', () => {
    // `extra` has to vanish because the result is built member by member, while `max_batch` and
    // `rows` are carried over as they come.
    const m = validateManifest({ ...good, sha256: HASH.toUpperCase(), extra: 1, max_batch: 401, rows: { vehicle: 5 } });
    expect(m).toEqual({
      schema_version: 1, version: 'v1', file: 'catalog.sqlite', size_bytes: 10, sha256: HASH,
      built_at: '', download_url: '', max_batch: 401, rows: { vehicle: 5 },
    });
    // Zero is a finite number but counts as not given, so it becomes 1, whereas 2 is kept.
    expect(validateManifest({ ...good, schema_version: 0 }).schema_version).toBe(1);
    expect(validateManifest({ ...good, schema_version: 2 }).schema_version).toBe(2);
  });
});

let server: OfflineServer;
let userData: string;
// Real catalogue files: a download is refused unless it is one.
const fileV1 = catalogueBytes('v1', 100);
const fileV2 = catalogueBytes('v2', 120);

beforeAll(async () => {
  server = await startOfflineServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'kavo-offline-'));
  server.reset();
  server.setCatalogue(fileV1, 'v1');
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Sorted because the order of a directory listing is not guaranteed. It throws when the folder
 * does not exist, so it serves only after `ensureOffline` has got past the manifest and created
 * it.
 */
function folder(): string[] {
  return readdirSync(offlinePaths(userData).dir).sort();
}

describe('fetchManifest', () => {
  it('accepts the bare manifest and the envelope with code 0', async () => {
    expect((await fetchManifest(server.base)).version).toBe('v1');
    server.manifestControls = { envelope: true };
    // The trailing slashes must be cut before `/offline/manifest` is appended, or the request
    // would go to another path.
    expect((await fetchManifest(server.base + '///')).sha256).toBe(sha256Hex(fileV1));
  });

  // The back end's own words win when there are any; otherwise the message is built from the
  // envelope code or the HTTP status. The last case matches only the word JSON, since the rest is
  // the parser's wording.
  it.each([
    ['an envelope with another code', { raw: JSON.stringify({ code: 50300, message: '离线库未构建' }) }, '离线库未构建'],
    ['an envelope without message', { raw: JSON.stringify({ code: 40400, message: '' }) }, 'API 40400'],
    ['a 503 with the back end words', { status: 503, raw: JSON.stringify({ message: '稍后再试' }) }, '稍后再试'],
    ['a 500 without JSON', { status: 500, raw: 'oops' }, 'manifest HTTP 500'],
    ['a body that is no JSON', { raw: '{' }, 'JSON'],
  ])('fails on %s', async (_label, controls, message) => {
    server.manifestControls = controls;
    await expect(fetchManifest(server.base)).rejects.toThrow(message);
  });

  it('stops reading a manifest that does not end at 1 MiB', async () => {
    server.manifestControls = { endless: true };
    await expect(fetchManifest(server.base)).rejects.toThrow(tooLargeMessage(MANIFEST_MAX_BYTES));
    // The bound is well above the 1 MiB cap because the server may have handed many bytes to the
    // socket before the reader hangs up. It still proves that reading stopped.
    expect(server.endlessSent()).toBeLessThan(16 * 1024 * 1024);
  });

  it('fails on a bad base and on silence', async () => {
    await expect(fetchManifest('ftp://x')).rejects.toThrow('接口地址无效');
    server.manifestControls = { hang: true };
    // The short second argument replaces the default limit, so the hanging server costs the test a
    // tenth of a second.
    await expect(fetchManifest(server.base, 100)).rejects.toThrow('manifest 请求超时');
  });
});

describe('ensureOffline', () => {
  it('downloads, then answers up to date, then updates and removes older catalogue files', async () => {
    server.file.ranges = true;
    const first = await ensureOffline(server.base, userData);
    expect(first).toEqual({ status: 'downloaded', version: 'v1', bytes: fileV1.length });
    const meta = readMeta(offlinePaths(userData).metaPath);
    expect(meta).toMatchObject({ version: 'v1', file: 'catalog-v1.sqlite', size_bytes: fileV1.length, sha256: sha256Hex(fileV1) });
    // The time comes from the clock, so its shape is checked instead of its value: ISO form in UTC
    // with milliseconds.
    expect(meta!.downloaded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Version, hash and file size all agree now, so no transfer takes place and the byte count
    // comes from the record.
    expect(await ensureOffline(server.base, userData)).toEqual({ status: 'up-to-date', version: 'v1', bytes: fileV1.length });

    // Cleaning up after an update goes by the catalogue extension, so this file must survive while
    // `catalog-v1.sqlite` goes.
    writeFileSync(path.join(offlinePaths(userData).dir, 'notes.txt'), 'keep');
    server.setCatalogue(fileV2, 'v2');
    expect(await ensureOffline(server.base, userData)).toEqual({ status: 'updated', version: 'v2', bytes: fileV2.length });
    expect(folder()).toEqual(['catalog-v2.sqlite', 'notes.txt', 'offline-meta.json']);
    expect(readFileSync(path.join(offlinePaths(userData).dir, 'catalog-v2.sqlite')).equals(fileV2)).toBe(true);
    // every attempt starts from the first byte
    expect(server.log.filter((r) => r.range !== undefined)).toEqual([]);
  });

  it('matches a hash announced in upper case and records it in lower case', async () => {
    // The computed digest is lower case. Unless the manifest's hash is lowered first, the download
    // would fail its check, and the second call would never find the record equal.
    server.setCatalogue(fileV1, 'v1', { sha256: sha256Hex(fileV1).toUpperCase() });
    expect((await ensureOffline(server.base, userData)).status).toBe('downloaded');
    expect(readMeta(offlinePaths(userData).metaPath)!.sha256).toBe(sha256Hex(fileV1));
    expect((await ensureOffline(server.base, userData)).status).toBe('up-to-date');
  });

  it('downloads again when the local file has the wrong size', async () => {
    await ensureOffline(server.base, userData);
    const lines: string[] = [];
    // Version and hash in the record still match, so only the size on disk, 5 bytes, gives the
    // damage away. The answer is `updated` because a record existed, although the version is the
    // same.
    writeFileSync(path.join(offlinePaths(userData).dir, 'catalog-v1.sqlite'), 'short');
    expect((await ensureOffline(server.base, userData, (l) => lines.push(l))).status).toBe('updated');
    expect(lines[0]).toBe(`本机离线包大小不对（5/${fileV1.length}），重新下载`);
  });

  // Each case gets past the checks before the one it aims at: the body of nines has the announced
  // length, so it fails on the hash and not on the size. For the disconnect only the start of the
  // message is fixed, since the number of bytes that arrive may vary.
  it.each<[string, () => void, string]>([
    ['a wrong size twice', () => (server.file.body = () => fileV1.subarray(10)), `大小不符：${fileV1.length - 10}/${fileV1.length}`],
    ['a wrong hash twice', () => (server.file.body = () => Buffer.alloc(fileV1.length, 9)), 'sha256 不匹配'],
    ['four redirects', () => (server.file.redirects = 4), '重定向次数过多'],
    ['a redirect to another scheme', () => Object.assign(server.file, { redirects: 1, redirectTo: 'ftp://127.0.0.1/x' }), '重定向地址不是 http 或 https'],
    ['a server error', () => (server.file.status = 500), '下载失败：HTTP 500'],
    ['a disconnect mid-file', () => (server.file.disconnectAfter = 40_000), '大小不符：'],
  ])('fails after two attempts on %s, leaving nothing behind', async (_label, arrange, message) => {
    // The arrangement is a function called here because the table is built before `beforeEach`
    // resets the server, which would undo settings made earlier.
    arrange();
    const lines: string[] = [];
    const failure = ensureOffline(server.base, userData, (l) => lines.push(l));
    await expect(failure).rejects.toThrow('离线包校验失败：' + message);
    expect(lines.filter((l) => l.startsWith('下载离线包（第 '))).toEqual(['下载离线包（第 1 次）：v1', '下载离线包（第 2 次）：v1']);
    // The folder itself exists, as it is created before the first attempt, but the partial file is
    // removed after the last one.
    expect(folder()).toEqual([]);
    expect(readMeta(offlinePaths(userData).metaPath)).toBeNull();
  });

  it.each(notCatalogues())('refuses %s whose hash agrees, keeping the previous copy', async (_label, body) => {
    await ensureOffline(server.base, userData);
    // The announced size and hash fit this body, so the refusal has to come from opening the file
    // as a catalogue. That happens on the partial file, which is why v1 stays in place.
    server.setCatalogue(body, 'v2');
    await expect(ensureOffline(server.base, userData)).rejects.toThrow('离线包校验失败：不是可用的离线库：');
    expect(folder()).toEqual(['catalog-v1.sqlite', 'offline-meta.json']);
    expect(readMeta(offlinePaths(userData).metaPath)).toMatchObject({ version: 'v1' });
  });

  it('fails the attempt whose last chunk does not fit on the disk, and takes only a whole file', async () => {
    await ensureOffline(server.base, userData);
    server.setCatalogue(fileV2, 'v2');
    // This handle is opened only to reach the prototype that file handles share; a spy placed
    // there also catches the handle the download opens itself.
    const probe = await fsp.open(path.join(userData, 'probe'), 'w');
    const proto = Object.getPrototypeOf(probe) as { write: (...args: unknown[]) => Promise<{ bytesWritten: number }> };
    await probe.close();
    // Kept aside before the spy goes in, since calling `proto.write` from inside the mock would
    // call the mock again.
    const write = proto.write;
    let written = 0;
    // Moves one way: `room` passes writes through, `filling` makes the next write fail, and
    // `freed` passes everything again so that the second attempt can finish.
    let disk: 'room' | 'filling' | 'freed' = 'room';
    // As the system answers a disk that fills: a short count, then ENOSPC; then space is freed for the next attempt.
    vi.spyOn(proto, 'write').mockImplementation(async function (this: unknown, ...args: unknown[]) {
      // Fills in omitted arguments: offset 0, and a length that reaches the end of the buffer, so
      // 100 bytes from offset 40 mean 60.
      const [data, offset = 0, length = (data as Buffer).length - (offset as number)] = args as [Buffer, number?, number?];
      if (disk === 'filling') {
        disk = 'freed';
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      // True for the write that would complete the file. With a file of 150 bytes, 100 written and
      // a chunk of 50, the sum reaches 150 and only 25 bytes go to disk.
      if (disk === 'room' && written + length >= fileV2.length) {
        disk = 'filling';
        // The short count is reported without an error. A writer that ignored it would take the
        // chunk as stored with half of it missing, although the bytes received have the right size
        // and hash.
        return write.call(this, data, offset, Math.floor(length / 2));
      }
      const answer = await write.call(this, data, offset, length);
      written += answer.bytesWritten;
      return answer;
    });
    const lines: string[] = [];
    expect(await ensureOffline(server.base, userData, (l) => lines.push(l))).toEqual({ status: 'updated', version: 'v2', bytes: fileV2.length });
    // Puts the real method back, because later tests write through the same prototype.
    vi.restoreAllMocks();
    expect(lines).toContain('下载失败：ENOSPC: no space left on device, write');
    expect(readFileSync(path.join(offlinePaths(userData).dir, 'catalog-v2.sqlite')).equals(fileV2)).toBe(true);
  });

  it('stops a file body that runs past the announced size, leaving nothing behind', async () => {
    server.file.endless = true;
    // The announced size is also the transfer's limit, so the body is cut off when it runs over
    // and the hash is never compared.
    await expect(ensureOffline(server.base, userData)).rejects.toThrow(`离线包校验失败：大小不符：超过 ${fileV1.length} 字节`);
    // Two attempts are made, and each may leave up to 16 MiB in buffers before the connection
    // closes.
    expect(server.endlessSent()).toBeLessThan(2 * 16 * 1024 * 1024);
    expect(folder()).toEqual([]);
  });

  it('succeeds on the second attempt and through three redirects', async () => {
    // The first body lacks one byte and fails the size check; the next request gets the whole
    // file.
    server.file = { redirects: 3, body: (n) => (n === 0 ? fileV1.subarray(1) : fileV1) };
    expect((await ensureOffline(server.base, userData)).status).toBe('downloaded');
    // Three hops in each of the two attempts: a retry starts again from the original address.
    expect(server.log.filter((r) => r.url.startsWith('/hop/')).length).toBe(6);
  });

  it('gives up on a stalled transfer', async () => {
    server.file.pauseAfter = 20_000;
    // The idle limit of 150 ms replaces the default, and both attempts have to run into it before
    // the call gives up.
    await expect(ensureOffline(server.base, userData, undefined, undefined, undefined, { idleMs: 150 })).rejects.toThrow(
      '离线包校验失败：下载超时',
    );
    expect(folder()).toEqual([]);
  });

  it('stops at once on cancel, keeping the old copy and its record', async () => {
    await ensureOffline(server.base, userData);
    const before = readFileSync(offlinePaths(userData).metaPath, 'utf8');
    server.setCatalogue(fileV2, 'v2');
    server.file.pauseAfter = 30_000;
    let cancelled = false;
    const run = ensureOffline(server.base, userData, undefined, undefined, () => cancelled);
    // Waiting for the pause guarantees that the flag flips in the middle of the transfer; the
    // release then lets the download move on and notice it.
    await server.paused();
    cancelled = true;
    server.release();
    await expect(run).rejects.toMatchObject({ message: 'download_cancelled', code: 'download_cancelled' });
    expect(folder()).toEqual(['catalog-v1.sqlite', 'offline-meta.json']);
    expect(readFileSync(offlinePaths(userData).metaPath, 'utf8')).toBe(before);
    // One request fetched v1 and one began v2. A third would mean that a cancelled attempt was
    // retried.
    expect(server.log.filter((r) => r.url.endsWith('/offline/download')).length).toBe(2);
  });

  it('resolves the file address from download_url', async () => {
    server.setCatalogue(fileV1, 'v1', { download_url: 'files/catalog-v1.sqlite' });
    await ensureOffline(server.base, userData);
    expect(server.log.map((r) => r.url)).toContain('/api/v1/files/catalog-v1.sqlite');
    // A full URL replaces the base altogether, while the relative one above is resolved beneath
    // `/api/v1/`.
    server.setCatalogue(fileV2, 'v2', { download_url: `${server.origin}/elsewhere/catalog-v2.sqlite` });
    await ensureOffline(server.base, userData);
    expect(server.log.map((r) => r.url)).toContain('/elsewhere/catalog-v2.sqlite');
  });

  it('replaces the file in place only after the hook has run', async () => {
    await ensureOffline(server.base, userData);
    // The new version announces the old file name, so the download must overwrite the file in use
    // instead of landing beside it.
    server.setCatalogue(fileV2, 'v1b', { file: 'catalog-v1.sqlite' });
    const target = path.join(offlinePaths(userData).dir, 'catalog-v1.sqlite');
    let seen = 0;
    await ensureOffline(server.base, userData, undefined, undefined, undefined, {
      beforeReplace: () => {
        // Reads the target while the hook runs; finding the length of v1 shows that the new file
        // had not yet taken its place.
        seen = readFileSync(target).length;
      },
    });
    expect(seen).toBe(fileV1.length);
    expect(readFileSync(target).equals(fileV2)).toBe(true);
  });
});

describe('getStatus', () => {
  it('compares the local record with the manifest', async () => {
    expect(await getStatus(server.base, userData)).toMatchObject({ local: null, upToDate: false, error: null });
    await ensureOffline(server.base, userData);
    const status = await getStatus(server.base, userData);
    expect(status).toMatchObject({ local: { version: 'v1' }, remote: { version: 'v1' }, upToDate: true, error: null });
  });

  it('still reports the local copy when the back end is out of reach', async () => {
    await ensureOffline(server.base, userData);
    // Nothing is expected to listen on port 1, so the connection fails quickly and the failure
    // shows up in `error` instead of a rejection.
    const status = await getStatus('http://127.0.0.1:1/api/v1', userData);
    expect(status.local?.version).toBe('v1');
    expect(status.remote).toBeNull();
    expect(status.error).toBeTruthy();
  });

  it('treats a malformed record as no local copy', async () => {
    mkdirSync(offlinePaths(userData).dir, { recursive: true });
    writeFileSync(offlinePaths(userData).metaPath, JSON.stringify({ version: 'v1', file: 'x.sqlite', size_bytes: '1', sha256: HASH }));
    expect(readMeta(offlinePaths(userData).metaPath)).toBeNull();
    // Reading leaves the malformed record on disk; the next successful download overwrites it.
    expect(existsSync(offlinePaths(userData).metaPath)).toBe(true);
  });
});
