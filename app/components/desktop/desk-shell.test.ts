import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ok, startFakeBackend, type FakeBackend } from '../../../tests/support/fake-backend';
import { setApiBaseOverride } from '../../data/backend/api';
import {
  NAV_ITEMS,
  correctionStatus,
  displayName,
  initialOf,
  isLocked,
  listMyCorrections,
  navAction,
  submitEngineSupplement,
  useCorrectionsList,
  type CorrectionEntry,
} from './desk-shell';

const item = (key: string) => NAV_ITEMS.find((i) => i.key === key) ?? NAV_ITEMS[0];

describe('navigation items', () => {
  it.each([
    ['query', null, false],
    ['ai', null, false],
    ['messages', null, true],
    ['chat', { role: '' }, true],
    ['profile', { role: 'seller' }, false],
    ['profile', { role: 'guest' }, true],
  ])('%s for %j is locked: %s', (key, user, locked) => {
    expect(isLocked(item(key), user)).toBe(locked);
  });

  it.each([
    ['query', 'query', { kind: 'none' }],
    ['query', 'ai', { kind: 'switch', route: '/pages/desktop/query' }],
    ['chat', 'chat', { kind: 'switch', route: '/pages/desktop/chat' }],
    ['messages', 'query', { kind: 'toast' }],
  ])('a click on %s on the %s page', (key, active, action) => {
    const user = key === 'chat' ? { role: 'buyer' } : null;
    expect(navAction(item(key), active, user)).toEqual(action);
  });

  it.each([
    [{ name: '  zhang wei ', email: 'z@x.cn' }, 'zhang wei', 'Z'],
    [{ name: '   ', email: ' z@x.cn ' }, 'z@x.cn', ''],
    [{ name: 'étienne' }, 'étienne', 'É'],
    [null, '', ''],
  ])('%j is shown as "%s" with the initial "%s"', (user, name, initial) => {
    expect([displayName(user), initialOf(user)]).toEqual([name, initial]);
  });

  it('reads statuses other than approved and rejected as pending', () => {
    expect(['approved', 'rejected', 'open', undefined].map((status) => correctionStatus({ id: 1, status }))).toEqual([
      'approved',
      'rejected',
      'pending',
      'pending',
    ]);
  });
});

describe('corrections list', () => {
  it('ignores the answer of an older load and follows the newest load with its flag', async () => {
    const answers: Array<(list: CorrectionEntry[]) => void> = [];
    const list = useCorrectionsList(() => new Promise((resolve) => answers.push(resolve)));
    const first = list.reload();
    const second = list.reload();
    answers[1]([{ id: 'new' }]);
    await second;
    expect(list.loading.value).toBe(false);
    answers[0]([{ id: 'old' }]);
    await first;
    expect(list.entries.value).toEqual([{ id: 'new' }]);
  });

  it('keeps the loading flag while the newest load runs and shows its failure', async () => {
    const answers: Array<{ resolve: (list: CorrectionEntry[]) => void; reject: (e: Error) => void }> = [];
    const list = useCorrectionsList(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
    const first = list.reload();
    const second = list.reload();
    answers[0].resolve([{ id: 'old' }]);
    await first;
    expect(list.loading.value).toBe(true);
    answers[1].reject(new Error('boom'));
    await second;
    expect([list.loading.value, list.error.value, list.entries.value]).toEqual([false, 'boom', []]);
  });
});

describe('correction requests', () => {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.reset();
    setApiBaseOverride(backend.apiBase, false);
  });
  afterEach(() => expect(backend.unexpected).toEqual([]));

  it('lists the corrections with page size 50, and a status only when given', async () => {
    backend.route('GET', '/user/vehicle-corrections', ok([{ id: 1, label: 'Length', value: '8000' }], { page: 1, pageSize: 50, total: 1, totalPages: 1 }));
    expect(await listMyCorrections()).toEqual([{ id: 1, label: 'Length', value: '8000' }]);
    await listMyCorrections('rejected');
    expect(backend.requests.map((r) => r.query)).toEqual([{ pageSize: '50' }, { pageSize: '50', status: 'rejected' }]);
  });

  it('sends engines trimmed with the kind, and a new key on every call without one', async () => {
    backend.route('POST', '/vehicle-corrections', ok({ items: [], created: 1, duplicated: 0 }));
    const engines = [{ model: ' YC4 ', maker: ' Yuchai', displacement_ml: '', power_kw: ' 118 ' }];
    await submitEngineSupplement({ vehicle_code: 'K1', engines });
    await submitEngineSupplement({ vehicle_code: 'K1', engines });
    await submitEngineSupplement({ vehicle_code: 'K1', engines }, 'fixed-key');
    expect(backend.requests[0].json).toEqual({
      vehicle_code: 'K1',
      kind: 'engine',
      engines: [{ model: 'YC4', maker: 'Yuchai', displacement_ml: '', power_kw: '118' }],
    });
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe('fixed-key');
  });
});
