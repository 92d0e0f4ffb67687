/*
 * Drives downloads against a local HTTP server and checks both the answer and what is left on
 * disk. The server passes requests to a replaceable handler, which a test swaps to send the body
 * whole, slowly, cut short, without end or as an error. A fresh folder per test holds the work
 * file and the target, so listing it shows leftovers. The shared `download` helper supplies
 * defaults that a test overrides, and without a `target` the result stays in the work file.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFlushes } from '../../tests/support/flush-steps';
import { ENDLESS_CAP, sendEndless, type EndlessSend } from '../../tests/support/endless-body';
import { downloadToFile, type DownloadToFileOptions } from './download-to-file';

const BODY = randomBytes(300_000);
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let handle: Handler;
let server: http.Server;
let base: string;
let endless: EndlessSend | null;
let dir: string;

/** The body whole, or from the asked range on with 206. */
const serveBody: Handler = (req, res) => {
  // No range header gives 0 and so a 200 with the whole body; `bytes=100000-` gives a 206 with the
  // remaining 200,000 bytes.
  const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
  res.writeHead(from > 0 ? 206 : 200, { 'content-length': BODY.length - from }).end(BODY.subarray(from));
};
/** The body in small pieces with pauses, so that a cancellation lands in its middle. */
const trickle: Handler = (_req, res) => {
  res.writeHead(200, { 'content-length': BODY.length });
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= BODY.length) return void res.end();
    // The start is read before `at` moves on, so the slices join without gaps; `subarray` stops at
    // the end, which makes the 74th and last piece 992 bytes.
    res.write(BODY.subarray(at, (at += 4096)));
    setTimeout(next, 5);
  };
  next();
};

beforeAll(async () => {
  // The wrapper looks `handle` up at request time; passing `handle` itself would fix its value
  // before a test can set it.
  server = http.createServer((req, res) => handle(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-dl-'));
  handle = serveBody;
  endless = null;
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const work = () => path.join(dir, 'file.part');
const target = () => path.join(dir, 'file.bin');
function download(options: Partial<DownloadToFileOptions> = {}) {
  return downloadToFile({
    url: new URL(`${base}/file`),
    file: work(),
    request: { maxRedirects: 0, idleMs: 5000 },
    accept: (res) => {
      if (res.statusCode !== 200 && res.statusCode !== 206) throw new Error(`HTTP ${res.statusCode}`);
    },
    tooLarge: (limit) => new Error(`too large: ${limit}`),
    hash: 'sha256',
    cancelled: (bytes) => Object.assign(new Error('cancelled'), { bytes }),
    ...options,
  });
}

describe('downloadToFile', () => {
  it('writes the body, flushes it, hashes what was written and puts it in place, flushing the folder', async () => {
    const { steps } = await recordFlushes(dir);
    const progress: number[] = [];
    fs.writeFileSync(target(), 'old');

    const got = await download({ target: target(), onProgress: (b) => progress.push(b), verify: (g) => void steps.push(`verified ${g.bytes}`) });
    expect(got).toEqual({ bytes: BODY.length, hash: sha256(BODY), resumed: false, status: 200 });
    expect(fs.readFileSync(target()).equals(BODY)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['file.bin']);
    expect(progress.at(-1)).toBe(BODY.length);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // `verify` pushes into the same list as the recorded flushes, which proves the order: data
    // flushed before the check, rename after it, folder last.
    expect(steps).toEqual(['flush file.part', `verified ${BODY.length}`, 'rename file.part file.bin', 'flush folder']);
  });

  it('continues a file with a range and answers the hash of the whole file', async () => {
    fs.writeFileSync(work(), BODY.subarray(0, 100_000));
    // The server sends just the last 200,000 bytes, so the full hash comes out right only if the
    // first 100,000 are read back from the file.
    const got = await download({ startAt: 100_000 });
    expect(got).toEqual({ bytes: BODY.length, hash: sha256(BODY), resumed: true, status: 206 });
    expect(fs.readFileSync(work()).equals(BODY)).toBe(true);
  });

  it.each([
    ['kept for later', true],
    ['removed', false],
  ])('stops a body past its cap at once, and the file is removed even when a failed one is %s', async (_label, keepPartial) => {
    handle = (_req, res) => void (endless = sendEndless(res));
    await expect(download({ maxBytes: 200_000, keepPartial })).rejects.toThrow('too large: 200000');
    // Running past the cap overrides `keepPartial`, so the file is gone in both cases.
    expect(fs.existsSync(work())).toBe(false);
    expect(endless!.sent()).toBeLessThan(ENDLESS_CAP / 2);
  });

  it.each([
    ['keeps what it wrote when asked to', true],
    ['removes the file otherwise', false],
  ])('on cancel %s', async (_label, keepPartial) => {
    handle = trickle;
    let written = 0;
    // `written` follows the progress reports and is looked at before the next chunk is accepted,
    // so the cancel lands some chunks after 8192 bytes are reached.
    const err = await download({ keepPartial, onProgress: (b) => (written = b), isCancelled: () => written >= 8192 }).catch((e: unknown) => e);
    // The failure is raised after the file's stream has closed and reported its last chunk, so its
    // count equals the last progress value.
    expect(err).toMatchObject({ message: 'cancelled', bytes: written });
    if (keepPartial) expect(fs.readFileSync(work()).equals(BODY.subarray(0, written))).toBe(true);
    else expect(fs.existsSync(work())).toBe(false);
  });

  it('answers a body cut short as the bytes received, and a check that refuses it removes the file, keeping the target', async () => {
    handle = (_req, res) => {
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 50_000), () => res.destroy());
    };
    fs.writeFileSync(target(), 'old');
    const seen: number[] = [];
    const refuse = (g: { bytes: number }) => {
      seen.push(g.bytes);
      if (g.bytes !== BODY.length) throw new Error('size mismatch');
    };
    // With `earlyEndIsShort` the dropped connection is no failure: the 50,000 bytes pass the size
    // check on disk, and it is `verify` that throws, before the rename could touch the target.
    await expect(download({ earlyEndIsShort: true, target: target(), verify: refuse })).rejects.toThrow('size mismatch');
    expect(seen).toEqual([50_000]);
    expect(fs.readdirSync(dir)).toEqual(['file.bin']);
    expect(fs.readFileSync(target(), 'utf8')).toBe('old');
  });

  it('counts only whole chunks on disk when the disk fills, keeps what reached it, and a continued file hashes whole', async () => {
    handle = trickle;
    const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
    // The class of file handles is reached through an opened one; spying on its prototype also
    // covers the handle the download opens later.
    const proto = Object.getPrototypeOf(probe) as { write: (...args: unknown[]) => Promise<{ bytesWritten: number }> };
    await probe.close();
    fs.rmSync(path.join(dir, 'probe'));
    const write = proto.write;
    let calls = 0;
    // as the system answers a disk that fills: a short count, then ENOSPC
    vi.spyOn(proto, 'write').mockImplementation(async function (this: unknown, ...args: unknown[]) {
      const [data, offset = 0, length = (data as Buffer).length - (offset as number)] = args as [Buffer, number?, number?];
      calls += 1;
      if (calls === 4) return write.call(this, data, offset, Math.floor(length / 2));
      if (calls === 5) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return write.call(this, data, offset, length);
    });
    let reported = 0;
    await expect(download({ keepPartial: true, onProgress: (b) => (reported = b) })).rejects.toThrow('ENOSPC');
    vi.restoreAllMocks();
    const kept = fs.statSync(work()).size;
    // the chunk cut by the full disk is on disk in part, never counted as written
    expect(reported).toBeGreaterThan(0);
    // If each write carries one 4096-byte piece, three are reported (12,288) and half of the
    // fourth reaches the disk, so 14,336 bytes are kept.
    expect(kept).toBeGreaterThan(reported);
    expect(fs.readFileSync(work()).equals(BODY.subarray(0, kept))).toBe(true);

    handle = serveBody;
    // Continuing from the real file size, in the middle of a chunk, works because the prefix is
    // hashed from disk and not from the reported count.
    expect(await download({ startAt: kept })).toMatchObject({ bytes: BODY.length, hash: sha256(BODY), resumed: true });
  });

  it('discards a refused answer without writing anything', async () => {
    handle = (_req, res) => void res.writeHead(500).end('server error');
    await expect(download()).rejects.toThrow('HTTP 500');
    // The refusal comes before the work file is opened, so there is nothing to remove either.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
