/*
 * Tests the older local catalogue's front end against a fake desktop bridge and fake timers. The
 * load helper installs the bridge, imports a fresh copy of the module and redirects its toasts
 * into arrays; a test then calls the module, moves the clock and inspects the recorded bridge
 * calls, toasts and status. The fresh import matters because the module keeps its once-per-page
 * flags and its status in module-level variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfflineCheckResult } from '../../../common/bridge';

/**
 * A type-only import disappears at run time, so the module is not loaded before the bridge is in
 * place.
 */
type Offline = typeof import('./offline');
const BASE = 'http://127.0.0.1:8181/api/v1';

/**
 * Holds the argument of each recorded bridge call, in call order.
 */
interface Calls {
  check: string[];
  download: string[];
  ensure: string[];
  query: unknown[];
}

/**
 * By default a local copy at batch 400 has an update to 402 waiting. The override replaces whole
 * top-level fields, so a test that changes one value inside local must spread the rest of it.
 */
function checkResult(over: Partial<OfflineCheckResult> = {}): OfflineCheckResult {
  return {
    ready: true, supported: true,
    local: { version: 'v1', file: 'c.sqlite', sizeBytes: 1, sha256: 'x', downloadedAt: '', maxBatch: 400, rows: 10 },
    remote: { version: 'v2', maxBatch: 402, rows: 12, sizeBytes: 2, sha256: 'y' },
    hasUpdate: true, batchDiff: 2, rowsDiff: 2, error: null, ...over,
  };
}

/** Installs a shell bridge whose offline group answers from the given results, and loads the module afresh. */
async function load(options: {
  stored?: Record<string, string>;
  groups?: string[];
  checks?: Array<OfflineCheckResult | Error>;
  download?: () => Promise<unknown>;
  noOffline?: boolean;
} = {}): Promise<{ mod: Offline; calls: Calls }> {
  const calls: Calls = { check: [], download: [], ensure: [], query: [] };
  // Copied because check shifts results off this list, which would otherwise empty the caller's
  // array.
  const checks = [...(options.checks ?? [checkResult()])];
  const bridge: Record<string, unknown> = {
    config: { apiBase: BASE + '/' },
    storage: { get: (k: string) => options.stored?.[k] },
  };
  for (const g of options.groups ?? []) bridge[g] = {};
  if (!options.noOffline) {
    bridge.offline = {
      check: async (base: string) => {
        calls.check.push(base);
        // Results are handed out in order and the last one repeats, so a single result serves any
        // number of checks.
        const next = checks.length > 1 ? checks.shift()! : checks[0];
        if (next instanceof Error) throw next;
        return next;
      },
      download: async (base: string) => {
        calls.download.push(base);
        return options.download ? options.download() : { status: 'updated' };
      },
      ensure: async (base: string) => {
        calls.ensure.push(base);
        return { status: 'up-to-date', version: 'v1', bytes: 1 };
      },
      query: async (req: unknown) => {
        calls.query.push(req);
        return { rows: [] };
      },
      detail: async (code: string) => ({ found: code === 'A1' }),
      // Returns the base it was given as the error, which lets a test see which address reached
      // the bridge.
      status: async (base: string) => ({ local: null, remote: null, upToDate: false, error: base }),
    };
  }
  (globalThis as { kavoDesktop?: unknown }).kavoDesktop = bridge;
  // Drops the cached module so that the import below runs it again with unset flags and an initial
  // status. Without this, a check scheduled in one test would block scheduling in the next.
  vi.resetModules();
  const mod = await import('./offline');
  // Replaces the module's default toast, so the texts and durations can be compared.
  mod.setOfflineToast((text, durationMs) => {
    toasts.push(text);
    durations.push(durationMs);
  });
  return { mod, calls };
}

let toasts: string[];
let durations: number[];
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  durations = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removes the global so that a later test does not find this test's bridge.
  delete (globalThis as { kavoDesktop?: unknown }).kavoDesktop;
});

describe('useLegacyOffline', () => {
  // The legacy source needs at least one of the two pack groups to be missing, so "data" alone
  // still gives true. The stored source must be exactly "local", which is why "Local" gives false.
  it.each([
    [[], 'local', true],
    [['data'], 'local', true],
    [['data', 'engine'], 'local', false],
    [[], 'Local', false],
    [[], '', false],
  ])('with groups %j and source %j is %s', async (groups, source, expected) => {
    const { mod } = await load({ groups, stored: { 'kavo.offline.source': source } });
    expect(mod.useLegacyOffline()).toBe(expected);
  });
});

describe('without the offline group', () => {
  it('fails or answers "desktop-only" and schedules no check', async () => {
    const { mod } = await load({ noOffline: true, stored: { 'kavo.offline.source': 'local' } });
    expect(mod.hasOfflineBridge()).toBe(false);
    expect(mod.useLegacyOffline()).toBe(false);
    await expect(mod.offlineList({})).rejects.toThrow('desktop-only');
    await expect(mod.offlineDetail('A1')).rejects.toThrow('desktop-only');
    await expect(mod.offlineEnsure()).rejects.toThrow('desktop-only');
    expect(await mod.offlineStatus()).toEqual({ local: null, remote: null, upToDate: false, error: 'desktop-only' });
    mod.scheduleOfflineCheck(0);
    // Runs whatever timers exist; the status staying unchecked shows that no check took place.
    await vi.runAllTimersAsync();
    expect(mod.offlineUpdateStatus.checked).toBe(false);
  });
});

describe('calls through the bridge', () => {
  it('passes the configured base and the list request', async () => {
    const { mod, calls } = await load();
    await mod.offlineList({ params: { q: 'x' }, page: 2, pageSize: 25, count: true, sort: 'newest' });
    // The request passes through unchanged except for the added op "list".
    expect(calls.query).toEqual([{ op: 'list', params: { q: 'x' }, page: 2, pageSize: 25, count: true, sort: 'newest' }]);
    expect(await mod.offlineDetail('A1')).toEqual({ found: true });
    // The bridge configuration ends in a slash, but the base that arrives has none.
    expect((await mod.offlineStatus()).error).toBe(BASE);
    await mod.offlineEnsure();
    expect(calls.ensure).toEqual([BASE]);
  });
});

describe('scheduleOfflineCheck', () => {
  it('checks once per page load and takes the result into the status', async () => {
    // Turns the background upgrade off, so that the clock can run on without a download.
    const { mod, calls } = await load({ stored: { 'kavo.offline.autoUpgrade': '0' } });
    mod.scheduleOfflineCheck();
    mod.scheduleOfflineCheck();
    // The first call has already fixed the 15 s delay; this zero delay is ignored and does not
    // hasten the check.
    mod.scheduleOfflineCheck(0);
    await vi.advanceTimersByTimeAsync(14_999);
    // One millisecond short of 15,000 nothing has run; the next step reaches it and makes a single
    // check, despite three calls.
    expect(calls.check).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.check).toEqual([BASE]);
    expect({ ...mod.offlineUpdateStatus }).toEqual({ checked: true, hasUpdate: true, batchDiff: 2, remoteMaxBatch: 402, localMaxBatch: 400, error: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.download).toEqual([]);
  });

  it('runs at once with a negative delay and keeps the fields when the call fails', async () => {
    const { mod } = await load({ checks: [new Error('bridge gone')] });
    // A negative delay is raised to 0, so the check runs on the next timer turn.
    mod.scheduleOfflineCheck(-5);
    await vi.advanceTimersByTimeAsync(0);
    // Only checked and error change when the call throws; hasUpdate keeps its initial false.
    expect(mod.offlineUpdateStatus).toMatchObject({ checked: true, hasUpdate: false, error: 'bridge gone' });
  });
});

describe('background upgrade', () => {
  it('downloads 30 s after the check, checks again and names the new batch', async () => {
    // The answer to the second check, after the download: the local copy has reached 402. The
    // toast takes its number from this result, not from the first.
    const after = checkResult({ hasUpdate: false, batchDiff: 0, local: { ...checkResult().local!, maxBatch: 402 } });
    const { mod, calls } = await load({ checks: [checkResult(), after] });
    mod.scheduleOfflineCheck(0);
    // The check runs at 0 ms and the upgrade timer starts from there, so the download is due at
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls.download).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.download).toEqual([BASE]);
    // One check before the download and one after it, which refreshes the status.
    expect(calls.check.length).toBe(2);
    expect(toasts).toEqual(['Local database updated to batch 402']);
    expect(durations).toEqual([3000]);
    expect(mod.offlineUpdateStatus.hasUpdate).toBe(false);
  });

  it.each([
    ['no local copy', { checks: [checkResult({ local: null })] }],
    ['the upgrade turned off', { stored: { 'kavo.offline.autoUpgrade': '0' } }],
    ['no update', { checks: [checkResult({ hasUpdate: false })] }],
  ])('does not start with %s', async (_label, options) => {
    const { mod, calls } = await load(options);
    mod.scheduleOfflineCheck(0);
    // Goes past the 30 s upgrade delay, so a download that had been scheduled would be recorded by
    // now.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(calls.download).toEqual([]);
  });

  // A message containing "cancel" in any letter case counts as the user's own stop and stays
  // silent; other failures show the retry text.
  it.each([
    ['a failure', new Error('离线包校验失败：sha256 不匹配'), ['Background update failed, retry manually above']],
    ['a cancel', new Error('download_cancelled'), []],
  ])('after %s shows %j', async (_label, failure, expected) => {
    const { mod } = await load({ download: () => Promise.reject(failure) });
    mod.scheduleOfflineCheck(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(toasts).toEqual(expected);
  });

  it('names the earlier batch when the check after the download fails', async () => {
    // The second check throws, so the status keeps the 400 taken from the first one. The download
    // itself succeeded, so the success toast still appears, with that number.
    const { mod } = await load({ checks: [checkResult(), new Error('gone')] });
    mod.scheduleOfflineCheck(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(toasts).toEqual(['Local database updated to batch 400']);
  });
});
