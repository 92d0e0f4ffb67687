// Browser harness for the e2e tests: a built folder (the front end in dist/app, built once by
// the global set-up, or a test page built here) served either by a static server on 127.0.0.1
// or, as the shell does, from the app's fixed https origin by a route (with the permission to
// reach loopback servers), in Debian's Chromium driven headless through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { build } from 'vite';
import { APP_ORIGIN } from './fake-backend';

export const APP_DIST = resolve('dist/app');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** Debian's Chromium: `KAVO_CHROMIUM`, else the one on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.KAVO_CHROMIUM) return process.env.KAVO_CHROMIUM;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium';
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, ...options });
}

function fileIn(base: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
  return file === base || file.startsWith(base + sep) ? file : null;
}

function readServed(file: string): Buffer | null {
  return existsSync(file) && statSync(file).isFile() ? readFileSync(file) : null;
}

/** Serves the folder at the app's origin inside the context, as the shell serves the front end. */
export async function routeAppOrigin(context: BrowserContext, root: string): Promise<void> {
  const base = resolve(root);
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const file = fileIn(base, new URL(route.request().url()).pathname);
    if (!file) return route.fulfill({ status: 403 });
    const body = readServed(file);
    if (!body) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the folder read-only on a free port of 127.0.0.1; paths outside it are refused. */
export function serveFolder(root: string): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    const file = fileIn(base, new URL(req.url ?? '/', 'http://x').pathname);
    if (!file) return void res.writeHead(403).end();
    const body = readServed(file);
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      }),
    ),
  );
}

export interface BuiltPage {
  dir: string;
  remove(): void;
}

/** Builds a test page (a folder with index.html) with the Vue plugin into a temporary folder. */
export async function buildTestPage(root: string): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-test-page-'));
  await build({
    configFile: false,
    root: resolve(root),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: false },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Bundles one script and what it imports into a single classic script (for an init script or a page). */
export async function bundleScript(entry: string, globalName: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(entry), formats: ['iife'], name: globalName },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const result = Array.isArray(out) ? out[0] : out;
  return (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk')!.code!;
}

export interface BrowserSession {
  browser: Browser;
  server: StaticServer;
  /** Where pages open: the static server's origin, or the app's origin. */
  origin: string;
  /**
   * Opens a new context and page at the address (relative to `origin`); `setup` runs on the
   * context before the page exists (init scripts, bindings, permissions).
   */
  open(address?: string, setup?: (context: BrowserContext) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Serve the folder at the app's https origin through a route instead of the loopback server. */
  appOrigin?: boolean;
}

/** One Chromium over one served folder (default: the built front end). */
export async function startBrowserSession(folder = APP_DIST, options: SessionOptions = {}): Promise<BrowserSession> {
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`${folder} holds no index.html: build first`);
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const origin = options.appOrigin ? APP_ORIGIN : server.origin;
  return {
    browser,
    server,
    origin,
    async open(address = '/index.html', setup) {
      const context = await browser.newContext();
      contexts.push(context);
      if (options.appOrigin) await routeAppOrigin(context, folder);
      if (setup) await setup(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      await page.goto(new URL(address, origin).href);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}
