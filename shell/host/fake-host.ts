// A window host in memory, for unit tests: windows keep bounds and state, pushes and
// external opens are recorded, and requests can be sent as if from a page.
import {
  askToClose,
  type Bounds,
  type DownloadItem,
  type HostPaths,
  type HostTray,
  type HostWindow,
  type HostWindowEvents,
  type OpenDialogOptions,
  type NotificationRequest,
  type RequestHandler,
  type Sender,
  type TrayOptions,
  type WindowHost,
  type WindowOptions,
  type WindowShowState,
} from './window-host';

/**
 * Also the origin of the default entry page and of the default sender in request and pageSnapshot,
 * so a request sent without overrides comes from an address under appOrigins.
 */
export const FAKE_ORIGIN = 'https://app.invalid';
const SCREEN: Bounds = { left: 0, top: 0, width: 1920, height: 1080 };

type Listeners = { [E in keyof HostWindowEvents]: HostWindowEvents[E][] };

export class FakeWindow implements HostWindow {
  readonly pushes: { event: string; payload: unknown }[] = [];
  private state: WindowShowState = 'normal';
  private box: Bounds;
  private visible = true;
  private destroyed = false;
  private address = 'about:blank';
  /**
   * Each event has its array from the start, so on and emit can index it without a check for a
   * missing one.
   */
  private readonly listeners: Listeners = { 'close-request': [], closed: [], maximize: [], unmaximize: [] };

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: FakeHost,
  ) {
    this.role = options.role;
    this.box = { left: 10, top: 10, width: options.width, height: options.height };
  }
  readonly role: string;

  isDestroyed() {
    return this.destroyed;
  }
  async load(url: string) {
    this.address = url;
  }
  url() {
    return this.address;
  }
  async setHash(hash: string) {
    this.address = this.address.replace(/#.*$/, '') + (hash.startsWith('#') ? hash : `#${hash}`);
  }
  async bounds() {
    return { ...this.box };
  }
  async showState() {
    return this.state;
  }
  async setBounds(b: Partial<Bounds>) {
    // Fields left out keep their value: { left: 50 } on a box at 10, 10 moves it to 50, 10 with
    // its size unchanged.
    this.box = { ...this.box, ...b };
  }
  /**
   * Events mark only the crossing into or out of 'maximized': maximizing twice emits once, and
   * minimizing a maximized window emits 'unmaximize'. The state is stored first, so a listener
   * that asks for it gets the new one.
   */
  private setState(next: WindowShowState) {
    const was = this.state === 'maximized';
    this.state = next;
    const is = next === 'maximized';
    if (was !== is) this.emit(is ? 'maximize' : 'unmaximize');
  }
  async maximize() {
    this.setState('maximized');
  }
  async unmaximize() {
    // Without this check, unmaximizing a minimized window would restore it.
    if (this.state === 'maximized') this.setState('normal');
  }
  async minimize() {
    this.setState('minimized');
  }
  async show() {
    this.visible = true;
    // The state before minimizing is not remembered, so a window that was maximized comes back as
    // 'normal' too.
    if (this.state === 'minimized') this.setState('normal');
  }
  async hide() {
    this.visible = false;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  async close() {
    // The listeners run synchronously, and one preventDefault among them is enough to keep the
    // window; otherwise closing goes on through destroy.
    if (!askToClose(this.listeners['close-request'])) await this.destroy();
  }
  async destroy() {
    if (this.destroyed) return;
    // Set before the listeners run, so a closed listener that calls destroy again returns at once
    // instead of recursing. The window leaves the host's list last: its own closed listeners come
    // before the host's all-closed ones.
    this.destroyed = true;
    for (const l of this.listeners.closed) l();
    this.host.forget(this);
  }
  async push(event: string, payload: unknown) {
    if (this.destroyed) throw new Error('window destroyed');
    this.pushes.push({ event, payload });
  }
  async screen() {
    return { ...SCREEN };
  }
  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]) {
    this.listeners[event].push(listener);
  }
  private emit(event: 'maximize' | 'unmaximize') {
    for (const l of this.listeners[event]) l();
  }
}

export interface FakeHostOptions {
  paths: HostPaths;
  lockGranted?: boolean;
  entry?: string | null;
}

export class FakeHost implements WindowHost {
  readonly platform = 'linux';
  readonly runtimeVersion = 'fake-1';
  readonly appOrigins = [FAKE_ORIGIN];
  readonly paths: HostPaths;
  /**
   * Order log of the start-up calls that write to it, such as 'lock', 'handler', 'whenReady',
   * 'createWindow:main', so a test can check their sequence.
   */
  readonly calls: string[] = [];
  readonly opened: string[] = [];
  readonly dialogs: OpenDialogOptions[] = [];
  /** What the next open-file dialog answers. */
  dialogAnswer: string | null = null;
  lockGranted: boolean;
  entry: string | null;
  quitCalled = false;
  /** Every tray made, and whether it was taken down. */
  readonly trays: { options: TrayOptions; destroyed: boolean }[] = [];
  /** Every notification shown. */
  readonly notifications: NotificationRequest[] = [];
  /** Whether the desktop has a notification service. */
  notificationService = true;
  /** Whether the desktop has a system tray that shows the tray icon. */
  systemTray = true;
  private handler: RequestHandler | null = null;
  private snapshot: ((s: Sender) => unknown) | null = null;
  private readonly secondInstance: (() => void)[] = [];
  private readonly downloads: ((d: DownloadItem) => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private live: FakeWindow[] = [];
  private nextId = 1;
  private ready!: () => void;
  /**
   * The promise runs its executor at once, so ready is set before the constructor body. makeReady
   * may therefore come before or after whenReady, and a second call changes nothing.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.ready = resolve));

  constructor(opts: FakeHostOptions) {
    this.paths = opts.paths;
    this.lockGranted = opts.lockGranted ?? true;
    // Compares with undefined rather than using ??, because null is a value of its own here: it
    // makes appEntry report that there is no entry page.
    this.entry = opts.entry === undefined ? `${FAKE_ORIGIN}/index.html` : opts.entry;
  }

  appEntry() {
    return this.entry;
  }
  async requestSingleInstanceLock() {
    this.calls.push('lock');
    return this.lockGranted;
  }
  onSecondInstance(listener: () => void) {
    this.secondInstance.push(listener);
  }
  setRequestHandler(handler: RequestHandler) {
    this.calls.push('handler');
    this.handler = handler;
  }
  setSnapshotProvider(provider: (s: Sender) => unknown) {
    this.snapshot = provider;
  }
  whenReady() {
    this.calls.push('whenReady');
    return this.readyPromise;
  }
  /** Reports the platform ready, as Chromium's launch finishing would. */
  makeReady() {
    this.ready();
  }
  async createWindow(options: WindowOptions) {
    this.calls.push(`createWindow:${options.role}`);
    // Ids count up from 1 and are not reused after a window is destroyed.
    const w = new FakeWindow(this.nextId++, options, this);
    this.live.push(w);
    return w;
  }
  windows() {
    return [...this.live];
  }
  forget(w: FakeWindow) {
    // Builds a new array instead of editing the old one, so a loop already running over the old
    // list skips nothing.
    this.live = this.live.filter((x) => x !== w);
    // During quit the flag is already set, so destroying the last window then does not report all
    // windows closed.
    if (!this.live.length && !this.quitCalled) for (const l of this.allClosed) l();
  }
  async showOpenDialog(options: OpenDialogOptions) {
    this.dialogs.push(options);
    return this.dialogAnswer;
  }
  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  openExternal(url: string) {
    this.opened.push(url);
  }
  onDownload(listener: (d: DownloadItem) => void) {
    this.downloads.push(listener);
  }
  createTray(options: TrayOptions): HostTray {
    const tray = { options, destroyed: false };
    this.trays.push(tray);
    // systemTray is read at each call, so a test can switch it after the tray is made and see
    // shown change.
    return { shown: async () => this.systemTray && !tray.destroyed, destroy: () => void (tray.destroyed = true) };
  }
  async showNotification(request: NotificationRequest) {
    // A refused notification is not recorded, so notifications holds just those answered with
    // true.
    if (!this.notificationService || this.quitCalled) return false;
    this.notifications.push(request);
    return true;
  }

  /** The user clicks the tray icon, or the menu entry with this label. */
  clickTray(label?: string) {
    // Only the newest tray counts: once it is destroyed this throws, even if an older one is still
    // up.
    const tray = this.trays.at(-1);
    if (!tray || tray.destroyed) throw new Error('no tray');
    if (label === undefined) return tray.options.onClick();
    // Separators have no label, so the 'in' test has to come before the comparison.
    const entry = tray.options.menu.find((e) => 'label' in e && e.label === label);
    if (!entry || 'separator' in entry) throw new Error(`no menu entry ${label}`);
    entry.click();
  }

  async quit() {
    // Has to be set before the windows go, since forget reads it. The windows are destroyed, not
    // closed, so no close-request listener can hold up quitting.
    this.quitCalled = true;
    for (const t of this.trays) t.destroyed = true;
    for (const w of [...this.live]) await w.destroy();
  }

  /** A second start of the program knocking on the lock. */
  knock() {
    for (const l of this.secondInstance) l();
  }

  /** A request as a page would send it. */
  request(window: HostWindow | null, op: string, args: unknown[] = [], frame: Partial<Sender> = {}): unknown {
    if (!this.handler) throw new Error('no request handler');
    // frame is spread last, so it can override any sender field, for example { topFrame: false }
    // for a request from a subframe. The handler's result is returned as it is, a promise
    // included.
    return this.handler({ window, frameUrl: `${FAKE_ORIGIN}/index.html`, topFrame: true, ...frame }, op, args);
  }

  pageSnapshot(window: HostWindow | null): unknown {
    return this.snapshot?.({ window, frameUrl: `${FAKE_ORIGIN}/index.html`, topFrame: true });
  }
}
