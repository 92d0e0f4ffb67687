// The tray icon and its menu, and the pages' system notifications: both ways back to the main window.
import fs from 'node:fs';
import path from 'node:path';
import type { NotificationPayload } from '../common/bridge';
import { SHELL_DIR } from './config';
import { PNG_SIGNATURE } from './host/png';
import type { HostTray, WindowHost } from './host/window-host';

export const TRAY_ICON = path.join(SHELL_DIR, '..', 'assets', 'tray.png');
export const TRAY_TOOLTIP = 'kavo';
export const TODO_ROUTE = '#/pages/todo/index';
/** The longest title or body a notification carries, in characters: more than any notification service shows. */
export const NOTIFICATION_MAX_CHARS = 500;

/** What the tray and the notifications need of the shell. */
export interface TrayShell {
  host: Pick<WindowHost, 'createTray' | 'showNotification'>;
  showMainWindow(hash?: string): Promise<unknown>;
  quit(): Promise<void>;
}

type Log = (...line: unknown[]) => void;

/** The icon's bytes, or null when the file is missing or no PNG. */
export function loadTrayImage(file: string, log: Log = console.log): Buffer | null {
  try {
    const bytes = fs.readFileSync(file);
    if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return bytes;
    log('[kavo] tray image is no PNG, using an empty image:', file);
  } catch (err) {
    log('[kavo] tray image not loaded, using an empty image:', (err as Error).message);
  }
  return null;
}

const trays = new WeakMap<TrayShell, HostTray>();

/** Whether the shell's tray icon is shown in a system tray now: false before it is made and with no tray to show it. */
export function trayIconShown(shell: TrayShell): Promise<boolean> {
  return trays.get(shell)?.shown().catch(() => false) ?? Promise.resolve(false);
}

/** Makes the tray icon, once per shell. */
export function createTray(shell: TrayShell, imageFile = TRAY_ICON, log: Log = console.log): HostTray {
  const made = trays.get(shell);
  if (made) return made;
  const show = (hash?: string) => void shell.showMainWindow(hash).catch((err: Error) => log('[kavo] tray:', err.message));
  const tray = shell.host.createTray({
    image: loadTrayImage(imageFile, log),
    tooltip: TRAY_TOOLTIP,
    onClick: () => show(),
    menu: [
      { label: '显示主窗口', click: () => show() },
      { label: '今日待办', click: () => show(TODO_ROUTE) },
      { separator: true },
      { label: '退出', click: () => void shell.quit() },
    ],
  });
  trays.set(shell, tray);
  return tray;
}

/**
 * A notification's text: without NULs and other control characters (the body keeps its line breaks)
 * and cut to NOTIFICATION_MAX_CHARS characters, never in the middle of one.
 */
export function notificationText(text: string, lineBreaks = false): string {
  const kept = text.replace(lineBreaks ? /\r\n?/g : /[\r\n]+/g, lineBreaks ? '\n' : ' ');
  // eslint-disable-next-line no-control-regex
  const clean = kept.replace(lineBreaks ? /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g : /[\u0000-\u001f\u007f-\u009f]/g, '');
  return Array.from(clean).slice(0, NOTIFICATION_MAX_CHARS).join('');
}

/**
 * `notify`: false for a payload without a text title or when nothing could be shown; a click opens
 * its route. Never rejects.
 */
export async function handleNotify(shell: TrayShell, appName: string, payload: unknown, log: Log = console.log): Promise<boolean> {
  if (!payload || typeof payload !== 'object') return false;
  const { title, body, url } = payload as Partial<Record<keyof NotificationPayload, unknown>>;
  if (typeof title !== 'string') return false;
  try {
    return await shell.host.showNotification({
      appName,
      title: notificationText(title),
      body: typeof body === 'string' ? notificationText(body, true) : '',
      onClick: () => void shell.showMainWindow(typeof url === 'string' ? url : '').catch(() => undefined),
    });
  } catch (err) {
    log('[kavo] notification failed:', (err as Error)?.message ?? String(err));
    return false;
  }
}
