// The data-pack pipeline on a real catalogue of a million models: download from a loopback feed, SHA-256 and
// unpacking, each against the system's own tools on the same file (curl, sha256sum, gunzip) in the same run, with
// the ratios and the machine's load average printed at the end.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, bench, describe } from 'vitest';
import { downloadToPart } from '../shell/datapack/part-download';
import { ensurePack } from '../shell/datapack/ensure';
import { sha256File } from '../shell/datapack/files';
import { unpackToTmp } from '../shell/datapack/unpack';
import { startDataFeed } from '../tests/support/data-feed';
import { packFixture } from './datapack-fixture';

/**
 * Rejects when a tool exits with an error, so a failed command ends the run instead of being
 * recorded as a time.
 */
const run = promisify(execFile);
/**
 * Awaited at load rather than in a hook, because the suite title and the manifest below need its
 * sizes and hashes.
 */
const fixture = await packFixture();
const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kavo-bench-work-'));
const feed = await startDataFeed();
const PACK = path.basename(fixture.pack);
feed.put(PACK, { path: fixture.pack });
// Sizes and hashes come from the fixture record, so the manifest describes exactly the pack the
// feed hands out.
feed.put('manifest.json', {
  dataVersion: 'bench',
  db: { file: PACK, bytes: fixture.packBytes, sha256: fixture.packSha256, uncompressedBytes: fixture.dbBytes, uncompressedSha256: fixture.dbSha256 },
});
const packUrl = `${feed.url}/${PACK}`;
const out = path.join(work, 'out.db');
const part = path.join(work, 'download.part');
const userData = path.join(work, 'user');

/**
 * Keyed by benchmark name: the constants below serve both for recording and for the final table,
 * so each has to be unique.
 */
const times = new Map<string, number[]>();
const loadAtStart = os.loadavg();
const OPTIONS = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };

/** A measured run; `before` (cleaning up the last run's files) is not counted. */
function measured(name: string, fn: () => Promise<unknown>, before: () => Promise<unknown> = async () => undefined) {
  bench(name, async () => {
    // The clock starts after this, and the list is only touched once it has stopped.
    await before();
    const started = performance.now();
    await fn();
    const list = times.get(name) ?? [];
    list.push(performance.now() - started);
    times.set(name, list);
  }, OPTIONS);
}

/**
 * With three runs the index is 1, the middle one. A benchmark that recorded nothing gives NaN
 * instead of an error.
 */
const median = (list: number[] = []) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
/**
 * Without this, a later run could find the pack installed by the one before and skip the work;
 * force lets the first run pass when the folder does not exist yet.
 */
const fresh = () => fs.rm(userData, { recursive: true, force: true });
const sh = (script: string) => run('sh', ['-c', script], { maxBuffer: 1024 * 1024 });
/**
 * Quotes a path for the shell. A quote inside closes the string, adds an escaped quote and opens
 * it again: it's becomes 'it'\''s'.
 */
const q = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

const PIPELINE = 'ensurePack: download + SHA-256 + unpack + checks';
const PIPELINE_REF = 'curl + sha256sum + gunzip';
const HASH = 'sha256File';
const HASH_REF = 'sha256sum';
const UNPACK = 'unpackToTmp (output hashed in the same pass)';
const UNPACK_REF = 'gunzip -c > file';
const DOWNLOAD = 'downloadToPart from loopback (hashed as written, flushed)';
const DOWNLOAD_REF = 'curl -o from loopback';

describe(`pack pipeline (${(fixture.packBytes / 1e6).toFixed(0)} MB pack, ${(fixture.dbBytes / 1e6).toFixed(0)} MB unpacked)`, () => {
  measured(PIPELINE, () => ensurePack({ userData, dataFeedUrl: feed.url }), fresh);
  // The && chain stops at the first tool that fails, and its exit code then rejects the run.
  measured(PIPELINE_REF, () => sh(`curl -s -o ${q(part)} ${q(packUrl)} && sha256sum ${q(part)} >/dev/null && gunzip -c ${q(part)} > ${q(out)}`), () => fs.rm(part, { force: true }));
});

describe('SHA-256 of the pack', () => {
  measured(HASH, () => sha256File(fixture.pack));
  measured(HASH_REF, () => run('sha256sum', [fixture.pack]));
});

describe('unpacking', () => {
  // Reads the fixture's pack directly, as the gunzip run does, so no download is part of either
  // time.
  measured(UNPACK, () => unpackToTmp({ partFile: fixture.pack, tmpFile: out }));
  measured(UNPACK_REF, () => sh(`gunzip -c ${q(fixture.pack)} > ${q(out)}`));
});

describe('download from the loopback feed', () => {
  // startAt 0 with the full size asks for the whole pack on every run, even if an earlier run left
  // a part file at this path.
  measured(DOWNLOAD, () => downloadToPart({ url: packUrl, partFile: part, startAt: 0, total: fixture.packBytes, isCancelled: () => false, onProgress: () => undefined }));
  measured(DOWNLOAD_REF, () => run('curl', ['-s', '-o', part, packUrl]));
});

afterAll(async () => {
  const rows = [
    ['whole pipeline', PIPELINE, PIPELINE_REF],
    ['SHA-256', HASH, HASH_REF],
    ['unpacking', UNPACK, UNPACK_REF],
    ['download', DOWNLOAD, DOWNLOAD_REF],
  ].map(([stage, ours, ref]) => {
    const a = median(times.get(ours));
    const b = median(times.get(ref));
    // Below 1 means faster than the tools: 900 ms against 1200 ms gives 0.75.
    return { stage, 'ours (ms)': Math.round(a), 'reference (ms)': Math.round(b), 'ours / reference': Number((a / b).toFixed(2)) };
  });
  const load = (l: number[]) => l.map((n) => n.toFixed(2)).join(' ');
  console.log(
    `\ndata-pack pipeline, pack ${fixture.packBytes} bytes, unpacked ${fixture.dbBytes} bytes, ${fixture.rows} models (medians of 3; goal: whole pipeline at most 1.0 of the tools)` +
      `\nload average (1, 5, 15 min) at start ${load(loadAtStart)}, at end ${load(os.loadavg())}, ${os.cpus().length} cores`,
  );
  console.table(rows);
  await feed.close();
  // Removes only this run's working files; the fixture lies in a folder of its own and is kept for
  // the next run.
  await fs.rm(work, { recursive: true, force: true });
});
