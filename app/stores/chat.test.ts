/*
 * Checks the chat store through simulated page loads, with a fake back end and a shell storage
 * held in a map. The stored token and the chat mode decide whether a window starts with the live
 * service or the local samples, so both are set before the store is created. The first group
 * follows that choice through failures, sign-in and sign-out; the next two cover the live requests
 * and the timed sample replies. The last covers the vehicle remembered for a conversation, which
 * is plain storage beside the store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../tests/support/fake-backend';

const backend = useFakeBackend();
let shellStore: Map<string, string>;

beforeEach(() => {
  shellStore = new Map();
});
afterEach(() => {
  // Makes a request the fake back end did not expect fail the test that sent it, and names its
  // method and path.
  expect(backend.unexpected.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  // The sample chat test switches to a fake clock; later tests poll and need real time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const LIVE_TOKEN = 'live-token-7';
/**
 * Carries the 'mock.' prefix that marks tokens of the device accounts, as opposed to a live
 * sign-in.
 */
const DEVICE_TOKEN = 'mock.device-account';

/** A fresh page load whose shell store holds `store` and whose back end is the fake one. */
async function openWindow(store: Record<string, string> = {}, mode?: string) {
  vi.resetModules();
  // Left unset when no mode is given, because an unset mode and an unknown one behave differently
  // in the table below.
  if (mode !== undefined) vi.stubEnv('VITE_CHAT_MODE', mode);
  // Storage has to be filled before the store exists, since the token found there takes part in
  // choosing the transport.
  for (const [k, v] of Object.entries(store)) shellStore.set(k, v);
  vi.stubGlobal('kavoDesktop', {
    config: { apiBase: backend.apiBase },
    storage: { get: (k: string) => shellStore.get(k) ?? null, set: (k: string, v: string) => (shellStore.set(k, v), true) },
  });
  // Keeps the fallback warnings out of the test output and doubles as the spy that one test
  // inspects.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const chat = await import('./chat');
  setActivePinia(createPinia());
  return { chat, store: chat.useChatStore() };
}

/**
 * The id may be a number or carry a prefix, so that tests can compare differently written account
 * ids. Passing undefined gives the default '41'.
 */
const signedIn = (id: unknown = '41', token = LIVE_TOKEN) => ({
  'kavo.token': token,
  'kavo.session.v1': JSON.stringify({ token, user: { id, name: 'Wang Fang', role: 'buyer' } }),
});

const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'single', title: id, unread: 0, ...extra });

describe('transport choice', () => {
  // Name 'mock' with one request means the live service was tried and given up; with none, the
  // samples were chosen from the start. Mode 'live' stays live and reports the error whatever the
  // token. An unknown mode tries the live service even with a device token, where an unset mode
  // does not.
  it.each<[string | undefined, 'none' | 'live' | 'device', { name: string; requests: number; error: boolean }]>([
    [undefined, 'none', { name: 'mock', requests: 0, error: false }],
    [undefined, 'device', { name: 'mock', requests: 0, error: false }],
    [undefined, 'live', { name: 'mock', requests: 1, error: false }],
    ['auto', 'live', { name: 'mock', requests: 1, error: false }],
    ['mock', 'live', { name: 'mock', requests: 0, error: false }],
    ['live', 'none', { name: 'live', requests: 1, error: true }],
    ['live', 'device', { name: 'live', requests: 1, error: true }],
    ['live', 'live', { name: 'live', requests: 1, error: true }],
    ['other', 'live', { name: 'mock', requests: 1, error: false }],
    ['other', 'device', { name: 'mock', requests: 1, error: false }],
  ])('mode %s with %s token: a list over a dropped connection ends on %o', async (mode, token, want) => {
    backend.route('GET', '/chat/conversations', { drop: true });
    const stored = token === 'none' ? {} : signedIn('41', token === 'live' ? LIVE_TOKEN : DEVICE_TOKEN);
    const { store } = await openWindow(stored, mode);
    await store.loadConversations();
    expect({ name: store.transport.name, requests: backend.requests.length, error: store.error !== '' }).toEqual(want);
    // The samples consist of two conversations; a live list that failed leaves the store empty.
    expect(store.conversations.length).toBe(want.name === 'mock' ? 2 : 0);
  });

  it.each<[string, string, { name: string; ids: string[]; requests: string[] }]>([
    ['a live sign-in chooses again and drops the samples', LIVE_TOKEN, { name: 'live', ids: ['c_live'], requests: ['GET /chat/conversations'] }],
    ['a sign-in to a device account keeps the samples', DEVICE_TOKEN, { name: 'mock', ids: ['c_mock_group', 'c_mock_single'], requests: [] }],
  ])('chosen signed out: %s', async (_, token, want) => {
    backend.route('GET', '/chat/conversations', ok([item('c_live')]));
    const { store } = await openWindow();
    await store.loadConversations();
    expect(store.transport.name).toBe('mock');
    const { useAuthStore } = await import('./auth');
    // The auth store joins the same Pinia as the chat store, so this sign-in is one the chat store
    // can notice.
    useAuthStore().adoptSession({ token, user: { id: '41', name: 'Wang Fang', role: 'buyer' } as never });
    // Checked without an await in between: the new choice is in force as soon as the session is
    // adopted.
    expect(store.transport.name).toBe(want.name);
    // The samples must be gone before the live list arrives, or they would stand among real
    // conversations.
    if (want.name === 'live') expect(store.conversations).toEqual([]);
    await store.loadConversations();
    expect({ name: store.transport.name, ids: store.conversations.map((c) => c.id), requests: backend.requests.map((r) => `${r.method} ${r.path}`) }).toEqual(want);
  });

  it('keeps a choice made with a live token after a sign-out', async () => {
    backend.route('POST', '/auth/logout', ok(null));
    const { store } = await openWindow(signedIn());
    const { useAuthStore } = await import('./auth');
    const auth = useAuthStore();
    auth.adoptSession({ token: LIVE_TOKEN, user: { id: '41', name: 'Wang Fang', role: 'buyer' } as never });
    // Taken after the sign-in, so the comparison below is about the sign-out alone.
    const chosen = store.transport;
    expect(chosen.name).toBe('live');
    await auth.logout();
    expect([auth.isLoggedIn, store.transport]).toEqual([false, chosen]);
  });

  // The back end answers here, unlike the dropped connection above, but refuses the token. With no
  // mode set, that also leads to the samples, and the reason goes into the warning.
  it('a 40100 of the first list falls back to the two sample conversations with a warning', async () => {
    backend.route('GET', '/chat/conversations', fail(40100, 'not signed in'));
    const { store } = await openWindow(signedIn());
    await store.loadConversations();
    expect(store.transport.name).toBe('mock');
    expect(store.conversations.map((c) => c.kind)).toEqual(['group', 'single']);
    expect(store.totalUnread).toBe(2);
    expect(console.warn).toHaveBeenCalledWith('[chat] live chat API not usable, falling back to the local mock:', 'not signed in');
  });
});

describe('live chat', () => {
  it('lists conversations and the newest messages oldest first, with an encoded id and limit 30', async () => {
    // The slash in the first id tests the URL encoding. Neither entry has a member count: the
    // single chat is expected to get 2, the group the length of its member list, 3. A missing
    // unread count becomes 0.
    backend.route('GET', '/chat/conversations', ok([item('a/b', { unread: 3, peer: { id: 'u_9', name: 'Qiao', role: 'seller' } }), { id: 'g1', kind: 'group', members: [{ id: 'u_1' }, { id: 'u_2' }, { id: 'u_3' }] }]));
    // Served newest first, m3 before m2, while the store must hold them oldest first. The extra
    // field has to disappear and the missing sender name to become ''.
    backend.route('GET', '/chat/conversations/:id/messages', ok([
      { id: 'm3', conversation_id: 'a/b', sender_id: 'u_9', body: 'third', created_at: '2026-11-20T10:03:00Z', extra: 1 },
      { id: 'm2', conversation_id: 'a/b', sender_id: 'u_9', body: 'second', created_at: '2026-11-20T10:02:00Z' },
    ]));
    backend.route('POST', '/chat/conversations/:id/read', ok(null));
    const { store } = await openWindow(signedIn(), 'live');
    await store.loadConversations();
    expect(store.conversations.map((c) => [c.id, c.kind, c.member_count, c.unread, c.last_message_at])).toEqual([
      ['a/b', 'single', 2, 3, null],
      ['g1', 'group', 3, 0, null],
    ]);
    expect(store.totalUnread).toBe(3);

    await store.loadMessages('a/b');
    // Loading the messages counts as reading them, so the 3 unread drop to 0.
    expect(store.totalUnread).toBe(0);
    expect(store.messages['a/b']).toEqual([
      { id: 'm2', conversation_id: 'a/b', sender_id: 'u_9', sender_name: '', body: 'second', created_at: '2026-11-20T10:02:00Z' },
      { id: 'm3', conversation_id: 'a/b', sender_id: 'u_9', sender_name: '', body: 'third', created_at: '2026-11-20T10:03:00Z' },
    ]);
    // The read receipt may still be on its way when loadMessages resolves, so the test polls for
    // the third request after the list and the messages.
    await expect.poll(() => backend.requests.length).toBe(3);
    const [, list, read] = backend.requests;
    // Compares the raw URL, because in a decoded path the slash of the id would look like a path
    // separator.
    expect(list.rawUrl).toBe('/api/v1/chat/conversations/a%2Fb/messages?limit=30');
    expect(list.headers.authorization).toBe(`Bearer ${LIVE_TOKEN}`);
    expect([read.method, read.rawUrl, read.json]).toEqual(['POST', '/api/v1/chat/conversations/a%2Fb/read', {}]);
  });

  it('sends the trimmed text with a new client id that is also the Idempotency-Key', async () => {
    // The id depends on the number of requests so far, so the two sends get different messages
    // back.
    backend.route('POST', '/chat/conversations/:id/messages', (req) =>
      ok({ id: `m-${backend.requests.length}`, conversation_id: req.params.id, body: (req.json as { body: string }).body, created_at: '2026-11-20T11:00:00Z' }),
    );
    const { store } = await openWindow(signedIn());
    await store.send('c1', '  hello there  ');
    await store.send('c1', 'again');
    // Blank after trimming, so it must send nothing; the count of two requests below proves it.
    await store.send('c1', '   ');
    expect(store.messages.c1.map((m) => m.body)).toEqual(['hello there', 'again']);
    const [first, second] = backend.requests;
    expect(backend.requests).toHaveLength(2);
    // Header and body share one id, so a repeat of the same send can be recognised, while a new
    // message gets a new id.
    expect(first.json).toEqual({ body: 'hello there', client_msg_id: first.headers['idempotency-key'] });
    expect(first.headers['idempotency-key']).not.toBe(second.headers['idempotency-key']);
  });

  it('a send answers its own outcome and clears an earlier failure', async () => {
    backend.route('GET', '/chat/conversations/:id/messages', fail(50000, 'messages down', 500));
    backend.route('POST', '/chat/conversations/:id/messages', ok({ id: 'm1', conversation_id: 'c1', body: 'hello', created_at: '2026-11-20T11:00:00Z' }));
    const { store } = await openWindow(signedIn());
    await store.loadMessages('c1');
    expect(store.error).toBe('messages down');
    // The text left by the failed load must not make a successful send look failed.
    expect([await store.send('c1', 'hello'), store.error]).toEqual([true, '']);
  });

  // No mode is set here, and in that setting a dropped list falls back to the samples. A send must
  // not: the message would seem delivered although the seller never got it.
  it('a dropped send sets the error, reaches no mock and keeps the live service', async () => {
    backend.route('POST', '/chat/conversations/:id/messages', { drop: true });
    const { store } = await openWindow(signedIn());
    expect(await store.send('c1', 'to a real seller')).toBe(false);
    expect(store.error).not.toBe('');
    expect(store.messages.c1 ?? []).toEqual([]);
    expect(store.transport.name).toBe('live');
    expect(store.sending).toBe(false);
  });

  it('a failing read receipt neither switches nor keeps the unread count', async () => {
    backend.route('GET', '/chat/conversations', ok([item('c1', { unread: 2 })]));
    backend.route('GET', '/chat/conversations/:id/messages', ok([]));
    // The same code on the first list makes the store switch to the samples; on a receipt it must
    // change nothing.
    const read = backend.route('POST', '/chat/conversations/:id/read', fail(40100, 'expired'));
    const { store } = await openWindow(signedIn());
    await store.loadConversations();
    await store.loadMessages('c1');
    expect(store.totalUnread).toBe(0);
    await expect.poll(() => read.hits).toBe(1);
    expect(store.transport.name).toBe('live');
  });

  // Accepted ids come out as u_ plus digits, with blanks trimmed and numbers allowed. Twelve
  // digits still pass and thirteen are refused, as are letters and empty or missing values.
  it.each<[string, unknown, string | number]>([
    ['digits', '41', 'u_41'],
    ['prefixed with blanks', '  u_123456789012 ', 'u_123456789012'],
    ['a number', 7, 'u_7'],
    ['letters after u_', 'u_abc', 40010],
    ['empty', '', 40010],
    ['missing', undefined, 40010],
    ['13 digits', '1234567890123', 40010],
  ])('toChatPeerId of %s', async (_, value, want) => {
    const { chat } = await openWindow();
    let answer: string | number;
    try {
      answer = chat.toChatPeerId(value);
    } catch (e) {
      answer = (e as { code: number; httpStatus: number }).code;
      expect((e as { httpStatus: number }).httpStatus).toBe(400);
    }
    expect(answer).toBe(want);
  });

  // Both ids are brought to one form before they are compared: own 'u_41' and peer 41 are the same
  // account and give 40011. The own id 'local_demo' is no such account and so cannot match a peer.
  it.each<[string, unknown, unknown, number | 'sent']>([
    ['own id equal to the peer', '41', 'u_41', 40011],
    ['own prefixed id equal to a bare peer', 'u_41', 41, 40011],
    ['another account', '42', 'u_41', 'sent'],
    ['a device account id', 'local_demo', 'u_41', 'sent'],
    ['a peer that is no account', '42', 'seller-9', 40010],
  ])('direct chat with %s', async (_, own, peer, want) => {
    backend.route('POST', '/chat/conversations', ok({ id: 'c9', kind: 'single', title: 'Qiao', peer: { id: 'u_41', name: 'Qiao', role: 'seller' } }));
    const { store } = await openWindow(signedIn(own));
    // Turns both results into a plain value, so one table can hold successes and error codes.
    const outcome = await store.startSingle({ id: peer, name: 'Qiao' }).then(
      () => 'sent' as const,
      (e: { code: number }) => e.code,
    );
    expect(outcome).toBe(want);
    // A refused peer must be caught before the request, so the back end sees nothing in those
    // rows.
    expect(backend.requests.map((r) => r.json)).toEqual(want === 'sent' ? [{ peer_user_id: 'u_41' }] : []);
    if (want === 'sent') expect(store.conversations.map((c) => c.id)).toEqual(['c9']);
  });
});

describe('sample chat', () => {
  it('answers each send after 900 ms quoting its first 60 characters, unread only where not loaded', async () => {
    // The clock is replaced before the window opens, so the timers behind the replies run on it.
    vi.useFakeTimers();
    const { store } = await openWindow();
    await store.loadConversations();
    const [group, single] = store.conversations;
    await store.loadMessages(group.id);
    expect(store.messages[group.id]).toHaveLength(3);

    // Ten characters more than a reply quotes: the sent message must keep all 70, the reply just
    // the first 60.
    const long = 'x'.repeat(70);
    await store.send(group.id, `  ${long}  `);
    // a reply pushed for a conversation whose messages were never loaded here
    await store.transport.sendMessage(single.id, 'price?');
    expect(store.messages[group.id].at(-1)?.body).toBe(long);

    await vi.advanceTimersByTimeAsync(899);
    // The three sample messages and the one just sent; the reply is due a millisecond later.
    expect(store.messages[group.id]).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    const reply = store.messages[group.id].at(-1)!;
    expect(reply.body).toBe(`[mock] Received: "${'x'.repeat(60)}" — real reply needs the chat API.`);
    // Signed out, the own id is 'me', so a reply under that id would show as the user's own
    // message.
    expect(reply.sender_id).not.toBe('me');
    expect(store.conversations.find((c) => c.id === group.id)?.unread).toBe(0);
    expect(store.conversations.find((c) => c.id === single.id)?.unread).toBe(1);
    // The reply raises the unread count but starts no message list, which would hold this one
    // message and look like the whole conversation.
    expect(store.messages[single.id]).toBeUndefined();
  });

  it('startSingle twice with one peer answers one new conversation, added once at the top', async () => {
    const { store } = await openWindow();
    await store.loadConversations();
    // The samples accept this peer id, which the live service refuses with 40010.
    const first = await store.startSingle({ id: 'seller-9', name: 'Qiao Ming' });
    const second = await store.startSingle({ id: 'seller-9', name: 'Qiao Ming' });
    expect(second?.id).toBe(first?.id);
    expect(first).toMatchObject({ kind: 'single', title: 'Qiao Ming', member_count: 2, unread: 0, local: true });
    expect(store.conversations.map((c) => c.id)).toEqual([first?.id, 'c_mock_group', 'c_mock_single']);
    // An empty list rather than undefined, so the new conversation counts as loaded.
    expect(store.messages[first!.id]).toEqual([]);
  });
});

describe('chat vehicle context', () => {
  it('stores the code as title when none is given and reads only entries with a code', async () => {
    // An entry already in storage without a code must read as null, just like an id that has no
    // entry.
    const { chat } = await openWindow({ 'kavo.chat.vehicle.v1': JSON.stringify({ old: { title: 'no code' } }) });
    chat.writeChatVehicle('c1', { code: 'CXA5180GYY', title: '' });
    chat.writeChatVehicle('c2', { code: 'CXA5250JQZ', title: 'Crane' });
    // Writes without a conversation id or without a code are to be ignored; c3 reads back as null
    // below.
    chat.writeChatVehicle('', { code: 'X1', title: 'none' });
    chat.writeChatVehicle('c3', { code: '', title: 'none' });
    expect([chat.readChatVehicle('c1'), chat.readChatVehicle('c2'), chat.readChatVehicle('old'), chat.readChatVehicle('c3')]).toEqual([
      { code: 'CXA5180GYY', title: 'CXA5180GYY' },
      { code: 'CXA5250JQZ', title: 'Crane' },
      null,
      null,
    ]);
  });

  // These names exist on every plain object, so a bare lookup would find a built-in value, and
  // assigning to '__proto__' would not create an entry that JSON keeps.
  it.each(['__proto__', 'constructor', 'toString'])('an id %s reads nothing built in and stores its own entry', async (id) => {
    const { chat } = await openWindow();
    expect(chat.readChatVehicle(id)).toBeNull();
    chat.writeChatVehicle(id, { code: 'CXA5180GYY', title: 'Tanker' });
    // A second write saves the collection again, and the entry under the special id has to survive
    // it.
    chat.writeChatVehicle('other', { code: 'CXA5250JQZ', title: 'Crane' });
    expect(chat.readChatVehicle(id)).toEqual({ code: 'CXA5180GYY', title: 'Tanker' });
    expect(chat.readChatVehicle('other')).toEqual({ code: 'CXA5250JQZ', title: 'Crane' });
  });
});
