// The window host: the platform layer the shell sees. The Chromium host and the fake host implement it.
import type { EventName } from '../../common/bridge';
import type { OpenDialogOptions } from './file-dialog';

export type { OpenDialogOptions } from './file-dialog';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type WindowShowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowOptions {
  /** What this window is to the shell: 'main', 'compare', 'login'. */
  role: string;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  frameless?: boolean;
  iconPath?: string;
}

/** Raised when the user or the shell asks a window to close; preventDefault keeps it open. */
export interface CloseRequest {
  preventDefault(): void;
}

/** Raises a close request to the listeners; answers whether one of them kept the window. */
export function askToClose(listeners: readonly HostWindowEvents['close-request'][]): boolean {
  let kept = false;
  const request: CloseRequest = { preventDefault: () => (kept = true) };
  for (const l of listeners) l(request);
  return kept;
}

export interface HostWindowEvents {
  'close-request': (request: CloseRequest) => void;
  closed: () => void;
  maximize: () => void;
  unmaximize: () => void;
}

export interface HostWindow {
  readonly id: number;
  readonly role: string;
  isDestroyed(): boolean;
  /** Loads an address (the app origin, a dev server or a data: page) as a new document, also when only its hash differs. */
  load(url: string): Promise<void>;
  url(): string;
  setHash(hash: string): Promise<void>;
  bounds(): Promise<Bounds>;
  showState(): Promise<WindowShowState>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  /** Restores from minimised or hidden, shows and focuses. */
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  /** Asks to close: raises close-request, which may keep the window. */
  close(): Promise<void>;
  /** Closes for good, raising no close-request. */
  destroy(): Promise<void>;
  /** Pushes an event to the page; a page that is not ready loses it. */
  push(event: EventName | string, payload: unknown): Promise<void>;
  /** The available area of the screen the window is on. */
  screen(): Promise<Bounds>;
  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): void;
}

/** Who sent a request: the window (null when not one of ours), the frame's address and whether it is the top frame. */
export interface Sender {
  window: HostWindow | null;
  frameUrl: string;
  topFrame: boolean;
}

export type RequestHandler = (sender: Sender, op: string, args: unknown[]) => unknown;

export interface HostPaths {
  userData: string;
  downloads: string;
  temp: string;
}

export interface DownloadItem {
  suggestedFilename(): string;
  saveAs(file: string): Promise<void>;
  failure(): Promise<string | null>;
  window: HostWindow | null;
}

/** One entry of the tray's context menu: a label with its action, or a separator. */
export type TrayMenuEntry = { label: string; click: () => void } | { separator: true };

export interface TrayOptions {
  /** PNG bytes of the icon; null gives an empty image (the entry still exists). */
  image: Buffer | null;
  tooltip: string;
  onClick: () => void;
  menu: TrayMenuEntry[];
}

export interface HostTray {
  /** Whether the icon is shown in a system tray now (there may be none that embeds it). */
  shown(): Promise<boolean>;
  destroy(): void;
}

export interface NotificationRequest {
  /** The identity the desktop shows the notification under. */
  appName: string;
  title: string;
  body: string;
  onClick: () => void;
}

export interface WindowHost {
  readonly paths: HostPaths;
  readonly platform: string;
  readonly runtimeVersion: string;
  /** Origins whose top frames get the bridge. */
  readonly appOrigins: readonly string[];
  /** The address of the built front end's entry page, or null when it does not exist. */
  appEntry(): string | null;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /** Handles every bridge request; replaces an earlier handler. */
  setRequestHandler(handler: RequestHandler): void;
  /** Gives the page-side mirror its first data: the configuration and the store's content. */
  setSnapshotProvider(provider: (sender: Sender) => unknown): void;
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<HostWindow>;
  windows(): HostWindow[];
  openExternal(url: string): void;
  /** The system's open-file dialog; null when closed without a choice. */
  showOpenDialog(options: OpenDialogOptions): Promise<string | null>;
  /** Called once when the last of the host's windows has closed, or Chromium itself went away. */
  onAllWindowsClosed(listener: () => void): void;
  onDownload(listener: (item: DownloadItem) => void): void;
  /** The tray icon with its context menu; made once by the shell. */
  createTray(options: TrayOptions): HostTray;
  /** Shows a system notification; answers whether it was shown (false when the desktop has no notification service). */
  showNotification(request: NotificationRequest): Promise<boolean>;
  /** Takes Chromium, the tray, waiting notifications and the lock down. */
  quit(): Promise<void>;
}

/** An http or https address, any letter case. */
export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}
