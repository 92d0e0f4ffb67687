// Records of the local data pack: the feed's manifest, the data folder's metadata and the answers of its operations.

/** The feed's manifest, normalised from either of its two styles. */
export interface PackManifest {
  schema_version: number;
  data_version: string;
  batch: number;
  min_app_version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  uncompressed_bytes: number;
  uncompressed_sha256: string;
  updated_at: string;
  flags: { file: string; bytes: number; sha256: string } | null;
}

/** Content of `datapack-meta.json`. */
export interface PackMeta {
  dataVersion: string;
  batch: number;
  bytes: number;
  sha256: string;
  verified: boolean;
  savedAt: string;
  file: string;
  updatedAt?: string;
  source?: 'import';
}

/** The local pack as the pages see it; read from the folder at every call. */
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

export interface PackCheckResult {
  local: PackState;
  remote: { data_version: string; batch: number; size_bytes: number; uncompressed_bytes: number } | null;
  hasUpdate: boolean;
  error: string | null;
}

/** Binds a partial download to the data version it belongs to. */
export interface PartMeta {
  data_version: string;
  file: string;
  size_bytes: number;
  startedAt: string;
}

export interface PackProgress {
  phase: 'download' | 'unpack' | 'flags';
  bytes: number;
  total: number;
  resumed?: boolean;
}

export interface FlagsResult {
  file: string;
  bytes: number;
  sha256: string;
}

export interface PackResult {
  status: 'downloaded' | 'resumed' | 'up-to-date';
  dataVersion: string;
  bytes: number;
  resumedFrom: number;
  /** In the early up-to-date answer: whether the manifest names a marker database. */
  flags: FlagsResult | boolean | null;
}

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

export type ProgressSink = (progress: PackProgress) => void;
export type LogSink = (line: string) => void;

/** Events of the data group pushed to every window; `type` comes first. */
export type DataEvent =
  | ({ type: 'progress' } & PackProgress)
  | ({ type: 'done' } & PackResult)
  | { type: 'cancelled'; message: string }
  | { type: 'error'; message: string }
  | ({ type: 'imported' } & PackImportResult);
