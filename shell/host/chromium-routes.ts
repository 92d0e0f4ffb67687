// The pages' side of the Chromium host: the front end served from its virtual origin, the guard on
// navigations, the host's own routes and the binding that carries the bridge's requests.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { HandedFile, type PickedFile } from '../kit/local-file';
import { BINDING_NAME, BYTES_OPS, BYTES_TAG, BYTES_TICKET, HANDED_OVER, HANDOFF_TAG, HOST_PATH, NOT_ON_DISK, SECRET_HEADER } from '../bridge-names';
import { MAX_BODY_BYTES, type BytesEndpoint } from './bytes-endpoint';
import type { ChromiumWindow } from './chromium-window';
import { isWebUrl, type RequestHandler, type Sender } from './window-host';

export const APP_ORIGIN = 'https://app.invalid';
/** Host-internal message of the window scripts, outside the bridge's ops (the window's resize note). */
export const RESIZED = '__resized';
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Bytes cross the binding as base64 in a tagged record. */
export const toWire = (v: unknown): unknown =>
  Buffer.isBuffer(v) || v instanceof Uint8Array
    ? { [BYTES_TAG]: Buffer.from(v as Uint8Array).toString('base64') }
    : v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]))
      : v;
export const fromWire = (v: unknown): unknown =>
  v && typeof v === 'object' && typeof (v as Record<string, unknown>)[BYTES_TAG] === 'string'
    ? Buffer.from((v as Record<string, string>)[BYTES_TAG], 'base64')
    : v;

export interface PageRoutesDeps {
  /** Folder of the built front end. */
  appDir: string;
  appOrigins: readonly string[];
  /** Origins served by their own server (a loopback development server). */
  extraOrigins: readonly string[];
  windowOf(page: Page): ChromiumWindow | undefined;
  handler(): RequestHandler | null;
  snapshot(): ((s: Sender) => unknown) | null;
  openExternal(url: string): void;
  bytes: BytesEndpoint<Page>;
  log: (...line: unknown[]) => void;
}

export class PageRoutes {
  constructor(private readonly deps: PageRoutesDeps) {}

  /** Routes and the binding, in the order Chromium must consult them. */
  async install(ctx: BrowserContext): Promise<void> {
    // routes are consulted newest first: the guard goes first, so it is asked last
    await ctx.route('**/*', (route) => this.guard(route));
    await ctx.route(`${APP_ORIGIN}/**`, (route) => this.serveApp(route));
    for (const origin of this.deps.extraOrigins) await ctx.route(`${origin}/**`, (route) => route.continue());
    for (const origin of this.deps.appOrigins) {
      await ctx.route(`${origin}${HOST_PATH}**`, (route) => this.serveHost(route));
    }
    await ctx.exposeBinding(BINDING_NAME, (source, msg: { op?: unknown; args?: unknown }) => {
      if (msg?.op === RESIZED) {
        // the window's own note that it was resized: only makes the host read its state now
        const win = this.deps.windowOf(source.page);
        return win ? win.poll() : undefined;
      }
      const handler = this.deps.handler();
      if (!handler) throw new Error('host_unavailable');
      const sender = this.senderOf(source.page, source.frame);
      const appTop = () => {
        // only a top frame of the app in one of the host's windows reaches the byte ops
        const origin = sender.frameUrl ? new URL(sender.frameUrl).origin : '';
        if (!sender.window || !sender.topFrame || !this.deps.appOrigins.includes(origin)) throw new Error('refused: bytes endpoint');
      };
      if (msg?.op === BYTES_TICKET) {
        appTop();
        return this.deps.bytes.ticket(source.page);
      }
      const args = Array.isArray(msg?.args) ? msg.args.map(fromWire) : [];
      const id = (args[0] as Record<string, unknown> | undefined)?.[HANDOFF_TAG];
      if ((BYTES_OPS as readonly string[]).includes(String(msg?.op)) && typeof id === 'string') {
        appTop();
        const win = this.deps.windowOf(source.page)!;
        return this.deps.bytes.queued(() => this.pickedFileOp(win, id, (input) => handler(sender, String(msg?.op), [input, ...args.slice(1)])));
      }
      return Promise.resolve(handler(sender, String(msg?.op), args)).then(toWire);
    });

  }

  /**
   * A byte op on a file the page picked: run where the file lies, its answer's file handed to the
   * page from disk. A picked file not on disk is answered so, and the page sends its bytes.
   */
  private async pickedFileOp(win: ChromiumWindow, id: string, run: (input: PickedFile) => unknown): Promise<unknown> {
    const picked = await win.pickedFile(id);
    if (!picked) return { [NOT_ON_DISK]: true };
    // the same cap as for bytes sent: the page reads the answer whole
    if (picked.size > MAX_BODY_BYTES) throw new Error('body_too_large');
    const answer = (await run(picked)) as Record<string, unknown> | null;
    const { data, ...meta } = answer ?? {};
    if (!(data instanceof HandedFile)) return toWire(answer);
    try {
      if (await win.handOver(id, data)) return { ...meta, [HANDED_OVER]: true };
      return toWire({ ...meta, data: await data.read() });
    } finally {
      await data.release();
    }
  }

  senderOf(page: Page | null, frame: { url(): string; parentFrame(): unknown } | null): Sender {
    return {
      window: (page && this.deps.windowOf(page)) ?? null,
      frameUrl: frame?.url() ?? '',
      topFrame: Boolean(frame) && frame!.parentFrame() === null,
    };
  }

  private async guard(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    let frame: ReturnType<typeof request.frame> | null;
    try {
      frame = request.frame();
    } catch {
      frame = null; // a popup's first navigation
    }
    if (frame && frame.parentFrame()) return route.continue();
    const url = request.url();
    this.deps.log('[kavo] navigation refused', url.slice(0, 200));
    if (isWebUrl(url)) this.deps.openExternal(url);
    if (frame) return route.fulfill({ status: 204 });
    return route.abort('blockedbyclient');
  }

  isHostRoute(url: string): boolean {
    try {
      const u = new URL(url);
      return this.deps.appOrigins.includes(u.origin) && u.pathname.startsWith(HOST_PATH);
    } catch {
      return false;
    }
  }

  private async serveApp(route: Route): Promise<void> {
    const root = path.resolve(this.deps.appDir);
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(route.request().url()).pathname);
    } catch {
      return route.fulfill({ status: 400 });
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = path.normalize(path.join(root, rel));
    if (!file.startsWith(root + path.sep)) return route.fulfill({ status: 403 });
    try {
      const body = await fs.promises.readFile(file);
      return route.fulfill({
        body,
        contentType: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        headers: { 'cache-control': 'no-cache' },
      });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  }

  /**
   * The host's routes answer the bridge's own requests only: never a navigation (a link, a form, a frame), and
   * only with the secret of the window the request comes from.
   */
  private async serveHost(route: Route): Promise<void> {
    const request = route.request();
    let frame: ReturnType<typeof request.frame> | null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page() ?? null;
    const sender = this.senderOf(page, frame);
    const name = new URL(request.url()).pathname.slice(HOST_PATH.length);
    const answer = (body: unknown, status = 200) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    const secret = (page && this.deps.windowOf(page)?.secret) || null;
    if (request.isNavigationRequest()) {
      // a navigation to a host route goes nowhere: the frame keeps its page (a popup is closed)
      this.deps.log('[kavo] host route refused', '(navigation)', name.slice(0, 40));
      return frame ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient');
    }
    if (!secret || request.headers()[SECRET_HEADER] !== secret) {
      this.deps.log('[kavo] host route refused', '(no page secret)', name.slice(0, 40));
      return answer({ ok: false, error: 'forbidden' }, 403);
    }
    try {
      if (name === 'snapshot' && request.method() === 'GET') {
        const snapshot = this.deps.snapshot();
        if (!snapshot) throw new Error('host_unavailable');
        return await answer({ ok: true, value: snapshot(sender) });
      }
      if (name === 'sync' && request.method() === 'POST') {
        const handler = this.deps.handler();
        if (!handler) throw new Error('host_unavailable');
        const msg = JSON.parse(request.postData() ?? '{}') as { op?: unknown; args?: unknown };
        const value = handler(sender, String(msg.op), Array.isArray(msg.args) ? msg.args : []);
        if (value instanceof Promise) throw new Error('not_sync');
        return await answer({ ok: true, value: value ?? null });
      }
      return await answer({ ok: false, error: 'not_found' }, 404);
    } catch (err) {
      return answer({ ok: false, error: (err as Error).message }, 403);
    }
  }

}
