/*
 * Checks writeFileAtomic on real files, listing the folder after each write or failure to show
 * that no temporary file stays behind. The names of those temporary files are tested on their own,
 * without writing. Each test gets a fresh folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTempOf, tempNameOf, writeFileAtomic } from './atomic-file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the content with the given mode and leaves only the file', () => {
    const file = path.join(dir, 'a.json');
    fs.writeFileSync(file, 'old');
    writeFileAtomic(file, '{"v":1}', { mode: 0o600 });
    writeFileAtomic(path.join(dir, 'b.bin'), Buffer.from([1, 2, 3]), { mode: 0o600 });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"v":1}');
    expect(fs.readFileSync(path.join(dir, 'b.bin'))).toEqual(Buffer.from([1, 2, 3]));
    // The mask strips the file type bits that stat reports along with the permissions.
    expect(fs.statSync(path.join(dir, 'b.bin')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir).sort()).toEqual(['a.json', 'b.bin']);
  });

  it('keeps the old content and removes its temporary file when the rename fails', () => {
    // a folder in the target's place cannot be renamed over
    const target = path.join(dir, 'taken');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'kept');
    // The temporary file is written in full first; only the rename fails, after which it is
    // removed and the error thrown on.
    expect(() => writeFileAtomic(target, 'new')).toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
    expect(fs.readFileSync(path.join(target, 'inside'), 'utf8')).toBe('kept');
  });

  it('fails in a missing folder without leaving anything', () => {
    // Here opening the temporary file already fails, and the forced removal ignores that it does
    // not exist, so the first error is the one thrown.
    expect(() => writeFileAtomic(path.join(dir, 'none', 'a.json'), 'x')).toThrow();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('temporary names', () => {
  it('differ between two writes of one process and are known as the target\'s', () => {
    const file = path.join(dir, 'kavo-store.json');
    const [one, two] = [tempNameOf(file), tempNameOf(file)];
    // Both names carry the same process id, so the difference comes from the 4 random bytes,
    // written as 8 hex digits.
    expect(one).not.toBe(two);
    expect(path.basename(one)).toMatch(new RegExp(`^kavo-store\\.json\\.${process.pid}\\.[0-9a-f]{8}\\.tmp$`));
    expect(isTempOf(file, path.basename(one))).toBe(true);
    // The first name has the right prefix but the wrong ending, the second the right ending but
    // another file's prefix; both parts must match.
    expect(isTempOf(file, 'kavo-store.json.bad')).toBe(false);
    expect(isTempOf(file, 'other.json.1.tmp')).toBe(false);
  });
});
