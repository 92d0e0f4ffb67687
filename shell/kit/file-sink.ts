// A writable stream into a file being opened: each chunk written whole and reported once it is on disk, the
// report of one chunk made while the next is being written, and the file flushed in the background every few
// tens of MiB, so that the flush at the end finds little left to write.
import type { FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { writeAll } from './atomic-file';

/** Bytes written between two background flushes. */
export const BACKGROUND_SYNC_BYTES = 32 * 1024 * 1024;

export class FileSink extends Writable {
  private handle: FileHandle | null = null;
  /** The chunks of the last write, not yet reported. */
  private last: Buffer[] | null = null;
  private unsynced = 0;
  private syncing: Promise<void> | null = null;

  constructor(
    private readonly opening: Promise<FileHandle>,
    private readonly onWritten: (chunk: Buffer) => void,
    highWaterMark = 8 * 1024 * 1024,
  ) {
    super({ highWaterMark });
  }

  override _construct(callback: (error?: Error | null) => void): void {
    this.opening.then((handle) => {
      this.handle = handle;
      callback();
    }, callback);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.writeChunks([chunk], callback);
  }

  /** Chunks queued while a write was under way go out in one write. */
  override _writev(chunks: Array<{ chunk: Buffer }>, callback: (error?: Error | null) => void): void {
    this.writeChunks(chunks.map((c) => c.chunk), callback);
  }

  private writeChunks(chunks: Buffer[], callback: (error?: Error | null) => void): void {
    const handle = this.handle as FileHandle;
    const data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
    const writing = writeAll(handle, data);
    this.report();
    writing.then(() => {
      this.last = chunks;
      this.unsynced += data.length;
      if (this.unsynced >= BACKGROUND_SYNC_BYTES && !this.syncing) {
        this.unsynced = 0;
        // a failure shows again in the caller's own flush at the end
        this.syncing = handle.datasync().catch(() => undefined).finally(() => (this.syncing = null));
      }
      callback();
    }, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.report();
    this.settled().then(() => callback());
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.report();
    this.settled().then(() => callback(error));
  }

  /** Waits for a background flush, so that the file can be closed. */
  private settled(): Promise<void> {
    return this.syncing ?? Promise.resolve();
  }

  private report(): void {
    const chunks = this.last;
    if (!chunks) return;
    this.last = null;
    for (const chunk of chunks) this.onWritten(chunk);
  }
}
