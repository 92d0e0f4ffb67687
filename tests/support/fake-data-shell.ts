// A stand-in for the shell's data and engine groups, for tests: the pack, one download job
// with progress and cancellation, verification, import through a file dialog, and one engine
// whose start is shared by concurrent callers. Windows are modelled as separate subscribers.
import type { KavoDesktop } from '../../common/bridge';
import type { DataEvent, DataState, EngineState } from '../../app/stores/data-source';

export interface FakeDataOptions {
  /** Configured API base of the shell's configuration. */
  configBase: string;
  /** Base the engine answers on once started. */
  engineBase: string;
  /**
   * With the bundle present but no pack, an engine start answers with offline_data_missing until a
   * download or import has set the pack ready.
   */
  packReady?: boolean;
  bundle?: boolean;
}

type Listener = (e: DataEvent) => void;

/**
 * Holds the state of one shell. Each bridge() call gives another view of that same state, so a
 * download begun through one bridge object shows as downloading in the others and makes their own
 * attempt fail with data_busy. Tests steer outcomes by changing the public fields, which are read
 * while a call runs.
 */
export class FakeDataShell {
  configBase: string;
  engineBase: string;
  packReady: boolean;
  bundle: boolean;
  /** Set to make the next `state` call fail. */
  failState = false;
  /** Set to make `stop` fail. */
  failStop = false;
  /** What the next import dialog picks: a path, or null for a closed dialog. */
  importPick: string | null = null;
  /** Expected checksum recorded for the pack; empty means none recorded. */
  expectedHash = 'abc';
  actualHash = 'abc';
  /**
   * Empty lets a download succeed; any other text becomes both the error event's message and the
   * thrown one. It is read only after the hold ends, so a test may set it while the download
   * waits.
   */
  downloadFails = '';
  running = false;
  engineError = '';
  /**
   * Names are logged before the failure checks, so refused calls appear too. The engine's state
   * and apiBase queries are not logged.
   */
  readonly calls: string[] = [];
  /**
   * Being a set, it calls a callback subscribed twice only once per event, and a single
   * unsubscribe removes it.
   */
  private listeners = new Set<Listener>();
  /**
   * Set from the start of a download until its finally block, so it doubles as the busy lock.
   */
  private job: { cancelled: boolean; release: () => void } | null = null;
  private startInFlight: Promise<EngineState & { apiBase: string }> | null = null;
  /** Resolves when the running download waits for `finishDownload`. */
  downloadStarted: Promise<void> = Promise.resolve();
  private markStarted: () => void = () => {};

  constructor(opts: FakeDataOptions) {
    this.configBase = opts.configBase;
    this.engineBase = opts.engineBase;
    this.packReady = opts.packReady ?? false;
    this.bundle = opts.bundle ?? true;
    this.armDownload();
  }

  /**
   * Swaps the promise and its resolver together. This happens at construction and after each
   * download ends, so downloadStarted read after one download already belongs to the next.
   */
  private armDownload(): void {
    this.downloadStarted = new Promise((resolve) => (this.markStarted = resolve));
  }

  engineState(): EngineState {
    const up = this.running && !!this.engineBase;
    return {
      running: this.running,
      base: up ? this.engineBase : '',
      port: up ? Number(new URL(this.engineBase).port) : 0,
      restarts: 0,
      error: this.engineError,
      bundle: this.bundle ? '/opt/engine/main.js' : '',
      dataDir: '/data',
      offlineMode: up,
      dataVersion: this.packReady ? '20261126.411' : '',
      exportReady: false,
      health: null,
    };
  }

  packState(): DataState {
    const ready = this.packReady;
    return {
      ready,
      dir: '/data',
      dataVersion: ready ? '20261126.411' : '',
      batch: ready ? 411 : 0,
      bytes: ready ? 1024 : 0,
      downloadedAt: ready ? '2026-11-26T00:00:00.000Z' : '',
      verified: false,
      sha256: ready ? this.actualHash : '',
      flagsReady: ready,
    };
  }

  private emit(event: DataEvent): void {
    for (const l of this.listeners) l(event);
  }

  /** Let the held download finish (or see its cancellation). */
  finishDownload(): void {
    // Only ends the hold: the download goes on in a later microtask, so await its own promise
    // before checking the outcome. Without a running download this does nothing.
    this.job?.release();
  }

  /** The bridge object a page sees. */
  bridge(): Record<string, unknown> {
    const data: KavoDesktop['data'] = {
      state: async () => {
        this.calls.push('data.state');
        if (this.failState) throw new Error('Error invoking remote method: state_unreadable');
        return { ...this.packState(), dataFeedUrl: 'http://127.0.0.1:9/feed', engine: this.engineState(), downloading: !!this.job };
      },
      check: async () => {
        this.calls.push('data.check');
        // The remote batch is fixed at 412, one above the 411 of a ready pack, and an update is
        // reported even when no pack is present.
        return { local: this.packState(), remote: { data_version: '20261203.412', batch: 412, size_bytes: 10, uncompressed_bytes: 20 }, hasUpdate: true, error: null };
      },
      download: async () => {
        this.calls.push('data.download');
        if (this.job) throw new Error('Error invoking remote method: data_busy');
        let release = () => {};
        // The executor runs at once, so release is already the real resolver when it is copied
        // into the job below.
        const held = new Promise<void>((resolve) => (release = resolve));
        const job = { cancelled: false, release };
        this.job = job;
        try {
          this.emit({ type: 'progress', phase: 'download', bytes: 0, total: 100, resumed: false });
          this.markStarted();
          await held;
          // Tested before downloadFails, so a cancelled download resolves with its status even if
          // a failure is set. Neither outcome touches packReady: a pack that was ready stays
          // ready.
          if (job.cancelled) {
            this.emit({ type: 'cancelled', message: 'download_cancelled' });
            return { status: 'cancelled' as const };
          }
          if (this.downloadFails) {
            this.emit({ type: 'error', message: this.downloadFails });
            throw new Error(this.downloadFails);
          }
          this.emit({ type: 'progress', phase: 'download', bytes: 100, total: 100, resumed: false });
          this.packReady = true;
          const result = { status: 'downloaded' as const, dataVersion: '20261126.411', bytes: 100, resumedFrom: 0, flags: true };
          this.emit({ type: 'done', ...result });
          return result;
        } finally {
          this.job = null;
          this.armDownload();
        }
      },
      cancel: async () => {
        this.calls.push('data.cancel');
        if (!this.job) return false;
        // The flag must be set before the release, because the resumed download reads it to tell
        // cancellation from completion. The job itself is cleared by the download's finally block.
        this.job.cancelled = true;
        this.job.release();
        return true;
      },
      verify: async () => {
        this.calls.push('data.verify');
        if (!this.packReady) return { ok: false, reason: 'no_file' as const, bytes: 0 };
        if (!this.expectedHash) return { ok: false, sha256: this.actualHash, expected: '', bytes: 1024, reason: 'no_expected_hash' as const };
        // The default 'abc' on both sides gives ok with an empty reason; changing one to 'abd'
        // gives hash_mismatch.
        const ok = this.expectedHash === this.actualHash;
        return { ok, sha256: this.actualHash, expected: this.expectedHash, bytes: 1024, reason: ok ? ('' as const) : ('hash_mismatch' as const) };
      },
      importFile: async () => {
        this.calls.push('data.importFile');
        if (this.importPick === null) return { status: 'cancelled' as const };
        // Only the ending is judged: 'pack.gz' is imported, while 'pack.zip' rejects, sends no
        // event and leaves the pack state as it was.
        if (!this.importPick.endsWith('.gz')) throw new Error(`Error invoking remote method: 文件不存在：${this.importPick}`);
        this.packReady = true;
        const result = { status: 'imported' as const, bytes: 100, verified: true, dataVersion: '20261126.411' };
        this.emit({ type: 'imported', ...result });
        return result;
      },
      onEvent: (cb: Listener) => {
        this.listeners.add(cb);
        return () => this.listeners.delete(cb);
      },
    };
    const engine: KavoDesktop['engine'] = {
      start: async () => {
        this.calls.push('engine.start');
        if (this.running && this.engineBase) return { ...this.engineState(), apiBase: this.engineBase };
        // Callers arriving during a start receive the same promise, though each one is logged.
        this.startInFlight ??= (async () => {
          // Yields once so that the assignment to startInFlight happens before the finally block
          // clears it. Run synchronously, the clearing would come first and the settled promise
          // would be handed to later callers.
          await Promise.resolve();
          try {
            if (!this.bundle) throw new Error('offline_bundle_missing');
            if (!this.packReady) throw new Error('offline_data_missing');
            this.running = true;
            this.engineError = '';
            return { ...this.engineState(), apiBase: this.engineBase };
          } catch (err) {
            // A failed start resolves instead of rejecting, so callers must look at error; apiBase
            // then falls back to the configured base.
            this.engineError = (err as Error).message;
            return { ...this.engineState(), apiBase: this.configBase, error: this.engineError };
          } finally {
            this.startInFlight = null;
          }
        })();
        return this.startInFlight;
      },
      stop: async () => {
        this.calls.push('engine.stop');
        // Thrown before the running flag changes, so a failed stop leaves the engine state as it
        // was.
        if (this.failStop) throw new Error('Error invoking remote method: stop failed');
        this.running = false;
        return { apiBase: this.configBase, engine: this.engineState() };
      },
      state: async () => ({ apiBase: this.running ? this.engineBase : this.configBase, engine: this.engineState() }),
      apiBase: async () => ({ apiBase: this.running ? this.engineBase : this.configBase, engine: this.engineState() }),
    };
    return { isDesktop: true, data, engine };
  }
}
