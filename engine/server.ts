/** The engine's HTTP server: health, the catalogue reads under /api/v1, CORS for the app's origin. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { envelope, failure, type ApiEnvelope } from '../common/envelope';
import { matchRoute, type Route } from './catalogue-api';
import type { EngineConfig } from './config';
import { createQueryPool, type QueryPool } from './query-pool';

/** The origin the front end is served from inside the shell. */
export const APP_ORIGIN = 'https://app.invalid';

const API_PREFIX = '/api/v1';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface EngineServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** The host name of a Host header, without its port. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  return host.split(':')[0];
}

function send(req: IncomingMessage, res: ServerResponse, status: number, body: ApiEnvelope<unknown>): void {
  sendText(req, res, status, JSON.stringify(body));
}

function sendText(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(req.method === 'HEAD' ? undefined : text);
}

function allowOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Vary', 'Origin');
  if (req.headers.origin !== APP_ORIGIN) return false;
  res.setHeader('Access-Control-Allow-Origin', APP_ORIGIN);
  return true;
}

export async function startEngineServer(
  config: EngineConfig,
  options: { host?: string; workers?: number; queryTimeLimitMs?: number } = {},
): Promise<EngineServer> {
  const pool: QueryPool = createQueryPool(
    { dbPath: config.dbPath, flagsDbPath: config.flagsDbPath, imageBase: config.imageBase },
    // Two workers: one with the search index, where a list takes milliseconds, and one by SQL for
    // the requests that come while the first is held up by a long query.
    { size: options.workers ?? 2, timeLimitMs: options.queryTimeLimitMs },
  );
  const notOffered = (): [number, ApiEnvelope<null>] =>
    config.offlineMode ? [503, failure(50300, 'not offered here')] : [404, failure(40400, 'not live')];

  const health = () =>
    envelope({
      status: 'ok',
      offline_mode: config.offlineMode,
      data_version: config.dataVersion,
      dataSource: 'local',
      domains: ['vehicles', 'chassis'],
      ...(config.token ? { token: config.token } : {}),
    });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // A page on another site must not reach the engine through a name that resolves to loopback.
    if (!LOOPBACK_HOSTS.has(hostName(req.headers.host))) {
      send(req, res, 403, failure(40300, 'forbidden host'));
      return;
    }
    const originAllowed = allowOrigin(req, res);
    if (req.method === 'OPTIONS') {
      if (originAllowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
        const asked = req.headers['access-control-request-headers'];
        if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
        if (req.headers['access-control-request-private-network'] === 'true') {
          res.setHeader('Access-Control-Allow-Private-Network', 'true');
        }
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if ((path === `${API_PREFIX}/health` || path === '/health') && (req.method === 'GET' || req.method === 'HEAD')) {
      send(req, res, 200, health());
      return;
    }
    let route: Route | null = null;
    if (path.startsWith(`${API_PREFIX}/`) && config.dbPath) {
      try {
        route = matchRoute(req.method ?? 'GET', path.slice(API_PREFIX.length));
      } catch {
        send(req, res, 400, failure(40002, 'malformed path'));
        return;
      }
    }
    if (route) {
      const answer = await pool.run(route, url.search);
      if (answer) {
        sendText(req, res, answer.status, answer.text);
        return;
      }
    }
    const [status, body] = notOffered();
    send(req, res, status, body);
  };

  const server = createServer((req, res) => {
    // Request bodies are never read; drain them so the connection can be reused.
    req.resume();
    handle(req, res).catch((err: Error) => {
      console.error(`[engine] request failed: ${err.message}`);
      if (!res.headersSent) send(req, res, 500, failure(50000, 'internal error'));
      else res.destroy();
    });
  });
  // Healthy means able to answer: the port is taken once the query workers are up.
  await pool.whenReady();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await pool.close();
    },
  };
}
