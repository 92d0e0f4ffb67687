// A static file server on 127.0.0.1 (free port) over one folder, for browser tests of built pages.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface ServedDir {
  origin: string;
  close(): Promise<void>;
}

export async function serveDir(root: string): Promise<ServedDir> {
  const base = normalize(root);
  const server: Server = createServer((req, res) => {
    // The base address only lets a bare request path be parsed. Query and escapes go, so
    // "/a%20b.js?v=1" becomes "/a b.js".
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    // Compared with a trailing separator, so that a sibling folder sharing the prefix doesn't
    // match: with the root /tmp/site, "/..%2fsite-old/x" becomes /tmp/site-old/x and gets 403.
    if (!file.startsWith(base.endsWith(sep) ? base : base + sep)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // A folder asked for without its final slash ends here too, as reading it as a file throws.
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close() calls back only after the last connection has ended, so a browser's open ones are
      // dropped first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
