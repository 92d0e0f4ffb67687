/*
 * Exercises the device-kept sign-in through its transport and then looks at the raw entries it
 * wrote. A map stands in for the desktop storage and is replaced before each test, so stored
 * accounts do not carry over, and the demo password comes from a stubbed build variable. Most
 * failures are compared by their `AuthError` code. The cases run from sign-in and sign-up to the
 * upgrade of an old entry that still holds a plain password.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_KEY, createMockTransport, type MockAccount } from './auth-mock';
import { AuthError } from './auth-types';

let shellStore: Map<string, string>;

beforeEach(() => {
  shellStore = new Map();
  // The comma expression in `set` stores the value and then answers true.
  vi.stubGlobal('kavoDesktop', {
    storage: { get: (k: string) => shellStore.get(k) ?? null, set: (k: string, v: string) => (shellStore.set(k, v), true) },
  });
  vi.stubEnv('VITE_MOCK_PASSWORD', 'kelp5907');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/**
 * Parses what was really written, so a test sees a change only after the transport has stored it.
 */
const accounts = (): MockAccount[] => JSON.parse(shellStore.get(ACCOUNTS_KEY) ?? '[]');
/**
 * Turns each outcome into a string: 'ok', the error's code, or 'other: ...' for a foreign error,
 * so an unexpected failure does not pass for an expected one.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof AuthError ? e.code : `other: ${String(e)}`));
const form = { name: 'Li Lei', account: '13900001111', password: 'secret1', role: 'buyer' };

describe('mock sign-in', () => {
  it('signs the demo account in with any case and blanks around the account', async () => {
    const session = await createMockTransport().login({ account: '  DEMO ', password: 'kelp5907' });
    expect(session.token).toBe('mock.u_demo');
    expect(session.user).toMatchObject({ id: 'u_demo', role: 'seller', locale: 'zh-CN' });
  });

  it.each([
    ['an empty account', { account: ' ', password: 'kelp5907' }],
    ['an empty password', { account: 'demo', password: '' }],
    ['a wrong password', { account: 'demo', password: 'kelp5908' }],
    ['an unknown account', { account: 'nobody', password: 'kelp5907' }],
  ])('fails invalid with %s', async (_label, credentials) => {
    expect(await codeOf(createMockTransport().login(credentials))).toBe('invalid');
  });

  it('has no demo password without the build setting', async () => {
    vi.stubEnv('VITE_MOCK_PASSWORD', undefined as unknown as string);
    // The demo entry and its hash are cached in the module, so the changed variable counts only
    // after a fresh import.
    vi.resetModules();
    const fresh = await import('./auth-mock');
    // The reset also gives `AuthError` a new class; `instanceof` against the one imported at the
    // top would fail.
    const freshErrors = await import('./auth-types');
    await expect(fresh.createMockTransport().login({ account: 'demo', password: 'kelp5907' })).rejects.toBeInstanceOf(freshErrors.AuthError);
  });
});

describe('mock sign-up', () => {
  it('stores a hash, never the password, and the demo entry with it', async () => {
    const t = createMockTransport();
    const session = await t.register({ ...form, company: '  Acme  ' });
    expect(session.user).toMatchObject({ name: 'Li Lei', phone: '13900001111', email: null, company: 'Acme', locale: null, role: 'buyer' });
    // The id ends in the length of the list at sign-up, which is 1 here because only the demo
    // entry is in it.
    expect(session.user.id).toMatch(/^u_[0-9a-z]+1$/);
    const stored = accounts();
    expect(stored.map((a) => a.account)).toEqual(['demo', '13900001111']);
    expect(JSON.stringify(stored)).not.toContain('secret1');
    expect(stored.every((a) => a.password === undefined && a.passwordHash?.startsWith('pbkdf2-sha256$'))).toBe(true);
    await expect(t.login({ account: '13900001111', password: 'secret1' })).resolves.toMatchObject({ token: session.token });
    await expect(t.me(session.token)).resolves.toMatchObject({ token: session.token, user: { id: session.user.id } });
  });

  it.each([
    ['a five-character password', { password: '12345' }, 'weak'],
    ['an account differing only in case and blanks', { account: ' DEMO ' }, 'exists'],
    ['an empty name', { name: '  ' }, 'invalid'],
    ['a role outside the three', { role: 'owner' }, 'invalid'],
  ])('fails with %s', async (_label, change, code) => {
    expect(await codeOf(createMockTransport().register({ ...form, ...change }))).toBe(code);
  });

  it('an account with "@" fills the e-mail address', async () => {
    const { user } = await createMockTransport().register({ ...form, account: 'li@example.com' });
    expect(user).toMatchObject({ email: 'li@example.com', phone: null });
  });
});

describe('stored entries', () => {
  it('re-hashes an entry kept with a plain password on a matching sign-in', async () => {
    const user = { id: 'u_old', name: 'Old', phone: '1', email: null, role: 'buyer', company: null, locale: null };
    shellStore.set(ACCOUNTS_KEY, JSON.stringify([{ account: 'Old@Example.com', password: 'plain-pass', user }]));
    const t = createMockTransport();
    expect(await codeOf(t.login({ account: 'old@example.com', password: 'wrong' }))).toBe('invalid');
    // A failed sign-in writes nothing, so the old entry is still the only one stored, at index 0.
    expect(accounts()[0].password).toBe('plain-pass');
    await expect(t.login({ account: ' old@example.com', password: 'plain-pass' })).resolves.toMatchObject({ token: 'mock.u_old' });
    // The matching sign-in stored the list with the demo entry put in front, so the old entry is
    // looked up by its account, not by index.
    const [entry] = accounts().filter((a) => a.account === 'Old@Example.com');
    expect(entry.password).toBeUndefined();
    expect(entry.passwordHash).toMatch(/^pbkdf2-sha256\$/);
    await expect(t.login({ account: 'old@example.com', password: 'plain-pass' })).resolves.toMatchObject({ token: 'mock.u_old' });
  });

  it('judges only its own tokens', async () => {
    const t = createMockTransport();
    // A token with the mock prefix but no entry is `notfound`; one without the prefix is
    // `unavailable`.
    expect(await codeOf(t.me('mock.u_gone'))).toBe('notfound');
    expect(await codeOf(t.me('eyJhbGciOi.live'))).toBe('unavailable');
  });
});
