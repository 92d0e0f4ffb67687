// Landing of every file a page saves: a clean, unique name in the Downloads folder, no dialog,
// opened with its default application (documents and images only) or shown in its folder, and
// the outcome sent to the main window's page.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadResult } from '../common/bridge';
import type { Broadcaster } from './events';
import type { DownloadItem, WindowHost } from './host/window-host';

export const DEFAULT_EXT = '.docx';
export const MAX_NAME = 120;
export const ARM_LAPSE_MS = 15_000;
const MAX_SUFFIX = 499;
const LOG = '[kavo download]';

/** Types handed to their default application; anything else is shown in its folder. */
const OPENABLE = new Set(['.docx', '.doc', '.pdf', '.csv', '.xlsx', '.txt', '.html', '.htm', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg']);

/** Opens a path with the desktop's default application; resolves to an error text, or null on success. */
export type PathOpener = (file: string) => Promise<string | null>;

export function xdgOpen(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('xdg-open', [file], { timeout: 15_000 }, (err, _stdout, stderr) => {
      resolve(err ? (String(stderr).trim() || err.message) : null);
    });
  });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The longest name the file system takes is 255 bytes; room is kept for the "-499" of `uniquePath`. */
export const MAX_NAME_BYTES = 255 - `-${MAX_SUFFIX}`.length;

/** The longest start of the text within `maxBytes` of UTF-8, never splitting a character. */
export function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}

export function sanitizeFileName(raw: unknown, ext = DEFAULT_EXT): string {
  let name = (raw === undefined || raw === null ? '' : String(raw)).trim() || 'export';
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name.replace(/[\\/:*?"<>|\r\n\t]+/g, '_');
  name = name.replace(/\s+/g, ' ').trim();
  name = Array.from(name).slice(0, MAX_NAME).join('') || 'export';
  const own = extensionOf(name);
  const added = own ? '' : ext;
  // 120 characters of Chinese are 360 bytes: the stem is cut by bytes too, keeping the extension.
  const tail = own || added;
  const stem = own ? name.slice(0, -own.length) : name;
  if (Buffer.byteLength(stem + tail) > MAX_NAME_BYTES) name = (cutToBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(tail)) || 'export') + own;
  return name + added;
}

/** The name itself or the first free "stem-N.ext"; null when every variant exists. */
export function uniquePath(folder: string, name: string, reserved: ReadonlySet<string> = new Set()): string | null {
  const ext = extensionOf(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  for (let n = 0; n <= MAX_SUFFIX; n++) {
    const candidate = path.join(folder, n === 0 ? name : `${stem}-${n}${ext}`);
    if (!reserved.has(candidate) && !fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export interface DownloadLandingDeps {
  host: Pick<WindowHost, 'paths' | 'onDownload'>;
  events: Pick<Broadcaster, 'broadcast'>;
  openPath?: PathOpener;
  revealPath?: PathOpener;
  log?: (...line: unknown[]) => void;
}

export interface DownloadLanding {
  arm(fileName: unknown): boolean;
  /** Settles when every download started so far has been reported (for tests and quit). */
  idle(): Promise<void>;
}

export function registerDownloads(deps: DownloadLandingDeps): DownloadLanding {
  const log = deps.log ?? console.log;
  const openPath = deps.openPath ?? xdgOpen;
  const revealPath = deps.revealPath ?? ((file: string) => xdgOpen(path.dirname(file)));
  let armed = '';
  let lapse: NodeJS.Timeout | null = null;
  const pending = new Set<Promise<void>>();
  // targets of downloads still being written, so that two at once never share a name
  const saving = new Set<string>();

  const disarm = () => {
    if (lapse) clearTimeout(lapse);
    lapse = null;
    armed = '';
  };

  const send = (result: DownloadResult) => {
    const receivers = deps.events.broadcast('download.result', result);
    log(LOG, receivers.length ? 'result' : 'result (no window)', JSON.stringify(result));
  };

  const land = async (item: DownloadItem) => {
    const name = sanitizeFileName(armed || item.suggestedFilename());
    const folder = deps.host.paths.downloads;
    fs.mkdirSync(folder, { recursive: true });
    const target = uniquePath(folder, name, saving);
    if (!target) {
      disarm();
      log(LOG, 'no free name for', name);
      send({ ok: false, filePath: '', state: 'interrupted', opened: false });
      return;
    }
    log(LOG, 'start', target);
    saving.add(target);
    let failure: string | null;
    try {
      await item.saveAs(target);
      failure = await item.failure();
    } catch (err) {
      failure = (err as Error).message || 'interrupted';
    } finally {
      saving.delete(target);
    }
    disarm();
    if (failure) {
      const state = /cancel/i.test(failure) ? 'cancelled' : 'interrupted';
      send({ ok: false, filePath: target, state, opened: false });
      return;
    }
    if (!OPENABLE.has(extensionOf(path.basename(target)).toLowerCase())) {
      await reveal(target);
      send({ ok: true, filePath: target, state: 'completed', opened: false });
      return;
    }
    let openError: string | null;
    try {
      openError = await openPath(target);
    } catch (err) {
      openError = (err as Error).message || 'open failed';
    }
    if (!openError) {
      send({ ok: true, filePath: target, state: 'completed', opened: true });
      return;
    }
    log(LOG, 'open failed:', openError);
    await reveal(target);
    send({ ok: true, filePath: target, state: 'completed', opened: false, openError });
  };

  const reveal = async (target: string) => {
    try {
      const err = await revealPath(target);
      if (err) log(LOG, 'reveal failed:', err);
    } catch (err) {
      log(LOG, 'reveal failed:', (err as Error).message);
    }
  };

  deps.host.onDownload((item) => {
    const job = land(item).finally(() => pending.delete(job));
    pending.add(job);
  });

  return {
    arm(fileName) {
      disarm();
      armed = fileName === undefined || fileName === null ? '' : String(fileName);
      lapse = setTimeout(() => {
        armed = '';
        lapse = null;
      }, ARM_LAPSE_MS);
      lapse.unref?.();
      return true;
    },
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}

/** The ready step that sets the landing up and answers the pages' `download.arm`. */
export function landDownloads(shell: {
  host: DownloadLandingDeps['host'];
  events: DownloadLandingDeps['events'];
  downloadArm: ((fileName: string) => boolean) | null;
}): void {
  const landing = registerDownloads({ host: shell.host, events: shell.events });
  shell.downloadArm = (fileName) => landing.arm(fileName);
}
