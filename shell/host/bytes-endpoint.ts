// Large binary payloads (a video to rewrap) between a page and the shell: a loopback HTTP endpoint,
// since a routed request cannot carry them. A page reaches it only with its own secret, which the
// bridge hands to that page, and only from the app's origins.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BYTES_PATH, META_HEADER, SECRET_HEADER } from '../page-bridge';

export interface BytesEndpointOptions<P> {
  origins: readonly string[];
  /** Ops whose first argument is the request's body. */
  ops: readonly string[];
  /** Runs an op for the page; its answer's `data` bytes become the response's body, the rest its meta header. */
  handle: (page: P, op: string, args: unknown[]) => unknown;
}

export interface BytesEndpoint<P> {
  /** The address and the page's secret; the same secret for the life of the page. */
  ticket(page: P): Promise<{ url: string; secret: string }>;
  forget(page: P): void;
  close(): Promise<void>;
}

export function bytesEndpoint<P extends object>(opts: BytesEndpointOptions<P>): BytesEndpoint<P> {
  const pages = new Map<string, P>();
  const secrets = new WeakMap<P, string>();
  let listening: Promise<number> | null = null;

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
    if (!opts.ops.includes(op)) return void fail(403, 'refused: unknown_op');
    let args: unknown[];
    try {
      const parsed: unknown = JSON.parse(url.searchParams.get('args') ?? '[]');
      args = Array.isArray(parsed) ? parsed : [];
    } catch {
      return void fail(400, 'bad_args');
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve()
        .then(() => opts.handle(page, op, [Buffer.concat(chunks), ...args]))
        .then(
          (answer) => {
            const { data, ...meta } = (answer && typeof answer === 'object' ? answer : {}) as { data?: unknown };
            const body = data instanceof Uint8Array ? data : Buffer.alloc(0);
            res
              .writeHead(200, { ...cors(origin), 'content-type': 'application/octet-stream', [META_HEADER]: encodeURIComponent(JSON.stringify(meta)) })
              .end(body);
          },
          (err: Error) => fail(500, err?.message ?? String(err)),
        );
    });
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
