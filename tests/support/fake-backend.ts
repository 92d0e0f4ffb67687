// A programmable stand-in for the back end: a real HTTP server on 127.0.0.1 (free port) with
// routes set per test, envelope replies, any status and body, latency, dropped and hanging
// connections, a log of every request, and CORS for the app's origin. A request that no
// route expects is answered 599 and kept in `unexpected`; unless the back end was started
// with `allowUnexpected`, such a request fails the test during which it arrived.
// `useFakeBackend()` is the usual set-up of a test file: a strict back end started before its
// tests, reset before each and closed after them; `routeStartPage` and `routeDetailPage` answer
// what those pages ask for beside their own data.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { envelope, failure, type Pagination } from '../../common/envelope';

export const APP_ORIGIN = 'https://app.invalid';
export const API_PREFIX = '/api/v1';

export interface LoggedRequest {
  method: string;
  /** The path below the API prefix, as sent (still percent-encoded). */
  path: string;
  /** The whole request target, as sent. */
  rawUrl: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  body: string;
  /** The body's bytes as received (multipart files, say). */
  rawBody: Buffer;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
  /** Decoded values of the route's ":name" segments. */
  params: Record<string, string>;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text or buffer is sent as is; anything else as JSON. */
  body?: unknown;
  /** Milliseconds to wait before answering (at most 10 s). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
}

export type Handler = (request: LoggedRequest) => Reply | Promise<Reply>;

/** A success envelope. */
export function ok(data: unknown, pagination?: Pagination, extra: Omit<Reply, 'body'> = {}): Reply {
  return { status: 200, ...extra, body: envelope(data, pagination) };
}

/** A failure envelope with the HTTP status that goes with its code unless given. */
export function fail(code: number, message: string, status = Math.floor(code / 100), extra: Omit<Reply, 'body'> = {}): Reply {
  return { ...extra, status, body: failure(code, message) };
}

/** A body that is not an envelope. */
export function raw(status: number, body: string, contentType = 'text/plain', headers: Record<string, string> = {}): Reply {
  return { status, body, headers: { 'content-type': contentType, ...headers } };
}

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  hits: number;
}

const MAX_DELAY_MS = 10_000;

function matchPath(route: Route, path: string): Record<string, string> | null {
  const parts = path.split('/').slice(1);
  if (parts.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = route.segments[i];
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (want !== parts[i]) {
      return null;
    }
  }
  return params;
}

function corsHeaders(req: IncomingMessage, origins: string[]): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin || !origins.includes(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'Retry-After',
    vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export interface FakeBackendOptions {
  /** Origins answered with CORS headers; the app's origin by default. */
  origins?: string[];
  /** Keep unexpected requests in `unexpected` without failing the test. */
  allowUnexpected?: boolean;
}

/** The unexpected requests of the strict back ends still running, checked after every test. */
const strictLogs = new Set<LoggedRequest[]>();

afterEach(() => {
  const seen = [...strictLogs].flatMap((log) => log.splice(0));
  if (seen.length) throw new Error(`unexpected requests to the fake back end: ${seen.map((r) => `${r.method} ${r.rawUrl}`).join(', ')}`);
});

export async function startFakeBackend(options: FakeBackendOptions = {}) {
  const origins = options.origins ?? [APP_ORIGIN];
  const routes: Route[] = [];
  const requests: LoggedRequest[] = [];
  const unexpected: LoggedRequest[] = [];
  if (!options.allowUnexpected) strictLogs.add(unexpected);
  const waiters = new Set<() => void>();
  const timers = new Set<NodeJS.Timeout>();

  async function respond(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req, origins);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        'access-control-max-age': '600',
        ...(req.headers['access-control-request-private-network'] ? { 'access-control-allow-private-network': 'true' } : {}),
      });
      res.end();
      return;
    }

    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rawPath = (req.url ?? '/').split('?')[0];
    const path = rawPath.startsWith(API_PREFIX) ? rawPath.slice(API_PREFIX.length) || '/' : rawPath;
    const rawBody = await readBody(req);
    const body = rawBody.toString('utf8');
    let json: unknown;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const logged: LoggedRequest = {
      method: req.method ?? 'GET',
      path,
      rawUrl: req.url ?? '/',
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      rawBody,
      json,
      params: {},
    };
    requests.push(logged);
    waiters.forEach((w) => w());

    let route: Route | undefined;
    for (let i = routes.length - 1; i >= 0 && !route; i--) {
      const candidate = routes[i];
      if (candidate.method !== logged.method && candidate.method !== '*') continue;
      const params = matchPath(candidate, path);
      if (params) {
        route = candidate;
        logged.params = params;
      }
    }
    if (!route) {
      unexpected.push(logged);
      res.writeHead(599, { ...cors, 'content-type': 'text/plain' }).end(`no route for ${logged.method} ${path}`);
      return;
    }
    route.hits++;

    let reply: Reply;
    try {
      reply = await route.handler(logged);
    } catch (error) {
      res.writeHead(599, cors).end(`handler failed: ${String(error)}`);
      return;
    }
    if (reply.delayMs) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, Math.min(reply.delayMs ?? 0, MAX_DELAY_MS));
        timers.add(t);
      });
    }
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    if (reply.hang) return;
    const isRawBody = typeof reply.body === 'string' || Buffer.isBuffer(reply.body);
    const payload = reply.body === undefined ? '' : isRawBody ? (reply.body as string | Buffer) : JSON.stringify(reply.body);
    const type = isRawBody || reply.body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' };
    res.writeHead(reply.status ?? 200, { ...cors, ...type, ...reply.headers });
    res.end(payload);
  }

  const server = createServer((req, res) => {
    respond(req, res).catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    /** The API base the front end should use. */
    apiBase: url + API_PREFIX,
    requests,
    unexpected,

    /** Answers `method` `path` (below the API prefix; ":name" matches one segment); the newest route wins. */
    route(method: string, path: string, reply: Reply | Handler) {
      const handler = typeof reply === 'function' ? reply : () => reply;
      const route: Route = { method: method.toUpperCase(), segments: path.split('/').slice(1), handler, hits: 0 };
      routes.push(route);
      return {
        get hits() {
          return route.hits;
        },
      };
    },

    /** Resolves once `count` requests have arrived (bounded by `timeoutMs`). */
    waitForRequests(count: number, timeoutMs = 10_000): Promise<LoggedRequest[]> {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (requests.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(requests.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`expected ${count} requests, got ${requests.length}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },

    /** Forgets the routes and the logs. */
    reset(): void {
      routes.length = 0;
      requests.length = 0;
      unexpected.length = 0;
    },

    async close(): Promise<void> {
      strictLogs.delete(unexpected);
      timers.forEach(clearTimeout);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type FakeBackend = Awaited<ReturnType<typeof startFakeBackend>>;

/**
 * A strict fake back end for the tests of the surrounding file or describe block: started before
 * them, forgotten (routes and logs) before each, closed after them. The handle stands for that
 * back end once it runs; `origins` may be a function when the origin is known only then.
 */
export function useFakeBackend(options: { origins?: string[] | (() => string[]) } = {}): FakeBackend {
  let current: FakeBackend | undefined;
  beforeAll(async () => {
    const origins = typeof options.origins === 'function' ? options.origins() : options.origins;
    current = await startFakeBackend({ origins });
  });
  beforeEach(() => current?.reset());
  afterAll(() => current?.close());
  return new Proxy({} as FakeBackend, {
    get(_target, key) {
      if (!current) throw new Error('the fake back end runs only while the tests do');
      return Reflect.get(current, key);
    },
  });
}

/** What the start (query) page asks for beside the search, answered as the back end does when it has nothing more: no facet values, the quick links not live. */
export function routeStartPage(backend: FakeBackend): void {
  backend.route('GET', '/vehicles/advanced/facets', ok({ items: [] }));
  backend.route('GET', '/content/links', fail(40400, 'not live', 404));
}

/** What the detail page asks for beside the model's record, answered as the back end does when it has nothing more: no flags, no media. */
export function routeDetailPage(backend: FakeBackend): void {
  backend.route('GET', '/vehicles/:code/flags', ok({ flags: {} }));
  backend.route('GET', '/vehicles/by-code/:code/media', ok([]));
}
