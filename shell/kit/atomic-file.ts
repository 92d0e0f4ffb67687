// Whole-file writes that a crash never leaves half done: a temporary file beside the target,
// flushed, renamed over it, and the folder flushed so that the rename itself lasts.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export interface WriteFileAtomicOptions {
  /** Permission bits of a new file (and of the temporary one). */
  mode?: number;
}

/** The temporary name of one write: the target's name, the process id, a random part, ".tmp". */
export function tempNameOf(file: string): string {
  return `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Whether a file name is one of `target`'s temporary files, as left by a write cut short. */
export function isTempOf(target: string, name: string): boolean {
  return name.startsWith(`${path.basename(target)}.`) && name.endsWith('.tmp');
}

/** Flushes a folder's entries; not every file system lets a folder be flushed. */
export function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // nothing more to do
  }
}

/** Replaces the file's content as one step; on failure the old content stays and no temporary file is left. */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: WriteFileAtomicOptions = {}): void {
  const tmp = tempNameOf(file);
  try {
    const fd = fs.openSync(tmp, 'w', options.mode ?? 0o666);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  syncDir(path.dirname(file));
}

/** Writes the whole buffer: a short write (a disk filling up) is continued, and its failure thrown. */
export async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
  for (let offset = 0; offset < data.length; ) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    if (bytesWritten <= 0) throw new Error('写入失败：没有写入任何字节');
    offset += bytesWritten;
  }
}
