// LocalStore: the shell's one key-value store, a memory cache written back whole to kavo-store.json
// 120 ms after the first change of a burst and at quit. Writes are atomic (temp file, fsync, rename).
import fs from 'node:fs';
import path from 'node:path';
import type { StoreInfo } from '../common/bridge';
import { isTempOf, writeFileAtomic } from './kit/atomic-file';

export const STORE_FILE_NAME = 'kavo-store.json';
export const PERSIST_DELAY_MS = 120;

export interface LocalStoreOptions {
  userData: string;
  log?: (...line: unknown[]) => void;
  delayMs?: number;
}

export class LocalStore {
  readonly file: string;
  private readonly userData: string;
  private readonly log: (...line: unknown[]) => void;
  private readonly delayMs: number;
  private cache: Map<string, string> | null = null;
  /** Set when the file exists but could not be read: it is left alone and the values live in memory only. */
  private unreadable = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped on every change; other windows' mirrors use it to drop stale pushes. */
  version = 0;

  constructor(opts: LocalStoreOptions) {
    this.userData = opts.userData;
    this.file = path.join(opts.userData, STORE_FILE_NAME);
    this.log = opts.log ?? console.error;
    this.delayMs = opts.delayMs ?? PERSIST_DELAY_MS;
  }

  /**
   * Loads once; a missing file starts empty, a malformed one is kept aside as .bad first. A file that is there
   * but cannot be read (no permission, no descriptors, a folder in its place) is never written over.
   */
  loadStore(): Map<string, string> {
    if (this.cache) return this.cache;
    const cache = new Map<string, string>();
    let text: string | null;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      text = null;
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.unreadable = (err as Error).message;
        this.log('[kavo] store file unreadable, left untouched; changes are kept in memory only:', this.unreadable);
      }
    }
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && (typeof parsed !== 'object' || Array.isArray(parsed))) throw new Error('not an object');
        for (const [k, v] of Object.entries((parsed ?? {}) as Record<string, unknown>)) {
          if (typeof v === 'string') cache.set(k, v);
        }
      } catch (err) {
        this.keepBadCopy(err as Error);
      }
    }
    this.cache = cache;
    this.removeStaleTemps();
    return cache;
  }

  /** Temp files of a write cut short by a crash; the single-instance lock means no other writer is live. */
  private removeStaleTemps(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.userData);
    } catch {
      return;
    }
    for (const name of names) {
      if (isTempOf(this.file, name)) fs.rmSync(path.join(this.userData, name), { force: true });
    }
  }

  private keepBadCopy(err: Error): void {
    const bad = `${this.file}.bad`;
    try {
      fs.copyFileSync(this.file, bad);
      fs.chmodSync(bad, 0o600);
      this.log('[kavo] store file unreadable, kept as', bad, '-', err.message);
    } catch (copyErr) {
      this.log('[kavo] store file unreadable and not kept:', err.message, (copyErr as Error).message);
    }
  }

  get(key: unknown): string | null {
    if (typeof key !== 'string') return null;
    return this.loadStore().get(key) ?? null;
  }

  set(key: unknown, value: unknown): boolean {
    if (typeof key !== 'string' || typeof value !== 'string') return false;
    this.loadStore().set(key, value);
    this.version += 1;
    this.schedulePersist();
    return true;
  }

  info(): StoreInfo {
    return { file: this.file, keys: this.loadStore().size };
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this.loadStore());
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  schedulePersist(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.flushStore(), this.delayMs);
  }

  /** Writes now; a failure is logged and the values stay for the next write. */
  flushStore(): boolean {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.cache) return false;
    if (this.unreadable) {
      this.log('[kavo] local store not written, its file could not be read at start:', this.unreadable);
      return false;
    }
    try {
      fs.mkdirSync(this.userData, { recursive: true, mode: 0o700 });
      writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(this.cache)), { mode: 0o600 });
      return true;
    } catch (err) {
      this.log('[kavo] failed to persist local store:', (err as Error).message);
      return false;
    }
  }
}
