// The front end's older-catalogue access in Chromium, through a bridge whose offline group
// is the shell's own handlers, against a catalogue file downloaded from a loopback back end.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeCache } from '../../shell/offline-query';
import { createOfflineOps, type OfflineOps } from '../../shell/offline/ops';
import { makeCatalogue } from '../support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../support/offline-server';

const APP = 'https://app.invalid';
const IMAGE_BASE = 'https://img.example.test';
let server: OfflineServer;
let dir: string;
let ops: OfflineOps;
let browser: Browser;
let page: Page;
let v2: Buffer;

async function bundlePage(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('tests/support/offline-page.ts'), formats: ['iife'], name: 'offlinePageBundle' },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const result = Array.isArray(out) ? out[0] : out;
  return (result as { output: Array<{ type: string; code?: string }> }).output.find((o) => o.type === 'chunk')!.code!;
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-offline-'));
  server = await startOfflineServer();
  const v1 = makeCatalogue(path.join(dir, 'v1.sqlite'), { rows: 60, seed: 1 });
  v2 = makeCatalogue(path.join(dir, 'v2.sqlite'), { rows: 60, seed: 2 });
  server.setCatalogue(v1, 'v1', { max_batch: 390, rows: { vehicle: 60 } });
  ops = createOfflineOps({
    userDataDir: path.join(dir, 'user'),
    config: () => ({ apiBase: server.base, imageBase: IMAGE_BASE }),
    broadcast: () => undefined,
    log: () => undefined,
  });
  await ops.download(server.base);

  const script = await bundlePage();
  browser = await chromium.launch({ executablePath: process.env.KAVO_CHROMIUM ?? '/usr/bin/chromium', headless: true });
  const context = await browser.newContext();
  await context.exposeBinding('__offline', async (source, member: string, arg: unknown) => {
    if (new URL(source.frame.url()).origin !== APP) throw new Error('refused');
    const handler = (ops as unknown as Record<string, (a: unknown) => Promise<unknown>>)[member];
    return handler(arg);
  });
  await context.addInitScript(
    ({ apiBase }) => {
      const call = (member: string) => (arg: unknown) =>
        (window as unknown as { __offline: (m: string, a: unknown) => Promise<unknown> }).__offline(member, arg);
      const store: Record<string, string> = { 'kavo.offline.source': 'local', 'kavo.offline.autoUpgrade': '0' };
      (window as unknown as { kavoDesktop: unknown }).kavoDesktop = {
        isDesktop: true,
        config: { apiBase },
        storage: { get: (k: string) => store[k] ?? '' },
        offline: Object.fromEntries(['status', 'check', 'download', 'ensure', 'query', 'detail'].map((m) => [m, call(m)])),
      };
    },
    { apiBase: server.base },
  );
  await context.route(`${APP}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>offline</title><script>${script.replace(/<\/script/g, '<\\/script')}</script>` }),
  );
  page = await context.newPage();
  await page.goto(`${APP}/index.html`);
  await page.waitForFunction(() => 'offlinePage' in window);
});

afterAll(async () => {
  await browser?.close();
  closeCache();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('older local catalogue in the page', () => {
  it('serves searches from the downloaded file', async () => {
    const answer = await page.evaluate(async () => {
      const o = (window as any).offlinePage;
      const list = await o.offlineList({ params: { batchMin: 389 }, sort: 'batch_desc', page: 1, pageSize: 25, count: true });
      const code = list.rows[0].code;
      return { legacy: o.useLegacyOffline(), list, code, detail: await o.offlineDetail(code.toLowerCase()) };
    });
    expect(answer.legacy).toBe(true);
    expect(answer.list).toMatchObject({ unsupported: false, source: 'local', pagination: { page: 1, pageSize: 25 } });
    expect(answer.list.pagination.total).toBeGreaterThan(0);
    expect(answer.list.rows.every((r: { batch_no: number }) => r.batch_no >= 389)).toBe(true);
    expect(answer.list.rows[0].batch_no).toBe(390);
    expect(answer.detail).toMatchObject({ found: true, source: 'local', vehicle: { code: answer.code } });
    expect(answer.detail.params.map((g: { group: string }) => g.group)).toEqual(['基本信息', '尺寸质量', '车辆燃料参数', '其他']);
    for (const p of answer.detail.photos) expect(p.url.startsWith(`${IMAGE_BASE}/uploads/`)).toBe(true);
  });

  it('shows the new-batch mark when the back end has a newer batch', async () => {
    expect(await page.evaluate(() => (window as any).offlinePage.newBatchMark())).toBe('');
    server.setCatalogue(v2, 'v2', { max_batch: 392, rows: { vehicle: 60 } });
    await page.evaluate(() => (window as any).offlinePage.scheduleOfflineCheck(0));
    await page.waitForFunction(() => (window as any).offlinePage.status().checked);
    expect(await page.evaluate(() => (window as any).offlinePage.newBatchMark())).toBe('New batch 392');
  });
});
