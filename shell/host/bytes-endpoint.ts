// Large binary payloads (a video to rewrap) between a page and the shell: a loopback HTTP endpoint,
// since a routed request cannot carry them. A page reaches it only with its own secret, which the
// bridge hands to that page, and only from the app's origins. The body reaches the op as a stream
// while it arrives, capped; an answer's file is handed to the page from disk, or sent while it is read.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HandedFile } from '../kit/local-file';
import { BYTES_PATH, HANDED_OVER, META_HEADER, SECRET_HEADER } from '../bridge-names';

/** The largest body taken: 256 MiB, above the upload page's own 200 MiB video limit. */
export const MAX_BODY_BYTES = 256 * 1024 * 1024;
/** Requests handled at once; later ones wait in order of arrival, their bodies not yet read. */
export const MAX_RUNNING = 2;

/** A body past the cap: the endpoint answers 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body_too_large');
  }
}

/** Passes the body on, failing with BodyTooLarge once it grows past `max` bytes. */
function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    // a few socket reads in hand, so the upload does not wait on each disk write
    highWaterMark: 4 << 20,
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > max ? new BodyTooLarge() : null, chunk);
    },
  });
}

/** A first-come queue of `slots` places; `enter` answers the function that leaves. */
function gate(slots: number) {
  let free = slots;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free += 1;
  };
  return {
    /** How many calls are ahead of one that comes now (running and waiting), when it must wait; else 0. */
    ahead: () => (free > 0 ? 0 : slots + waiting.length),
    enter: () =>
      new Promise<() => void>((resolve) => {
        const enter = () => {
          let done = false;
          resolve(() => {
            if (done) return;
            done = true;
            release();
          });
        };
        if (free > 0) {
          free -= 1;
          enter();
        } else {
          waiting.push(enter);
        }
      }),
  };
}

export interface BytesEndpointOptions<P> {
  origins: readonly string[];
  /** Ops whose first argument is the request's body. */
  ops: readonly string[];
  /**
   * Runs an op for the page with the body as a readable stream in front of its arguments; the
   * answer's `data` (bytes, or a file) becomes the response's body, the rest its meta header.
   */
  handle: (page: P, op: string, args: unknown[]) => unknown;
  /**
   * Hands an answer's file to the page under the request's handoff id; true once the page holds its
   * bytes, so the response carries none.
   */
  handOver?: (page: P, id: string, file: HandedFile) => Promise<boolean>;
  maxBodyBytes?: number;
  log?: (...line: unknown[]) => void;
}

export interface BytesEndpoint<P> {
  /** The address and the page's secret; the same secret for the life of the page. */
  ticket(page: P): Promise<{ url: string; secret: string }>;
  forget(page: P): void;
  /** Runs a byte op that came another way (a picked file) in the same queue as the endpoint's. */
  queued<T>(op: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export function bytesEndpoint<P extends object>(opts: BytesEndpointOptions<P>): BytesEndpoint<P> {
  const pages = new Map<string, P>();
  const secrets = new WeakMap<P, string>();
  let listening: Promise<number> | null = null;
  const queue = gate(MAX_RUNNING);
  const log = opts.log ?? (() => undefined);

  const cors = (origin: string): Record<string, string> => ({
    'access-control-allow-origin': origin,
    'access-control-expose-headers': META_HEADER,
    vary: 'origin',
  });

  const server = http.createServer((req, res) => {
    const origin = String(req.headers.origin ?? '');
    if (!opts.origins.includes(origin)) return void res.writeHead(403).end();
    if (req.method === 'OPTIONS') {
      return void res
        .writeHead(204, {
          ...cors(origin),
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': `${SECRET_HEADER}, content-type`,
          'access-control-allow-private-network': 'true',
          'access-control-max-age': '600',
        })
        .end();
    }
    const fail = (status: number, error: string) =>
      res.writeHead(status, { ...cors(origin), 'content-type': 'application/json' }).end(JSON.stringify({ error }));
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const page = pages.get(String(req.headers[SECRET_HEADER] ?? ''));
    if (req.method !== 'POST' || url.pathname !== BYTES_PATH) return void fail(404, 'not_found');
    if (!page) return void fail(403, 'refused: bad_secret');
    const op = url.searchParams.get('op') ?? '';
    const handoff = url.searchParams.get('handoff') ?? '';
    if (!opts.ops.includes(op)) return void fail(403, 'refused: unknown_op');
    let args: unknown[];
    try {
      const parsed: unknown = JSON.parse(url.searchParams.get('args') ?? '[]');
      args = Array.isArray(parsed) ? parsed : [];
    } catch {
      return void fail(400, 'bad_args');
    }
    const max = opts.maxBodyBytes ?? MAX_BODY_BYTES;
    const tooLarge = () => {
      // the rest of the body is not read: the connection ends once the answer is out
      res.once('finish', () => req.socket.destroy());
      res.setHeader('connection', 'close');
      fail(413, 'body_too_large');
    };
    if (Number(req.headers['content-length'] ?? 0) > max) return void tooLarge();
    const forPage = page;
    let gone = false;
    res.once('close', () => (gone = true));
    const ahead = queue.ahead();
    if (ahead) log(`[kavo bytes] ${op} waits behind ${ahead}`);
    void (async () => {
      const leave = await queue.enter();
      try {
        if (!gone) await run();
      } finally {
        leave();
      }
    })();

    /** The op on the streamed body, then its answer; the place in the queue is held until both end. */
    async function run(): Promise<void> {
      const t0 = performance.now();
      let tBody = 0;
      let overCap = false;
      const body = req.pipe(capped(max)).once('end', () => (tBody = performance.now()));
      // the cap may be passed before the op reads the stream; the op then sees the stream failed
      body.on('error', (err) => (overCap ||= err instanceof BodyTooLarge));
      req.once('error', (err) => body.destroy(err));
      req.once('aborted', () => body.destroy(new Error('aborted')));
      let answer: unknown;
      try {
        answer = await opts.handle(forPage, op, [body, ...args]);
      } catch (err) {
        body.destroy();
        if (overCap || err instanceof BodyTooLarge) return tooLarge();
        return void fail(500, (err as Error)?.message ?? String(err));
      }
      const tRun = performance.now();
      const { data, ...meta } = (answer && typeof answer === 'object' ? answer : {}) as { data?: unknown; size?: unknown };
      const headers: Record<string, string> = {
        ...cors(origin),
        'content-type': 'application/octet-stream',
      };
      if (data instanceof HandedFile) {
        // the page takes the file straight from disk where the host can hand it over; else it is sent
        try {
          if (handoff && !gone && (await opts.handOver?.(forPage, handoff, data))) {
            res.writeHead(200, { ...headers, [META_HEADER]: encodeURIComponent(JSON.stringify({ ...meta, [HANDED_OVER]: true })) }).end();
          } else {
            res.writeHead(200, { ...headers, 'content-length': String(data.size), [META_HEADER]: encodeURIComponent(JSON.stringify(meta)) });
            await pipeline(fs.createReadStream(data.path, { highWaterMark: 1 << 20 }), res).catch(() => undefined);
          }
        } finally {
          await data.release();
        }
      } else {
        res.writeHead(200, { ...headers, [META_HEADER]: encodeURIComponent(JSON.stringify(meta)) }).end(data instanceof Uint8Array ? data : Buffer.alloc(0));
      }
      const ms = (a: number, b: number) => `${Math.round(b - a)} ms`;
      log(`[kavo bytes] ${op}: body ${ms(t0, tBody || tRun)}, op ${ms(tBody || tRun, tRun)}, answer ${ms(tRun, performance.now())}`);
    }
  });

  const listen = () =>
    (listening ??= new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    }));

  return {
    async ticket(page) {
      const port = await listen();
      let secret = secrets.get(page);
      if (!secret) {
        secret = crypto.randomBytes(24).toString('hex');
        secrets.set(page, secret);
        pages.set(secret, page);
      }
      return { url: `http://127.0.0.1:${port}${BYTES_PATH}`, secret };
    },
    async queued(op) {
      const leave = await queue.enter();
      try {
        return await op();
      } finally {
        leave();
      }
    },
    forget(page) {
      const secret = secrets.get(page);
      if (secret) pages.delete(secret);
      secrets.delete(page);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (!listening) return resolve();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
