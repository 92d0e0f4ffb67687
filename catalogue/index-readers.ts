/**
 * Builds a search index in processes of its own: ranges of rows and the ranks of the sort keys are
 * read side by side, each process on its own read-only connection to the same file, and put
 * together here. The connection's own thread stays free for the searches meanwhile, and what the
 * reading costs in memory leaves with the processes (threads would leave it behind in this one).
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';
import {
  INDEX_TASK_ENV,
  assembleIndex,
  isPlainTable,
  tableExtent,
  type IndexPart,
  type IndexTask,
  type IndexTaskAnswer,
  type Ranks,
  type RowidRange,
} from './index-build';
import { RANKED_COLUMNS } from './index-columns';
import type { SearchIndex } from './search-index';

/** Rows a range reader is given at least; smaller files take fewer readers. */
const ROWS_PER_READER = 25_000;
/** Below this many rows the connection's own thread builds the index sooner than processes start. */
const READERS_FROM_ROWS = 10_000;
const MAX_RANGE_READERS = 4;

const fromSource = import.meta.url.endsWith('.ts');
const readerFile = fileURLToPath(new URL(fromSource ? './index-reader.ts' : './index-reader.js', import.meta.url));

/**
 * One task in a process of its own, answered once the process has ended (so a ready index leaves no
 * reader behind); a reader that fails or ends without an answer refuses.
 */
function runTask(task: IndexTask): Promise<IndexTaskAnswer> {
  return new Promise((resolve) => {
    let child;
    try {
      child = fork(readerFile, [], {
        execArgv: fromSource ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [],
        env: { ...process.env, [INDEX_TASK_ENV]: JSON.stringify(task) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'advanced',
      });
    } catch (err) {
      resolve({ refused: (err as Error).message });
      return;
    }
    let answer: IndexTaskAnswer | undefined;
    child.once('message', (message: IndexTaskAnswer) => (answer = message));
    child.once('error', (err) => resolve({ refused: err.message }));
    child.once('exit', (code, signal) => resolve(answer ?? { refused: `the reader ended (${signal ?? code})` }));
  });
}

/** Consecutive rowid ranges of about equal width covering `first..last`. */
export function rowidRanges(first: number, last: number, wanted: number): RowidRange[] {
  const ranges: RowidRange[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  const span = last - first + 1;
  const count = Math.max(1, Math.min(wanted, span));
  for (let k = 1; k <= count; k++) {
    // at most one range per rowid, so every range holds at least one
    const upTo = k === count ? last : first - 1 + Math.floor((span * k) / count);
    ranges.push({ after, upTo });
    after = upTo;
  }
  return ranges;
}

/**
 * The index of the file `db` reads, built by reader processes. Answers null for a file the index
 * cannot serve exactly, and undefined when readers are not worth starting (a small file, unless
 * `rangeReaders` is given) or could not build it (the file at `file` is no longer the one `db`
 * reads, or a reader failed): the caller then builds it on its own thread.
 */
export async function buildIndexInReaders(
  db: Database.Database,
  file: string,
  fileId: string,
  options: { rangeReaders?: number } = {},
): Promise<SearchIndex | null | undefined> {
  if (!isPlainTable(db)) return null;
  const { rows, first, last } = tableExtent(db);
  if (rows < READERS_FROM_ROWS && options.rangeReaders === undefined) return undefined;
  const count =
    options.rangeReaders ?? Math.max(1, Math.min(MAX_RANGE_READERS, availableParallelism() - 1, Math.ceil(rows / ROWS_PER_READER)));
  const ranges = rowidRanges(first, last, count);
  const tasks: IndexTask[] = [
    ...ranges.map((range) => ({ file, fileId, job: { range } })),
    ...RANKED_COLUMNS.map((column) => ({ file, fileId, job: { ranks: column, rows } })),
  ];
  const answers = await Promise.all(tasks.map(runTask));
  const refused = answers.find((a): a is { refused: string } => 'refused' in a);
  if (refused) {
    console.error(`[kavo offline] search index not built by readers: ${refused.refused}`);
    return undefined;
  }
  const parts = answers.slice(0, ranges.length).map((a) => (a as { part: IndexPart | null }).part);
  const ranked = new Map<string, Ranks>();
  RANKED_COLUMNS.forEach((column, k) => {
    const ranks = (answers[ranges.length + k] as { ranks: Ranks | null }).ranks;
    if (ranks) ranked.set(column, ranks);
  });
  if (parts.some((p) => !p) || ranked.size !== RANKED_COLUMNS.length) return null;
  return assembleIndex(parts as IndexPart[], ranked, rows);
}
