// The signed-in session of this page: kept in storage, re-validated in the background,
// signed in, up and out through the transport chosen for this page load.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { storageRemove, storageSet, storageSetJson } from '../data/desktop/storage';
import { chooseAuthTransport } from '../data/service-choice';
import { useDataSourceStore } from './data-source';
import {
  AuthError,
  SESSION_KEY,
  isMockToken,
  readStored,
  toAuthError,
  type AuthErrorCode,
  type AuthTransport,
  type LoginCredentials,
  type RegisterForm,
  type Session,
} from '../data/account/auth-types';

export { AuthError, SESSION_KEY, mapApiUser, readStoredUser, toAuthError } from '../data/account/auth-types';
export type { AuthErrorCode, LoginCredentials, RegisterForm, Session, User } from '../data/account/auth-types';

export const TOKEN_KEY = 'kavo.token';
/** `errorCode` of a sign-in refused because the local engine serves the API. */
export const OFFLINE_ERROR = 'offline';

/** Only these answers of the back end end a stored session. */
const REJECTED: ReadonlySet<AuthErrorCode> = new Set(['notfound', 'disabled']);

export const useAuthStore = defineStore('auth', () => {
  const transport = shallowRef<AuthTransport>(chooseAuthTransport());
  const session = ref<Session | null>(null);
  const ready = ref(false);
  const busy = ref(false);
  const errorCode = ref<string>('');

  const user = computed(() => session.value?.user ?? null);
  const isLoggedIn = computed(() => !!user.value);
  const selfId = computed(() => user.value?.id ?? 'me');
  /** Message key of the last failure, for the sign-in screens. */
  const errorKey = computed(() => (errorCode.value === OFFLINE_ERROR ? 'desk.offlineUnsupported' : errorCode.value ? `auth.err.${errorCode.value}` : ''));

  function persist(s: Session): void {
    session.value = s;
    storageSetJson(SESSION_KEY, s);
    storageSet(TOKEN_KEY, s.token);
  }

  /**
   * Keeps what a check of `token` answered, unless another window stored another session while the
   * check ran: that one is newer, and is taken as it stands.
   */
  function persistChecked(token: string, fresh: Session): void {
    if (stillStored(token)) persist(fresh);
    else adoptStored();
  }

  /** Takes the session another window stored, as it stands. */
  function adoptStored(): void {
    const stored = readStored();
    session.value = stored.kind === 'session' ? stored.session : null;
  }

  /** Whether the stored session is still the one of `token`. */
  function stillStored(token: string): boolean {
    const stored = readStored();
    return stored.kind === 'session' && stored.session.token === token;
  }

  function clear(): void {
    session.value = null;
    storageSetJson(SESSION_KEY, null);
    storageRemove(TOKEN_KEY);
  }

  // A live token is never judged by the device's accounts.
  function checkable(token: string): boolean {
    return transport.value.name !== 'mock' || isMockToken(token);
  }

  /** Take the stored session at once, then re-validate it; once per page load. */
  async function restore(): Promise<void> {
    if (ready.value) return;
    const stored = readStored();
    if (stored.kind === 'broken') clear();
    if (stored.kind === 'session') {
      session.value = stored.session;
      const { token } = stored.session;
      if (checkable(token)) {
        try {
          persistChecked(token, await transport.value.me(token));
        } catch (err) {
          // a rejected token ends its own session, not one another window stored meanwhile
          if (!stillStored(token)) adoptStored();
          else if (REJECTED.has(toAuthError(err).code)) clear();
        }
      }
    }
    ready.value = true;
  }

  /** Read the stored session again after another window changed it. */
  async function reload(): Promise<void> {
    const stored = readStored();
    if (stored.kind !== 'session') {
      session.value = null;
    } else {
      session.value = stored.session;
      const { token } = stored.session;
      if (checkable(token)) {
        try {
          persistChecked(token, await transport.value.me(token));
        } catch {
          // keep what another window stored, also when it stored another session meanwhile
          if (!stillStored(token)) adoptStored();
        }
      }
    }
    ready.value = true;
  }

  async function signIn(run: () => Promise<Session>): Promise<boolean> {
    busy.value = true;
    errorCode.value = '';
    try {
      if (useDataSourceStore().isLocalApiActive()) {
        errorCode.value = OFFLINE_ERROR;
        return false;
      }
      persist(await run());
      return true;
    } catch (err) {
      errorCode.value = err instanceof AuthError ? err.code : 'invalid';
      return false;
    } finally {
      busy.value = false;
    }
  }

  /** Sign in; false with `errorCode` set on failure. */
  const login = (credentials: LoginCredentials) => signIn(() => transport.value.login(credentials));
  /** Sign up; false with `errorCode` set on failure. */
  const register = (form: RegisterForm) => signIn(() => transport.value.register(form));

  /** Take a session made by the desktop sign-in page. */
  function adoptSession(s: Session): void {
    persist(s);
    ready.value = true;
  }

  /** Sign out here at once and, best effort, at the back end. */
  async function logout(): Promise<void> {
    const current = session.value;
    clear();
    if (!current) return;
    try {
      await transport.value.logout(current.token);
    } catch {
      // signing out here does not depend on the back end
    }
  }

  return { transport, session, ready, busy, errorCode, errorKey, user, isLoggedIn, selfId, restore, reload, login, register, adoptSession, logout };
});
