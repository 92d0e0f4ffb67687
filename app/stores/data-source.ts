// Where catalogue requests go: the back end ("server") or the local engine over the data pack
// ("local"), switched through the shell's data and engine groups; plus the pack upkeep the
// settings page drives.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { DataEvent, DataStateAnswer, EngineState, KavoDesktop, PackCheckResult, PackState } from '../../common/bridge';
import { storageGet, storageSet } from '../data/desktop/storage';
import { localApiFlag, setApiBaseOverride, setLocalApiFailureHandler } from '../data/backend/api';
import { bridgeGroup, kavoDesktop } from '../data/desktop/bridge';
import { messageOf } from '../../common/values';
import { configuredApiBase } from '../data/backend/config';

export type DataSourceMode = 'local' | 'server';

export interface DataSourceResult {
  ok: boolean;
  reason?: string;
}

/** The last pack state read from the shell: the state answer, or the local part of a check. */
export type DataState = PackState & Partial<Omit<DataStateAnswer, keyof PackState>>;
export type { DataEvent, EngineState, PackCheckResult };

type DataGroup = KavoDesktop['data'];
type EngineGroup = KavoDesktop['engine'];

export const DATA_SOURCE_KEY = 'kavo.data.source';

let startupRestore: Promise<void> = Promise.resolve();

/** Keeps the start-up's restore of the data source, settled either way, for the pages that wait for it. */
export function keepStartupRestore(pending: Promise<void>): void {
  startupRestore = pending;
}

/** Settles once the start-up's data-source step has pointed the API client where it belongs. */
export function dataSourceReady(): Promise<void> {
  return startupRestore;
}

const isHttpBase = (base: unknown) => typeof base === 'string' && /^https?:\/\//i.test(base.trim());

/** The shell's data and engine groups, when both are there; their members are the contract's. */
function dataBridge(): { data: DataGroup; engine: EngineGroup } | null {
  const bridge = kavoDesktop();
  const data = bridgeGroup(bridge, 'data');
  const engine = bridgeGroup(bridge, 'engine');
  return data && engine ? { data: data as DataGroup, engine: engine as EngineGroup } : null;
}

export const useDataSourceStore = defineStore('dataSource', () => {
  const dataSource = ref<DataSourceMode>(storageGet(DATA_SOURCE_KEY) === 'local' ? 'local' : 'server');
  const dataState = shallowRef<DataState | null>(null);
  const engineState = shallowRef<EngineState | null>(null);
  const dataProgress = shallowRef<DataEvent | null>(null);
  const dataBusy = ref(false);
  const dataError = ref('');

  function choose(mode: DataSourceMode): void {
    dataSource.value = mode;
    storageSet(DATA_SOURCE_KEY, mode);
  }

  function hasDesktopData(): boolean {
    return dataBridge() !== null;
  }

  async function refreshDataState(): Promise<DataState | null> {
    const b = dataBridge();
    if (!b) return null;
    try {
      const state = await b.data.state();
      dataState.value = state;
      engineState.value = state?.engine ?? null;
      return state;
    } catch (err) {
      dataError.value = messageOf(err);
      return null;
    }
  }

  async function startEngine(): Promise<boolean> {
    const b = dataBridge();
    if (!b) return false;
    dataBusy.value = true;
    dataError.value = '';
    try {
      const answer = await b.engine.start();
      engineState.value = answer;
      if (answer?.running && isHttpBase(answer.base)) {
        setApiBaseOverride(answer.base, true);
        return true;
      }
      dataError.value = answer?.error || 'engine_failed';
      return false;
    } catch (err) {
      dataError.value = messageOf(err);
      return false;
    } finally {
      dataBusy.value = false;
    }
  }

  async function downloadDataPack(): Promise<boolean> {
    const b = dataBridge();
    if (!b) return false;
    dataBusy.value = true;
    dataError.value = '';
    dataProgress.value = { type: 'progress', phase: 'download', bytes: 0, total: 0 };
    try {
      const answer = await b.data.download();
      await refreshDataState();
      if (answer?.status === 'cancelled') {
        dataError.value = 'cancelled';
        return false;
      }
      dataProgress.value = null;
      return true;
    } catch (err) {
      dataError.value = messageOf(err);
      return false;
    } finally {
      dataBusy.value = false;
    }
  }

  async function setDataSource(mode: string): Promise<DataSourceResult> {
    const b = dataBridge();
    if (!b) {
      dataError.value = 'desktop_only';
      return { ok: false, reason: 'desktop_only' };
    }
    if (mode === 'server') {
      let answer: Awaited<ReturnType<EngineGroup['stop']>>;
      try {
        answer = await b.engine.stop();
      } catch (err) {
        // The engine may be gone or going: this window still leaves it.
        setApiBaseOverride(configuredApiBase, false);
        choose('server');
        dataError.value = messageOf(err);
        throw err;
      }
      engineState.value = answer?.engine ?? null;
      setApiBaseOverride(answer?.apiBase ?? configuredApiBase, false);
      choose('server');
      return { ok: true };
    }
    await refreshDataState();
    if (!dataState.value?.ready && !(await downloadDataPack())) {
      choose('server');
      return { ok: false, reason: dataError.value || 'not_ready' };
    }
    if (await startEngine()) {
      choose('local');
      return { ok: true };
    }
    choose('server');
    return { ok: false, reason: dataError.value || 'engine_failed' };
  }

  /** Start-up: bring back a stored "local" choice when the pack is ready; never downloads. */
  async function restoreDataSource(): Promise<void> {
    if (!dataBridge()) return;
    await refreshDataState();
    if (dataSource.value !== 'local') return;
    if (!dataState.value?.ready) {
      choose('server');
      return;
    }
    if (!(await startEngine())) choose('server');
  }

  async function checkDataUpdate(): Promise<PackCheckResult | null> {
    const b = dataBridge();
    if (!b) return null;
    const answer = await b.data.check();
    dataState.value = answer?.local ?? null;
    return answer;
  }

  async function cancelDataDownload(): Promise<void> {
    const b = dataBridge();
    if (!b) return;
    await b.data.cancel();
    dataError.value = 'cancelled';
  }

  async function verifyDataPack(): Promise<DataSourceResult> {
    const b = dataBridge();
    if (!b) return { ok: false, reason: 'desktop_only' };
    const answer = await b.data.verify();
    if (!answer?.ok) dataError.value = answer?.reason || 'verify_failed';
    return { ok: !!answer?.ok, reason: answer?.reason ?? '' };
  }

  async function importDataPack(): Promise<boolean> {
    const b = dataBridge();
    if (!b) return false;
    try {
      const answer = await b.data.importFile();
      if (answer?.status !== 'imported') return false;
      await refreshDataState();
      return true;
    } catch (err) {
      dataError.value = messageOf(err);
      return false;
    }
  }

  function onDataEvent(callback: (event: DataEvent) => void): () => void {
    const b = dataBridge();
    if (!b) return () => {};
    return b.data.onEvent((event) => {
      dataProgress.value = event;
      if (event?.type !== 'progress') void refreshDataState().catch(() => undefined);
      callback(event);
    });
  }

  function isLocalApiActive(): boolean {
    return localApiFlag() || (dataSource.value === 'local' && !!engineState.value?.running);
  }

  function isLocalDbReady(): boolean {
    return !!dataState.value?.ready && !!engineState.value?.running;
  }

  let rechecking: Promise<void> | null = null;

  /**
   * A request to the engine failed without an answer: the shell may have restarted it on another
   * port, or another window stopped it. Re-read its state: follow a new base, join a restart under
   * way, and go back to the configured base when it no longer runs.
   */
  function onLocalNetworkFailure(): Promise<void> {
    if (!localApiFlag() || !dataBridge()) return Promise.resolve();
    rechecking ??= (async () => {
      try {
        const state = await refreshDataState();
        const engine = state?.engine;
        if (!state) return;
        if (engine?.running && isHttpBase(engine.base)) {
          setApiBaseOverride(engine.base, true);
          return;
        }
        if (engine?.running && (await startEngine())) return;
        setApiBaseOverride(configuredApiBase, false);
        choose('server');
      } finally {
        rechecking = null;
      }
    })();
    return rechecking;
  }

  setLocalApiFailureHandler(() => void onLocalNetworkFailure().catch(() => undefined));

  return {
    dataSource,
    dataState,
    engineState,
    dataProgress,
    dataBusy,
    dataError,
    hasDesktopData,
    refreshDataState,
    startEngine,
    downloadDataPack,
    setDataSource,
    restoreDataSource,
    checkDataUpdate,
    cancelDataDownload,
    verifyDataPack,
    importDataPack,
    onDataEvent,
    isLocalApiActive,
    isLocalDbReady,
    onLocalNetworkFailure,
  };
});
