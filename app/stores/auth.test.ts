/*
 * Runs the auth store against a fake back end, one simulated page load at a time. Each test
 * registers its routes, puts a session into the shared shell storage where it needs one, and then
 * opens a window that imports the store afresh. From there it calls restore, reload, login or
 * logout, and checks three things: the store's state, the two storage keys and the requests that
 * arrived. Storage outlives a window within a test, which is how a second page load or another
 * window is played.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, useFakeBackend } from '../../tests/support/fake-backend';

const backend = useFakeBackend();
/**
 * Stands for the storage all windows share. openWindow leaves it alone, so a second window in one
 * test sees what the first one wrote.
 */
let shellStore: Map<string, string>;

/** A failure envelope with its HTTP status. */
const refuse = (status: number, code: number) => fail(code, `failed ${code}`, status);
/**
 * The back end's shape, with a numeric id; the store is expected to hold '42'. The name differs
 * from the stored one, so a test can tell which copy it is looking at.
 */
const apiUser = { id: 42, name: 'Wang Fang', phone: '13700000000', email: null, role: 'seller', company: 'Acme', locale: 'en' };
const storedSession = { token: 'live-token-1', user: { id: '42', name: 'Old Name', phone: null, email: null, role: 'seller', company: null, locale: null } };
/** What reached the back end: method, path and the authorization header. */
const log = () => backend.requests.map((r) => ({ method: r.method, path: r.path, auth: r.headers.authorization ?? '' }));

beforeEach(() => {
  shellStore = new Map();
  vi.stubEnv('VITE_MOCK_PASSWORD', 'kelp5907');
});

// The stubbed shell, environment values and console spies are global and would otherwise carry
// over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** A fresh page load in a window whose shell is configured with `apiBase`. */
async function openWindow(apiBase = backend.apiBase) {
  // Forgets loaded modules, so the imports below evaluate the store and its data modules again
  // under the current stubs. Module state, such as an API base override, starts anew.
  vi.resetModules();
  // Must be in place before the imports. It offers no remove, and the tests below see a removed
  // token read back as '' rather than null.
  vi.stubGlobal('kavoDesktop', {
    config: { apiBase },
    storage: { get: (k: string) => shellStore.get(k) ?? null, set: (k: string, v: string) => (shellStore.set(k, v), true) },
  });
  const { useAuthStore } = await import('./auth');
  // Imported after the same reset, so this is the instance the store works with and an override
  // set on it takes effect there.
  const api = await import('../data/backend/api');
  setActivePinia(createPinia());
  return { auth: useAuthStore(), api };
}

/**
 * Writes both keys, as the store's persist does. A string goes in unquoted to play damaged JSON;
 * having no token property, it leaves '' under the token key.
 */
function storeSession(session: unknown = storedSession): void {
  shellStore.set('kavo.session.v1', typeof session === 'string' ? session : JSON.stringify(session));
  shellStore.set('kavo.token', (session as { token?: string }).token ?? '');
}

describe('restore', () => {
  it('shows the stored user at once and takes the fresh one from /auth/me', async () => {
    backend.route('GET', '/auth/me', ok({ user: apiUser }));
    storeSession();
    const { auth } = await openWindow();
    // Not awaited yet: restore sets the stored session before its first await, so the old name is
    // visible while ready is still false.
    const done = auth.restore();
    expect(auth.user?.name).toBe('Old Name');
    expect(auth.ready).toBe(false);
    await done;
    expect(auth.ready).toBe(true);
    // The answer carries neither a member type nor an audit status, so these two values are the
    // defaults of the mapping.
    expect(auth.user).toMatchObject({ id: '42', name: 'Wang Fang', memberType: 'individual', companyAuditStatus: 'none' });
    expect(JSON.parse(shellStore.get('kavo.session.v1')!).user.name).toBe('Wang Fang');
    expect(log()).toEqual([{ method: 'GET', path: '/auth/me', auth: 'Bearer live-token-1' }]);
  });

  // None of these answers maps to 'notfound' or 'disabled', the two codes that end a session, so a
  // passing outage does not sign the user out.
  it.each([
    ['HTTP 500', refuse(500, 50000)],
    ['HTTP 429', refuse(429, 42900)],
    ['HTTP 503', refuse(503, 50300)],
    ['an invalid-input answer', refuse(400, 40002)],
  ])('keeps the session on %s', async (_label, reply) => {
    backend.route('GET', '/auth/me', reply);
    storeSession();
    const { auth } = await openWindow();
    await auth.restore();
    expect(auth.isLoggedIn).toBe(true);
    expect(shellStore.get('kavo.token')).toBe('live-token-1');
  });

  it('keeps the session when the back end cannot be reached', async () => {
    storeSession();
    const { auth } = await openWindow('http://127.0.0.1:9/api/v1');
    await auth.restore();
    expect(auth.ready).toBe(true);
    expect(auth.user?.name).toBe('Old Name');
  });

  // 401 becomes 'notfound' and 403 becomes 'disabled'. The stored token is still the checked one,
  // so restore goes on to clear().
  it.each([
    ['not signed in', refuse(401, 40100)],
    ['disabled', refuse(403, 40300)],
  ])('clears the session when the back end says %s', async (_label, reply) => {
    backend.route('GET', '/auth/me', reply);
    storeSession();
    const { auth } = await openWindow();
    await auth.restore();
    expect(auth.isLoggedIn).toBe(false);
    expect(shellStore.get('kavo.session.v1')).toBe('null');
    expect(shellStore.get('kavo.token')).toBe('');
  });

  it('clears broken JSON and leaves a record without token alone', async () => {
    storeSession('{broken');
    let { auth } = await openWindow();
    await auth.restore();
    expect([auth.isLoggedIn, auth.ready, shellStore.get('kavo.session.v1')]).toEqual([false, true, 'null']);
    expect(auth.selfId).toBe('me');

    // Needs a new window, because restore returns at once when ready is already true. Unlike
    // broken JSON, a readable record without a token is not overwritten.
    storeSession({ user: storedSession.user });
    ({ auth } = await openWindow());
    await auth.restore();
    expect(auth.isLoggedIn).toBe(false);
    expect(shellStore.get('kavo.session.v1')).toBe(JSON.stringify({ user: storedSession.user }));
    expect(log()).toEqual([]);
  });

  it('runs once per page load', async () => {
    backend.route('GET', '/auth/me', ok({ user: apiUser }));
    storeSession();
    const { auth } = await openWindow();
    await auth.restore();
    await auth.restore();
    expect(log()).toHaveLength(1);
  });
});

describe('a check that ends after another window stored a new session', () => {
  const newer = { token: 'live-token-2', user: { ...storedSession.user, id: '43', name: 'Newer' } };

  it.each([
    ['answers', ok({ user: apiUser })],
    ['rejects the old token', refuse(401, 40100)],
    ['fails', refuse(500, 50000)],
  ])('keeps the newer session when the check %s', async (_how, reply) => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Replacing the session inside the handler puts the change between the request and its answer,
    // the moment at which stillStored(token) turns false.
    backend.route('GET', '/auth/me', async () => {
      // the other window signs in while this check is on its way
      storeSession(newer);
      answer();
      return reply;
    });
    storeSession();
    const { auth } = await openWindow();
    // Waiting for both proves that the handler really ran, so the newer session was not simply
    // there from the start.
    await Promise.all([auth.restore(), answered]);
    // A good answer gets here through persistChecked, the two failures through the catch block;
    // all three end in adoptStored.
    expect(JSON.parse(shellStore.get('kavo.session.v1')!).token).toBe('live-token-2');
    expect(shellStore.get('kavo.token')).toBe('live-token-2');
    expect(auth.user?.name).toBe('Newer');
  });
});

describe('reload after a sign-in in another window', () => {
  it('takes the session the login window stored, keeping it when the check fails', async () => {
    const { auth } = await openWindow();
    await auth.restore();
    expect(auth.isLoggedIn).toBe(false);
    // The same answer would clear the session in restore. Reload ignores the error code and keeps
    // what the login window has just stored.
    backend.route('GET', '/auth/me', refuse(401, 40100));
    storeSession();
    await auth.reload();
    expect(auth.user?.id).toBe('42');
    expect(shellStore.get('kavo.token')).toBe('live-token-1');
    // This is what a sign-out in another window leaves behind: clear() stores JSON null.
    shellStore.set('kavo.session.v1', 'null');
    await auth.reload();
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('fallback to the device accounts', () => {
  it('switches once when the live sign-in is not live, warning once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.route('POST', '/auth/login', refuse(404, 40400));
    const { auth } = await openWindow();
    expect(auth.transport.name).toBe('live');
    // The one call covers both steps: the live service answers 404, then the device accounts
    // accept the same credentials.
    await expect(auth.login({ account: 'demo', password: 'kelp5907' })).resolves.toBe(true);
    expect(auth.transport.name).toBe('mock');
    expect(auth.user?.id).toBe('u_demo');
    expect(shellStore.get('kavo.token')).toBe('mock.u_demo');
    await auth.logout();
    await expect(auth.login({ account: 'demo', password: 'nope' })).resolves.toBe(false);
    expect(auth.errorCode).toBe('invalid');
    // The wrong password was judged on the device, so the first attempt is still the sole request.
    expect(log().map((l) => l.path)).toEqual(['/auth/login']);
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[auth] live API is not ready yet'))).toHaveLength(1);
  });

  it('never checks or clears a live session with the device accounts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.route('GET', '/auth/me', refuse(404, 40400));
    storeSession();
    const { auth } = await openWindow();
    await auth.restore();
    expect(auth.transport.name).toBe('mock');
    expect(auth.user?.id).toBe('42');
    expect(shellStore.get('kavo.token')).toBe('live-token-1');
    // The transport is now the mock and the token is a live one, so checkable() is false and the
    // session stays without a check.
    await auth.reload();
    expect(auth.user?.id).toBe('42');
  });

  it('a mock token of an unknown user is cleared', async () => {
    vi.stubEnv('VITE_AUTH_MODE', 'mock');
    // The prefix makes the token checkable by the device accounts, which do not know this user.
    storeSession({ token: 'mock.u_gone', user: storedSession.user });
    const { auth } = await openWindow();
    await auth.restore();
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('sign-in answers of the live back end', () => {
  // The first four rows have a status of their own; the 500 shows that other failures end up as
  // 'invalid' too.
  it.each([
    [refuse(401, 40100), 'notfound'],
    [refuse(403, 40300), 'disabled'],
    [refuse(409, 40900), 'exists'],
    [refuse(400, 40002), 'invalid'],
    [refuse(500, 50000), 'invalid'],
  ])('%j gives %s', async (reply, code) => {
    backend.route('POST', '/auth/login', reply);
    const { auth } = await openWindow();
    await expect(auth.login({ account: 'a', password: 'b' })).resolves.toBe(false);
    expect(auth.errorCode).toBe(code);
    expect(auth.errorKey).toBe(`auth.err.${code}`);
    expect(auth.busy).toBe(false);
  });

  it('signs in, trims the account and maps the user', async () => {
    let body: unknown;
    backend.route('POST', '/auth/login', (req) => {
      body = req.json;
      // The unfamiliar role 'owner' is expected to come out as 'buyer', and the nested group code
      // as groupCode.
      return ok({ token: 't-1', user: { ...apiUser, role: 'owner', member_type: 'company', group: { code: 'G1' } } });
    });
    const { auth } = await openWindow();
    await expect(auth.login({ account: '  13700000000 ', password: 'pw' })).resolves.toBe(true);
    expect(body).toEqual({ account: '13700000000', password: 'pw' });
    expect(auth.user).toMatchObject({ role: 'buyer', memberType: 'company', groupCode: 'G1' });
    expect(shellStore.get('kavo.token')).toBe('t-1');
  });
});

describe('while the local engine serves the API', () => {
  it('refuses sign-in with the offline text and sends nothing', async () => {
    const { auth, api } = await openWindow();
    // Set after openWindow, whose module reset would drop it. signIn looks at this state before it
    // runs the request, so nothing is sent.
    api.setApiBaseOverride('http://127.0.0.1:9/api/v1', true);
    await expect(auth.login({ account: 'demo', password: 'kelp5907' })).resolves.toBe(false);
    expect(auth.errorCode).toBe('offline');
    expect(auth.errorKey).toBe('desk.offlineUnsupported');
    expect(log()).toEqual([]);
  });

  it('signs out at the configured base so the token is revoked', async () => {
    backend.route('POST', '/auth/logout', ok(null));
    backend.route('GET', '/auth/me', ok({ user: apiUser }));
    storeSession();
    const { auth, api } = await openWindow();
    await auth.restore();
    api.setApiBaseOverride('http://127.0.0.1:9/api/v1', true);
    await auth.logout();
    // The override points elsewhere, so arriving at the fake back end shows that the configured
    // base was used. The token was read before clear() emptied the session.
    expect(log().at(-1)).toEqual({ method: 'POST', path: '/auth/logout', auth: 'Bearer live-token-1' });
    expect(auth.isLoggedIn).toBe(false);
    expect(shellStore.get('kavo.token')).toBe('');
  });

  it('signing out still clears the session when the back end refuses, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.route('POST', '/auth/logout', refuse(500, 50000));
    backend.route('GET', '/auth/me', ok({ user: apiUser }));
    storeSession();
    const { auth } = await openWindow();
    await auth.restore();
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    // The store's own catch is silent, so this warning comes from the transport beneath it.
    expect(warn).toHaveBeenCalledWith('[auth] logout failed:', 'failed 50000');
  });
});
