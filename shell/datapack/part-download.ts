// Streams one feed file into a partial file, continuing it with a range request when it already holds bytes.
import { downloadToFile } from '../kit/download-to-file';
import { isIdleTimeout } from '../kit/http-get';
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

/** Answers the bytes now in the partial file and the SHA-256 of the whole file, taken while it was written. */
export async function downloadToPart(options: DownloadToPartOptions): Promise<{ bytes: number; resumed: boolean; sha256: string }> {
  const { partFile, startAt, total, isCancelled, onProgress } = options;
  const phase = options.phase ?? 'download';
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    throw new DataPackError(`数据包下载地址无效：${options.url}`);
  }
  let resumed = false;
  try {
    const got = await downloadToFile({
      url,
      file: partFile,
      // The pack file is read from its own address only: a redirect is answered as a failed download.
      request: { idleMs: options.idleTimeoutMs ?? PACK_IDLE_MS, maxRedirects: 0 },
      startAt,
      accept: async (answer) => {
        if (answer.statusCode === 416) {
          // The server cannot continue this file: keeping it would fail every later run the same way.
          await removeFile(partFile);
          throw new RangeRefused(startAt);
        }
        if (answer.statusCode !== 200 && answer.statusCode !== 206) {
          throw new DataPackError(`数据包下载失败：HTTP ${answer.statusCode}`, { status: answer.statusCode });
        }
        resumed = answer.statusCode === 206 && startAt > 0;
      },
      maxBytes: options.maxBytes ?? (total > 0 ? total : Number.POSITIVE_INFINITY),
      tooLarge: (limit) => new DataPackError(oversizeMessage(limit)),
      hash: 'sha256',
      isCancelled,
      cancelled: (bytes) => new PackCancelled(bytes),
      onProgress: (bytes) => onProgress({ phase, bytes, total, resumed }),
      // what arrived stays for the next run to continue
      keepPartial: true,
    });
    return { bytes: got.bytes, resumed: got.resumed, sha256: got.hash };
  } catch (err) {
    if (err instanceof DataPackError) throw err;
    if (isIdleTimeout(err)) throw new DataPackError('数据包下载超时');
    throw err;
  }
}
