// The desktop sign-in requests (SMS code and older member accounts), their failure texts and
// the countdown and validity arithmetic of the code.
import { ApiError, CODE_NETWORK, activeApiBase, apiSend, mayCarryToken } from '../backend/api';
import { mapApiUser, type Session } from './auth-types';

export type SignInContext = 'send' | 'sms' | 'legacy';

export const REMEMBERED_ACCOUNT_KEY = 'kavo.login.account';
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_PATTERN = /^\d{4}$/;
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;

/** The digits of a typed text, cut to `max`. */
export function digitsOnly(value: unknown, max: number): string {
  return String(value ?? '').replace(/\D/g, '').slice(0, max);
}

/**
 * Seconds until a new code may be asked for: a missing, zero or unreadable value counts as 60;
 * any other value gives its whole part, at least 1 (so 0.5 waits 1 s and shows no countdown).
 */
export function resendSeconds(resendAfter: unknown): number {
  const value = Number(resendAfter);
  if (!Number.isFinite(value) || value === 0) return 60;
  return Math.max(1, Math.trunc(value));
}

export function expirySeconds(expiresIn: unknown): number {
  const n = Math.trunc(Number(expiresIn));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/** Whole minutes of a code's validity as shown; 0 shows nothing. */
export function validMinutes(expiresIn: number): number {
  return expiresIn > 0 ? Math.max(1, Math.round(expiresIn / 60)) : 0;
}

interface Rule {
  when: (status: number, code: number, message: string) => boolean;
  key: string;
}

const statusOrCode = (s: number, c: number) => (status: number, code: number) => status === s || code === c;
const tooFrequent: Rule = { when: statusOrCode(429, 42900), key: 'auth.err.smsTooFrequent' };
const unavailable: Rule = { when: statusOrCode(502, 50201), key: 'auth.err.smsUnavailable' };
const disabled: Rule = { when: (status) => status === 403, key: 'auth.err.disabled' };
const says = (message: string, ...words: string[]) => words.some((w) => message.includes(w));

const RULES: Record<SignInContext, { rules: Rule[]; otherwise: string }> = {
  send: {
    rules: [tooFrequent, unavailable, { when: (s, c) => s === 400 && c === 40003, key: 'auth.err.smsInvalidPhone' }],
    otherwise: 'auth.err.smsUnavailable',
  },
  sms: {
    rules: [
      { when: (s, c) => s === 400 && c === 40011, key: 'auth.err.smsAttempts' },
      { when: (s, c, m) => s === 400 && c === 40010 && says(m, '过期', '失效'), key: 'auth.err.smsExpired' },
      { when: (s, c) => s === 400 && c === 40010, key: 'auth.err.smsWrong' },
      tooFrequent,
      unavailable,
      disabled,
    ],
    otherwise: 'auth.err.smsWrong',
  },
  legacy: {
    rules: [
      { when: (s, c, m) => s === 501 || c === 50101 || says(m, '尚未导入', '迁移'), key: 'auth.err.legacyMigrating' },
      { when: statusOrCode(401, 40100), key: 'auth.err.invalid' },
      { when: (s, c, m) => s === 404 || c === 40400 || says(m, '没有账号', '未注册'), key: 'auth.err.smsPhoneMissing' },
      tooFrequent,
      disabled,
    ],
    otherwise: 'auth.err.invalid',
  },
};

/** The message key of a failed sign-in step. */
export function loginErrorText(failure: unknown, context: SignInContext): string {
  if (!(failure instanceof ApiError) || failure.code === CODE_NETWORK) return 'auth.err.network';
  const { rules, otherwise } = RULES[context];
  const hit = rules.find((rule) => rule.when(failure.httpStatus, failure.code, failure.message));
  return hit ? hit.key : otherwise;
}

/**
 * The code and password go only where the API client would send the token back: https, or
 * plain http to this machine. Elsewhere the request is not made.
 */
function guarded<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const base = activeApiBase();
  if (!mayCarryToken(base + path)) {
    console.warn('[auth] sign-in is sent only over https or to this machine; not sending it to a plain-http address');
    return Promise.reject(new ApiError('sign-in needs https', CODE_NETWORK, 0));
  }
  return apiSend<T>(path, body);
}

export interface CodeAnswer {
  resendAfter: number;
  expiresIn: number;
}

export async function requestSmsCode(phone: string): Promise<CodeAnswer> {
  const data = (await guarded<Record<string, unknown> | null>('/auth/sms/send', { phone, scene: 'login' })) ?? {};
  return { resendAfter: resendSeconds(data.resend_after), expiresIn: expirySeconds(data.expires_in) };
}

export interface SignInAnswer {
  session: Session;
  newAccount: boolean;
}

function toAnswer(data: unknown): SignInAnswer {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    session: { token: typeof d.token === 'string' ? d.token : '', user: mapApiUser(d.user) },
    newAccount: d.new_account === true,
  };
}

export async function smsSignIn(phone: string, code: string): Promise<SignInAnswer> {
  return toAnswer(await guarded('/auth/sms/login', { phone, code }));
}

export async function legacySignIn(account: string, password: string): Promise<SignInAnswer> {
  return toAnswer(await guarded('/auth/legacy/login', { account: account.trim(), password }));
}
