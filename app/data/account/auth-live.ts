// Sign-in over the back end's /auth endpoints.
import { request } from '../../runtime/request';
import { ApiError, apiFetch, apiSend, buildApiUrl, DEFAULT_TIMEOUT_MS, mayCarryToken } from '../backend/api';
import { configuredApiBase } from '../backend/config';
import { AuthError, mapApiUser, toAuthError, type AuthTransport, type Session } from './auth-types';

/**
 * Data that is not an object counts as an empty record, so a missing token becomes ''; a token
 * passed in wins over one in the data.
 */
function toSession(data: unknown, token?: string): Session {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const t = token ?? (typeof d.token === 'string' ? d.token : '');
  return { token: t, user: mapApiUser(d.user) };
}

async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejection would bypass the `catch` and reach the caller
    // untranslated.
    return await run();
  } catch (err) {
    throw toAuthError(err);
  }
}

/**
 * POST /auth/logout at the configured base, where the token was issued, even while the local
 * engine answers the API client. Answers the failure, or null.
 */
async function revoke(token: string): Promise<ApiError | null> {
  const url = `${configuredApiBase}/auth/logout`;
  const header: Record<string, string> = { Accept: 'application/json' };
  if (token && mayCarryToken(url)) header.Authorization = `Bearer ${token}`;
  let res: { statusCode: number; data: unknown };
  try {
    res = await request({ url, method: 'POST', header, timeout: DEFAULT_TIMEOUT_MS }).response;
  } catch (e) {
    // A rejected request becomes code -2 with status 0; the error is returned, not thrown.
    return new ApiError(e instanceof Error ? e.message : 'network error', -2, 0);
  }
  const status = res.statusCode;
  const body = res.data;
  const env = body && typeof body === 'object' ? (body as { code?: unknown; message?: unknown }) : null;
  // Only `code` 0 in the body counts as success; a 200 reply without such a body ends as the error
  // 'HTTP 200' with code -1.
  if (env && env.code === 0) return null;
  const message = env && typeof env.message === 'string' && env.message ? env.message : `HTTP ${status}`;
  const code = env && typeof env.code === 'number' ? env.code : -1;
  // Status 503 sets the code to 50300 whatever code the body carries.
  return new ApiError(message, status === 503 ? 50300 : code, status);
}

/** A password travels only where a token may: https, or plain http to this machine. */
function sendPassword<T>(path: string, body: Record<string, unknown>): Promise<T> {
  // `toAuthError` hands an `AuthError` on unchanged, so the caller sees `network`, and no request
  // goes out.
  if (!mayCarryToken(buildApiUrl(path))) return Promise.reject(new AuthError('network'));
  return apiSend<T>(path, body);
}

export function createLiveTransport(): AuthTransport {
  return {
    name: 'live',
    login: ({ account, password }) =>
      translated(async () => toSession(await sendPassword('/auth/login', { account: String(account ?? '').trim(), password }))),
    register: (form) =>
      translated(async () => {
        const company = String(form.company ?? '').trim();
        const body: Record<string, unknown> = {
          name: String(form.name ?? '').trim(),
          account: String(form.account ?? '').trim(),
          password: form.password,
          role: form.role,
        };
        // A blank company is left out of the body instead of being sent as ''.
        if (company) body.company = company;
        return toSession(await sendPassword('/auth/register', body));
      }),
    // The token under check is sent with the call and kept in the session, so the reply need not
    // repeat it.
    me: (token) => translated(async () => toSession(await apiFetch('/auth/me', undefined, { token }), token)),
    async logout(token) {
      // `revoke` returns its failures, so a failed revocation is at most logged and does not fail
      // the caller's sign-out.
      const err = await revoke(token);
      if (err && !err.isNotReady && !err.isNetworkError) console.warn('[auth] logout failed:', err.message);
    },
  };
}
