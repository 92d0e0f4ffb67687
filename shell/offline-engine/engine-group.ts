// Handlers of the bridge's engine group: start (shared by every window), stop, state and the API base to use.
import { request } from '../kit/lazy-undici';
import type { ApiBaseResult, EngineStartResult, EngineState } from '../../common/bridge';
import { type OfflineEngine, createOfflineEngine } from './supervisor';

export type { ApiBaseResult, EngineStartResult };

export const PROBE_CODE = 'AC078678';
export const PROBE_TIMEOUT_MS = 5_000;

export interface EngineOpsDeps {
  userDataDir: string;
  resourcesPath?: string;
  /** The runtime configuration, read afresh at every call. */
  config: () => { apiBase: string; imageBase: string };
  log?: (line: string) => void;
  /** Builds the supervisor on first use; tests pass their own options through here. */
  createEngine?: () => OfflineEngine;
  probeTimeoutMs?: number;
}

export interface EngineOps {
  handlers: {
    state(): Promise<ApiBaseResult>;
    start(): Promise<EngineStartResult>;
    stop(): Promise<ApiBaseResult>;
    apiBase(): Promise<ApiBaseResult>;
  };
  /** The engine's state for the data group's answer. */
  engineState(): EngineState;
  /** A running engine is started again, so that it opens the pack files now in place. */
  restartIfRunning(): Promise<void>;
  /** Called by the shell before it quits: no engine child outlives it. */
  stop(): void;
}

export function createEngineOps(deps: EngineOpsDeps): EngineOps {
  const log = deps.log ?? ((line: string) => console.log(`[kavo engine] ${line}`));
  const probeTimeoutMs = deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  let engine: OfflineEngine | null = null;
  let starting: Promise<EngineStartResult> | null = null;

  const getEngine = (): OfflineEngine => {
    engine ??= deps.createEngine?.() ?? createOfflineEngine({
      userData: deps.userDataDir,
      resourcesPath: deps.resourcesPath,
      log,
      imageBase: () => deps.config().imageBase,
    });
    return engine;
  };
  const configBase = (): string => deps.config().apiBase;
  const currentApiBase = (st: EngineState): string => (st.running && st.base ? st.base : configBase());
  const answer = (): ApiBaseResult => {
    const st = getEngine().state();
    return { apiBase: currentApiBase(st), engine: st };
  };

  /** One detail request against a fresh engine; its outcome is only logged. */
  async function probe(base: string): Promise<void> {
    try {
      const res = await request(`${base}/vehicles/by-code/${encodeURIComponent(PROBE_CODE)}`, {
        method: 'GET',
        signal: AbortSignal.timeout(probeTimeoutMs),
      });
      await res.body.dump();
      log(`详情自检 HTTP ${res.statusCode}`);
    } catch (err) {
      log(`详情自检失败：${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async function startOnce(): Promise<EngineStartResult> {
    const supervisor = getEngine();
    try {
      const st = await supervisor.start();
      log(`本地库查询已就绪 ${st.base}`);
      await probe(st.base);
      const now = supervisor.state();
      return { ...now, apiBase: now.base || configBase() };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log(`启动失败：${message}`);
      return { ...supervisor.state(), apiBase: configBase(), error: message };
    }
  }

  function start(): Promise<EngineStartResult> {
    if (starting) return starting;
    const run = startOnce().finally(() => {
      if (starting === run) starting = null;
    });
    starting = run;
    return run;
  }

  return {
    handlers: {
      async state() {
        return answer();
      },
      start,
      async stop() {
        getEngine().stop();
        return { apiBase: configBase(), engine: getEngine().state() };
      },
      async apiBase() {
        return answer();
      },
    },
    engineState: () => getEngine().state(),
    async restartIfRunning() {
      if (starting) await starting;
      if (!engine?.state().running) return;
      log('数据包已更换，重启本地引擎');
      engine.stop();
      const st = await start();
      if (!st.running || !st.base) log(`重启后未就绪：${st.error}`);
    },
    stop() {
      try {
        getEngine().stop();
      } catch (err) {
        log(`退出时停止失败：${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
