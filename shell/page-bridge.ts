// The page-side bridge: the init script that defines `kavoDesktop` in top frames of the app origins.
// It holds no logic of its own: members are built from the contract's tables and forwarded to the shell.
// Synchronous members read a mirror filled by one synchronous request to the host's snapshot address.
import { OP_KINDS, SUBSCRIPTIONS, type StorageChange } from '../common/bridge';
import {
  BINDING_NAME,
  DISPATCH_NAME,
  HOST_PATH,
  BYTES_TAG,
  BYTES_OPS,
  BYTES_TICKET,
  SECRET_HEADER,
  META_HEADER,
  HANDOFF_NAME,
  HANDOFF_TAG,
  HANDED_OVER,
  NOT_ON_DISK,
} from './bridge-names';

/**
 * The shared worker that posts a page's bytes: one request, answered on the port sent along, then it
 * ends. The body is a blob, given with the request or handed on a second port by a blob maker. Blobs
 * made and dropped are held until a garbage collection of each heap that held them, which a heap
 * with little else in it may never need, while the browser's store of blob bytes fills up and
 * refuses new ones: so the workers that hold them end, and the page never holds one it made.
 */
function bytesWorker([secretHeader, metaHeader]: [string, string]): void {
  (self as unknown as { onconnect: (e: MessageEvent) => void }).onconnect = (connect) => {
    connect.ports[0].onmessage = async (e: MessageEvent<{ address: string; secret: string; body?: Blob }>) => {
      const [reply, handed] = e.ports;
      try {
        const body = e.data.body ?? (await new Promise<Blob>((resolve) => (handed.onmessage = (m: MessageEvent<Blob>) => resolve(m.data))));
        const r = await fetch(e.data.address, { method: 'POST', headers: { [secretHeader]: e.data.secret }, body });
        const data = await r.arrayBuffer();
        reply.postMessage({ ok: r.ok, meta: r.headers.get(metaHeader), data }, [data]);
      } catch (err) {
        reply.postMessage({ error: String((err as Error)?.message ?? err) });
      } finally {
        (self as unknown as { close(): void }).close();
      }
    };
  };
}

/** A worker of the page's that makes a blob of the buffer it is given and hands it on the port sent along, then ends. */
function blobMaker(): void {
  (self as unknown as { onmessage: (e: MessageEvent<ArrayBuffer>) => void }).onmessage = (e) => {
    e.ports[0].postMessage(new Blob([e.data]));
    (self as unknown as { close(): void }).close();
  };
}

function pageScript(cfg: {
  origins: string[];
  kinds: Record<string, string>;
  subs: Record<string, { event: string; once: boolean }>;
  binding: string;
  dispatch: string;
  hostPath: string;
  hostSecret: string;
  bytesTag: string;
  bytesOps: readonly string[];
  bytesTicket: string;
  secretHeader: string;
  metaHeader: string;
  bytesWorker: string;
  blobMaker: string;
  handoffName: string;
  handoffTag: string;
  handedOver: string;
  notOnDisk: string;
}): void {
  if (window.top !== window) return;
  if (!cfg.origins.includes(location.origin)) return;
  if ('kavoDesktop' in window) return;

  const TAG = cfg.bytesTag;
  const toWire = (v: unknown): unknown => {
    const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : v instanceof Uint8Array ? v : null;
    if (!bytes) return v;
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { [TAG]: btoa(s) };
  };
  const fromWire = (v: unknown): unknown => {
    if (!v || typeof v !== 'object') return v;
    const rec = v as Record<string, unknown>;
    if (typeof rec[TAG] === 'string') return Uint8Array.from(atob(rec[TAG] as string), (c) => c.charCodeAt(0));
    if (Array.isArray(v)) return v;
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(rec)) out[k] = fromWire(rec[k]);
    return out;
  };

  type Binding = (msg: { op: string; args: unknown[] }) => Promise<unknown>;
  const binding = (): Binding => {
    const b = (window as unknown as Record<string, Binding>)[cfg.binding];
    if (typeof b !== 'function') throw new Error('host_unavailable');
    return b;
  };
  const call = (op: string, args: unknown[]): Promise<unknown> => {
    try {
      return binding()({ op, args: args.map(toWire) }).then(fromWire);
    } catch (err) {
      return Promise.reject(err);
    }
  };
  const hostRequest = (name: string, body?: unknown): unknown => {
    const x = new XMLHttpRequest();
    x.open(body === undefined ? 'GET' : 'POST', location.origin + cfg.hostPath + name, false);
    x.setRequestHeader(cfg.secretHeader, cfg.hostSecret);
    if (body !== undefined) x.setRequestHeader('content-type', 'application/json');
    x.send(body === undefined ? null : JSON.stringify(body));
    if (x.status !== 200) throw new Error('host_unavailable');
    const answer = JSON.parse(x.responseText) as { ok: boolean; value?: unknown; error?: string };
    if (!answer.ok) throw new Error(answer.error || 'host_failed');
    return answer.value;
  };

  // the mirror of the shell's store; writes of this page not yet acknowledged win over pushes
  interface Mirror {
    config: unknown;
    store: Map<string, string>;
    version: number;
  }
  let mirror: Mirror | null = null;
  const pending = new Map<string, number>();
  const load = (): Mirror => {
    if (!mirror) {
      const s = hostRequest('snapshot') as { config: unknown; store: Record<string, string>; version: number };
      mirror = { config: s.config, store: new Map(Object.entries(s.store)), version: s.version };
    }
    return mirror;
  };

  const listeners = new Map<string, Set<{ cb: (p?: unknown) => void; once: boolean }>>();
  const subscribe = (event: string, once: boolean, noArgs: boolean) => (cb: (p?: unknown) => void) => {
    const entry = { cb: noArgs ? () => cb() : cb, once };
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const dispatch = (event: string, payload: unknown) => {
    if (event === 'storage.changed') {
      const p = payload as StorageChange;
      if (mirror && p.version > mirror.version) {
        mirror.version = p.version;
        if (!pending.get(p.key)) mirror.store.set(p.key, p.value);
      }
      return;
    }
    for (const entry of [...(listeners.get(event) ?? [])]) {
      if (entry.once) listeners.get(event)?.delete(entry);
      try {
        entry.cb(fromWire(payload));
      } catch (err) {
        console.error(err);
      }
    }
  };
  Object.defineProperty(window, cfg.dispatch, { value: dispatch });

  const storage = {
    get(key: unknown): string | null {
      if (typeof key !== 'string') return null;
      try {
        return load().store.get(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key: unknown, value: unknown): boolean {
      if (typeof key !== 'string' || typeof value !== 'string') return false;
      let m: Mirror;
      try {
        m = load();
      } catch {
        return false;
      }
      m.store.set(key, value);
      pending.set(key, (pending.get(key) ?? 0) + 1);
      const settle = (answer: unknown) => {
        const n = (pending.get(key) ?? 1) - 1;
        if (n > 0) pending.set(key, n);
        else pending.delete(key);
        return answer;
      };
      call('storage.set', [key, value]).then(settle, settle);
      return true;
    },
    info: () => call('storage.info', []),
  };

  // Requests of the page pass through the host's request interception, which copies every body into its
  // protocol messages (seconds for a video). The host's driver does not attach to shared workers, so one
  // posts the bytes; the endpoint checks the secret and origin as before.
  interface BytesAnswer {
    ok: boolean;
    meta: string | null;
    data: ArrayBuffer;
  }
  const direct = async (address: string, secret: string, body: Blob | ArrayBuffer): Promise<BytesAnswer> => {
    const r = await fetch(address, { method: 'POST', headers: { [cfg.secretHeader]: secret }, body });
    return { ok: r.ok, meta: r.headers.get(cfg.metaHeader), data: await r.arrayBuffer() };
  };
  // the workers' scripts; each post starts workers of its own, which end after its one request
  let posterScript: string | null | undefined;
  let makerScript: string | null = null;
  let posts = 0;
  // the endpoint's address and this page's secret stay the same for the life of the page
  let bytesTicket: Promise<{ url: string; secret: string }> | null = null;
  /** Posts a blob, or a buffer that is the call's own (moved to the blob maker). */
  const postBytes = (address: string, secret: string, body: Blob | ArrayBuffer): Promise<BytesAnswer> => {
    let worker: SharedWorker | null = null;
    try {
      if (posterScript === undefined) {
        const source = `var __name=function(t){return t};(${cfg.bytesWorker})(${JSON.stringify([cfg.secretHeader, cfg.metaHeader])});`;
        posterScript = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        makerScript = URL.createObjectURL(new Blob([`(${cfg.blobMaker})();`], { type: 'text/javascript' }));
      }
      posts += 1;
      if (posterScript) worker = new SharedWorker(posterScript, { name: `kavo-bytes-${posts}` });
    } catch {
      posterScript = null;
    }
    if (!worker) return direct(address, secret, body);
    const channel = new MessageChannel();
    let maker: Worker | null = null;
    if (body instanceof ArrayBuffer) {
      try {
        maker = new Worker(makerScript!);
      } catch {
        body = new Blob([body]);
      }
    }
    if (maker && body instanceof ArrayBuffer) {
      const hand = new MessageChannel();
      maker.postMessage(body, [body, hand.port1]);
      worker.port.postMessage({ address, secret }, [channel.port2, hand.port2]);
    } else {
      worker.port.postMessage({ address, secret, body }, [channel.port2]);
    }
    return new Promise((resolve, reject) => {
      const failed = () => {
        channel.port1.close();
        reject(new TypeError('bytes worker failed'));
      };
      worker.addEventListener('error', failed, { once: true });
      channel.port1.onmessage = (e: MessageEvent<BytesAnswer & { error?: string }>) => {
        worker.removeEventListener('error', failed);
        channel.port1.close();
        if (e.data.error !== undefined) reject(new TypeError(e.data.error));
        else resolve(e.data);
      };
    });
  };

  interface Handoff {
    input: HTMLInputElement;
    file: File | null;
    bytes?: ArrayBuffer;
  }
  const handoffs = new Map<string, Handoff>();
  let handoffCount = 0;
  Object.defineProperty(window, cfg.handoffName, { value: handoffs });

  const root: Record<string, unknown> = { isDesktop: true };
  const group = (name: string): Record<string, unknown> =>
    (root[name] ??= {}) as Record<string, unknown>;
  for (const [op, kind] of Object.entries(cfg.kinds)) {
    const dot = op.indexOf('.');
    const target = dot < 0 ? root : group(op.slice(0, dot));
    const member = dot < 0 ? op : op.slice(dot + 1);
    if (op === 'config' || op.startsWith('storage.')) continue;
    if (op === 'media.remuxAvailable') {
      Object.defineProperty(target, member, {
        enumerable: true,
        get() {
          try {
            return hostRequest('sync', { op, args: [] }) === true;
          } catch {
            return false;
          }
        },
      });
    } else if (cfg.bytesOps.includes(op)) {
      // A picked file goes by its path where the host finds it on disk; other bytes go to the host's
      // loopback endpoint with this page's secret. The answer's file is set into an input of the call's
      // own and read from disk, or, where the host cannot, comes back as the response.
      target[member] = async (data: unknown, ...rest: unknown[]) => {
        handoffCount += 1;
        const id = `${handoffCount}-${Math.random().toString(36).slice(2)}`;
        const input = document.createElement('input');
        input.type = 'file';
        const slot: Handoff = { input, file: data instanceof File ? data : null };
        handoffs.set(id, slot);
        const answer = (meta: Record<string, unknown>, body?: ArrayBuffer): Record<string, unknown> => {
          const { [cfg.handedOver]: handed, ...rest } = meta;
          const bytes = handed ? slot.bytes : body;
          if (!bytes) throw new Error('host_failed');
          return { ...rest, data: new Uint8Array(bytes) };
        };
        try {
          if (slot.file) {
            const r = (await call(op, [{ [cfg.handoffTag]: id }, ...rest])) as Record<string, unknown>;
            if (!r?.[cfg.notOnDisk]) return answer(r, r.data instanceof Uint8Array ? (r.data.buffer as ArrayBuffer) : undefined);
          }
          const ticket = await (bytesTicket ??= (binding()({ op: cfg.bytesTicket, args: [] }) as Promise<{ url: string; secret: string }>).catch(
            (err: unknown) => {
              bytesTicket = null;
              throw err;
            },
          ));
          const bytes = data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof Blob ? data : new Uint8Array(0);
          const address = `${ticket.url}?op=${encodeURIComponent(op)}&handoff=${encodeURIComponent(id)}&args=${encodeURIComponent(JSON.stringify(rest))}`;
          // a copy of the caller's bytes, which the worker takes over
          const body = bytes instanceof Blob ? bytes : bytes instanceof ArrayBuffer ? bytes.slice(0) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer;
          const r = await postBytes(address, ticket.secret, body);
          if (!r.ok) {
            let message = 'host_failed';
            try {
              message = (JSON.parse(new TextDecoder().decode(r.data)) as { error?: string }).error || message;
            } catch {
              // no JSON answer
            }
            throw new Error(message);
          }
          return answer(JSON.parse(decodeURIComponent(r.meta || '%7B%7D')) as Record<string, unknown>, r.data);
        } finally {
          handoffs.delete(id);
        }
      };
    } else if (kind === 'oneway') {
      target[member] = (...args: unknown[]) => {
        call(op, args).catch(() => undefined);
      };
    } else if (kind === 'sync') {
      target[member] = (...args: unknown[]) => hostRequest('sync', { op, args });
    } else {
      target[member] = (...args: unknown[]) => call(op, args);
    }
  }
  root.storage = storage;
  for (const [path, sub] of Object.entries(cfg.subs)) {
    const [g, member] = path.split('.');
    group(g)[member] = subscribe(sub.event, sub.once, sub.event === 'login.changed');
  }
  try {
    root.config = load().config;
  } catch {
    root.config = null;
  }
  for (const v of Object.values(root)) if (v && typeof v === 'object') Object.freeze(v);
  Object.defineProperty(window, 'kavoDesktop', { value: Object.freeze(root), enumerable: true });
}

/**
 * The init script's source for pages of the given origins. `secret` is the page's own: only the bridge's requests
 * carry it, so the host's routes answer no other request of the page, no form and no link.
 */
export function bridgeScript(origins: readonly string[], secret: string): string {
  const cfg = {
    origins: [...origins],
    kinds: OP_KINDS,
    subs: SUBSCRIPTIONS,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
    hostPath: HOST_PATH,
    hostSecret: secret,
    bytesTag: BYTES_TAG,
    bytesOps: BYTES_OPS,
    bytesTicket: BYTES_TICKET,
    secretHeader: SECRET_HEADER,
    metaHeader: META_HEADER,
    bytesWorker: bytesWorker.toString(),
    blobMaker: blobMaker.toString(),
    handoffName: HANDOFF_NAME,
    handoffTag: HANDOFF_TAG,
    handedOver: HANDED_OVER,
    notOnDisk: NOT_ON_DISK,
  };
  // compilers may add name helpers inside the function text; give them a harmless definition
  return `(function(){var __name=function(t){return t};(${pageScript.toString()})(${JSON.stringify(cfg)});})();`;
}
