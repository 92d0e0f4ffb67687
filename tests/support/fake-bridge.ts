// An in-page stand-in for the shell's bridge object, for front-end unit tests: a shared
// text store, a runtime configuration, window and login groups that log their calls, and
// hooks to push the shell's events.

export interface FakeBridgeCall {
  member: string;
  args: unknown[];
}

export interface FakeBridgeOptions {
  config?: Record<string, unknown>;
  store?: Record<string, string>;
  maximized?: boolean;
}

type Listener<T> = (payload: T) => void;

function subscription<T>(set: Set<Listener<T>>, callback: Listener<T>): () => void {
  set.add(callback);
  return () => set.delete(callback);
}

export function createFakeBridge(options: FakeBridgeOptions = {}) {
  const store = new Map(Object.entries(options.store ?? {}));
  const calls: FakeBridgeCall[] = [];
  const windowListeners = new Set<Listener<{ maximized: boolean }>>();
  const loginListeners = new Set<Listener<void>>();
  let maximized = options.maximized ?? false;

  const log =
    (member: string, effect?: (...args: any[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
      return effect?.(...args);
    };

  const bridge = {
    isDesktop: true,
    config: {
      apiBase: 'http://127.0.0.1:8080/api/v1',
      portalBase: 'https://portal.invalid',
      wechatAppId: '',
      imageBase: '',
      updateFeedUrl: '',
      dataFeedUrl: '',
      ...options.config,
    },
    storage: {
      get: (key: unknown): string | null => (typeof key === 'string' ? (store.get(key) ?? null) : null),
      set: (key: unknown, value: unknown): boolean => {
        if (typeof key !== 'string' || typeof value !== 'string') return false;
        store.set(key, value);
        return true;
      },
    },
    window: {
      maximize: log('window.maximize', () => setMaximized(true)),
      restore: log('window.restore', () => setMaximized(false)),
      minimize: log('window.minimize'),
      toggleMaximize: log('window.toggleMaximize', () => setMaximized(!maximized)),
      close: log('window.close'),
      getState: log('window.getState', async () => ({ maximized })),
      onState: (callback: Listener<{ maximized: boolean }>) => subscription(windowListeners, callback),
      openCompare: log('window.openCompare', async (codes: string[]) => {
        const kept = codes.map((c) => String(c).trim()).filter(Boolean).slice(0, 4);
        return kept.length
          ? { ok: true, reused: false, count: 1, codes: kept, reason: '' }
          : { ok: false, reused: false, count: 0, codes: [], reason: 'empty' };
      }),
    },
    login: {
      open: log('login.open', async () => ({ ok: true, reused: false, count: 1 })),
      close: log('login.close'),
      success: log('login.success', () => emitLoginChanged()),
      onChanged: (callback: Listener<void>) => subscription(loginListeners, callback),
    },
  };

  function setMaximized(value: boolean): void {
    if (maximized === value) return;
    maximized = value;
    windowListeners.forEach((cb) => cb({ maximized }));
  }

  function emitLoginChanged(): void {
    loginListeners.forEach((cb) => cb());
  }

  /** Puts the bridge on the global scope (as `kavoDesktop` unless named otherwise). */
  function install(name: 'kavoDesktop' | 'kavo' = 'kavoDesktop'): () => void {
    const scope = globalThis as Record<string, unknown>;
    scope[name] = bridge;
    return () => {
      if (scope[name] === bridge) delete scope[name];
    };
  }

  return { bridge, store, calls, install, setMaximized, emitLoginChanged };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
