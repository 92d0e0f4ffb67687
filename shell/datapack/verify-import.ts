// Re-hashing of the installed database and installation of a pack file picked on the disk.
import fs from 'node:fs/promises';
import path from 'node:path';
import { DataPackError } from './errors';
import { fetchManifest } from './feed';
import { DISK_RESERVE_BYTES, assertUsableDatabase, dataPaths, fileSize, freeDiskBytes, readMeta, removeFile, replaceFile, sha256File, writeJson } from './files';
import { unpackToTmp } from './unpack';
import type { LogSink, PackImportResult, PackManifest, PackMeta, PackVerifyResult } from './types';

/** The version in a file name of the form "…kavo-offline-<version>.db" or ".db.gz"; empty otherwise. */
export function versionFromName(file: string): string {
  // Works on the base name, ignoring case. The lazy prefix stops at the first marker, and the
  // version runs up to the ".db" or ".db.gz" that ends the name: "KAVO-OFFLINE-v2.DB" gives "v2".
  const match = /^.*?kavo-offline-(.+?)\.db(?:\.gz)?$/i.exec(path.basename(file));
  return match ? match[1] : '';
}

/**
 * Tells whether the record was replaced while the database was being hashed. verified is left out
 * of the comparison, since it is the field about to be rewritten.
 */
function sameRecord(a: PackMeta, b: PackMeta | undefined): boolean {
  return !!b && a.dataVersion === b.dataVersion && a.sha256 === b.sha256 && a.savedAt === b.savedAt && a.bytes === b.bytes;
}

export async function verifyPack(options: { userData: string }): Promise<PackVerifyResult> {
  const paths = dataPaths(options.userData);
  const meta = await readMeta(options.userData);
  const bytes = await fileSize(paths.db);
  // A missing file gives -1 and an empty one 0; both are answered as no_file, before the record
  // can be touched.
  if (bytes <= 0) return { ok: false, reason: 'no_file', bytes: 0 };

  const sha256 = await sha256File(paths.db);
  // The computed digest is lower-case hex, so a hash recorded in capitals must be lowered to
  // match.
  const expected = meta && typeof meta.sha256 === 'string' ? meta.sha256.toLowerCase() : '';
  const ok = expected !== '' && expected === sha256;
  if (meta) {
    // The record is rewritten only when it still describes the file that was hashed.
    const now = await readMeta(options.userData);
    // Spreading the fresh record keeps its other fields, such as batch and savedAt; only verified
    // changes.
    if (sameRecord(meta, now)) await writeJson(paths.meta, { ...now, verified: ok });
  }
  return { ok, sha256, expected, bytes, reason: ok ? '' : expected ? 'hash_mismatch' : 'no_expected_hash' };
}

export interface ImportPackOptions {
  userData: string;
  file: string;
  dataFeedUrl?: string;
  log?: LogSink;
}

export const IMPORT_NO_VERSION = '导入失败：文件名里没有数据版本（应为 kavo-offline-<版本>.db 或 kavo-offline-<版本>.db.gz）';

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Builds the new database in the temporary file and renames it into place only after the checks
 * pass, so a refused pack leaves the installed one untouched. The record is written last, once the
 * database it describes is in place.
 */
export async function importPack(options: ImportPackOptions): Promise<PackImportResult> {
  const log = options.log ?? (() => undefined);
  const source = options.file;
  if (!source || !(await exists(source))) throw new DataPackError('选择的数据包文件不存在');
  const nameVersion = versionFromName(source);
  // A database without a version would replace the good one and leave the pack not ready.
  if (!nameVersion) throw new DataPackError(IMPORT_NO_VERSION);

  const paths = dataPaths(options.userData);
  await fs.mkdir(paths.dir, { recursive: true });
  let manifest: PackManifest | undefined;
  if (options.dataFeedUrl) {
    try {
      // The feed is optional here: when it fails, the expected hash and size stay empty, their
      // checks are skipped and the pack is installed as unverified.
      manifest = await fetchManifest(options.dataFeedUrl);
    } catch {
      manifest = undefined;
    }
  }
  const expectedSha = manifest?.uncompressed_sha256 || '';
  const expectedSize = manifest?.uncompressed_bytes || 0;

  let size: number;
  let sha256: string;
  if (/\.gz$/i.test(source)) {
    const free = await freeDiskBytes(paths.dir);
    // With no size from the manifest, the limit is the free space less the 64 MiB reserve: 100 MiB
    // free allows 36 MiB, and 50 MiB free allows 0. When free space is unknown (-1), there is no
    // limit.
    const maxBytes = expectedSize > 0 ? expectedSize : free >= 0 ? Math.max(0, free - DISK_RESERVE_BYTES) : undefined;
    ({ size, sha256 } = await unpackToTmp({ partFile: source, tmpFile: paths.dbTmp, maxBytes }));
    // A longer stream has already failed at maxBytes during unpacking, so this catches one that
    // ends short.
    if (expectedSize > 0 && size !== expectedSize) {
      await removeFile(paths.dbTmp);
      throw new DataPackError(`导入失败：解压后大小 ${size}/${expectedSize}`);
    }
    if (expectedSha && sha256 !== expectedSha) {
      await removeFile(paths.dbTmp);
      throw new DataPackError('导入失败：解压后 sha256 与清单不一致');
    }
  } else {
    try {
      // The picked file is copied, not moved, so the user keeps it, and the hash is taken of the
      // copy that will be installed.
      await fs.copyFile(source, paths.dbTmp);
      sha256 = await sha256File(paths.dbTmp);
      size = await fileSize(paths.dbTmp);
    } catch (err) {
      await removeFile(paths.dbTmp);
      throw err;
    }
    if (expectedSha && sha256 !== expectedSha) {
      await removeFile(paths.dbTmp);
      throw new DataPackError('导入失败：sha256 与清单不一致');
    }
  }
  await assertUsableDatabase(paths.dbTmp, '导入失败：不是可用的公告库');
  await replaceFile(paths.dbTmp, paths.db);

  const dataVersion = manifest?.data_version || nameVersion;
  // A mismatch has already thrown, so this is false only when no expected hash was available.
  const verified = !!expectedSha && sha256 === expectedSha;
  const meta: PackMeta = {
    dataVersion,
    batch: manifest?.batch ?? 0,
    bytes: size,
    sha256,
    verified,
    savedAt: new Date().toISOString(),
    file: path.basename(source),
    source: 'import',
  };
  await writeJson(paths.meta, meta);
  log(`导入数据包：${source} → ${paths.db}（${size} 字节）`);
  return { status: 'imported', bytes: size, verified, dataVersion };
}
