// Sign-in against accounts kept on this device, with a built-in demo account.
// Passwords are kept as salted PBKDF2 hashes only.
import { storageGetJson, storageSetJson } from '../desktop/storage';
import { AuthError, isMockToken, MOCK_TOKEN_PREFIX, ROLES, type AuthTransport, type Role, type Session, type User } from './auth-types';

export const ACCOUNTS_KEY = 'kavo.auth.accounts.v1';
const DEMO_ACCOUNT = 'demo';
/**
 * Written into each new hash, so a changed value applies to new hashes while stored ones still
 * verify with their own count.
 */
const HASH_ITERATIONS = 60_000;
const SALT_BYTES = 16;

export interface MockAccount {
  account: string;
  /** "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in base64. */
  passwordHash?: string;
  /** Older entries may still hold the password itself; it is replaced on the next matching sign-in. */
  password?: string;
  user: User;
}

/** The demo password comes from the build; without one the demo account cannot sign in. */
export function demoPassword(): string {
  const v: unknown = import.meta.env.VITE_MOCK_PASSWORD;
  return typeof v === 'string' ? v : '';
}

const DEMO_USER: User = {
  id: 'u_demo',
  name: '演示销售',
  phone: '13800000000',
  email: 'demo@example.com',
  role: 'seller',
  company: '演示专用车有限公司',
  locale: 'zh-CN',
};

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  // Derives 256 bits, which gives a hash of 32 bytes.
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, 256);
  return new Uint8Array(bits);
}

/**
 * A fresh random salt per call makes two hashes of the same password differ.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, HASH_ITERATIONS);
  return `pbkdf2-sha256$${HASH_ITERATIONS}$${toB64(salt)}$${toB64(hash)}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no '$', so a well-formed entry splits into exactly four parts.
  const [scheme, iter, salt, hash] = stored.split('$');
  const iterations = Number(iter);
  // A malformed entry answers false, as a wrong password does, without an exception.
  if (scheme !== 'pbkdf2-sha256' || !Number.isInteger(iterations) || iterations < 1 || !salt || !hash) return false;
  let expected: Uint8Array;
  let actual: Uint8Array;
  try {
    expected = fromB64(hash);
    actual = await pbkdf2(password, fromB64(salt), iterations);
  } catch {
    // `atob` throws on text that is not base64, and the derivation can reject too.
    return false;
  }
  if (expected.length !== actual.length) return false;
  let diff = 0;
  // Collects the differing bits over the whole length, so the loop does not stop at the first
  // mismatch.
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

/**
 * Accounts are compared in this form but stored with their own case: ' DEMO ' and 'demo' are the
 * same account.
 */
const normal = (account: string) => account.trim().toLowerCase();

/**
 * Checks only what the lookups rely on; an entry that fails is left out of the list and so
 * disappears at the next write.
 */
function isAccount(v: unknown): v is MockAccount {
  if (!v || typeof v !== 'object') return false;
  const a = v as Record<string, unknown>;
  return typeof a.account === 'string' && !!a.user && typeof a.user === 'object' && typeof (a.user as User).id === 'string';
}

let demoEntry: Promise<MockAccount> | null = null;

function demo(): Promise<MockAccount> {
  // Kept as a promise, so overlapping callers share one hash run and get the same entry.
  demoEntry ??= hashPassword(demoPassword()).then((passwordHash) => ({ account: DEMO_ACCOUNT, passwordHash, user: { ...DEMO_USER } }));
  return demoEntry;
}

/**
 * Answers a list that has the demo entry in it. An entry added here stays in memory until a
 * sign-up or a re-hash stores the list; from then on the stored copy is used.
 */
async function readAccounts(): Promise<MockAccount[]> {
  const stored = storageGetJson<unknown>(ACCOUNTS_KEY, null);
  const list = Array.isArray(stored) ? stored.filter(isAccount) : [];
  if (list.length === 0) return [await demo()];
  return list.some((a) => a.account === DEMO_ACCOUNT) ? list : [await demo(), ...list];
}

async function matches(entry: MockAccount, password: string): Promise<boolean> {
  // An entry holding a plain password is judged by it alone, even if it has a hash too.
  if (typeof entry.password === 'string') return entry.password === password;
  return typeof entry.passwordHash === 'string' && verifyPassword(password, entry.passwordHash);
}

/**
 * The token is the prefix plus the user id, such as 'mock.u_demo'; `me` cuts the prefix off to
 * find the account. The user is copied so that a caller's change does not reach the entry.
 */
const sessionOf = (user: User): Session => ({ token: MOCK_TOKEN_PREFIX + user.id, user: { ...user } });

export function createMockTransport(): AuthTransport {
  return {
    name: 'mock',

    async login({ account, password }) {
      if (!String(account ?? '').trim() || !password) throw new AuthError('invalid');
      const list = await readAccounts();
      const entry = list.find((a) => normal(a.account) === normal(account));
      // An unknown account and a wrong password give the same code.
      if (!entry || !(await matches(entry, password))) throw new AuthError('invalid');
      if (typeof entry.password === 'string') {
        // An entry from before hashing: keep only the hash from now on.
        entry.passwordHash = await hashPassword(password);
        delete entry.password;
        // `entry` is an element of `list`, so storing the list saves its new hash.
        storageSetJson(ACCOUNTS_KEY, list);
      }
      return sessionOf(entry.user);
    },

    async register(form) {
      const name = String(form.name ?? '').trim();
      const account = String(form.account ?? '').trim();
      const password = form.password ?? '';
      if (!name || !account || !password) throw new AuthError('invalid');
      if (password.length < 6) throw new AuthError('weak');
      const list = await readAccounts();
      if (list.some((a) => normal(a.account) === normal(account))) throw new AuthError('exists');
      const company = String(form.company ?? '').trim();
      const isEmail = account.includes('@');
      const user: User = {
        id: `u_${Date.now().toString(36)}${list.length}`,
        name,
        phone: isEmail ? null : account,
        email: isEmail ? account : null,
        role: form.role as Role,
        company: company || null,
        locale: null,
      };
      // The cast above checks nothing at run time. This test comes before the entry is added, so
      // an unknown role stores nothing.
      if (!ROLES.includes(form.role as Role)) throw new AuthError('invalid');
      list.push({ account, passwordHash: await hashPassword(password), user });
      storageSetJson(ACCOUNTS_KEY, list);
      return sessionOf(user);
    },

    async me(token) {
      // A token of the live service is not ours to judge: leave it to the caller to keep.
      if (!isMockToken(token)) throw new AuthError('unavailable');
      const id = token.slice(MOCK_TOKEN_PREFIX.length);
      const entry = (await readAccounts()).find((a) => a.user.id === id);
      if (!entry) throw new AuthError('notfound');
      return { token, user: { ...entry.user } };
    },

    // Issued tokens are not recorded, so there is nothing to revoke.
    async logout() {},
  };
}
