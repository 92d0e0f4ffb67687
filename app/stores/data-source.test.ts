/*
 * Drives the data source store through a fake shell and checks that the stored choice, the base
 * used for requests and the store's own state agree after each switch, restore or failure. Every
 * test starts with a fresh shell and an empty storage map, then calls loadPage, which loads the
 * modules anew and returns the store with the API client it steers. Tests prepare the shell's
 * fields to choose an outcome, call the store, and read the results from the store, the client,
 * the map and the shell's call list. Downloads stay pending until a test finishes or cancels them,
 * so the state in between can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataShell } from '../../tests/support/fake-data-shell';

/**
 * The three bases differ in port so that an assertion can tell which source won: the configured
 * base, the one the shell reports when the engine stops, or the engine's own.
 */
const CONFIG_BASE = 'http://127.0.0.1:8080/api/v1';
const SHELL_BASE = 'http://127.0.0.1:8090/api/v1';
const ENGINE_BASE = 'http://127.0.0.1:47001/api/v1';

/**
 * Both types come from type-only imports, which load nothing at run time. A normal import up here
 * would hold a module instance from before the reset in loadPage.
 */
type Store = ReturnType<(typeof import('./data-source'))['useDataSourceStore']>;
type Api = typeof import('../data/backend/api');

let shell: FakeDataShell;
let store: Map<string, string>;

/** A fresh page load: new module state over the shared shell store. */
async function loadPage(bridge: Record<string, unknown> | null = shell.bridge()): Promise<{ ds: Store; api: Api }> {
  // The client's base override and local flag must not carry over from the previous test, so the
  // modules have to be evaluated again.
  vi.resetModules();
  const storage = {
    get: (k: string) => store.get(k) ?? null,
    // The comma expression stores the value and then answers true, rather than the Map that set
    // returns.
    set: (k: string, v: string) => (store.set(k, v), true),
  };
  // The stub has to stand before the store is created, because the store reads the stored choice
  // at that moment. A null bridge removes the whole global, including its config and storage.
  vi.stubGlobal('kavoDesktop', bridge ? { ...bridge, config: { apiBase: CONFIG_BASE }, storage } : undefined);
  const api = await import('../data/backend/api');
  // Pinia is imported after the reset as well, so the active instance is set in the same copy of
  // the library that the store module gets.
  const { createPinia, setActivePinia } = await import('pinia');
  setActivePinia(createPinia());
  const ds = (await import('./data-source')).useDataSourceStore();
  return { ds, api };
}

// The shell is made here and not in loadPage, so that a test can set its fields before the page
// exists.
beforeEach(() => {
  store = new Map();
  shell = new FakeDataShell({ configBase: SHELL_BASE, engineBase: ENGINE_BASE });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('switching to the local engine', () => {
  it('with a ready pack points requests at the engine and stores the choice', async () => {
    // With the pack ready, setDataSource goes from the state read straight to the engine start;
    // the last assertion proves that the download was skipped.
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await expect(ds.setDataSource('local')).resolves.toEqual({ ok: true });
    expect(store.get('kavo.data.source')).toBe('local');
    expect(ds.isLocalApiActive()).toBe(true);
    expect(ds.isLocalDbReady()).toBe(true);
    expect(api.activeApiBase()).toBe(ENGINE_BASE);
    expect(shell.calls).not.toContain('data.download');
  });

  it('without a pack downloads it first, then starts the engine', async () => {
    const { ds, api } = await loadPage();
    // Any mode other than "server" takes the local path, so this arbitrary word behaves like
    // "local". The promise is not awaited yet, because the busy state can only be seen during the
    // download.
    const switching = ds.setDataSource('anything');
    await shell.downloadStarted;
    expect(ds.dataBusy).toBe(true);
    expect(ds.dataProgress).toMatchObject({ type: 'progress', phase: 'download' });
    shell.finishDownload();
    await expect(switching).resolves.toEqual({ ok: true });
    expect(api.activeApiBase()).toBe(ENGINE_BASE);
    expect(ds.dataProgress).toBeNull();
    expect(ds.dataBusy).toBe(false);
  });

  it('a cancelled download answers "cancelled" and stores "server"', async () => {
    const { ds, api } = await loadPage();
    const switching = ds.setDataSource('local');
    // Cancelling waits until the download has begun. The reason is then read from dataError, where
    // both the cancel call and an answer with status "cancelled" put the same word.
    await shell.downloadStarted;
    await ds.cancelDataDownload();
    await expect(switching).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(store.get('kavo.data.source')).toBe('server');
    expect(api.activeApiBase()).toBe(CONFIG_BASE);
  });

  // The rows fail at different stages: the first has its pack and fails at the engine start, the
  // second never gets that far. In both, the text in dataError becomes the reason of the answer.
  it.each([
    ['a missing engine program', { bundle: false, packReady: true }, 'offline_bundle_missing'],
    ['a failed download', { downloadFails: '校验失败：文件大小不符' }, '校验失败：文件大小不符'],
  ])('%s fails with the shell reason and stores "server"', async (_label, setup, reason) => {
    Object.assign(shell, setup);
    const { ds, api } = await loadPage();
    const switching = ds.setDataSource('local');
    // Only the row without a pack starts a download; the other would wait here for one that is
    // never requested.
    if (!shell.packReady) {
      await shell.downloadStarted;
      shell.finishDownload();
    }
    await expect(switching).resolves.toEqual({ ok: false, reason });
    expect(store.get('kavo.data.source')).toBe('server');
    expect(api.activeApiBase()).toBe(CONFIG_BASE);
    expect(ds.dataError).toBe(reason);
  });

  it('an engine answering a base that is not http(s) counts as a failed start', async () => {
    shell.packReady = true;
    // The engine still reports that it runs, but isHttpBase refuses this base, so the override is
    // not set. As the test expects, the reason is the fallback "engine_failed".
    shell.engineBase = 'file:///tmp/engine';
    const { ds, api } = await loadPage();
    await expect(ds.setDataSource('local')).resolves.toEqual({ ok: false, reason: 'engine_failed' });
    expect(api.activeApiBase()).toBe(CONFIG_BASE);
    expect(api.localApiFlag()).toBe(false);
  });

  it('a second download while one runs fails "data_busy" and leaves the first alone', async () => {
    const { ds } = await loadPage();
    const first = ds.downloadDataPack();
    await shell.downloadStarted;
    // The refusal comes from the shell and reaches dataError through the catch branch. The first
    // call keeps its own pending answer and still resolves to true.
    await expect(ds.downloadDataPack()).resolves.toBe(false);
    expect(ds.dataError).toContain('data_busy');
    shell.finishDownload();
    await expect(first).resolves.toBe(true);
  });
});

describe('switching back to the server', () => {
  it('stops the engine and uses the base the shell reports, not the one computed at load', async () => {
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await ds.setDataSource('local');
    await expect(ds.setDataSource('server')).resolves.toEqual({ ok: true });
    expect(shell.running).toBe(false);
    // The stop answer carries an apiBase, which setDataSource prefers; the configured base is only
    // its fallback.
    expect(api.activeApiBase()).toBe(SHELL_BASE);
    expect(api.localApiFlag()).toBe(false);
    expect(store.get('kavo.data.source')).toBe('server');
    expect(ds.isLocalApiActive()).toBe(false);
  });

  it('when stopping fails still leaves the engine, stores "server" and reports the failure', async () => {
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await ds.setDataSource('local');
    // Set after the switch to local, so that only the stop fails. Without a stop answer there is
    // no reported base, hence CONFIG_BASE below instead of SHELL_BASE.
    shell.failStop = true;
    await expect(ds.setDataSource('server')).rejects.toThrow('stop failed');
    expect(api.activeApiBase()).toBe(CONFIG_BASE);
    expect(api.localApiFlag()).toBe(false);
    expect(store.get('kavo.data.source')).toBe('server');
    expect(ds.dataError).toContain('stop failed');
  });

  it('a window whose engine another window stopped returns to the configured base', async () => {
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await ds.setDataSource('local');
    // Changes only the shell, as another window would; this store still believes in its engine
    // until a request fails.
    shell.running = false;
    // Nothing listens on the engine's port any more: the request fails without an answer.
    await expect(api.apiFetch('/vehicles')).rejects.toMatchObject({ isNetworkError: true });
    // The failure handler runs the recheck without the request waiting for it, so the base is
    // polled. The store sets the mode in the same step as the base, so dataSource can be read
    // right after.
    await vi.waitFor(() => expect(api.activeApiBase()).toBe(CONFIG_BASE), { timeout: 10_000 });
    expect(ds.dataSource).toBe('server');
    expect(ds.isLocalApiActive()).toBe(false);
  });

  it('a network failure after the shell restarted the engine on a new port follows the new base', async () => {
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await ds.setDataSource('local');
    // The engine keeps running and only its address moves, so the recheck takes the new base from
    // the state answer and leaves the choice at "local".
    shell.engineBase = 'http://127.0.0.1:47002/api/v1';
    await ds.onLocalNetworkFailure();
    expect(api.activeApiBase()).toBe('http://127.0.0.1:47002/api/v1');
    expect(ds.dataSource).toBe('local');
  });

  it('a network failure while the engine still runs keeps the engine', async () => {
    shell.packReady = true;
    const { ds, api } = await loadPage();
    await ds.setDataSource('local');
    await ds.onLocalNetworkFailure();
    expect(api.activeApiBase()).toBe(ENGINE_BASE);
  });
});

describe('start-up restore', () => {
  // Each row gives the shell's setup, then the choice stored and the base used after the restore.
  // A failed state read leaves dataState null, which counts as a pack that is not ready.
  it.each([
    ['a ready pack', { packReady: true }, 'local', ENGINE_BASE],
    ['a pack that is not ready', { packReady: false }, 'server', CONFIG_BASE],
    ['an unreadable pack state', { packReady: true, failState: true }, 'server', CONFIG_BASE],
    ['an engine that does not start', { packReady: true, bundle: false }, 'server', CONFIG_BASE],
  ])('stored "local" with %s', async (_label, setup, stored, base) => {
    Object.assign(shell, setup);
    store.set('kavo.data.source', 'local');
    const { ds, api } = await loadPage();
    // Creating the store already takes the choice from storage; only the restore decides whether
    // it can be kept.
    expect(ds.dataSource).toBe('local');
    await ds.restoreDataSource();
    expect(store.get('kavo.data.source')).toBe(stored);
    expect(api.activeApiBase()).toBe(base);
    expect(shell.calls).not.toContain('data.download');
  });

  it('stored "server" reads the state and starts nothing', async () => {
    shell.packReady = true;
    const { ds } = await loadPage();
    await ds.restoreDataSource();
    // The exact list matters: the state is read before the stored choice is looked at, and the
    // engine is left alone even though the pack is ready.
    expect(shell.calls).toEqual(['data.state']);
    expect(ds.dataState?.ready).toBe(true);
  });
});

describe('without the data and engine groups', () => {
  it('answers desktop_only, false or null and stores nothing', async () => {
    store.set('kavo.data.source', 'local');
    // With no bridge, dataBridge answers null and each method below takes its early return.
    const { ds, api } = await loadPage(null);
    expect(ds.hasDesktopData()).toBe(false);
    await ds.restoreDataSource();
    expect(store.get('kavo.data.source')).toBe('local');
    await expect(ds.setDataSource('local')).resolves.toEqual({ ok: false, reason: 'desktop_only' });
    await expect(ds.verifyDataPack()).resolves.toEqual({ ok: false, reason: 'desktop_only' });
    await expect(ds.startEngine()).resolves.toBe(false);
    await expect(ds.downloadDataPack()).resolves.toBe(false);
    await expect(ds.importDataPack()).resolves.toBe(false);
    await expect(ds.refreshDataState()).resolves.toBeNull();
    await expect(ds.checkDataUpdate()).resolves.toBeNull();
    // Even here the caller gets a function, so it can unsubscribe without a check.
    expect(typeof ds.onDataEvent(() => {})).toBe('function');
    expect(api.activeApiBase()).toBe(CONFIG_BASE);
  });
});

describe('pack upkeep', () => {
  // Each row gives the setup, the answer and the dataError that follows. A passing check does not
  // write dataError, so it stays empty on this fresh page.
  it.each([
    ['a matching checksum', { packReady: true }, { ok: true, reason: '' }, ''],
    ['a different checksum', { packReady: true, actualHash: 'def' }, { ok: false, reason: 'hash_mismatch' }, 'hash_mismatch'],
    ['no recorded checksum', { packReady: true, expectedHash: '' }, { ok: false, reason: 'no_expected_hash' }, 'no_expected_hash'],
    ['no pack file', {}, { ok: false, reason: 'no_file' }, 'no_file'],
  ])('verify with %s', async (_label, setup, answer, error) => {
    Object.assign(shell, setup);
    const { ds } = await loadPage();
    await expect(ds.verifyDataPack()).resolves.toEqual(answer);
    expect(ds.dataError).toBe(error);
  });

  it('import: a closed dialog is no error, a bad file is, a good one refreshes the state', async () => {
    const { ds } = await loadPage();
    // No file is picked yet, which stands for the closed dialog: the status is not "imported", so
    // the answer is false without an error.
    await expect(ds.importDataPack()).resolves.toBe(false);
    expect(ds.dataError).toBe('');
    shell.importPick = '/home/u/pack.txt';
    await expect(ds.importDataPack()).resolves.toBe(false);
    expect(ds.dataError).toContain('文件不存在');
    shell.importPick = '/home/u/pack.gz';
    await expect(ds.importDataPack()).resolves.toBe(true);
    expect(ds.dataState?.ready).toBe(true);
  });

  it('check stores the local part of the answer', async () => {
    const { ds } = await loadPage();
    const answer = await ds.checkDataUpdate();
    expect(answer?.hasUpdate).toBe(true);
    // The pack state comes from the check itself, with no separate state read.
    expect(ds.dataState).toEqual(answer?.local);
  });

  it('events update the progress, and all but progress refresh the state', async () => {
    const { ds } = await loadPage();
    const seen: string[] = [];
    const stop = ds.onDataEvent((e) => seen.push(e.type));
    const download = ds.downloadDataPack();
    await shell.downloadStarted;
    // Only progress events have arrived so far, and they must not cause a state read.
    expect(shell.calls.filter((c) => c === 'data.state')).toHaveLength(0);
    shell.finishDownload();
    await download;
    expect(seen).toEqual(['progress', 'progress', 'done']);
    // Two reads are due: one started by the "done" event, which nobody awaits, and one made by
    // downloadDataPack after its answer. Hence the polling and the lower bound.
    await vi.waitFor(() => expect(shell.calls.filter((c) => c === 'data.state').length).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    stop();
    shell.importPick = '/p.gz';
    await ds.importDataPack();
    // After stop, the import must add nothing to the three events already seen.
    expect(seen).toHaveLength(3);
  });
});
