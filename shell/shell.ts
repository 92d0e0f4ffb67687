// The shell's life cycle: registration of the bridge operations, the single-instance lock,
// the ready sequence and an orderly quit. Everything platform-specific goes through the WindowHost.
import fs from 'node:fs';
import path from 'node:path';
import type { OpName, RuntimeConfig } from '../common/bridge';
import { configCandidates, loadConfig, SHELL_DIR } from './config';
import { createBroadcaster, type Broadcaster } from './events';
import type { HostWindow, Sender, WindowHost } from './host/window-host';
import { createCompareWindowManager, compareOps, COMPARE_TITLE, type CompareWindowManager } from './compare-window';
import { createLoginWindowManager, loginOps, LOGIN_TITLE, type LoginWindowManager } from './login-window';
import { APP_ICON, MainWindow, NOT_FOUND_PAGE, mainWindowUrl } from './main-window';
import { OpRegistry, type OpHandlers } from './op-registry';
import { LocalStore } from './store';
import { FfmpegFinder, handleMediaRemux } from './media/remux';
import { handleOcrImage, ocrScriptPath } from './ocr';
import { handleNotify, trayIconShown } from './tray';
import { createUpdater, isPortableEnv, type SelfUpdater, type Updater } from './updater';
import { FeedUpdater } from './updater/feed';
import { windowControlsHandlers } from './window-controls';
import { windowModeHandlers } from './window-mode';
import { routeUrl } from './window-slot';

type Log = (...line: unknown[]) => void;

/** A module wired in at the ready step (comparison and login windows, tray, downloads, updater). */
export type ReadyStep = (shell: Shell) => void | Promise<void>;
/** Run when quitting begins, e.g. the engine supervisor's stop. */
export type QuitHook = () => void | Promise<void>;
/** A group of ops built elsewhere (offline, engine, data...) over the shell that registers it. */
export type OpGroup = (shell: Shell) => OpHandlers;

export interface ShellOptions {
  host: WindowHost;
  env?: NodeJS.ProcessEnv;
  /** Resources folder of a packaged build; null when unpackaged. */
  resourcesDir?: string | null;
  configFiles?: string[];
  packaged?: boolean;
  version?: string;
  /** Groups of ops built elsewhere, built and registered at start in order, between the storage group and info. */
  groups?: OpGroup[];
  readySteps?: ReadyStep[];
  log?: Log;
  errorLog?: Log;
  exit?: (code: number) => void;
  /** Obtains the self-updater of a packaged build; the feed updater unless told. */
  selfUpdater?: (shell: Shell) => SelfUpdater;
}

export const APP_ID = 'com.kavo.workbench';

/** A development server address is honoured only on a loopback host. */
export function loopbackDevUrl(value: string | undefined): string {
  if (!value) return '';
  try {
    const url = new URL(value);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const loopback = host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
    return loopback && /^https?:$/.test(url.protocol) ? value : '';
  } catch {
    return '';
  }
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(SHELL_DIR, '..', 'package.json'), 'utf8')) as { version?: string };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export class Shell {
  readonly host: WindowHost;
  readonly registry: OpRegistry;
  readonly events: Broadcaster;
  readonly store: LocalStore;
  readonly main: MainWindow;
  readonly devUrl: string;
  readonly version: string;
  /** Where ffmpeg is, for the remux capability and remux. */
  readonly ffmpeg: FfmpegFinder;
  quitting = false;
  phase: 'loaded' | 'ready' | 'quitting' = 'loaded';
  /** The comparison and login window managers, made in the ready sequence. */
  compare: CompareWindowManager | null = null;
  login: LoginWindowManager | null = null;
  /** Set by the download landing once it exists. */
  downloadArm: ((fileName: string) => boolean) | null = null;
  /** The update wrapper, made in the ready sequence. */
  updater: Updater | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly opts: ShellOptions;
  private readonly log: Log;
  private readonly errorLog: Log;
  private readonly quitHooks: QuitHook[] = [];
  private readonly exitHooks: (() => void)[] = [];
  private quitDone: Promise<void> | null = null;

  constructor(opts: ShellOptions) {
    this.opts = opts;
    this.host = opts.host;
    this.env = opts.env ?? process.env;
    this.log = opts.log ?? console.log;
    this.errorLog = opts.errorLog ?? console.error;
    this.version = opts.version ?? packageVersion();
    const devRaw = this.env.KAVO_DEV_URL ?? '';
    this.devUrl = loopbackDevUrl(devRaw);
    if (devRaw && !this.devUrl) this.errorLog('[kavo] KAVO_DEV_URL ignored, not a loopback address:', devRaw);
    if (this.devUrl) this.log('[kavo] loading the front end from the development server', this.devUrl);
    this.ffmpeg = new FfmpegFinder({ env: this.env, resourcesDir: opts.resourcesDir ?? null });
    this.registry = new OpRegistry({ origins: () => this.origins(), windows: () => this.host.windows(), log: this.errorLog });
    this.store = new LocalStore({ userData: this.host.paths.userData, log: this.errorLog });
    this.events = createBroadcaster(this.host, () => this.main.current());
    this.main = new MainWindow({
      host: this.host,
      events: this.events,
      isQuitting: () => this.quitting,
      trayShown: () => trayIconShown(this),
      url: () => mainWindowUrl(this.devUrl, this.host.appEntry()),
      log: this.log,
    });
  }

  origins(): string[] {
    const list = [...this.host.appOrigins];
    if (this.devUrl) list.push(new URL(this.devUrl).origin);
    return list;
  }

  config(): { config: RuntimeConfig; file: string } {
    return loadConfig(this.opts.configFiles ?? configCandidates(this.opts.resourcesDir ?? null), this.errorLog);
  }

  registerOps(handlers: OpHandlers): void {
    this.registry.register(handlers);
  }

  /** Runs when quitting begins; the engine supervisor registers its stop here. */
  onQuit(hook: QuitHook): void {
    this.quitHooks.push(hook);
  }

  /** Runs right before the process ends, after Chromium is down (the update installer starts here). */
  onExit(hook: () => void): void {
    this.exitHooks.push(hook);
  }

  /** Start-up; answers false when another instance holds the lock (this one then quits). */
  async start(): Promise<boolean> {
    // 1-3: every op a page may call before the host is ready has an answer
    this.registerOps({ config: () => this.config().config });
    this.registerOps(windowModeHandlers(() => this.main.current(), this.log));
    this.registerOps(windowControlsHandlers(() => this.main.current(), this.log));
    this.registerOps(this.earlyOps());
    for (const group of this.opts.groups ?? []) this.registerOps(group(this));
    this.registerOps(this.lateOps());
    this.host.setRequestHandler((sender, op, args) => this.handleRequest(sender, op, args));
    this.host.setSnapshotProvider((sender) => this.snapshot(sender));
    // finds ffmpeg now, so that its probe (when one is due) has run before a page asks
    this.ffmpeg.resolveFfmpeg();

    // 4: single instance
    if (!(await this.host.requestSingleInstanceLock())) {
      this.log('[kavo] another instance is running; it was asked to show its window');
      await this.host.quit();
      this.exit();
      return false;
    }
    this.host.onSecondInstance(() => void this.main.showMainWindow());

    // 5: quit handling; on macOS the shell stays when its windows are gone
    this.host.onAllWindowsClosed(() => {
      if (this.host.platform !== 'darwin') void this.quit();
    });
    if (!this.opts.exit) {
      for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => void this.quit());
    }

    // 6: ready
    await this.host.whenReady();
    await this.onAppReady();
    return true;
  }

  private async onAppReady(): Promise<void> {
    this.log('[kavo] notification identity', APP_ID);
    const { config, file } = this.config();
    this.log('[kavo] config', JSON.stringify({ file: file || '(默认值，未找到 config.json)', ...config }));
    this.log('[kavo] version', this.version, this.host.runtimeVersion);
    this.store.loadStore();
    // registered in the same step that creates the main window, before its page can call them
    this.createWindowManagers();
    await this.main.createWindow();
    for (const step of this.opts.readySteps ?? []) await step(this);
    this.setUpUpdater(config.updateFeedUrl);
    this.phase = 'ready';
    this.scheduleUpdateCheck();
  }

  /** The self-updater only in a packaged build; the update group answers either way. */
  private setUpUpdater(feedUrl: string): void {
    let self: SelfUpdater | null = null;
    if (this.opts.packaged) {
      try {
        self = this.opts.selfUpdater ? this.opts.selfUpdater(this) : this.feedUpdater();
      } catch (err) {
        this.log('[kavo update]', (err as Error).message);
      }
    }
    const updater = createUpdater({
      self,
      feedUrl,
      portable: isPortableEnv(this.env),
      currentVersion: this.version,
      send: (event) => void this.events.broadcast('update.event', event),
      log: this.errorLog,
    });
    this.updater = updater;
    this.registerOps({
      'update.check': () => updater.check(),
      'update.download': () => updater.download(),
      'update.install': () => updater.install(),
      'update.state': async () => updater.state(),
    });
  }

  private feedUpdater(): SelfUpdater {
    return new FeedUpdater({
      userData: this.host.paths.userData,
      currentVersion: this.version,
      quit: () => this.quit(),
      beforeExit: (hook) => this.onExit(hook),
      installDir: path.join(SHELL_DIR, '..'),
      startCommand: [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      log: this.errorLog,
    });
  }

  private createWindowManagers(): void {
    const common = {
      createWindow: (options: Parameters<WindowHost['createWindow']>[0]) => this.host.createWindow(options),
      iconPath: APP_ICON,
      urlFor: (hash: string) => routeUrl(this.devUrl, this.host.appEntry(), hash, NOT_FOUND_PAGE),
      log: this.log,
    };
    this.compare = createCompareWindowManager({ ...common, title: COMPARE_TITLE });
    this.login = createLoginWindowManager({
      ...common,
      title: LOGIN_TITLE,
      events: this.events,
      mainWindow: () => this.main.current(),
      showMainWindow: () => this.main.showMainWindow(),
    });
    this.registerOps(compareOps(this.compare));
    this.registerOps(loginOps(this.login));
  }

  /** The silent update check, 20 s after ready, once, only for a packaged, non-portable build with an updater. */
  private scheduleUpdateCheck(): void {
    const packaged = Boolean(this.opts.packaged);
    const portable = isPortableEnv(this.env);
    const enabled = Boolean(this.updater?.enabled);
    const feedUrl = this.updater?.feedUrl ?? '';
    this.log('[kavo update]', JSON.stringify({ feedUrl, portable, packaged, enabled }));
    if (!enabled || portable || this.env.KAVO_DISABLE_UPDATE_AUTOCHECK === '1') return;
    const timer = setTimeout(() => {
      this.updater!.check().catch((err: Error) =>
        this.errorLog('[kavo update] 启动静默检查失败：', err?.message ?? String(err)),
      );
    }, 20_000);
    timer.unref?.();
  }

  /** notify, ocr, the download arm and the storage group: registered before the other groups. */
  private earlyOps(): OpHandlers {
    return {
      notify: (_ctx, payload) => handleNotify(this, APP_ID, payload, this.log),
      ocr: (_ctx, dataUrl) => handleOcrImage(dataUrl, { script: ocrScriptPath(this.opts.resourcesDir ?? null) }),
      'download.arm': (_ctx, fileName) => (this.downloadArm ? this.downloadArm(fileName) : false),
      'storage.get': (_ctx, key) => this.store.get(key),
      'storage.set': (ctx, key, value) => {
        const ok = this.store.set(key, value);
        if (ok) this.events.pushOthers('storage.changed', { key: String(key), value: String(value), version: this.store.version }, ctx.sender.window);
        return ok;
      },
      'storage.info': () => this.store.info(),
    };
  }

  /** info and the media capability: registered after the other groups. */
  private lateOps(): OpHandlers {
    return {
      info: () => ({ version: this.version, platform: this.host.platform, runtimeVersion: this.host.runtimeVersion }),
      'media.remuxAvailable': () => this.ffmpeg.resolveFfmpeg() !== null,
      'media.remux': (_ctx, data, fileName) => handleMediaRemux(this.ffmpeg, data, fileName),
    };
  }

  private handleRequest(sender: Sender, op: string, args: unknown[]): unknown {
    return this.registry.handle(sender, op, Array.isArray(args) ? args : []);
  }

  /** What a page's mirror starts from: the configuration (read now) and the store. */
  private snapshot(sender: Sender): unknown {
    const config = this.registry.handle(sender, 'config', []);
    return { config, store: this.store.entries(), version: this.store.version };
  }

  /** Shows the main window (creating it when gone) and sets its hash route. */
  async showMainWindow(hash = ''): Promise<HostWindow> {
    const w = await this.main.showMainWindow();
    if (hash) await this.main.navigateTo(hash);
    return w;
  }

  /** Quits: store written, quit hooks (engine stop) run, Chromium taken down. Safe to call twice. */
  quit(): Promise<void> {
    if (this.quitDone) return this.quitDone;
    this.quitting = true;
    this.phase = 'quitting';
    this.quitDone = (async () => {
      this.store.flushStore();
      for (const hook of this.quitHooks) {
        try {
          await hook();
        } catch (err) {
          this.errorLog('[kavo engine] 退出时停止失败：', (err as Error).message);
        }
      }
      await this.host.quit();
      this.exit();
    })();
    return this.quitDone;
  }

  /** Runs the exit hooks, each failure only logged, and ends the process. */
  private exit(): void {
    for (const hook of this.exitHooks) {
      try {
        hook();
      } catch (err) {
        this.errorLog('[kavo] exit step failed:', (err as Error).message);
      }
    }
    (this.opts.exit ?? process.exit)(0);
  }

  has(op: OpName): boolean {
    return this.registry.has(op);
  }
}
