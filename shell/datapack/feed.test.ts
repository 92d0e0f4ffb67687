/*
 * Exercises the feed module from pure manifest parsing up to real requests, together with the
 * local state that update checks compare against. The parsing and address cases call the functions
 * directly, while the lookup cases run against a loopback feed whose files and misbehaviour each
 * test sets up. Those tests get a fresh feed and a temporary data folder, so nothing carries over
 * between them. The redirect cases need a TLS server of their own and replace undici's global
 * dispatcher for as long as they run, so it has to be put back afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tooLargeMessage } from '../kit/http-get';
import { MANIFEST_MAX_BYTES } from '../kit/net-limits';
import { type DataFeed, startDataFeed } from '../../tests/support/data-feed';
import { checkUpdate, feedBase, fetchManifest, getJson, normaliseManifest, remoteSize } from './feed';
import { dataPaths, localState, writeJson } from './files';

/**
 * 64 hex digits in upper case, so that the expectations also show the hash being lower-cased.
 */
const SHA = 'AB'.repeat(32);
/**
 * A minimal valid manifest in the nested style; other cases spread it and change the one field
 * they are about.
 */
const nested = { dataVersion: 'v1', announcementBatch: 411, db: { file: 'kavo-offline-v1.db.gz', bytes: 10, sha256: SHA } };

describe('normaliseManifest', () => {
  // The `db` object alone selects the style, so the flat batch 9, `other.gz` and size 99 must all
  // lose to 411, the nested file name and 10.
  it('reads the nested style and ignores flat fields beside it', () => {
    const m = normaliseManifest({ ...nested, batch: 9, file: 'other.gz', size_bytes: 99, builtAt: 'b' });
    expect(m).toMatchObject({ data_version: 'v1', batch: 411, file: 'kavo-offline-v1.db.gz', size_bytes: 10, sha256: SHA.toLowerCase(), updated_at: 'b' });
    // Fields that the manifest leaves out get neutral defaults instead of failing.
    expect(m).toMatchObject({ schema_version: 1, uncompressed_bytes: 0, uncompressed_sha256: '', flags: null });
  });

  it('reads the flat style', () => {
    // The odd spellings are deliberate: the padded version is trimmed, the batch given as the
    // string '12' becomes a number, and both upper-case hashes are lowered.
    const m = normaliseManifest({
      schema_version: 2, data_version: ' v2 ', batch: '12', file: 'p.gz', size_bytes: 5, sha256: SHA,
      uncompressed_bytes: 50, uncompressed_sha256: 'c'.repeat(64), updated_at: 'u',
      flags: { file: 'flags.db', bytes: 7, sha256: 'D'.repeat(64) },
    });
    expect(m).toEqual({
      schema_version: 2, data_version: 'v2', batch: 12, min_app_version: '', file: 'p.gz', size_bytes: 5, sha256: SHA.toLowerCase(),
      uncompressed_bytes: 50, uncompressed_sha256: 'c'.repeat(64), updated_at: 'u', flags: { file: 'flags.db', bytes: 7, sha256: 'd'.repeat(64) },
    });
  });

  // These two are optional and fall back to "not given", unlike the pack's own hash and file name,
  // which are refused when malformed.
  it('drops a malformed unpacked hash and an empty marker file name', () => {
    const m = normaliseManifest({ ...nested, db: { ...nested.db, uncompressedSha256: 'abc' }, flags: { file: ' ' } });
    expect(m.uncompressed_sha256).toBe('');
    expect(m.flags).toBeNull();
  });

  // Each row pairs a bad manifest with its message. `flags.db` is refused as the pack's name but
  // is missing from the marker rows, because the marker file may carry exactly that name.
  it.each<[string, unknown, string]>([
    ['not an object', [1], '数据清单不是对象'],
    ['null', null, '数据清单不是对象'],
    ['no version', { ...nested, dataVersion: ' ' }, '数据清单缺 dataVersion'],
    ['file with a folder', { ...nested, db: { ...nested.db, file: '../x.gz' } }, '数据包文件名不合法：../x.gz'],
    ['file with a backslash', { ...nested, db: { ...nested.db, file: 'a\\b' } }, '数据包文件名不合法：a\\b'],
    ['63-digit hash', { ...nested, db: { ...nested.db, sha256: 'a'.repeat(63) } }, '数据清单 sha256 不合法'],
    ['zero size', { ...nested, db: { ...nested.db, bytes: 0 } }, '数据清单 size_bytes 不合法'],
    ['size not a number', { ...nested, db: { ...nested.db, bytes: 'many' } }, '数据清单 size_bytes 不合法'],
    ['marker file with a folder', { ...nested, flags: { file: 'a/flags.db' } }, '数据包文件名不合法：a/flags.db'],
    // Names of the data folder's own files: the pack's partial file would be one of them, or stand beside them.
    ...['kavo.db', 'flags.db', 'datapack-meta.json', 'KAVO.DB.TMP', 'flags.db.part'].map(
      (file) => [`the pack named ${file}`, { ...nested, db: { ...nested.db, file } }, `数据包文件名不合法：${file}`] as [string, unknown, string],
    ),
    ...['kavo.db', 'datapack-meta.json', 'flags.db.part.json'].map(
      (file) => [`the marker file named ${file}`, { ...nested, flags: { file } }, `数据包文件名不合法：${file}`] as [string, unknown, string],
    ),
  ])('refuses a manifest with %s', (_case, raw, message) => {
    expect(() => normaliseManifest(raw)).toThrow(message);
  });
});

describe('feed address', () => {
  // Only trailing slashes are removed; the upper-case scheme comes back as it was written.
  it.each([
    ['http://127.0.0.1:8098/data///', 'http://127.0.0.1:8098/data'],
    ['HTTP://localhost/data', 'HTTP://localhost/data'],
    ['https://feed.example.com/data/', 'https://feed.example.com/data'],
  ])('accepts %s', (url, base) => expect(feedBase(url)).toBe(base));

  // The message for plain http names the origin only, so `/data` does not appear in it.
  it.each([
    ['ftp://127.0.0.1/data', '数据下载地址无效（config.json 的 dataFeedUrl）'],
    ['', '数据下载地址无效（config.json 的 dataFeedUrl）'],
    ['http://feed.example.com/data', '数据下载地址必须使用 https（本机地址除外）：http://feed.example.com'],
  ])('refuses %s', (url, message) => expect(() => feedBase(url)).toThrow(message));
});

describe('manifest lookup against a loopback feed', () => {
  let feed: DataFeed;
  let userData: string;
  beforeEach(async () => {
    feed = await startDataFeed();
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-feed-'));
  });
  afterEach(async () => {
    await feed.close();
    await fs.rm(userData, { recursive: true, force: true });
  });

  // The 404 for `latest.json` is swallowed, and without a version or a name from it
  // `manifest.json` is the sole candidate.
  it('takes manifest.json when latest.json is missing', async () => {
    feed.put('manifest.json', nested);
    expect((await fetchManifest(feed.url)).data_version).toBe('v1');
  });

  // With '../evil.json' dropped, the candidates are `kavo-offline-v7.json` and then
  // `manifest.json`. The latter holds v1, so an answer of v7 proves the order as well as the
  // unwrapping of the `data` envelope.
  it('skips a named manifest whose name is not bare and goes on with the versioned name', async () => {
    feed.put('latest.json', { dataVersion: 'v7', manifest: '../evil.json' });
    feed.put('kavo-offline-v7.json', { code: 0, message: 'ok', data: { ...nested, dataVersion: 'v7' } });
    feed.put('manifest.json', nested);
    expect((await fetchManifest(feed.url + '/')).data_version).toBe('v7');
    // The request log shows that the rejected name was not even asked for.
    expect(feed.requests.map((r) => r.path)).not.toContain('/data/../evil.json');
  });

  // Covers three steps at once: the envelope around `latest.json`, the name it gives, and a
  // redirect on the way to that manifest.
  it('follows the manifest that latest.json names, through a redirect', async () => {
    feed.put('latest.json', { code: 0, data: { data_version: 'v3', manifest: 'm3.json' } });
    feed.put('m3.json', { ...nested, dataVersion: 'v3' });
    feed.controls.redirect.add('m3.json');
    expect((await fetchManifest(feed.url)).data_version).toBe('v3');
  });

  // Both files are endless: the failure of `latest.json` is swallowed, so the error seen here is
  // the one from `manifest.json`.
  it('stops reading a manifest that does not end at 1 MiB', async () => {
    feed.put('manifest.json', nested);
    feed.controls.endless.add('latest.json');
    feed.controls.endless.add('manifest.json');
    await expect(fetchManifest(feed.url)).rejects.toThrow(tooLargeMessage(MANIFEST_MAX_BYTES));
    // The bound is far looser than the reading limit, since the server may have sent bytes into
    // buffers that the client never read. It allows 16 MiB for each of the two requests, 33554432
    // bytes together.
    expect(feed.endlessSent()).toBeLessThan(2 * 16 * 1024 * 1024);
  });

  // The versioned name does not exist on this feed, so its 404 comes first and is overwritten by
  // the error of `manifest.json`. The envelope with null data unwraps to null, which is not an
  // object. Once that file is removed, its own 404 is the last error and carries the status.
  it('reports the failure of the last candidate', async () => {
    feed.put('latest.json', { data_version: 'v4' });
    feed.put('manifest.json', { code: 0, data: null });
    await expect(fetchManifest(feed.url)).rejects.toThrow('数据清单不是对象');
    feed.remove('manifest.json');
    await expect(fetchManifest(feed.url)).rejects.toMatchObject({ message: '数据清单 HTTP 404', status: 404 });
  });

  // Neither a missing file nor an unusable length makes the call reject; both come back as -1.
  it('answers the HEAD size, or -1 when there is none', async () => {
    feed.put('p.gz', Buffer.alloc(123));
    expect(await remoteSize(`${feed.url}/p.gz`)).toBe(123);
    expect(await remoteSize(`${feed.url}/missing.gz`)).toBe(-1);
    feed.controls.headSize.set('p.gz', -1);
    expect(await remoteSize(`${feed.url}/p.gz`)).toBe(-1);
  });

  // First the folder is empty, so an update is due. Then a database with version v1 is in place,
  // and `verified: false` does not make it outdated here, although ensurePack would fetch it
  // again.
  it('checks for an update by data version alone', async () => {
    feed.put('manifest.json', { ...nested, db: { ...nested.db, uncompressedBytes: 40 } });
    const none = await checkUpdate({ userData, dataFeedUrl: feed.url });
    expect(none).toMatchObject({ hasUpdate: true, error: null, remote: { data_version: 'v1', batch: 411, size_bytes: 10, uncompressed_bytes: 40 } });

    const paths = dataPaths(userData);
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(paths.db, 'db');
    await writeJson(paths.meta, { dataVersion: 'v1', verified: false });
    expect((await checkUpdate({ userData, dataFeedUrl: feed.url })).hasUpdate).toBe(false);
  });

  it('answers an unreachable feed with the error and no update', async () => {
    // The address is kept before closing, so that the request goes to a port where nothing listens
    // any more.
    const url = feed.url;
    await feed.close();
    const result = await checkUpdate({ userData, dataFeedUrl: url });
    expect(result.hasUpdate).toBe(false);
    expect(result.remote).toBeNull();
    expect(result.error).toMatch(/ECONNREFUSED|connect/);
    // afterEach closes `feed`, so it must hold a running one again.
    feed = await startDataFeed();
  });
});

describe('localState', () => {
  let userData: string;
  beforeEach(async () => {
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-state-'));
  });
  afterEach(() => fs.rm(userData, { recursive: true, force: true }));

  // A database file without a version in its metadata does not count as ready, whether the
  // metadata is missing or merely lacks the field. The marker database is judged by itself, hence
  // `flagsReady: true` beside `ready: false`.
  it('is not ready without a data version, yet reports the marker database', async () => {
    const paths = dataPaths(userData);
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(paths.db, 'x');
    await fs.writeFile(paths.flags, 'f');
    expect(await localState(userData)).toEqual({
      ready: false, dir: paths.dir, dataVersion: '', batch: 0, bytes: 0, downloadedAt: '', verified: false, sha256: '', flagsReady: true,
    });
    await writeJson(paths.meta, { batch: 3, sha256: 'h' });
    expect((await localState(userData)).ready).toBe(false);
  });

  // Each odd value has its own fallback: batch 'x' becomes 0, a size of 0 is replaced by the 4
  // bytes of 'abcd', and the string 'yes' does not count as verified.
  it('reads the metadata when ready, sizing the file when the metadata gives no size', async () => {
    const paths = dataPaths(userData);
    await fs.mkdir(paths.dir, { recursive: true });
    await fs.writeFile(paths.db, 'abcd');
    await writeJson(paths.meta, { dataVersion: 'v9', batch: 'x', bytes: 0, sha256: 'h', verified: 'yes', savedAt: 't' });
    expect(await localState(userData)).toEqual({
      ready: true, dir: paths.dir, dataVersion: 'v9', batch: 0, bytes: 4, downloadedAt: 't', verified: false, sha256: 'h', flagsReady: false,
    });
  });
});

describe('redirects of a feed served over https', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let plain: DataFeed;
  let dispatcher: Dispatcher;
  // Shared by the tests of this block and never cleared, so they look only at its last entries.
  const asked: string[] = [];

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs an `openssl` binary on the PATH; without it execFileSync throws and the block fails in
    // its setup. The certificate is valid for one day and made anew on each run.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    plain = await startDataFeed();
    server = createServer({ key: await fs.readFile(key), cert: await fs.readFile(cert) }, (req, res) => {
      asked.push(req.url ?? '');
      // One path leads down to the plain http feed, one stays on this server, and any other path
      // answers JSON.
      if (req.url === '/down.json') res.writeHead(302, { location: `${plain.url}/latest.json` }).end();
      else if (req.url === '/up.json') res.writeHead(302, { location: '/data.json' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: { ok: 1 } }));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // the test's own certificate
    dispatcher = getGlobalDispatcher();
    // This turns off certificate checks for every request through undici's global dispatcher, so
    // the one saved above must be restored in afterAll.
    setGlobalDispatcher(new Agent({ connect: { rejectUnauthorized: false } }));
  });
  afterAll(async () => {
    setGlobalDispatcher(dispatcher);
    await new Promise((resolve) => server.close(resolve));
    await plain.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('follows a redirect that stays on https', async () => {
    expect(await getJson(`${base}/up.json`)).toEqual({ ok: 1 });
    expect(asked.slice(-2)).toEqual(['/up.json', '/data.json']);
  });

  // Loopback http would be accepted as a feed address in its own right, so the refusal here comes
  // from the step down from https. The empty request list shows that the redirect's target was not
  // contacted.
  it('refuses a redirect from https down to plain http, even on this machine, and asks nothing there', async () => {
    await expect(getJson(`${base}/down.json`)).rejects.toThrow('拒绝从 https 重定向到 http');
    expect(plain.requests).toEqual([]);
  });
});
