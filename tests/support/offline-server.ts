// A loopback back end for the older catalogue: GET /offline/manifest and the catalogue file,
// with controls for redirects, ranges, stalls, a slow link, wrong bodies and a disconnect mid-file.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type EndlessSend, sendEndless } from './endless-body';

export interface FileControls {
  /** Redirects answered before the file itself. */
  redirects?: number;
  /** Location of the first redirect (any scheme); later hops stay on this server. */
  redirectTo?: string;
  /** Answer Range requests with 206 and the asked part. */
  ranges?: boolean;
  /** Stop every transfer (keeping the connection open) after this many bytes, until `release`. */
  pauseAfter?: number;
  /** Wait this long before each chunk, as a slow link would. */
  chunkDelayMs?: number;
  /** Close the connection after this many bytes. */
  disconnectAfter?: number;
  /** Body to send instead of the file, per request number of the file (0 first). */
  body?: (request: number) => Buffer;
  /** Status other than 200 for the file. */
  status?: number;
  /** Send a body that does not end, with no length. */
  endless?: boolean;
}

export interface ManifestControls {
  /** Answer the manifest inside the response envelope. */
  envelope?: boolean;
  status?: number;
  /** Raw body instead of the manifest. */
  raw?: string;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Send a body that does not end. */
  endless?: boolean;
}

export interface LoggedRequest {
  method: string;
  url: string;
  range?: string;
}

export interface OfflineServer {
  base: string;
  origin: string;
  manifest: Record<string, unknown>;
  manifestControls: ManifestControls;
  file: FileControls;
  log: LoggedRequest[];
  /** Sets the catalogue file that the server serves and describes. */
  setCatalogue(data: Buffer, version: string, extra?: Record<string, unknown>): void;
  /** Clears every control, the log and the request count. */
  reset(): void;
  /** Resolves when a transfer has stopped at `pauseAfter`. */
  paused(): Promise<void>;
  /** Lets a paused transfer go on. */
  release(): void;
  /** Bytes sent so far in the endless answers. */
  endlessSent(): number;
  close(): Promise<void>;
}

const CHUNK = 16 * 1024;

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

export async function startOfflineServer(): Promise<OfflineServer> {
  let data: Buffer = Buffer.alloc(0);
  let fileRequests = 0;
  let pausedWaiters: Array<() => void> = [];
  let pausedCount = 0;
  let releaseWaiters: Array<() => void> = [];
  const sockets = new Set<import('node:net').Socket>();
  const endless: EndlessSend[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    state.log.push({ method: req.method ?? '', url: url.pathname + url.search, range: req.headers.range });
    res.setHeader('access-control-allow-origin', '*');
    if (url.pathname.endsWith('/offline/manifest')) return answerManifest(res);
    if (url.pathname.startsWith('/hop/')) return answerHop(res, Number(url.pathname.slice(5)));
    if (url.pathname.endsWith('/offline/download') || url.pathname.endsWith('.sqlite')) {
      const c = state.file;
      if (c.redirects) return redirect(res, c.redirectTo ?? `${state.origin}/hop/1`);
      return void sendFile(req, res);
    }
    res.writeHead(404).end();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  function answerManifest(res: http.ServerResponse): void {
    const c = state.manifestControls;
    if (c.hang) return;
    if (c.endless) return void endless.push(sendEndless(res, 'application/json', '{"version":"'));
    const body = c.raw ?? JSON.stringify(c.envelope ? { code: 0, message: 'ok', data: state.manifest } : state.manifest);
    res.writeHead(c.status ?? 200, { 'content-type': 'application/json' }).end(body);
  }

  function redirect(res: http.ServerResponse, location: string): void {
    res.writeHead(302, { location }).end();
  }

  function answerHop(res: http.ServerResponse, hop: number): void {
    if (hop < (state.file.redirects ?? 0)) return redirect(res, `/hop/${hop + 1}`);
    return void sendFile(undefined, res);
  }

  async function sendFile(req: http.IncomingMessage | undefined, res: http.ServerResponse): Promise<void> {
    const c = state.file;
    let body = c.body ? c.body(fileRequests) : data;
    fileRequests++;
    if (c.status && c.status !== 200) return void res.writeHead(c.status).end('no');
    if (c.endless) return void endless.push(sendEndless(res));
    let status = 200;
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    const range = c.ranges ? /^bytes=(\d+)-(\d*)$/.exec(req?.headers.range ?? '') : null;
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
      body = body.subarray(start, end + 1);
      status = 206;
    }
    if (c.ranges) headers['accept-ranges'] = 'bytes';
    headers['content-length'] = body.length;
    res.writeHead(status, headers);
    for (let sent = 0; sent < body.length; ) {
      const pause = c.pauseAfter;
      if (pause !== undefined && sent >= pause) {
        pausedCount++;
        pausedWaiters.forEach((w) => w());
        pausedWaiters = [];
        await new Promise<void>((resolve) => releaseWaiters.push(resolve));
        pausedCount--;
      }
      if (c.disconnectAfter !== undefined && sent >= c.disconnectAfter) {
        res.socket?.destroy();
        return;
      }
      let end = Math.min(sent + CHUNK, body.length);
      if (c.pauseAfter !== undefined && sent < c.pauseAfter) end = Math.min(end, c.pauseAfter);
      if (c.disconnectAfter !== undefined && sent < c.disconnectAfter) end = Math.min(end, c.disconnectAfter);
      if (c.chunkDelayMs) await new Promise((resolve) => setTimeout(resolve, c.chunkDelayMs));
      if (res.destroyed) return;
      const ok = res.write(body.subarray(sent, end));
      sent = end;
      if (!ok) await new Promise<void>((resolve) => res.once('drain', resolve));
      if (res.destroyed) return;
    }
    res.end();
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const state: OfflineServer = {
    origin,
    base: `${origin}/api/v1`,
    manifest: {},
    manifestControls: {},
    file: {},
    log: [],
    reset() {
      state.release();
      state.file = {};
      state.manifestControls = {};
      state.log.length = 0;
      endless.length = 0;
      fileRequests = 0;
    },
    setCatalogue(next, version, extra = {}) {
      data = next;
      state.manifest = { schema_version: 1, version, file: `catalog-${version}.sqlite`, size_bytes: next.length, sha256: sha256Hex(next), built_at: '', ...extra };
    },
    endlessSent: () => endless.reduce((sum, e) => sum + e.sent(), 0),
    paused() {
      return pausedCount > 0 ? Promise.resolve() : new Promise<void>((resolve) => pausedWaiters.push(resolve));
    },
    release() {
      delete state.file.pauseAfter;
      releaseWaiters.forEach((w) => w());
      releaseWaiters = [];
    },
    async close() {
      state.release();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return state;
}
