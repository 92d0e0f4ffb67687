// Records and errors of the sign-in layer shared by its transports and the `auth` store.
import { ApiError } from '../backend/api';
import { storageGet } from '../desktop/storage';

export type Role = 'buyer' | 'seller' | 'admin';

export interface User {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  role: Role;
  company: string | null;
  locale: string | null;
  /**
   * `mapApiUser` fills this and the three fields below; accounts created by the mock transport go
   * without them.
   */
  memberType?: 'company' | 'individual';
  companyAuditStatus?: string;
  companyAuditReason?: string | null;
  groupCode?: string | null;
}

export interface Session {
  token: string;
  user: User;
}

export interface LoginCredentials {
  account: string;
  password: string;
}

export interface RegisterForm {
  name: string;
  account: string;
  password: string;
  /**
   * Plain text, not `Role`, so the type does not limit it; the mock transport compares it with
   * `ROLES`.
   */
  role: string;
  company?: string;
}

export interface AuthTransport {
  readonly name: 'live' | 'mock';
  login(credentials: LoginCredentials): Promise<Session>;
  register(form: RegisterForm): Promise<Session>;
  me(token: string): Promise<Session>;
  logout(token: string): Promise<void>;
}

export type AuthErrorCode = 'invalid' | 'weak' | 'exists' | 'notfound' | 'disabled' | 'unavailable' | 'network';

export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(readonly code: AuthErrorCode) {
    // The code serves as the message as well.
    super(code);
  }
}

export const ROLES: readonly Role[] = ['buyer', 'seller', 'admin'];
export const MOCK_TOKEN_PREFIX = 'mock.';

export function isMockToken(token: string): boolean {
  return token.startsWith(MOCK_TOKEN_PREFIX);
}

/**
 * Maps whatever a transport caught to one code. An `AuthError` passes through, so a code chosen
 * deeper down survives. The not-ready and network checks come before the table and win over its
 * codes.
 */
export function toAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  if (err instanceof ApiError) {
    if (err.isNotReady) return new AuthError('unavailable');
    if (err.isNetworkError) return new AuthError('network');
    const byCode: Record<number, AuthErrorCode> = { 40002: 'invalid', 40100: 'notfound', 40300: 'disabled', 40900: 'exists' };
    // 40900 gives 'exists'; a code outside the table gives 'invalid'.
    return new AuthError(byCode[err.code] ?? 'invalid');
  }
  return new AuthError('invalid');
}

function textOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  // A phone sent as a number becomes its digits; NaN and the infinities become null.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** The back end's user record as a `User`. */
export function mapApiUser(raw: unknown): User {
  // A raw value that is no object still gives a full `User`, with id '' and the fallbacks below.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  // A missing or unknown role becomes 'buyer'.
  const role = ROLES.includes(r.role as Role) ? (r.role as Role) : 'buyer';
  const group = r.group && typeof r.group === 'object' ? (r.group as Record<string, unknown>) : null;
  return {
    id: r.id === undefined || r.id === null ? '' : String(r.id),
    name: textOrNull(r.name) ?? '',
    phone: textOrNull(r.phone),
    email: textOrNull(r.email),
    role,
    company: textOrNull(r.company),
    locale: textOrNull(r.locale),
    memberType: r.member_type === 'company' ? 'company' : 'individual',
    companyAuditStatus: textOrNull(r.company_audit_status) || 'none',
    companyAuditReason: textOrNull(r.company_audit_reason),
    groupCode: group ? textOrNull(group.code) : null,
  };
}

/**
 * Only the presence of a user object is checked, not its fields, so code that reads a stored user
 * cannot count on them.
 */
export function isSession(v: unknown): v is Session {
  if (!v || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return typeof s.token === 'string' && s.token !== '' && !!s.user && typeof s.user === 'object';
}

export const SESSION_KEY = 'kavo.session.v1';

/**
 * 'broken' is text that is not JSON; 'incomplete' is JSON that is no session, such as one with the
 * token ''.
 */
export type Stored = { kind: 'empty' } | { kind: 'broken' } | { kind: 'incomplete' } | { kind: 'session'; session: Session };

/** What `kavo.session.v1` holds. */
export function readStored(): Stored {
  const raw = storageGet(SESSION_KEY);
  // Absent and empty text count the same.
  if (!raw) return { kind: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { kind: 'broken' };
  }
  return isSession(parsed) ? { kind: 'session', session: parsed } : { kind: 'incomplete' };
}

/** The user of the stored session, or null. */
export function readStoredUser(): User | null {
  const stored = readStored();
  // The other three kinds all become null here; `readStored` tells them apart.
  return stored.kind === 'session' ? stored.session.user : null;
}
