// The window host over Debian's Chromium, driven with playwright-core: one persistent profile,
// app windows, the front end served from a routed virtual origin, the navigation guard and the bridge.
// Chromium and its profile are in chromium-browser, a window in chromium-window, the pages' routes and
// bridge in chromium-routes.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startMark } from '../kit/start-trace';
import { BYTES_OPS } from '../bridge-names';
import { bridgeScript } from '../page-bridge';
import { bytesEndpoint, type BytesEndpoint } from './bytes-endpoint';
import { findChromium, findXid, hideKeepAlive, launchBrowser, openAppWindow, openWindowTarget, sandboxChoice, type BrowserOptions } from './chromium-browser';
import { APP_ORIGIN, PageRoutes } from './chromium-routes';
import { ChromiumWindow, pageScripts } from './chromium-window';
import { notifySend, yadTray } from './desktop';
import { zenityOpenFile } from './file-dialog';
import { acquireInstanceLock, type InstanceLock } from './single-instance';
import { downloadsDir } from './user-dirs';
import type {
  DownloadItem,
  HostPaths,
  HostTray,
  HostWindow,
  OpenDialogOptions,
  RequestHandler,
  NotificationRequest,
  Sender,
  TrayOptions,
  WindowHost,
  WindowOptions,
} from './window-host';

export { APP_ORIGIN } from './chromium-routes';
export { ROOT_SANDBOX_WARNING, sandboxChoice } from './chromium-browser';
export { pageOf, xidOf } from './chromium-window';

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

function defaultOpenExternal(url: string): void {
  const child = spawn('xdg-open', [url], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}

export class ChromiumHost implements WindowHost {
  readonly platform = process.platform;
  runtimeVersion = 'chromium';
  readonly appOrigins: readonly string[];
  readonly paths: HostPaths;
  private readonly opts: ChromiumHostOptions;
  private readonly headless: boolean;
  private readonly browser: BrowserOptions;
  private readonly routes: PageRoutes;
  private ctx: BrowserContext | null = null;
  private keepAlive: Page | null = null;
  /** The window Chromium opened at launch, until the first window the shell asks for takes it. */
  private boot: { page: Page; token: string } | null = null;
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
  private tray: HostTray | null = null;
  private readonly notifier = notifySend({ log: (...l) => this.log(...l) });
  private readonly bytes: BytesEndpoint<Page>;

  constructor(opts: ChromiumHostOptions) {
    this.opts = opts;
    this.headless = opts.headless ?? !process.env.DISPLAY;
    this.appOrigins = [APP_ORIGIN, ...(opts.extraOrigins ?? [])];
    this.bytes = bytesEndpoint<Page>({
      origins: this.appOrigins,
      ops: BYTES_OPS,
      handle: (page, op, args) => {
        if (!this.handler) throw new Error('host_unavailable');
        return this.handler(this.routes.senderOf(page, page.mainFrame()), op, args);
      },
      handOver: (page, id, file) => this.live.get(page)?.handOver(id, file) ?? Promise.resolve(false),
      log: (...line) => this.log(...line),
    });
    this.paths = {
      userData: opts.userData,
      downloads: opts.downloads ?? downloadsDir(),
      temp: os.tmpdir(),
    };
    this.log = opts.log ?? console.log;
    const choice = sandboxChoice(process.getuid?.());
    if (choice.warning) this.log(choice.warning);
    this.browser = {
      profile: path.join(opts.userData, 'chromium-profile'),
      headless: this.headless,
      executablePath: opts.executablePath ?? findChromium(),
      sandbox: choice.sandbox,
    };
    this.routes = new PageRoutes({
      appDir: opts.appDir,
      appOrigins: this.appOrigins,
      extraOrigins: opts.extraOrigins ?? [],
      windowOf: (page) => this.live.get(page),
      handler: () => this.handler,
      snapshot: () => this.snapshot,
      openExternal: (url) => this.openExternal(url),
      bytes: this.bytes,
      log: this.log,
    });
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

  private async launch(): Promise<void> {
    const { ctx, bootToken } = await launchBrowser(this.browser);
    this.ctx = ctx;
    // Chromium went away (crash, killed): nothing the shell shows is left
    ctx.on('close', () => this.reportAllClosed());
    this.runtimeVersion = ctx.browser()?.version() ?? 'chromium';
    await Promise.all([
      ctx.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch(() => undefined),
      this.routes.install(ctx),
    ]);

    startMark('routes installed');
    ctx.on('page', (page) => void this.adopt(page));
    const first = ctx.pages()[0];
    if (first) this.boot = { page: first, token: bootToken };
  }

  /** The window Chromium opened at launch, once: the first window the shell asks for, so none is made on the start's path. */
  private takeBoot(): { page: Page; token: string } | null {
    const boot = this.boot;
    this.boot = null;
    return boot && !boot.page.isClosed() ? boot : null;
  }

  /** The page of a new window that `open` makes, matched by the token in its address. */
  private async newPage(open: (url: string) => Promise<void>, prefix: string): Promise<{ page: Page; token: string }> {
    const token = `${prefix}-${crypto.randomBytes(8).toString('hex')}`;
    const page = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.expected.delete(token);
        reject(new Error('window did not open'));
      }, 15_000);
      this.expected.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
    await open(`data:text/html,<title>${token}</title>`);
    return { page: await page, token };
  }

  /**
   * The browser ends with its last window on a display; a window of its own, never seen, keeps it
   * running while the shell's windows come and go. Opened once the first window's page has loaded.
   */
  private async openKeepAlive(ctx: BrowserContext, from: Page): Promise<void> {
    if (this.keepAlive || this.quitting) return;
    const { page, token } = await this.newPage((url) => openWindowTarget(ctx, from, url, true), 'kavo-keepalive');
    this.keepAlive = page;
    if (!this.headless) await hideKeepAlive(token);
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

  createWindow(options: WindowOptions): Promise<HostWindow> {
    // one at a time, so a new page is matched to the right request
    const next = this.creating.then(() => this.openWindow(options));
    this.creating = next.catch(() => undefined);
    return next;
  }

  private async openWindow(options: WindowOptions): Promise<HostWindow> {
    await this.whenReady();
    const ctx = this.ctx!;
    const boot = this.takeBoot();
    const { page, token } = boot ?? (await this.newPage((url) => openAppWindow(ctx, this.keepAlive, this.browser, url), 'kavo-window'));
    if (boot) page.once('load', () => void this.openKeepAlive(ctx, page).catch((err: Error) => this.log('[kavo] keep-alive window:', err.message)));
    startMark(`${options.role} window opened`);
    // The bridge of this window's pages, with a secret of its own for the host's routes.
    const secret = crypto.randomBytes(24).toString('base64url');
    // the window's id, X id and scripts are independent of each other: asked at once
    const [xid, { cdp, windowId }] = await Promise.all([
      this.headless ? null : findXid(token),
      ctx.newCDPSession(page).then(async (cdp) => {
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        return { cdp, windowId };
      }),
      page
        .addInitScript({ content: bridgeScript(this.appOrigins, secret) })
        .then(() => page.addInitScript({ content: pageScripts(options.title) }).catch(() => undefined)),
    ]);
    const win = new ChromiumWindow(
      this.nextId++,
      options.role,
      page,
      cdp,
      windowId,
      xid,
      options,
      secret,
      (url) => this.routes.isHostRoute(url),
      this.log,
      this.opts.statePollMs,
    );
    const watching = win.watchNavigations();
    const sized = cdp
      .send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } })
      .catch(() => undefined);
    await Promise.all([watching, sized]);
    startMark(`${options.role} window set up`);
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

