/** Opening catalogue files (and the flags file beside them) read-only, one cached connection per file, statements prepared once. */
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  SUPPORTED_SCHEMA_VERSION,
  assertSqliteFile,
  readMetaTable,
  registerFunctions,
  type CatalogMeta,
} from './format';
import { buildSearchIndex, fileIdOf, indexSteps } from './index-build';
import { catalogueSource, indexFileOf, loadIndex, saveIndex } from './index-file';
import { buildIndexInReaders } from './index-readers';
import type { SearchIndex } from './search-index';
import { registerMatchCounter, type MatchCounter } from './sql';

export interface DbEntry {
  db: Database.Database;
  /** The file's path, and the file it named when the connection opened (device and inode). */
  file: string;
  fileId: string;
  meta: CatalogMeta;
  statements: Map<string, Database.Statement>;
  /** Counts the matching rows of a list while its page is read. */
  matches: MatchCounter;
  /** The in-memory search index: undefined until built, null where the file is beyond it. */
  index?: SearchIndex | null;
  /** A build under way. */
  building?: Promise<SearchIndex | null>;
}

const cache = new Map<string, DbEntry>();

/** Room to map a whole catalogue file (about 140 MB) with margin. */
const MMAP_BYTES = 512 * 1024 * 1024;

/** The entry of a catalogue file, opened on first use; fails with a message and then caches nothing. */
export function openDb(file: string): DbEntry {
  const key = resolve(file);
  const cached = cache.get(key);
  if (cached) return cached;
  assertSqliteFile(key);
  const db = new Database(key, { readonly: true, fileMustExist: true });
  try {
    db.pragma('query_only = ON');
    // A crafted file must not run its own SQL functions from views or triggers.
    db.pragma('trusted_schema = OFF');
    // Scans read the mapped file instead of copying every page through a small page cache;
    // the mapping shares the system's cache between connections.
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    registerFunctions(db);
    const matches = registerMatchCounter(db);
    const meta = readMetaTable(db);
    if (meta.schema_version !== SUPPORTED_SCHEMA_VERSION) throw schemaMismatch(meta.schema_version);
    const entry: DbEntry = { db, file: key, fileId: fileIdOf(key), meta, statements: new Map(), matches };
    cache.set(key, entry);
    return entry;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The tables of the file format. */
export const CATALOGUE_TABLES = ['meta', 'column_dict', 'batch', 'vehicle'] as const;

function schemaMismatch(version: number): Error {
  return new Error(`离线库结构版本 ${version} 与客户端支持的 ${SUPPORTED_SCHEMA_VERSION} 不符，请升级客户端`);
}

/**
 * Refuses a file that is not a catalogue this reader can use: the SQLite header, a read-only open, the format's
 * tables and the supported structure version in `meta`. For a downloaded file before it replaces the one in place;
 * the file is opened apart from the cache and closed again.
 */
export function checkCatalogueFile(file: string): CatalogMeta {
  assertSqliteFile(file);
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    const names = new Set(
      db.prepare("SELECT name FROM sqlite_schema WHERE type IN ('table', 'view')").pluck().all() as string[],
    );
    const missing = CATALOGUE_TABLES.filter((table) => !names.has(table));
    if (missing.length) throw new Error(`离线库缺少表：${missing.join('、')}`);
    const meta = readMetaTable(db);
    if (meta.schema_version !== SUPPORTED_SCHEMA_VERSION) throw schemaMismatch(meta.schema_version);
    return meta;
  } catch (err) {
    if (err instanceof Database.SqliteError) throw new Error(`离线库无法读取：${err.message}`, { cause: err });
    throw err;
  } finally {
    db?.close();
  }
}

/** Runs one step of a build with the memory map off: the table's pages then stay out of this process. */
function unmapped<T>(entry: DbEntry, run: () => T): T {
  entry.db.pragma('mmap_size = 0');
  try {
    return run();
  } finally {
    entry.db.pragma(`mmap_size = ${MMAP_BYTES}`);
  }
}

function indexFailed(entry: DbEntry, err: unknown): null {
  console.error(`[kavo offline] search index not built: ${(err as Error).message}`);
  entry.index = null;
  return null;
}

/**
 * The search index of a connection, built now on first use from the file the connection reads,
 * so a replaced file (a new connection) always gets its own; null where the file is beyond it.
 * While a stepped build runs it answers null, and the SQL path serves.
 */
export function searchIndexOf(entry: DbEntry): SearchIndex | null {
  if (entry.building) return null;
  if (entry.index === undefined) {
    try {
      entry.index = unmapped(entry, () => buildSearchIndex(entry.db));
    } catch (err) {
      return indexFailed(entry, err);
    }
  }
  return entry.index;
}

/** The build in steps on this thread, one step per turn of the event loop; null when closed meanwhile. */
function buildInSteps(entry: DbEntry): Promise<SearchIndex | null | undefined> {
  const steps = indexSteps(entry.db);
  return new Promise((resolve) => {
    const step = () => {
      if (!entry.db.open) {
        resolve(undefined);
        return;
      }
      try {
        const next = unmapped(entry, () => steps.next());
        if (!next.done) {
          setImmediate(step);
          return;
        }
        resolve(next.value);
      } catch (err) {
        resolve(indexFailed(entry, err));
      }
    };
    setImmediate(step);
  });
}

/**
 * Builds the index beside other work: in reader processes (unless `readers` is false), else in
 * steps on this thread between other work, so the connection keeps answering by the SQL path
 * meanwhile; resolves with the index or null (also when the connection closed meanwhile: its file
 * replaced or the program quitting). With `saved`, an index kept beside the file from an earlier
 * build of the same file is read instead, and a new build is kept there for the next start
 * (the index serves from the moment it is built; the promise settles once it is kept).
 */
export function buildIndexAside(entry: DbEntry, options: { readers?: boolean; saved?: boolean } = {}): Promise<SearchIndex | null> {
  if (entry.index !== undefined) return Promise.resolve(entry.index);
  if (entry.building) return entry.building;
  const building = (async () => {
    // the file at the path must be the one the connection reads
    const source = options.saved ? catalogueSource(entry.file) : null;
    const keep = source !== null && source.startsWith(`${entry.fileId}:`) ? source : null;
    if (keep) {
      const saved = await loadIndex(indexFileOf(entry.file), keep);
      if (saved && entry.db.open) {
        entry.building = undefined;
        entry.index = saved;
        return saved;
      }
    }
    let index: SearchIndex | null | undefined;
    if (options.readers !== false) {
      try {
        index = await buildIndexInReaders(entry.db, entry.file, entry.fileId);
      } catch (err) {
        console.error(`[kavo offline] search index not built by readers: ${(err as Error).message}`);
      }
    }
    if (index === undefined && entry.db.open) index = await buildInSteps(entry);
    entry.building = undefined;
    if (!entry.db.open || index === undefined) return null;
    entry.index = index;
    if (index && keep) {
      await saveIndex(index, indexFileOf(entry.file), keep).catch((err: Error) => {
        console.error(`[kavo offline] search index not kept beside the file: ${err.message}`);
      });
    }
    return index;
  })();
  entry.building = building;
  return building;
}

/** Closes every cached connection; a failure to close one is ignored. */
export function closeCache(): void {
  for (const entry of cache.values()) {
    try {
      entry.db.close();
    } catch {
      // already closed or busy: the entry is dropped anyway
    }
  }
  cache.clear();
}

/**
 * Statements kept per connection. Query shapes come from the pages (every combination of filters is one),
 * so the cache keeps the most recently used ones only.
 */
export const MAX_STATEMENTS = 300;

/** The statement of a SQL text, prepared once per connection while it stays among the recently used. */
export function prepare(entry: DbEntry, sql: string): Database.Statement {
  let statement = entry.statements.get(sql);
  if (statement) {
    // Move it to the young end: a Map keeps insertion order.
    entry.statements.delete(sql);
  } else {
    statement = entry.db.prepare(sql);
    if (entry.statements.size >= MAX_STATEMENTS) {
      entry.statements.delete(entry.statements.keys().next().value as string);
    }
  }
  entry.statements.set(sql, statement);
  return statement;
}

/** The flags file's connection with its one statement, prepared when it opens. */
export interface FlagsDb {
  db: Database.Database;
  byCode: Database.Statement;
}

/** The flags file read-only, or null when it is not given, missing or of another shape. */
export function openFlags(file: string): FlagsDb | null {
  if (!file) return null;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    return { db, byCode: db.prepare('SELECT fuel, exemption, beijing FROM vehicle_flags WHERE cpno = ?') };
  } catch {
    // every flag then reads as not recorded
    db?.close();
    return null;
  }
}
