// The front end's older-catalogue access in the real shell: Chromium, the page bridge and the
// shell's offline group, against a catalogue file downloaded from a loopback back end.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bundleScript } from '../support/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { makeCatalogue } from '../support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../support/offline-server';

const IMAGE_BASE = 'https://img.example.test';
/**
 * One back end, one shell and one page serve the whole suite, and the tests build on each other in
 * order: the first downloads v1, the second queries that copy, the fourth announces v2 and the
 * last upgrades to it. A later test run alone has no local copy to read.
 */
let server: OfflineServer;
let dir: string;
let shell: Shell;
let page: Page;
let v1: Buffer;
let v2: Buffer;
const logs: string[] = [];

const bundlePage = (): Promise<string> => bundleScript('tests/support/offline-page.ts', 'offlinePageBundle');

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-e2e-offline-'));
  server = await startOfflineServer();
  v1 = makeCatalogue(path.join(dir, 'v1.sqlite'), { rows: 300, seed: 1 });
  v2 = makeCatalogue(path.join(dir, 'v2.sqlite'), { rows: 60, seed: 2 });
  // The 390 given here has to agree with the newest batch inside v1: the tests expect it both as
  // the local maxBatch after the download and as the batch_no of the first row in descending
  // order.
  server.setCatalogue(v1, 'v1', { max_batch: 390, rows: { vehicle: 300 } });

  const appDir = path.join(dir, 'app');
  mkdirSync(appDir);
  // The bundle has to be in the app folder before the shell starts, since index.html loads it by a
  // plain script tag and the tests reach the front end only through window.offlinePage.
  writeFileSync(path.join(appDir, 'offline-page.js'), await bundlePage());
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>offline</title><script src="/offline-page.js"></script>',
  );
  writeFileSync(path.join(appDir, 'frame.html'), '<!doctype html><title>frame</title>');
  const configFile = path.join(dir, 'config.json');
  // The configured apiBase is the one address the offline group accepts; the sub frame test passes
  // a different one and expects a refusal. The imageBase turns up again as the prefix of the photo
  // addresses.
  writeFileSync(configFile, JSON.stringify({ apiBase: server.base, imageBase: IMAGE_BASE }));

  const log = (...line: unknown[]) => void logs.push(line.map(String).join(' '));
  // Settings come from the temporary config file and user data goes under the same temporary
  // folder, so a run neither reads nor changes a real profile. The exit callback does nothing, so
  // quitting the shell through it cannot end the test process.
  shell = createDesktopShell(
    { configFiles: [configFile], log, errorLog: log, exit: () => undefined },
    { KAVO_USER_DATA: path.join(dir, 'user'), KAVO_APP_DIR: appDir, KAVO_HEADLESS: '1' },
  );
  await shell.start();
  page = (shell.main.current() as unknown as { page: Page }).page;
  // Both globals are needed before going on: the next step writes through the bridge, and the
  // tests call the bundle.
  await page.waitForFunction(() => 'offlinePage' in window && 'kavoDesktop' in window);
  await page.evaluate(() => {
    const bridge = (window as any).kavoDesktop;
    bridge.storage.set('kavo.offline.source', 'local');
    // With the upgrade off, the new-batch test can watch v2 being offered while the local copy
    // stays at v1. The last test turns it on again.
    bridge.storage.set('kavo.offline.autoUpgrade', '0');
  });
});

afterAll(async () => {
  // The shell quits first, while its server and its user folder still exist; the folder goes last.
  // The optional calls cover a setup that failed before the shell or the server was made.
  await shell?.quit();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('older local catalogue in the shell', () => {
  it('downloads through the bridge with throttled progress pushed to the page', async () => {
    // a slow link that stalls half way, so that the job is surely running when the second call comes
    server.file.pauseAfter = Math.floor(v1.length / 2);
    // At 40 ms a chunk, about five chunks fall into each 200 ms window, so the throttle has
    // reports to hold back and the count below can tell the difference.
    server.file.chunkDelayMs = 40;
    // Not awaited here: the server stalls half way until release() is called, so waiting for the
    // answer now would never end.
    const run = page.evaluate(async (base) => {
      const bridge = (window as any).kavoDesktop;
      const events: Array<Record<string, unknown>> = [];
      // Each event is stamped on arrival in the page, so the spacing checked below is what the
      // page sees, not what the shell sent.
      const stop = bridge.offline.onEvent((e: Record<string, unknown>) => events.push({ ...e, at: Date.now() }));
      const answer = await bridge.offline.download(base);
      // the answer comes back before the last push may have landed
      while (!events.some((e) => e.type === 'done')) await new Promise((r) => requestAnimationFrame(r));
      stop();
      return { answer, events };
    }, server.base);
    await server.paused();
    await expect(page.evaluate((base) => (window as any).kavoDesktop.offline.download(base), server.base)).rejects.toThrow(
      'offline_busy',
    );
    // Let the stalled transfer go on only after the second call has been refused; until then the
    // first job must still be running.
    server.release();
    const { answer, events } = await run;
    expect(answer).toMatchObject({ status: 'downloaded', version: 'v1', bytes: v1.length, local: { version: 'v1', maxBatch: 390 } });
    const progress = events.filter((e) => e.type === 'progress');
    expect(progress[0]).toMatchObject({ total: v1.length });
    expect(progress.at(-1)).toMatchObject({ bytes: v1.length, percent: 100 });
    // one report per chunk arrives in the shell; at most one per 200 ms besides the first and last reaches the page
    const chunks = Math.ceil(v1.length / (16 * 1024));
    const span = (progress.at(-1)!.at as number) - (progress[0].at as number);
    // More than two reports means some came through between the first and the last; fewer than the
    // chunks means others were held back.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.length).toBeLessThan(chunks);
    // The first and last reports are free, the rest are limited by time, with 100 ms of slack for
    // uneven arrival. A span of 1,000 ms allows 2 + floor(1100 / 200) = 7 reports.
    expect(progress.length).toBeLessThanOrEqual(2 + Math.floor((span + 100) / 200));
    expect(events.at(-1)).toMatchObject({ type: 'done', status: 'downloaded', version: 'v1' });
  });

  it('serves list and detail queries from the downloaded file', async () => {
    const answer = await page.evaluate(async () => {
      const o = (window as any).offlinePage;
      const list = await o.offlineList({ params: { batchMin: 389 }, sort: 'batch_desc', page: 1, pageSize: 25, count: true });
      const code = list.rows[0].code;
      // The code is passed in lower case on purpose: the detail lookup has to find the same
      // vehicle and give it back in the list's spelling.
      return { legacy: o.useLegacyOffline(), list, code, detail: await o.offlineDetail(code.toLowerCase()) };
    });
    // the real shell offers the data pack groups too, so the older file does not take over searches
    expect(answer.legacy).toBe(false);
    expect(answer.list).toMatchObject({ unsupported: false, source: 'local', pagination: { page: 1, pageSize: 25 } });
    expect(answer.list.pagination.total).toBeGreaterThan(0);
    // The check on every row would also pass for an empty list, so it counts only together with
    // the total above and the first row below.
    expect(answer.list.rows.every((r: { batch_no: number }) => r.batch_no >= 389)).toBe(true);
    expect(answer.list.rows[0].batch_no).toBe(390);
    expect(answer.detail).toMatchObject({ found: true, source: 'local', vehicle: { code: answer.code } });
    // Compares the whole list, so a missing, additional or reordered group fails.
    expect(answer.detail.params.map((g: { group: string }) => g.group)).toEqual(['基本信息', '尺寸质量', '车辆燃料参数', '其他']);
    for (const p of answer.detail.photos) expect(p.url.startsWith(`${IMAGE_BASE}/uploads/`)).toBe(true);
  });

  it('refuses another base and calls from a sub frame, with clear messages', async () => {
    // Requests so far; the same count at the end shows that neither refused call reached this
    // server.
    const before = server.log.length;
    const refused = await page.evaluate(async () => {
      const bridge = (window as any).kavoDesktop;
      // Turns both outcomes into text, so a call that wrongly succeeds comes back as 'answered'
      // and fails the comparison on the message.
      const messageOf = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
      const frame = document.createElement('iframe');
      frame.src = '/frame.html';
      // The listener is attached before the frame enters the document, so the load event cannot be
      // missed.
      const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
      document.body.append(frame);
      await loaded;
      // The frame has the page's own origin, so its window can be reached from here and the host
      // call made from inside it.
      const inner = frame.contentWindow as any;
      return {
        otherBase: await messageOf(bridge.offline.ensure('http://127.0.0.1:9/api/v1')),
        subFrame: await messageOf(inner.__kavoHost({ op: 'offline.query', args: [{ op: 'list' }] })),
      };
    });
    expect(refused.otherBase).toBe('接口地址不是配置的接口地址：http://127.0.0.1:9/api/v1');
    expect(refused.subFrame).toContain('not_top_frame');
    expect(server.log.length).toBe(before);
  });

  it('shows the new-batch mark when the back end has a newer batch', async () => {
    expect(await page.evaluate(() => (window as any).offlinePage.newBatchMark())).toBe('');
    // Only the server changes; the local copy is still v1. The difference expected below is 392 -
    // 390 = 2.
    server.setCatalogue(v2, 'v2', { max_batch: 392, rows: { vehicle: 60 } });
    await page.evaluate(() => (window as any).offlinePage.scheduleOfflineCheck(0));
    // The call above only schedules the check, so its result is waited for before the status is
    // read.
    await page.waitForFunction(() => (window as any).offlinePage.status().checked);
    expect(await page.evaluate(() => (window as any).offlinePage.status())).toMatchObject({
      hasUpdate: true, batchDiff: 2, remoteMaxBatch: 392, localMaxBatch: 390, error: null,
    });
    expect(await page.evaluate(() => (window as any).offlinePage.newBatchMark())).toBe('New batch 392');
  });

  it('upgrades the local copy in the background 30 s after the check and says so', async () => {
    // a fresh page load with the upgrade on; the page's clock is driven, the shell's runs for real
    await page.evaluate(() => (window as any).kavoDesktop.storage.set('kavo.offline.autoUpgrade', '1'));
    // Installed before the load, so that the timers the new page sets run on the driven clock.
    await page.clock.install();
    // the shell's own load: a reload by the page would ask the main window's close guard first
    await shell.main.current()!.load('https://app.invalid/index.html?again=1#/pages/desktop/query');
    await page.waitForFunction(() => 'offlinePage' in window);
    await page.evaluate(() => (window as any).offlinePage.scheduleOfflineCheck(0));
    await page.waitForFunction(() => (window as any).offlinePage.status().checked);
    expect(await page.evaluate(() => (window as any).offlinePage.status())).toMatchObject({ hasUpdate: true, batchDiff: 2 });
    // The first test's download is already in the log, so only growth beyond this count means an
    // upgrade has begun.
    const before = server.log.filter((r) => r.url.endsWith('/offline/download')).length;
    await page.clock.runFor(29_000);
    expect(server.log.filter((r) => r.url.endsWith('/offline/download')).length).toBe(before);
    // 29,000 + 1,000 ms reaches the 30 s mark; the step before proved that nothing was fetched
    // earlier.
    await page.clock.runFor(1_000);
    // An empty string counts as not yet, so this resolves with the toast's text once there is
    // some. The download takes real time in the shell, which the page's clock does not speed up.
    const toast = await page.waitForFunction(() => document.querySelector('.notify-toast')?.textContent ?? '', undefined, {
      polling: 50,
    });
    const status = await page.evaluate(() => (window as any).offlinePage.status());
    expect(status).toMatchObject({ hasUpdate: false, error: null });
    expect(await toast.jsonValue()).toBe(`Local database updated to batch ${status.localMaxBatch}`);
    // Asks the shell itself, so the new version is confirmed beyond what the page's status says.
    expect(await page.evaluate(() => (window as any).kavoDesktop.offline.state())).toMatchObject({
      ready: true, downloading: false, local: { version: 'v2' },
    });
  });
});
