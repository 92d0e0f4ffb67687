// GET (or HEAD) with redirects followed by hand, so that every hop is checked: http and https only,
// never from https down to plain http, and whatever further rule the caller gives.
import { request } from './lazy-undici';

export type HttpResponse = Awaited<ReturnType<typeof request>>;

export interface GetOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Longest silence allowed while waiting for headers or between body chunks. */
  idleMs?: number;
  maxRedirects: number;
  /** Message when the redirect limit is passed; without one, the last redirect is the answer. */
  tooManyRedirects?: string;
  /** A further rule for every address, the first one included; throws to refuse it. */
  allowUrl?: (url: URL) => void;
}

/** Whether an address may be fetched at all. */
export function isHttpUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The next address of a redirect, or a failure when the hop is not allowed. */
export function redirectTarget(current: URL, location: string, allowUrl?: (url: URL) => void): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw new Error('重定向地址无效：' + location);
  }
  allowUrl?.(next);
  if (!isHttpUrl(next)) throw new Error('重定向地址不是 http 或 https：' + next.href);
  if (current.protocol === 'https:' && next.protocol === 'http:') {
    throw new Error('拒绝从 https 重定向到 http：' + next.href);
  }
  return next;
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** Sends the request and follows up to `maxRedirects` redirects; the answer is the first non-redirect response. */
export async function getFollowing(address: URL, options: GetOptions): Promise<{ response: HttpResponse; url: URL }> {
  options.allowUrl?.(address);
  if (!isHttpUrl(address)) throw new Error('地址不是 http 或 https：' + address.href);
  let url = address;
  for (let hops = 0; ; hops++) {
    const response = await request(url, {
      method: options.method ?? 'GET',
      headers: { 'accept-encoding': 'identity', ...options.headers },
      signal: options.signal,
      headersTimeout: options.idleMs,
      bodyTimeout: options.idleMs,
    });
    const location = headerText(response.headers.location);
    if (response.statusCode < 300 || response.statusCode > 399 || !location) return { response, url };
    if (hops >= options.maxRedirects) {
      if (options.tooManyRedirects === undefined) return { response, url };
      await response.body.dump();
      throw new Error(options.tooManyRedirects);
    }
    await response.body.dump();
    url = redirectTarget(url, location, options.allowUrl);
  }
}

/** Whether a failure is undici's idle time-out. */
export function isIdleTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UND_ERR_BODY_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT';
}

export function tooLargeMessage(maxBytes: number): string {
  return `应答超过 ${maxBytes} 字节，不再读取`;
}

/** The body as text, failing (and closing the connection) as soon as it passes `maxBytes`. */
export async function readTextCapped(body: HttpResponse['body'], maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > maxBytes) {
      body.destroy();
      throw new Error(tooLargeMessage(maxBytes));
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
