// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../../tests/support/fake-backend';
import { mountPhone, toastText, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { ApiError, CODE_NETWORK, setApiBaseOverride } from '../../data/backend/api';
import { storageSet } from '../../data/desktop/storage';
import { openPage, pageStack } from '../../runtime';
import { MOCK_REPLY_MS } from '../../data/account/chat-transports';
import { useChatStore } from '../../stores/chat';
import { useTodoStore } from '../../stores/todo';
import { chatClock, SAMPLE_CONTACTS, startErrorText } from './chat-text';
import ChatList from './index.vue';
import NewChat from './new.vue';
import Room from './room.vue';

/**
 * Checks the chat texts as plain functions, then drives the list, new-chat and room pages in a
 * test phone. The second group runs on sample data with nobody signed in, the third on a stored
 * session with the chat API answered by a fake back end. Tests type and tap through the DOM, then
 * read rows, the page stack, store spies or recorded requests. Work started by a page goes on
 * after a tap, so most results are waited for and not read at once.
 */
const backend = useFakeBackend({ origins: [location.origin] });
let phone: MountedPhone | undefined;

/**
 * Routes mapped to null serve as destinations only: a test may check that one is on the stack, not
 * what it shows.
 */
const PAGES = { '/pages/chat/index': ChatList, '/pages/chat/new': NewChat, '/pages/chat/room': Room, '/pages/todo/index': null, '/pages/auth/login': null };
/**
 * The same id is the sender of messages m2 and m3 below, which is what makes them the user's own.
 */
const ME = { id: 'u_41', name: 'Wang Fang', role: 'seller' };

beforeAll(() => setApiBaseOverride(backend.apiBase, false));
beforeEach(() => {
  localStorage.clear();
  vi.stubEnv('VITE_AUTH_MODE', 'mock');
});
afterEach(async () => {
  // Reminders are stopped before the unmount, while the app's stores can still be reached. Tests
  // of plain functions mount no phone and skip this.
  if (phone) useTodoStore().stopReminders();
  await phone?.unmount();
  phone = undefined;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const top = () => pageStack.at(-1);
/**
 * The input event has to be sent by hand, as assigning `value` fires none and the page would keep
 * its old text.
 */
async function type(field: string, value: string): Promise<void> {
  const input = $(`[data-field="${field}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await Promise.resolve();
}

/** A stored live session, and the chat API chosen. */
function liveSession(): void {
  // Only the chat goes live; the auth mode stays 'mock' from `beforeEach`. Call this before
  // mounting, so the page starts with the session and mode in place.
  vi.stubEnv('VITE_CHAT_MODE', 'live');
  // The token is stored twice, alone and inside the session, and both copies must agree.
  storageSet('kavo.token', 'tok-41');
  storageSet('kavo.session.v1', JSON.stringify({ token: 'tok-41', user: ME }));
}

describe('chat texts', () => {
  // The helper takes code and status first, while `ApiError` takes the message first.
  const api = (code: number, status: number, message = 'x') => new ApiError(message, code, status);
  // The rows pin the order of the rules. Code 40010 with HTTP 404 has to give the bad-peer text,
  // so codes are tested before the general 404 rule. Code 40100 with HTTP 400 and code -1 with
  // HTTP 401 show that either half is enough for the login text. An API error that fits no rule
  // falls through to its own message.
  it.each([
    ['40010 with HTTP 404', api(40010, 404), 'chat.err.peerInvalid'],
    ['40011', api(40011, 400), 'chat.err.self'],
    ['429 with 42900', api(42900, 429), 'chat.err.rateLimited'],
    ['a network failure', api(CODE_NETWORK, 0), 'chat.err.network'],
    ['40100', api(40100, 400), 'chat.err.login'],
    ['HTTP 401', api(-1, 401), 'chat.err.login'],
    ['HTTP 404', api(40401, 404), 'chat.err.notFound'],
    ['another API error', api(50000, 500, 'server busy'), 'server busy'],
    ['a plain error', new Error('boom'), 'boom'],
    ['an error without message', new Error(''), 'chat.newUnavailable'],
    ['nothing', undefined, 'chat.newUnavailable'],
  ])('a start failing with %s shows %s', (_what, error, want) => {
    // The translator returns its key, so the rows compare keys; a text without a translation, such
    // as 'server busy', comes back as it is.
    expect(startErrorText(error, (k) => k)).toBe(want);
  });

  // The first expected value is computed in local time, so the row holds in any time zone. Month
  // 13 makes the second text an invalid date, and characters 11 to 15 of it are '12:30'.
  it.each([
    ['2026-11-20T09:42:00.000Z', new Date('2026-11-20T09:42:00.000Z').toTimeString().slice(0, 5)],
    ['2026-13-45T12:30:00', '12:30'],
    [null, ''],
  ])('the clock of %s is "%s"', (iso, want) => {
    expect(chatClock(iso)).toBe(want);
  });
});

describe('chat on the samples', () => {
  it('lists the sample conversations with the mock badge and the to-do strip', async () => {
    phone = await mountPhone(PAGES, '/pages/chat/index');
    await until(() => $$('[data-conversation]').length === 2, 'two conversations');
    expect($('[data-transport]')!.classList.contains('warn')).toBe(true);
    expect($('[data-conversation="c_mock_group"] [data-unread]')!.textContent).toBe('2');
    // Storage was cleared and no session stored, so the page asks for a sign-in even though the
    // samples are shown.
    expect($('.need-login')).not.toBeNull();
    $('[data-action="todo"]')!.click();
    await until(() => top()?.route === '/pages/todo/index', 'the to-do page');
    expect(pageStack.map((p) => p.route)).toEqual(['/pages/chat/index', '/pages/todo/index']);
  });

  it('offers the five samples without a start-by-id card and filters by name, company or country', async () => {
    phone = await mountPhone(PAGES, '/pages/chat/new');
    await until(() => $$('[data-contact]').length === 5, 'five contacts');
    expect($('[data-section="by-id"]')).toBeNull();
    // The rows keep the order of the sample array; filtering does not sort.
    expect($$('[data-contact]').map((r) => r.dataset.contact)).toEqual(SAMPLE_CONTACTS.map((c) => c.id));
    // 'ae' fits only the country code AE, and 'ORSK' only the company Orsk Works Service, both
    // regardless of case. Two spaces trim to an empty search, which offers all five again.
    for (const [search, n] of [['ae', 1], ['ORSK', 1], ['  ', 5], ['nobody', 0]] as const) {
      await type('search', search);
      await until(() => $$('[data-contact]').length === n, `${n} for "${search}"`);
    }
    expect($('.ph-empty')!.textContent).toBe('Nothing here yet');
  });

  it('starts once on a double tap and puts the room in place of the new-chat page', async () => {
    phone = await mountPhone(PAGES, '/pages/chat/index');
    await openPage('/pages/chat/new');
    await until(() => $('[data-contact="u_mock_karim"]'), 'the contacts');
    // The spy must be in place before the taps, or the calls would go uncounted.
    const start = vi.spyOn(useChatStore(), 'startSingle');
    // Both clicks run in one go with no await between them, so the second arrives before the first
    // start can finish or the page can change.
    $('[data-contact="u_mock_karim"]')!.click();
    $('[data-contact="u_mock_karim"]')!.click();
    await until(() => top()?.route === '/pages/chat/room', 'the room');
    expect(start).toHaveBeenCalledTimes(1);
    // Only id, name and role are handed over; the country and company of the sample row stay
    // behind.
    expect(start).toHaveBeenCalledWith({ id: 'u_mock_karim', name: 'Karim Osmonov', role: 'buyer' });
    // The room replaces the new-chat page, so going back from it leads to the list and not to the
    // contact choice.
    expect(pageStack.map((p) => p.route)).toEqual(['/pages/chat/index', '/pages/chat/room']);
    expect(top()?.query.title).toBe('Karim Osmonov');
  });

  it('puts own messages right by sender id, and scrolls to the mock reply 900 ms after a send', async () => {
    phone = await mountPhone(PAGES, '/pages/chat/index');
    await openPage('/pages/chat/room?id=c_mock_group&title=Group');
    await until(() => $$('[data-anchor]').length === 3, 'three messages');
    // Nobody is signed in and the samples come from others, so no row is marked as own.
    expect($$('[data-anchor]').map((m) => m.dataset.own)).toEqual(['0', '0', '0']);
    // An anchor is 'm-' plus the message id, so m_mock_3, the last message, becomes 'm-m_mock_3'.
    expect($('[data-scroll-target]')!.dataset.scrollTarget).toBe('m-m_mock_3');
    await type('message', '  Is the tank 12 m³?  ');
    const sentAt = Date.now();
    $('[data-action="send"]')!.click();
    // One tick is enough: the field empties right after the tap, before the sent message is waited
    // for.
    await nextTick();
    expect(($('[data-field="message"]') as HTMLInputElement).value).toBe('');
    await until(() => $$('[data-own="1"]').length === 1, 'the own message');
    const own = $$('[data-own="1"]')[0];
    expect(own.textContent).toContain('Is the tank 12 m³?');
    // The scroll target moves to the sent message first, and to the reply only once that has
    // arrived.
    expect($('[data-scroll-target]')!.dataset.scrollTarget).toBe(own.dataset.anchor);
    await until(() => $$('[data-anchor]').length === 5, 'the reply');
    // `sentAt` is taken before the tap, so the measured time covers the whole delay; the 50 ms
    // allow for timer and clock differences.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(MOCK_REPLY_MS - 50);
    const reply = $$('[data-anchor]').at(-1)!;
    expect(reply.dataset.own).toBe('0');
    expect(reply.textContent).toContain('[mock] Received');
    // The reply can be in the list before the scroll target follows it, so this has a wait of its
    // own.
    await until(() => $('[data-scroll-target]')!.dataset.scrollTarget === reply.dataset.anchor, 'the scroll to the reply');
  });

  it('a room without an id shows the empty list, loads and sends nothing', async () => {
    phone = await mountPhone(PAGES, '/pages/chat/index');
    // The list page's own loading ends first, and the spies are set before the room opens, so
    // calls made while it mounts are counted.
    await until(() => !useChatStore().loadingConversations, 'the list');
    const load = vi.spyOn(useChatStore(), 'loadMessages');
    const send = vi.spyOn(useChatStore(), 'send');
    await openPage('/pages/chat/room');
    await until(() => $('[data-field="message"]'), 'the room');
    expect($('.messages .ph-empty')!.textContent).toBe('No messages yet');
    await type('message', 'hello');
    $('[data-action="send"]')!.click();
    expect(load).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('chat over the back end', () => {
  it('a room opened without an id shows the empty list and asks for no messages', async () => {
    liveSession();
    backend.route('GET', '/chat/conversations', ok([]));
    phone = await mountPhone(PAGES, '/pages/chat/room');
    await until(() => $('[data-field="message"]'), 'the room');
    // An empty list could also mean that loading is still going on, so both flags have to drop
    // before the text is read.
    await until(() => !useChatStore().loadingConversations && !useChatStore().loadingMessages, 'the loads');
    expect($('.messages .ph-empty')!.textContent).toBe('No messages yet');
    // Only chat paths are compared. The conversation list is still fetched; what must not appear
    // is a request for messages without a conversation id.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('/chat'))).toEqual(['GET /chat/conversations']);
  });

  const direct = (id: string, peer: { id: string; name: string; role: string }) => ({ id, kind: 'single', title: peer.name, unread: 1, peer, last_message_at: '2026-11-20T09:42:00Z' });

  it('lists only peers of direct chats; "12" by id POSTs u_12 and opens its room', async () => {
    liveSession();
    // The group entry has no peer and is not of kind 'single', so `chatContacts` drops it and one
    // contact is left.
    backend.route('GET', '/chat/conversations', ok([direct('c1', { id: 'u_9', name: 'Qiao Ming', role: 'seller' }), { id: 'g1', kind: 'group', title: 'Order group' }]));
    const create = backend.route('POST', '/chat/conversations', ok({ id: 'c12', kind: 'single', title: 'u_12', peer: { id: 'u_12', name: 'u_12' } }));
    phone = await mountPhone(PAGES, '/pages/chat/new');
    await until(() => $$('[data-contact]').length === 1, 'one peer');
    expect($('[data-contact="u_9"]')!.textContent).toContain('Qiao Ming');
    // The field is still empty at this point, so there is no id to open.
    expect(($('[data-action="open-by-id"]') as HTMLButtonElement).disabled).toBe(true);
    // The room loads messages and sends a read receipt as soon as it opens, so both routes must
    // exist before the tap.
    backend.route('GET', '/chat/conversations/:id/messages', ok([]));
    backend.route('POST', '/chat/conversations/:id/read', ok(null));
    await type('peer-id', ' 12 ');
    $('[data-action="open-by-id"]')!.click();
    await until(() => top()?.route === '/pages/chat/room', 'the room');
    expect(create.hits).toBe(1);
    // ' 12 ' is trimmed and gets the prefix: 12 becomes u_12. A bare number would not be a user
    // id.
    expect(backend.requests.find((r) => r.method === 'POST' && r.path === '/chat/conversations')?.json).toEqual({ peer_user_id: 'u_12' });
    expect(top()?.query).toEqual({ id: 'c12', title: 'u_12' });
    // This wait lets the read request arrive before `afterEach` takes the page down.
    await until(() => backend.requests.some((r) => r.path === '/chat/conversations/c12/read'), 'the room read');
  });

  it('an id of letters fails with chat.err.peerInvalid and sends nothing', async () => {
    liveSession();
    backend.route('GET', '/chat/conversations', ok([]));
    phone = await mountPhone(PAGES, '/pages/chat/new');
    await until(() => $('[data-section="by-id"]'), 'the by-id card');
    await type('peer-id', 'abc');
    $('[data-action="open-by-id"]')!.click();
    const refused = 'This contact is not an online account yet; enter their user ID (u_number)';
    await until(() => toastText() === refused, 'the refusal');
    // The id is refused before any conversation is created, so the toast must not depend on an
    // answer from the back end.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('loads 30 messages, sends the read receipt and a message with its key; a failed send gives the text back', async () => {
    liveSession();
    backend.route('GET', '/chat/conversations', ok([direct('c1', { id: 'u_9', name: 'Qiao Ming', role: 'seller' })]));
    // The answer lists the newest message first, m2 at 10:02 before m1 at 10:01; the page has to
    // show them the other way round.
    backend.route('GET', '/chat/conversations/:id/messages', ok([
      { id: 'm2', conversation_id: 'c1', sender_id: 'u_41', sender_name: 'Wang Fang', body: 'mine', created_at: '2026-11-20T10:02:00Z' },
      { id: 'm1', conversation_id: 'c1', sender_id: 'u_9', sender_name: 'Qiao Ming', body: 'theirs', created_at: '2026-11-20T10:01:00Z' },
    ]));
    backend.route('POST', '/chat/conversations/:id/read', ok(null));
    // The route reads this flag on each request, so one handler can accept the first send and fail
    // the second.
    let refuse = false;
    backend.route('POST', '/chat/conversations/:id/messages', (req) =>
      refuse ? fail(50000, 'store down', 500) : ok({ id: 'm3', conversation_id: 'c1', sender_id: 'u_41', sender_name: 'Wang Fang', body: (req.json as { body: string }).body, created_at: '2026-11-20T10:05:00Z' }),
    );
    phone = await mountPhone(PAGES, '/pages/chat/room?id=c1&title=Qiao%20Ming');
    await until(() => $$('[data-anchor]').length === 2, 'the messages');
    // The order is now m1, m2. The sender u_41 is the signed-in user, so only m2 counts as own.
    expect($$('[data-anchor]').map((m) => [m.dataset.anchor, m.dataset.own])).toEqual([['m-m1', '0'], ['m-m2', '1']]);
    await until(() => backend.requests.some((r) => r.path.endsWith('/read')), 'the read receipt');
    // The limit is compared as text because query values are strings.
    expect(backend.requests.find((r) => r.path.endsWith('/messages') && r.method === 'GET')?.query).toEqual({ limit: '30' });

    await type('message', 'price with crane?');
    $('[data-action="send"]')!.click();
    await until(() => $$('[data-anchor]').length === 3, 'the sent message');
    const sent = backend.requests.find((r) => r.method === 'POST' && r.path.endsWith('/messages'))!;
    // The key is made at run time, so the test compares the body's copy with the header's and not
    // with a fixed value.
    expect(sent.json).toEqual({ body: 'price with crane?', client_msg_id: sent.headers['idempotency-key'] });

    refuse = true;
    await type('message', 'and the delivery?');
    $('[data-action="send"]')!.click();
    await until(() => $('[data-error]'), 'the error');
    expect($('[data-error]')!.textContent).toBe('store down');
    // A send empties the field at once, so the text found here was put back after the failure and
    // can be sent again.
    expect(($('[data-field="message"]') as HTMLInputElement).value).toBe('and the delivery?');
    // Still three rows: the failed message leaves none behind.
    expect($$('[data-anchor]')).toHaveLength(3);
  });
});
