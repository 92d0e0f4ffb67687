// The window host over Debian's Chromium, driven with playwright-core: one persistent profile,
// app windows, the front end served from a routed virtual origin, the navigation guard and the bridge.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { writeFileAtomic } from '../kit/atomic-file';
import {
  BINDING_NAME,
  BYTES_OPS,
  BYTES_TAG,
  BYTES_TICKET,
  DISPATCH_NAME,
  HOST_PATH,
  SECRET_HEADER,
  bridgeScript,
} from '../page-bridge';
import { bytesEndpoint, type BytesEndpoint } from './bytes-endpoint';
import { notifySend, yadTray } from './desktop';
import { zenityOpenFile } from './file-dialog';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { downloadsDir } from './user-dirs';
import {
  isWebUrl,
  type Bounds,
  type CloseRequest,
  type DownloadItem,
  type HostPaths,
  type HostTray,
  type HostWindow,
  type HostWindowEvents,
  type OpenDialogOptions,
  type RequestHandler,
  type NotificationRequest,
  type Sender,
  type TrayOptions,
  type WindowHost,
  type WindowOptions,
  type WindowShowState,
} from './window-host';

export const APP_ORIGIN = 'https://app.invalid';
const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];
const POLL_MS = 500;
/** Host-internal message of the window scripts, outside the bridge's ops. */
const RESIZED = '__resized';
const SETTLE_MS = 1500;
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

export interface ChromiumHostOptions {
  userData: string;
  /** Folder of the built front end (its index.html is the entry page). */
  appDir: string;
  headless?: boolean;
  executablePath?: string;
  /** Further origins whose top frames get the bridge (a loopback development server). */
  extraOrigins?: string[];
  openExternal?: (url: string) => void;
  openDialog?: (options: OpenDialogOptions) => Promise<string | null>;
  log?: (...line: unknown[]) => void;
  downloads?: string;
  /** How often window state is read besides on resize; 500 ms unless told. */
  statePollMs?: number;
}

export const ROOT_SANDBOX_WARNING =
  '[kavo] running as root: Chromium refuses its sandbox for root, so the pages run without it; start the shell as a normal user';

/** Pages show HTML from the back end: the renderer runs sandboxed unless the shell is root, which Chromium refuses. */
export function sandboxChoice(uid: number | undefined): { sandbox: boolean; warning: string | null } {
  return uid === 0 ? { sandbox: false, warning: ROOT_SANDBOX_WARNING } : { sandbox: true, warning: null };
}

function defaultOpenExternal(url: string): void {
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

function findChromium(): string {
  if (process.env.KAVO_CHROMIUM) return process.env.KAVO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return '/usr/bin/chromium';
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
  );
}

const toWire = (v: unknown): unknown =>
  Buffer.isBuffer(v) || v instanceof Uint8Array
    ? { [BYTES_TAG]: Buffer.from(v as Uint8Array).toString('base64') }
    : v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]))
      : v;
const fromWire = (v: unknown): unknown =>
  v && typeof v === 'object' && typeof (v as Record<string, unknown>)[BYTES_TAG] === 'string'
    ? Buffer.from((v as Record<string, string>)[BYTES_TAG], 'base64')
    : v;

type Listeners = { [E in keyof HostWindowEvents]: HostWindowEvents[E][] };

/**
 * A close of the window reaches the host as a beforeunload dialog, which it may refuse. Navigations the
 * page itself starts (links, location changes, reload keys) must pass, so they skip the question.
 * Without a past user gesture Chromium shows no dialog, and the window closes.
 */
function closeVeto(): void {
  if (window.top !== window) return;
  let passing = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pass = (ms: number) => {
    passing = true;
    clearTimeout(timer);
    timer = setTimeout(() => (passing = false), ms);
  };
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (e) => {
    if (!(e as Event & { destination: { sameDocument: boolean } }).destination.sameDocument) pass(0);
  });
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'F5' || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'r')) pass(1000);
    },
    true,
  );
  addEventListener('beforeunload', (e) => {
    if (passing) return;
    e.preventDefault();
    e.returnValue = '';
  });
}

/** Window state has no events: a resize (maximise and restore resize too) asks the host to read it at once. */
function resizeNote(binding: string, op: string): void {
  if (window.top !== window) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const send = (window as unknown as Record<string, ((m: unknown) => Promise<unknown>) | undefined>)[binding];
      send?.({ op, args: [] }).catch(() => undefined);
    }, 50);
  });
}

/** App windows take their title from the page: hold it at the shell's fixed title whatever the page sets. */
function pinTitle(title: string): void {
  if (window.top !== window) return;
  const hold = () => {
    if (document.title !== title) document.title = title;
  };
  new MutationObserver(hold).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', hold);
}

class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private visible = true;
  private lastState: WindowShowState = 'normal';
  private poller: ReturnType<typeof setInterval> | null = null;
  private polling: Promise<void> = Promise.resolve();
  /** Set while the host itself navigates, so the unload veto lets it pass. */
  navigating = false;
  private readonly listeners: Listeners = { 'close-request': [], closed: [], maximize: [], unmaximize: [] };

  constructor(
    readonly id: number,
    readonly role: string,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    readonly xid: string | null,
    private readonly options: WindowOptions,
    /** Carried by the bridge's own requests to the host's routes. */
    readonly secret: string,
    pollMs = POLL_MS,
  ) {
    page.on('close', () => this.markClosed());
    // Chromium asks beforeunload on a close only after a user gesture: give each loaded page one
    page.on('load', () => void this.grantActivation());
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return void dialog.dismiss().catch(() => undefined);
      if (this.navigating || !this.listeners['close-request'].length) return void dialog.accept().catch(() => undefined);
      let kept = false;
      const request: CloseRequest = { preventDefault: () => (kept = true) };
      for (const l of this.listeners['close-request']) l(request);
      void (kept ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
    });
    this.poller = setInterval(() => void this.poll(), pollMs);
    this.poller.unref();
  }

  private async grantActivation(): Promise<void> {
    if (this.destroyed || !this.listeners['close-request'].length) return;
    await this.page.evaluate(() => 0).catch(() => undefined);
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.poller) clearInterval(this.poller);
    for (const l of this.listeners.closed) l();
  }

  /** Window state has no events in the protocol: poll it and report maximise changes. */
  /** One poll at a time, so a slow answer never overwrites a newer one. */
  poll(): Promise<void> {
    const next = this.polling.then(() => this.pollOnce());
    this.polling = next.catch(() => undefined);
    return next;
  }

  private async pollOnce(): Promise<void> {
    if (this.destroyed) return;
    const bounds = await this.rawBounds().catch(() => null);
    const state = bounds?.windowState ?? this.lastState;
    const was = this.lastState === 'maximized';
    this.lastState = state;
    const is = state === 'maximized';
    if (was !== is) for (const l of this.listeners[is ? 'maximize' : 'unmaximize']) l();
    if (bounds && state === 'normal') await this.holdSize(bounds).catch(() => undefined);
  }

  /** App windows know no smallest or fixed size: a window sized past its limits is set back. */
  private async holdSize(b: Bounds): Promise<void> {
    const o = this.options;
    const fixed = o.resizable === false;
    const width = fixed ? o.width : Math.max(b.width, o.minWidth ?? 0);
    const height = fixed ? o.height : Math.max(b.height, o.minHeight ?? 0);
    if (width !== b.width || height !== b.height) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
    }
  }

  isDestroyed() {
    return this.destroyed;
  }

  async load(url: string) {
    this.navigating = true;
    try {
      const sameDocument = this.page.url().split('#')[0] === url.split('#')[0] && url.includes('#');
      await this.page.goto(url, { waitUntil: 'load' });
      // a change of the hash alone keeps the document: load it afresh
      if (sameDocument) await this.page.reload({ waitUntil: 'load' });
    } finally {
      this.navigating = false;
    }
  }

  url() {
    return this.destroyed ? '' : this.page.url();
  }

  async setHash(hash: string) {
    await this.page.evaluate((h) => {
      location.hash = h;
    }, hash);
  }

  private async rawBounds() {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds & { windowState: WindowShowState };
    };
    return bounds;
  }

  async bounds(): Promise<Bounds> {
    const b = await this.rawBounds();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }

  async showState(): Promise<WindowShowState> {
    return (await this.rawBounds()).windowState;
  }

  private async setState(windowState: WindowShowState) {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async setBounds(b: Partial<Bounds>) {
    // state and size cannot be set in one call
    if ((await this.showState()) !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  /** The window manager applies a state a moment later: poll until it reads back, for at most SETTLE_MS. */
  private async settle(target: WindowShowState): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    for (;;) {
      await this.poll();
      if (this.destroyed || this.lastState === target || Date.now() >= until) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  async maximize() {
    await this.setState('maximized');
    await this.settle('maximized');
  }

  async unmaximize() {
    await this.setState('normal');
    await this.settle('normal');
  }

  async minimize() {
    await this.setState('minimized');
    await this.settle('minimized');
  }

  async show() {
    if (this.xid && !this.visible) await run('xdotool', ['windowmap', this.xid]).catch(() => undefined);
    this.visible = true;
    const minimized = (await this.showState()) === 'minimized';
    if (minimized) await this.setState('normal');
    await this.page.bringToFront();
    await (minimized ? this.settle('normal') : this.poll());
  }

  async hide() {
    this.visible = false;
    // unmapping keeps the page running; without an X window id the fallback is to minimise
    if (this.xid) await run('xdotool', ['windowunmap', this.xid]).catch(() => this.setState('minimized').catch(() => undefined));
    else await this.setState('minimized').catch(() => undefined);
  }

  isVisible() {
    return this.visible && !this.destroyed;
  }

  async close() {
    let kept = false;
    const request: CloseRequest = { preventDefault: () => (kept = true) };
    for (const l of this.listeners['close-request']) l(request);
    if (!kept) await this.destroy();
  }

  async destroy() {
    if (this.destroyed) return;
    await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    this.markClosed();
  }

  async push(event: string, payload: unknown) {
    if (this.destroyed) throw new Error('window destroyed');
    await this.page.evaluate(
      ([name, e, p]) => {
        const d = (window as unknown as Record<string, ((e: string, p: unknown) => void) | undefined>)[name];
        if (d) d(e, p);
      },
      [DISPATCH_NAME, event, toWire(payload)] as const,
    );
  }

  async screen(): Promise<Bounds> {
    return this.page.evaluate(() => ({
      left: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      top: (screen as Screen & { availTop?: number }).availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    }));
  }

  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]) {
    this.listeners[event].push(listener);
  }
}

export class ChromiumHost implements WindowHost {
  readonly platform = process.platform;
  runtimeVersion = 'chromium';
  readonly appOrigins: readonly string[];
  readonly paths: HostPaths;
  private readonly opts: ChromiumHostOptions;
  private readonly headless: boolean;
  private readonly executablePath: string;
  private readonly profile: string;
  private ctx: BrowserContext | null = null;
  private keepAlive: Page | null = null;
  private lock: InstanceLock | null = null;
  private handler: RequestHandler | null = null;
  private snapshot: ((s: Sender) => unknown) | null = null;
  private readonly secondInstance: (() => void)[] = [];
  private readonly downloadListeners: ((d: DownloadItem) => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private quitting = false;
  private readonly live = new Map<Page, ChromiumWindow>();
  private readonly expected = new Map<string, (page: Page) => void>();
  private ready: Promise<void> | null = null;
  private nextId = 1;
  private creating: Promise<unknown> = Promise.resolve();
  private readonly log: (...line: unknown[]) => void;
  private readonly sandbox: boolean;
  private tray: HostTray | null = null;
  private readonly notifier = notifySend({ log: (...l) => this.log(...l) });
  private readonly bytes: BytesEndpoint<Page>;

  constructor(opts: ChromiumHostOptions) {
    this.opts = opts;
    this.headless = opts.headless ?? !process.env.DISPLAY;
    this.executablePath = opts.executablePath ?? findChromium();
    this.profile = path.join(opts.userData, 'chromium-profile');
    this.appOrigins = [APP_ORIGIN, ...(opts.extraOrigins ?? [])];
    this.bytes = bytesEndpoint<Page>({
      origins: this.appOrigins,
      ops: BYTES_OPS,
      handle: (page, op, args) => {
        if (!this.handler) throw new Error('host_unavailable');
        return this.handler(this.senderOf(page, page.mainFrame()), op, args);
      },
      log: (...line) => this.log(...line),
    });
    this.paths = {
      userData: opts.userData,
      downloads: opts.downloads ?? downloadsDir(),
      temp: os.tmpdir(),
    };
    this.log = opts.log ?? console.log;
    const choice = sandboxChoice(process.getuid?.());
    this.sandbox = choice.sandbox;
    if (choice.warning) this.log(choice.warning);
  }

  appEntry(): string | null {
    return fs.existsSync(path.join(this.opts.appDir, 'index.html')) ? `${APP_ORIGIN}/index.html` : null;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    fs.mkdirSync(this.opts.userData, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.opts.userData, 0o700);
    this.lock = await acquireInstanceLock(this.opts.userData, () => {
      for (const l of this.secondInstance) l();
    });
    return this.lock !== null;
  }

  onSecondInstance(listener: () => void) {
    this.secondInstance.push(listener);
  }

  setRequestHandler(handler: RequestHandler) {
    this.handler = handler;
  }

  setSnapshotProvider(provider: (s: Sender) => unknown) {
    this.snapshot = provider;
  }

  openExternal(url: string) {
    if (!/^(https?|mailto):/i.test(url)) return;
    (this.opts.openExternal ?? defaultOpenExternal)(url);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<string | null> {
    return (this.opts.openDialog ?? zenityOpenFile)(options);
  }

  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }

  createTray(options: TrayOptions): HostTray {
    this.tray?.destroy();
    this.tray = yadTray(options, { iconFile: path.join(this.opts.userData, 'tray-icon.png'), log: this.log });
    return this.tray;
  }

  showNotification(request: NotificationRequest): Promise<boolean> {
    if (this.quitting) return Promise.resolve(false);
    return this.notifier.show(request);
  }

  private reportAllClosed() {
    if (this.quitting) return;
    for (const l of this.allClosed) l();
  }

  onDownload(listener: (d: DownloadItem) => void) {
    this.downloadListeners.push(listener);
  }

  windows(): HostWindow[] {
    return [...this.live.values()].filter((w) => !w.isDestroyed());
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  private senderOf(page: Page | null, frame: { url(): string; parentFrame(): unknown } | null): Sender {
    return {
      window: (page && this.live.get(page)) ?? null,
      frameUrl: frame?.url() ?? '',
      topFrame: Boolean(frame) && frame!.parentFrame() === null,
    };
  }

  /** Profile preferences the app windows need: no translation offer over the pages. */
  private prepareProfile(): void {
    const dir = path.join(this.profile, 'Default');
    const file = path.join(dir, 'Preferences');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    let prefs: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
    } catch {
      // a new profile, or one Chromium will rebuild
    }
    const translate = (prefs.translate ?? {}) as Record<string, unknown>;
    if (translate.enabled === false) return;
    prefs.translate = { ...translate, enabled: false };
    writeFileAtomic(file, JSON.stringify(prefs), { mode: 0o600 });
  }

  private async launch(): Promise<void> {
    fs.mkdirSync(this.profile, { recursive: true, mode: 0o700 });
    this.prepareProfile();
    const bootToken = `kavo-keepalive-${crypto.randomBytes(6).toString('hex')}`;
    const args = [...FLAGS, `--app=data:text/html,<title>${bootToken}</title>`];
    if (this.headless) args.push('--screen-info={1920x1080}');
    // required here, not imported: its CommonJS bundle loads faster so, and nothing needs it before the launch
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    const ctx = await chromium.launchPersistentContext(this.profile, {
      headless: this.headless,
      executablePath: this.executablePath,
      viewport: null,
      acceptDownloads: true,
      // playwright-core passes --no-sandbox unless told otherwise
      chromiumSandbox: this.sandbox,
      args,
    });
    this.ctx = ctx;
    // Chromium went away (crash, killed): nothing the shell shows is left
    ctx.on('close', () => this.reportAllClosed());
    this.runtimeVersion = ctx.browser()?.version() ?? 'chromium';
    await ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => undefined);

    // routes are consulted newest first: the guard goes first, so it is asked last
    await ctx.route('**/*', (route) => this.guard(route));
    await ctx.route(`${APP_ORIGIN}/**`, (route) => this.serveApp(route));
    for (const origin of this.opts.extraOrigins ?? []) await ctx.route(`${origin}/**`, (route) => route.continue());
    for (const origin of this.appOrigins) {
      await ctx.route(`${origin}${HOST_PATH}**`, (route) => this.serveHost(route));
    }
    await ctx.exposeBinding(BINDING_NAME, (source, msg: { op?: unknown; args?: unknown }) => {
      if (msg?.op === RESIZED) {
        // the window's own note that it was resized: only makes the host read its state now
        const win = this.live.get(source.page);
        return win ? win.poll() : undefined;
      }
      if (!this.handler) throw new Error('host_unavailable');
      const sender = this.senderOf(source.page, source.frame);
      if (msg?.op === BYTES_TICKET) {
        // only a top frame of the app in one of the host's windows learns its page's secret
        const origin = sender.frameUrl ? new URL(sender.frameUrl).origin : '';
        if (!sender.window || !sender.topFrame || !this.appOrigins.includes(origin)) throw new Error('refused: bytes endpoint');
        return this.bytes.ticket(source.page);
      }
      const args = Array.isArray(msg?.args) ? msg.args.map(fromWire) : [];
      return Promise.resolve(this.handler(sender, String(msg?.op), args)).then(toWire);
    });

    ctx.on('page', (page) => void this.adopt(page));
    this.keepAlive = ctx.pages()[0] ?? null;
    if (this.keepAlive && !this.headless) {
      const xid = await this.findXid(bootToken);
      if (xid) await run('xdotool', ['windowunmap', xid]).catch(() => undefined);
    }
  }

  /** Pages that are not windows the host made (popups, new tabs) are closed. */
  private async adopt(page: Page): Promise<void> {
    if (page === this.keepAlive || this.live.has(page)) return;
    for (let i = 0; i < 50; i++) {
      const url = page.url();
      for (const [token, take] of this.expected) {
        if (url.includes(token)) {
          this.expected.delete(token);
          return take(page);
        }
      }
      if (url !== 'about:blank' && url !== '') break;
      await page.waitForLoadState('domcontentloaded').catch(() => undefined);
      if (page.url() === url) await new Promise((r) => setTimeout(r, 20));
    }
    await page.close().catch(() => undefined);
  }

  private async findXid(token: string): Promise<string | null> {
    for (let i = 0; i < 40; i++) {
      const out = await run('xdotool', ['search', '--name', token]).catch(() => '');
      const xid = out.trim().split('\n').filter(Boolean).pop();
      if (xid) return xid;
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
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
    this.log('[kavo] navigation refused', url.slice(0, 200));
    if (isWebUrl(url)) this.openExternal(url);
    if (frame) return route.fulfill({ status: 204 });
    return route.abort('blockedbyclient');
  }

  private async serveApp(route: Route): Promise<void> {
    const root = path.resolve(this.opts.appDir);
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
    const secret = (page && this.live.get(page)?.secret) || null;
    const refusal = request.isNavigationRequest()
      ? 'navigation'
      : !secret || request.headers()[SECRET_HEADER] !== secret
        ? 'no page secret'
        : '';
    if (refusal) {
      this.log('[kavo] host route refused', `(${refusal})`, name.slice(0, 40));
      return answer({ ok: false, error: 'forbidden' }, 403);
    }
    try {
      if (name === 'snapshot' && request.method() === 'GET') {
        if (!this.snapshot) throw new Error('host_unavailable');
        return await answer({ ok: true, value: this.snapshot(sender) });
      }
      if (name === 'sync' && request.method() === 'POST') {
        if (!this.handler) throw new Error('host_unavailable');
        const msg = JSON.parse(request.postData() ?? '{}') as { op?: unknown; args?: unknown };
        const value = this.handler(sender, String(msg.op), Array.isArray(msg.args) ? msg.args : []);
        if (value instanceof Promise) throw new Error('not_sync');
        return await answer({ ok: true, value: value ?? null });
      }
      return await answer({ ok: false, error: 'not_found' }, 404);
    } catch (err) {
      return answer({ ok: false, error: (err as Error).message }, 403);
    }
  }

  createWindow(options: WindowOptions): Promise<HostWindow> {
    // one at a time, so a new page is matched to the right request
    const next = this.creating.then(() => this.openWindow(options));
    this.creating = next.catch(() => undefined);
    return next;
  }

  private async openWindow(options: WindowOptions): Promise<HostWindow> {
    await this.whenReady();
    const ctx = this.ctx!;
    const token = `kavo-window-${crypto.randomBytes(8).toString('hex')}`;
    const pagePromise = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.expected.delete(token);
        reject(new Error('window did not open'));
      }, 15_000);
      this.expected.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    const url = `data:text/html,<title>${token}</title>`;
    if (this.headless) {
      const cdp = await ctx.newCDPSession(this.keepAlive ?? ctx.pages()[0]);
      await cdp.send('Target.createTarget', { url, newWindow: true });
      await cdp.detach().catch(() => undefined);
    } else {
      const child = spawn(
        this.executablePath,
        [`--user-data-dir=${this.profile}`, ...(this.sandbox ? [] : ['--no-sandbox']), ...FLAGS, `--app=${url}`],
        { stdio: 'ignore' },
      );
      child.on('error', () => undefined);
    }
    const page = await pagePromise;
    const xid = this.headless ? null : await this.findXid(token);
    const cdp = await ctx.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const pageScripts = `(function(){var __name=function(t){return t};(${pinTitle.toString()})(${JSON.stringify(options.title)});(${closeVeto.toString()})();(${resizeNote.toString()})(${JSON.stringify(BINDING_NAME)},${JSON.stringify(RESIZED)});})();`;
    // The bridge of this window's pages, with a secret of its own for the host's routes.
    const secret = crypto.randomBytes(24).toString('base64url');
    await page.addInitScript({ content: bridgeScript(this.appOrigins, secret) });
    await page.addInitScript({ content: pageScripts }).catch(() => undefined);
    const win = new ChromiumWindow(this.nextId++, options.role, page, cdp, windowId, xid, options, secret, this.opts.statePollMs);
    this.live.set(page, win);
    win.on('closed', () => {
      this.live.delete(page);
      this.bytes.forget(page);
      if (this.live.size === 0) this.reportAllClosed();
    });
    page.on('download', (download) => {
      const item: DownloadItem = {
        suggestedFilename: () => download.suggestedFilename(),
        saveAs: (file) => download.saveAs(file),
        failure: () => download.failure(),
        window: win,
      };
      for (const l of this.downloadListeners) l(item);
    });
    await cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } })
      .catch(() => undefined);
    return win;
  }

  async quit(): Promise<void> {
    this.quitting = true;
    this.tray?.destroy();
    this.tray = null;
    this.notifier.closeAll();
    await this.bytes.close();
    this.lock?.close();
    this.lock = null;
    for (const w of this.live.values()) w.navigating = true;
    if (this.ctx) await this.ctx.close().catch(() => undefined);
    this.ctx = null;
  }
}

/** The Chromium page behind a window of this host (tests drive pages through it); null for other hosts. */
export function pageOf(w: HostWindow | null): Page | null {
  return w instanceof ChromiumWindow ? w.page : null;
}

/** The X window id of a window of this host, when it runs on X11 with a display. */
export function xidOf(w: HostWindow | null): string | null {
  return w instanceof ChromiumWindow ? w.xid : null;
}
