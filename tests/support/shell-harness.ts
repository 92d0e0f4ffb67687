// Starts a real shell (Chromium host, headless unless told) on a temp user-data folder and a tiny test front end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumHost } from '../../shell/host/chromium-host';
import { Shell, loopbackDevUrl, type ReadyStep } from '../../shell/shell';

/**
 * Shows the hash in #route, at load and after every change, so a test can read where the window
 * was sent. `received` exists even without the kavoDesktop bridge, but is filled only through it.
 */
export const TEST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>test</title></head>
<body><h1 id="route"></h1>
<script>
  const show = () => { document.getElementById('route').textContent = location.hash; };
  addEventListener('hashchange', show); show();
  window.received = [];
  if (window.kavoDesktop) {
    kavoDesktop.window.onState((s) => window.received.push(s));
  }
</script></body></html>`;

export interface Harness {
  shell: Shell;
  host: ChromiumHost;
  userData: string;
  appDir: string;
  opened: string[];
  logs: string[];
  stop(): Promise<void>;
}

/**
 * Extra files are written after index.html, so an entry of that name replaces the test page. Names
 * must be flat, since no subfolders are made.
 */
export function makeAppDir(extra: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), TEST_PAGE);
  for (const [name, body] of Object.entries(extra)) fs.writeFileSync(path.join(dir, name), body);
  return dir;
}

export async function startShell(
  opts: { headless?: boolean; appDir?: string; env?: NodeJS.ProcessEnv; statePollMs?: number; readySteps?: ReadyStep[] } = {},
): Promise<Harness> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-user-'));
  const appDir = opts.appDir ?? makeAppDir();
  const opened: string[] = [];
  const logs: string[] = [];
  const log = (...line: unknown[]) => logs.push(line.map(String).join(' '));
  const dev = loopbackDevUrl(opts.env?.KAVO_DEV_URL);
  const host = new ChromiumHost({
    extraOrigins: dev ? [new URL(dev).origin] : [],
    userData,
    appDir,
    headless: opts.headless ?? true,
    executablePath: process.env.KAVO_CHROMIUM ?? '/usr/bin/chromium',
    // Addresses meant for the outside are recorded for the test instead of being opened.
    openExternal: (url) => opened.push(url),
    statePollMs: opts.statePollMs,
    log,
  });
  // Only opts.env is handed on, so settings in the test run's own environment don't reach the
  // shell this way. The config path lies in the fresh folder, where no such file exists yet.
  // Normal and error lines both go to `logs`, in the order they come.
  const shell = new Shell({
    host,
    env: opts.env ?? {},
    configFiles: [path.join(userData, 'no-config.json')],
    log,
    errorLog: log,
    // Keeps the test process alive when the shell asks to exit, as stop() still has work after
    // quit().
    exit: () => undefined,
    readySteps: opts.readySteps,
  });
  await shell.start();
  return {
    shell,
    host,
    userData,
    appDir,
    opened,
    logs,
    // Quits before deleting, as the running shell and browser use the folder. appDir stays on
    // disk, so a test can start a second shell on it.
    async stop() {
      await shell.quit();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
