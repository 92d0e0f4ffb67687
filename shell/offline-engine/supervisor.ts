// Supervisor of the local engine child: one child on a free loopback port, health wait, one restart after a crash.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EngineHealth, EngineState } from '../../common/bridge';
import { messageOf } from '../../common/values';
import { BUILT } from '../config';
import { request } from '../kit/lazy-undici';

export type { EngineHealth, EngineState };

export const HEALTH_PATH = '/api/v1/health';
export const HEALTH_FALLBACK_PATH = '/health';
export const START_TIMEOUT_MS = 15_000;
const HEALTH_REQUEST_MS = 2_000;
const CYCLE_PAUSE_MS = 250;
const MAX_RESTARTS = 1;
// Children a start may launch when each dies before it is ready: the free port found may be taken by
// another program before the child binds it.
const START_ATTEMPTS = 3;

export const BUNDLE_MISSING = 'offline_bundle_missing';
export const DATA_MISSING = 'offline_data_missing';
export const START_TIMEOUT = '离线引擎启动超时';
export const STOPPED_DURING_START = '离线引擎已停止';

export interface OfflineEngine {
  start(): Promise<EngineState>;
  stop(): void;
  state(): EngineState;
  /** The process id of the current child, 0 when there is none. */
  pid(): number;
  dataDir: string;
}

export interface OfflineEngineOptions {
  userData: string;
  /** The installed resources folder; empty in a development run. */
  resourcesPath?: string;
  /** Takes one line; the shell's sink adds its area prefix. */
  log?: (line: string) => void;
  /** The environment the child inherits and where `KAVO_OFFLINE_BUNDLE` is read; the shell's own by default. */
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
  /** Places to look for the engine program in place of the usual ones. */
  candidates?: string[];
  /** The runtime configuration's image base, read at each launch: the engine's answers embed photo addresses. */
  imageBase?: () => string;
}

/** One launched child with what it must echo back and whether the shell let go of it. */
interface ChildRecord {
  proc: ChildProcess;
  port: number;
  token: string;
  stopped: boolean;
  exited: boolean;
  /** Set once the child has answered its health check; an exit before that fails the start instead of restarting. */
  ready: boolean;
  exitReason: string;
}

const moduleDir = path.dirname(fileURLToPath(import.meta.url));
const ENGINE_FILE = path.join('engine', 'main.ts');

export function bundleCandidates(resourcesPath = '', env: NodeJS.ProcessEnv = process.env): string[] {
  const list: string[] = [];
  if (env.KAVO_OFFLINE_BUNDLE) list.push(env.KAVO_OFFLINE_BUNDLE);
  if (resourcesPath) list.push(path.join(resourcesPath, ENGINE_FILE));
  // the built shell starts the built engine beside it; the sources, the engine's sources
  list.push(BUILT ? path.join(moduleDir, 'engine.js') : path.resolve(moduleDir, '..', '..', ENGINE_FILE));
  return list;
}

export function resolveBundle(resourcesPath = '', env: NodeJS.ProcessEnv = process.env, candidates = bundleCandidates(resourcesPath, env)): string {
  for (const candidate of candidates) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // next candidate
    }
  }
  return '';
}

export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('拿不到空闲端口'))));
    });
  });
}

/** How node runs an engine file: TypeScript through the tsx loader, JavaScript as it is. */
const engineArgs = (bundle: string): string[] =>
  bundle.endsWith('.ts') ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href, bundle] : [bundle];

function dataVersionOf(metaFile: string): string {
  try {
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Record<string, unknown>;
    const value = meta.dataVersion ?? meta.data_version;
    return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  } catch {
    return '';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function createOfflineEngine(options: OfflineEngineOptions): OfflineEngine {
  const log = options.log ?? ((line: string) => console.log(`[kavo engine] ${line}`));
  const env = options.env ?? process.env;
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const dataDir = path.join(options.userData, 'data');
  const dbPath = path.join(dataDir, 'kavo.db');

  let current: ChildRecord | null = null;
  let base = '';
  let health: EngineHealth | null = null;
  let restarts = 0;
  let lastError = '';
  let lastPort = 0;
  let inFlight: Promise<EngineState> | null = null;
  // Bumped by every stop, so that a start under way never launches or keeps a child after it.
  let stopEpoch = 0;
  /** The automatic restart under way, if any. */
  let restarting: Promise<EngineState> | null = null;

  const findBundle = (): string =>
    resolveBundle(options.resourcesPath, env, options.candidates ?? bundleCandidates(options.resourcesPath, env));

  function state(): EngineState {
    return {
      // A restart after a crash counts as running from the exit on: the pages wait for it rather than leave.
      running: (!!current && !current.proc.killed) || restarting !== null,
      base,
      port: base && current ? current.port : 0,
      restarts,
      error: lastError,
      bundle: findBundle(),
      dataDir,
      offlineMode: health?.offlineMode ?? false,
      dataVersion: health?.dataVersion ?? '',
      exportReady: false,
      health,
    };
  }

  function kill(rec: ChildRecord): void {
    rec.stopped = true;
    try {
      rec.proc.kill();
    } catch {
      // already gone
    }
    if (current === rec) current = null;
  }

  function onExit(rec: ChildRecord, code: number | null, signal: NodeJS.Signals | null): void {
    if (rec.exited) return;
    rec.exited = true;
    if (rec.stopped || current !== rec) {
      // A child the shell let go of: its exit says nothing about the current one.
      log(`[engine] 已停止（code=${code} signal=${signal}）`);
      return;
    }
    current = null;
    base = '';
    health = null;
    lastError = `离线引擎退出（code=${code} signal=${signal ?? '-'}）`;
    rec.exitReason = lastError;
    log(`[engine] ${lastError}`);
    // A child that dies before it is ready (its port taken, a broken program) fails the start under way at once.
    if (!rec.ready) return;
    if (restarts >= MAX_RESTARTS) return;
    restarts += 1;
    log('[engine] 尝试重启一次');
    const run = start();
    restarting = run;
    run
      .catch((err: unknown) => {
        lastError = messageOf(err);
        log(`[engine] 重启失败：${lastError}`);
      })
      .finally(() => {
        if (restarting === run) restarting = null;
      });
  }

  /** Logs a child's output line by line: a chunk may hold several lines or end inside one (or inside a character). */
  function logLines(stream: NodeJS.ReadableStream | null, prefix: string): void {
    if (!stream) return;
    let tail = '';
    const emit = (line: string): void => {
      const text = line.trimEnd();
      if (text) log(`${prefix} ${text}`);
    };
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (tail + chunk).split('\n');
      tail = parts.pop() ?? '';
      parts.forEach(emit);
    });
    stream.on('end', () => emit(tail));
  }

  function spawnOnce(bundle: string, port: number): ChildRecord {
    const token = randomBytes(16).toString('hex');
    const childEnv: NodeJS.ProcessEnv = {
      ...env,
      PORT: String(port),
      OFFLINE_MODE: '1',
      KAVO_DB_PATH: dbPath,
      KAVO_FLAGS_DB_PATH: path.join(dataDir, 'flags.db'),
      KAVO_ENGINE_TOKEN: token,
    };
    const imageBase = options.imageBase?.() ?? '';
    if (imageBase) childEnv.KAVO_IMAGE_BASE = imageBase;
    delete childEnv.OFFLINE_DATA_VERSION;
    const version = dataVersionOf(path.join(dataDir, 'datapack-meta.json'));
    if (version) childEnv.OFFLINE_DATA_VERSION = version;

    // the IPC channel is how the child sees the shell go, also when the shell is killed without a stop
    const proc = spawn(process.execPath, engineArgs(bundle), {
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      windowsHide: true,
    });
    const rec: ChildRecord = { proc, port, token, stopped: false, exited: false, ready: false, exitReason: '' };
    logLines(proc.stdout, '[engine]');
    logLines(proc.stderr, '[engine:err]');
    proc.on('exit', (code, signal) => onExit(rec, code, signal));
    proc.on('error', (err) => {
      log(`[engine:err] ${err.message}`);
      onExit(rec, null, null);
    });
    return rec;
  }

  /** Accepts a health body only when it is the answer of this very child. */
  function readHealth(body: string, rec: ChildRecord): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (err) {
      log(`[engine] /health 解析失败：${messageOf(err)}`);
      return false;
    }
    if (!parsed || typeof parsed !== 'object') return false;
    const outer = parsed as Record<string, unknown>;
    const payload = outer.data && typeof outer.data === 'object' ? (outer.data as Record<string, unknown>) : outer;
    if (typeof payload.offline_mode !== 'boolean') return false;
    if (payload.token !== rec.token && outer.token !== rec.token) return false;
    const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    health = {
      dataSource: text(payload.dataSource),
      domains: payload.domains ?? null,
      offlineMode: payload.offline_mode,
      dataVersion: text(payload.data_version),
      exportReady: false,
    };
    log(`[engine] /health offline_mode=${health.offlineMode} data_version=${health.dataVersion || '-'} export=unavailable`);
    return true;
  }

  async function probe(rec: ChildRecord, pathname: string): Promise<boolean> {
    try {
      const answer = await request(`http://127.0.0.1:${rec.port}${pathname}`, {
        method: 'GET',
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(HEALTH_REQUEST_MS),
      });
      const body = await answer.body.text();
      return answer.statusCode >= 200 && answer.statusCode < 300 && readHealth(body, rec);
    } catch {
      return false;
    }
  }

  async function waitHealthy(rec: ChildRecord): Promise<void> {
    const began = Date.now();
    const gone = (): void => {
      if (rec.stopped) throw new Error(STOPPED_DURING_START);
      if (rec.exited) throw new Error(rec.exitReason || '离线引擎退出');
    };
    for (;;) {
      gone();
      if (Date.now() - began > startTimeoutMs) throw new Error(START_TIMEOUT);
      for (const pathname of [HEALTH_PATH, HEALTH_FALLBACK_PATH]) {
        gone();
        if (await probe(rec, pathname)) return;
      }
      await sleep(CYCLE_PAUSE_MS);
    }
  }

  async function freshPort(): Promise<number> {
    // A restart goes to a new port, so a late answer on the old one cannot be mistaken for the new child.
    for (let i = 0; i < 5; i++) {
      const port = await findFreePort();
      if (port !== lastPort) return port;
    }
    return findFreePort();
  }

  async function launch(): Promise<EngineState> {
    const epoch = stopEpoch;
    const bundle = findBundle();
    if (!bundle) {
      lastError = BUNDLE_MISSING;
      log(`[engine] 找不到离线引擎程序：${BUNDLE_MISSING}`);
      throw new Error(BUNDLE_MISSING);
    }
    if (!existsSync(dbPath)) {
      lastError = DATA_MISSING;
      log(`[engine] 没有本地库 ${dbPath}：${DATA_MISSING}`);
      throw new Error(DATA_MISSING);
    }
    for (let attempt = 1; ; attempt++) {
      const port = await freshPort();
      if (epoch !== stopEpoch) throw new Error(STOPPED_DURING_START);
      lastPort = port;
      log(`[engine] 启动 ${bundle}，端口 ${port}`);
      const rec = spawnOnce(bundle, port);
      current = rec;
      try {
        await waitHealthy(rec);
        if (rec.exited && !rec.stopped) throw new Error(rec.exitReason);
      } catch (err) {
        const diedEarly = rec.exited && !rec.stopped;
        // A child that never became healthy is not left behind.
        kill(rec);
        if (diedEarly && attempt < START_ATTEMPTS && epoch === stopEpoch) {
          log('[engine] 子进程就绪前退出，换一个端口再试');
          continue;
        }
        throw err;
      }
      if (rec.stopped || current !== rec) throw new Error(STOPPED_DURING_START);
      rec.ready = true;
      base = `http://127.0.0.1:${port}/api/v1`;
      break;
    }
    lastError = '';
    log(`[engine] 就绪：${base}`);
    return state();
  }

  function start(): Promise<EngineState> {
    if (current && base) return Promise.resolve(state());
    if (inFlight) return inFlight;
    const run = launch().finally(() => {
      if (inFlight === run) inFlight = null;
    });
    inFlight = run;
    return run;
  }

  function stop(): void {
    stopEpoch += 1;
    restarting = null;
    base = '';
    health = null;
    const rec = current;
    if (!rec) return;
    log('[engine] 停止子进程');
    kill(rec);
  }

  return { start, stop, state, pid: () => current?.proc.pid ?? 0, dataDir };
}
