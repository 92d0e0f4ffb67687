// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend, type Handler } from '../../../tests/support/fake-backend';
import { $, $$, eventually, SIGNED_IN_USER, click, openDeskPage, sessionStore, text, texts, toast, type, type DeskPage } from '../../../tests/support/desk-page';

const server = useFakeBackend({ origins: [location.origin] });
let page: DeskPage | undefined;
/** The user the back end answers for /auth/me. */
let me: Record<string, unknown>;

/**
 * With one item per page the number of pages equals the total. The lists themselves are served
 * empty, so a figure such as 7 can only come from `total`.
 */
const paging = (total: number) => ({ page: 1, pageSize: 1, total, totalPages: total });

/**
 * `me` is read when a request arrives, not when the route is registered, so a test can change the
 * user midway and the next /auth/me returns the change. One `counts` handler serves both the
 * listings and the certificates route.
 */
function serve(options: { patch?: Handler; counts?: Handler } = {}): void {
  server.route('GET', '/auth/me', () => ok({ user: me }));
  server.route('GET', '/user/listings', options.counts ?? (() => ok([], paging(7))));
  server.route('GET', '/user/certificates', options.counts ?? (() => ok([], paging(3))));
  server.route('PATCH', '/user/profile', options.patch ?? (() => ok(null)));
  server.route('POST', '/auth/logout', () => ok(null));
}

/**
 * The default user is evaluated at each call, so `me` has to be assigned before this runs. `extra`
 * is spread after the session and wins on equal keys; that is how tests seed locally saved data.
 */
const openProfile = (user: Record<string, unknown> = me, extra: Record<string, string> = {}, options: { localBase?: string } = {}) =>
  openDeskPage('/pages/desktop/profile', () => import('./profile.vue'), {
    apiBase: server.apiBase,
    store: { ...sessionStore(user), ...extra },
    others: ['/pages/account/members', '/pages/publish/index'],
    ...options,
  }).then((p) => (page = p));

/**
 * Parsed bodies in the order they were sent. Comparing with a one-element array therefore also
 * proves that just one PATCH went out.
 */
const patches = () => server.requests.filter((r) => r.method === 'PATCH').map((r) => r.json);
/**
 * The page loads asynchronously; sections and buttons are only touched after the card has
 * appeared.
 */
const ready = () => eventually(() => expect($('[data-test="profile-card"]')).not.toBeNull());

beforeEach(() => {
  localStorage.clear();
  // A fresh copy for each test, so a user reassigned in one test does not reach the next.
  me = { ...SIGNED_IN_USER };
});
afterEach(() => {
  page?.close();
  page = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('personal data', () => {
  // ' Local Ren ' is sent as 'Local Ren', and a company of two spaces is left out like an empty
  // one. With both fields blank a PATCH still goes out, with the body {}.
  it.each([
    ['name only', { name: ' Local Ren ', company: '', phone: '139 0000 1111' }, { name: 'Local Ren' }],
    ['both empty', { name: '', company: '  ', phone: '' }, {}],
    ['name and company', { name: 'Ren', company: 'Orbis Trading', phone: '1' }, { name: 'Ren', company: 'Orbis Trading' }],
  ])('saving %s sends %o and never the phone', async (_n, form, body) => {
    serve();
    await openProfile();
    await ready();
    await click('[data-test="edit"]');
    // The form starts from the signed-in user's values, whose company is empty. Several later
    // tests rely on that empty company.
    expect(($('[data-test="form-name"]') as HTMLInputElement).value).toBe('Ren Hao');
    expect(($('[data-test="form-company"]') as HTMLInputElement).value).toBe('');
    await type('[data-test="form-name"]', form.name);
    await type('[data-test="form-company"]', form.company);
    await type('[data-test="form-phone"]', form.phone);
    await click('[data-test="save-profile"]');
    // The toast is the sign that the save has finished; reading the requests earlier could miss
    // the PATCH.
    await eventually(() => expect(toast()).toBe('Saved locally'));
    expect(patches()).toEqual([body]);
  });

  it('the local name stays after the save, the reload and a new page load', async () => {
    serve();
    await openProfile();
    await ready();
    await click('[data-test="edit"]');
    await type('[data-test="form-name"]', 'Desk Name');
    await click('[data-test="save-profile"]');
    await eventually(() => expect(toast()).toBe('Saved locally'));
    // One request comes from the page load and at least one more from the reload after saving. The
    // PATCH handler leaves `me` unchanged, so the back end still answers the old name and 'Desk
    // Name' has to come from the copy on the device.
    expect(server.requests.filter((r) => r.path === '/auth/me').length).toBeGreaterThanOrEqual(2);
    expect(text('[data-test="card-name"]')).toBe('Desk Name');
    // The saved string is taken before the page closes and handed to the next page's store, which
    // stands for a restart on the same device.
    const stored = page!.bridge.store.get('kavo.profile.local');
    page!.close();
    await openProfile(me, { 'kavo.profile.local': stored ?? '' });
    await ready();
    expect(text('[data-test="card-name"]')).toBe('Desk Name');
    expect(text('[data-test="card-company"]')).toBe('No company set');
  });

  it('a failed update keeps the values on this device and says so', async () => {
    serve({ patch: () => fail(50000, 'down', 500) });
    await openProfile();
    await ready();
    await click('[data-test="edit"]');
    await type('[data-test="form-company"]', 'Orbis Trading');
    await click('[data-test="save-profile"]');
    await eventually(() => expect(toast()).toBe('Changes are submitted to your account; kept on this device if the API is unavailable'));
    // The value is shown although the PATCH was answered with status 500, so the local copy does
    // not depend on the request succeeding.
    expect(text('[data-test="row-company"]')).toBe('Orbis Trading');
  });
});

describe('the identity switch', () => {
  it('without any company only asks for one', async () => {
    serve();
    await openProfile();
    await ready();
    expect(text('[data-test="identity-status"]')).toBe('You are on an individual account; switching to company needs a company name and approval');
    await click('[data-test="identity-company"]');
    expect(toast()).toBe('Fill in the company name before switching');
    // The account is already individual, so choosing that identity again must not send a request
    // either.
    await click('[data-test="identity-individual"]');
    expect(patches()).toEqual([]);
  });

  it('sends member_type with the company, then reloads', async () => {
    // The blanks around the name are deliberate: the request below has to carry 'Orbis Trading'
    // without them.
    me = { ...SIGNED_IN_USER, company: ' Orbis Trading ' };
    serve({
      // The user is changed before the answer goes out, so the reload that follows the PATCH
      // already finds the pending audit and the status line can show it.
      patch: () => {
        me = { ...me, member_type: 'company', company_audit_status: 'pending' };
        return ok(null);
      },
    });
    await openProfile();
    await ready();
    await click('[data-test="identity-company"]');
    await eventually(() => expect(toast()).toBe('Identity updated'));
    expect(patches()).toEqual([{ member_type: 'company', company: 'Orbis Trading' }]);
    expect(text('[data-test="identity-status"]')).toBe('Company verification is under review');
    expect($('[data-test="identity-company"]')?.classList.contains('primary')).toBe(true);
  });

  // A message from the back end is shown word for word. When it is empty, the text is built from
  // the code in the body, 50000, and not from the HTTP status 500.
  it.each([
    ['the message of the back end', () => fail(40900, '公司名称已被占用', 409), '公司名称已被占用'],
    ["the API client's text when the answer has none", () => ({ status: 500, body: { code: 50000, message: '' } }), 'API 50000'],
  ])('a failure shows %s', async (_n, patch, shown) => {
    me = { ...SIGNED_IN_USER, company: 'Orbis Trading' };
    serve({ patch });
    await openProfile();
    await ready();
    await click('[data-test="identity-company"]');
    await eventually(() => expect(toast()).toBe(shown));
    // After a failure the highlighted button must still match the identity the account really has.
    expect($('[data-test="identity-individual"]')?.classList.contains('primary')).toBe(true);
  });

  // The reason is appended after a full-width colon only if it holds more than blanks: '  ' gives
  // the plain rejection sentence. An empty status counts as not submitted, even though a company
  // name is present.
  it.each([
    ['rejected', 'Name not on the licence', 'Company verification rejected; edit the company name and resubmit：Name not on the licence'],
    ['rejected', '  ', 'Company verification rejected; edit the company name and resubmit'],
    ['approved', '', 'Company verification approved'],
    ['', '', 'Company details not submitted'],
  ])('audit %o with reason %o', async (status, reason, line) => {
    me = { ...SIGNED_IN_USER, member_type: 'company', company: 'Orbis', company_audit_status: status, company_audit_reason: reason };
    serve();
    await openProfile();
    await ready();
    await eventually(() => expect(text('[data-test="identity-status"]')).toBe(line));
  });

  it('in local mode the buttons are disabled and say why', async () => {
    serve();
    await openProfile(me, {}, { localBase: server.apiBase });
    await ready();
    expect(text('[data-test="identity-status"]')).toBe('Not available in offline mode');
    // The prefix selector also matches the status line, so the buttons are filtered out by tag
    // before their state is compared.
    expect($$('[data-test^="identity-"]').filter((b) => b.tagName === 'BUTTON').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
  });
});

describe('members, counts and sign-out', () => {
  // A buyer gets the locked notice and no member rows, while a seller gets four rows and the link
  // to the members page.
  it.each([
    ['buyer', 0, true],
    ['seller', 4, false],
  ])('a %s sees %i members', async (role, members, locked) => {
    me = { ...SIGNED_IN_USER, role };
    serve();
    await openProfile();
    await ready();
    await click('[data-test="section-members"]');
    expect($$('[data-test="member"]')).toHaveLength(members);
    expect($('[data-test="members-locked"]') !== null).toBe(locked);
    if (!locked) {
      expect(texts('[data-test="member"] td:nth-child(3)')).toEqual(['Active', 'Active', 'Active', 'Invited']);
      await click('[data-test="manage-members"]');
      await eventually(() => expect(location.hash).toBe('#/pages/account/members'));
    }
  });

  it('counts fail with Retry, then show; the portal links open outside', async () => {
    let calls = 0;
    // The counter is shared by both routes. Calls 1 and 2, one for each figure, fail; after Retry,
    // call 3 answers 7 and call 4 answers 3. Which figure gets which number depends on the order
    // of arrival, so the pattern below accepts any digits.
    serve({ counts: () => (++calls <= 2 ? fail(50000, 'count service down', 500) : ok([], paging(calls === 3 ? 7 : 3))) });
    const opened = vi.fn();
    // Replacing `open` lets the test read the address and window features without a real window.
    vi.stubGlobal('open', opened);
    await openProfile();
    await ready();
    await click('[data-test="section-posts"]');
    await eventually(() => expect(text('[data-test="counts-failed"] span')).toBe('count service down'));
    await click('[data-test="counts-retry"]');
    await eventually(() => expect(texts('.pf-figure span').join('|')).toMatch(/^\d+ listings\|\d+ certificates$/));
    // One request before Retry and one after, each asking for a single item, because only the
    // total is needed.
    expect(server.requests.filter((r) => r.path === '/user/listings').map((r) => r.query.pageSize)).toEqual(['1', '1']);
    await click('[data-test="portal-certificates"]');
    expect(opened).toHaveBeenCalledWith('https://portal.kavo.example/certificates', '_blank', 'noopener,noreferrer');
  });

  it('sign-out tells the back end and shows the signed-out state', async () => {
    serve();
    await openProfile();
    await ready();
    await click('[data-test="section-account"]');
    expect(text('[data-test="api-base"]')).toBe(server.apiBase);
    await click('[data-test="sign-out"]');
    await eventually(() => expect($('[data-test="signed-out"]')).not.toBeNull());
    // the toast follows the back end's answer; the page did not wait for it
    await eventually(() => expect(toast()).toBe('Signed out'));
    const logout = server.requests.find((r) => r.path === '/auth/logout');
    // The token is gone from the store at the end, yet this request still has to carry it, or the
    // back end could not tell which session to close.
    expect(logout?.headers.authorization).toBe('Bearer tok-live');
    // Accepts both a removed key and an empty string as signed out.
    expect(page!.bridge.store.get('kavo.token') ?? '').toBe('');
  });
});

describe('chat accounts and websites', () => {
  it('saves the valid accounts, links them encoded, and adds websites up to five', async () => {
    serve();
    const opened = vi.fn();
    vi.stubGlobal('open', opened);
    // Four stored websites leave exactly one free place below the limit of five.
    const four = Array.from({ length: 4 }, (_, i) => ({ name: `S${i}`, url: `https://s${i}.example` }));
    await openProfile(me, { 'kavo.profile.extra': JSON.stringify({ socials: [{ platform: 'telegram', value: 'old_tg' }], websites: four }) });
    await ready();
    expect(($('[data-test="contact-telegram"]') as HTMLInputElement).value).toBe('old_tg');
    // The inputs cover three treatments: the WhatsApp number is reduced to its digits,
    // 998901234567; the Facebook name loses its space but keeps the '#'; and the one-letter
    // Instagram name is dropped on saving.
    await type('[data-test="contact-whatsapp"]', '+998 90 123-45-67');
    await type('[data-test="contact-facebook"]', 'kavo sales#1');
    await type('[data-test="contact-instagram"]', 'x');
    await click('[data-test="contact-open-facebook"]');
    // The link is opened before saving, so it uses what is typed. '#' has to become %23, otherwise
    // the browser would take the rest as a fragment.
    expect(opened).toHaveBeenCalledWith('https://m.me/kavosales%231', '_blank', 'noopener,noreferrer');
    await click('[data-test="save-contacts"]');
    expect(toast()).toBe('Saved');
    expect(($('[data-test="contact-whatsapp"]') as HTMLInputElement).value).toBe('998901234567');
    expect(($('[data-test="contact-instagram"]') as HTMLInputElement).value).toBe('');
    // Telegram was stored first but comes last here, so the saved order is not the order in which
    // accounts were added.
    expect(JSON.parse(page!.bridge.store.get('kavo.profile.extra') ?? '{}').socials).toEqual([
      { platform: 'whatsapp', value: '998901234567' },
      { platform: 'facebook', value: 'kavosales#1' },
      { platform: 'telegram', value: 'old_tg' },
    ]);

    await type('[data-test="site-url"]', 'a.b');
    await click('[data-test="site-add"]');
    expect(toast()).toBe('Invalid URL');
    // A refused address stays in the field so it can be corrected; an accepted one clears it.
    expect(($('[data-test="site-url"]') as HTMLInputElement).value).toBe('a.b');
    await type('[data-test="site-url"]', 'www.kavo-trucks.example');
    await click('[data-test="site-add"]');
    expect(texts('[data-test="website-name"]').at(-1)).toBe('kavo-trucks.example');
    expect(texts('[data-test="website-url"]').at(-1)).toBe('https://www.kavo-trucks.example');
    expect(($('[data-test="site-url"]') as HTMLInputElement).value).toBe('');
    expect(($('[data-test="site-add"]') as HTMLButtonElement).disabled).toBe(true);
    // The selector hits the first remove button, so S0 goes. That brings five back to four and
    // enables adding again.
    await click('[data-test="website-remove"]');
    expect(texts('[data-test="website-name"]')).toEqual(['S1', 'S2', 'S3', 'kavo-trucks.example']);
    expect(($('[data-test="site-add"]') as HTMLButtonElement).disabled).toBe(false);
    // Adding and removing websites reaches the store without pressing save, and nothing in this
    // test goes to the back end as a profile update.
    expect(JSON.parse(page!.bridge.store.get('kavo.profile.extra') ?? '{}').websites).toHaveLength(4);
    expect(patches()).toEqual([]);
  });
});
