/** The engine's settings, read from its environment. */

export interface EngineConfig {
  port: number;
  offlineMode: boolean;
  dbPath: string;
  flagsDbPath: string;
  dataVersion: string;
  /** Echoed in the health answers so a supervisor can tell its own child. */
  token: string;
  imageBase: string;
}

/** Photos of the catalogue are served by the product's image server. */
export const DEFAULT_IMAGE_BASE = 'https://img.kavo.invalid';

export function readEngineConfig(env: NodeJS.ProcessEnv = process.env): EngineConfig {
  const port = Number(env.PORT ?? '');
  return {
    port: Number.isInteger(port) && port >= 0 && port <= 65535 && (env.PORT ?? '').trim() !== '' ? port : 8080,
    offlineMode: env.OFFLINE_MODE === '1',
    dbPath: env.KAVO_DB_PATH ?? '',
    flagsDbPath: env.KAVO_FLAGS_DB_PATH ?? '',
    dataVersion: (env.OFFLINE_DATA_VERSION ?? '').trim(),
    token: env.KAVO_ENGINE_TOKEN ?? '',
    imageBase: (env.KAVO_IMAGE_BASE ?? '').trim().replace(/\/+$/, '') || DEFAULT_IMAGE_BASE,
  };
}
