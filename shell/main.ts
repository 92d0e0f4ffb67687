// Entry of the desktop shell: node --import tsx shell/main.ts
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SHELL_DIR } from './config';
import { ChromiumHost } from './host/chromium-host';
import { registerOfflineGroup } from './offline/group';
import { Shell, loopbackDevUrl, type ShellOptions } from './shell';

export const APP_DIST = path.join(SHELL_DIR, '..', 'dist', 'app');

/** The user-data folder: KAVO_USER_DATA, else the platform's configuration folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KAVO_USER_DATA) return path.resolve(env.KAVO_USER_DATA);
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'kavo-workbench');
}

export function createDesktopShell(extra: Partial<ShellOptions> = {}, env: NodeJS.ProcessEnv = process.env): Shell {
  const dev = loopbackDevUrl(env.KAVO_DEV_URL);
  const host = new ChromiumHost({
    userData: userDataDir(env),
    appDir: env.KAVO_APP_DIR ? path.resolve(env.KAVO_APP_DIR) : APP_DIST,
    headless: env.KAVO_HEADLESS === '1' ? true : undefined,
    extraOrigins: dev ? [new URL(dev).origin] : [],
  });
  const shell = new Shell({ host, env, ...extra });
  registerOfflineGroup(shell);
  return shell;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const shell = createDesktopShell();
  shell.start().then(
    (primary) => {
      if (primary) console.log('[kavo] ready', JSON.stringify({ mainWindow: shell.main.current()?.url() ?? '' }));
    },
    (err: Error) => {
      console.error('[kavo] start failed:', err.stack ?? err.message);
      process.exit(1);
    },
  );
}
