// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { $, $$, eventually, SIGNED_IN_USER, click, openDeskPage, sessionStore, text, texts, toast, type DeskPage } from '../../../tests/support/desk-page';

const server = useFakeBackend({ origins: [location.origin] });
/**
 * Holds the page the running test opened. `open` sets it, and the tests reach through it to the
 * shell bridge's store and events.
 */
let page: DeskPage | undefined;

/**
 * Times are relative to the clock so the ages stay the same whenever the suite runs:
 * `hoursAgo(25)` lies 90,000,000 ms in the past.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
/**
 * The ages are chosen around one day: c_stale, at 25 hours with 1 unread, is expected ahead of
 * c_fresh, at 1 hour with 2 unread, although the back end lists c_fresh first. c_read has nothing
 * unread and no peer, and is absent from the expected rows.
 */
const CONVERSATIONS = [
  { id: 'c_fresh', kind: 'single', title: 'Fresh talk', peer: { id: 'u_7', name: 'Mira Osei', role: 'seller' }, last_message_at: hoursAgo(1), unread: 2 },
  { id: 'c_stale', kind: 'single', title: 'Stale talk', peer: { id: 'u_8', name: 'Tomas Berg', role: 'seller' }, last_message_at: hoursAgo(25), unread: 1 },
  { id: 'c_read', kind: 'single', title: 'Read talk', peer: null, last_message_at: hoursAgo(2), unread: 0 },
];

/**
 * Registers the routes a signed-in inbox calls. Passing an empty array leaves only the notices and
 * to-dos that do not come from these routes. The messages route answers for whatever id is asked,
 * and builds the message id from it, so conversations never share a message.
 */
function serveAccount(conversations: unknown[] = CONVERSATIONS): void {
  server.route('GET', '/auth/me', () => ok({ token: 'tok-live', user: SIGNED_IN_USER }));
  server.route('GET', '/chat/conversations', () => ok(conversations));
  server.route('GET', '/chat/conversations/:id/messages', (req) =>
    ok([{ id: `m_${req.params.id}`, conversation_id: req.params.id, sender_id: 'u_8', sender_name: 'Tomas Berg', body: 'Is the price final?', created_at: hoursAgo(25) }]),
  );
  server.route('POST', '/chat/conversations/:id/read', () => ok(null));
}

/**
 * `options` is spread last, so a test that passes `store: {}` replaces the signed-in session and
 * starts signed out. The opened page is also kept in `page`, which the cleanup depends on.
 */
const open = (address: string, options: Partial<Parameters<typeof openDeskPage>[2]> = {}) =>
  openDeskPage(address, () => import('./messages.vue'), {
    apiBase: server.apiBase,
    store: sessionStore(),
    others: ['/pages/desktop/login', '/pages/desktop/chat', '/pages/desktop/query', '/pages/products/index'],
    ...options,
  }).then((p) => (page = p));

/**
 * Keys come in document order, in the form `chat:c_fresh`, so comparing the whole array checks the
 * order as well as the contents.
 */
const rows = () => $$('[data-test="inbox-row"]').map((r) => r.dataset.key);
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

beforeEach(() => {
  localStorage.clear();
});
// `page` may still be undefined if opening failed, hence the optional call. Resetting it keeps a
// later failure from closing the same page twice.
afterEach(() => {
  page?.close();
  page = undefined;
  vi.unstubAllGlobals();
});

describe('the inbox signed out', () => {
  it('leaves the chat alone, and loads the back end\'s conversations once the login window signed in', async () => {
    await open('/pages/desktop/messages', { store: {}, startup: true });
    expect(text('[data-test="signed-out"] strong')).toBe('Sign in to view messages');
    // A check that nothing was requested would pass at once, so a fixed pause gives a stray
    // request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual([]);
    serveAccount();
    // what the login window's page stores, then its success event
    for (const [key, value] of Object.entries(sessionStore())) page!.bridge.store.set(key, value);
    // The event is emitted with no values, so the session has to be in the store before it fires.
    page!.bridge.emitLoginChanged();
    await eventually(() => expect(paths()).toContain('POST /chat/conversations/c_stale/read'));
    // The wait above ends with the read receipt, so by now the earlier requests are recorded. Only
    // the first two are compared: the user has to be fetched before the conversations.
    expect(paths().slice(0, 2)).toEqual(['GET /auth/me', 'GET /chat/conversations']);
  });

  // When the shell rejects, the login page has to open inside this window; when it resolves, this
  // window has to stay on the inbox.
  it.each([
    ['refuses the login window', () => Promise.reject(new Error('not_available')), ['login.open'], true],
    ['opens the login window', async () => ({ ok: true, reused: false, count: 1 }), [], false],
  ])('Sign in when the shell %s', async (_n, loginOpen, _calls, inWindow) => {
    const opened: string[] = [];
    await open('/pages/desktop/messages', {
      store: {},
      // The call is recorded before the outcome is produced, so a rejected attempt counts too.
      loginOpen: () => {
        opened.push('login.open');
        return loginOpen();
      },
    });
    expect(text('[data-test="signed-out"] strong')).toBe('Sign in to view messages');
    await click('[data-test="sign-in"]');
    await eventually(() => expect(opened).toEqual(['login.open']));
    if (inWindow) {
      await eventually(() => expect($('[data-route="/pages/desktop/login"]')).not.toBeNull());
      expect(location.hash).toBe('#/pages/desktop/login');
    } else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(location.hash).toBe('#/pages/desktop/messages');
    }
  });
});

describe('the inbox signed in', () => {
  it('lists the stale conversation first; selecting it reads it, POSTs the receipt and shows the next', async () => {
    serveAccount();
    await open('/pages/desktop/messages');
    await eventually(() => expect(paths()).toContain('POST /chat/conversations/c_stale/read'));
    expect(server.requests.find((r) => r.path === '/chat/conversations/c_stale/messages')?.query.limit).toBe('30');
    // read on load: it left the list; the sample notices are stale too and stay before the fresh talk
    await eventually(() => expect(rows()).toEqual(['notice:n_review_product', 'notice:n_account_phone', 'chat:c_fresh']));
    // With c_stale gone from the list, the first remaining row, a notice, fills the detail pane.
    // The fresh chat was not selected, so no receipt may be sent for it.
    expect(text('[data-test="detail-title"]')).toBe('Your product passed review');
    expect(paths()).not.toContain('POST /chat/conversations/c_fresh/read');
    expect(text('[data-test="badge-reply"]')).toBe('3');
  });

  it('bulk actions with nothing selected only say so', async () => {
    serveAccount([]);
    await open('/pages/desktop/messages?tab=notice');
    await eventually(() => expect(rows()).toHaveLength(3));
    // Taken after the page has loaded, so anything it stored while opening is not mistaken for an
    // effect of the clicks.
    const before = localStorage.length;
    for (const action of ['mark-read', 'mark-todo']) {
      await click(`[data-test="${action}"]`);
      expect(toast()).toBe('Select items first');
    }
    expect(text('[data-test="badge-notice"]')).toBe('2');
    expect(page?.bridge.store.has('kavo.todo.added')).toBe(false);
    expect(localStorage.length).toBe(before);
  });

  it('two notices make two 18:00 tasks titled with the prefix; marking read lowers the badge', async () => {
    serveAccount([]);
    await open('/pages/desktop/messages?tab=notice');
    await eventually(() => expect(rows()).toHaveLength(3));
    // tab=notice selects the first notice
    expect($('[data-test="inbox-row"].active')?.dataset.key).toBe('notice:n_review_product');
    // The `click` helper takes a selector, so the second checkbox is clicked through its own
    // element.
    const checks = $$('[data-test="row-check"]');
    checks[0].click();
    checks[1].click();
    await eventually(() => expect(text('[data-test="selected-count"]')).toBe('2 selected'));
    const titles = texts('[data-test="row-title"]').slice(0, 2);
    await click('[data-test="mark-todo"]');
    expect(toast()).toBe('2 updated');
    const added = JSON.parse(page!.bridge.store.get('kavo.todo.added') ?? '[]') as { id: string; title: string; due_at: string }[];
    expect(added.map((a) => a.title)).toEqual(titles.map((title) => `Add to to-dos：${title}`));
    // Both tasks are created by a single click, so their ids must not collide.
    expect(new Set(added.map((a) => a.id)).size).toBe(2);
    // `getHours` reads local time, so the check for 18:00 holds in any time zone.
    expect(added.map((a) => [new Date(a.due_at).getHours(), new Date(a.due_at).getMinutes()])).toEqual([
      [18, 0],
      [18, 0],
    ]);
    expect($('[data-test="selected-count"]')).toBeNull();

    await click('[data-test="select-all"]');
    expect(text('[data-test="selected-count"]')).toBe('3 selected');
    await click('[data-test="mark-read"]');
    expect(toast()).toBe('3 updated');
    // At zero the badge element is gone, rather than showing 0.
    expect($('[data-test="badge-notice"]')).toBeNull();
    await click('[data-test="tab-reply"]');
    await eventually(() => expect(text('[data-test="list-empty"] strong')).toBe('Nobody is waiting for your reply'));
    expect(rows()).toEqual([]);
  });

  it('"Done" takes the to-do out and shows the next one; bulk actions there only say so', async () => {
    serveAccount([]);
    await open('/pages/desktop/messages?tab=todo');
    // At least two rows are needed, because the test follows the selection from the first to the
    // second.
    await eventually(() => expect(rows().length).toBeGreaterThan(1));
    const [first, second] = rows();
    expect($('[data-test="inbox-row"].active')?.dataset.key).toBe(first);
    // A row is ticked here, yet the bulk action still answers that nothing is selected: to-dos do
    // not take part in bulk actions.
    $$('[data-test="row-check"]')[0].click();
    await click('[data-test="mark-read"]');
    expect(toast()).toBe('Select items first');
    expect($('[data-test="selected-count"]')).toBeNull();
    await click('[data-test="complete"]');
    expect(rows()).not.toContain(first);
    expect($('[data-test="inbox-row"].active')?.dataset.key).toBe(second);
    expect(text('[data-test="detail-title"]')).toBe(text(`[data-key="${second}"] [data-test="row-title"]`));
  });

  it('"Open chat" replaces the inbox with the conversation', async () => {
    // The routes are set by hand instead of through `serveAccount` because the messages request
    // must stay unanswered while the chat is opened.
    server.route('GET', '/auth/me', () => ok({ token: 'tok-live', user: SIGNED_IN_USER }));
    server.route('GET', '/chat/conversations', () => ok([CONVERSATIONS[0]]));
    server.route('GET', '/chat/conversations/:id/messages', () => ({ hang: true }));
    await open('/pages/desktop/messages');
    await eventually(() => expect(rows()).toContain('chat:c_fresh'));
    await click('[data-key="chat:c_fresh"]');
    expect(text('[data-test="detail-title"]')).toBe('Fresh talk');
    await click('[data-test="open-chat"]');
    await eventually(() => expect(location.hash).toBe('#/pages/desktop/chat?id=c_fresh'));
  });
});
