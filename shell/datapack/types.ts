// Records of the local data pack: the feed's manifest and the data folder's files; the answers to the pages are the
// bridge contract's.
import type { PackFlagsResult, PackProgress } from '../../common/bridge';

export type {
  DataEvent,
  DataStateAnswer,
  PackCheckResult,
  PackImportResult,
  PackProgress,
  PackResult,
  PackState,
  PackVerifyResult,
} from '../../common/bridge';

export type FlagsResult = PackFlagsResult;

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

/** Binds a partial download to the data version it belongs to. */
export interface PartMeta {
  data_version: string;
  file: string;
  size_bytes: number;
  startedAt: string;
}

export type ProgressSink = (progress: PackProgress) => void;
export type LogSink = (line: string) => void;
