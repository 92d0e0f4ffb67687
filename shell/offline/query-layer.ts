// The shell's read-only catalogue query layer in the shape that the offline group calls.
import { closeCache, openDb, query, resolveDbFile, type DbEntry } from '../offline-query';
import type { OfflineQueryLayer } from './ops';

export const catalogueQueryLayer: OfflineQueryLayer<DbEntry> = {
  resolveDbFile,
  openDb,
  catalogMeta: (entry) => entry.meta,
  closeCache,
  query,
};
