// The older local catalogue in the user-data folder: where it lives, the one reader and writer
// of its record `offline-meta.json`, and the catalogue file that the record makes usable.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { OfflineMeta } from '../../common/bridge';
import { writeFileAtomic } from '../kit/atomic-file';

export type { OfflineMeta };

export const OFFLINE_DIR = 'offline';
export const META_FILE = 'offline-meta.json';
export const CATALOGUE_EXT = '.sqlite';

export function offlinePaths(userDataDir: string): { dir: string; metaPath: string } {
  const dir = path.join(userDataDir, OFFLINE_DIR);
  return { dir, metaPath: path.join(dir, META_FILE) };
}

/** A bare catalogue file name: no folder parts, no control characters, ending in ".sqlite". */
export function isCatalogueFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > CATALOGUE_EXT.length &&
    name.length <= 255 &&
    name.endsWith(CATALOGUE_EXT) &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex
    !/[/\\:\x00-\x1f]/.test(name)
  );
}

/** The local record, or null when it is missing, unreadable or malformed. */
export function readMeta(metaPath: string): OfflineMeta | null {
  try {
    const value = JSON.parse(readFileSync(metaPath, 'utf8')) as Record<string, unknown> | null;
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof value.version === 'string' &&
      typeof value.file === 'string' &&
      typeof value.size_bytes === 'number' &&
      typeof value.sha256 === 'string'
    ) {
      return value as OfflineMeta;
    }
  } catch {
    // a missing or broken record reads as never downloaded
  }
  return null;
}

/** Replaces the local record as one step. */
export function writeMeta(metaPath: string, meta: OfflineMeta): void {
  mkdirSync(path.dirname(metaPath), { recursive: true });
  writeFileAtomic(metaPath, JSON.stringify(meta, null, 2));
}

/** The catalogue file named by the record, when it exists with the recorded size. */
export function resolveDbFile(userDataDir: string): { file: string; meta: OfflineMeta } | null {
  const { dir, metaPath } = offlinePaths(userDataDir);
  const meta = readMeta(metaPath);
  if (!meta || !isCatalogueFileName(meta.file)) return null;
  const file = path.join(dir, meta.file);
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size === meta.size_bytes ? { file, meta } : null;
  } catch {
    return null;
  }
}
