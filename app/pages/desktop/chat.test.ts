// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, useFakeBackend, type Handler } from '../../../tests/support/fake-backend';
import { $, $$, eventually, SIGNED_IN_USER, click, openDeskPage, press, sessionStore, text, texts, toast, type, type DeskPage } from '../../../tests/support/desk-page';

/**
 * One backend serves the tests of this file; its request log is what previewReads, reads and sends
 * filter.
 */
const server = useFakeBackend({ origins: [location.origin] });
/**
 * Kept outside the tests so that afterEach can close the page even when an expectation throws
 * halfway.
 */
let page: DeskPage | undefined;

/**
 * The index decides the whole row: c_3 is "Dealer 3" with peer u_103, last active three minutes
 * ago and with one unread message (3 % 2). A higher index is older, so the list is already newest
 * first.
 */
const conversation = (i: number) => ({
  id: `c_${i}`,
  kind: 'single',
  title: `Dealer ${i}`,
  peer: { id: `u_${100 + i}`, name: `Dealer ${i}`, role: 'seller' },
  last_message_at: new Date(Date.now() - i * 60_000).toISOString(),
  unread: i % 2,
});
/**
 * The id joins the conversation and the body length, so two messages of one conversation need
 * bodies of different lengths. The pair served for c_0 gets m_c_0_20 and m_c_0_5.
 */
const incoming = (id: string, body: string, over: Record<string, unknown> = {}) => ({
  id: `m_${id}_${body.length}`,
  conversation_id: id,
  sender_id: 'u_900',
  sender_name: 'Dealer',
  body,
  created_at: new Date().toISOString(),
  ...over,
});

/** Preview reads (limit 1) open at once, and the most seen. */
let open = 0;
let most = 0;

/**
 * A test passes its own send handler to decide how posting a message ends; without one, the answer
 * carries null.
 */
function serve(count: number, send: Handler = () => ok(null)): void {
  server.route('GET', '/auth/me', () => ok({ token: 'tok-live', user: SIGNED_IN_USER }));
  server.route('GET', '/chat/conversations', () => ok(Array.from({ length: count }, (_, i) => conversation(i))));
  server.route('GET', '/chat/conversations/:id/messages', async (req) => {
    const id = req.params.id;
    // A read with another limit is the room loading its messages. It returns before the counters,
    // so most measures previews alone. The sender "42" has no prefix, unlike the other ids here.
    if (req.query.limit !== '1') return ok([incoming(id, 'Can you ship in May?', { sender_id: '42' }), incoming(id, 'Hello')]);
    // Counting comes before the wait, so reads that overlap see one another in open. The 20 ms
    // hold makes the overlap visible; with instant answers, most could stay at 1 even if several
    // were sent together.
    most = Math.max(most, ++open);
    await new Promise((resolve) => setTimeout(resolve, 20));
    open--;
    // newest first, as the back end lists them
    return ok(id === 'c_3' ? [] : [incoming(id, `Newest of ${id}`)]);
  });
  server.route('POST', '/chat/conversations/:id/read', () => ok(null));
  server.route('POST', '/chat/conversations/:id/messages', send);
}

/**
 * The then step stores the page before the caller's await continues, so whoever opens a chat has
 * also registered it for closing.
 */
const openChat = (address = '/pages/desktop/chat', store: Record<string, string> = sessionStore()) =>
  openDeskPage(address, () => import('./chat.vue'), {
    apiBase: server.apiBase,
    store,
    others: ['/pages/desktop/query', '/pages/desktop/detail', '/pages/desktop/messages'],
  }).then((p) => (page = p));

/**
 * The room and the previews read the same path, and sending posts to it too, so it takes the
 * method and the limit together to pick out a preview.
 */
const previewReads = () => server.requests.filter((r) => r.path.endsWith('/messages') && r.method === 'GET' && r.query.limit === '1');
const reads = () => server.requests.filter((r) => r.path.endsWith('/read')).map((r) => r.path);
const sends = () => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));

// The counters live outside the tests, so a peak left by one test would show up in the next one
// without this reset.
beforeEach(() => {
  localStorage.clear();
  open = 0;
  most = 0;
});
// Clearing page after closing it stops a later test that fails before opening anything from
// closing the same page twice.
afterEach(() => {
  page?.close();
  page = undefined;
  vi.unstubAllGlobals();
});

describe('the conversation list', () => {
  it('20 conversations: 12 previews, three at a time, none read; a refresh asks only those still without one', async () => {
    serve(20);
    await openChat();
    // The twelfth request is logged before its 20 ms answer is out, so the next line waits
    // separately for the last preview text to appear.
    await eventually(() => expect(previewReads()).toHaveLength(12));
    await eventually(() => expect(texts('[data-test="preview"]')[11]).toBe('Newest of c_11'));
    expect(most).toBe(3);
    expect(previewReads().map((r) => r.params.id)).toEqual(Array.from({ length: 12 }, (_, i) => `c_${i}`));
    // Two different reasons give the same text: c_3 was asked and had no message, while c_12 lies
    // beyond the first twelve and was not asked.
    expect(texts('[data-test="preview"]')[3]).toBe('No messages yet');
    expect(texts('[data-test="preview"]')[12]).toBe('No messages yet');
    // only the first, opened at once, is read (at once, and again when its messages came)
    expect([...new Set(reads())]).toEqual(['/chat/conversations/c_0/read']);
    expect($('[data-test="conversation-row"].active')?.dataset.id).toBe('c_0');
    expect(text('[data-test="conversation-count"]')).toBe('20');

    const runtime = await import('../../runtime');
    // Covering the chat with another page and coming back is what starts the second round of
    // previews.
    await runtime.openPage('/pages/desktop/messages');
    await runtime.goBack();
    // c_3 had no message to show; the other eleven keep theirs
    await eventually(() => expect(previewReads()).toHaveLength(21));
    // The first 12 log entries belong to the first round. The 9 after them are c_3 and c_12 to
    // c_19, which makes the 21 waited for above.
    const again = previewReads().slice(12).map((r) => r.params.id);
    expect(again).toEqual(['c_3', ...Array.from({ length: 8 }, (_, i) => `c_${i + 12}`)]);
    // The peak was not reset between the rounds, so this holds for both of them.
    expect(most).toBe(3);
  });

  it('marks the own messages by id with or without the prefix, and opens a known id only', async () => {
    serve(3);
    // c_2 is the last of the three, so its title in the room proves that the address was followed
    // and not the default of opening the first row.
    await openChat('/pages/desktop/chat?id=c_2');
    await eventually(() => expect($$('[data-test="message"]')).toHaveLength(2));
    expect(text('[data-test="room-title"]')).toBe('Dealer 2');
    // oldest first: the back end's newest-first list turned round; "42" is the user "u_42"
    expect($$('[data-test="message"]').map((m) => m.classList.contains('own'))).toEqual([false, true]);
    expect(reads()).toContain('/chat/conversations/c_2/read');
    // afterEach closes just the page opened last, so the first one has to be closed here before
    // another is opened.
    page?.close();

    serve(3);
    await openChat('/pages/desktop/chat?id=c_gone');
    // The rows are awaited first because the missing title and missing active row would also hold
    // before the list had loaded.
    await eventually(() => expect($$('[data-test="conversation-row"]')).toHaveLength(3));
    expect($('[data-test="room-title"]')).toBeNull();
    expect($('[data-test="conversation-row"].active')).toBeNull();
  });
});

describe('the composer', () => {
  it('sends with a client id and the same idempotency key; the preview follows', async () => {
    // The answer echoes the body it received, so the preview checked below shows what the page
    // really sent, already trimmed.
    serve(2, (req) => ok({ id: 'm_sent', conversation_id: 'c_0', sender_id: 'u_42', sender_name: 'Ren Hao', body: (req.json as { body: string }).body, created_at: new Date().toISOString() }));
    await openChat();
    await eventually(() => expect($$('[data-test="message"]')).toHaveLength(2));
    await type('[data-test="draft"]', '  Is the chassis in stock?  ');
    await press('[data-test="draft"]');
    // The emptied draft is the sign that the send has succeeded; the checks after it read the log
    // and the list without waiting.
    await eventually(() => expect(($('[data-test="draft"]') as HTMLTextAreaElement).value).toBe(''));
    const [sent] = sends();
    const body = sent.json as { body: string; client_msg_id: string };
    expect(body.body).toBe('Is the chassis in stock?');
    expect(body.client_msg_id).toMatch(/\S{8,}/);
    // The key in the header and the id in the body must be one value, so both name the same
    // message.
    expect(sent.headers['idempotency-key']).toBe(body.client_msg_id);
    expect(texts('[data-test="preview"]')[0]).toBe('Is the chassis in stock?');
    expect($$('[data-test="message"]').at(-1)?.classList.contains('own')).toBe(true);
  });

  it('a dropped send keeps the draft and says so', async () => {
    // The handler drops the request instead of answering, so the page has to treat it as failed
    // without any status or message from the back end.
    serve(1, () => ({ drop: true }));
    await openChat();
    await eventually(() => expect($('[data-test="room-title"]')).not.toBeNull());
    await type('[data-test="draft"]', 'Price?');
    await click('[data-test="send"]');
    await eventually(() => expect(text('[data-test="send-error"]')).toBe('Send failed, please retry'));
    expect(($('[data-test="draft"]') as HTMLTextAreaElement).value).toBe('Price?');
  });

  it('a blank draft, or Enter while a send runs, sends nothing more', async () => {
    // Holding the answer for 200 ms leaves time to type and submit "Two" while "One" is still on
    // its way.
    serve(1, async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return ok({ id: 'm_1', conversation_id: 'c_0', sender_id: 'u_42', sender_name: 'Ren Hao', body: 'One', created_at: new Date().toISOString() });
    });
    await openChat();
    await eventually(() => expect($('[data-test="room-title"]')).not.toBeNull());
    await type('[data-test="draft"]', '   ');
    expect(($('[data-test="send"]') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button does not cover the keyboard, so Enter on the blank draft is tried as
    // well.
    await press('[data-test="draft"]');
    await type('[data-test="draft"]', 'One');
    await press('[data-test="draft"]');
    await type('[data-test="draft"]', 'Two');
    await press('[data-test="draft"]');
    await click('[data-test="send"]');
    // The log is counted after the first send has finished, so a second one started meanwhile
    // would be in it.
    await eventually(() => expect(texts('[data-test="preview"]')[0]).toBe('One'));
    expect(sends().map((r) => (r.json as { body: string }).body)).toEqual(['One']);
  });

  it('inserts the linked vehicle card, quick replies replace the draft, no vehicle gives a toast', async () => {
    serve(2);
    // The link is stored by conversation id and names c_0 alone, which leaves c_1 as the case
    // without a vehicle further down.
    const store = { ...sessionStore(), 'kavo.chat.vehicle.v1': JSON.stringify({ c_0: { code: 'KV5040XXY', title: 'Box truck' } }) };
    await openChat('/pages/desktop/chat', store);
    await eventually(() => expect($('[data-test="related-vehicle"]')).not.toBeNull());
    expect(text('[data-test="related-vehicle"]')).toBe('Related vehicle：KV5040XXY');
    await type('[data-test="draft"]', 'Hello');
    await click('[data-test="insert-vehicle"]');
    // The card is added after the existing text with one space between, whereas the quick phrase
    // below replaces the whole draft and closes its panel.
    expect(($('[data-test="draft"]') as HTMLTextAreaElement).value).toBe('Hello 【Related vehicle】KV5040XXY Box truck');
    await click('[data-test="quick-toggle"]');
    await click('[data-test="quick-phrase"]');
    expect(($('[data-test="draft"]') as HTMLTextAreaElement).value).toBe('请问这台车现在还有货吗？');
    expect($('[data-test="quick-panel"]')).toBeNull();

    await click('[data-id="c_1"]');
    expect($('[data-test="related-vehicle"]')).toBeNull();
    await click('[data-test="insert-vehicle"]');
    expect(toast()).toBe('No vehicle linked to this chat');
    // Inserting a card or choosing a phrase just edits the draft; nothing was posted during the
    // whole test.
    expect(sends()).toEqual([]);
  });
});
