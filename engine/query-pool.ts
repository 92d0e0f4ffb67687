/** A few query workers; each request goes to the one with the fewest requests in flight. */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { failure } from '../common/envelope';
import type { ApiAnswer, Route } from './catalogue-api';
import type { WorkerConfig, WorkerReply, WorkerRequest } from './worker';

interface Slot {
  worker: Worker;
  pending: Map<number, (answer: ApiAnswer | null) => void>;
  ready: boolean;
  broken?: boolean;
}

export interface QueryPool {
  run(route: Route, query: string): Promise<ApiAnswer | null>;
  close(): Promise<void>;
}

const fromSource = import.meta.url.endsWith('.ts');
const workerUrl = new URL(fromSource ? './worker.ts' : './worker.js', import.meta.url);

/**
 * A worker for the query module. From TypeScript sources the worker registers tsx itself:
 * on Node 20 a worker's execArgv '--import tsx' does not reach its module loader.
 */
function startWorker(config: WorkerConfig): Worker {
  if (!fromSource) return new Worker(workerUrl, { workerData: config });
  const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(bootstrap, { eval: true, workerData: config });
}

export function createQueryPool(config: WorkerConfig, size = 2): QueryPool {
  let nextId = 1;
  let closed = false;
  const slots: Slot[] = [];

  const spawn = (index: number) => {
    const worker = startWorker(config);
    const slot: Slot = { worker, pending: new Map(), ready: false };
    worker.on('message', (reply: WorkerReply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true;
        return;
      }
      const resolve = slot.pending.get(reply.id);
      slot.pending.delete(reply.id);
      resolve?.(reply.answer);
    });
    const fail = (reason: string) => {
      for (const resolve of slot.pending.values()) resolve({ status: 500, body: failure(50000, reason) });
      slot.pending.clear();
      // A worker that never came up would fail again at once: keep it down and answer failures.
      if (!closed && slot.ready && slots[index] === slot) spawn(index);
      else slot.broken = true;
    };
    worker.on('error', (err) => {
      console.error(`[engine] query worker failed: ${err.message}`);
    });
    worker.on('exit', () => fail('query worker stopped'));
    slots[index] = slot;
  };
  for (let i = 0; i < Math.max(1, size); i++) spawn(i);

  return {
    run(route, query) {
      if (closed) return Promise.resolve({ status: 503, body: failure(50300, 'engine stopping') });
      const live = slots.filter((s) => !s.broken);
      if (live.length === 0) return Promise.resolve({ status: 500, body: failure(50000, 'query worker unavailable') });
      const slot = live.reduce((best, s) => (s.pending.size < best.pending.size ? s : best));
      const id = nextId++;
      return new Promise((resolve) => {
        slot.pending.set(id, resolve);
        const request: WorkerRequest = { id, route, query };
        slot.worker.postMessage(request);
      });
    },
    async close() {
      closed = true;
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
