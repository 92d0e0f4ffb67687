// The built front end as a phone sees it: Chromium at 390 × 844 (scale 3, touch) on the app's
// origin, its API requests to the default base sent on to a loopback back end (the engine program
// or the fake back end), and the engine program itself over a generated catalogue.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { APP_DIST, routeAppOrigin } from './browser';

/** The API base the built front end uses outside the shell. */
export const DEFAULT_API_BASE = 'http://127.0.0.1:8080/api/v1';

export interface PhoneOptions {
  /** Where the requests to the default API base go instead. */
  apiBase: string;
  width?: number;
  height?: number;
  /** Local storage entries set before the page loads. */
  storage?: Record<string, string>;
  /** A script run in the page before the app's own (a stand-in bridge, say). */
  initScript?: string;
}

/** Opens the route on a phone; page errors are collected in `errors`. */
export async function openPhone(browser: Browser, route: string, options: PhoneOptions): Promise<{ page: Page; errors: string[] }> {
  const width = options.width ?? 390;
  const height = options.height ?? 844;
  const phone = width < 960;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: phone ? 3 : 1,
    hasTouch: phone,
    isMobile: phone,
    locale: 'en-US',
  });
  await routeAppOrigin(context, APP_DIST);
  const target = options.apiBase.replace(/\/+$/, '');
  await context.route(`${DEFAULT_API_BASE}/**`, (r) => r.continue({ url: target + r.request().url().slice(DEFAULT_API_BASE.length) }));
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`https://app.invalid/index.html#${route}`);
  return { page, errors };
}

export interface EngineProgram {
  apiBase: string;
  child: ChildProcess;
  stop(): void;
}

/** The engine program over a catalogue file on a port it picks (not live for what it lacks). */
export function startEngineProgram(dbPath: string): Promise<EngineProgram> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine/main.ts'], {
    env: { ...process.env, PORT: '0', KAVO_DB_PATH: dbPath, OFFLINE_MODE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`engine did not start: ${out}`)), 60_000);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const seen = /listening on (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(out);
      if (seen) {
        clearTimeout(timer);
        resolve({ apiBase: seen[1], child, stop: () => void child.kill('SIGTERM') });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`engine exited with ${String(code)}: ${out}`));
    });
  });
}

/** Starts keeping every toast text the page shows, since one lasts only 1.5 s; read them with `toastsShown`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const toasts: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = toasts;
    new MutationObserver(() => {
      const toast = document.querySelector('.rt-toast');
      const icon = toast?.querySelector('.rt-toast-icon')?.textContent ?? '';
      const text = toast?.textContent?.slice(icon.length).trim();
      if (text && toasts.at(-1) !== text) toasts.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const toastsShown = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
