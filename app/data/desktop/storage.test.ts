// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../tests/support/fake-bridge';
import { getStorageSync, setStorageSync } from '../../runtime/storage';
import { storageGet, storageGetJson, storageRemove, storageSet, storageSetJson } from './storage';

type Adapter = typeof import('./storage');

let uninstall: (() => void) | undefined;

afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  localStorage.clear();
  vi.doUnmock('../../runtime/storage');
  vi.resetModules();
});

/** Runs the same expectations on each backing. */
async function onBacking(backing: 'shell' | 'runtime' | 'memory'): Promise<Adapter> {
  if (backing === 'shell') {
    uninstall = createFakeBridge().install();
    return { storageGet, storageSet, storageRemove, storageGetJson, storageSetJson } as Adapter;
  }
  if (backing === 'runtime') return { storageGet, storageSet, storageRemove, storageGetJson, storageSetJson } as Adapter;
  vi.resetModules();
  const broken = () => {
    throw new Error('runtime storage unavailable');
  };
  vi.doMock('../../runtime/storage', () => ({
    getStorageSync: broken,
    setStorageSync: broken,
    removeStorageSync: broken,
    getStorageKeys: broken,
  }));
  return import('./storage');
}

describe.each(['shell', 'runtime', 'memory'] as const)('storage adapter over the %s backing', (backing) => {
  let s: Adapter;
  beforeEach(async () => {
    s = await onBacking(backing);
  });

  it('reads an absent key as the empty text and the JSON fallback', () => {
    expect(s.storageGet('kavo.absent')).toBe('');
    expect(s.storageGetJson('kavo.absent', { empty: true })).toEqual({ empty: true });
  });

  it('round-trips texts and JSON, and reads a removed key as absent', () => {
    s.storageSet('kavo.token', 'abc');
    s.storageSetJson('kavo.session.v1', { user: { id: 7 }, at: 'x' });
    expect(s.storageGet('kavo.token')).toBe('abc');
    expect(s.storageGetJson('kavo.session.v1', null)).toEqual({ user: { id: 7 }, at: 'x' });
    s.storageRemove('kavo.token');
    expect(s.storageGet('kavo.token')).toBe('');
  });

  it.each([
    ['null', null],
    ['{', 'fallback'],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
  ])('reads the stored text %s as JSON %j', (text, expected) => {
    s.storageSet('kavo.json', text);
    expect(s.storageGetJson('kavo.json', 'fallback')).toEqual(expected);
  });

  it('stores null as the text "null"', () => {
    s.storageSetJson('kavo.session.v1', null);
    expect(s.storageGet('kavo.session.v1')).toBe('null');
    expect(s.storageGetJson('kavo.session.v1', 'fallback')).toBeNull();
  });
});

describe('storage adapter backings', () => {
  it('writes to the shell store when the bridge is present, where removal keeps an empty text', () => {
    const fake = createFakeBridge({ store: { 'kavo.data.source': 'local' } });
    uninstall = fake.install();
    expect(storageGet('kavo.data.source')).toBe('local');
    storageSet('kavo.token', 't1');
    expect(fake.store.get('kavo.token')).toBe('t1');
    expect(getStorageSync('kavo.token')).toBe('');
    storageRemove('kavo.token');
    expect(fake.store.has('kavo.token')).toBe(true);
    expect(fake.store.get('kavo.token')).toBe('');
  });

  it('removes the key from the runtime storage on a plain page', () => {
    storageSet('kavo.token', 't1');
    expect(getStorageSync('kavo.token')).toBe('t1');
    storageRemove('kavo.token');
    expect(Object.keys(localStorage).some((k) => k.endsWith('kavo.token'))).toBe(false);
  });

  it('reads a record put in the runtime storage by other code as its JSON text', () => {
    setStorageSync('kavo.other', { a: 1, b: [2] });
    setStorageSync('kavo.count', 5);
    expect(storageGet('kavo.other')).toBe('{"a":1,"b":[2]}');
    expect(storageGet('kavo.count')).toBe('5');
  });

  it('falls back to the runtime storage when the shell store throws or is not an object', () => {
    setStorageSync('kavo.token', 'runtime');
    const scope = globalThis as Record<string, unknown>;
    scope.kavoDesktop = {
      storage: {
        get: () => {
          throw new Error('shell gone');
        },
        set: () => {
          throw new Error('shell gone');
        },
      },
    };
    uninstall = () => delete scope.kavoDesktop;
    expect(storageGet('kavo.token')).toBe('runtime');
    storageSet('kavo.token', 'next');
    expect(getStorageSync('kavo.token')).toBe('next');

    scope.kavoDesktop = { storage: 'not a group' };
    expect(storageGet('kavo.token')).toBe('next');
  });

  it('keeps values in its own memory when the runtime storage fails', async () => {
    const s = await onBacking('memory');
    s.storageSet('kavo.token', 'mem');
    expect(s.storageGet('kavo.token')).toBe('mem');
    expect(localStorage.length).toBe(0);
  });

  it('ignores a bridge offered only as kavo', () => {
    const fake = createFakeBridge({ store: { 'kavo.token': 'shell' } });
    uninstall = fake.install('kavo');
    expect(storageGet('kavo.token')).toBe('');
    storageSet('kavo.token', 'page');
    expect(fake.store.get('kavo.token')).toBe('shell');
    expect(getStorageSync('kavo.token')).toBe('page');
  });
});
