/** What the engine and its query workers say to each other. */
import type { ApiEnvelope } from '../common/envelope';
import type { Route } from './catalogue-api';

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

/** An answer as it is sent: the worker writes the JSON, so only a string crosses to the server. */
export interface TextAnswer {
  status: number;
  text: string;
}

export const textAnswer = (status: number, body: ApiEnvelope<unknown>): TextAnswer => ({ status, text: JSON.stringify(body) });

export interface WorkerReply {
  id: number;
  /** null where the catalogue cannot serve the request. */
  answer: TextAnswer | null;
}

/** The worker's first message: it takes requests from now on. */
export const WORKER_READY = 'ready';
