// Chromium itself for the window host: the executable, its flags and sandbox, the persistent profile,
// the launch of the browser and of each app window, and X11 window ids.
import { execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { writeFileAtomic } from '../kit/atomic-file';
import { startMark } from '../kit/start-trace';

export const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--test-type',
];
export const ROOT_SANDBOX_WARNING =
  '[kavo] running as root: Chromium refuses its sandbox for root, so the pages run without it; start the shell as a normal user';

/** Pages show HTML from the back end: the renderer runs sandboxed unless the shell is root, which Chromium refuses. */
export function sandboxChoice(uid: number | undefined): { sandbox: boolean; warning: string | null } {
  return uid === 0 ? { sandbox: false, warning: ROOT_SANDBOX_WARNING } : { sandbox: true, warning: null };
}

export function findChromium(): string {
  if (process.env.KAVO_CHROMIUM) return process.env.KAVO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return '/usr/bin/chromium';
}

export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(stdout))),
  );
}

/** The X window id of the app window whose title holds the token; null without one (headless, no X11). */
export async function findXid(token: string): Promise<string | null> {
  for (let i = 0; i < 40; i++) {
    const out = await run('xdotool', ['search', '--name', token]).catch(() => '');
    const xid = out.trim().split('\n').filter(Boolean).pop();
    if (xid) return xid;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}


/** Profile preferences the app windows need: no translation offer over the pages. */
function prepareProfile(profile: string): void {
const dir = path.join(profile, 'Default');
  const file = path.join(dir, 'Preferences');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // a new profile, or one Chromium will rebuild
  }
  const translate = (prefs.translate ?? {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  writeFileAtomic(file, JSON.stringify(prefs), { mode: 0o600 });
}


export interface BrowserOptions {
  profile: string;
  headless: boolean;
  executablePath: string;
  sandbox: boolean;
}

/** Launches Chromium on the profile with its first app window, titled with the answered token. */
export async function launchBrowser(o: BrowserOptions): Promise<{ ctx: BrowserContext; bootToken: string }> {
  fs.mkdirSync(o.profile, { recursive: true, mode: 0o700 });
  prepareProfile(o.profile);
  const bootToken = `kavo-keepalive-${crypto.randomBytes(6).toString('hex')}`;
  const args = [...FLAGS, `--app=data:text/html,<title>${bootToken}</title>`];
  if (o.headless) args.push('--screen-info={1920x1080}');
  // required here, not imported: its CommonJS bundle loads faster so, and nothing needs it before the launch
  const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
  startMark('driver loaded');
  const ctx = await chromium.launchPersistentContext(o.profile, {
    headless: o.headless,
    executablePath: o.executablePath,
    viewport: null,
    acceptDownloads: true,
    // playwright-core passes --no-sandbox unless told otherwise
    chromiumSandbox: o.sandbox,
    // a headless window draws its scroll bars as a window on screen does
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args,
  });
  startMark('browser launched');
  return { ctx, bootToken };
}

/** Unmaps the keep-alive window on a display, so that it is never seen. */
export async function hideKeepAlive(bootToken: string): Promise<void> {
  const xid = await findXid(bootToken);
  if (xid) await run('xdotool', ['windowunmap', xid]).catch(() => undefined);
}

/** Opens a browser window on a data: address through the protocol, from the page `from`; minimised when asked. */
export async function openWindowTarget(ctx: BrowserContext, from: Page, url: string, minimised = false): Promise<void> {
  const cdp = await ctx.newCDPSession(from);
  try {
    await cdp.send('Target.createTarget', { url, newWindow: true, ...(minimised ? { windowState: 'minimized' } : {}) });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Opens an app window on a data: address: headless through the protocol, else as a second Chromium on the
 * same profile, which hands the window to the running one and exits.
 */
export async function openAppWindow(ctx: BrowserContext, keepAlive: Page | null, o: BrowserOptions, url: string): Promise<void> {
  if (o.headless) {
    await openWindowTarget(ctx, keepAlive ?? ctx.pages()[0], url);
  } else {
    const child = spawn(
      o.executablePath,
      [`--user-data-dir=${o.profile}`, ...(o.sandbox ? [] : ['--no-sandbox']), ...FLAGS, `--app=${url}`],
      { stdio: 'ignore' },
    );
    child.on('error', () => undefined);
  }
}
