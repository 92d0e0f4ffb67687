// Entry of the desktop shell: node dist/node/shell.js (built by scripts/build.mjs), or node --import tsx shell/main.ts
// Builds the Chromium host, wires the operation groups of the local catalogue into the shell and starts it.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILT, SHELL_DIR } from './config';
import { createDataOps } from './datapack/data-group';
import { landDownloads } from './saved-files';
import { ChromiumHost } from './host/chromium-host';
import type { WindowHost } from './host/window-host';
import { createEngineOps } from './offline-engine/engine-group';
import { registerOfflineGroup } from './offline/group';
import type { OpHandlers } from './op-registry';
import { Shell, loopbackDevUrl, type ShellOptions } from './shell';
import { createTray } from './tray';

export const APP_DIST = path.join(SHELL_DIR, '..', 'dist', 'app');

/** The user-data folder: KAVO_USER_DATA, else the platform's configuration folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KAVO_USER_DATA) return path.resolve(env.KAVO_USER_DATA);
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'kavo-workbench');
}

/**
 * The engine and data groups, in their registration order. They reach the shell lazily
 * (configuration, event push), because the shell is built after them; quitting stops the engine.
 */
export function catalogueGroups(host: WindowHost, shell: () => Shell): { groups: OpHandlers[]; stopEngine: () => void } {
  const userDataDir = host.paths.userData;
  const config = () => shell().config().config;
  const engine = createEngineOps({ userDataDir, config });
  const data = createDataOps({
    userDataDir,
    config,
    broadcast: (event) => void shell().events.broadcast('data.event', event),
    openFileDialog: (options) => host.showOpenDialog(options),
    engineState: () => engine.engineState(),
    packReplaced: () => engine.restartIfRunning(),
  });
  const groups: OpHandlers[] = [
    {
      'engine.state': () => engine.handlers.state(),
      'engine.start': () => engine.handlers.start(),
      'engine.stop': () => engine.handlers.stop(),
      'engine.apiBase': () => engine.handlers.apiBase(),
    },
    {
      'data.state': () => data.state(),
      'data.check': () => data.check(),
      'data.download': () => data.download(),
      'data.cancel': () => data.cancel(),
      'data.verify': () => data.verify(),
      'data.importFile': () => data.importFile(),
    },
  ];
  return { groups, stopEngine: () => engine.stop() };
}

export function createDesktopShell(extra: Partial<ShellOptions> = {}, env: NodeJS.ProcessEnv = process.env): Shell {
  const dev = loopbackDevUrl(env.KAVO_DEV_URL);
  const host =
    extra.host ??
    new ChromiumHost({
      userData: userDataDir(env),
      appDir: env.KAVO_APP_DIR ? path.resolve(env.KAVO_APP_DIR) : APP_DIST,
      headless: env.KAVO_HEADLESS === '1' ? true : undefined,
      extraOrigins: dev ? [new URL(dev).origin] : [],
    });
  let shell: Shell | null = null;
  const catalogue = catalogueGroups(host, () => shell!);
  shell = new Shell({ env, ...extra, host, readySteps: [...(extra.readySteps ?? []), (sh) => void createTray(sh), landDownloads] });
  registerOfflineGroup(shell);
  for (const group of catalogue.groups) shell.registerOps(group);
  shell.onQuit(catalogue.stopEngine);
  return shell;
}

/**
 * The built program keeps V8's compiled code of the packages it requires (playwright-core's bundles above all)
 * beside the build, never in the shared temporary folder, where another account could plant code.
 */
function keepCompiledCode(): void {
  const before = process.env.V8_COMPILE_CACHE_CACHE_DIR;
  process.env.V8_COMPILE_CACHE_CACHE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.code-cache', process.versions.v8);
  try {
    createRequire(import.meta.url)('v8-compile-cache');
  } finally {
    if (before === undefined) delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
    else process.env.V8_COMPILE_CACHE_CACHE_DIR = before;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (BUILT) keepCompiledCode();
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
