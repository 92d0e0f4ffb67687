// A loopback data feed for tests, benchmarks and the demo: latest.json, manifests, a gzip pack and a marker database,
// with controls for ranges, 416 answers, redirects, stalls, truncation and manifest contents.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { type EndlessSend, sendEndless } from './endless-body';

export type FeedBody = Buffer | { path: string };

export interface FeedRequest {
  method: string;
  path: string;
  range?: string;
  status: number;
}

export interface FeedControls {
  /** Answer 200 with the whole file to a range request. */
  ignoreRange: boolean;
  /** Answer 416 to every range request. */
  refuseRange: boolean;
  /** Paths answered with a 302 to the same path under "/moved". */
  redirect: Set<string>;
  /** Send this many body bytes of a file download, then keep the connection silent. */
  stallAfter: number | null;
  /** Send this many body bytes of a file download, then drop the connection. */
  truncateAfter: number | null;
  /** Send file downloads in pieces of this size with a pause between them. */
  trickle: { size: number; pauseMs: number } | null;
  /** Content length announced by HEAD in place of the real one (-1: no length). */
  headSize: Map<string, number>;
  /** Paths answered with this status and an empty body. */
  status: Map<string, number>;
  /** Names answered with a body that does not end (see `endlessSent`). */
  endless: Set<string>;
}

export interface PackBuild {
  /** The unpacked database. */
  db: Buffer;
  /** The gzip stream of it. */
  pack: Buffer;
  manifest: Record<string, unknown>;
}

export interface DataFeed {
  /** The feed address as the runtime configuration holds it. */
  url: string;
  origin: string;
  controls: FeedControls;
  requests: FeedRequest[];
  /** Puts or replaces a file; a string or object body is served as JSON. */
  put(name: string, body: FeedBody | string | object): void;
  remove(name: string): void;
  /** Publishes a data version: pack, optional marker database, manifest and latest.json. */
  publish(version: PublishOptions): PackBuild;
  /** File downloads only (GET of something other than a JSON file). */
  downloads(): FeedRequest[];
  /** Bytes sent so far in the endless answers. */
  endlessSent(): number;
  close(): Promise<void>;
}

export interface PublishOptions {
  dataVersion: string;
  db: Buffer;
  flags?: Buffer | null;
  batch?: number;
  style?: 'nested' | 'flat';
  /** Leave the unpacked size and hash out of the manifest. */
  withoutUnpacked?: boolean;
  /** Wrong hashes for the pack or the marker database. */
  wrongPackSha?: boolean;
  wrongFlagsSha?: boolean;
}

export const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

export function packFileName(dataVersion: string): string {
  return `kavo-offline-${dataVersion}.db.gz`;
}

/** A manifest in either style for a database and its gzip pack. */
export function buildManifest(options: PublishOptions, pack: Buffer): Record<string, unknown> {
  const file = packFileName(options.dataVersion);
  const packSha = options.wrongPackSha ? sha256(Buffer.from('wrong')) : sha256(pack);
  const flags = options.flags
    ? { file: 'flags.db', bytes: options.flags.length, sha256: options.wrongFlagsSha ? sha256(Buffer.from('wrong')) : sha256(options.flags) }
    : undefined;
  const unpacked = options.withoutUnpacked ? {} : { bytes: options.db.length, sha256: sha256(options.db) };
  if (options.style === 'flat') {
    return {
      schema_version: 1,
      data_version: options.dataVersion,
      batch: options.batch ?? 0,
      file,
      size_bytes: pack.length,
      sha256: packSha,
      ...(options.withoutUnpacked ? {} : { uncompressed_bytes: unpacked.bytes, uncompressed_sha256: unpacked.sha256 }),
      updated_at: '2026-11-26T00:00:00Z',
      ...(flags ? { flags } : {}),
    };
  }
  return {
    dataVersion: options.dataVersion,
    announcementBatch: options.batch ?? 0,
    builtAt: '2026-11-26T00:00:00Z',
    minAppVersion: '0.1.0',
    db: {
      file,
      bytes: pack.length,
      sha256: packSha,
      ...(options.withoutUnpacked ? {} : { uncompressedBytes: unpacked.bytes, uncompressedSha256: unpacked.sha256 }),
    },
    ...(flags ? { flags } : {}),
  };
}

function bodySize(body: FeedBody): number {
  return Buffer.isBuffer(body) ? body.length : statSync(body.path).size;
}

/** Starts the feed on 127.0.0.1 at a free port (or the given one), under the path "/data". */
export async function startDataFeed(options: { port?: number; prefix?: string } = {}): Promise<DataFeed> {
  const prefix = options.prefix ?? '/data';
  const files = new Map<string, FeedBody>();
  const requests: FeedRequest[] = [];
  const sockets = new Set<Socket>();
  const controls: FeedControls = {
    ignoreRange: false,
    refuseRange: false,
    redirect: new Set(),
    stallAfter: null,
    truncateAfter: null,
    trickle: null,
    headSize: new Map(),
    status: new Map(),
    endless: new Set(),
  };
  const endless: EndlessSend[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const moved = url.pathname.startsWith(`${prefix}/moved/`);
    const name = decodeURIComponent(url.pathname.slice(prefix.length + (moved ? '/moved/'.length : 1)));
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    const entry: FeedRequest = { method: req.method ?? 'GET', path: url.pathname, range, status: 0 };
    requests.push(entry);
    const answer = (status: number, headers: http.OutgoingHttpHeaders = {}, body?: Buffer | string): void => {
      entry.status = status;
      res.writeHead(status, headers);
      res.end(body);
    };

    if (!url.pathname.startsWith(`${prefix}/`)) return answer(404);
    if (!moved && controls.redirect.has(name)) return answer(302, { location: `${prefix}/moved/${encodeURIComponent(name)}` });
    const forced = controls.status.get(name);
    if (forced) return answer(forced);
    if (controls.endless.has(name) && req.method === 'GET') {
      entry.status = 200;
      endless.push(sendEndless(res, name.endsWith('.json') ? 'application/json' : 'application/octet-stream', name.endsWith('.json') ? '{"data_version":"' : ''));
      return;
    }
    const body = files.get(name);
    if (!body) return answer(404);
    const size = bodySize(body);
    const isJson = name.endsWith('.json');
    const type = isJson ? 'application/json' : 'application/octet-stream';

    if (req.method === 'HEAD') {
      const announced = controls.headSize.get(name) ?? size;
      entry.status = 200;
      res.writeHead(200, announced >= 0 ? { 'content-type': type, 'content-length': announced } : { 'content-type': type });
      res.end();
      return;
    }

    let start = 0;
    let status = 200;
    const headers: http.OutgoingHttpHeaders = { 'content-type': type, 'accept-ranges': 'bytes' };
    const match = range ? /^bytes=(\d+)-$/.exec(range) : null;
    if (match && !controls.ignoreRange) {
      start = Number(match[1]);
      if (controls.refuseRange || start >= size) return answer(416, { 'content-range': `bytes */${size}` });
      status = 206;
      headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    }
    headers['content-length'] = size - start;
    entry.status = status;
    res.writeHead(status, headers);

    if (controls.trickle && !isJson && Buffer.isBuffer(body)) {
      const { size: piece, pauseMs } = controls.trickle;
      let at = start;
      const next = (): void => {
        if (res.destroyed) return;
        if (at >= size) return void res.end();
        res.write(body.subarray(at, at + piece));
        at += piece;
        setTimeout(next, pauseMs);
      };
      return next();
    }
    const limit = isJson ? null : (controls.stallAfter ?? controls.truncateAfter);
    const source = Buffer.isBuffer(body) ? null : body.path;
    if (limit === null) {
      if (source) createReadStream(source, { start, highWaterMark: 1024 * 1024 }).pipe(res);
      else res.end((body as Buffer).subarray(start));
      return;
    }
    const data = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
    const drop = controls.truncateAfter !== null && controls.stallAfter === null;
    res.write(data.subarray(start, start + limit), () => {
      if (drop) req.socket.destroy();
    });
    // A stall keeps the connection open and silent until the client gives up or the feed closes.
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  const put = (name: string, body: FeedBody | string | object): void => {
    if (Buffer.isBuffer(body) || (typeof body === 'object' && body !== null && 'path' in body && typeof body.path === 'string')) {
      files.set(name, body as FeedBody);
    } else {
      files.set(name, Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)));
    }
  };

  return {
    url: `${origin}${prefix}`,
    origin,
    controls,
    requests,
    put,
    remove: (name) => void files.delete(name),
    publish(version) {
      const pack = gzipSync(version.db);
      const manifest = buildManifest(version, pack);
      put(packFileName(version.dataVersion), pack);
      if (version.flags) put('flags.db', version.flags);
      put(`kavo-offline-${version.dataVersion}.json`, manifest);
      put('latest.json', { data_version: version.dataVersion });
      return { db: version.db, pack, manifest };
    },
    downloads: () => requests.filter((r) => r.method === 'GET' && !r.path.endsWith('.json')),
    endlessSent: () => endless.reduce((sum, e) => sum + e.sent(), 0),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
