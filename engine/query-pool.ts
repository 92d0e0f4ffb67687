/**
 * A few query workers; each request goes to the one with the fewest requests in flight. A query that runs past the
 * time limit is answered with a time-out, and its worker is ended and replaced (its other requests move over).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { failure } from '../common/envelope';
import type { ApiAnswer, Route } from './catalogue-api';
import type { WorkerConfig, WorkerReply, WorkerRequest } from './worker';

/** The environment variable that carries a worker's configuration as JSON. */
export const WORKER_CONFIG_ENV = 'KAVO_QUERY_WORKER';

/** As catalogue browsers cap their SQL time: no query holds a worker longer. */
export const QUERY_TIME_LIMIT_MS = 10_000;
export const TIMED_OUT: ApiAnswer = { status: 504, body: failure(50400, 'query time limit reached') };

interface Job {
  request: WorkerRequest;
  resolve: (answer: ApiAnswer | null) => void;
  /** Runs from the moment a ready worker has the request: waiting for a worker to start is no query time. */
  timer?: ReturnType<typeof setTimeout>;
  slot: Slot;
}

interface Slot {
  index: number;
  worker: ChildProcess;
  pending: Map<number, Job>;
  /** Requests taken before the worker said it is ready. */
  queued: Job[];
  ready: boolean;
  broken?: boolean;
}

export interface QueryPool {
  run(route: Route, query: string): Promise<ApiAnswer | null>;
  /** Settles once every first worker has come up or failed to. */
  whenReady(): Promise<void>;
  close(): Promise<void>;
}

export interface QueryPoolOptions {
  size?: number;
  timeLimitMs?: number;
}

const fromSource = import.meta.url.endsWith('.ts');
const workerFile = fileURLToPath(new URL(fromSource ? './worker.ts' : './worker.js', import.meta.url));

/**
 * The C library's allocator (glibc) keeps freed blocks in the process, where the search index's parts
 * arrive from its readers in 64 KiB reads, about 80 MB of them; blocks from this size on are mapped on
 * their own and go back to the system when freed. Settings the user gave win.
 */
const MALLOC_RETURNS_MEMORY = { MALLOC_MMAP_THRESHOLD_: '65536', MALLOC_TRIM_THRESHOLD_: '131072' };

/**
 * A worker process for the query module. A process rather than a thread: a statement stuck inside SQLite never
 * returns to JavaScript, so only killing its process stops it.
 */
function startWorker(config: WorkerConfig): ChildProcess {
  // --expose-gc: the worker frees what building its search index left behind at once (worker.ts)
  const execArgv = ['--expose-gc', ...(fromSource ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [])];
  return fork(workerFile, [], {
    execArgv,
    env: { ...MALLOC_RETURNS_MEMORY, ...process.env, [WORKER_CONFIG_ENV]: JSON.stringify(config) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
}

export function createQueryPool(config: WorkerConfig, options: QueryPoolOptions = {}): QueryPool {
  const timeLimitMs = options.timeLimitMs ?? QUERY_TIME_LIMIT_MS;
  let nextId = 1;
  let closed = false;
  const slots: Slot[] = [];

  const settle = (job: Job, answer: ApiAnswer | null) => {
    clearTimeout(job.timer);
    job.slot.pending.delete(job.request.id);
    job.resolve(answer);
  };

  const send = (slot: Slot, job: Job) => {
    clearTimeout(job.timer);
    if (!slot.ready) {
      slot.queued.push(job);
      return;
    }
    job.timer = setTimeout(() => timeOut(job), timeLimitMs);
    slot.worker.send(job.request);
  };

  const started: Promise<void>[] = [];

  const spawn = (index: number): Slot => {
    const worker = startWorker(config);
    const slot: Slot = { index, worker, pending: new Map(), queued: [], ready: false };
    started.push(
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.on('message', (reply) => reply === 'ready' && resolve());
      }),
    );
    worker.on('message', (reply: WorkerReply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true;
        for (const job of slot.queued.splice(0)) send(slot, job);
        return;
      }
      const job = slot.pending.get(reply.id);
      if (job) settle(job, reply.answer);
    });
    const fail = (reason: string) => {
      for (const job of [...slot.pending.values()]) settle(job, { status: 500, body: failure(50000, reason) });
      // A worker that never came up would fail again at once: keep it down and answer failures.
      if (!closed && slot.ready && slots[index] === slot) spawn(index);
      else slot.broken = true;
    };
    worker.on('error', (err) => {
      console.error(`[engine] query worker failed: ${err.message}`);
    });
    worker.on('exit', () => fail('query worker stopped'));
    slots[index] = slot;
    return slot;
  };

  /** A query ran too long: answer it, end its worker and hand the worker's other requests to a new one. */
  const timeOut = (job: Job) => {
    const old = job.slot;
    settle(job, TIMED_OUT);
    console.error(`[engine] query over ${timeLimitMs} ms, worker replaced: ${job.request.route.name}`);
    if (closed || slots[old.index] !== old) return;
    old.broken = true;
    old.worker.kill('SIGKILL');
    const fresh = spawn(old.index);
    for (const other of [...old.pending.values()]) {
      old.pending.delete(other.request.id);
      other.slot = fresh;
      fresh.pending.set(other.request.id, other);
      send(fresh, other);
    }
  };

  for (let i = 0; i < Math.max(1, options.size ?? 2); i++) spawn(i);
  const firstStarts = Promise.all(started).then(() => undefined);

  return {
    run(route, query) {
      if (closed) return Promise.resolve({ status: 503, body: failure(50300, 'engine stopping') });
      const live = slots.filter((s) => !s.broken);
      if (live.length === 0) return Promise.resolve({ status: 500, body: failure(50000, 'query worker unavailable') });
      const slot = live.reduce((best, s) => (s.pending.size < best.pending.size ? s : best));
      const request: WorkerRequest = { id: nextId++, route, query };
      return new Promise((resolve) => {
        const job: Job = { request, resolve, slot };
        slot.pending.set(request.id, job);
        send(slot, job);
      });
    },
    whenReady: () => firstStarts,
    async close() {
      closed = true;
      for (const slot of slots) for (const job of [...slot.pending.values()]) clearTimeout(job.timer);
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
