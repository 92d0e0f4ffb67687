// The shell's read-only catalogue query layer in the shape that the offline group calls.
import { closeCache, openDb, query, type DbEntry } from '../../catalogue';
import type { OfflineMeta } from '../../common/bridge';
import { resolveDbFile } from './local-record';

/** A request as the page sent it, with the shell's image base. */
export interface LayerRequest {
  op: string;
  imageBase: string;
  [member: string]: unknown;
}

/** What the offline group needs of the read-only query layer. */
export interface OfflineQueryLayer<Entry = any> {
  resolveDbFile(
    userDataDir: string,
  ): { file: string; meta: OfflineMeta } | null | undefined | Promise<{ file: string; meta: OfflineMeta } | null | undefined>;
  openDb(file: string): Entry;
  /** `max_batch` and `rows` of the catalogue's meta table. */
  catalogMeta(entry: Entry): { max_batch: number; rows: number };
  closeCache(): void;
  query(entry: Entry, request: LayerRequest): unknown;
}

export const catalogueQueryLayer: OfflineQueryLayer<DbEntry> = {
  resolveDbFile,
  openDb,
  catalogMeta: (entry) => entry.meta,
  closeCache,
  query,
};
