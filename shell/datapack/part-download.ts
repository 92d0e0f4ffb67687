// Streams one feed file into a partial file, continuing it with a range request when it already holds bytes.
import fs, { type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { writeAll } from '../kit/atomic-file';
import { getFollowing, isIdleTimeout } from '../kit/http-get';
import { PACK_IDLE_MS } from '../kit/net-limits';
import { DataPackError, PackCancelled, RangeRefused } from './errors';
import { removeFile } from './files';
import type { PackProgress, ProgressSink } from './types';


export interface DownloadToPartOptions {
  url: string;
  partFile: string;
  /** Bytes already in the partial file to continue from; 0 starts afresh. */
  startAt: number;
  total: number;
  isCancelled: () => boolean;
  onProgress: ProgressSink;
  phase?: Extract<PackProgress['phase'], 'download' | 'flags'>;
  idleTimeoutMs?: number;
  /** Most bytes the file may reach; `total` when it is known. A longer body fails at once. */
  maxBytes?: number;
}

export function oversizeMessage(limit: number): string {
  return `数据包大小与清单不一致：服务器发来的内容超过 ${limit} 字节，已停止下载`;
}

const QUEUE_HIGH = 8 * 1024 * 1024;
const QUEUE_LOW = 1024 * 1024;

/**
 * Writes an answer body to the file as it arrives. Chunks are taken in flowing mode and queued here rather than in the
 * stream, so that a dropped connection still leaves every received chunk on disk for the next run to continue from.
 */
function writeBody(
  body: Readable,
  opening: Promise<FileHandle>,
  beforeChunk: (length: number) => void,
  afterWrite: (length: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let queued = 0;
    let file: FileHandle;
    // Listening starts at once, while the file is still being opened: a body that ends or fails in the meantime
    // would otherwise emit its chunks and its end to nobody.
    let chain = opening.then((handle) => {
      file = handle;
    });
    let failure: unknown = null;
    const fail = (err: unknown): void => {
      if (failure) return;
      failure = err;
      body.destroy();
      chain.then(() => reject(err), () => reject(err));
    };
    chain.catch(fail);
    body.on('data', (chunk: Buffer) => {
      if (failure) return;
      try {
        beforeChunk(chunk.length);
      } catch (err) {
        fail(err);
        return;
      }
      queued += chunk.length;
      if (queued > QUEUE_HIGH) body.pause();
      chain = chain.then(async () => {
        await writeAll(file, chunk);
        queued -= chunk.length;
        afterWrite(chunk.length);
        if (queued < QUEUE_LOW && body.isPaused() && !failure) body.resume();
      });
      chain.catch(fail);
    });
    body.once('end', () => chain.then(() => (failure ? undefined : resolve()), fail));
    body.once('error', fail);
  });
}

export async function downloadToPart(options: DownloadToPartOptions): Promise<{ bytes: number; resumed: boolean }> {
  const { partFile, startAt, total, isCancelled, onProgress } = options;
  const phase = options.phase ?? 'download';
  const idle = options.idleTimeoutMs ?? PACK_IDLE_MS;
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    throw new DataPackError(`数据包下载地址无效：${options.url}`);
  }

  const headers: Record<string, string> = {};
  if (startAt > 0) headers.range = `bytes=${startAt}-`;
  let bytes = 0;
  try {
    // The pack file is read from its own address only: a redirect is answered as a failed download.
    const { response: answer } = await getFollowing(url, { headers, idleMs: idle, maxRedirects: 0 });
    if (answer.statusCode === 416) {
      await answer.body.dump().catch(() => undefined);
      // The server cannot continue this file: keeping it would fail every later run the same way.
      await removeFile(partFile);
      throw new RangeRefused(startAt);
    }
    if (answer.statusCode !== 200 && answer.statusCode !== 206) {
      await answer.body.dump().catch(() => undefined);
      throw new DataPackError(`数据包下载失败：HTTP ${answer.statusCode}`, { status: answer.statusCode });
    }
    const resumed = answer.statusCode === 206 && startAt > 0;
    bytes = resumed ? startAt : 0;
    const limit = options.maxBytes ?? (total > 0 ? total : Number.POSITIVE_INFINITY);
    let received = bytes;
    let oversize = false;
    const opening = fs.open(partFile, resumed ? 'a' : 'w');
    try {
      await writeBody(answer.body, opening, (length) => {
        if (isCancelled()) throw new PackCancelled(bytes);
        // Nothing beyond the announced size is written: an endless body must not fill the disk.
        if (received + length > limit) {
          oversize = true;
          throw new DataPackError(oversizeMessage(limit));
        }
        received += length;
      }, (length) => {
        bytes += length;
        onProgress({ phase, bytes, total, resumed });
      });
    } finally {
      await opening.then((file) => file.close(), () => undefined);
      if (oversize) await removeFile(partFile);
    }
    return { bytes, resumed };
  } catch (err) {
    if (err instanceof DataPackError) throw err;
    if (isIdleTimeout(err)) throw new DataPackError('数据包下载超时');
    throw err;
  }
}
