/*
 * Drives the publish store against a fake backend, with a Map as the desktop shell's storage. A
 * test opens a window, which loads the store module afresh, queues listings with `save`, registers
 * replies and calls `flush`; assertions then compare the requests sent with the outbox JSON left
 * in the Map. The Map outlives a store instance within a test, so writing to it directly plays the
 * part of a second window. Titles tie things together: they pick the reply, find the stored entry
 * and label the request.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend, type Reply } from '../../tests/support/fake-backend';
import type { OutboxEntry, PublishInput } from './publish';

const backend = useFakeBackend();
let shellStore: Map<string, string>;

beforeEach(() => {
  shellStore = new Map();
});
afterEach(() => {
  // The store turns request errors into a "failed" entry instead of throwing, so a call to an
  // unregistered route could go unnoticed; this check names it and fails the test.
  expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  vi.unstubAllGlobals();
});

const KEY = 'kavo.publish.outbox.v1';

/** A fresh page load over the shared shell store. */
async function openWindow() {
  // Without the reset, the import below would return the already evaluated module. The shell
  // global is stubbed before that import, so code reading it while loading finds this test's
  // values.
  vi.resetModules();
  vi.stubGlobal('kavoDesktop', {
    config: { apiBase: backend.apiBase },
    storage: { get: (k: string) => shellStore.get(k) ?? null, set: (k: string, v: string) => (shellStore.set(k, v), true) },
  });
  const { usePublishStore } = await import('./publish');
  setActivePinia(createPinia());
  return usePublishStore();
}

/**
 * The padding shows whether text is trimmed, and the minimum price of 0 whether a zero survives
 * instead of being taken for a missing value.
 */
const input = (kind: string, title: string): PublishInput => ({
  kind,
  title: `  ${title}  `,
  category_id: 12,
  category_name: 'Tankers',
  description: ' six axles ',
  price_min: 0,
  price_max: 180000,
  currency: 'USD',
  contact: ' 137 0000 0000 ',
});

const stored = (): OutboxEntry[] => JSON.parse(shellStore.get(KEY) ?? '[]');
const byTitle = (title: string) => stored().find((e) => e.draft.title === title)!;
const sent = () => backend.requests.map((r) => ({ path: r.path, title: (r.json as { title: string }).title, key: r.headers['idempotency-key'] }));

describe('saving', () => {
  it('stores a trimmed draft first, pending with a key, and reads past broken elements', async () => {
    shellStore.set(KEY, JSON.stringify([null, { local_id: 'x' }, { draft: {} }]));
    const store = await openWindow();
    expect(store.outbox).toEqual([]);
    store.save(input('product', 'old'));
    const entry = store.save(input('rental', 'Crane for rent'));
    expect(store.outbox.map((e) => e.draft.title)).toEqual(['Crane for rent', 'old']);
    expect(entry).toMatchObject({ status: 'pending', attempts: 0, last_error: '', server_id: null });
    expect(entry.local_id).toBe(entry.draft.id);
    expect(entry.draft).toMatchObject({
      kind: 'rental',
      description: 'six axles',
      contact: '137 0000 0000',
      price_min: 0,
      price_max: 180000,
      category_id: 12,
      images: [],
    });
    expect(entry.draft.id).toMatch(/^p_/);
    expect(stored()).toHaveLength(2);
    expect(store.waitingCount).toBe(2);
  });
});

describe('flush', () => {
  it('posts each kind to its endpoint and records sent, not-live and failed answers; the next flush resends with the same keys', async () => {
    const replies: Record<string, Reply> = { sold: ok({ id: 501 }), later: fail(40400, 'not live'), broken: fail(50000, 'boom', 500), odd: ok({ id: 'p9' }) };
    const answer = (req: { json: unknown }) => replies[(req.json as { title: string }).title];
    backend.route('POST', '/user/products', answer);
    backend.route('POST', '/user/used-cars', answer);
    backend.route('POST', '/user/rentals', answer);
    const store = await openWindow();
    store.save(input('product', 'broken'));
    store.save(input('rental', 'later'));
    store.save(input('used_car', 'sold'));
    store.save(input('boat', 'odd'));

    expect(await store.flush()).toEqual({ sent: 2, failed: 1, waiting: 1 });
    expect(sent().map(({ path, title }) => [path, title])).toEqual([
      ['/user/products', 'odd'],
      ['/user/used-cars', 'sold'],
      ['/user/rentals', 'later'],
      ['/user/products', 'broken'],
    ]);
    // Requests go newest first, so index 1 is "sold". Its body leaves out the kind, which only
    // chooses the path, and the local id.
    const body = backend.requests[1].json as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(
      ['category_id', 'category_name', 'client_created_at', 'contact', 'currency', 'description', 'images', 'price_max', 'price_min', 'title'].sort(),
    );
    expect(body.client_created_at).toBe(byTitle('sold').draft.created_at);
    // A not-live answer costs no attempt: "later" returns to pending with 0, while "broken"
    // becomes failed with 1.
    expect(['sold', 'later', 'broken', 'odd'].map((t) => [byTitle(t).status, byTitle(t).attempts, byTitle(t).last_error, byTitle(t).server_id])).toEqual([
      ['sent', 1, '', 501],
      ['pending', 0, 'not live', null],
      ['failed', 1, 'boom', null],
      ['sent', 1, '', 'p9'],
    ]);
    // The computed count is 2 because it includes the failed "broken" as well as the pending
    // "later"; `waiting` in the result is 1, as it counts not-live answers only.
    expect([store.waitingCount, store.sentCount, store.lastResult]).toEqual([2, 2, { sent: 2, failed: 1, waiting: 1 }]);

    const firstKeys = Object.fromEntries(sent().map((s) => [s.title, s.key]));
    // Emptied in place, since `sent` reads this same array; from here it lists the second flush
    // only.
    backend.requests.length = 0;
    expect(await store.flush()).toEqual({ sent: 0, failed: 1, waiting: 1 });
    expect(sent().map((s) => [s.title, s.key])).toEqual([
      ['later', firstKeys.later],
      ['broken', firstKeys.broken],
    ]);
    expect(byTitle('broken').attempts).toBe(2);
    expect(byTitle('later').attempts).toBe(0);
  });

  it('a flush during a flush answers the last counts at once', async () => {
    backend.route('POST', '/user/products', { ...ok({ id: 1 }), delayMs: 200 });
    const store = await openWindow();
    store.save(input('product', 'a'));
    const running = store.flush();
    expect(store.syncing).toBe(true);
    // No flush has finished yet, so `lastResult` is null and the answer is zeros; further down the
    // same call gives the first run's counts.
    expect(await store.flush()).toEqual({ sent: 0, failed: 0, waiting: 0 });
    expect(await running).toEqual({ sent: 1, failed: 0, waiting: 0 });
    store.save(input('product', 'b'));
    const next = store.flush();
    expect(await store.flush()).toEqual({ sent: 1, failed: 0, waiting: 0 });
    await next;
    expect(backend.requests).toHaveLength(2);
  });

  it('keeps an entry removed while its request runs, and one saved during the flush', async () => {
    const store = await openWindow();
    store.save(input('product', 'first'));
    const second = store.save(input('product', 'second'));
    // The reply callback runs while the request is open, so it can change the outbox mid-flush.
    // "second" is the newest and goes first; its own request deletes it and queues "new".
    backend.route('POST', '/user/products', (req) => {
      if ((req.json as { title: string }).title === 'second') {
        store.remove(second.local_id);
        store.save(input('product', 'new'));
      }
      return ok({ id: 1 });
    });
    // "second" still counts as sent, but recording its result must not bring the deleted entry
    // back. "new" stays pending because the ids to send were collected before the first request.
    expect(await store.flush()).toEqual({ sent: 2, failed: 0, waiting: 0 });
    expect(sent().map((s) => s.title)).toEqual(['second', 'first']);
    expect(stored().map((e) => [e.draft.title, e.status])).toEqual([
      ['new', 'pending'],
      ['first', 'sent'],
    ]);
    expect(store.outbox).toHaveLength(2);
  });

  it('resends a stale "sending" entry with its key and leaves a fresh one to its window', async () => {
    backend.route('POST', '/user/products', ok({ id: 3 }));
    const store = await openWindow();
    const stale = store.save(input('product', 'stale'));
    store.save(input('product', 'fresh'));
    // Ages of 31 s and 5 s fall on either side of the limit after which a "sending" entry counts
    // as waiting again.
    const list = stored().map((e) => ({
      ...e,
      status: 'sending',
      updated_at: new Date(Date.now() - (e.draft.title === 'stale' ? 31_000 : 5_000)).toISOString(),
    }));
    shellStore.set(KEY, JSON.stringify(list));
    // The Map was changed behind the store's back, so `outbox` and `waitingCount` need a reload to
    // follow; `flush` reads storage itself.
    store.reload();
    expect(store.waitingCount).toBe(1);
    expect(await store.flush()).toEqual({ sent: 1, failed: 0, waiting: 0 });
    expect(sent()).toEqual([{ path: '/user/products', title: 'stale', key: stale.idempotency_key }]);
    expect(byTitle('fresh').status).toBe('sending');
  });

  it('skips an entry another window sent meanwhile and keeps its "sent"', async () => {
    const store = await openWindow();
    store.save(input('product', 'other'));
    store.save(input('product', 'mine'));
    // "mine" is newer and goes first, so "other" is already marked sent when the loop rereads it
    // and skips it.
    backend.route('POST', '/user/products', () => {
      // the second window publishes "other" while this one sends "mine"
      const list = stored().map((e) => (e.draft.title === 'other' ? { ...e, status: 'sent', server_id: 77, attempts: 1 } : e));
      shellStore.set(KEY, JSON.stringify(list));
      return ok({ id: 8 });
    });
    expect(await store.flush()).toEqual({ sent: 1, failed: 0, waiting: 0 });
    expect(sent().map((s) => s.title)).toEqual(['mine']);
    // Server id 77 surviving shows that recording "mine" does not write back the list as it was
    // when the flush began.
    expect([byTitle('other').status, byTitle('other').server_id, byTitle('mine').server_id]).toEqual(['sent', 77, 8]);
  });

  it('a dropped connection fails the entry and remove deletes a sent one', async () => {
    backend.route('POST', '/user/products', { drop: true });
    const store = await openWindow();
    const entry = store.save(input('product', 'lost'));
    expect(await store.flush()).toEqual({ sent: 0, failed: 1, waiting: 0 });
    expect(byTitle('lost')).toMatchObject({ status: 'failed', attempts: 1 });
    expect(byTitle('lost').last_error).not.toBe('');
    store.remove(entry.local_id);
    expect([stored(), store.outbox]).toEqual([[], []]);
  });
});
