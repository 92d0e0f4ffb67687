/*
 * Runs LocalStore against real files: a test sets keys, flushes or lets the delay run out, then
 * reads the JSON file back or opens a second store over the same folder. The shared `dir` and
 * `logs` are renewed before each test, so the helpers always work on the current test's file and
 * log lines. Failures come from one-shot mocks of `fs` methods, from a folder in the file's place
 * or, when run as root, from a small tmpfs that really fills up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, STORE_FILE_NAME } from './store';

let dir: string;
let logs: string[];
/**
 * Each call gives a store with an empty cache over the same `dir`, so a second call within a test
 * stands for a restart. The log arguments are joined by spaces, which lets a test match message
 * and error text as one string.
 */
const make = () => new LocalStore({ userData: dir, log: (...l) => logs.push(l.join(' ')) });
const onDisk = () => JSON.parse(fs.readFileSync(path.join(dir, STORE_FILE_NAME), 'utf8'));

beforeEach(() => {
  // Only the parent is created here; `user` is left for flushStore to make, which the 0700 and
  // never-loaded tests depend on.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-store-')), 'user');
  logs = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('LocalStore reads and writes', () => {
  it('answers null for keys never set, and for keys its map type has built in', () => {
    const s = make();
    // `toString` and `constructor` would be found on a plain object through its prototype; the Map
    // lookup misses them. 42 is turned away by the type check.
    expect([s.get('missing'), s.get('toString'), s.get('constructor'), s.get(42)]).toEqual([null, null, null, null]);
  });

  it.each([
    ['a number value', 'k', 5],
    ['a record value', 'k', { a: 1 }],
    ['a null value', 'k', null],
    ['a number key', 3, 'v'],
  ])('refuses %s and keeps the old value', (_n, key, value) => {
    const s = make();
    s.set('k', 'old');
    expect(s.set(key, value)).toBe(false);
    expect(s.get('k')).toBe('old');
  });

  it('keeps a key set to the empty text', () => {
    const s = make();
    s.set('k', 'v');
    // The empty text is falsy, so get must fall back with `??`; `||` would answer null here.
    s.set('k', '');
    expect(s.info()).toEqual({ file: path.join(dir, STORE_FILE_NAME), keys: 1 });
    expect(s.get('k')).toBe('');
  });
});

describe('LocalStore persistence', () => {
  it('writes a burst of ten sets within 50 ms once, 120 ms after the first', () => {
    vi.useFakeTimers();
    const renames = vi.spyOn(fs, 'renameSync');
    const s = make();
    for (let i = 0; i < 10; i++) {
      s.set(`k${i}`, `v${i}`);
      vi.advanceTimersByTime(5);
    }
    expect(renames).not.toHaveBeenCalled();
    // The loop ends at 10 × 5 = 50 ms, and the timer has run since the first set at 0, because
    // later sets find it pending. 50 + 69 = 119 ms is still too early; one more millisecond fires
    // it.
    vi.advanceTimersByTime(119 - 50);
    expect(renames).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renames).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(renames).toHaveBeenCalledTimes(1);
    expect(Object.keys(onDisk())).toHaveLength(10);
  });

  it('writes at quit within 120 ms of a set', () => {
    vi.useFakeTimers();
    const s = make();
    s.set('k', 'v');
    s.flushStore();
    expect(onDisk()).toEqual({ k: 'v' });
    expect(s.pending).toBe(false);
  });

  it('writes nothing at quit when it was never loaded', () => {
    // Without a cache flushStore returns before its mkdir, so quitting early cannot replace a good
    // file with an empty one.
    expect(make().flushStore()).toBe(false);
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('creates the folder 0700 and the file 0600, compact', () => {
    const s = make();
    s.set('a', 'b');
    s.flushStore();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(s.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(s.file, 'utf8')).toBe('{"a":"b"}');
  });

  it('reloads what it wrote', () => {
    const s = make();
    s.set('session', '{"token":"t"}');
    s.flushStore();
    expect(make().get('session')).toBe('{"token":"t"}');
  });

  // The last column tells whether a .bad copy is expected. `null` parses and counts as an empty
  // record, so none is made; `{broken` fails in JSON.parse and `[1]` is rejected as an array.
  it.each([
    ['null', '{}', false],
    ['{broken', null, true],
    ['[1]', null, true],
  ])('a file holding %s starts empty', (body, _x, keepsBad) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, STORE_FILE_NAME), body);
    const s = make();
    expect(s.info().keys).toBe(0);
    expect(fs.existsSync(`${s.file}.bad`)).toBe(keepsBad);
    if (keepsBad) {
      expect(fs.readFileSync(`${s.file}.bad`, 'utf8')).toBe(body);
      expect(logs.join('\n')).toContain('.bad');
    }
  });

  it('logs a failed write, keeps the values and writes them next time', () => {
    const s = make();
    s.set('k', 'v');
    const open = vi.spyOn(fs, 'openSync').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect(s.flushStore()).toBe(false);
    expect(logs[0]).toBe('[kavo] failed to persist local store: disk full');
    open.mockRestore();
    expect(s.get('k')).toBe('v');
    // A failed flush does not set the timer again, so this explicit call does the second write,
    // from the cache that was kept.
    expect(s.flushStore()).toBe(true);
    expect(onDisk()).toEqual({ k: 'v' });
  });
});

describe('LocalStore over a file it cannot read', () => {
  // Puts a good file on disk, then makes just the next read fail. The store's load uses up that
  // failure, so onDisk can read the real content at the end.
  const unreadable = (code: string) => () => {
    fs.writeFileSync(path.join(dir, STORE_FILE_NAME), '{"session":"kept"}');
    vi.spyOn(fs, 'readFileSync').mockImplementationOnce(() => {
      throw Object.assign(new Error(`${code}: cannot read`), { code });
    });
  };
  it.each<[string, () => void]>([
    ['a folder in its place', () => fs.mkdirSync(path.join(dir, STORE_FILE_NAME))],
    ['no file descriptors left', unreadable('EMFILE')],
    ['no permission', unreadable('EACCES')],
  ])('with %s leaves it untouched, logs, and keeps writes in memory with the failure reported', (_label, arrange) => {
    fs.mkdirSync(dir, { recursive: true });
    arrange();
    const before = fs.statSync(path.join(dir, STORE_FILE_NAME));
    const s = make();
    expect(s.get('session')).toBeNull();
    expect(logs.join('\n')).toContain('[kavo] store file unreadable, left untouched');
    expect(s.set('k', 'v')).toBe(true);
    expect(s.get('k')).toBe('v');
    expect(s.flushStore()).toBe(false);
    expect(logs.at(-1)).toMatch(/^\[kavo\] local store not written/);
    const after = fs.statSync(path.join(dir, STORE_FILE_NAME));
    // A write would replace the file by rename and change its time or size.
    expect([after.isDirectory(), after.mtimeMs, after.size]).toEqual([before.isDirectory(), before.mtimeMs, before.size]);
    if (after.isFile()) expect(onDisk()).toEqual({ session: 'kept' });
  });
});

// A real full disk: a small tmpfs (mounting needs root; elsewhere the case is skipped).
describe.skipIf(process.getuid?.() !== 0)('LocalStore on a full disk', () => {
  let mount: string;
  // Runs after the outer hook and moves `dir` onto the tmpfs.
  beforeEach(() => {
    mount = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mount]);
    dir = path.join(mount, 'user');
  });
  afterEach(() => {
    // Unmounting comes first, since a mount point in use cannot be removed.
    execFileSync('umount', [mount]);
    fs.rmSync(mount, { recursive: true, force: true });
  });

  it('keeps the good file when a write does not fit, says so, and the next start loads every key', () => {
    const s = make();
    s.set('session', '{"token":"t"}');
    expect(s.flushStore()).toBe(true);
    s.set('big', 'x'.repeat(200 * 1024));
    expect(s.flushStore()).toBe(false);
    expect(logs.at(-1)).toMatch(/^\[kavo\] failed to persist local store: .*ENOSPC/);
    // 200 KiB cannot fit into 64 KiB. The good file must be the only entry, so the partial temp
    // file has to be gone too.
    expect(fs.readdirSync(dir)).toEqual([STORE_FILE_NAME]);
    expect(make().entries()).toEqual({ session: '{"token":"t"}' });
  });
});
