// The desktop's main road as a whole program: a generated catalogue, the engine program over it
// on a free loopback port, the query and results pages built over the page runtime, and the
// real shell (headless Chromium) showing them in its main window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { ChromiumHost } from '../../shell/host/chromium-host';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { generateCatalogue } from '../../scripts/generate-catalogue';

export interface MainRoad {
  page: Page;
  shell: Shell;
  logs: string[];
  /** The generated catalogue file the engine serves. */
  catalogue: string;
  /** Loads the address again in the main window (its unload veto lets the shell's own loads pass). */
  reload(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The engine picks its own port (PORT=0) and names it when it listens: a port probed free here could be
 * taken by another program before the engine binds it.
 */
function listeningBase(engine: ChildProcess, logs: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`engine did not start: ${logs.join('\n')}`)), 60_000);
    engine.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const seen = /\[engine\] listening on (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(out);
      if (seen) {
        clearTimeout(timer);
        resolve(seen[1]);
      }
    });
    engine.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${code}: ${logs.join('\n')}`));
    });
  });
}

export interface MainRoadOptions {
  rows?: number;
  seed?: number;
  /** A built front end to show; without it the query and results pages are built over the runtime alone. */
  appDir?: string;
  /** The Downloads folder saved files land in; the user's own unless given. */
  downloads?: string;
}

export async function startMainRoad(options: MainRoadOptions = {}): Promise<MainRoad> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-road-'));
  const logs: string[] = [];
  const db = path.join(dir, 'catalogue.sqlite');
  generateCatalogue(db, { rows: options.rows ?? 3000, seed: options.seed ?? 7 });
  const engine: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'engine/main.ts'], {
    env: { ...process.env, PORT: '0', KAVO_DB_PATH: db, OFFLINE_MODE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  engine.stdout?.on('data', (chunk) => logs.push(String(chunk)));
  engine.stderr?.on('data', (chunk) => logs.push(String(chunk)));
  const listening = listeningBase(engine, logs);
  let shell: Shell | undefined;
  try {
    const base = await listening;
    const health = await fetch(`${base}/health`);
    if (!health.ok) throw new Error(`engine health answered ${health.status}: ${logs.join('\n')}`);
    const appDir = options.appDir ?? path.join(dir, 'app');
    if (!options.appDir) await build({
      configFile: false,
      root: path.resolve('tests/support/main-road-page'),
      base: '/',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
    });
    const configFile = path.join(dir, 'config.json');
    writeFileSync(configFile, JSON.stringify({ apiBase: base }));
    const log = (...line: unknown[]) => void logs.push(line.map(String).join(' '));
    const userData = path.join(dir, 'user');
    const host = options.downloads
      ? new ChromiumHost({ userData, appDir, headless: true, downloads: options.downloads, log })
      : undefined;
    shell = createDesktopShell(
      { host, configFiles: [configFile], log, errorLog: log, exit: () => undefined },
      { KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir, KAVO_HEADLESS: '1' },
    );
    await shell.start();
  } catch (error) {
    engine.kill('SIGTERM');
    await shell?.quit();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const started = shell;
  const window = started.main.current() as unknown as { page: Page; load(url: string): Promise<void> };
  const page = window.page;
  await page.setViewportSize({ width: 1280, height: 820 });
  return {
    page,
    shell: started,
    logs,
    catalogue: db,
    reload: () => window.load(page.url()),
    async stop() {
      await started.quit();
      engine.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
