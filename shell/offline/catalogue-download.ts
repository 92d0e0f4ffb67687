// The older local catalogue file: fetch and validate the back end's manifest, download the
// file as a stream while hashing it, check size and hash, put it in place and keep the
// local record `offline-meta.json`. The file is never held in memory.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { OfflineEnsureResult, OfflineManifest, OfflineStatusResult } from '../../common/bridge';
import { downloadToFile, placeFile } from '../kit/download-to-file';
import { getFollowing, isHttpUrl, isIdleTimeout, readTextCapped } from '../kit/http-get';
import { CATALOGUE_IDLE_MS, CATALOGUE_MAX_REDIRECTS, MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../kit/net-limits';
import { CATALOGUE_EXT, isCatalogueFileName, offlinePaths, readMeta, resolveDbFile, writeMeta } from './local-record';

/**
 * Counts transfers in all, not retries: the first one and a single repeat.
 */
export const MAX_ATTEMPTS = 2;

/** Failure of a download that the user cancelled. */
export class OfflineCancelled extends Error {
  readonly code = 'download_cancelled';
  constructor() {
    super('download_cancelled');
    this.name = 'OfflineCancelled';
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function trimSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}

function isHttpBase(base: unknown): base is string {
  return typeof base === 'string' && /^https?:\/\//i.test(base);
}

/**
 * Throws at the first rule that fails. The file name is judged first and matters most, because it
 * is later joined to the offline folder to form the path written to. The result is a new object,
 * so unknown members do not travel further.
 */
export function validateManifest(value: unknown): OfflineManifest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('manifest 不是对象');
  const m = value as Record<string, unknown>;
  if (!isCatalogueFileName(m.file)) throw new Error('manifest.file 不合法');
  if (typeof m.version !== 'string' || m.version === '') throw new Error('manifest.version 缺失');
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(m.sha256)) throw new Error('manifest.sha256 不合法');
  // The type test refuses `"10"`, and the finite test refuses NaN and infinity. Sizes must be
  // positive, which lets `sizeOf` use -1 for a missing file.
  if (typeof m.size_bytes !== 'number' || !Number.isFinite(m.size_bytes) || m.size_bytes <= 0) {
    throw new Error('manifest.size_bytes 不合法');
  }
  const schema = m.schema_version;
  const manifest: OfflineManifest = {
    schema_version: typeof schema === 'number' && Number.isFinite(schema) && schema !== 0 ? schema : 1,
    version: m.version,
    file: m.file,
    size_bytes: m.size_bytes,
    sha256: m.sha256.toLowerCase(),
    built_at: typeof m.built_at === 'string' ? m.built_at : '',
    download_url: typeof m.download_url === 'string' ? m.download_url : '',
  };
  // Copied only when present and without a type check, so a reader of these two members must check
  // them itself.
  if ('max_batch' in m) manifest.max_batch = m.max_batch;
  if ('rows' in m) manifest.rows = m.rows;
  return manifest;
}

export async function fetchManifest(apiBase: unknown, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<OfflineManifest> {
  if (!isHttpBase(apiBase)) throw new Error('接口地址无效');
  // One signal covers the redirects, the headers and the body, so the limit applies to the whole
  // exchange and not to each step.
  const signal = AbortSignal.timeout(timeoutMs);
  let status: number;
  let text: string;
  try {
    const { response } = await getFollowing(new URL(trimSlashes(apiBase) + '/offline/manifest'), {
      headers: { accept: 'application/json' },
      signal,
      maxRedirects: CATALOGUE_MAX_REDIRECTS,
      tooManyRedirects: '重定向次数过多',
    });
    status = response.statusCode;
    text = await readTextCapped(response.body, MANIFEST_MAX_BYTES);
  } catch (error) {
    // An abort surfaces as some lower-level error; the signal tells that the time limit caused it.
    if (signal.aborted) throw new Error('manifest 请求超时', { cause: error });
    throw error;
  }
  if (status < 200 || status > 299) {
    let message = '';
    try {
      // The body may be valid JSON and still be `null`, hence the optional chaining.
      const body = JSON.parse(text) as { message?: unknown };
      if (typeof body?.message === 'string') message = body.message;
    } catch {
      // not JSON: the status speaks for it
    }
    throw new Error(message || 'manifest HTTP ' + status);
  }
  const body: unknown = JSON.parse(text);
  // A bare manifest has no `code`, so its presence marks an envelope. Code 0 passes `data` on to
  // validation; code 40400 with an empty message fails as `API 40400`.
  if (typeof body === 'object' && body !== null && 'code' in body) {
    const env = body as { code: unknown; message?: unknown; data?: unknown };
    if (env.code !== 0) {
      throw new Error(typeof env.message === 'string' && env.message ? env.message : 'API ' + String(env.code));
    }
    return validateManifest(env.data);
  }
  return validateManifest(body);
}

function downloadUrlOf(apiBase: string, manifest: OfflineManifest): string {
  const base = trimSlashes(apiBase);
  if (manifest.download_url) {
    try {
      return new URL(manifest.download_url, base + '/').href;
    } catch {
      // fall back to the default address
    }
  }
  return base + '/offline/download';
}

export interface DownloadOptions {
  idleMs?: number;
}

/**
 * Streams the address into `dest` and returns the byte count and hash of what arrived. A short or
 * altered file is not an error here; the caller compares both values with the manifest.
 */
export async function downloadFile(
  address: string,
  dest: string,
  onProgress?: (bytes: number, total: number) => void,
  isCancelled?: () => boolean,
  expectedTotal?: number,
  options: DownloadOptions = {},
): Promise<{ bytes: number; sha256: string }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('下载地址无效：' + address);
  }
  if (!isHttpUrl(url)) throw new Error('下载地址无效：' + address);
  let total = 0;
  try {
    const got = await downloadToFile({
      url,
      file: dest,
      request: { idleMs: options.idleMs ?? CATALOGUE_IDLE_MS, maxRedirects: CATALOGUE_MAX_REDIRECTS, tooManyRedirects: '重定向次数过多' },
      accept: (response) => {
        // Even a 206 is refused, since size and hash are those of the whole file.
        if (response.statusCode !== 200) throw new Error('下载失败：HTTP ' + response.statusCode);
        const length = Number(response.headers['content-length']);
        // The size from the manifest wins over the header. With neither, the total is 0, which
        // means unknown and lifts the limit.
        total = expectedTotal || (Number.isFinite(length) ? length : 0);
        return { maxBytes: total > 0 ? total : Number.POSITIVE_INFINITY };
      },
      tooLarge: (limit) => new Error(`大小不符：超过 ${limit} 字节`),
      hash: 'sha256',
      isCancelled,
      cancelled: () => new OfflineCancelled(),
      onProgress: (bytes) => onProgress?.(bytes, total),
      // A connection that closes early only ends the response; the size check judges it.
      earlyEndIsShort: true,
    });
    return { bytes: got.bytes, sha256: got.hash };
  } catch (error) {
    // Passed on unchanged because `ensureOffline` recognises a cancellation by its class and must
    // not retry it.
    if (error instanceof OfflineCancelled) throw error;
    if (isIdleTimeout(error)) throw new Error('下载超时', { cause: error });
    throw error;
  }
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    // No valid manifest size is negative, so a file that cannot be read counts as one of the wrong
    // size.
    return -1;
  }
}

async function removeQuietly(file: string): Promise<void> {
  // Errors are swallowed so that a failed clean-up cannot hide the error that led to it.
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

export async function getStatus(apiBase: unknown, userDataDir: string): Promise<OfflineStatusResult> {
  // Read before the request, so the local copy is still reported when the back end cannot be
  // reached.
  const local = resolveDbFile(userDataDir)?.meta ?? null;
  try {
    const remote = await fetchManifest(apiBase);
    return { local, remote, upToDate: !!local && local.version === remote.version && local.sha256 === remote.sha256, error: null };
  } catch (error) {
    return { local, remote: null, upToDate: false, error: errorMessage(error) };
  }
}

export interface EnsureHooks extends DownloadOptions {
  /** Runs just before the verified file replaces the one in place (closes open connections). */
  beforeReplace?: () => void | Promise<void>;
}

async function removeOtherCatalogues(dir: string, keep: string): Promise<void> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (name !== keep && name.endsWith(CATALOGUE_EXT)) await removeQuietly(path.join(dir, name));
  }
}

/**
 * Compares the record with the manifest and returns early if the file is intact. Otherwise it
 * downloads to a partial file, checks size, hash and content, swaps the file in, writes the record
 * and clears out older catalogues. Until the swap, the previous copy and its record stay
 * untouched.
 */
export async function ensureOffline(
  apiBase: unknown,
  userDataDir: string,
  log?: (line: string) => void,
  onProgress?: (bytes: number, total: number) => void,
  isCancelled?: () => boolean,
  hooks: EnsureHooks = {},
): Promise<OfflineEnsureResult> {
  const { dir, metaPath } = offlinePaths(userDataDir);
  // Outside the retry loop: a manifest that fails ends the call before anything on disk changes.
  const manifest = await fetchManifest(apiBase);
  const meta = readMeta(metaPath);
  const target = path.join(dir, manifest.file);

  if (meta && meta.version === manifest.version && meta.sha256 === manifest.sha256) {
    // The recorded name is checked before it becomes part of a path, because the record is read
    // from disk and may hold anything.
    const size = isCatalogueFileName(meta.file) ? await sizeOf(path.join(dir, meta.file)) : -1;
    if (size === manifest.size_bytes) {
      return { status: 'up-to-date', version: meta.version, bytes: meta.size_bytes };
    }
    log?.(`本机离线包大小不对（${size}/${manifest.size_bytes}），重新下载`);
  }

  await fsp.mkdir(dir, { recursive: true });
  const part = target + '.part';
  const cancelled = async (): Promise<never> => {
    await removeQuietly(part);
    throw new OfflineCancelled();
  };
  let lastError = '';
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    try {
      // Clears what an earlier attempt or an interrupted run left behind.
      await removeQuietly(part);
      log?.(`下载离线包（第 ${attempt} 次）：${manifest.version}`);
      const got = await downloadFile(
        downloadUrlOf(apiBase as string, manifest),
        part,
        onProgress,
        isCancelled,
        manifest.size_bytes,
        hooks,
      );
      // Catches a cancellation that came after the last bytes. The error thrown here lands in the
      // catch below, which ends the loop instead of trying again.
      if (isCancelled?.()) return await cancelled();
      if (got.bytes !== manifest.size_bytes) {
        lastError = `大小不符：${got.bytes}/${manifest.size_bytes}`;
        continue;
      }
      if (got.sha256 !== manifest.sha256) {
        lastError = 'sha256 不匹配';
        continue;
      }
      // Matching hashes only say the file is what the back end sent: it must also be a catalogue this reader opens.
      // (The catalogue layer loads here, not with the shell.)
      const { checkCatalogueFile } = await import('../../catalogue');
      try {
        checkCatalogueFile(part);
      } catch (error) {
        lastError = '不是可用的离线库：' + errorMessage(error);
        continue;
      }
      // Awaited so that open connections are closed before the file is swapped. A hook that throws
      // counts as a failed attempt.
      await hooks.beforeReplace?.();
      await placeFile(part, target);
      // Written after the file is in place, so the record does not announce a version that has yet
      // to arrive.
      writeMeta(metaPath, {
        version: manifest.version,
        file: manifest.file,
        size_bytes: manifest.size_bytes,
        sha256: manifest.sha256,
        downloaded_at: new Date().toISOString(),
      });
      // Comes last because the old record names the old file until the new record is written.
      await removeOtherCatalogues(dir, manifest.file);
      // `updated` means that a readable record existed at the start, even if the same version was
      // fetched again.
      return { status: meta ? 'updated' : 'downloaded', version: manifest.version, bytes: got.bytes };
    } catch (error) {
      // Any error raised once the user has cancelled counts as the cancellation, whatever its own
      // message.
      if (error instanceof OfflineCancelled || isCancelled?.()) return await cancelled();
      lastError = errorMessage(error);
      log?.('下载失败：' + lastError);
    }
  }
  await removeQuietly(part);
  // Names the reason of the last attempt only; an earlier one may have been different.
  throw new Error('离线包校验失败：' + lastError);
}
