// The data feed: its address rules, JSON and size requests, and the lookup and normalisation of its manifest.
import { type HttpResponse, getFollowing, readTextCapped } from '../kit/http-get';
import { FEED_MAX_REDIRECTS, MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../kit/net-limits';
import { DataPackError, messageOf } from './errors';
import { FLAGS_NAME, isOwnedName, localState, safeFileName } from './files';
import type { PackCheckResult, PackManifest } from './types';
import { isRecord } from '../../common/values';

/**
 * Matches lower case only, so values are lower-cased before they are tested.
 */
const HEX64 = /^[0-9a-f]{64}$/;

export const INVALID_FEED = '数据下载地址无效（config.json 的 dataFeedUrl）';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Plain http is taken only from this machine; anything else must come over https. */
export function assertTrustedAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DataPackError(INVALID_FEED);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  // Names the origin only, which keeps the path and query out of the message.
  if (url.protocol === 'http:') throw new DataPackError(`数据下载地址必须使用 https（本机地址除外）：${url.origin}`);
  throw new DataPackError(INVALID_FEED);
}

/** The feed's base without trailing slashes; fails when it is not a trusted http(s) address. */
export function feedBase(dataFeedUrl: string): string {
  const base = String(dataFeedUrl ?? '').trim().replace(/\/+$/, '');
  // The slashes are tested on the text because the URL parser would also accept 'https:host'
  // without them.
  if (!/^https?:\/\//i.test(base)) throw new DataPackError(INVALID_FEED);
  assertTrustedAddress(base);
  return base;
}

/** Address of a file on the feed: the file name is one encoded path segment. */
export function feedFileUrl(base: string, name: string): string {
  // Expects a base without a trailing slash, as feedBase returns it. A slash within the name would
  // become %2F and so could not open another path level.
  return `${base}/${encodeURIComponent(name)}`;
}

interface Answer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  body: HttpResponse['body'];
}

/** The feed's rule for every address it is read from, each redirect's target included. */
export function checkFeedUrl(url: URL): void {
  assertTrustedAddress(url.href);
}

/** GET or HEAD following redirects, each hop held to the feed's address rules and never down from https. */
async function requestFollowing(address: string, method: 'GET' | 'HEAD', headers: Record<string, string>, signal: AbortSignal): Promise<Answer> {
  // Checked before anything is sent; the `allowUrl` callback applies the same rule while redirects
  // are followed.
  const url = assertTrustedAddress(address);
  const { response } = await getFollowing(url, { method, headers, signal, maxRedirects: FEED_MAX_REDIRECTS, allowUrl: checkFeedUrl });
  return response as Answer;
}

/**
 * The signal is asked as well, because an error raised after the deadline may carry another name.
 */
function isTimeout(err: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError'));
}

/**
 * Takes off one level only: `{ code: 0, data: null }` gives null. An object without `data`, or an
 * array, comes back unchanged.
 */
function unwrap(value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value) && 'data' in value) return (value as { data: unknown }).data;
  return value;
}

/** Parsed JSON body of a feed file, with an envelope's `data` taken in its place. */
export async function getJson(url: string, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<unknown> {
  // One deadline for the whole call, covering redirects and the reading of the body.
  const signal = AbortSignal.timeout(timeoutMs);
  let text: string;
  try {
    const answer = await requestFollowing(url, 'GET', { accept: 'application/json', 'accept-encoding': 'identity' }, signal);
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      // Drains the unwanted body; an error while doing so is ignored so that the HTTP status is
      // what gets reported.
      await answer.body.dump().catch(() => undefined);
      throw new DataPackError(`数据清单 HTTP ${answer.statusCode}`, { status: answer.statusCode });
    }
    text = await readTextCapped(answer.body, MANIFEST_MAX_BYTES);
  } catch (err) {
    // Comes before the timeout test, so that a status error keeps its message even if the deadline
    // has passed meanwhile.
    if (err instanceof DataPackError) throw err;
    if (isTimeout(err, signal)) throw new DataPackError('数据清单请求超时');
    throw err;
  }
  // Parsed outside the try, so malformed JSON reaches the caller as a SyntaxError.
  return unwrap(JSON.parse(text));
}

/** Content length announced by a HEAD request; -1 whenever it is not known. */
export async function remoteSize(url: string, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<number> {
  try {
    const answer = await requestFollowing(url, 'HEAD', { 'accept-encoding': 'identity' }, AbortSignal.timeout(timeoutMs));
    await answer.body.dump().catch(() => undefined);
    if (answer.statusCode < 200 || answer.statusCode > 299) return -1;
    // A missing header becomes NaN and so -1; a length of 0 is treated as unknown too.
    const length = Number(answer.headers['content-length']);
    return Number.isFinite(length) && length > 0 ? length : -1;
  } catch {
    // Refused addresses, timeouts and network errors all end here, since callers can go on without
    // the size.
    return -1;
  }
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // `Number('')` would be 0, so blank strings are kept out and become NaN like other unusable
  // values.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t) return t;
  }
  return '';
}

/**
 * Accepts the nested and the flat style and returns one shape. Version, file name, hash and size
 * of the pack are required and throw; the other fields fall back to defaults.
 */
export function normaliseManifest(raw: unknown): PackManifest {
  if (!isRecord(raw)) throw new DataPackError('数据清单不是对象');
  // The style is decided once, so a size or hash missing from `db` is not filled in from the flat
  // fields.
  const nested = isRecord(raw.db);
  const db = nested ? (raw.db as Record<string, unknown>) : raw;

  const dataVersion = firstText(raw.dataVersion, raw.data_version);
  if (!dataVersion) throw new DataPackError('数据清单缺 dataVersion');

  const fileRaw = db.file;
  const file = safeFileName(fileRaw);
  // The pack's partial file is named after it in the data folder, so a name the folder uses itself
  // would collide.
  if (!file || isOwnedName(file)) throw new DataPackError(`数据包文件名不合法：${text(fileRaw)}`);

  const sha256 = text(nested ? db.sha256 : raw.sha256).toLowerCase();
  if (!HEX64.test(sha256)) throw new DataPackError('数据清单 sha256 不合法');

  const size = toNumber(nested ? db.bytes : raw.size_bytes);
  if (!Number.isFinite(size) || size <= 0) throw new DataPackError('数据清单 size_bytes 不合法');

  let flags: PackManifest['flags'] = null;
  if (isRecord(raw.flags) && text(raw.flags.file)) {
    const flagsFile = safeFileName(raw.flags.file);
    // The marker file may bear its own installed name, but no other name the data folder uses.
    if (!flagsFile || (isOwnedName(flagsFile) && flagsFile !== FLAGS_NAME)) throw new DataPackError(`数据包文件名不合法：${text(raw.flags.file)}`);
    const bytes = toNumber(raw.flags.bytes);
    // A size of 0 means not given, and ensureFlags then asks the server for it.
    flags = { file: flagsFile, bytes: Number.isFinite(bytes) && bytes > 0 ? bytes : 0, sha256: text(raw.flags.sha256).toLowerCase() };
  }

  const schema = toNumber(raw.schema_version);
  const batch = toNumber(nested ? raw.announcementBatch : raw.batch);
  const unpackedBytes = toNumber(nested ? db.uncompressedBytes : raw.uncompressed_bytes);
  const unpackedSha = text(nested ? db.uncompressedSha256 : raw.uncompressed_sha256).toLowerCase();
  // An unpacked size of 0 or an unpacked hash left empty makes downloadDatabase skip the matching
  // check.
  return {
    schema_version: Number.isFinite(schema) && schema !== 0 ? schema : 1,
    data_version: dataVersion,
    batch: Number.isFinite(batch) ? batch : 0,
    min_app_version: text(raw.minAppVersion),
    file,
    size_bytes: size,
    sha256,
    uncompressed_bytes: Number.isFinite(unpackedBytes) && unpackedBytes > 0 ? unpackedBytes : 0,
    uncompressed_sha256: HEX64.test(unpackedSha) ? unpackedSha : '',
    updated_at: firstText(raw.builtAt, raw.updated_at),
    flags,
  };
}

/** Finds the feed's current manifest: the one `latest.json` names, else the versioned name, else `manifest.json`. */
export async function fetchManifest(dataFeedUrl: string, timeoutMs = MANIFEST_TIMEOUT_MS): Promise<PackManifest> {
  // Outside any try: an unusable feed address fails at once instead of being taken for a missing
  // `latest.json`.
  const base = feedBase(dataFeedUrl);
  let latest: Record<string, unknown> = {};
  try {
    const value = await getJson(feedFileUrl(base, 'latest.json'), timeoutMs);
    if (isRecord(value)) latest = value;
  } catch {
    // latest.json is optional
  }
  const names: string[] = [];
  const named = safeFileName(latest.manifest);
  if (named) names.push(named);
  const version = firstText(latest.data_version, latest.dataVersion);
  if (version) names.push(`kavo-offline-${version}.json`);
  // Always the last candidate, so the list is never empty and `lastError` is set whenever the loop
  // runs out. With version v7 and the name m7.json the order is m7.json, kavo-offline-v7.json,
  // manifest.json.
  names.push('manifest.json');

  let lastError: unknown;
  for (const name of names) {
    try {
      // A file that arrives but fails normalisation also passes the turn to the next candidate.
      return normaliseManifest(await getJson(feedFileUrl(base, name), timeoutMs));
    } catch (err) {
      lastError = err;
    }
  }
  throw lastError;
}

/**
 * A failing lookup is returned as `error` with no update, while a failure to read the local state
 * still rejects.
 */
export async function checkUpdate(options: { userData: string; dataFeedUrl: string }): Promise<PackCheckResult> {
  const local = await localState(options.userData);
  try {
    const manifest = await fetchManifest(options.dataFeedUrl);
    // Versions are compared for equality, not order: with v2 installed, a feed that offers v1 also
    // counts as an update.
    return {
      local,
      remote: {
        data_version: manifest.data_version,
        batch: manifest.batch,
        size_bytes: manifest.size_bytes,
        uncompressed_bytes: manifest.uncompressed_bytes,
      },
      hasUpdate: !local.ready || local.dataVersion !== manifest.data_version,
      error: null,
    };
  } catch (err) {
    return { local, remote: null, hasUpdate: false, error: messageOf(err) };
  }
}
