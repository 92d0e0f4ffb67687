// The language list in a real Chromium: Arabic turns the document right to left, and the choice survives a reload.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const PAGE_ROOT = fileURLToPath(new URL('../support/locale-page/', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;

function serve(root: string): Promise<Server> {
  const srv = createServer((req, res) => {
    // The dummy base lets URL parse a request target that is only a path, and taking pathname
    // drops the query: '/index.html?v=1' becomes '/index.html'.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    // normalize has already folded any '..' segments, so a path that climbs out of the folder no
    // longer begins with it and gets 403. The separator in the comparison keeps a sibling folder,
    // whose name merely starts with the same letters, from matching.
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for a free port, which is known only once the server listens, so the
  // promise resolves in the listen callback and the setup can read the address afterwards.
  return new Promise((resolve) => srv.listen(0, '127.0.0.1', () => resolve(srv)));
}

async function openPage(locale: string): Promise<Page> {
  // A new context starts with empty storage, so a language chosen in one test cannot reach
  // another; its locale is what the page sees as the system language.
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('#state');
  return page;
}

const docState = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kavo-locale-page-'));
  // The build must finish before the server and browser start, as the pages are read from its
  // output folder. With configFile off, no Vite configuration of the project is picked up.
  await build({
    configFile: false,
    root: PAGE_ROOT,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await serve(outDir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('interface direction', () => {
  it('switches to right to left for Arabic, keeps it after a reload, and back for French', async () => {
    const page = await openPage('en-US');
    expect(await docState(page)).toEqual({ lang: 'en', dir: 'ltr' });
    await expect(page.textContent('#hint')).resolves.toBe('Arabic switches the layout to RTL automatically.');

    await page.click('button[data-code="ar"]');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await docState(page)).toEqual({ lang: 'ar', dir: 'rtl' });
    await page.waitForFunction(() => document.querySelector('#state')?.textContent === 'ar rtl');
    // The attribute alone would not prove a changed layout, so the direction that main really
    // computes is read too.
    const direction = await page.evaluate(() => getComputedStyle(document.querySelector('main')!).direction);
    expect(direction).toBe('rtl');

    // A reload keeps the context and its storage. The system language here is en-US, so Arabic
    // afterwards can only come from the remembered choice.
    await page.reload();
    await page.waitForSelector('#state');
    expect(await docState(page)).toEqual({ lang: 'ar', dir: 'rtl' });

    await page.click('button[data-code="fr"]');
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await docState(page)).toEqual({ lang: 'fr', dir: 'ltr' });
    await page.context().close();
  });

  // The region is dropped, so 'ar-EG' gives 'ar', while 'de-DE' falls back to English.
  it.each([
    ['ar-EG', 'ar', 'rtl'],
    ['pt-BR', 'pt', 'ltr'],
    ['de-DE', 'en', 'ltr'],
  ])('starts from the system language %s when nothing is stored', async (system, lang, dir) => {
    const page = await openPage(system);
    expect(await docState(page)).toEqual({ lang, dir });
    await page.context().close();
  });
});
