// An in-page stand-in for the shell's bridge object, for front-end unit tests. It offers the
// members the shell's page bridge offers and answers as the shell does: a shared text store,
// the default runtime configuration, the window group over one main window, one comparison and
// one login window, notifications, and any member the shell does not serve refused the way its
// registry refuses it. What the shell answers from its files, its feeds and the machine's programs
// (catalogues, updates, text recognition, remuxing) each test gives itself.
// shell/bridge-contract.test.ts holds it to the real shell.
import { NOT_AVAILABLE, OP_KINDS, SUBSCRIPTIONS, type OpName, type PageBridge } from '../../common/bridge';

export interface FakeBridgeCall {
  member: string;
  args: unknown[];
}

export interface FakeBridgeOptions {
  config?: Record<string, unknown>;
  store?: Record<string, string>;
  maximized?: boolean;
}

/** Ops the shell registers no handler for: async ones fail with "not_available", one-way ones do nothing. */
export const UNSERVED_OPS: readonly OpName[] = [];

/**
 * Groups and ops the shell answers from its local catalogues' files, its update feed and the
 * machine's programs: a test that needs one passes its own (FakeDataShell for data and engine).
 * Until then a call fails, and the remux capability reads false.
 */
export const TEST_GIVEN_GROUPS: readonly string[] = ['offline', 'data', 'engine', 'update'];
export const TEST_GIVEN_OPS: readonly OpName[] = ['ocr', 'media.remux', 'media.remuxAvailable'];

const givenByTest = (op: OpName) => TEST_GIVEN_GROUPS.includes(op.split('.')[0]) || TEST_GIVEN_OPS.includes(op);

/** What the shell answers a page when no config.json is found. */
export const SHELL_DEFAULT_CONFIG = {
  apiBase: 'http://127.0.0.1:8080/api/v1',
  portalBase: 'https://portal.kavo.example',
  wechatAppId: '',
  imageBase: 'https://img.kavo.example',
  updateFeedUrl: 'http://127.0.0.1:8098/updates/',
  dataFeedUrl: 'http://127.0.0.1:8098/data',
};

/** The shell's version, platform and runtime as the fake reports them (the contract test starts its shell alike). */
export const FAKE_SHELL_INFO = { version: '0.1.0', platform: 'linux', runtimeVersion: 'fake-1' };

type Listener = (payload?: unknown) => void;

export function createFakeBridge(options: FakeBridgeOptions = {}) {
  const store = new Map(Object.entries(options.store ?? {}));
  const calls: FakeBridgeCall[] = [];
  const listeners = new Map<string, Set<{ cb: Listener; once: boolean }>>();
  let maximized = options.maximized ?? false;
  /** Whether the comparison and login windows are open. */
  const open = { compare: false, login: false };
  const openWindow = (which: keyof typeof open) => {
    const reused = open[which];
    open[which] = true;
    return { ok: true, reused, count: 1 };
  };

  const emit = (event: string, payload?: unknown) => {
    for (const entry of [...(listeners.get(event) ?? [])]) {
      if (entry.once) listeners.get(event)?.delete(entry);
      entry.cb(payload);
    }
  };

  function setMaximized(value: boolean): void {
    if (maximized === value) return;
    maximized = value;
    emit('window.state', { maximized });
  }

  const served: { [N in OpName]?: (...args: any[]) => unknown } = {
    info: async () => ({ ...FAKE_SHELL_INFO }),
    // a desktop that shows notifications
    notify: async (payload: unknown) => typeof (payload as { title?: unknown } | null)?.title === 'string',
    'storage.info': async () => ({ file: 'kavo-store.json', keys: store.size }),
    'window.maximize': () => setMaximized(true),
    'window.restore': () => setMaximized(false),
    'window.minimize': () => undefined,
    'window.toggleMaximize': () => setMaximized(!maximized),
    'window.close': () => undefined,
    'window.getState': async () => ({ maximized }),
    'window.openCompare': async (value: unknown) => {
      const codes = (Array.isArray(value) ? value : [])
        .map((c) => (c === null || c === undefined ? '' : String(c)).trim())
        .filter(Boolean)
        .slice(0, 4);
      if (!codes.length) return { ok: false, reason: 'empty', reused: false, count: open.compare ? 1 : 0 };
      return { ...openWindow('compare'), codes };
    },
    'login.open': async () => openWindow('login'),
    'login.close': () => void (open.login = false),
    'login.success': () => {
      open.login = false;
      emit('login.changed');
    },
    'download.arm': async () => true,
  };

  const root: Record<string, any> = {
    isDesktop: true,
    config: { ...SHELL_DEFAULT_CONFIG, ...options.config },
  };
  const group = (name: string): Record<string, any> => (root[name] ??= {});

  for (const [op, kind] of Object.entries(OP_KINDS) as [OpName, string][]) {
    if (op === 'config' || op.startsWith('storage.') && op !== 'storage.info') continue;
    const dot = op.indexOf('.');
    const target = dot < 0 ? root : group(op.slice(0, dot));
    const member = dot < 0 ? op : op.slice(dot + 1);
    if (op === 'media.remuxAvailable') {
      target[member] = false;
      continue;
    }
    const own = served[op];
    const given = givenByTest(op);
    target[member] = (...args: unknown[]) => {
      calls.push({ member: op, args });
      if (own) return own(...args);
      if (given) return Promise.reject(new Error(`fake bridge: ${op} answers from the shell's files or programs; give the test its own`));
      if (kind === 'oneway') return undefined;
      return Promise.reject(new Error(NOT_AVAILABLE));
    };
  }
  group('storage').get = (key: unknown): string | null => (typeof key === 'string' ? (store.get(key) ?? null) : null);
  group('storage').set = (key: unknown, value: unknown): boolean => {
    if (typeof key !== 'string' || typeof value !== 'string') return false;
    store.set(key, value);
    return true;
  };
  for (const [path, sub] of Object.entries(SUBSCRIPTIONS)) {
    const [g, member] = path.split('.');
    group(g)[member] = (cb: Listener) => {
      const entry = { cb: sub.event === 'login.changed' ? () => cb() : cb, once: sub.once };
      let set = listeners.get(sub.event);
      if (!set) listeners.set(sub.event, (set = new Set()));
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }

  const bridge = root as PageBridge & {
    config: typeof SHELL_DEFAULT_CONFIG & Record<string, unknown>;
    storage: Required<NonNullable<PageBridge['storage']>>;
    window: Required<NonNullable<PageBridge['window']>>;
    login: Required<NonNullable<PageBridge['login']>>;
  };

  /** The comparison window closed by its user. */
  function closeCompare(): void {
    open.compare = false;
  }

  /** The shell's sign-in-changed event, as a sign-in in the login window sends it. */
  function emitLoginChanged(): void {
    emit('login.changed');
  }

  /** Puts the bridge on the global scope (as `kavoDesktop` unless named otherwise). */
  function install(name: 'kavoDesktop' | 'kavo' = 'kavoDesktop'): () => void {
    const scope = globalThis as Record<string, unknown>;
    scope[name] = bridge;
    return () => {
      if (scope[name] === bridge) delete scope[name];
    };
  }

  return { bridge, store, calls, install, setMaximized, emitLoginChanged, emit, closeCompare };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
