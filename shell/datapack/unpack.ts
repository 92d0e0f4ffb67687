// Inflates a gzip pack into a temporary database file, never writing more than a given number of bytes.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { FileSink } from '../kit/file-sink';
import { DataPackError, PackCancelled } from './errors';
import { IO_CHUNK, fileSize, removeFile } from './files';
import type { ProgressSink } from './types';

export interface UnpackOptions {
  partFile: string;
  tmpFile: string;
  onProgress?: ProgressSink;
  isCancelled?: () => boolean;
  /** Largest unpacked size accepted; a stream that inflates past it fails. */
  maxBytes?: number;
}

export function unpackLimitMessage(maxBytes: number): string {
  return `数据包解压后超出上限 ${maxBytes} 字节，已停止解压`;
}

/** Answers the unpacked file's size and SHA-256; on any failure the temporary file is removed. */
export async function unpackToTmp(options: UnpackOptions): Promise<{ size: number; sha256: string }> {
  const { partFile, tmpFile, onProgress, isCancelled } = options;
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  if (isCancelled?.()) throw new PackCancelled(0);

  let read = 0;
  const progress = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      read += chunk.length;
      onProgress?.({ phase: 'unpack', bytes: read, total: 0 });
      done(null, chunk);
    },
  });
  let inflated = 0;
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      inflated += chunk.length;
      if (inflated > maxBytes) {
        done(new DataPackError(unpackLimitMessage(maxBytes), { code: 'unpack_limit' }));
        return;
      }
      done(null, chunk);
    },
  });
  // The hash is taken of exactly the bytes written to the file, in the same pass, each chunk while the next is written.
  const hash = createHash('sha256');
  const opening = fs.open(tmpFile, 'w');
  try {
    await pipeline(
      createReadStream(partFile, { highWaterMark: IO_CHUNK }),
      progress,
      createGunzip({ chunkSize: IO_CHUNK }),
      cap,
      new FileSink(opening, (chunk) => hash.update(chunk)),
    );
  } catch (err) {
    await opening.then((handle) => handle.close(), () => undefined);
    await removeFile(tmpFile);
    throw err;
  }
  await (await opening).close();
  const size = await fileSize(tmpFile);
  return { size, sha256: hash.digest('hex') };
}
