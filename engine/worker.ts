/** The query worker process: holds the catalogue connection and answers catalogue routes off the server's process. */
import { buildIndexAside, prepareSearches, openDb, openFlags } from '../catalogue';
import { failure } from '../common/envelope';
import { answerRoute, type CatalogueContext } from './catalogue-api';
import {
  WORKER_CONFIG_ENV,
  WORKER_READY,
  textAnswer,
  type TextAnswer,
  type WorkerConfig,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '{}') as WorkerConfig;
let context: CatalogueContext | null = null;

function contextOf(): CatalogueContext {
  if (!context) {
    const entry = openDb(config.dbPath);
    if (config.searchIndex === false) {
      // the SQL path answers every list here, its pages read through SQLite's small cache rather
      // than a mapping of the whole file into this process
      entry.index = null;
      entry.db.pragma('mmap_size = 0');
    }
    context = {
      entry,
      flags: openFlags(config.flagsDbPath),
      imageBase: config.imageBase,
      facets: new Map(),
    };
  }
  return context;
}

function answer(request: WorkerRequest): TextAnswer | null {
  let ctx: CatalogueContext;
  try {
    ctx = contextOf();
  } catch (err) {
    return textAnswer(503, failure(50301, (err as Error).message));
  }
  try {
    const answered = answerRoute(ctx, request.route, new URLSearchParams(request.query));
    return answered && textAnswer(answered.status, answered.body);
  } catch (err) {
    console.error(`[engine] query failed: ${(err as Error).message}`);
    return textAnswer(500, failure(50000, 'catalogue query failed'));
  }
}

if (process.send && process.env[WORKER_CONFIG_ENV]) {
  process.on('message', (request: WorkerRequest) => {
    const reply: WorkerReply = { id: request.id, answer: answer(request) };
    process.send?.(reply);
  });
  // The engine went away: nothing is left to answer.
  process.on('disconnect', () => process.exit(0));
  process.send(WORKER_READY);

  // Build the search index beside the requests; until it is ready the SQL path answers them. The time
  // logged counts from opening the file.
  setImmediate(() => {
    if (config.searchIndex === false) return;
    const started = performance.now();
    let entry;
    try {
      entry = contextOf().entry;
    } catch {
      return; // the first request answers the failure to open
    }
    const collect = () => (globalThis as { gc?: () => void }).gc?.();
    void buildIndexAside(entry, { saved: true }).then(async (index) => {
      // the parts the index was put together from are garbage now: collected at once, their memory
      // goes back to the system instead of waiting for a collection that an idle worker never makes
      collect();
      if (!index) return;
      console.log(`[engine] search index of ${index.rows} rows ready in ${Math.round(performance.now() - started)} ms`);
      // the texts' codes and compiled searches, made now rather than by the first requests, and their garbage
      await prepareSearches(index);
      collect();
    });
  });
}
