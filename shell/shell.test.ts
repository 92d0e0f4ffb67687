/*
 * Starts shells on a fake host through `fakeShell` and checks their life cycle from the outside:
 * the order of host calls and op registration, the ready sequence, quitting, the silent update
 * check, the development address and the store behind the bridge. A test builds its shell with
 * `make`, normally awaits `s.started`, then acts on windows, knocks as a second instance or sends
 * requests as a page would. Results are read from recorded host calls, log lines, exit codes and
 * pushes. The shells collect in one shared list, which `afterEach` empties.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeShell, type FakeShell } from '../tests/support/shell-fake';
import { loopbackDevUrl } from './shell';
import { STORE_FILE_NAME } from './store';
import type { SelfUpdater } from './updater';

let current: FakeShell[] = [];
const make = (...args: Parameters<typeof fakeShell>) => {
  const s = fakeShell(...args);
  current.push(s);
  return s;
};
afterEach(() => {
  // Some tests fake `setTimeout`; the real one is put back first, so neither the clean-up nor the
  // next test meets a stopped clock.
  vi.useRealTimers();
  for (const s of current) s.cleanup();
  current = [];
});
/**
 * Lets promise callbacks that are already queued run. Needed where the shell starts work with
 * `void` and leaves nothing to await, as on a second instance or when the last window closes.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('start-up order', () => {
  it('registers every early op before the lock, and opens nothing until the host is ready', async () => {
    // With `ready: false` the start stops at `whenReady`, so `s.started` must not be awaited
    // before `makeReady()`.
    const s = make({}, {}, { ready: false });
    await tick();
    // 'handler' comes before 'lock': a page's call has an answer even while the lock is still
    // being asked for.
    expect(s.host.calls).toEqual(['handler', 'lock', 'whenReady']);
    expect(s.shell.main.current()).toBeNull();
    const names = s.shell.registry.names();
    const order = ['config', 'window.maximize', 'window.minimize', 'notify', 'ocr', 'download.arm', 'storage.set', 'info', 'media.remuxAvailable'];
    const positions = order.map((n) => names.indexOf(n as (typeof names)[number]));
    // A missing op has position -1. If 'config' were gone, the list would still be ascending, so
    // presence is checked before order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(s.shell.phase).toBe('loaded');

    s.host.makeReady();
    expect(await s.started).toBe(true);
    expect(s.host.calls).toEqual(['handler', 'lock', 'whenReady', 'createWindow:main']);
    expect(s.main().url()).toBe('https://app.invalid/index.html#/pages/desktop/query');
    expect(s.shell.phase).toBe('ready');
  });

  it('registers groups built elsewhere between the storage group and info', async () => {
    const s = make({ groups: [() => ({ 'offline.state': async () => ({ ready: false, supported: true, local: null, downloading: false }) })] });
    await s.started;
    const names = s.shell.registry.names();
    expect(names.indexOf('storage.info')).toBeLessThan(names.indexOf('offline.state'));
    expect(names.indexOf('offline.state')).toBeLessThan(names.indexOf('info'));
  });

  it('logs the ready sequence in order, loads the store before the window and runs ready steps after it', async () => {
    const steps: string[] = [];
    // `step1` notes whether the main window exists when it runs; ready steps are awaited one after
    // another, once `createWindow` has finished.
    const s = make({ readySteps: [(sh) => void steps.push(`step1:${sh.main.current() ? 'window' : 'none'}`), () => void steps.push('step2')] });
    // The file is still in time although the shell is already made: `start` awaits the lock and
    // readiness before it loads the store, and these writes are synchronous.
    fs.mkdirSync(s.userData, { recursive: true });
    fs.writeFileSync(path.join(s.userData, STORE_FILE_NAME), JSON.stringify({ saved: 'yes' }));
    await s.started;
    const prefixes = s.logs.map((l) => l.split(' ').slice(0, 2).join(' '));
    expect(prefixes.slice(0, 3)).toEqual(['[kavo] notification', '[kavo] config', '[kavo] version']);
    // With no configuration file found the path is empty, and the log shows this text in its place
    // beside the default values.
    expect(s.logs[1]).toContain('"file":"(默认值，未找到 config.json)"');
    expect(s.logs[1]).toContain('"apiBase":"http://127.0.0.1:8080/api/v1"');
    expect(s.logs[2]).toBe('[kavo] version 9.9.9 fake-1');
    expect(steps).toEqual(['step1:window', 'step2']);
    expect(s.host.request(s.main(), 'storage.get', ['saved'])).toBe('yes');
  });

  it('quits at once when the lock is refused: no ready sequence, no window, no ready step', async () => {
    const step = vi.fn();
    const s = make({ readySteps: [step] }, { lockGranted: false });
    expect(await s.started).toBe(false);
    expect(s.exits).toEqual([0]);
    expect(s.host.quitCalled).toBe(true);
    // No 'whenReady' here: `start` returns false right after quitting the host and exiting with
    // code 0.
    expect(s.host.calls).toEqual(['handler', 'lock']);
    expect(s.host.windows()).toEqual([]);
    expect(step).not.toHaveBeenCalled();
  });

  it.each([
    ['minimised', async (s: FakeShell) => s.main().minimize()],
    ['hidden', async (s: FakeShell) => s.main().hide()],
  ])('a second start brings the %s main window forward and opens nothing new', async (_n, put) => {
    const s = make();
    await s.started;
    await put(s);
    s.host.knock();
    await tick();
    expect(s.host.windows()).toHaveLength(1);
    expect(s.main().isVisible()).toBe(true);
    expect(await s.main().showState()).toBe('normal');
  });

  it('a second start after the main window was closed for good creates a new one', async () => {
    const s = make();
    await s.started;
    const first = s.main();
    // The flag alone, without `quit()`, lets the close go through; otherwise closing the main
    // window would hide it and the knock would bring back the same one.
    s.shell.quitting = true;
    await first.close();
    s.shell.quitting = false;
    s.host.knock();
    await tick();
    expect(s.main()).not.toBe(first);
    expect(s.main().url()).toContain('#/pages/desktop/query');
  });
});

describe('quitting', () => {
  it('writes the store at once, runs the quit hooks, takes the host down and exits, once', async () => {
    const s = make();
    await s.started;
    const order: string[] = [];
    s.shell.onQuit(() => void order.push('engine'));
    s.host.request(s.main(), 'storage.set', ['k', 'v']);
    // The second call gets the promise kept by the first, so the hook and the exit each run once.
    await Promise.all([s.shell.quit(), s.shell.quit()]);
    const file = path.join(s.userData, STORE_FILE_NAME);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ k: 'v' });
    expect(order).toEqual(['engine']);
    expect(s.host.quitCalled).toBe(true);
    expect(s.exits).toEqual([0]);
    expect(s.shell.phase).toBe('quitting');
  });

  it('logs a failing engine stop and quits all the same', async () => {
    const s = make();
    await s.started;
    // This hook throws synchronously. `quit` calls it inside its `try`, so a throw and a rejected
    // promise are handled alike and the later steps still run.
    s.shell.onQuit(() => {
      throw new Error('boom');
    });
    await s.shell.quit();
    expect(s.errors).toContain('[kavo engine] 退出时停止失败： boom');
    expect(s.exits).toEqual([0]);
  });

  it('a close of the main window while quitting is not turned into hiding', async () => {
    const s = make();
    await s.started;
    const w = s.main();
    s.shell.quitting = true;
    await w.close();
    expect(w.isDestroyed()).toBe(true);
  });

  it('quits when the last window has closed', async () => {
    const s = make();
    await s.started;
    // The fake host reports linux; on darwin the shell would stay alive without windows.
    await s.main().destroy();
    await tick();
    expect(s.exits).toEqual([0]);
  });
});

/** A self-updater whose check is the test's; obtaining it can fail as well. */
function fakeSelfUpdater(check: () => Promise<{ version: string; releaseNotes: unknown }>): SelfUpdater {
  return Object.assign(new EventEmitter(), {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL: () => undefined,
    checkForUpdates: check,
    downloadUpdate: async () => undefined,
    quitAndInstall: async () => undefined,
  });
}
/**
 * The throw is caught while the updater is set up and its message logged, which leaves the shell
 * running with the update check disabled.
 */
const failToObtain = (): never => {
  throw new Error('no self-updater here');
};

describe('the silent update check', () => {
  // The last number of a row is how many checks are expected. Only the exact value '1' switches
  // the check off, hence the row with 'true' still expects one.
  const cases: [string, { packaged: boolean; env: NodeJS.ProcessEnv; registered: boolean }, number][] = [
    ['packaged, enabled', { packaged: true, env: {}, registered: true }, 1],
    ['switched off by KAVO_DISABLE_UPDATE_AUTOCHECK', { packaged: true, env: { KAVO_DISABLE_UPDATE_AUTOCHECK: '1' }, registered: true }, 0],
    ['any other value of the switch', { packaged: true, env: { KAVO_DISABLE_UPDATE_AUTOCHECK: 'true' }, registered: true }, 1],
    ['portable', { packaged: true, env: { PORTABLE_EXECUTABLE_DIR: '/opt/p' }, registered: true }, 0],
    ['unpackaged', { packaged: false, env: {}, registered: true }, 0],
    ['no updater', { packaged: true, env: {}, registered: false }, 0],
  ];
  it.each(cases)('%s', async (_n, { packaged, env, registered }, runs) => {
    // Faked before the shell is made, so that the 20 s timer set at the end of the ready sequence
    // is under the test's control. Promises and `setImmediate` keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const check = vi.fn(async () => {
      throw new Error('offline');
    });
    const s = make({ packaged, env, selfUpdater: () => (registered ? fakeSelfUpdater(check) : failToObtain()) });
    await s.started;
    vi.advanceTimersByTime(19_999);
    expect(check).not.toHaveBeenCalled();
    // The clock now stands at 79,999 ms. A repeating 20 s timer would have fired three times by
    // then, so a count of 1 also proves that the check runs once.
    vi.advanceTimersByTime(60_000);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(runs), { timeout: 10_000 });
    if (runs) await vi.waitFor(() => expect(s.errors).toContain('[kavo update] 启动静默检查失败： offline'), { timeout: 10_000 });
    // The brace picks out the JSON record, since a failure to obtain the updater is logged under
    // the same prefix.
    const record = s.logs.find((l) => l.startsWith('[kavo update] {'))!;
    expect(s.logs.includes('[kavo update] no self-updater here')).toBe(packaged && !registered);
    // `enabled` tells whether an updater was obtained, not whether the check will run: the
    // portable row and the switched-off row both log true and still expect 0 checks.
    expect(JSON.parse(record.slice('[kavo update] '.length))).toEqual({
      feedUrl: 'http://127.0.0.1:8098/updates/',
      portable: Boolean(env.PORTABLE_EXECUTABLE_DIR),
      packaged,
      enabled: packaged && registered,
    });
  });

  it('runs the check with no main window left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const check = vi.fn(async () => ({ version: '1.0.0', releaseNotes: '' }));
    const s = make({ packaged: true, selfUpdater: () => fakeSelfUpdater(check) });
    await s.started;
    s.shell.quitting = true;
    await s.main().close();
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });
});

describe('development server', () => {
  // An accepted address comes back exactly as given, with or without its trailing slash. The
  // pattern for 127.x.x.x covers the whole host name, so 127.0.0.1.example.com is refused, and
  // text that `URL` cannot parse gives the empty string.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:5173/', 'http://localhost:5173/'],
    ['http://[::1]:5173/#/pages/desktop/results', 'http://[::1]:5173/#/pages/desktop/results'],
    ['http://127.9.8.7:1', 'http://127.9.8.7:1'],
    ['http://192.168.1.5:5173', ''],
    ['https://dev.example.com', ''],
    ['http://127.0.0.1.example.com', ''],
    ['file:///tmp/index.html', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s is used as %s', (value, expected) => {
    expect(loopbackDevUrl(value)).toBe(expected);
  });

  it('loads a loopback development server, logs it, and lets its pages call', async () => {
    const s = make({ env: { KAVO_DEV_URL: 'http://127.0.0.1:5173' } });
    await s.started;
    expect(s.main().url()).toBe('http://127.0.0.1:5173#/pages/desktop/query');
    expect(s.logs.some((l) => l.includes('development server') && l.includes('http://127.0.0.1:5173'))).toBe(true);
    // The development server's origin joins the accepted origins, so a frame loaded from it may
    // call ops.
    expect(s.host.request(s.main(), 'storage.set', ['k', 'v'], { frameUrl: 'http://127.0.0.1:5173/' })).toBe(true);
  });

  it('keeps a hash route the address already has', async () => {
    const s = make({ env: { KAVO_DEV_URL: 'http://localhost:5173/#/pages/desktop/results?q=x' } });
    await s.started;
    expect(s.main().url()).toBe('http://localhost:5173/#/pages/desktop/results?q=x');
  });

  it('ignores, with a log line, an address that is not loopback', async () => {
    const s = make({ env: { KAVO_DEV_URL: 'http://10.0.0.2:5173' } });
    await s.started;
    expect(s.main().url()).toBe('https://app.invalid/index.html#/pages/desktop/query');
    expect(s.errors.some((l) => l.includes('KAVO_DEV_URL ignored'))).toBe(true);
    // A refused address adds no origin either, so a frame from there is turned away before the
    // store is read.
    expect(() => s.host.request(s.main(), 'storage.get', ['k'], { frameUrl: 'http://10.0.0.2:5173/' })).toThrow('foreign_origin');
  });
});

describe('configuration, info and the store through the bridge', () => {
  it('answers the configuration read afresh at each request, also in the page snapshot', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-cfg-'));
    const file = path.join(dir, 'config.json');
    const s = make({ configFiles: [file] });
    await s.started;
    fs.writeFileSync(file, JSON.stringify({ apiBase: ' http://10.1.1.1/api/v1/// ' }));
    expect(s.host.request(s.main(), 'config')).toMatchObject({ apiBase: 'http://10.1.1.1/api/v1' });
    fs.writeFileSync(file, JSON.stringify({ apiBase: 'http://10.2.2.2/api/v1' }));
    // The snapshot gets its configuration through the same 'config' op, so it sees the second
    // write too.
    expect(s.host.pageSnapshot(s.main())).toMatchObject({ config: { apiBase: 'http://10.2.2.2/api/v1' }, store: {} });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers info from the runtime', async () => {
    const s = make();
    await s.started;
    expect(await s.host.request(s.main(), 'info')).toEqual({ version: '9.9.9', platform: 'linux', runtimeVersion: 'fake-1' });
  });

  it('pushes a stored value to the other windows with a rising version, not back to the writer', async () => {
    const s = make();
    await s.started;
    const other = await s.host.createWindow({ role: 'compare', title: 't', width: 100, height: 100 });
    expect(s.host.request(s.main(), 'storage.set', ['a', '1'])).toBe(true);
    expect(s.host.request(other, 'storage.set', ['a', '2'])).toBe(true);
    // A value that is not a string is refused: no push follows, the version stays at 2 and the
    // stored '2' remains.
    expect(s.host.request(other, 'storage.set', ['a', 3])).toBe(false);
    expect(other.pushes).toEqual([{ event: 'storage.changed', payload: { key: 'a', value: '1', version: 1 } }]);
    // Filtered by event, because the main window may receive pushes of other kinds as well.
    expect(s.main().pushes.filter((p) => p.event === 'storage.changed')).toEqual([
      { event: 'storage.changed', payload: { key: 'a', value: '2', version: 2 } },
    ]);
    expect(s.host.request(s.main(), 'storage.get', ['a'])).toBe('2');
  });
});
