// Records of the older local catalogue: the back end's manifest, the local record of the
// file in place, and the answers and events of the bridge's `offline` group.

/** The back end's description of the current catalogue file, as validation retains it. */
export interface OfflineManifest {
  schema_version: number;
  version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  built_at: string;
  download_url: string;
  max_batch?: unknown;
  rows?: unknown;
}

/** Content of the local record next to the catalogue file. */
export interface OfflineMeta {
  version: string;
  file: string;
  size_bytes: number;
  sha256: string;
  downloaded_at: string;
  [extra: string]: unknown;
}

export interface OfflineStatusResult {
  local: OfflineMeta | null;
  remote: OfflineManifest | null;
  upToDate: boolean;
  error: string | null;
}

export type OfflineEnsureStatus = 'up-to-date' | 'downloaded' | 'updated';

export interface OfflineEnsureResult {
  status: OfflineEnsureStatus;
  version: string;
  bytes: number;
}

/** The usable local copy as the pages see it. */
export interface OfflineLocal {
  version: string;
  file: string;
  sizeBytes: number;
  sha256: string;
  downloadedAt: string;
  maxBatch: number;
  rows: number;
}

export interface OfflineInfo {
  ready: boolean;
  supported: boolean;
  local: OfflineLocal | null;
}

export interface OfflineStateResult extends OfflineInfo {
  downloading: boolean;
}

export interface OfflineRemote {
  version: string;
  maxBatch: number;
  rows: number;
  sizeBytes: number;
  sha256: string;
}

export interface OfflineCheckResult extends OfflineInfo {
  remote: OfflineRemote | null;
  hasUpdate: boolean;
  batchDiff: number;
  rowsDiff: number;
  error: string | null;
}

export interface OfflineDownloadResult extends OfflineEnsureResult {
  local: OfflineLocal | null;
}

export type OfflineEvent =
  | { type: 'progress'; bytes: number; total: number; percent: number; bytesPerSecond: number }
  | ({ type: 'done' } & OfflineDownloadResult)
  | { type: 'error'; message: string };

/** A read-only request to the local catalogue; the query layer reads the members of each `op`. */
export interface OfflineQueryRequest {
  op: string;
  [member: string]: unknown;
}
