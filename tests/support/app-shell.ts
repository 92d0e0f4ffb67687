// The real shell over the built front end, in a user-data folder of its own, with a fake back
// end as its API base that already answers what the main window's query page and desktop frame
// ask for by themselves (the facets, the quick links, the older catalogue's update check).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createDesktopShell } from '../../shell/main';
import type { Shell, ShellOptions } from '../../shell/shell';
import { fail, ok, startFakeBackend, type FakeBackend } from './fake-backend';

export interface AppShell {
  dir: string;
  backend: FakeBackend;
  shell: Shell;
  /** The main window's page. */
  page: Page;
  /** Sets the main window's hash route, as the shell does. */
  go(route: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppShellOptions {
  /** Further keys of the shell's config.json (the API base is the fake back end's). */
  config?: Record<string, unknown>;
  shell?: Partial<ShellOptions>;
}

export async function startAppShell(options: AppShellOptions = {}): Promise<AppShell> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-app-'));
  const backend = await startFakeBackend();
  backend.route('GET', '/vehicles/advanced/facets', ok({ items: [] }));
  backend.route('GET', '/content/links', fail(40400, 'not live'));
  backend.route('GET', '/offline/manifest', fail(40400, 'not live'));
  const configFile = path.join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ apiBase: backend.apiBase, ...options.config }));
  const log = () => undefined;
  const shell = createDesktopShell(
    { configFiles: [configFile], log, errorLog: log, exit: () => undefined, ...options.shell },
    { KAVO_USER_DATA: path.join(dir, 'user'), KAVO_HEADLESS: '1', KAVO_DISABLE_UPDATE_AUTOCHECK: '1' },
  );
  await shell.start();
  const page = (shell.main.current() as unknown as { page: Page }).page;
  await page.waitForFunction(() => 'kavoDesktop' in window && !!document.querySelector('.rt-page'));
  return {
    dir,
    backend,
    shell,
    page,
    go: async (route) => void (await page.evaluate((hash) => (location.hash = hash), `#${route}`)),
    async close() {
      await shell.quit();
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
