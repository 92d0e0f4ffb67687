/*
 * Starts a real Shell on a fake host with the offline group as its only group, and sends it
 * requests as a window would. The path under test runs from the sender check through the group's
 * handlers to the test server, and back as pushed events. Every test gets its own shell, config
 * file and user-data folder, while the server and the generated catalogue are shared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, FakeWindow } from '../host/fake-host';
import { openDb } from '../../catalogue';
import { Shell } from '../shell';
import { makeCatalogue } from '../../tests/support/offline-catalogue';
import { startOfflineServer, type OfflineServer } from '../../tests/support/offline-server';
import { offlineGroup } from './group';

let server: OfflineServer;
let fixtures: string;
let catalogue: Buffer;

beforeAll(async () => {
  server = await startOfflineServer();
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'kavo-group-fixtures-'));
  catalogue = makeCatalogue(path.join(fixtures, 'c.sqlite'), { rows: 120, seed: 3 });
});
afterAll(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

let userData: string;
let host: FakeHost;
let shell: Shell;
let main: FakeWindow;

beforeEach(async () => {
  server.reset();
  server.setCatalogue(catalogue, 'v1', { max_batch: 390 });
  userData = mkdtempSync(path.join(os.tmpdir(), 'kavo-group-'));
  const configFile = path.join(userData, 'config.json');
  // The shell has to find this file when it starts, because the group accepts only the base
  // configured here.
  writeFileSync(configFile, JSON.stringify({ apiBase: server.base, imageBase: 'https://img.example.test' }));
  host = new FakeHost({ paths: { userData, downloads: userData, temp: os.tmpdir() } });
  const quiet = () => undefined;
  shell = new Shell({ host, env: {}, configFiles: [configFile], log: quiet, errorLog: quiet, exit: quiet, groups: [(sh) => offlineGroup(sh, { log: quiet })] });
  host.makeReady();
  await shell.start();
  main = host.windows()[0] as FakeWindow;
});
afterEach(async () => {
  await shell.quit();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Window options for senders that are built by hand and never created through the host, so the
 * shell does not know them.
 */
const STRAY = { role: 'stray', title: 'stray', width: 1, height: 1 };

function ask(op: string, args: unknown[] = [], from: { window?: FakeWindow | null; frameUrl?: string; topFrame?: boolean } = {}) {
  // The default applies only when `window` is left out; an explicit `null` goes through as a
  // request without a window.
  const { window = main, ...frame } = from;
  // Sending inside `then` turns an error thrown at once into a rejection, so `rejects` works for
  // both kinds.
  return Promise.resolve().then(() => host.request(window, op, args, frame));
}

describe('offline group in the shell', () => {
  it('downloads from the configured base and pushes its events to every window', async () => {
    // Opened before the download, so that it receives the events although it did not ask for them.
    const other = (await host.createWindow({ role: 'compare', title: 'compare', width: 800, height: 600 })) as FakeWindow;
    const answer = await ask('offline.download', [server.base]);
    expect(answer).toMatchObject({ status: 'downloaded', version: 'v1', local: { version: 'v1', maxBatch: 390 } });
    for (const w of [main, other]) {
      const events = w.pushes.filter((p) => p.event === 'offline.event').map((p) => p.payload as { type: string });
      expect(events[0]).toMatchObject({ type: 'progress', total: catalogue.length });
      // The closing event repeats the members of the answer, so a window that did not ask learns
      // the same result.
      expect(events.at(-1)).toEqual({ type: 'done', ...(answer as object) });
    }
    expect(await ask('offline.state')).toMatchObject({ ready: true, downloading: false });
  });

  it.each<[string, () => Parameters<typeof ask>[2]]>([
    ['no window', () => ({ window: null })],
    ['a closed window', () => ({ window: Object.assign(new FakeWindow(99, STRAY, host), { isDestroyed: () => true }) })],
    ['a window the shell does not own', () => ({ window: new FakeWindow(98, STRAY, host) })],
    ['a sub frame', () => ({ topFrame: false })],
    ['another origin', () => ({ frameUrl: 'https://evil.example/index.html' })],
  ])('refuses %s and fetches nothing', async (_label, from) => {
    for (const op of ['offline.status', 'offline.download', 'offline.ensure', 'offline.query']) {
      // Each operation gets arguments of the right shape, so the refusal comes from the sender and
      // not from a bad request.
      await expect(ask(op, [op === 'offline.query' ? { op: 'list' } : server.base], from())).rejects.toThrow('refused');
    }
    expect(server.log).toEqual([]);
  });

  it('refuses a base other than the configured one', async () => {
    await expect(ask('offline.ensure', ['http://127.0.0.1:9/api/v1'])).rejects.toThrow('接口地址不是配置的接口地址');
    // The empty log shows that the base is compared before any request goes out.
    expect(server.log).toEqual([]);
  });

  it('closes the open catalogue connections when the shell quits', async () => {
    await ask('offline.ensure', [server.base]);
    // Opens the connection without closing it, so that only the shell's quit hook can do so.
    const entry = openDb(path.join(userData, 'offline', 'catalog-v1.sqlite'));
    expect(entry.db.open).toBe(true);
    // `afterEach` quits once more, so quitting has to tolerate a second call.
    await shell.quit();
    expect(entry.db.open).toBe(false);
  });
});
