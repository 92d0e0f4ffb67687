// Handlers of the bridge's data group: pack state, update check, the one data-pack job (download, verify, import).
import type { Cancelled, EngineState } from '../../common/bridge';
import { throttleProgress } from '../kit/progress';
import { CANCELLED, messageOf } from './errors';
import { ensurePack, type EnsurePackOptions } from './ensure';
import { checkUpdate } from './feed';
import { localState } from './files';
import type { DataEvent, DataStateAnswer, PackCheckResult, PackImportResult, PackResult, PackVerifyResult } from './types';
import { importPack, verifyPack } from './verify-import';

export const DATA_BUSY = 'data_busy';

export interface OpenFileOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
}

export interface DataOpsDeps {
  userDataDir: string;
  /** The runtime configuration, read afresh at every call. */
  config: () => { dataFeedUrl: string };
  /** Pushes an event to every window that is still alive. */
  broadcast: (event: DataEvent) => void;
  /** The system's open-file dialog for one file; null when closed without a choice. */
  openFileDialog: (options: OpenFileOptions) => Promise<string | null>;
  engineState: () => EngineState;
  /** Runs after the pack files were replaced, before the outcome is pushed: a running engine reopens them. */
  packReplaced?: () => Promise<void>;
  log?: (line: string) => void;
  now?: () => number;
  /** Passed on to the download (tests shorten the idle time-out, fake the free space). */
  ensureOptions?: Partial<Pick<EnsurePackOptions, 'idleTimeoutMs' | 'freeBytes'>>;
}

export interface DataOps {
  state(): Promise<DataStateAnswer>;
  check(): Promise<PackCheckResult>;
  download(): Promise<PackResult | Cancelled>;
  cancel(): Promise<boolean>;
  verify(): Promise<PackVerifyResult>;
  importFile(): Promise<PackImportResult | Cancelled>;
}

export const IMPORT_DIALOG: OpenFileOptions = {
  title: '选择公告数据包',
  filters: [
    { name: '数据包', extensions: ['gz'] },
    { name: '全部文件', extensions: ['*'] },
  ],
};

interface Job {
  kind: 'download' | 'verify' | 'import';
  cancelled: boolean;
}

export function createDataOps(deps: DataOpsDeps): DataOps {
  const log = deps.log ?? ((line: string) => console.log(`[kavo data] ${line}`));
  let job: Job | null = null;

  /** Download, verification and import all write the data folder: one at a time; `downloading` reports it held. */
  function take(kind: Job['kind']): Job {
    if (job) throw new Error(DATA_BUSY);
    job = { kind, cancelled: false };
    return job;
  }
  function release(held: Job): void {
    if (job === held) job = null;
  }
  async function afterReplace(): Promise<void> {
    try {
      await deps.packReplaced?.();
    } catch (err) {
      log(`更换数据包后重启引擎失败：${messageOf(err)}`);
    }
  }

  return {
    async state() {
      const local = await localState(deps.userDataDir);
      return { ...local, dataFeedUrl: deps.config().dataFeedUrl, engine: deps.engineState(), downloading: job !== null };
    },

    check() {
      return checkUpdate({ userData: deps.userDataDir, dataFeedUrl: deps.config().dataFeedUrl });
    },

    async download() {
      const held = take('download');
      try {
        const result = await ensurePack({
          ...deps.ensureOptions,
          userData: deps.userDataDir,
          dataFeedUrl: deps.config().dataFeedUrl,
          log,
          isCancelled: () => held.cancelled,
          onProgress: throttleProgress((p) => deps.broadcast({ type: 'progress', ...p }), deps.now),
        });
        const replaced = result.status !== 'up-to-date' || (typeof result.flags === 'object' && result.flags !== null);
        if (replaced) await afterReplace();
        deps.broadcast({ type: 'done', ...result });
        return result;
      } catch (err) {
        if ((err as { code?: string }).code === CANCELLED) {
          deps.broadcast({ type: 'cancelled', message: CANCELLED });
          return { status: 'cancelled' as const };
        }
        const message = messageOf(err);
        deps.broadcast({ type: 'error', message });
        // Only the message reaches the page, never a code such as "disk_space".
        throw new Error(message, { cause: err });
      } finally {
        release(held);
      }
    },

    async cancel() {
      if (!job || job.kind !== 'download') return false;
      job.cancelled = true;
      return true;
    },

    async verify() {
      const held = take('verify');
      try {
        return await verifyPack({ userData: deps.userDataDir });
      } catch (err) {
        throw new Error(messageOf(err), { cause: err });
      } finally {
        release(held);
      }
    },

    async importFile() {
      if (job) throw new Error(DATA_BUSY);
      const file = await deps.openFileDialog(IMPORT_DIALOG);
      if (!file) return { status: 'cancelled' as const };
      const held = take('import');
      try {
        const result = await importPack({ userData: deps.userDataDir, file, dataFeedUrl: deps.config().dataFeedUrl, log });
        await afterReplace();
        deps.broadcast({ type: 'imported', ...result });
        return result;
      } catch (err) {
        throw new Error(messageOf(err), { cause: err });
      } finally {
        release(held);
      }
    },
  };
}
