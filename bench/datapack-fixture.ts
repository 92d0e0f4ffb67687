// A large data pack for the pipeline benchmark: a database-like file (text rows with numbers, and incompressible
// stretches standing in for indexes and pictures) and its gzip stream, made once and kept in the system's temp folder.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

export interface PackFixture {
  dir: string;
  db: string;
  pack: string;
  dbBytes: number;
  packBytes: number;
  dbSha256: string;
  packSha256: string;
}

const BLOCK = 64 * 1024;
/** Part of every block that does not compress. */
const RANDOM_SHARE = 0.26;
const NAMES = ['轻型厢式货车', '重型半挂牵引车', '纯电动多用途乘用车', '专用作业车', '客车', '越野乘用车'];

function textRows(length: number, seed: number): Buffer {
  let x = seed >>> 0 || 1;
  const next = () => (x = (Math.imul(x, 1103515245) + 12345) >>> 0);
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const row = `AC${(next() % 1e6).toString().padStart(6, '0')}|${NAMES[next() % NAMES.length]}|ZZ${next() % 9999}X|${4000 + (next() % 9000)}x${1600 + (next() % 900)}x${1800 + (next() % 1800)}|${next() % 49000}|${next() % 400}\n`;
    parts.push(row);
    size += Buffer.byteLength(row);
  }
  return Buffer.from(parts.join('')).subarray(0, length);
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The fixture for an unpacked size in MiB; made when missing, reused afterwards. */
export async function packFixture(dbMiB = 420): Promise<PackFixture> {
  const dir = path.join(os.tmpdir(), `kavo-bench-pack-${dbMiB}`);
  const db = path.join(dir, 'kavo.db');
  const pack = path.join(dir, 'kavo-offline-bench.db.gz');
  const record = path.join(dir, 'fixture.json');
  try {
    const kept = JSON.parse(await fs.readFile(record, 'utf8')) as PackFixture;
    const [dbStat, packStat] = await Promise.all([fs.stat(kept.db), fs.stat(kept.pack)]);
    if (dbStat.size === kept.dbBytes && packStat.size === kept.packBytes) return kept;
  } catch {
    // made below
  }
  await fs.mkdir(dir, { recursive: true });
  const blocks = (dbMiB * 1024 * 1024) / BLOCK;
  const randomPart = Math.floor(BLOCK * RANDOM_SHARE);
  async function* source() {
    for (let i = 0; i < blocks; i++) yield Buffer.concat([textRows(BLOCK - randomPart, i + 1), randomBytes(randomPart)]);
  }
  await pipeline(Readable.from(source()), createWriteStream(db));
  await pipeline(createReadStream(db, { highWaterMark: 1024 * 1024 }), createGzip({ level: 6 }), createWriteStream(pack));
  const fixture: PackFixture = {
    dir,
    db,
    pack,
    dbBytes: (await fs.stat(db)).size,
    packBytes: (await fs.stat(pack)).size,
    dbSha256: await sha256(db),
    packSha256: await sha256(pack),
  };
  await fs.writeFile(record, JSON.stringify(fixture, null, 2));
  return fixture;
}

if (process.argv[1]?.endsWith('datapack-fixture.ts')) {
  const started = Date.now();
  console.log(await packFixture(Number(process.argv[2] ?? 420)), `${Date.now() - started} ms`);
}
