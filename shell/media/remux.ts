// Rewrapping a video as MP4 with ffmpeg, every stream copied unchanged, the index at the front.
// Finding ffmpeg looks at files only; the one probe of a program found on the search path runs
// off the request, and its answer is kept.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { RemuxResult } from '../../common/bridge';
import { SHELL_DIR } from '../config';
import { HandedFile, PickedFile } from '../kit/local-file';

export const REMUX_TIMEOUT_MS = 120_000;
export const PROBE_TIMEOUT_MS = 5000;
const PROGRAM = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
/** Keeps ffmpeg's error text to what a failure reports. */
const ERROR_CHARS = 200;
/**
 * The demuxers ffmpeg may open the input with: video containers that read only their own file.
 * Playlists (hls), concat lists, image sequences and every other demuxer are refused before they
 * read anything, and the input may open nothing but local files.
 */
export const REMUX_FORMATS = ['mov', 'mp4', '3gp', 'matroska', 'webm', 'avi', 'flv', 'mpegts', 'mpeg', 'asf'] as const;

/** ffmpeg's arguments: the input pinned to the file protocol and the containers above, every stream copied. */
export function remuxArgs(input: string, output: string): string[] {
  return [
    '-y', '-hide_banner', '-loglevel', 'error',
    '-protocol_whitelist', 'file', '-format_whitelist', REMUX_FORMATS.join(','),
    '-i', input, '-c', 'copy', '-movflags', '+faststart', output,
  ];
}

export interface FfmpegOptions {
  env?: NodeJS.ProcessEnv;
  /** Resources folder of a packaged build; null when unpackaged. */
  resourcesDir?: string | null;
  /** The folder that holds the development copy's `media` folder. */
  baseDir?: string;
  probeTimeoutMs?: number;
}

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
const executable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return isFile(file);
  } catch {
    return false;
  }
};

/** `resolveFfmpeg` and the remux capability: `FFMPEG_PATH`, the media folders, then the search path. */
export class FfmpegFinder {
  /** A hit, kept for the life of the process. */
  private found: string | null = null;
  /** Probe answers and running probes, by the path found on the search path. */
  private readonly probed = new Map<string, boolean>();
  private readonly probing = new Map<string, Promise<boolean>>();
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly opts: FfmpegOptions = {}) {
    this.env = opts.env ?? process.env;
  }

  /** The candidate files in order; empty ones and those inside a packed archive are left out. */
  candidates(): string[] {
    const list = [
      this.env.FFMPEG_PATH ?? '',
      this.opts.resourcesDir ? path.join(this.opts.resourcesDir, 'media', PROGRAM) : '',
      path.join(this.opts.baseDir ?? path.join(SHELL_DIR, '..'), 'media', PROGRAM),
    ];
    return list.filter((c) => c && !/\.asar([\\/]|$)/.test(c));
  }

  /** The executable `ffmpeg` first on the search path, or null. */
  onSearchPath(): string | null {
    for (const dir of (this.env.PATH ?? '').split(path.delimiter)) {
      if (dir && executable(path.join(dir, PROGRAM))) return path.join(dir, PROGRAM);
    }
    return null;
  }

  /**
   * Answers from files alone, never waiting: a candidate file, else the search path's ffmpeg unless
   * its probe failed. A program not probed yet counts as found; its probe is started off this call.
   */
  resolveFfmpeg(): string | null {
    if (this.found) return this.found;
    const file = this.candidates().find(isFile);
    if (file) return (this.found = file);
    const onPath = this.onSearchPath();
    if (!onPath) return null;
    const known = this.probed.get(onPath);
    if (known === undefined) setImmediate(() => void this.probe(onPath));
    if (known === true) this.found = PROGRAM;
    return known === false ? null : PROGRAM;
  }

  /** The ffmpeg to run, waiting for a probe when one is due. */
  async ffmpeg(): Promise<string | null> {
    const quick = this.resolveFfmpeg();
    if (quick !== PROGRAM || this.found) return quick;
    const onPath = this.onSearchPath();
    if (!onPath) return null;
    return (await this.probe(onPath)) ? (this.found = PROGRAM) : null;
  }

  /** Runs `ffmpeg -version` once per path; calls meanwhile share the running probe. */
  probe(file: string): Promise<boolean> {
    const known = this.probed.get(file);
    if (known !== undefined) return Promise.resolve(known);
    let running = this.probing.get(file);
    if (!running) {
      running = new Promise<boolean>((resolve) =>
        execFile(file, ['-version'], { timeout: this.opts.probeTimeoutMs ?? PROBE_TIMEOUT_MS, windowsHide: true }, (err) =>
          resolve(!err),
        ),
      ).then((ok) => {
        this.probed.set(file, ok);
        this.probing.delete(file);
        return ok;
      });
      this.probing.set(file, running);
    }
    return running;
  }
}

/** The working file's name: runs of other characters become "_"; never the output's name or a folder. */
export function inputName(fileName: unknown): string {
  const raw = typeof fileName === 'string' && fileName ? fileName : 'video';
  const name = raw.replace(/[^A-Za-z0-9_.-]+/g, '_');
  if (name === 'out.mp4' || name === '.' || name === '..') return `input${path.extname(name)}`;
  return name;
}

function bytesOf(value: unknown): Buffer | null {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  return null;
}

/** Runs ffmpeg; resolves with null on success, else its error text (possibly empty). */
function runFfmpeg(ffmpeg: string, args: string[], timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => {
      if (stderr.length < 4 * ERROR_CHARS) stderr += c.toString();
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      resolve(stderr || err.message);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? null : stderr);
    });
  });
}

export interface RemuxOptions {
  tempDir?: string;
  timeoutMs?: number;
}

/**
 * The answer to a streamed or picked video: the MP4 left in its working folder, which goes when the
 * file is released.
 */
export interface RemuxFile {
  data: HandedFile;
  size: number;
}

/**
 * `remux`: the video rewrapped as MP4; fails with "ffmpeg_missing", "remux_empty_input" or "remux_failed".
 * Given bytes, answers bytes. Given a stream (an upload while it arrives), writes it to the working
 * file as it comes and runs ffmpeg once it has ended; given a picked file, runs ffmpeg on it where it
 * lies. Both answer the output file, to be handed over and released.
 */
export async function handleMediaRemux(finder: FfmpegFinder, data: Readable | PickedFile, fileName: unknown, opts?: RemuxOptions): Promise<RemuxFile>;
export async function handleMediaRemux(finder: FfmpegFinder, data: unknown, fileName: unknown, opts?: RemuxOptions): Promise<RemuxResult>;
export async function handleMediaRemux(
  finder: FfmpegFinder,
  data: unknown,
  fileName: unknown,
  opts: RemuxOptions = {},
): Promise<RemuxResult | RemuxFile> {
  const ffmpeg = await finder.ffmpeg();
  if (!ffmpeg) throw new Error('ffmpeg_missing');
  const stream = data instanceof Readable ? data : null;
  const picked = data instanceof PickedFile ? data : null;
  const bytes = stream || picked ? null : bytesOf(data);
  if (picked ? picked.size === 0 : !stream && (!bytes || bytes.length === 0)) throw new Error('remux_empty_input');
  const dir = await fs.promises.mkdtemp(path.join(opts.tempDir ?? os.tmpdir(), 'kavo-remux-'));
  let handedOver = false;
  try {
    let input = path.join(dir, inputName(fileName));
    const output = path.join(dir, 'out.mp4');
    if (stream) {
      await pipeline(stream, fs.createWriteStream(input, { flags: 'wx', mode: 0o600, highWaterMark: 4 << 20 }));
      if ((await fs.promises.stat(input)).size === 0) throw new Error('remux_empty_input');
    } else if (picked) {
      // the working name points at the picked file; where links cannot be made, ffmpeg reads it by path
      input = await fs.promises.symlink(picked.path, input).then(
        () => input,
        () => `file:${picked.path}`,
      );
    } else {
      await fs.promises.writeFile(input, bytes!, { mode: 0o600 });
    }
    const failed = await runFfmpeg(ffmpeg, remuxArgs(input, output), opts.timeoutMs ?? REMUX_TIMEOUT_MS);
    if (failed !== null) {
      const text = failed.trim().slice(0, ERROR_CHARS);
      throw new Error(text ? `remux_failed: ${text}` : 'remux_failed');
    }
    if (bytes) {
      const out = await fs.promises.readFile(output);
      return { data: out, size: out.length };
    }
    const { size } = await fs.promises.stat(output);
    handedOver = true;
    return { data: new HandedFile(output, size, () => removeFolder(dir)), size };
  } finally {
    if (!handedOver) await removeFolder(dir);
  }
}

const removeFolder = (dir: string) => fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
