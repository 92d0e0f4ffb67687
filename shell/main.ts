// Entry of the desktop shell: node dist/node/shell.js (built by scripts/build.mjs), or node --import tsx shell/main.ts
// Builds the Chromium host and the shell over it with the operation groups of the local catalogue, and starts it.
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILT, SHELL_DIR } from './config';
import { createDataOps } from './datapack/data-group';
import { landDownloads } from './saved-files';
import { ChromiumHost, pageOf } from './host/chromium-host';
import { createEngineOps, type EngineOps } from './offline-engine/engine-group';
import { offlineGroup } from './offline/group';
import { memberOps } from './op-registry';
import { Shell, loopbackDevUrl, type OpGroup, type ShellOptions } from './shell';
import { createTray } from './tray';
import { keepLargeBundlesCompiled, type CodeCache } from './kit/code-cache';
import { pageMarks, startMark, startTraced, startTraceLine } from './kit/start-trace';

export const APP_DIST = path.join(SHELL_DIR, '..', 'dist', 'app');

/** The user-data folder: KAVO_USER_DATA, else the platform's configuration folder. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KAVO_USER_DATA) return path.resolve(env.KAVO_USER_DATA);
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'kavo-workbench');
}

/** The offline, engine and data groups, in their registration order; quitting stops the engine. */
export function catalogueGroups(): OpGroup[] {
  // made by the engine group; the data group, built after it, reads its state and restarts it
  let engine: EngineOps;
  return [
    offlineGroup,
    (shell) => {
      engine = createEngineOps({ userDataDir: shell.host.paths.userData, config: () => shell.config().config });
      shell.onQuit(() => engine.stop());
      return memberOps('engine', engine.handlers);
    },
    (shell) =>
      memberOps(
        'data',
        createDataOps({
          userDataDir: shell.host.paths.userData,
          config: () => shell.config().config,
          broadcast: (event) => void shell.events.broadcast('data.event', event),
          openFileDialog: (options) => shell.host.showOpenDialog(options),
          engineState: () => engine.engineState(),
          packReplaced: () => engine.restartIfRunning(),
        }),
      ),
  ];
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
  return new Shell({
    env,
    ...extra,
    host,
    groups: [...catalogueGroups(), ...(extra.groups ?? [])],
    readySteps: [...(extra.readySteps ?? []), (sh) => void createTray(sh), landDownloads],
  });
}

/**
 * The built program keeps V8's compiled code of the packages it requires (playwright-core's bundles above all)
 * beside the build, never in the shared temporary folder, where another account could plant code.
 */
function keepCompiledCode(): CodeCache {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '.code-cache');
  const before = process.env.V8_COMPILE_CACHE_CACHE_DIR;
  process.env.V8_COMPILE_CACHE_CACHE_DIR = path.join(dir, process.versions.v8);
  try {
    createRequire(import.meta.url)('v8-compile-cache');
  } finally {
    if (before === undefined) delete process.env.V8_COMPILE_CACHE_CACHE_DIR;
    else process.env.V8_COMPILE_CACHE_CACHE_DIR = before;
  }
  return keepLargeBundlesCompiled(path.join(dir, 'bundles'));
}

/** With KAVO_START_TRACE, the start's marks with the main page's own timings, as one log line. */
async function logStartTrace(shell: Shell): Promise<void> {
  const page = startTraced() ? pageOf(shell.main.current()) : null;
  if (!page) return;
  const timing = await page
    .evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.endsWith('.js'));
      return {
        origin: performance.timeOrigin,
        offsets: {
          'page requested': nav?.requestStart ?? 0,
          'page answered': nav?.responseEnd ?? 0,
          'page scripts answered': Math.max(0, ...scripts.map((r) => r.responseEnd)),
          'page interactive': nav?.domInteractive ?? 0,
          'page content loaded': nav?.domContentLoadedEventEnd ?? 0,
          'page load event': nav?.loadEventStart ?? 0,
        },
      };
    })
    .catch(() => null);
  if (timing) pageMarks('', timing.origin, timing.offsets);
  console.log(startTraceLine());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startMark('modules loaded');
  const compiled = BUILT ? keepCompiledCode() : null;
  startMark('code cache ready');
  const shell = createDesktopShell();
  shell.start().then(
    async (primary) => {
      startMark('ready');
      if (primary) console.log('[kavo] ready', JSON.stringify({ mainWindow: shell.main.current()?.url() ?? '' }));
      if (primary) await logStartTrace(shell);
      // the bundles' code as this start compiled it, for the next start
      setImmediate(() => compiled?.save());
    },
    (err: Error) => {
      console.error('[kavo] start failed:', err.stack ?? err.message);
      process.exit(1);
    },
  );
}
