/** What the engine and its query workers say to each other. */
import type { ApiAnswer, Route } from './catalogue-api';

/** The environment variable that carries a worker's configuration as JSON. */
export const WORKER_CONFIG_ENV = 'KAVO_QUERY_WORKER';

export interface WorkerConfig {
  dbPath: string;
  flagsDbPath: string;
  imageBase: string;
  /** Whether this worker builds the search index; one without answers every list by SQL. */
  searchIndex?: boolean;
}

export interface WorkerRequest {
  id: number;
  route: Route;
  query: string;
}

export interface WorkerReply {
  id: number;
  answer: ApiAnswer | null;
}

/** The worker's first message: it takes requests from now on. */
export const WORKER_READY = 'ready';
