// Handlers of the bridge's `offline` group: local state, update check, the one download job
// with throttled progress pushed to every window, cancel, ensure, and read-only queries.
import type {
  OfflineCheckResult,
  OfflineDownloadResult,
  OfflineEnsureResult,
  OfflineEvent,
  OfflineInfo,
  OfflineLocal,
  OfflineStateAnswer,
  OfflineStatusResult,
} from '../../common/bridge';
import { ensureOffline, fetchManifest, getStatus, type DownloadOptions } from './catalogue-download';
import { CHECK_TIMEOUT_MS } from '../kit/net-limits';
import { progressPayload, throttleProgress } from '../kit/progress';
import { catalogueQueryLayer, type OfflineQueryLayer } from './query-layer';
import { messageOf } from '../../common/values';

/**
 * Message of the error that `query` and `detail` reject with while no usable catalogue file is
 * found.
 */
export const NOT_READY = '本机还没有可用的离线库，请先下载';

export interface OfflineOpsDeps {
  userDataDir: string;
  /** The runtime configuration, read at each use. */
  config: () => { apiBase: string; imageBase: string };
  /** Pushes an event to every open window. */
  broadcast: (event: OfflineEvent) => void;
  /** The shell's query layer unless another is given. */
  queryLayer?: OfflineQueryLayer;
  log?: (line: string) => void;
  /**
   * Clock for the progress throttle and the speed figures; `Date.now` when left out.
   */
  now?: () => number;
  /**
   * Handed on to `ensureOffline`, except that `beforeReplace` is always set by `runEnsure`.
   */
  download?: DownloadOptions;
}

export interface OfflineOps {
  status(apiBase: unknown): Promise<OfflineStatusResult>;
  state(): Promise<OfflineStateAnswer>;
  check(apiBase: unknown): Promise<OfflineCheckResult>;
  download(apiBase: unknown): Promise<OfflineDownloadResult>;
  /**
   * Resolves to true when a running download was told to stop, which may be before it has stopped.
   */
  cancel(): Promise<boolean>;
  ensure(apiBase: unknown): Promise<OfflineEnsureResult>;
  query(request: unknown): Promise<unknown>;
  detail(code: unknown): Promise<unknown>;
}

/**
 * Carries a fixed code beside the message, so the kind of failure does not have to be read from
 * display text.
 */
class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function trimSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}

/**
 * Takes a number or a numeric string; blank text, NaN, infinities and other types give 0. So '392'
 * gives 392 and 'many' gives 0.
 */
function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The base address in one comparable form: scheme and host in lower case, no trailing slash. */
function comparableBase(base: string): string {
  try {
    return trimSlashes(new URL(base).href);
  } catch {
    return trimSlashes(base);
  }
}

interface Job {
  kind: 'download' | 'ensure';
  /**
   * Set by `cancel` and polled by the download. Each job has its own flag, so a cancel cannot
   * carry over to the next job.
   */
  cancelled: boolean;
  done: Promise<unknown>;
}

export function createOfflineOps(deps: OfflineOpsDeps): OfflineOps {
  const now = deps.now ?? Date.now;
  const log = (line: string): void => (deps.log ?? ((l: string) => console.log('[kavo offline] ' + l)))(line);
  const layer = deps.queryLayer ?? catalogueQueryLayer;
  // Null means idle. The one-job rule holds for each object that `createOfflineOps` returns, since
  // the variable lives in its closure.
  let job: Job | null = null;

  // Only http(s), and only the configured back end: the file and its manifest come from there.
  function acceptBase(base: unknown): string {
    if (typeof base !== 'string' || !/^https?:\/\//i.test(base)) throw new Error('接口地址无效');
    const accepted = trimSlashes(base);
    if (comparableBase(accepted) !== comparableBase(deps.config().apiBase)) {
      throw new Error('接口地址不是配置的接口地址：' + accepted);
    }
    // Returns the caller's spelling without trailing slashes; the comparable form serves the
    // comparison only.
    return accepted;
  }

  async function localOfflineInfo(): Promise<OfflineInfo> {
    const found = await layer.resolveDbFile(deps.userDataDir);
    if (!found) return { ready: false, supported: true, local: null };
    let maxBatch = 0;
    let rows = 0;
    try {
      // Batch and row count come from the file itself, the other fields below from the record.
      const meta = layer.catalogMeta(layer.openDb(found.file));
      maxBatch = numberOr0(meta.max_batch);
      rows = numberOr0(meta.rows);
    } catch {
      // a file that does not open still counts as ready; its queries report why
    }
    const m = found.meta;
    const local: OfflineLocal = {
      version: m.version,
      file: m.file,
      sizeBytes: m.size_bytes,
      sha256: m.sha256,
      downloadedAt: typeof m.downloaded_at === 'string' ? m.downloaded_at : '',
      maxBatch,
      rows,
    };
    return { ready: true, supported: true, local };
  }

  /** Runs `work` as the one job; an ensure waits for a running job, a download refuses. */
  async function runJob<T>(kind: Job['kind'], work: (current: Job) => Promise<T>): Promise<T> {
    // When no job runs, nothing is awaited between this check and `job = current`, so two calls
    // cannot both start.
    if (kind === 'download' && job) throw new CodedError('offline_busy', 'offline_busy');
    // A loop, because several ensures may wake from the same job: the first to go on sets `job`
    // again and the others must wait once more. The earlier job's failure is swallowed here, as it
    // belongs to that job's own caller.
    while (job) await job.done.catch(() => undefined);
    // `work` needs this object before its promise exists, so `done` starts as a filler and gets
    // the real promise before `job` makes it visible to others.
    const current: Job = { kind, cancelled: false, done: Promise.resolve() };
    const done = work(current);
    current.done = done;
    job = current;
    try {
      return await done;
    } finally {
      // Must also run after a failure; otherwise every later download would be refused and a
      // waiting ensure would loop forever.
      job = null;
    }
  }

  async function runEnsure(base: string, current: Job, onProgress?: (bytes: number, total: number) => void) {
    // `beforeReplace` stands after the spread so that `deps.download` cannot override it: the
    // layer has to let go of the old file before it is replaced.
    return ensureOffline(base, deps.userDataDir, log, onProgress, () => current.cancelled, {
      ...deps.download,
      beforeReplace: () => layer.closeCache(),
    });
  }

  async function offlineQuery(request: Record<string, unknown>): Promise<unknown> {
    // Looked up for each query, so a catalogue replaced in between is picked up by the next one.
    const found = await layer.resolveDbFile(deps.userDataDir);
    if (!found) throw new CodedError(NOT_READY, 'offline_not_ready');
    const entry = layer.openDb(found.file);
    // The configured image base comes after the spread and so wins over any `imageBase` in the
    // request.
    return layer.query(entry, { ...request, op: request.op as string, imageBase: deps.config().imageBase });
  }

  return {
    async status(apiBase) {
      return getStatus(acceptBase(apiBase), deps.userDataDir);
    },

    async state() {
      // `downloading` is true for a running ensure too, not just for a download.
      return { ...(await localOfflineInfo()), downloading: job !== null };
    },

    async check(apiBase) {
      // Read before the remote call, so the local part of the answer survives when the back end
      // fails.
      const info = await localOfflineInfo();
      try {
        // The base is checked inside the `try`, so a refused one ends up in `error`, whereas
        // `status` rejects.
        const manifest = await fetchManifest(acceptBase(apiBase), CHECK_TIMEOUT_MS);
        const remoteBatch = numberOr0(manifest.max_batch);
        const remoteRows = numberOr0((manifest.rows as { vehicle?: unknown } | undefined)?.vehicle);
        return {
          ...info,
          remote: {
            version: manifest.version,
            maxBatch: remoteBatch,
            rows: remoteRows,
            sizeBytes: manifest.size_bytes,
            sha256: manifest.sha256,
          },
          hasUpdate: !info.local || info.local.version !== manifest.version,
          batchDiff: remoteBatch - (info.local?.maxBatch ?? 0),
          rowsDiff: remoteRows - (info.local?.rows ?? 0),
          error: null,
        };
      } catch (error) {
        return { ...info, remote: null, hasUpdate: false, batchDiff: 0, rowsDiff: 0, error: messageOf(error) };
      }
    },

    download(apiBase) {
      // A bad base fails inside the job and is broadcast. A busy refusal happens before this
      // callback runs, so it sends no event.
      return runJob('download', async (current) => {
        const started = now();
        const pass = throttleProgress(
          (p) => deps.broadcast({ type: 'progress', ...progressPayload(p.bytes, p.total, started, now()) }),
          now,
        );
        const progress = (bytes: number, total: number) => pass({ bytes, total });
        try {
          const result = await runEnsure(acceptBase(apiBase), current, progress);
          // Drops the cached handle so that `localOfflineInfo` below reads the file now in place.
          layer.closeCache();
          const answer: OfflineDownloadResult = { ...result, local: (await localOfflineInfo()).local };
          deps.broadcast({ type: 'done', ...answer });
          return answer;
        } catch (error) {
          deps.broadcast({ type: 'error', message: messageOf(error) });
          throw error;
        }
      });
    },

    async cancel() {
      if (job?.kind !== 'download') return false;
      // Only raises the flag; the job ends with its own error once the download polls it.
      job.cancelled = true;
      return true;
    },

    async ensure(apiBase) {
      // Checked before queueing, so a bad base fails at once instead of after the running job.
      const base = acceptBase(apiBase);
      return runJob('ensure', async (current) => {
        const result = await runEnsure(base, current);
        layer.closeCache();
        return result;
      });
    },

    async query(request) {
      // Anything that is not an object becomes an empty request, so the spread in `offlineQuery`
      // has an object to work on.
      return offlineQuery(typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {});
    },

    async detail(code) {
      return offlineQuery({ op: 'detail', code });
    },
  };
}
