// The data folder: its file names, small file helpers and the local pack state read from disk.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../kit/atomic-file';
import { placeFile } from '../kit/download-to-file';
import { DataPackError } from './errors';
import type { PackMeta, PackState } from './types';

export const DB_NAME = 'kavo.db';
export const FLAGS_NAME = 'flags.db';
export const META_NAME = 'datapack-meta.json';
export const DB_TMP_NAME = 'kavo.db.tmp';
export const FLAGS_PART_NAME = 'flags.db.part';

/** Every file the pipeline keeps in the data folder: a feed's file name must be none of them. */
export const OWNED_NAMES: readonly string[] = [DB_NAME, FLAGS_NAME, META_NAME, DB_TMP_NAME, FLAGS_PART_NAME, `${FLAGS_PART_NAME}.json`];

/** Whether a feed's file name, or the partial file named after it, would be one of the pipeline's own files. */
export function isOwnedName(name: string): boolean {
  const lower = name.toLowerCase();
  return OWNED_NAMES.some((owned) => [lower, `${lower}.part`, `${lower}.part.json`].includes(owned.toLowerCase()));
}

/** Kept free on the volume beyond what a download needs. */
export const DISK_RESERVE_BYTES = 64 * 1024 * 1024;
export const MB = 1024 * 1024;

/** Large reads keep hashing and copying close to the disk's speed. */
export const IO_CHUNK = 1024 * 1024;

export interface DataPaths {
  dir: string;
  db: string;
  flags: string;
  meta: string;
  dbTmp: string;
  flagsPart: string;
}

export function dataPaths(userData: string): DataPaths {
  const dir = path.join(userData, 'data');
  return {
    dir,
    db: path.join(dir, DB_NAME),
    flags: path.join(dir, FLAGS_NAME),
    meta: path.join(dir, META_NAME),
    dbTmp: path.join(dir, DB_TMP_NAME),
    flagsPart: path.join(dir, FLAGS_PART_NAME),
  };
}

/** A bare file name (no folder part, no ".."), trimmed; null when the text is not one. */
export function safeFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (!trimmed || trimmed.includes('/') || trimmed.includes('\\') || trimmed.includes('..')) return null;
  return trimmed;
}

/** Size in bytes, -1 when the file cannot be examined. */
export async function fileSize(file: string): Promise<number> {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

export async function readJson<T = unknown>(file: string): Promise<T | undefined> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/** Replaces the file's content with the value as JSON, as one step. */
export async function writeJson(file: string, value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: IO_CHUNK })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Free bytes available to the user on the folder's volume (the nearest existing parent), -1 when unknown. */
export async function freeDiskBytes(dir: string): Promise<number> {
  let probe = path.resolve(dir);
  for (;;) {
    try {
      const st = await fs.statfs(probe);
      return st.bavail * st.bsize;
    } catch {
      const parent = path.dirname(probe);
      if (parent === probe) return -1;
      probe = parent;
    }
  }
}

export async function removeFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
}

/** Refuses an unpacked database that the engine could not read, removing it; the installed one stays. */
export async function assertUsableDatabase(file: string, failure: string): Promise<void> {
  // the catalogue layer loads with the first check, not with the shell
  const { checkCatalogueFile } = await import('../../catalogue');
  try {
    checkCatalogueFile(file);
  } catch (err) {
    await removeFile(file);
    throw new DataPackError(`${failure}：${(err as Error).message}`, { code: 'not_catalogue' });
  }
}

/** Flushes a finished file to disk, then renames it over the target: the old file stays until the new one is whole. */
export const replaceFile = placeFile;

export async function readMeta(userData: string): Promise<PackMeta | undefined> {
  const meta = await readJson<PackMeta>(dataPaths(userData).meta);
  return meta && typeof meta === 'object' && !Array.isArray(meta) ? meta : undefined;
}

export async function localState(userData: string): Promise<PackState> {
  const paths = dataPaths(userData);
  const [meta, dbSize, flagsSize] = await Promise.all([readMeta(userData), fileSize(paths.db), fileSize(paths.flags)]);
  const version = meta && meta.dataVersion != null ? String(meta.dataVersion) : '';
  const ready = dbSize > 0 && version !== '';
  if (!ready || !meta) {
    return { ready: false, dir: paths.dir, dataVersion: '', batch: 0, bytes: 0, downloadedAt: '', verified: false, sha256: '', flagsReady: flagsSize > 0 };
  }
  const batch = Number(meta.batch);
  const bytes = Number(meta.bytes);
  return {
    ready: true,
    dir: paths.dir,
    dataVersion: version,
    batch: Number.isFinite(batch) ? batch : 0,
    bytes: Number.isFinite(bytes) && bytes !== 0 ? bytes : dbSize,
    downloadedAt: typeof meta.savedAt === 'string' ? meta.savedAt : '',
    verified: meta.verified === true,
    sha256: typeof meta.sha256 === 'string' ? meta.sha256 : '',
    flagsReady: flagsSize > 0,
  };
}
