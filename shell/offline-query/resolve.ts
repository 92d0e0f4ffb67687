/** Finding the usable catalogue file from the local record in the user-data folder. */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface OfflineMeta {
  version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  [key: string]: unknown;
}

/** The record of offline-meta.json, or null when it is missing, unparsable or mistyped. */
function readRecord(path: string): OfflineMeta | null {
  try {
    const record = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    if (
      record &&
      typeof record.version === 'string' &&
      typeof record.file === 'string' &&
      typeof record.size_bytes === 'number' &&
      typeof record.sha256 === 'string'
    ) {
      return record as OfflineMeta;
    }
  } catch {
    // a missing or broken record reads as never downloaded
  }
  return null;
}

/** A bare file name: no folder part, no parent step. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('/') && !name.includes('\\') && !name.includes('..') && !name.includes('\0');
}

/** The catalogue file named by the record, when it exists with the recorded size. */
export function resolveDbFile(userData: string): { file: string; meta: OfflineMeta } | null {
  const folder = join(userData, 'offline');
  const meta = readRecord(join(folder, 'offline-meta.json'));
  if (!meta || !isBareFileName(meta.file)) return null;
  const file = join(folder, meta.file);
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size === meta.size_bytes ? { file, meta } : null;
  } catch {
    return null;
  }
}
