// Records, in order, what a download does to make its file last: file flushes, renames and folder flushes.
// The real calls still run; restore with vi.restoreAllMocks().
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';

export interface FlushSteps {
  /** "flush <name>" for a file, "rename <from> <to>", "flush folder" for a folder. */
  steps: string[];
}

export async function recordFlushes(dir: string): Promise<FlushSteps> {
  const steps: string[] = [];
  const probeFile = path.join(dir, `.probe-${process.pid}`);
  const probe = await fs.promises.open(probeFile, 'w');
  const proto = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  fs.rmSync(probeFile, { force: true });
  const names = new Map<number, string>();
  const open = fs.promises.open;
  vi.spyOn(fs.promises, 'open').mockImplementation(async (file, ...rest) => {
    const handle = await open(file, ...rest);
    names.set(handle.fd, path.basename(String(file)));
    return handle;
  });
  const sync = proto.sync;
  vi.spyOn(proto, 'sync').mockImplementation(function (this: FileHandle) {
    steps.push(`flush ${names.get(this.fd) ?? '?'}`);
    return sync.call(this);
  });
  const rename = fs.promises.rename;
  vi.spyOn(fs.promises, 'rename').mockImplementation((from, to) => {
    steps.push(`rename ${path.basename(String(from))} ${path.basename(String(to))}`);
    return rename(from, to);
  });
  const fsync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    if (fs.fstatSync(fd).isDirectory()) steps.push('flush folder');
    return fsync(fd);
  });
  return { steps };
}
