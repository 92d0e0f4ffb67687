// The main window on a development server (KAVO_DEV_URL on a loopback address) instead of the build.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOf } from '../../shell/host/chromium-host';
import { TEST_PAGE, startShell, type Harness } from '../support/shell-harness';

/**
 * Starts the shell against a throwaway HTTP server on loopback and checks where its main window
 * may go. Server, origin and shell are started once and shared, so the second case begins on the
 * page the first one left open. A move inside the origin is judged by the page's address, a move
 * out of it by the harness's list of opened addresses.
 */
let dev: http.Server;
let origin: string;
let h: Harness;

beforeAll(async () => {
  dev = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(req.url?.startsWith('/other') ? '<!doctype html><title>other</title>' : TEST_PAGE);
  });
  // Port 0 lets the system pick a free port, so the origin can be read once listening has begun,
  // and must be known before the shell starts.
  await new Promise<void>((r) => dev.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(dev.address() as AddressInfo).port}`;
  h = await startShell({ env: { KAVO_DEV_URL: `${origin}/` } });
});

afterAll(async () => {
  await h?.stop();
  await new Promise((r) => dev?.close(r));
});

describe('a development server', () => {
  it('is loaded on the query route, its use logged, and its pages get the bridge', async () => {
    const main = h.shell.main.current()!;
    const page = pageOf(main)!;
    expect(page.url()).toBe(`${origin}/#/pages/desktop/query`);
    expect(h.logs.some((l) => l.includes('development server') && l.includes(origin))).toBe(true);
    expect(await page.evaluate(() => (window as any).kavoDesktop.storage.set('dev', 'yes'))).toBe(true);
    await expect.poll(() => h.shell.store.get('dev')).toBe('yes');
    expect(await page.evaluate(() => (window as any).kavoDesktop.config.apiBase)).toBe('http://127.0.0.1:8080/api/v1');
  });

  it('may move within its own origin, and a move to another loopback port goes to the system browser', async () => {
    const page = pageOf(h.shell.main.current()!)!;
    // The wait is set up together with the move, and the timer lets the evaluate call answer
    // before its page goes away.
    await Promise.all([page.waitForURL(`${origin}/other`), page.evaluate((u) => setTimeout(() => (location.href = u), 0), `${origin}/other`)]);
    expect(page.url()).toBe(`${origin}/other`);
    const before = h.opened.length;
    // A neighbouring port is another origin: 40000 gives 40001, and 65535, the highest, wraps to
    // 1.
    const foreign = `http://127.0.0.1:${Number(new URL(origin).port) === 65535 ? 1 : Number(new URL(origin).port) + 1}/x`;
    await page.evaluate((u) => setTimeout(() => (location.href = u), 0), foreign);
    await expect.poll(() => h.opened.length).toBe(before + 1);
    expect(page.url()).toBe(`${origin}/other`);
  });
});
