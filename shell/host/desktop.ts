// The desktop's tray and notifications for the Chromium host: the tray is a `yad --notification`
// icon (XEmbed, so it needs a system tray), a notification is `notify-send` (it needs a notification
// service on the session bus). Both are outside programs started with argument arrays.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { EMPTY_PNG } from './png';
import type { HostTray, NotificationRequest, TrayOptions } from './window-host';

type Log = (...line: unknown[]) => void;

/** The label of the notification's default action (a click on its body). */
const OPEN_LABEL = '打开';
/** How long notify-send may take to report the notification's id before it counts as not shown. */
const SHOWN_WITHIN_MS = 10_000;

/** Reads a child's standard output line by line. */
function eachLine(child: ChildProcess, take: (line: string) => void): void {
  readline.createInterface({ input: child.stdout! }).on('line', (line) => take(line.trim()));
}

/** The yad menu text: "label!command" entries joined by "|", a separator being an empty entry. */
export function yadMenu(menu: TrayOptions['menu']): string {
  return menu.map((entry, i) => ('separator' in entry ? '' : `${entry.label}!/bin/echo menu-${i}`)).join('|');
}

/**
 * The tray icon as a yad notification icon. Its click and menu entries run `/bin/echo <word>`,
 * which yad's output carries back. Without a display there is no tray; the entry then only exists here.
 */
export function yadTray(options: TrayOptions, deps: { iconFile: string; env?: NodeJS.ProcessEnv; log?: Log }): HostTray {
  const log = deps.log ?? console.log;
  const env = deps.env ?? process.env;
  if (!env.DISPLAY) {
    log('[kavo] tray: no display, no tray icon');
    return { shown: async () => false, destroy: () => undefined };
  }
  fs.mkdirSync(path.dirname(deps.iconFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(deps.iconFile, options.image ?? EMPTY_PNG, { mode: 0o600 });
  const args = [
    '--notification',
    '--no-middle',
    '--listen',
    `--image=${deps.iconFile}`,
    `--text=${options.tooltip}`,
    '--command=/bin/echo click',
    `--menu=${yadMenu(options.menu)}`,
  ];
  let destroyed = false;
  const child = spawn('yad', args, { env, stdio: ['pipe', 'pipe', 'ignore'] });
  child.on('error', (err) => log('[kavo] tray: yad failed to start:', err.message));
  child.on('exit', (code, signal) => {
    if (!destroyed) log('[kavo] tray: yad ended', code ?? signal);
  });
  eachLine(child, (word) => {
    if (word === 'click') return options.onClick();
    const entry = /^menu-(\d+)$/.exec(word) ? options.menu[Number(word.slice(5))] : undefined;
    if (entry && !('separator' in entry)) entry.click();
  });
  return {
    // yad's icon window is mapped only while a system tray embeds it
    shown: () =>
      destroyed || child.exitCode !== null || child.signalCode !== null || !child.pid
        ? Promise.resolve(false)
        : visibleWindows(child.pid, env).then((ids) => ids.length > 0),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      child.kill('SIGTERM');
    },
  };
}

/** The viewable X windows of a process; none when xdotool fails or finds none. */
function visibleWindows(pid: number, env: NodeJS.ProcessEnv): Promise<string[]> {
  return new Promise((resolve) =>
    execFile('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { env, timeout: 5000 }, (err, out) =>
      resolve(err ? [] : out.split('\n').filter((l) => /^\d+$/.test(l.trim()))),
    ),
  );
}

export interface Notifier {
  show(request: NotificationRequest): Promise<boolean>;
  /** Ends every notify-send still waiting for a click. */
  closeAll(): void;
}

/**
 * Notifications through notify-send. libnotify buffers its output in a pipe, so it runs under
 * `stdbuf -oL`: the id line means shown, a later "default" line means the notification was clicked.
 * Title and body come after "--", so a text beginning with "-" is never read as an option.
 */
export function notifySend(deps: { env?: NodeJS.ProcessEnv; log?: Log } = {}): Notifier {
  const log = deps.log ?? console.log;
  const waiting = new Set<ChildProcess>();
  return {
    show(request) {
      const args = [
        '-oL',
        'notify-send',
        `--app-name=${request.appName}`,
        '--print-id',
        '--wait',
        `--action=default=${OPEN_LABEL}`,
        '--',
        request.title,
        request.body,
      ];
      return new Promise<boolean>((resolve) => {
        let child: ChildProcess;
        try {
          child = spawn('stdbuf', args, { env: deps.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
        } catch (e) {
          // arguments the system refuses (a NUL, too long a list) show nothing
          log('[kavo] notification failed:', (e as Error).message);
          return resolve(false);
        }
        waiting.add(child);
        let shown = false;
        let err = '';
        const timer = setTimeout(() => {
          if (!shown) child.kill('SIGTERM');
        }, SHOWN_WITHIN_MS);
        child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
        eachLine(child, (line) => {
          if (!shown && /^\d+$/.test(line)) {
            shown = true;
            clearTimeout(timer);
            resolve(true);
          } else if (shown && line === 'default') {
            request.onClick();
          }
        });
        child.on('error', (e) => {
          clearTimeout(timer);
          waiting.delete(child);
          log('[kavo] notification failed:', e.message);
          resolve(false);
        });
        child.on('close', () => {
          clearTimeout(timer);
          waiting.delete(child);
          if (!shown) {
            log('[kavo] notification not shown:', err.trim() || 'no notification service');
            resolve(false);
          }
        });
      });
    },
    closeAll() {
      for (const child of waiting) child.kill('SIGTERM');
      waiting.clear();
    },
  };
}
