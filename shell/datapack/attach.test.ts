/*
 * Runs the data pack and engine ops through a whole shell on a fake host, with a local HTTP feed,
 * a generated catalogue and an engine that answers real requests. Setup publishes a pack, points
 * the configuration at the feed and starts the shell; the tests then go from no data to download,
 * engine start, search and quit. A second group covers the zenity file dialog by running a small
 * shell script in its place.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { type DataFeed, startDataFeed } from '../../tests/support/data-feed';
import { FakeHost, type FakeWindow } from '../host/fake-host';
import { Shell } from '../shell';
import { attachLocalData, type LocalData } from './attach';
import { zenityArgs, zenityOpenFile } from './file-dialog';
import { IMPORT_DIALOG, type OpenFileOptions } from './ops';

/**
 * The configured base, which the tests only compare with: it is the answer whenever no engine is
 * running.
 */
const API = 'http://127.0.0.1:1/api/v1';

describe('data and engine groups in the shell', () => {
  let feed: DataFeed;
  let root: string;
  let host: FakeHost;
  let shell: Shell;
  let local: LocalData;
  let main: FakeWindow;
  let other: FakeWindow;
  let dialogs: OpenFileOptions[];

  // The order matters: the catalogue must exist before it is published, and the feed must be
  // listening before its address goes into the configuration file.
  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-attach-'));
    feed = await startDataFeed();
    const catalogue = path.join(root, 'catalogue.sqlite');
    // The row count comes back as the total of the search below; the fixed seed asks for the same
    // data in every run.
    generateCatalogue(catalogue, { rows: 150, seed: 5, flagsFile: path.join(root, 'flags.sqlite') });
    feed.publish({ dataVersion: '20261126.411', db: await fs.readFile(catalogue), flags: await fs.readFile(path.join(root, 'flags.sqlite')), batch: 411 });
    const configFile = path.join(root, 'config.json');
    await fs.writeFile(configFile, JSON.stringify({ apiBase: API, dataFeedUrl: `${feed.url}/` }));

    host = new FakeHost({ paths: { userData: path.join(root, 'user'), downloads: root, temp: root } });
    // An empty environment is passed in place of the process's own, and exit does nothing, so
    // quitting the shell in a test cannot end the test run.
    shell = new Shell({ host, env: {}, configFiles: [configFile], log: () => undefined, errorLog: () => undefined, exit: () => undefined });
    dialogs = [];
    local = attachLocalData(shell, { log: () => undefined, openFileDialog: async (o) => (dialogs.push(o), null) });
    // The start is kept as a promise and awaited only after the host has been made ready in
    // between.
    const started = shell.start();
    host.makeReady();
    await started;
    main = host.windows()[0] as FakeWindow;
    // Created directly on the host, so there is a second window that never asked for the download
    // but should still hear of it.
    other = (await host.createWindow({ role: 'compare', title: 'c', width: 10, height: 10 })) as FakeWindow;
  });
  // The engine is stopped first, since its data lies under the folder removed last.
  afterEach(async () => {
    local.engine.stop();
    await feed.close();
    await fs.rm(root, { recursive: true, force: true });
  });

  const call = (op: string) => host.request(main, op) as Promise<Record<string, unknown>>;
  const events = (w: FakeWindow) => w.pushes.filter((p) => p.event === 'data.event').map((p) => p.payload as { type: string });

  it('downloads the pack with events to every window, then serves searches from the engine until quit', async () => {
    expect(await call('data.state')).toMatchObject({ ready: false, dataFeedUrl: `${feed.url}/`, downloading: false, engine: { running: false } });
    // Before an engine runs, pages are sent to the configured base.
    expect(await call('engine.apiBase')).toMatchObject({ apiBase: API });

    expect(await call('data.download')).toMatchObject({ status: 'downloaded', dataVersion: '20261126.411', flags: { file: 'flags.db' } });
    for (const w of [main, other]) {
      // Only the first and last event are fixed; how many progress events come between them is
      // left open.
      const types = events(w).map((e) => e.type);
      expect(types[0]).toBe('progress');
      expect(types.at(-1)).toBe('done');
    }
    expect(await call('data.state')).toMatchObject({ ready: true, verified: true, flagsReady: true, dataVersion: '20261126.411', batch: 411 });

    const started = await call('engine.start');
    expect(started).toMatchObject({ running: true, dataVersion: '20261126.411', error: '' });
    // Once the engine runs, the base handed to pages is the engine's own address.
    expect(started.apiBase).toBe(started.base);
    // A page of 3 is requested, yet the total counts all 150 generated rows.
    const res = await request(`${started.base as string}/vehicles?page=1&pageSize=3`);
    expect(await res.body.json()).toMatchObject({ code: 0, pagination: { total: 150 } });

    await shell.quit();
    expect(local.engine.engineState()).toMatchObject({ running: false, base: '' });
    // The stop does not wait for the child's exit: wait until its port refuses connections.
    const refused = () => request(`${started.base as string}/health`).then((r) => r.body.dump().then(() => false), () => true);
    // True means the request failed, false that the engine still answered; the answer's body is
    // drained so that it does not hold its connection.
    let gone = await refused();
    // At most 200 further tries with a pause of 25 ms before each, so about five seconds plus the
    // requests themselves, ending at the first refusal.
    for (let i = 0; i < 200 && !gone; i++) gone = await new Promise((r) => setTimeout(r, 25)).then(refused);
    expect(gone).toBe(true);
  });

  it('answers a closed import dialog as cancelled, and a stop with the configured base', async () => {
    expect(await call('data.importFile')).toEqual({ status: 'cancelled' });
    // Exactly one dialog, with the import options passed on unchanged.
    expect(dialogs).toEqual([IMPORT_DIALOG]);
    expect(events(main)).toEqual([]);
    // Nothing was downloaded in this test's fresh folder. The missing pack is reported in the
    // answer's error member, not by a rejected call, and the base stays the configured one.
    expect(await call('engine.start')).toMatchObject({ running: false, apiBase: API, error: 'offline_data_missing' });
    expect(await call('engine.stop')).toMatchObject({ apiBase: API, engine: { running: false } });
  });
});

describe('zenity open-file dialog', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-zenity-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** A stand-in dialog program: records its arguments, prints an answer and exits with a code. */
  async function fakeZenity(answer: string, code: number): Promise<string> {
    const file = path.join(dir, 'zenity');
    // Writes one argument per line, so an argument containing spaces can still be recognised as
    // one. The answer stands in single quotes inside the script, so it must not contain one
    // itself. The file mode makes the script executable.
    await fs.writeFile(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${dir}/args"; done\nprintf '%s\\n' '${answer}'\nexit ${code}\n`, { mode: 0o755 });
    return file;
  }

  it('passes the title and filters as separate arguments', () => {
    // Each filter becomes one argument with its name and pattern joined by " | ".
    expect(zenityArgs(IMPORT_DIALOG)).toEqual(['--file-selection', '--title=选择公告数据包', '--file-filter=数据包 | *.gz', '--file-filter=全部文件 | *']);
  });

  // The script ends its answer with a line break, which must be gone from the result, while the
  // space inside the path must stay. Exit code 1 with no text counts as closed and gives null.
  it.each([
    ['a chosen file', '/tmp/a b/kavo-offline-1.db.gz', 0, '/tmp/a b/kavo-offline-1.db.gz'],
    ['a closed dialog', '', 1, null],
  ])('answers %s', async (_case, answer, code, expected) => {
    const command = await fakeZenity(answer, code);
    expect(await zenityOpenFile(IMPORT_DIALOG, { command })).toBe(expected);
    expect((await fs.readFile(path.join(dir, 'args'), 'utf8')).split('\n')).toContain('--title=选择公告数据包');
  });

  // Two ways to fail with the same message: a program that does not exist, and one that runs but
  // exits with 255. Unlike code 1 above, that code must reject, so a caller can tell a dialog that
  // failed from one that was closed.
  it('fails when the dialog cannot be shown', async () => {
    await expect(zenityOpenFile(IMPORT_DIALOG, { command: path.join(dir, 'missing') })).rejects.toThrow('没有可用的文件对话框（zenity）');
    const command = await fakeZenity('', 255);
    await expect(zenityOpenFile(IMPORT_DIALOG, { command })).rejects.toThrow(/没有可用的文件对话框/);
  });
});
