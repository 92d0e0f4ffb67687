// The signed-in life on the desktop as a whole program: the real shell on headless Chromium with
// its login window, the built front end, and the fake back end for sign-in, chat and the profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../scripts/generate-catalogue';
import { pageOf } from '../../shell/host/chromium-host';
import type { Shell } from '../../shell/shell';
import { ok, type LoggedRequest } from '../support/fake-backend';
import { TOKEN, USER, startDesktopShell, startDetailBackend, type DetailBackend } from './detail-backend';
import { saveView } from '../support/view-check';

const PHONE = '13800138000';
/**
 * Screenshots are taken only when this variable is set; otherwise `shot` returns at once.
 */
const shots = process.env.KAVO_SCREENSHOTS;

/**
 * Filled once in `beforeAll` and shared by the cases, which build on each other in order: sign-in,
 * inbox, chat, profile, sign-out. A case run alone would lack the signed-in state it starts from.
 */
let dir: string;
let backend: DetailBackend;
let shell: Shell;
let page: Page;
const logs: string[] = [];

/**
 * Times are relative to now, so the ages of the conversations stay the same whenever the suite
 * runs.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
/** The account the SMS sign-in answers: a seller, so the profile lists the members. */
const ME = { ...USER, role: 'seller', phone: PHONE };
/**
 * Both conversations are unread, one with a message an hour old and one 26 hours old. The inbox
 * case expects the older one first, so a plain newest-first order would fail it.
 */
const CONVERSATIONS = [
  { id: 'c_fresh', kind: 'single', title: 'Mira Osei', peer: { id: 'u_207', name: 'Mira Osei', role: 'seller' }, last_message_at: hoursAgo(1), unread: 1 },
  { id: 'c_stale', kind: 'single', title: 'Tomas Berg', peer: { id: 'u_208', name: 'Tomas Berg', role: 'seller' }, last_message_at: hoursAgo(26), unread: 2 },
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-account-'));
  const catalogue = path.join(dir, 'catalogue.sqlite');
  const flags = path.join(dir, 'flags.sqlite');
  generateCatalogue(catalogue, { rows: 60, seed: 5, flagsFile: flags });
  backend = await startDetailBackend(catalogue, flags, 'http://127.0.0.1:9');
  const api = backend.backend;
  api.route('POST', '/auth/sms/send', ok({ resend_after: 60, expires_in: 300 }));
  api.route('POST', '/auth/sms/login', ok({ token: TOKEN, user: ME, new_account: false }));
  // Answers the account only to a request that carries the token, and 401 otherwise, as a real
  // session check would.
  api.route('GET', '/auth/me', (r) =>
    r.headers.authorization === `Bearer ${TOKEN}` ? ok({ token: TOKEN, user: ME }) : { status: 401, body: { code: 40100, message: 'sign in' } },
  );
  api.route('POST', '/auth/logout', ok(null));
  // the chat keeps what it is told: read receipts and sent messages, newest message first
  const conversations = CONVERSATIONS.map((c) => ({ ...c }));
  // Each conversation starts with one message from its peer, dated like the conversation itself.
  const messages = new Map(
    conversations.map((c) => [c.id, [{ id: `m_${c.id}`, conversation_id: c.id, sender_id: c.peer.id, sender_name: c.peer.name, body: 'Is the tanker still available?', created_at: c.last_message_at }]]),
  );
  api.route('GET', '/chat/conversations', () => ok(conversations));
  // Messages are stored newest first, so a limit of 1 gives the latest one. Without a usable limit
  // 30 are given, and an unknown conversation has an empty list.
  api.route('GET', '/chat/conversations/:id/messages', (r) => ({
    ...ok(messages.get(r.params.id)?.slice(0, Number(r.query.limit) || 30) ?? []),
    // slow enough to see a conversation in the inbox before it is read
    delayMs: r.query.limit === '1' ? 0 : 1500,
  }));
  // Changes the same objects the conversation list answers with, so the next list request already
  // shows no unread messages.
  api.route('POST', '/chat/conversations/:id/read', (r) => {
    const read = conversations.find((c) => c.id === r.params.id);
    if (read) read.unread = 0;
    return ok(null);
  });
  api.route('POST', '/chat/conversations/:id/messages', (r) => {
    const sent = { id: `m_sent_${r.params.id}`, conversation_id: r.params.id, sender_id: `u_${ME.id}`, sender_name: ME.name, body: (r.json as { body: string }).body, created_at: new Date().toISOString() };
    // Put at the front to keep the newest-first order that the `slice` above relies on.
    messages.get(r.params.id)?.unshift(sent);
    return ok(sent);
  });
  api.route('PATCH', '/user/profile', ok(null));
  // The list is empty but the total is 12: the profile's count can only come from the paging data,
  // not from the number of rows.
  api.route('GET', '/user/listings', ok([], { page: 1, pageSize: 1, total: 12, totalPages: 12 }));
  api.route('GET', '/user/certificates', ok([], { page: 1, pageSize: 1, total: 3, totalPages: 3 }));

  // The parentheses make this an assignment to the outer variables; without them the line would be
  // read as a block.
  ({ shell, page } = await startDesktopShell(dir, { apiBase: api.apiBase }, logs));
  await page.setViewportSize({ width: 1280, height: 820 });
}, 180_000);

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The shell goes first, so it no longer uses the back end or the folder when they are removed.
afterAll(async () => {
  await shell?.quit();
  await backend?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches visible elements only, so a page that is still in the document but hidden does not
 * count.
 */
const top = (p: Page, selector: string) => p.locator(`${selector}:visible`);
/**
 * Filters the whole request log, which the cases do not clear: counts include what earlier cases
 * sent.
 */
const requests = (method: string, match: (path: string) => boolean): LoggedRequest[] =>
  backend.backend.requests.filter((r) => r.method === method && match(r.path));
/**
 * Leaves out destroyed windows, so an empty list means that no login window is open.
 */
const loginWindows = () => shell.host.windows().filter((w) => w.role === 'login' && !w.isDestroyed());
/**
 * Changes only the hash, so the app's router moves to the page without a reload and the state in
 * memory survives.
 */
const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** A screenshot once no toast covers the page. */
async function shot(p: Page, name: string): Promise<void> {
  if (!shots) return;
  await expect.poll(() => p.locator('.rt-toast').count(), { timeout: 20_000 }).toBe(0);
  await saveView(p, name);
}

async function setLocale(p: Page, code: string): Promise<void> {
  // The stored value is JSON, so the code is saved with its quotes. The page is reloaded for the
  // new language to take effect.
  await p.evaluate((c) => localStorage.setItem('rt:kavo.locale', JSON.stringify(c)), code);
  // The wait for `load` is set up before the reload begins; the other way round the event could
  // pass unnoticed.
  await Promise.all([p.waitForEvent('load'), p.evaluate(() => location.reload())]);
  await p.waitForSelector('[data-test="login-page"]');
}

describe('the account pages in the shell', () => {
  it('signs in by SMS code in the login window, which closes; the main window follows', async () => {
    await go('#/pages/desktop/messages');
    await expect.poll(() => top(page, '[data-test="signed-out"]').count(), { timeout: 20_000 }).toBe(1);
    // A signed-out page must not ask for any chat data.
    expect(requests('GET', (p) => p.startsWith('/chat'))).toEqual([]);
    await top(page, '.desk-avatar-row').first().click();

    // The click does not wait for the window, so its appearance is polled.
    await expect.poll(() => loginWindows().length, { timeout: 20_000 }).toBe(1);
    const login = pageOf(loginWindows()[0])!;
    await login.waitForSelector('[data-test="login-page"]');
    // The login window has its own width and its own route, apart from the main window's.
    expect(await login.evaluate(() => [innerWidth, location.hash])).toEqual([720, '#/pages/desktop/login']);
    // headless, the window's 520 px include the browser's own bars; the frameless window shows them all
    await login.setViewportSize({ width: 720, height: 520 });
    // the main window stays where it was
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/desktop/messages');
    await shot(login, 'login-window.png');
    await setLocale(login, 'ar');
    // Arabic must turn the whole document right to left, not just translate the texts.
    expect(await login.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await shot(login, 'login-window-ar.png');
    await setLocale(login, 'en');

    await login.fill('[data-test="phone"]', PHONE);
    await login.click('[data-test="send-code"]');
    // The back end allows another code after 60 seconds, so this matches as soon as the countdown
    // shows 59 to 50.
    await expect.poll(() => login.textContent('[data-test="send-code"]'), { timeout: 10_000 }).toMatch(/Resend in 5\ds/);
    const first = Number(/\d+/.exec((await login.textContent('[data-test="send-code"]')) ?? '')?.[0]);
    // Proves that the countdown runs: if the first reading was 58, this waits for 57 or less.
    await expect.poll(async () => Number(/\d+/.exec((await login.textContent('[data-test="send-code"]')) ?? '')?.[0]), { timeout: 5000 }).toBeLessThan(first);
    // The 300 seconds of `expires_in` shown as minutes: 300 / 60 = 5.
    expect(await login.textContent('[data-test="code-valid"]')).toBe('The code is valid for 5 minutes');
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(requests('POST', (p) => p === '/auth/sms/send').map((r) => r.json)).toEqual([{ phone: PHONE, scene: 'login' }]);

    await login.fill('[data-test="code"]', '2468');
    await login.click('[data-test="submit"]');
    // Nothing here closes the window; it has to go by itself once the sign-in succeeds.
    await expect.poll(() => loginWindows().length, { timeout: 15_000 }).toBe(0);
    expect(requests('POST', (p) => p === '/auth/sms/login').map((r) => r.json)).toEqual([{ phone: PHONE, code: '2468' }]);
    await expect.poll(() => logs.some((line) => line.includes('login window') && line.includes('"success":true'))).toBe(true);
  });

  it('lists the stale unread conversation first; selecting it POSTs the read receipt', async () => {
    // Reads the row keys in document order, afresh on each call, so it can be polled while the
    // list changes.
    const rows = () => top(page, '[data-test="inbox-row"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key));
    await expect.poll(rows, { timeout: 20_000 }).toContain('chat:c_stale');
    expect((await rows())[0]).toBe('chat:c_stale');
    // No row has been clicked: the first one is already open in the detail pane, and opening it is
    // what sends the read receipt.
    expect(await top(page, '[data-test="detail-title"]').textContent()).toBe('Tomas Berg');
    await expect.poll(() => requests('POST', (p) => p === '/chat/conversations/c_stale/read').length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [receipt] = requests('POST', (p) => p === '/chat/conversations/c_stale/read');
    expect(receipt.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A conversation that has been read leaves the list, which is why its order had to be checked
    // before this point.
    await expect.poll(rows, { timeout: 10_000 }).not.toContain('chat:c_stale');
    await shot(page, 'inbox.png');
  });

  it('"Open chat" opens a conversation, and a message goes out with its client id and key', async () => {
    await top(page, '[data-key="chat:c_fresh"]').click();
    await top(page, '[data-test="open-chat"]').click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toBe('#/pages/desktop/chat?id=c_fresh');
    await expect.poll(() => top(page, '[data-test="room-title"]').textContent(), { timeout: 15_000 }).toBe('Mira Osei');
    // The one message is the peer's opening message from the setup.
    await expect.poll(() => top(page, '[data-test="message"]').count(), { timeout: 15_000 }).toBe(1);
    // both message loads (the inbox's and the chat page's) have come back and marked it read
    await expect.poll(() => requests('POST', (p) => p === '/chat/conversations/c_fresh/read').length, { timeout: 15_000 }).toBe(3);
    await top(page, '[data-test="draft"]').fill('Can you send the chassis sheet?');
    await top(page, '[data-test="send"]').click();
    await expect.poll(() => requests('POST', (p) => p === '/chat/conversations/c_fresh/messages').length, { timeout: 10_000 }).toBe(1);
    const [sent] = requests('POST', (p) => p === '/chat/conversations/c_fresh/messages');
    const body = sent.json as { body: string; client_msg_id: string };
    expect(body.body).toBe('Can you send the chassis sheet?');
    // The header and the body carry the same id, so a repeated send could be recognised as the
    // same message.
    expect(sent.headers['idempotency-key']).toBe(body.client_msg_id);
    // The reply names the signed-in account as the sender, and the page must mark that message as
    // its own.
    await expect.poll(() => top(page, '[data-test="message"].own').count(), { timeout: 10_000 }).toBe(1);
    // avatars at their sizes in the phone unit, which a desktop-wide page draws at half a unit a pixel
    const avatarSides = await page.$$eval('.avatar', (all) => all.filter((a) => a.getClientRects().length).map((a) => Math.round(a.getBoundingClientRect().width)));
    // Both sizes must occur, and the next check lets nothing be smaller than 22 pixels. Avatars
    // that are not drawn were filtered out, since their width of 0 would break that minimum.
    expect(avatarSides).toEqual(expect.arrayContaining([26, 22]));
    expect(Math.min(...avatarSides)).toBeGreaterThanOrEqual(22);
    await shot(page, 'chat.png');
  });

  it('saves a local name and adds a website on the profile; shows each section', async () => {
    await go('#/pages/desktop/profile');
    await expect.poll(() => top(page, '[data-test="profile-card"]').count(), { timeout: 15_000 }).toBe(1);
    await top(page, '[data-test="edit"]').click();
    await top(page, '[data-test="form-name"]').fill('Wang Fang (desk)');
    await top(page, '[data-test="save-profile"]').click();
    // Only the changed field is sent, and only once.
    await expect.poll(() => requests('PATCH', (p) => p === '/user/profile').map((r) => r.json), { timeout: 10_000 }).toEqual([{ name: 'Wang Fang (desk)' }]);
    // The back end answers the PATCH with null, so the new name on the card cannot have come from
    // that reply.
    await expect.poll(() => top(page, '[data-test="card-name"]').textContent()).toBe('Wang Fang (desk)');
    await top(page, '[data-test="site-url"]').fill('www.kavo-trucks.example');
    await top(page, '[data-test="site-add"]').click();
    await expect.poll(() => top(page, '[data-test="website-name"]').allTextContents()).toEqual(['kavo-trucks.example']);
    await top(page, '[data-test="contact-telegram"]').fill('@kavo_sales');
    await top(page, '[data-test="save-contacts"]').click();
    // Read through the desktop bridge's storage, which shows that the data was really saved and
    // not just drawn.
    const extra = await page.evaluate(() => (window as any).kavoDesktop.storage.get('kavo.profile.extra'));
    // The leading "@" of the Telegram name is gone in the stored value.
    expect(JSON.parse(extra)).toEqual({ socials: [{ platform: 'telegram', value: 'kavo_sales' }], websites: [{ name: 'kavo-trucks.example', url: 'https://www.kavo-trucks.example' }] });
    await shot(page, 'profile-personal.png');
    for (const section of ['members', 'posts', 'account']) {
      await top(page, `[data-test="section-${section}"]`).click();
      await expect.poll(() => top(page, `[data-test="${section}"]`).count()).toBe(1);
      if (section === 'members') expect(await top(page, '[data-test="member"]').count()).toBe(4);
      // Polled because the total arrives with a request of its own; 12 is the total set in the
      // listings route.
      if (section === 'posts') await expect.poll(() => top(page, '[data-test="count-listings"]').textContent(), { timeout: 10_000 }).toContain('12');
      await shot(page, `profile-${section}.png`);
    }
  });

  it('signs out: the back end hears of it and the pages show their signed-out states', async () => {
    await top(page, '[data-test="sign-out"]').click();
    await expect.poll(() => top(page, '[data-test="signed-out"]').count(), { timeout: 10_000 }).toBe(1);
    const [logout] = requests('POST', (p) => p === '/auth/logout');
    // The sign-out request must still carry the token, so it has to be sent before the page
    // forgets it.
    expect(logout.headers.authorization).toBe(`Bearer ${TOKEN}`);
    for (const route of ['messages', 'chat']) {
      await go(`#/pages/desktop/${route}`);
      // The messages route draws a page marked `inbox-page`, so its name cannot be built from the
      // route as for the chat.
      await expect.poll(() => top(page, `[data-test="${route === 'messages' ? 'inbox' : 'chat'}-page"] [data-test="signed-out"]`).count(), { timeout: 10_000 }).toBe(1);
    }
    // Checked in the last case, so it covers the requests of the whole run.
    expect(backend.backend.unexpected).toEqual([]);
  });
});
