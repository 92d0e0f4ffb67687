/*
 * Checks the record on disk from both sides: `resolveDbFile` yields a file only if the record is
 * well formed and the file has the recorded size, and `writeMeta` produces what `readMeta`
 * accepts. The cases share one temporary folder, so each rewrites the files it depends on.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readMeta, resolveDbFile, writeMeta } from './local-record';

const userData = mkdtempSync(join(tmpdir(), 'kavo-record-'));
const offline = join(userData, 'offline');
afterAll(() => rmSync(userData, { recursive: true, force: true }));

describe('resolveDbFile', () => {
  mkdirSync(offline, { recursive: true });
  const record = (meta: Record<string, unknown>) =>
    writeFileSync(join(offline, 'offline-meta.json'), JSON.stringify({ version: 'v1', sha256: 'x', ...meta }));

  // A size of -1 stands for the real size of `c.sqlite`, filled in below. The cases with a bad
  // name therefore cannot fail merely because the size is wrong.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a file of the recorded size', { file: 'c.sqlite', size_bytes: -1 }, true],
    ['a size that differs', { file: 'c.sqlite', size_bytes: 1 }, false],
    ['a missing file', { file: 'gone.sqlite', size_bytes: 1 }, false],
    ['a path outside the folder', { file: '../catalogue.sqlite', size_bytes: -1 }, false],
    ['a nested path', { file: 'sub/c.sqlite', size_bytes: -1 }, false],
    ['a name the writer would refuse', { file: 'c.db', size_bytes: -1 }, false],
    ['a size stored as text', { file: 'c.sqlite', size_bytes: 'big' }, false],
    ['no record', null, false],
  ])('%s', (_label, meta, usable) => {
    writeFileSync(join(offline, 'c.sqlite'), 'catalogue bytes');
    // Exists with the same content as `c.sqlite`, so only its extension can be the reason for
    // refusing it.
    writeFileSync(join(offline, 'c.db'), 'catalogue bytes');
    const size = statSync(join(offline, 'c.sqlite')).size;
    // Removed first, or the case without a record would find the one from the case before.
    rmSync(join(offline, 'offline-meta.json'), { force: true });
    if (meta) record({ ...meta, size_bytes: meta.size_bytes === -1 ? size : meta.size_bytes });
    const found = resolveDbFile(userData);
    expect(found !== null).toBe(usable);
    if (found) expect(found.file).toBe(join(offline, 'c.sqlite'));
  });
});

describe('writeMeta', () => {
  it('writes a record that readMeta reads back, leaving no temporary file', () => {
    // The `fresh` folder does not exist yet, so `writeMeta` has to create it.
    const metaPath = join(userData, 'fresh', 'offline-meta.json');
    const meta = { version: 'v2', file: 'c.sqlite', size_bytes: 15, sha256: 'ab', downloaded_at: '2026-01-01T00:00:00.000Z' };
    writeMeta(metaPath, meta);
    expect(readMeta(metaPath)).toEqual(meta);
    expect(readdirSync(join(userData, 'fresh'))).toEqual(['offline-meta.json']);
  });
});
