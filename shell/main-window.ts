// The main window: created on the query route, its close turned into hiding while the shell runs and
// the tray icon is the way back (minimising when no tray shows it), its maximise and unmaximise pushed to its page.
import path from 'node:path';
import type { Broadcaster } from './events';
import type { HostWindow, WindowHost } from './host/window-host';
import { SHELL_DIR } from './config';
import { stateOf } from './window-controls';
import { DEFAULT_HEIGHT, DEFAULT_WIDTH, centre } from './window-mode';

export const DESKTOP_ROUTE = '/pages/desktop/query';
export const MAIN_TITLE = 'kavo 车辆公告查询';
export const APP_ICON = path.join(SHELL_DIR, '..', 'assets', 'icon-256.png');

export const NOT_FOUND_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent(
    '<!doctype html><title>kavo</title><body style="font:16px sans-serif;padding:40px">' +
      '<h1>Front-end build not found</h1><p>The built front end is missing. ' +
      'Run <code>npm run build</code>, then start the shell again.</p></body>',
  );

/** What the main window loads: the dev server, the built front end, or the not-found page. */
export function mainWindowUrl(devUrl: string, appEntry: string | null, route = DESKTOP_ROUTE): string {
  if (devUrl) return devUrl.includes('#') ? devUrl : `${devUrl}#${route}`;
  if (!appEntry) return NOT_FOUND_PAGE;
  return `${appEntry}#${route}`;
}

export interface MainWindowDeps {
  host: WindowHost;
  events: Broadcaster;
  isQuitting: () => boolean;
  /** Whether the tray icon is shown, so that a hidden window can be brought back from it. */
  trayShown: () => Promise<boolean>;
  url: () => string;
  log?: (...line: unknown[]) => void;
}

export class MainWindow {
  private win: HostWindow | null = null;
  private creating: Promise<HostWindow> | null = null;
  private readonly log: (...line: unknown[]) => void;

  constructor(private readonly deps: MainWindowDeps) {
    this.log = deps.log ?? console.log;
  }

  current(): HostWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  async createWindow(): Promise<HostWindow> {
    if (this.creating) return this.creating;
    this.creating = this.build().finally(() => (this.creating = null));
    return this.creating;
  }

  private async build(): Promise<HostWindow> {
    const w = await this.deps.host.createWindow({
      role: 'main',
      title: MAIN_TITLE,
      width: DEFAULT_WIDTH,
      height: DEFAULT_HEIGHT,
      minWidth: 1100,
      minHeight: 700,
      frameless: true,
      iconPath: APP_ICON,
    });
    this.win = w;
    w.on('close-request', (request) => {
      if (this.deps.isQuitting()) return;
      request.preventDefault();
      void this.putAway(w);
    });
    w.on('closed', () => {
      if (this.win === w) this.win = null;
    });
    this.watchWindowState(w);
    // the page loads while the window is placed: its size is already set
    await Promise.all([centre(w, DEFAULT_WIDTH, DEFAULT_HEIGHT).catch(() => undefined), w.load(this.deps.url())]);
    return w;
  }

  /** A close while the shell runs hides the window when the tray can bring it back, else minimises it. */
  private async putAway(w: HostWindow): Promise<void> {
    const tray = await this.deps.trayShown().catch(() => false);
    await (tray ? w.hide() : w.minimize()).catch(() => undefined);
  }

  private watchWindowState(w: HostWindow): void {
    const push = async () => {
      // the window, or the whole browser as the shell quits, may go while its state is read: nothing to tell then
      const state = await stateOf(() => w).catch(() => null);
      if (!state) return;
      this.log('[kavo] window state', JSON.stringify(state));
      this.deps.events.broadcast('window.state', state, 'main');
    };
    w.on('maximize', () => void push());
    w.on('unmaximize', () => void push());
  }

  /** Creates the main window when there is none, else restores, shows and focuses it. */
  async showMainWindow(): Promise<HostWindow> {
    const w = this.current();
    if (!w) return this.createWindow();
    await w.show();
    return w;
  }

  async navigateTo(hash: string): Promise<void> {
    const w = this.current();
    if (!w || !hash) return;
    await w.setHash(hash).catch(() => undefined);
  }
}
