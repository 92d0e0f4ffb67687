/**
 * The query workers. The first holds the search index and takes every request while it keeps up;
 * once its request in hand has run past `busyAfterMs`, the next requests go to the next worker,
 * which answers by SQL and holds no index of its own (the engine's memory stays that of one index).
 * Each worker has one request at a time, the others wait here, so none waits behind a long one
 * while another worker is free. A query that runs past the time limit is answered with a time-out
 * and its worker is ended and replaced.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { failure } from '../common/envelope';
import type { Route } from './catalogue-api';
import {
  WORKER_CONFIG_ENV,
  WORKER_READY,
  textAnswer,
  type TextAnswer,
  type WorkerConfig,
  type WorkerReply,
  type WorkerRequest,
} from './worker-protocol';

/** As catalogue browsers cap their SQL time: no query holds a worker longer. */
export const QUERY_TIME_LIMIT_MS = 10_000;
export const TIMED_OUT: TextAnswer = textAnswer(504, failure(50400, 'query time limit reached'));
/** A worker whose request in hand has run this long is passed over for the next. */
export const BUSY_AFTER_MS = 200;

interface Job {
  request: WorkerRequest;
  resolve: (answer: TextAnswer | null) => void;
}

interface Slot {
  index: number;
  worker: ChildProcess;
  ready: boolean;
  broken?: boolean;
  /** The request in hand, since when, and its time limit: waiting for a worker is no query time. */
  job?: Job;
  since: number;
  timer?: ReturnType<typeof setTimeout>;
}

export interface QueryPool {
  run(route: Route, query: string): Promise<TextAnswer | null>;
  /** Settles once every first worker has come up or failed to. */
  whenReady(): Promise<void>;
  close(): Promise<void>;
}

export interface QueryPoolOptions {
  /** Workers: the first with the search index, the others by SQL. */
  size?: number;
  timeLimitMs?: number;
  busyAfterMs?: number;
}

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = fileURLToPath(new URL(fromSource ? './worker.ts' : './worker.js', import.meta.url));

/**
 * The C library's allocator (glibc) keeps freed blocks in the process, where the search index's parts
 * arrive from its readers in 64 KiB reads, about 80 MB of them; blocks from this size on are mapped on
 * their own and go back to the system when freed. Settings the user gave win.
 */
const MALLOC_RETURNS_MEMORY = { MALLOC_MMAP_THRESHOLD_: '65536', MALLOC_TRIM_THRESHOLD_: '131072' };

/** The young generation's half, in MB (V8's own grows to 16). */
const SEMI_SPACE_MB = 2;

/**
 * A worker process for the query module. A process rather than a thread: a statement stuck inside SQLite never
 * returns to JavaScript, so only killing its process stops it.
 */
function startWorker(config: WorkerConfig): ChildProcess {
  // --expose-gc: the worker frees what building its search index left behind at once (worker.ts);
  // a small young generation: a worker's requests keep little, and a larger one, once grown by the
  // build, is kept
  const execArgv = ['--expose-gc', `--max-semi-space-size=${SEMI_SPACE_MB}`, ...(fromSource ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [])];
  return fork(workerFile, [], {
    execArgv,
    env: { ...MALLOC_RETURNS_MEMORY, ...process.env, [WORKER_CONFIG_ENV]: JSON.stringify(config) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
}

export function createQueryPool(config: WorkerConfig, options: QueryPoolOptions = {}): QueryPool {
  const timeLimitMs = options.timeLimitMs ?? QUERY_TIME_LIMIT_MS;
  const busyAfterMs = options.busyAfterMs ?? BUSY_AFTER_MS;
  let nextId = 1;
  let closed = false;
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  /** Looks at the waiting requests again once the worker in hand counts as busy. */
  let recheck: ReturnType<typeof setTimeout> | undefined;

  const finish = (slot: Slot): Job | undefined => {
    const job = slot.job;
    clearTimeout(slot.timer);
    slot.job = undefined;
    slot.timer = undefined;
    return job;
  };

  /** The worker for the next request: the first free one with every one before it busy past the mark or down. */
  const pick = (now: number): Slot | null | undefined => {
    for (const slot of slots) {
      if (slot.broken || !slot.ready) continue;
      if (!slot.job) return slot;
      if (now - slot.since < busyAfterMs) return undefined;
    }
    return slots.every((slot) => slot.broken) ? null : undefined;
  };

  const dispatch = () => {
    clearTimeout(recheck);
    recheck = undefined;
    const now = performance.now();
    while (waiting.length > 0) {
      const slot = pick(now);
      if (slot === null) {
        for (const job of waiting.splice(0)) job.resolve(textAnswer(500, failure(50000, 'query worker unavailable')));
        return;
      }
      if (!slot) break;
      const job = waiting.shift()!;
      slot.job = job;
      slot.since = now;
      slot.timer = setTimeout(() => timeOut(slot), timeLimitMs);
      slot.worker.send(job.request);
    }
    if (waiting.length === 0) return;
    // a worker in hand turns busy later: the requests left then move on to the next one
    const turns = slots
      .filter((slot) => slot.job && !slot.broken && now - slot.since < busyAfterMs)
      .map((slot) => slot.since + busyAfterMs - now);
    if (turns.length > 0) recheck = setTimeout(dispatch, Math.max(1, Math.min(...turns)));
  };

  const started: Promise<void>[] = [];

  const spawn = (index: number): Slot => {
    const worker = startWorker({ ...config, searchIndex: index === 0 });
    const slot: Slot = { index, worker, ready: false, since: 0 };
    started.push(
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (reply) => reply === WORKER_READY && resolve());
      }),
    );
    worker.on('message', (reply: WorkerReply | typeof WORKER_READY) => {
      if (reply === WORKER_READY) {
        slot.ready = true;
      } else if (slot.job?.request.id === reply.id) {
        finish(slot)!.resolve(reply.answer);
      }
      dispatch();
    });
    worker.on('error', (err) => {
      console.error(`[engine] query worker failed: ${err.message}`);
    });
    worker.on('exit', () => {
      if (slot.broken && slots[index] !== slot) return; // replaced after a time-out
      finish(slot)?.resolve(textAnswer(500, failure(50000, 'query worker stopped')));
      // A worker that never came up would fail again at once: keep it down.
      if (!closed && slot.ready && slots[index] === slot) spawn(index);
      else slot.broken = true;
      dispatch();
    });
    slots[index] = slot;
    return slot;
  };

  /** A query ran too long: answer it, end its worker and start a new one in its place. */
  const timeOut = (slot: Slot) => {
    const job = finish(slot);
    if (!job) return;
    job.resolve(TIMED_OUT);
    console.error(`[engine] query over ${timeLimitMs} ms, worker replaced: ${job.request.route.name}`);
    if (closed || slots[slot.index] !== slot) return;
    slot.broken = true;
    slot.worker.kill('SIGKILL');
    spawn(slot.index);
    dispatch();
  };

  for (let i = 0; i < Math.max(1, options.size ?? 2); i++) spawn(i);
  const firstStarts = Promise.all(started).then(() => undefined);

  return {
    run(route, query) {
      if (closed) return Promise.resolve(textAnswer(503, failure(50300, 'engine stopping')));
      if (slots.every((slot) => slot.broken)) {
        return Promise.resolve(textAnswer(500, failure(50000, 'query worker unavailable')));
      }
      const request: WorkerRequest = { id: nextId++, route, query };
      return new Promise((resolve) => {
        waiting.push({ request, resolve });
        dispatch();
      });
    },
    whenReady: () => firstStarts,
    async close() {
      closed = true;
      clearTimeout(recheck);
      for (const slot of slots) clearTimeout(slot.timer);
      await Promise.all(
        slots.map((slot) => {
          if (slot.worker.exitCode !== null || slot.worker.signalCode !== null) return Promise.resolve();
          const gone = new Promise<void>((resolve) => slot.worker.once('exit', () => resolve()));
          slot.worker.kill('SIGKILL');
          return gone;
        }),
      );
    },
  };
}
