// The one client of the back end's JSON API: joins the path to the active base, adds the
// token, idempotency key and time-out, unwraps the answer envelope and turns every failure
// into an `ApiError`.
import { shallowRef } from 'vue';
import type { ApiEnvelope, Pagination } from '../../../common/envelope';
import { request, RequestFailure, type HttpResponse } from '../../runtime/request';
import { configuredApiBase, cutTrailingSlashes, isHttpAddress } from './config';
import { storageGet } from '../desktop/storage';
import { isRecord } from '../../../common/values';

export type { ApiEnvelope, Pagination };

export const DEFAULT_TIMEOUT_MS = 20_000;
export const TOKEN_KEY = 'kavo.token';

/** Client-side codes. */
export const CODE_UNEXPECTED = -1;
export const CODE_NETWORK = -2;
export const CODE_ABORTED = -3;
export const CODE_OFFLINE_UNSUPPORTED = 50300;

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    readonly code: number,
    readonly httpStatus: number,
    readonly retryAfter = 0,
  ) {
    super(message);
  }

  get isNetworkError(): boolean {
    return this.code === CODE_NETWORK;
  }

  /** The endpoint is not live (yet). */
  get isNotReady(): boolean {
    return this.code === 40400 || this.code === 40500 || this.httpStatus === 404 || this.httpStatus === 405;
  }

  /** The call cannot be served here, as the local engine answers for what it does not offer. */
  get isOfflineUnsupported(): boolean {
    return this.code === 50300 || this.code === 50301 || this.httpStatus === 503;
  }
}

export type QueryValue = string | number | null | undefined;
export type Query = Record<string, QueryValue>;

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Replaces the stored token; an empty text sends none. */
  token?: string;
  idempotencyKey?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sends to this base instead of the active one (the configured back end for media, say). */
  base?: string;
}

export interface ApiListResult<T = unknown> {
  items: T[];
  pagination: Pagination;
}

export interface ApiResult<T = unknown> {
  data: T;
  pagination?: Pagination;
}

let baseOverride = '';
// reactive, so that what a screen shows for local mode follows a fall-back to the server
const localApi = shallowRef(false);

/** The override set by the data-source switch, else `configuredApiBase`. */
export function activeApiBase(): string {
  return baseOverride || configuredApiBase;
}

/** Whether the data-source switch pointed the client at the local engine. */
export function localApiFlag(): boolean {
  return localApi.value;
}

let localFailureHandler: (() => void) | null = null;

/** Called when a request to the local engine got no answer (the engine may have been stopped). */
export function setLocalApiFailureHandler(handler: (() => void) | null): void {
  localFailureHandler = handler;
}

/** Points later requests at `base` (only an http(s) address; anything else clears the override). */
export function setApiBaseOverride(base: unknown, local: boolean): void {
  const text = cutTrailingSlashes(String(base ?? '').trim());
  baseOverride = isHttpAddress(text) ? text : '';
  localApi.value = local;
}

/** One path segment from data (a code, slug or id), encoded so it cannot leave its place in the path. */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError(`invalid path segment "${text}"`, CODE_UNEXPECTED, 0);
  }
  return encodeURIComponent(text);
}

/**
 * Builds an API path; every interpolated value becomes one encoded segment:
 * apiPath`/vehicles/by-code/${code}`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodePathSegment(value) + strings[i + 1];
  });
  return out;
}

/** The full address of a request: active base, path, and the query's set values. */
export function buildApiUrl(path: string, query?: Query, base = activeApiBase()): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  const url = base + path;
  return pairs.length ? `${url}?${pairs.join('&')}` : url;
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A token may travel over https, or over plain http to this machine only. */
export function mayCarryToken(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'https:' || (protocol === 'http:' && LOOPBACK_HOST.test(hostname));
  } catch {
    return false;
  }
}

let warnedPlainHttp = false;

function authorization(url: string, token: string): string | undefined {
  if (!token) return undefined;
  if (mayCarryToken(url)) return `Bearer ${token}`;
  if (!warnedPlainHttp) {
    warnedPlainHttp = true;
    console.warn('[api] the sign-in token is sent only over https or to this machine; sending without it');
  }
  return undefined;
}

function retryAfterSeconds(header: Record<string, string>): number {
  const raw = header['retry-after'] ?? header['Retry-After'];
  if (raw === undefined) return 0;
  const seconds = Number(raw);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** The numeric code of a failed envelope; one that is not a non-zero integer counts as unexpected. */
function failureCode(code: unknown): number {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN;
  return Number.isInteger(n) && n !== 0 ? n : CODE_UNEXPECTED;
}

function outcome<T>(res: HttpResponse): ApiResult<T> {
  const status = res.statusCode || 0;
  const retryAfter = retryAfterSeconds(res.header);
  const body = res.data;
  if (isRecord(body) && 'code' in body) {
    if (body.code === 0) return { data: body.data as T, pagination: body.pagination as Pagination | undefined };
    const message = typeof body.message === 'string' && body.message ? body.message : '';
    const code = failureCode(body.code);
    if (status === 503 || code === CODE_OFFLINE_UNSUPPORTED) {
      throw new ApiError(message || 'offline_unsupported', CODE_OFFLINE_UNSUPPORTED, status, retryAfter);
    }
    throw new ApiError(message || `API ${String(body.code)}`, code, status, retryAfter);
  }
  if (status === 503) throw new ApiError('offline_unsupported', CODE_OFFLINE_UNSUPPORTED, 503, retryAfter);
  throw new ApiError(`Unexpected response (HTTP ${status})`, CODE_UNEXPECTED, status, retryAfter);
}

const aborted = () => new ApiError('aborted', CODE_ABORTED, 0);

/** The core of every call: `data` and `pagination` of a successful envelope. */
export async function apiRequest<T = unknown>(
  path: string,
  query?: Query,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  const { signal } = options;
  if (signal?.aborted) throw aborted();

  const url = buildApiUrl(path, query, options.base || activeApiBase());
  const header: Record<string, string> = { Accept: 'application/json' };
  const auth = authorization(url, options.token ?? storageGet(TOKEN_KEY));
  if (auth) header.Authorization = auth;
  if (options.idempotencyKey) header['Idempotency-Key'] = options.idempotencyKey;
  const hasBody = options.body !== undefined;
  if (hasBody) header['Content-Type'] = 'application/json';

  const task = request({
    url,
    method: options.method ?? 'GET',
    data: hasBody ? JSON.stringify(options.body) : undefined,
    header,
    timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  });

  let wasAborted = false;
  let rejectAbort: (error: ApiError) => void = () => {};
  const abortedPromise = new Promise<never>((_, reject) => {
    rejectAbort = reject;
  });
  const onAbort = () => {
    wasAborted = true;
    task.abort();
    rejectAbort(aborted());
  };
  signal?.addEventListener('abort', onAbort, { once: true });

  try {
    const answer = task.response.then(
      (res) => {
        if (wasAborted) throw aborted();
        return outcome<T>(res);
      },
      (error: unknown) => {
        if (wasAborted) throw aborted();
        const message = error instanceof RequestFailure || error instanceof Error ? error.message : '';
        if (localApi.value && !options.base && !(error instanceof RequestFailure && error.reason === 'timeout')) localFailureHandler?.();
        throw new ApiError(message || 'network error', CODE_NETWORK, 0);
      },
    );
    return await Promise.race([answer, abortedPromise]);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The envelope's `data`. */
export async function apiFetch<T = unknown>(path: string, query?: Query, options?: RequestOptions): Promise<T> {
  return (await apiRequest<T>(path, query, options)).data;
}

/** A list answer: its items (none unless `data` is a list) and its pagination. */
export async function apiList<T = unknown>(
  path: string,
  query?: Query,
  options: { signal?: AbortSignal } = {},
): Promise<ApiListResult<T>> {
  const { data, pagination } = await apiRequest<unknown>(path, query, { signal: options.signal });
  const items = Array.isArray(data) ? (data as T[]) : [];
  return {
    items,
    pagination: isRecord(pagination)
      ? pagination
      : { page: 1, pageSize: items.length, total: items.length, totalPages: 1 },
  };
}

export interface SendOptions {
  method?: string;
  idempotencyKey?: string;
  token?: string;
  timeoutMs?: number;
  base?: string;
}

/** A JSON write, POST unless another method is given; without a body no Content-Type is sent. */
export async function apiSend<T = unknown>(path: string, body?: unknown, options: SendOptions = {}): Promise<T> {
  return apiFetch<T>(path, undefined, { ...options, method: options.method ?? 'POST', body });
}

function hexRun(): string {
  return Math.random().toString(16).slice(2, 10);
}

/** An idempotency key or client id: a UUID where the platform makes one. */
export function randomId(): string {
  const uuid = (globalThis.crypto as Crypto | undefined)?.randomUUID;
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto);
  return `${Date.now().toString(16)}-${hexRun()}-${hexRun()}`;
}
