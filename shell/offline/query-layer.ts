// The shell's read-only catalogue query layer in the shape that the offline group calls.
import type { DbEntry } from '../../catalogue';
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

// The catalogue layer (and SQLite) loads with the first file asked for: every other call follows one.
let catalogue: typeof import('../../catalogue') | null = null;

export const catalogueQueryLayer: OfflineQueryLayer<DbEntry> = {
  resolveDbFile: async (userDataDir) => {
    catalogue ??= await import('../../catalogue');
    return resolveDbFile(userDataDir);
  },
  openDb: (file) => {
    const entry = catalogue!.openDb(file);
    // the search index is built beside the shell's other work; searches take the SQL path until it is ready
    void catalogue!.buildIndexAside(entry);
    return entry;
  },
  catalogMeta: (entry) => entry.meta,
  closeCache: () => catalogue?.closeCache(),
  query: (entry, request) => catalogue!.query(entry, request),
};
