// Brings the data folder in line with the feed's manifest: pack download with resume, checks, unpacking, marker database.
import fs from 'node:fs/promises';
import path from 'node:path';
import { DataPackError, PackCancelled, RangeRefused } from './errors';
import { downloadToPart } from './part-download';
import { feedBase, feedFileUrl, fetchManifest, remoteSize } from './feed';
import {
  DISK_RESERVE_BYTES,
  assertUsableDatabase,
  MB,
  type DataPaths,
  dataPaths,
  fileSize,
  freeDiskBytes,
  localState,
  readJson,
  removeFile,
  replaceFile,
  sha256File,
  writeJson,
} from './files';
import { unpackToTmp } from './unpack';
import type { FlagsResult, LogSink, PackManifest, PackMeta, PackResult, PartMeta, ProgressSink } from './types';

/**
 * Only `userData` and `dataFeedUrl` are required; ensurePack fills in the callbacks and the disk
 * probe when they are left out.
 */
export interface EnsurePackOptions {
  userData: string;
  dataFeedUrl: string;
  log?: LogSink;
  onProgress?: ProgressSink;
  isCancelled?: () => boolean;
  idleTimeoutMs?: number;
  /** Free bytes on the data folder's volume; -1 when unknown. */
  freeBytes?: (dir: string) => Promise<number>;
}

/**
 * The callbacks with their defaults filled in, so the download steps can call them without testing
 * for undefined.
 */
interface Context {
  log: LogSink;
  onProgress: ProgressSink;
  isCancelled: () => boolean;
  idleTimeoutMs?: number;
}

/**
 * Rounds the need up and the free space down, so the figures never look better than they are: 10.2
 * MB needed reads as 11, 10.9 MB free reads as 10.
 */
function diskSpaceError(need: number, free: number): DataPackError {
  const n = Math.ceil(need / MB);
  const m = Math.floor(free / MB);
  return new DataPackError(`磁盘空间不足：这次需要约 ${n} MB（下载 + 解压），当前可用 ${m} MB`, { code: 'disk_space' });
}

/** Whether a failed download should be answered as the user's cancellation. */
async function asCancelled(err: unknown, ctx: Context, partFile: string): Promise<PackCancelled | null> {
  // A failure of another kind also counts as a cancellation once the caller's flag is set, because
  // stopping a transfer can surface as an ordinary error.
  if (!(err instanceof PackCancelled) && !ctx.isCancelled()) return null;
  // The size is read from disk again rather than taken from the error, and a negative answer
  // counts as 0.
  return new PackCancelled(Math.max(0, await fileSize(partFile)));
}

/**
 * Reads the manifest and the local state first, returns early when nothing is missing, then checks
 * disk space, fetches the database and last the marker database. A failure in the marker step
 * rejects the whole call, though a database installed just before stays in place.
 */
export async function ensurePack(options: EnsurePackOptions): Promise<PackResult> {
  const ctx: Context = {
    log: options.log ?? (() => undefined),
    onProgress: options.onProgress ?? (() => undefined),
    isCancelled: options.isCancelled ?? (() => false),
    idleTimeoutMs: options.idleTimeoutMs,
  };
  const freeBytes = options.freeBytes ?? freeDiskBytes;
  const manifest = await fetchManifest(options.dataFeedUrl);
  const base = feedBase(options.dataFeedUrl);
  const paths = dataPaths(options.userData);
  const local = await localState(options.userData);

  // The version alone is not enough: an installed database whose metadata is not marked verified
  // is fetched again even when the feed still has the same version.
  const current = local.ready && local.verified && local.dataVersion === manifest.data_version;
  const flagsNeeded = manifest.flags !== null;
  const flagsPresent = !flagsNeeded || local.flagsReady;
  if (current && flagsPresent) {
    ctx.log(`数据已是最新：${local.dataVersion}`);
    return { status: 'up-to-date', dataVersion: local.dataVersion, bytes: local.bytes, resumedFrom: 0, flags: flagsNeeded };
  }

  await fs.mkdir(paths.dir, { recursive: true });
  // The archive and its unpacked copy lie on disk together, so both count: a 100 MB pack that
  // unpacks to 400 MB needs 500 MB. With a current database only a missing marker file counts.
  // Sizes the manifest does not give enter as 0.
  const need = (current ? 0 : manifest.size_bytes + manifest.uncompressed_bytes) + (flagsPresent ? 0 : (manifest.flags?.bytes ?? 0));
  const free = await freeBytes(paths.dir);
  // A negative `free` means the volume could not be measured, and the check is then skipped rather
  // than failed.
  if (need > 0 && free >= 0 && free < need + DISK_RESERVE_BYTES) throw diskSpaceError(need, free);

  let resumedFrom = 0;
  let bytes = local.bytes;
  if (!current) {
    const done = await downloadDatabase(manifest, base, paths, ctx, freeBytes);
    resumedFrom = done.resumedFrom;
    bytes = done.bytes;
  } else {
    ctx.log('公告库已是最新，只补四类标记库');
  }

  // Runs whenever the manifest has a marker database and the early return was not taken, so a new
  // data version fetches it again even if an older one is present.
  const flags = flagsNeeded ? await ensureFlags({ manifest, base: `${base}/`, paths, freeBytes, ...ctx }) : null;
  // `resumedFrom` comes from the database download alone; continuing a partial marker file leaves
  // the status as it is. When only the marker database was fetched, the status is still
  // 'up-to-date'.
  return {
    status: resumedFrom > 0 ? 'resumed' : current ? 'up-to-date' : 'downloaded',
    dataVersion: manifest.data_version,
    bytes,
    resumedFrom,
    flags,
  };
}

/**
 * Takes the pack through partial file, hash check, temporary unpacked file and usability check,
 * and only then replaces the installed database. A failure before that replacement leaves the
 * installed database as it was.
 */
async function downloadDatabase(
  manifest: PackManifest,
  base: string,
  paths: DataPaths,
  ctx: Context,
  freeBytes: (dir: string) => Promise<number>,
): Promise<{ bytes: number; resumedFrom: number }> {
  const size = manifest.size_bytes;
  const partFile = path.join(paths.dir, `${manifest.file}.part`);
  const partMetaFile = `${partFile}.json`;
  const url = feedFileUrl(base, manifest.file);

  const remote = await remoteSize(url);
  // An unknown remote size (-1) passes; a known one that differs stops the call before the partial
  // file is touched.
  if (remote >= 0 && remote !== size) {
    throw new DataPackError(`数据包大小与清单不一致：远端 ${remote} 字节 / 清单 ${size} 字节，先不下`);
  }
  const partMeta = await readJson<PartMeta>(partMetaFile);
  // Bytes of another data version cannot be continued into this one. A partial file without
  // metadata is kept here, and the sha256 check below decides whether it was usable.
  if (partMeta && partMeta.data_version !== manifest.data_version) {
    await removeFile(partFile);
    await removeFile(partMetaFile);
  }
  const start = Math.max(0, await fileSize(partFile));
  // Only a true continuation counts as resumed. With a size of 100, a partial file of 40 gives 40,
  // while 0, 100 and 120 all give 0.
  const resumedFrom = start > 0 && start < size ? start : 0;

  let packSha: string | undefined;
  // A full or overlong partial file is not requested again; its hash settles whether it is the
  // pack.
  if (start >= size) {
    ctx.log(`.part 已经有 ${start} 字节，直接校验`);
  } else {
    const meta: PartMeta = { data_version: manifest.data_version, file: manifest.file, size_bytes: size, startedAt: new Date().toISOString() };
    // Written before the first byte arrives, so that an interrupted download leaves its data
    // version beside the partial file for the next call to compare.
    await writeJson(partMetaFile, meta);
    ctx.log(resumedFrom > 0 ? `断点续传：从 ${resumedFrom}/${size} 字节继续` : `开始下载 ${manifest.file}（${size} 字节）`);
    try {
      const got = await downloadToPart({
        url,
        partFile,
        startAt: resumedFrom,
        total: size,
        isCancelled: ctx.isCancelled,
        onProgress: ctx.onProgress,
        idleTimeoutMs: ctx.idleTimeoutMs,
      });
      // Thrown inside the try on purpose of the catch below: if the caller has cancelled, a short
      // transfer is reported as a cancellation. The partial file is not deleted here, so a later
      // call can continue it.
      if (got.bytes < size) throw new DataPackError(`数据包没下完：${got.bytes}/${size} 字节`);
      // hashed while it was written, the continued part read back first
      packSha = got.sha256;
    } catch (err) {
      const cancelled = await asCancelled(err, ctx, partFile);
      if (cancelled) throw cancelled;
      // The partial file is already gone when this error arrives, so its metadata goes too and the
      // next call starts from byte 0.
      if (err instanceof RangeRefused) {
        await removeFile(partMetaFile);
        throw new DataPackError(`数据包没下完：${err.start}/${size} 字节`, { status: 416 });
      }
      throw err;
    }
  }

  // Reads the file back only when the download was skipped; otherwise the hash taken while writing
  // is used.
  packSha ??= await sha256File(partFile);
  // Both files must go: a partial file of full length would skip the download on the next call and
  // fail this same comparison again.
  if (packSha !== manifest.sha256) {
    await removeFile(partFile);
    await removeFile(partMetaFile);
    throw new DataPackError('数据包校验失败：压缩包 sha256 不匹配（已删除临时文件，请重试）');
  }

  let unpacked: { size: number; sha256: string };
  try {
    const free = await freeBytes(paths.dir);
    // The announced unpacked size is the limit when there is one. Otherwise the limit is the free
    // space less the reserve, not below 0, and with free space unknown as well there is no limit.
    const maxBytes = manifest.uncompressed_bytes > 0 ? manifest.uncompressed_bytes : free >= 0 ? Math.max(0, free - DISK_RESERVE_BYTES) : undefined;
    unpacked = await unpackToTmp({ partFile, tmpFile: paths.dbTmp, onProgress: ctx.onProgress, isCancelled: ctx.isCancelled, maxBytes });
  } catch (err) {
    // Only the unpacked file is dropped. The checked archive stays, so a retry goes straight to
    // hashing and unpacking without a new download.
    await removeFile(paths.dbTmp);
    if (err instanceof PackCancelled || ctx.isCancelled()) throw new PackCancelled(0);
    throw err;
  }
  // A size of 0 means that the manifest gave none, so there is nothing to compare.
  if (manifest.uncompressed_bytes > 0 && unpacked.size !== manifest.uncompressed_bytes) {
    await removeFile(paths.dbTmp);
    throw new DataPackError(`数据包校验失败：解压后大小 ${unpacked.size}/${manifest.uncompressed_bytes}`);
  }
  if (manifest.uncompressed_sha256 && unpacked.sha256 !== manifest.uncompressed_sha256) {
    await removeFile(paths.dbTmp);
    throw new DataPackError('数据包校验失败：解压后 sha256 不匹配（数据包损坏）');
  }

  try {
    await assertUsableDatabase(paths.dbTmp, '数据包校验失败：解压后不是可用的公告库');
  } catch (err) {
    // The pack itself is what the feed announced: fetching it again is the only way on.
    await removeFile(partFile);
    await removeFile(partMetaFile);
    throw err;
  }
  // From here on the new database is the installed one, which is why all checks ran on the
  // temporary file.
  await replaceFile(paths.dbTmp, paths.db);
  const meta: PackMeta = {
    dataVersion: manifest.data_version,
    batch: manifest.batch,
    bytes: unpacked.size,
    sha256: unpacked.sha256,
    verified: true,
    savedAt: new Date().toISOString(),
    file: manifest.file,
    updatedAt: manifest.updated_at,
  };
  // Must follow the replacement. If the process stops between the two, the old metadata still
  // names the old version and the next call repeats the work; written first, it would claim the
  // new version for the old file.
  await writeJson(paths.meta, meta);
  // The archive goes last, so that a stop before this point leaves a complete partial file that
  // the next call can unpack without downloading.
  await removeFile(partFile);
  await removeFile(partMetaFile);
  ctx.log(`公告库落地：${paths.db}（${unpacked.size} 字节，${manifest.data_version}）`);
  return { bytes: unpacked.size, resumedFrom };
}

export interface EnsureFlagsOptions extends Context {
  freeBytes?: (dir: string) => Promise<number>;
  manifest: PackManifest;
  /** The feed base with one trailing "/". */
  base: string;
  paths: DataPaths;
}

/** Fetches the marker database; a partial file is continued only when it belongs to the same data version. */
export async function ensureFlags(options: EnsureFlagsOptions): Promise<FlagsResult> {
  const { manifest, paths, log } = options;
  const flags = manifest.flags;
  if (!flags) throw new DataPackError('数据清单没有四类标记库');
  // feedFileUrl adds its own slash, so the trailing one of `base` is taken off first.
  const url = feedFileUrl(options.base.replace(/\/+$/, ''), flags.file);
  const partMetaFile = `${paths.flagsPart}.json`;

  const head = await remoteSize(url);
  // The manifest's size wins and the HEAD answer fills in for it. With 0 in the manifest and -1
  // from HEAD the total is 0, which means unknown in the steps below.
  const total = flags.bytes > 0 ? flags.bytes : Math.max(0, head);
  if (head > 0 && flags.bytes > 0 && head !== flags.bytes) {
    throw new DataPackError(`四类标记库大小与清单不一致：远端 ${head} 字节 / 清单 ${flags.bytes} 字节，先不下`);
  }

  const partMeta = await readJson<PartMeta>(partMetaFile);
  // Stricter than for the pack: the partial marker file has the same path for every data version,
  // so without matching metadata nothing tells which version its bytes belong to.
  if (!partMeta || partMeta.data_version !== manifest.data_version) {
    await removeFile(paths.flagsPart);
    await removeFile(partMetaFile);
  }
  const existing = Math.max(0, await fileSize(paths.flagsPart));

  let hashed: string | undefined;
  // With an unknown total a partial file can never be judged complete, so the download is asked to
  // continue from its end.
  if (total > 0 && existing >= total) {
    log(`四类标记库 .part 已有 ${existing} 字节，直接校验`);
  } else {
    const meta: PartMeta = { data_version: manifest.data_version, file: flags.file, size_bytes: total, startedAt: new Date().toISOString() };
    await writeJson(partMetaFile, meta);
    // Without a known size, the free space (less the reserve) bounds the file.
    const free = total > 0 ? -1 : await (options.freeBytes ?? freeDiskBytes)(paths.dir);
    log(`下载四类标记库 ${flags.file}（${total > 0 ? total : '未知'} 字节${existing > 0 ? `，续传 ${existing}` : ''}）`);
    try {
      const got = await downloadToPart({
        url,
        partFile: paths.flagsPart,
        startAt: existing,
        total,
        isCancelled: options.isCancelled,
        onProgress: options.onProgress,
        phase: 'flags',
        idleTimeoutMs: options.idleTimeoutMs,
        maxBytes: total > 0 ? total : free >= 0 ? Math.max(0, free - DISK_RESERVE_BYTES) : undefined,
      });
      // With an unknown total a short transfer cannot be seen here.
      if (total > 0 && got.bytes < total) throw new DataPackError(`四类标记库没下完：${got.bytes}/${total} 字节`);
      hashed = got.sha256;
    } catch (err) {
      const cancelled = await asCancelled(err, options, paths.flagsPart);
      if (cancelled) throw cancelled;
      if (err instanceof RangeRefused) {
        await removeFile(partMetaFile);
        throw new DataPackError(`四类标记库没下完：${err.start}/${total} 字节`, { status: 416 });
      }
      throw err;
    }
  }

  const sha256 = hashed ?? (await sha256File(paths.flagsPart));
  // Compared only when the manifest gives a hash; the computed one is returned to the caller
  // either way.
  if (flags.sha256 && sha256 !== flags.sha256) {
    await removeFile(paths.flagsPart);
    await removeFile(partMetaFile);
    throw new DataPackError('四类标记库校验失败：sha256 不匹配（已删除临时文件，请重试）');
  }
  // Measured before the replacement, while the file is still found under its partial name.
  const bytes = await fileSize(paths.flagsPart);
  await replaceFile(paths.flagsPart, paths.flags);
  await removeFile(partMetaFile);
  log(`四类标记库落地：${paths.flags}（${bytes} 字节）`);
  return { file: flags.file, bytes, sha256 };
}
