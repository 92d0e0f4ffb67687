// The one writer of downloads to files: an answer body streamed into a file as it arrives, capped, hashed
// once written, cancellable, with progress; then flushed, its size on disk checked, and put in place by a
// rename whose folder is flushed too. A failure removes the file unless the caller continues it later.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { syncDir } from './atomic-file';
import { FileSink } from './file-sink';
import { getFollowing, type GetOptions, type HttpResponse } from './http-get';

export interface DownloadToFileOptions {
  url: URL;
  /** The file the body goes to; with `target`, a work file renamed over it once accepted. */
  file: string;
  request: Pick<GetOptions, 'headers' | 'idleMs' | 'maxRedirects' | 'tooManyRedirects' | 'allowUrl'>;
  /** Ends the request from outside; the failure is the request's own. */
  signal?: AbortSignal;
  /** Bytes already in `file` to continue from with a range request; 0 or none writes it afresh. */
  startAt?: number;
  /** Throws to refuse an answer (its body is discarded); may answer a cap that depends on the answer. */
  accept: (response: HttpResponse, url: URL) => void | { maxBytes?: number } | Promise<void | { maxBytes?: number }>;
  /** Most bytes the file may reach; a body that would pass it fails at once and the file is removed. */
  maxBytes?: number;
  tooLarge: (limit: number) => Error;
  hash: 'sha256' | 'sha512';
  /** Looked at before each chunk is written. */
  isCancelled?: () => boolean;
  cancelled?: (bytes: number) => Error;
  /** Bytes in the file, after each chunk written. */
  onProgress?: (bytes: number) => void;
  /** Keep what reached the file when the download fails (not when it runs past its cap), to continue it. */
  keepPartial?: boolean;
  /** A connection closed before the body's end answers the bytes received instead of failing. */
  earlyEndIsShort?: boolean;
  /** Permission bits of a new file. */
  mode?: number;
  /** Checks the finished, flushed file before it is put in place; a throw fails the download. */
  verify?: (got: DownloadedFile) => void | Promise<void>;
  /** Where the file goes once verified. */
  target?: string;
}

export interface DownloadedFile {
  /** Bytes in the file, the continued part included. */
  bytes: number;
  /** Hash of the whole file as written. */
  hash: string;
  /** The answer continued the bytes already in the file. */
  resumed: boolean;
  status: number;
}

export function shortWriteMessage(onDisk: number, bytes: number): string {
  return `写入不完整：磁盘上 ${onDisk}/${bytes} 字节`;
}

/** Whether a failure is the connection closing before the body's end. */
export function endedEarly(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UND_ERR_SOCKET' || code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH';
}

/** Flushes a finished file, renames it over the target and flushes the folder: the old file stays until the new one is whole. */
export async function placeFile(source: string, target: string): Promise<void> {
  const handle = await fs.open(source, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(source, target);
  syncDir(path.dirname(target));
}

async function hashPrefix(hash: Hash, file: string, length: number): Promise<void> {
  if (length <= 0) return;
  for await (const chunk of createReadStream(file, { start: 0, end: length - 1, highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
}

/**
 * Writes a body to the file as it arrives. Chunks are taken in flowing mode and queued in the file's own stream,
 * which writes them all before it ends, so that a dropped connection still leaves every received chunk on disk.
 */
function writeBody(body: Readable, sink: FileSink, beforeChunk: (length: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: unknown = null;
    // the file's stream has written what it holds (or failed) and let the file go
    const closed = new Promise<void>((r) => (sink.closed ? r() : sink.once('close', () => r())));
    const fail = (err: unknown): void => {
      if (failure) return;
      failure = err;
      body.destroy();
      if (!sink.destroyed && !sink.writableEnded) sink.end();
      void closed.then(() => reject(err));
    };
    // Listening starts at once, while the file is still being opened: a body that ends or fails in the meantime
    // would otherwise emit its chunks and its end to nobody.
    body.on('data', (chunk: Buffer) => {
      if (failure) return;
      try {
        beforeChunk(chunk.length);
      } catch (err) {
        fail(err);
        return;
      }
      if (!sink.write(chunk)) body.pause();
    });
    sink.on('drain', () => {
      if (!failure) body.resume();
    });
    sink.once('error', fail);
    sink.once('finish', () => {
      if (!failure) void closed.then(() => (failure ? undefined : resolve()));
    });
    body.once('end', () => {
      if (!failure) sink.end();
    });
    body.once('error', fail);
  });
}

const CANCELLED = new Error('download_cancelled');

export async function downloadToFile(options: DownloadToFileOptions): Promise<DownloadedFile> {
  const { file, isCancelled } = options;
  const startAt = Math.max(0, options.startAt ?? 0);
  const abort = new AbortController();
  const signal = options.signal ? AbortSignal.any([abort.signal, options.signal]) : abort.signal;
  const headers = { ...options.request.headers, ...(startAt > 0 ? { range: `bytes=${startAt}-` } : {}) };
  let oversize = false;
  let opened = false;
  try {
    const { response, url } = await getFollowing(options.url, { ...options.request, headers, signal });
    let cap = options.maxBytes ?? Number.POSITIVE_INFINITY;
    try {
      const accepted = await options.accept(response, url);
      if (accepted?.maxBytes !== undefined) cap = accepted.maxBytes;
    } catch (err) {
      await response.body.dump().catch(() => undefined);
      throw err;
    }
    const resumed = response.statusCode === 206 && startAt > 0;
    let bytes = resumed ? startAt : 0;
    let received = bytes;
    const hash = createHash(options.hash);
    opened = true;
    const opening = (async () => {
      if (resumed) await hashPrefix(hash, file, startAt);
      return fs.open(file, resumed ? 'a' : 'w', options.mode ?? 0o666);
    })();
    try {
      try {
        const sink = new FileSink(opening, (chunk) => {
          // hashed once on disk: a disk that fills inside the last chunk must not pass as whole
          hash.update(chunk);
          bytes += chunk.length;
          options.onProgress?.(bytes);
        });
        await writeBody(
          response.body,
          sink,
          (length) => {
            if (isCancelled?.()) throw CANCELLED;
            // Nothing beyond the cap is written: an endless body must not fill the disk.
            if (received + length > cap) {
              oversize = true;
              throw options.tooLarge(cap);
            }
            received += length;
          },
        );
      } catch (err) {
        // told once every chunk received is on disk
        if (err === CANCELLED) throw (options.cancelled ?? (() => new Error('download_cancelled')))(bytes);
        if (!(options.earlyEndIsShort && endedEarly(err))) throw err;
      }
      const handle = await opening;
      await handle.sync();
      const onDisk = (await handle.stat()).size;
      if (onDisk !== bytes) throw new Error(shortWriteMessage(onDisk, bytes));
    } finally {
      await opening.then((handle) => handle.close(), () => undefined);
    }
    const got: DownloadedFile = { bytes, hash: hash.digest('hex'), resumed, status: response.statusCode };
    await options.verify?.(got);
    if (options.target) {
      await fs.rename(file, options.target);
      syncDir(path.dirname(options.target));
    }
    return got;
  } catch (err) {
    if (opened && (oversize || !options.keepPartial)) await fs.rm(file, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    abort.abort();
  }
}
