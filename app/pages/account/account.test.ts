// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPhone, toastText, until, type MountedPhone } from '../../../tests/support/phone-pages';
import { buildEntry, OUTBOX_KEY, type OutboxEntry } from '../../data/account/publish-outbox';
import { storageGet, storageSet } from '../../data/desktop/storage';
import { openPage, pageStack } from '../../runtime';
import AccountPage from './index.vue';
import MembersPage from './members.vue';

/**
 * Drives the account and members pages on a mounted phone layout, from stored session to visible
 * text and page stack. Each test first writes what it needs to storage, then opens a page and
 * waits for an element before asserting. The mounted phone is shared through this variable, so
 * that the clean-up after each test can unmount whatever was opened last.
 */
let phone: MountedPhone | undefined;

/**
 * Routes mapped to null have no component here; of these, the tests go only to the login route,
 * and check just that it tops the page stack.
 */
const PAGES = {
  '/pages/account/index': AccountPage,
  '/pages/account/members': MembersPage,
  '/pages/auth/login': null,
  '/pages/publish/index': null,
  '/pages/settings/index': null,
};

interface Who {
  role: string;
  phone?: string | null;
  email?: string | null;
}

/** A device-account session of the given user, so that nothing reaches a back end. */
function signIn(who: Who): void {
  const token = 'mock.u_test';
  // The spread comes last so that the caller's fields replace the defaults: signIn({ role: 'buyer'
  // }) keeps phone and email at null, which the test of the missing contacts relies on.
  const user = { id: 'u_test', name: 'Lena Ostrova', company: 'Orsk Works', phone: null, email: null, ...who };
  storageSet('kavo.session.v1', JSON.stringify({ token, user }));
  storageSet('kavo.token', token);
  storageSet('kavo.auth.accounts.v1', JSON.stringify([{ account: 'lena', passwordHash: 'x', user }]));
}

/**
 * The status is set after the built entry is spread, so it wins over any status buildEntry gives.
 */
const entry = (status: OutboxEntry['status']): OutboxEntry => ({
  ...buildEntry({ kind: 'product', title: status, category_id: null, category_name: 'Other', description: '', price_min: null, price_max: null, currency: 'USD', contact: '' }),
  status,
});

// Storage outlives a test, so a session left from the one before would sign in the case that needs
// nobody signed in.
beforeEach(() => {
  localStorage.clear();
  vi.stubEnv('VITE_AUTH_MODE', 'mock');
});
// The optional call covers a test that failed before anything was mounted.
afterEach(async () => {
  await phone?.unmount();
  phone = undefined;
  vi.unstubAllEnvs();
});

/**
 * Queries the document anew on every call and gives null while the element is absent, which is
 * what the waits below depend on.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const open = async (route = '/pages/account/index') => {
  phone = await mountPhone(PAGES, route);
};

describe('Me tab', () => {
  // The values of a row fill the title in order: role, whether the members row is locked, its hint
  // and the badge.
  it.each([
    ['buyer', true, 'Owner / admin only', 'Buyer'],
    ['seller', false, 'Manage company members and roles', 'Seller'],
    ['admin', false, 'Manage company members and roles', 'Admin'],
  ])('a %s: members row locked %s, hint "%s", badge %s', async (role, locked, hint, badge) => {
    signIn({ role, phone: '+7 700 100 2030', email: 'lena@orsk.example' });
    await open();
    await until(() => $('[data-row="members"]'), 'the account centre');
    expect($('[data-row="members"]')!.classList.contains('is-disabled')).toBe(locked);
    expect($('[data-hint="members"]')!.textContent).toBe(hint);
    expect($('[data-profile="role"]')!.textContent).toBe(badge);
    $('[data-row="members"]')!.click();
    // A locked row opens nothing to wait for, so the condition holds at once for the buyer; the
    // other roles wait for the members route to top the stack.
    await until(() => locked || pageStack.at(-1)?.route === '/pages/account/members', 'the members page');
    expect(pageStack.at(-1)?.route).toBe(locked ? '/pages/account/index' : '/pages/account/members');
  });

  it('counts waiting entries only (2 sent and 1 failed → 1), and "—" for missing phone and e-mail', async () => {
    signIn({ role: 'buyer' });
    storageSet(OUTBOX_KEY, JSON.stringify([entry('sent'), entry('sent'), entry('failed')]));
    await open();
    await until(() => $('[data-hint="posts"]'), 'the posts row');
    expect($('[data-hint="posts"]')!.textContent).toBe('1 waiting to sync');
    expect($('[data-contact="phone"]')!.textContent).toBe('—');
    expect($('[data-contact="email"]')!.textContent).toBe('—');
    expect($('[data-contact="mock"]')!.textContent).toContain('Local mock account');
  });

  it('signs out to the signed-out card at once, with the toast', async () => {
    signIn({ role: 'seller' });
    await open();
    await until(() => $('[data-action="logout"]'), 'the sign-out button');
    $('[data-action="logout"]')!.click();
    await until(() => $('.signed-out'), 'the signed-out card');
    expect(toastText()).toBe('Signed out');
    expect(storageGet('kavo.token')).toBe('');
    $('[data-action="login"]')!.click();
    await until(() => pageStack.at(-1)?.route === '/pages/auth/login', 'the sign-in page');
  });
});

describe('company members', () => {
  // Reads the rows afresh at each call, so a count taken after a removal reflects the current
  // page.
  const rows = () => [...document.querySelectorAll<HTMLElement>('[data-member]')];

  it('offers remove on every member but the owner; a new page shows all four again', async () => {
    signIn({ role: 'admin' });
    await open();
    await openPage('/pages/account/members');
    await until(() => rows().length === 4, 'four members');
    // The owner is the first row and has no remove button, hence the click below goes to index 1,
    // the first row that has one.
    expect(rows().map((r) => !!r.querySelector('[data-action="remove"]'))).toEqual([false, true, true, true]);
    expect(rows().map((r) => r.querySelector('.ph-badge')!.textContent)).toEqual(['Active', 'Active', 'Active', 'Invited']);
    rows()[1].querySelector<HTMLElement>('[data-action="remove"]')!.click();
    await until(() => rows().length === 3, 'one removed');
    expect(toastText()).toBe('Remove');
    $('[data-action="invite"]')!.click();
    // The toast of the removal may still be showing, so the wait is for a changed text rather than
    // for a toast to appear.
    await until(() => toastText() !== 'Remove', 'the invite toast');
    expect(toastText()).toBe('Sample members — company member API not live yet');
    expect(rows().length).toBe(3);
    // Storage is not cleared between the two mounts, so four rows after reopening show that the
    // removal lived only in the page that was closed.
    await phone!.unmount();
    await open('/pages/account/members');
    await until(() => rows().length === 4, 'four members again');
  });

  // The null role stands for nobody signed in; it must end at the same card as a signed-in buyer.
  it.each([['buyer'], [null]])('a %s sees the no-permission card', async (role) => {
    if (role) signIn({ role });
    await open('/pages/account/members');
    // Waiting for the card first gives the empty list below its meaning, since before the page is
    // drawn there are no rows either.
    await until(() => $('.no-permission'), 'the card');
    expect($('.no-permission')!.textContent).toBe('Your role cannot manage members');
    expect(rows()).toEqual([]);
  });
});
