/*
 * Takes the lock several times within one process, each time on real sockets named from fresh
 * temporary folders. Locks a test leaves open go into a shared list that is closed after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress, type InstanceLock } from './single-instance';

const held: InstanceLock[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its locks, so the next test does not close them
  // again.
  for (const l of held.splice(0)) l.close();
});
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-lock-'));

describe('the single-instance lock', () => {
  it('grants the first start, refuses a second and asks the first to show itself', async () => {
    const dir = folder();
    let knocks = 0;
    const first = await acquireInstanceLock(dir, () => knocks++);
    expect(first).not.toBeNull();
    held.push(first!);
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    await expect.poll(() => knocks).toBe(1);
  });

  it('is free again once the holder lets go, and is per user-data folder', async () => {
    const dir = folder();
    const first = (await acquireInstanceLock(dir, () => undefined))!;
    const other = await acquireInstanceLock(folder(), () => undefined);
    expect(other).not.toBeNull();
    held.push(other!);
    // This lock is not put in the held list, because the test closes it itself.
    first.close();
    const next = await acquireInstanceLock(dir, () => undefined);
    expect(next).not.toBeNull();
    held.push(next!);
  });

  it('grants exactly one of eight simultaneous starts', async () => {
    const dir = folder();
    // The losers fail to listen, knock on the winner's socket and get null once it answers.
    const locks = await Promise.all(Array.from({ length: 8 }, () => acquireInstanceLock(dir, () => undefined)));
    const granted = locks.filter((l): l is InstanceLock => l !== null);
    held.push(...granted);
    expect(granted).toHaveLength(1);
  });

  it('names the lock from the resolved folder', () => {
    // The path is resolved before hashing, so both spellings become /tmp/b and give one address.
    expect(lockAddress('/tmp/a/../b')).toBe(lockAddress('/tmp/b'));
    expect(lockAddress('/tmp/b')).not.toBe(lockAddress('/tmp/c'));
  });
});
