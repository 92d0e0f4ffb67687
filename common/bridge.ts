// The contract of `kavoDesktop`, the one object through which a page reaches the shell.
// Both sides build from it: the page-side bridge script turns BRIDGE_MEMBERS into the object,
// and the shell's handler table is keyed by the same op names (BridgeOps).
import type { PhotoUrl, VehicleRow } from './vehicle-row';

// ---------------------------------------------------------------- shell records

/** The runtime configuration, read from config.json at each use. */
export interface RuntimeConfig {
  apiBase: string;
  portalBase: string;
  wechatAppId: string;
  imageBase: string;
  updateFeedUrl: string;
  dataFeedUrl: string;
}

export interface ShellInfo {
  version: string;
  platform: string;
  runtimeVersion: string;
}

export interface StoreInfo {
  file: string;
  keys: number;
}

export interface WindowState {
  maximized: boolean;
}

/** One write to the shell's store, pushed to the other windows' mirrors. */
export interface StorageChange {
  key: string;
  value: string;
  /** The store's version after the write; a mirror takes only newer ones. */
  version: number;
}

export interface WindowOpenResult {
  ok: boolean;
  reused: boolean;
  /** Windows of that manager afterwards: 0 or 1. */
  count: number;
  /** Comparison only, when ok: the codes shown. */
  codes?: string[];
  /** Only when ok is false: "empty" (no codes), "load_failed" (the window could not load its page and was closed). */
  reason?: string;
}

export interface NotificationPayload {
  title: string;
  body?: string;
  /** Hash route opened in the main window on a click, e.g. "#/pages/todo/index". */
  url?: string;
}

export interface DownloadResult {
  ok: boolean;
  filePath: string;
  /**
   * The three listed states document the usual values, but the union with string reduces to plain
   * string for the type checker. A switch on it therefore needs a default branch, and the checker
   * will not report an unhandled case.
   */
  state: 'completed' | 'cancelled' | 'interrupted' | string;
  opened: boolean;
  openError?: string;
}

/**
 * Text, lines, language and error are all optional and not tied to ok by the type, so testing ok
 * does not narrow them. A caller still has to check that text is present before using it.
 */
export interface OcrResult {
  ok: boolean;
  text?: string;
  lines?: string[];
  language?: string;
  error?: string;
}

export interface RemuxResult {
  data: Uint8Array;
  size: number;
}

export interface UpdateState {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  notes: string;
  portable: boolean;
  canInstall: boolean;
  feedUrl: string;
}

/**
 * The state fields stay at the top level beside enabled, so code written for an UpdateState
 * accepts this answer unchanged.
 */
export interface UpdateStateAnswer extends UpdateState {
  enabled: boolean;
}

/**
 * The type member discriminates the union: after a test for 'downloading' the checker allows
 * percent and transferred, and after 'error' only message remains. A new variant needs its own
 * type literal to keep this narrowing working.
 */
export type UpdateEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string; notes?: string }
  | { type: 'not-available'; version: string }
  | { type: 'downloading'; percent: number; bytesPerSecond: number; transferred: number; total: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; message: string };

export interface UpdateDownloadResult {
  downloaded: boolean;
}

// ---------------------------------------------------------------- data pack and engine records

export interface PackState {
  ready: boolean;
  dir: string;
  dataVersion: string;
  batch: number;
  bytes: number;
  downloadedAt: string;
  verified: boolean;
  sha256: string;
  flagsReady: boolean;
}

/**
 * These members are in snake_case while PackState uses camelCase, so the two records cannot be
 * compared or copied by member name: data_version here stands beside dataVersion there.
 */
export interface PackRemote {
  data_version: string;
  batch: number;
  size_bytes: number;
  uncompressed_bytes: number;
}

/**
 * Both remote and error can be null and the type does not link them to hasUpdate, so a reader must
 * test remote for null before reading its batch or sizes, whatever hasUpdate says.
 */
export interface PackCheckResult {
  local: PackState;
  remote: PackRemote | null;
  hasUpdate: boolean;
  error: string | null;
}

export interface PackFlagsResult {
  file: string;
  bytes: number;
  sha256: string;
}

/**
 * The status member separates this from Cancelled in the answer of data.download. Before reading
 * file or sha256 from flags, rule out both the boolean and null; a typeof test for "object" alone
 * still lets null through.
 */
export interface PackResult {
  status: 'downloaded' | 'resumed' | 'up-to-date';
  dataVersion: string;
  bytes: number;
  resumedFrom: number;
  /** The marker database step; a boolean in the early up-to-date answer. */
  flags: PackFlagsResult | boolean | null;
}

/**
 * There is no type member here because DataEvent adds it by intersection. A pushed event is thus
 * one flat object, such as type 'progress', phase 'unpack', bytes 50, total 200, which a page can
 * show as 25 percent; total has to be checked for zero before dividing.
 */
export interface PackProgress {
  phase: 'download' | 'unpack' | 'flags';
  bytes: number;
  total: number;
  resumed?: boolean;
}

/**
 * Both hashes are optional, so code that displays them must allow for either being absent, for
 * instance when reason is 'no_file' and there is nothing to hash.
 */
export interface PackVerifyResult {
  ok: boolean;
  sha256?: string;
  expected?: string;
  bytes: number;
  reason: '' | 'hash_mismatch' | 'no_expected_hash' | 'no_file';
}

export interface PackImportResult {
  status: 'imported';
  bytes: number;
  verified: boolean;
  dataVersion: string;
}

/**
 * Shares the status member with PackResult and PackImportResult, whose literals differ from
 * 'cancelled', so one comparison narrows the answer of data.download or data.importFile. Adding
 * 'cancelled' to either of those records would break that narrowing.
 */
export interface Cancelled {
  status: 'cancelled';
}

export interface EngineHealth {
  dataSource: string;
  /**
   * Typed unknown, so the contract promises nothing about its shape and a reader must test it
   * before use.
   */
  domains: unknown;
  offlineMode: boolean;
  dataVersion: string;
  exportReady: boolean;
}

export interface EngineState {
  running: boolean;
  base: string;
  port: number;
  restarts: number;
  error: string;
  bundle: string;
  dataDir: string;
  offlineMode: boolean;
  dataVersion: string;
  exportReady: boolean;
  health: EngineHealth | null;
}

/**
 * Engine fields lie at the top level here, while ApiBaseResult nests them under engine: the port
 * is result.port after engine.start but result.engine.port after engine.stop or engine.state.
 */
export interface EngineStartResult extends EngineState {
  apiBase: string;
}

export interface ApiBaseResult {
  apiBase: string;
  engine: EngineState;
}

export interface DataStateAnswer extends PackState {
  dataFeedUrl: string;
  engine: EngineState;
  downloading: boolean;
}

/**
 * Intersections merge each payload into the event itself, so a 'done' event carries both type
 * 'done' and the status of PackResult. The 'cancelled' variant is a different shape from the
 * Cancelled record: it is marked by type rather than status and has a message.
 */
export type DataEvent =
  | ({ type: 'progress' } & PackProgress)
  | ({ type: 'done' } & PackResult)
  | { type: 'cancelled'; message: string }
  | { type: 'error'; message: string }
  | ({ type: 'imported' } & PackImportResult);

// ---------------------------------------------------------------- older local catalogue records

export interface OfflineManifest {
  schema_version: number;
  version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  built_at: string;
  download_url: string;
  max_batch?: unknown;
  rows?: unknown;
}

export interface OfflineMeta {
  version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  downloaded_at?: string;
  /**
   * The index signature admits extra members, typed unknown. It also means a misspelled name still
   * compiles and yields unknown instead of an error, so take care when renaming the declared
   * members.
   */
  [member: string]: unknown;
}

export interface OfflineStatusResult {
  local: OfflineMeta | null;
  remote: OfflineManifest | null;
  upToDate: boolean;
  error: string | null;
}

export interface OfflineEnsureResult {
  status: 'up-to-date' | 'downloaded' | 'updated';
  version: string;
  bytes: number;
}

/**
 * A camelCase counterpart of OfflineMeta with maxBatch and rows as definite numbers, whereas the
 * manifest leaves max_batch and rows optional and unknown. Values going from one form to the other
 * need both renaming and a numeric check.
 */
export interface OfflineLocal {
  version: string;
  file: string;
  sizeBytes: number;
  sha256: string;
  downloadedAt: string;
  maxBatch: number;
  rows: number;
}

export interface OfflineInfo {
  ready: boolean;
  supported: boolean;
  local: OfflineLocal | null;
}

export interface OfflineStateAnswer extends OfflineInfo {
  downloading: boolean;
}

export interface OfflineRemote {
  version: string;
  maxBatch: number;
  rows: number;
  sizeBytes: number;
  sha256: string;
}

export interface OfflineCheckResult extends OfflineInfo {
  remote: OfflineRemote | null;
  hasUpdate: boolean;
  batchDiff: number;
  rowsDiff: number;
  error: string | null;
}

export interface OfflineDownloadResult extends OfflineEnsureResult {
  local: OfflineLocal | null;
}

/**
 * Progress here carries a percent and a rate, unlike the progress variant of DataEvent, which has
 * bytes, total and a phase. A display shared by both streams has to compute the percentage itself
 * for the data pack. The 'done' variant is an OfflineDownloadResult with type added.
 */
export type OfflineEvent =
  | { type: 'progress'; bytes: number; total: number; percent: number; bytesPerSecond: number }
  | ({ type: 'done'; local: OfflineLocal | null } & OfflineEnsureResult)
  | { type: 'error'; message: string };

/**
 * These are the operations within a single bridge op, offline.query, and are separate from the
 * names in BridgeOps. Adding one here needs no new entry in OP_KINDS.
 */
export type QueryOp = 'summary' | 'columns' | 'vehicle' | 'search' | 'batches' | 'batchStats' | 'list' | 'detail';

/**
 * Only op is required. The type does not state which other fields belong to which op, and
 * offline.query answers unknown, so the caller must both supply the right fields and narrow the
 * result itself.
 */
export interface QueryRequest {
  op: QueryOp;
  cpno?: string;
  keyword?: string;
  brand?: string;
  name?: string;
  model?: string;
  company?: string;
  batch_no?: string | number;
  limit?: number;
  offset?: number;
  page?: number;
  pageSize?: number;
  sort?: string;
  count?: boolean;
  params?: Record<string, unknown>;
  code?: string;
  imageBase?: string;
}

export interface LocalListResult {
  rows: VehicleRow[];
  /**
   * The total may be null, in which case no page count can be derived from it; hasMore is a plain
   * boolean in every answer and can drive a "next page" control without a total.
   */
  pagination: { page: number; pageSize: number; total: number | null; hasMore: boolean };
  unsupported: boolean;
  source?: 'local';
}

export interface LocalDetailItem {
  name: string;
  value: string;
  values: string[];
  unit: string;
}

/**
 * The checker does not connect found with vehicle, so a null test on vehicle is needed even after
 * found has been checked.
 */
export interface LocalDetailResult {
  found: boolean;
  vehicle: VehicleRow | null;
  params: { group: string; items: LocalDetailItem[] }[];
  photos: PhotoUrl[];
  labels?: Record<string, string>;
  source?: 'local';
}

// ---------------------------------------------------------------- members

/** How a member behaves in the page. */
export type MemberKind = 'sync' | 'async' | 'oneway';

/**
 * A type-level record: OpArgs, OpResult and OpKind index into its three members to recover the
 * parts of an op. K has to stay a literal such as 'sync' rather than widen to MemberKind, because
 * OP_KINDS is checked against it entry by entry.
 */
interface Op<K extends MemberKind, A extends unknown[], R> {
  kind: K;
  args: A;
  result: R;
}
type Sync<A extends unknown[], R> = Op<'sync', A, R>;
type Async<A extends unknown[], R> = Op<'async', A, R>;
/**
 * The result is void because the sender gets no answer: Send returns nothing to await, so a page
 * cannot learn from the call whether the request succeeded.
 */
type OneWay<A extends unknown[]> = Op<'oneway', A, void>;

/** Every request a page can send to the shell, by op name. */
export interface BridgeOps {
  config: Sync<[], RuntimeConfig>;
  info: Async<[], ShellInfo>;
  notify: Async<[payload: NotificationPayload], boolean>;
  ocr: Async<[dataUrl: string], OcrResult>;

  'storage.get': Sync<[key: unknown], string | null>;
  'storage.set': Sync<[key: unknown, value: unknown], boolean>;
  'storage.info': Async<[], StoreInfo>;

  'offline.status': Async<[apiBase: string], OfflineStatusResult>;
  'offline.ensure': Async<[apiBase: string], OfflineEnsureResult>;
  'offline.state': Async<[], OfflineStateAnswer>;
  'offline.check': Async<[apiBase: string], OfflineCheckResult>;
  'offline.download': Async<[apiBase: string], OfflineDownloadResult>;
  'offline.cancel': Async<[], boolean>;
  'offline.query': Async<[request: QueryRequest], unknown>;
  'offline.detail': Async<[code: string], LocalDetailResult>;

  'data.state': Async<[], DataStateAnswer>;
  'data.check': Async<[], PackCheckResult>;
  'data.download': Async<[], PackResult | Cancelled>;
  'data.cancel': Async<[], boolean>;
  'data.verify': Async<[], PackVerifyResult>;
  'data.importFile': Async<[], PackImportResult | Cancelled>;

  'engine.state': Async<[], ApiBaseResult>;
  'engine.start': Async<[], EngineStartResult>;
  'engine.stop': Async<[], ApiBaseResult>;
  'engine.apiBase': Async<[], ApiBaseResult>;

  'window.maximize': OneWay<[]>;
  'window.restore': OneWay<[]>;
  'window.minimize': OneWay<[]>;
  'window.toggleMaximize': OneWay<[]>;
  'window.close': OneWay<[]>;
  'window.openCompare': Async<[codes: string[]], WindowOpenResult>;
  'window.getState': Async<[], WindowState>;

  'login.open': Async<[], WindowOpenResult>;
  'login.close': OneWay<[]>;
  'login.success': OneWay<[]>;

  'download.arm': Async<[fileName: string], boolean>;

  'media.remuxAvailable': Sync<[], boolean>;
  'media.remux': Async<[bytes: Uint8Array | ArrayBuffer | Blob, fileName: string], RemuxResult>;

  'update.check': Async<[], UpdateState>;
  'update.download': Async<[], UpdateDownloadResult>;
  'update.install': Async<[], boolean>;
  'update.state': Async<[], UpdateStateAnswer>;
}

export type OpName = keyof BridgeOps;
/**
 * For 'storage.set' this gives the tuple of key and value, OpResult gives boolean and OpKind gives
 * 'sync'. Page signatures are derived this way, so changing an entry in BridgeOps changes the
 * callers' types as well.
 */
export type OpArgs<N extends OpName> = BridgeOps[N]['args'];
export type OpResult<N extends OpName> = BridgeOps[N]['result'];
export type OpKind<N extends OpName> = BridgeOps[N]['kind'];

/** Events the shell pushes to pages, by event name, with their payloads. */
export interface BridgeEvents {
  'offline.event': OfflineEvent;
  'data.event': DataEvent;
  'update.event': UpdateEvent;
  'window.state': WindowState;
  'login.changed': undefined;
  'download.result': DownloadResult;
  'storage.changed': StorageChange;
}

export type EventName = keyof BridgeEvents;

/**
 * Who receives an event: every window, the main window only, the first of the shell's windows,
 * or every window but the one whose request caused it.
 */
export type EventReceivers = 'all' | 'main' | 'first' | 'others';

/**
 * The mapped type demands one entry per event, so adding to BridgeEvents without choosing
 * receivers fails the type check. The 'storage.changed' event has receivers here but no member in
 * SUBSCRIPTIONS.
 */
export const EVENT_RECEIVERS: { readonly [E in EventName]: EventReceivers } = {
  'offline.event': 'all',
  'data.event': 'all',
  'update.event': 'main',
  'window.state': 'main',
  'login.changed': 'main',
  'download.result': 'first',
  'storage.changed': 'others',
};

/** The kind of every op, for the page-side script and the shell's registrar. */
export const OP_KINDS: { readonly [N in OpName]: OpKind<N> } = {
  config: 'sync',
  info: 'async',
  notify: 'async',
  ocr: 'async',
  'storage.get': 'sync',
  'storage.set': 'sync',
  'storage.info': 'async',
  'offline.status': 'async',
  'offline.ensure': 'async',
  'offline.state': 'async',
  'offline.check': 'async',
  'offline.download': 'async',
  'offline.cancel': 'async',
  'offline.query': 'async',
  'offline.detail': 'async',
  'data.state': 'async',
  'data.check': 'async',
  'data.download': 'async',
  'data.cancel': 'async',
  'data.verify': 'async',
  'data.importFile': 'async',
  'engine.state': 'async',
  'engine.start': 'async',
  'engine.stop': 'async',
  'engine.apiBase': 'async',
  'window.maximize': 'oneway',
  'window.restore': 'oneway',
  'window.minimize': 'oneway',
  'window.toggleMaximize': 'oneway',
  'window.close': 'oneway',
  'window.openCompare': 'async',
  'window.getState': 'async',
  'login.open': 'async',
  'login.close': 'oneway',
  'login.success': 'oneway',
  'download.arm': 'async',
  'media.remuxAvailable': 'sync',
  'media.remux': 'async',
  'update.check': 'async',
  'update.download': 'async',
  'update.install': 'async',
  'update.state': 'async',
};

/**
 * Object.keys is typed as string[], hence the cast. It holds because the mapped type on OP_KINDS
 * requires each op and its literal rejects unknown keys. The list is built once when the module
 * loads, in the order the entries are written.
 */
export const OP_NAMES = Object.keys(OP_KINDS) as OpName[];

/**
 * The typeof test comes first because hasOwnProperty converts its argument to a string: the array
 * ['config'] would otherwise pass as 'config'. The own-property test keeps inherited names out;
 * 'toString' or 'constructor' gives false here, though the in operator would find them on the
 * object.
 */
export function isOpName(name: unknown): name is OpName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OP_KINDS, name);
}

/** Subscription members: member path -> event, and whether it delivers only once. */
export const SUBSCRIPTIONS = {
  'offline.onEvent': { event: 'offline.event', once: false },
  'data.onEvent': { event: 'data.event', once: false },
  'window.onState': { event: 'window.state', once: false },
  'login.onChanged': { event: 'login.changed', once: false },
  'download.onResult': { event: 'download.result', once: true },
  'update.onEvent': { event: 'update.event', once: false },
} as const satisfies Record<string, { event: EventName; once: boolean }>;

/** Failure text of an op that this build does not offer yet. */
export const NOT_AVAILABLE = 'not_available';

// ---------------------------------------------------------------- the page's view

type Call<N extends OpName> = (...args: OpArgs<N>) => Promise<OpResult<N>>;
type SyncCall<N extends OpName> = (...args: OpArgs<N>) => OpResult<N>;
type Send<N extends OpName> = (...args: OpArgs<N>) => void;
/**
 * An event whose payload is undefined, such as 'login.changed', takes a callback without
 * parameters. For the others the condition tests the payload as a whole and does not distribute
 * over its variants, so one callback receives the full union, for example each kind of
 * OfflineEvent.
 */
type Subscribe<E extends EventName> = (
  callback: BridgeEvents[E] extends undefined ? () => void : (payload: BridgeEvents[E]) => void,
) => () => void;

/** `kavoDesktop` as a page sees it. Pages treat every member as optional. */
export interface KavoDesktop {
  readonly isDesktop: true;
  /**
   * Read as a property, although 'config' is a sync op in BridgeOps; PROPERTY_OPS lists it for
   * that reason. The same goes for media.remuxAvailable.
   */
  readonly config: RuntimeConfig;
  info: Call<'info'>;
  notify: Call<'notify'>;
  ocr: Call<'ocr'>;
  /**
   * Reading and writing return their values directly, while info returns a promise. Code using get
   * must handle null, and must not be moved to an async op without changing each caller.
   */
  storage: { get: SyncCall<'storage.get'>; set: SyncCall<'storage.set'>; info: Call<'storage.info'> };
  offline: {
    status: Call<'offline.status'>;
    ensure: Call<'offline.ensure'>;
    state: Call<'offline.state'>;
    check: Call<'offline.check'>;
    download: Call<'offline.download'>;
    cancel: Call<'offline.cancel'>;
    query: Call<'offline.query'>;
    detail: Call<'offline.detail'>;
    onEvent: Subscribe<'offline.event'>;
  };
  data: {
    state: Call<'data.state'>;
    check: Call<'data.check'>;
    download: Call<'data.download'>;
    cancel: Call<'data.cancel'>;
    verify: Call<'data.verify'>;
    importFile: Call<'data.importFile'>;
    onEvent: Subscribe<'data.event'>;
  };
  engine: {
    state: Call<'engine.state'>;
    start: Call<'engine.start'>;
    stop: Call<'engine.stop'>;
    apiBase: Call<'engine.apiBase'>;
  };
  window: {
    maximize: Send<'window.maximize'>;
    restore: Send<'window.restore'>;
    minimize: Send<'window.minimize'>;
    toggleMaximize: Send<'window.toggleMaximize'>;
    close: Send<'window.close'>;
    openCompare: Call<'window.openCompare'>;
    getState: Call<'window.getState'>;
    /**
     * Pushed to the main window only, according to EVENT_RECEIVERS. The getState member answers on
     * request, which gives a page a starting value before the first push arrives.
     */
    onState: Subscribe<'window.state'>;
  };
  login: {
    open: Call<'login.open'>;
    close: Send<'login.close'>;
    success: Send<'login.success'>;
    onChanged: Subscribe<'login.changed'>;
  };
  /**
   * SUBSCRIPTIONS marks onResult as once, so a callback gets a single result and a page expecting
   * another must subscribe again. The boolean that arm resolves to is separate from the
   * DownloadResult, which comes later through the event.
   */
  download: { arm: Call<'download.arm'>; onResult: Subscribe<'download.result'> };
  media: { readonly remuxAvailable: boolean; remux: Call<'media.remux'> };
  update: {
    check: Call<'update.check'>;
    download: Call<'update.download'>;
    install: Call<'update.install'>;
    state: Call<'update.state'>;
    /**
     * Update events go to the main window only, so a page in another window has to call state or
     * check to learn about an update.
     */
    onEvent: Subscribe<'update.event'>;
  };
}

/** The groups of `kavoDesktop`. */
export type BridgeGroupName = 'storage' | 'offline' | 'data' | 'engine' | 'window' | 'login' | 'download' | 'media' | 'update';

/**
 * `kavoDesktop` as the front end reads it: a plain browser has no bridge and an older shell may
 * lack a group or a member, so everything is optional; every name still comes from the contract.
 */
export type PageBridge = Partial<Omit<KavoDesktop, BridgeGroupName>> & {
  /**
   * Optional at two levels, so a call has to guard both the group and the member, as in
   * bridge.offline?.query?.(request). The groups are omitted from the first half of the
   * intersection because their full types there would make every member of a present group
   * required again.
   */
  [G in BridgeGroupName]?: Partial<KavoDesktop[G]>;
};

/** Members that are read as properties rather than called. */
export const PROPERTY_OPS: readonly OpName[] = ['config', 'media.remuxAvailable'];
