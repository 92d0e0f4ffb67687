// Puts the data and engine groups into a shell: handlers registered before start, the engine stopped on quit.
import { createEngineOps, type EngineOps } from '../offline-engine/ops';
import type { OfflineEngine } from '../offline-engine/supervisor';
import type { OpHandlers } from '../ops';
import type { Shell } from '../shell';
import { createDataOps, type DataOps, type DataOpsDeps, type OpenFileOptions } from './ops';
import { zenityOpenFile } from './file-dialog';

export interface LocalDataOptions {
  /** The installed resources folder; empty in a development run. */
  resourcesPath?: string;
  /** The open-file dialog; zenity by default. */
  openFileDialog?: (options: OpenFileOptions) => Promise<string | null>;
  log?: (line: string) => void;
  /** Tests build their own supervisor (a short start time-out, another engine program). */
  createEngine?: () => OfflineEngine;
  ensureOptions?: DataOpsDeps['ensureOptions'];
}

export interface LocalData {
  data: DataOps;
  engine: EngineOps;
}

/**
 * Each arrow takes no parameters, so anything the dispatcher passes along is dropped before the
 * group's method runs. Adding an operation to either group needs an entry here too, or the shell
 * has no handler under that name.
 */
export function localDataHandlers(local: LocalData): OpHandlers {
  const { data, engine } = local;
  return {
    'data.state': () => data.state(),
    'data.check': () => data.check(),
    'data.download': () => data.download(),
    'data.cancel': () => data.cancel(),
    'data.verify': () => data.verify(),
    'data.importFile': () => data.importFile(),
    'engine.state': () => engine.handlers.state(),
    'engine.start': () => engine.handlers.start(),
    'engine.stop': () => engine.handlers.stop(),
    'engine.apiBase': () => engine.handlers.apiBase(),
  };
}

export function attachLocalData(shell: Shell, options: LocalDataOptions = {}): LocalData {
  const userDataDir = shell.host.paths.userData;
  // Without a log option this stays undefined, which leaves the choice of a default logger to the
  // factory. The optional call inside is for the type checker, as the closure exists only when a
  // log was given.
  const dataLog = options.log ? (line: string) => options.log?.(`[kavo data] ${line}`) : undefined;
  const engineLog = options.log ? (line: string) => options.log?.(`[kavo engine] ${line}`) : undefined;
  const engine = createEngineOps({
    userDataDir,
    resourcesPath: options.resourcesPath,
    config: () => shell.config().config,
    log: engineLog,
    createEngine: options.createEngine,
  });
  const data = createDataOps({
    userDataDir,
    // Passed as a function so that a feed address changed while the shell runs counts from the
    // next call on, without rebuilding the group.
    config: () => shell.config().config,
    broadcast: (event) => void shell.events.broadcast('data.event', event),
    openFileDialog: options.openFileDialog ?? ((dialog) => zenityOpenFile(dialog)),
    // The data group only reads the engine through this call; starting and stopping stay with the
    // engine operations.
    engineState: () => engine.engineState(),
    log: dataLog,
    ensureOptions: options.ensureOptions,
  });
  const local = { data, engine };
  shell.registerOps(localDataHandlers(local));
  // The engine's stop result is returned to the shell's quit hook rather than dropped.
  shell.onQuit(() => engine.stop());
  return local;
}
