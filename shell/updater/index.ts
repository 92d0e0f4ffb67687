// The update wrapper the pages drive through the `update` group: a fixed feed, a bounded check,
// its own version comparison, the last answer kept, the self-updater's notices as events for the
// main window, and refusals for what a portable build cannot do.
import type { UpdateDownloadResult, UpdateEvent, UpdateState, UpdateStateAnswer } from '../../common/bridge';
import type { SelfUpdater } from './feed';
import { compareVersions, notesOf } from './versions';

export { compareVersions, isPortableEnv, notesOf, versionParts } from './versions';
export type { SelfUpdater } from './feed';

export const DEFAULT_FEED = 'http://127.0.0.1:8098/updates/';
export const DEFAULT_TIMEOUT_MS = 10_000;

/** The HTTP client's time-outs (no headers, a silent body) and the check's own. */
function isTimeout(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && /^UND_ERR_(HEADERS|BODY|CONNECT)_TIMEOUT$/.test(code)) return true;
  return (err as Error)?.message === 'check_timeout';
}

export interface UpdaterOptions {
  /** The self-updater, or null when there is none (an unpackaged build, or obtaining it failed). */
  self: SelfUpdater | null;
  feedUrl: string;
  portable: boolean;
  currentVersion: string;
  send: (event: UpdateEvent) => void;
  timeoutMs?: number;
  log?: (...line: unknown[]) => void;
}

export interface Updater {
  readonly enabled: boolean;
  readonly feedUrl: string;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateDownloadResult>;
  install(): Promise<boolean>;
  state(): UpdateStateAnswer;
}

const round = (n: unknown) => Math.round(Number(n) || 0);

export function createUpdater(opts: UpdaterOptions): Updater {
  const { self, portable } = opts;
  const feedUrl = `${(opts.feedUrl || DEFAULT_FEED).replace(/\/+$/, '')}/`;
  const log = opts.log ?? console.error;
  let latest: UpdateState | null = null;
  let downloaded = false;
  let busy = false;
  /** Feed requests of checks still under way, a timed-out one included. */
  let feedChecks = 0;

  const send = (event: UpdateEvent) => {
    try {
      opts.send(event);
    } catch (err) {
      log('[updater] send failed:', (err as Error)?.message ?? String(err));
    }
  };
  const empty = (): UpdateState => ({
    currentVersion: opts.currentVersion,
    latestVersion: '',
    hasUpdate: false,
    notes: '',
    portable,
    canInstall: false,
    feedUrl,
  });
  const current = () => latest ?? empty();

  if (self) {
    self.autoDownload = !portable;
    self.autoInstallOnAppQuit = false;
    self.on('checking-for-update', () => send({ type: 'checking' }));
    self.on('update-available', (info) => send({ type: 'available', version: info.version, notes: notesOf(info.releaseNotes) }));
    self.on('update-not-available', (info) => send({ type: 'not-available', version: info.version }));
    self.on('download-progress', (p) =>
      send({ type: 'downloading', percent: Math.min(100, Math.max(0, round(p.percent))), bytesPerSecond: Math.max(0, round(p.bytesPerSecond)), transferred: round(p.transferred), total: round(p.total) }),
    );
    self.on('update-downloaded', (info) => {
      downloaded = true;
      send({ type: 'downloaded', version: info.version });
    });
    // a check reports its own failure once, below, even when its request fails after the time-out
    self.on('error', (err) => {
      if (feedChecks === 0) send({ type: 'error', message: err?.message || 'unknown' });
    });
  }

  const need = (): SelfUpdater => {
    if (!self) throw new Error('updater_unavailable');
    return self;
  };

  return {
    enabled: self !== null,
    feedUrl,
    async check() {
      const updater = need();
      if (busy) return current();
      busy = true;
      downloaded = false;
      send({ type: 'checking' });
      let timer: NodeJS.Timeout | undefined;
      // the check's deadline also ends the feed request
      const abort = new AbortController();
      try {
        updater.setFeedURL(feedUrl);
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            reject(new Error('check_timeout'));
            abort.abort();
          }, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
        });
        feedChecks += 1;
        const asked = updater.checkForUpdates({ signal: abort.signal });
        void asked.then(
          () => (feedChecks -= 1),
          () => (feedChecks -= 1),
        );
        const answer = await Promise.race([asked, timeout]);
        const latestVersion = typeof answer?.version === 'string' ? answer.version : '';
        const hasUpdate = latestVersion !== '' && compareVersions(latestVersion, opts.currentVersion) === 1;
        latest = { ...empty(), latestVersion, hasUpdate, notes: notesOf(answer?.releaseNotes), canInstall: hasUpdate && !portable };
        send(hasUpdate ? { type: 'available', version: latestVersion } : { type: 'not-available', version: latestVersion || opts.currentVersion });
        return latest;
      } catch (err) {
        // the feed request's own time-out may come first: a feed that does not answer is a check time-out
        const message = isTimeout(err) ? 'check_timeout' : (err as Error)?.message || 'unknown';
        send({ type: 'error', message });
        throw new Error(message, { cause: err });
      } finally {
        clearTimeout(timer);
        busy = false;
      }
    },
    async download() {
      const updater = need();
      if (portable) throw new Error('portable_no_update');
      if (!latest?.hasUpdate) throw new Error('no_update');
      send({ type: 'downloading', percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 });
      await updater.downloadUpdate();
      return { downloaded };
    },
    async install() {
      const updater = need();
      if (portable) throw new Error('portable_no_update');
      if (!downloaded) throw new Error('not_downloaded');
      await updater.quitAndInstall();
      return true;
    },
    state() {
      return { ...current(), portable, feedUrl, enabled: self !== null };
    },
  };
}
