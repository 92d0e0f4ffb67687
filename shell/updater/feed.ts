// The shell's own self-updater over a generic feed: `latest.json` in the feed folder names the
// newest version, its notes, the installer's path, size and SHA-512. The installer is downloaded
// into <user data>/updates/ under a temporary name, kept only when its hash matches, checked again
// right before it runs, and started detached once the shell has quit.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { downloadToFile } from '../kit/download-to-file';
import { getFollowing, readTextCapped } from '../kit/http-get';
import { FEED_MAX_REDIRECTS, MANIFEST_MAX_BYTES } from '../kit/net-limits';
import { progressPayload, throttleProgress } from '../kit/progress';
import { compareVersions } from './versions';

export interface FeedRelease {
  version: string;
  notes: unknown;
  path: string;
  size: number;
  sha512: string;
}

export interface CheckAnswer {
  version: string;
  releaseNotes: unknown;
}

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** What the update wrapper needs of a self-updater, with its notices as events. */
export interface SelfUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(url: string): void;
  /** Checks the feed; an abort of `signal` ends the request. */
  checkForUpdates(options?: { signal?: AbortSignal }): Promise<CheckAnswer>;
  downloadUpdate(): Promise<void>;
  quitAndInstall(): Promise<void>;
  on(event: 'checking-for-update', listener: () => void): this;
  on(event: 'update-available' | 'update-not-available', listener: (info: CheckAnswer) => void): this;
  on(event: 'download-progress', listener: (progress: DownloadProgress) => void): this;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}

const isLoopback = (url: URL) => {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
};

/** Why an address may not be fetched (only https, or http on the loopback address), or null. */
export function refusedAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'update_feed_invalid';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url)) return null;
  return 'update_feed_not_https';
}

/** Every hop checked: https, or http on the loopback address; never https to http. */
const FEED_REQUEST = {
  maxRedirects: FEED_MAX_REDIRECTS,
  tooManyRedirects: 'update_too_many_redirects',
  allowUrl: (next: URL) => {
    const refused = refusedAddress(next.href);
    if (refused) throw new Error(refused);
  },
};

/** One GET of the feed; a 200 or a failure. */
async function get(address: string, timeoutMs: number, signal?: AbortSignal) {
  const { response, url } = await getFollowing(new URL(address), { signal, idleMs: timeoutMs, ...FEED_REQUEST });
  if (response.statusCode !== 200) {
    await response.body.dump();
    throw new Error(`update feed answered HTTP ${response.statusCode} for ${url.href}`);
  }
  return response;
}

function readRelease(value: unknown): FeedRelease {
  const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const ok =
    typeof r.version === 'string' &&
    r.version.trim() !== '' &&
    typeof r.path === 'string' &&
    r.path !== '' &&
    Number.isSafeInteger(r.size) &&
    (r.size as number) > 0 &&
    typeof r.sha512 === 'string' &&
    /^[0-9a-f]{128}$/i.test(r.sha512);
  if (!ok) throw new Error('update_feed_malformed');
  return { version: r.version as string, notes: r.notes, path: r.path as string, size: r.size as number, sha512: (r.sha512 as string).toLowerCase() };
}

export async function sha512Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface FeedUpdaterOptions {
  userData: string;
  currentVersion: string;
  /** The shell's quit; the installer starts once it has run. */
  quit: () => Promise<void>;
  /** Run by the shell right before its process ends. */
  beforeExit: (hook: () => void) => void;
  /** The installation folder and the shell's start command, handed to the installer. */
  installDir: string;
  startCommand: string[];
  timeoutMs?: number;
  log?: (...line: unknown[]) => void;
}

export class FeedUpdater extends EventEmitter implements SelfUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private feed = '';
  private release: FeedRelease | null = null;
  /** The verified installer of `release`, once downloaded. */
  private ready: string | null = null;
  private downloading: Promise<void> | null = null;
  readonly dir: string;

  constructor(private readonly opts: FeedUpdaterOptions) {
    super();
    this.dir = path.join(opts.userData, 'updates');
  }

  setFeedURL(url: string): void {
    this.feed = url.endsWith('/') ? url : `${url}/`;
  }

  private fail(err: unknown): Error {
    const e = err instanceof Error ? err : new Error(String(err));
    this.emit('error', e);
    return e;
  }

  async checkForUpdates(options: { signal?: AbortSignal } = {}): Promise<CheckAnswer> {
    this.emit('checking-for-update');
    // the deadline holds for the whole request, the body included: a feed that never ends is cut off
    const deadline = AbortSignal.timeout(this.opts.timeoutMs ?? 10_000);
    const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;
    try {
      let text: string;
      try {
        const res = await get(new URL('latest.json', this.feed).href, this.opts.timeoutMs ?? 10_000, signal);
        text = await readTextCapped(res.body, MANIFEST_MAX_BYTES);
      } catch (err) {
        if (signal.aborted) throw new Error('check_timeout', { cause: err });
        throw err;
      }
      const release = readRelease(JSON.parse(text));
      const info = { version: release.version, releaseNotes: release.notes };
      if (compareVersions(release.version, this.opts.currentVersion) !== 1) {
        this.emit('update-not-available', info);
        return info;
      }
      if (this.release?.version !== release.version || this.release.sha512 !== release.sha512) this.ready = null;
      this.release = release;
      this.emit('update-available', info);
      if (this.autoDownload) this.downloadUpdate().catch(() => undefined);
      return info;
    } catch (err) {
      throw this.fail(err);
    }
  }

  private target(release: FeedRelease): string {
    const name = path.basename(release.path.replace(/[?#].*$/, '')).replace(/[^A-Za-z0-9_.-]+/g, '_') || 'installer';
    return path.join(this.dir, `${release.version.replace(/[^A-Za-z0-9_.-]+/g, '_')}-${name}`);
  }

  downloadUpdate(): Promise<void> {
    this.downloading ??= this.download().finally(() => (this.downloading = null));
    return this.downloading;
  }

  private async download(): Promise<void> {
    const release = this.release;
    if (!release) throw this.fail(new Error('no_update'));
    const file = this.target(release);
    try {
      // a file downloaded and verified before is reported again, not fetched anew
      if (fs.existsSync(file) && (await sha512Of(file)) === release.sha512) {
        this.ready = file;
        this.emit('update-downloaded', { version: release.version });
        return;
      }
      fs.rmSync(file, { force: true });
      await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
      await this.fetchTo(new URL(release.path, this.feed), file, release);
      this.ready = file;
      this.emit('update-downloaded', { version: release.version });
    } catch (err) {
      throw this.fail(err);
    }
  }

  /** Downloads the installer under a temporary name and puts it in place only when its size and hash match. */
  private async fetchTo(address: URL, file: string, release: FeedRelease): Promise<void> {
    const started = Date.now();
    const note = throttleProgress<{ bytes: number; total: number }>(({ bytes, total }) => {
      const p = progressPayload(bytes, total, started, Date.now());
      this.emit('download-progress', { percent: p.percent, bytesPerSecond: p.bytesPerSecond, transferred: bytes, total });
    });
    await downloadToFile({
      url: address,
      file: `${file}.${crypto.randomBytes(4).toString('hex')}.part`,
      target: file,
      request: { idleMs: this.opts.timeoutMs ?? 10_000, ...FEED_REQUEST },
      accept: (response, url) => {
        if (response.statusCode !== 200) throw new Error(`update feed answered HTTP ${response.statusCode} for ${url.href}`);
      },
      maxBytes: release.size,
      tooLarge: () => new Error('update_size_mismatch'),
      hash: 'sha512',
      onProgress: (bytes) => note({ bytes, total: release.size }),
      earlyEndIsShort: true,
      mode: 0o600,
      verify: (got) => {
        if (got.bytes !== release.size) throw new Error('update_size_mismatch');
        if (got.hash !== release.sha512) throw new Error('update_hash_mismatch');
      },
    });
  }

  private installing: Promise<void> | null = null;

  /** Verifies the installer once more, quits, and starts it once the shell's process is about to end. */
  quitAndInstall(): Promise<void> {
    this.installing ??= this.install().catch((err: unknown) => {
      this.installing = null;
      throw err;
    });
    return this.installing;
  }

  private async install(): Promise<void> {
    const release = this.release;
    const file = this.ready;
    if (!release || !file) throw new Error('not_downloaded');
    // checked again right before it runs: a file changed since the download is deleted, never run
    if (!fs.existsSync(file) || (await sha512Of(file)) !== release.sha512) {
      fs.rmSync(file, { force: true });
      this.ready = null;
      throw this.fail(new Error('update_hash_mismatch'));
    }
    fs.chmodSync(file, 0o700);
    this.opts.beforeExit(() => {
      const child = spawn(file, [this.opts.installDir, ...this.opts.startCommand], { detached: true, stdio: 'ignore' });
      child.on('error', (err) => (this.opts.log ?? console.error)('[kavo update] installer did not start:', err.message));
      child.unref();
    });
    await this.opts.quit();
  }
}
