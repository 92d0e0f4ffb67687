// A large data pack for the pipeline benchmark: a real catalogue file made by the sample generator, its rows
// copied under new product numbers until it reaches the size of a national pack, and its gzip stream; made once
// and kept in the system's temp folder.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import Database from 'better-sqlite3';
import { VEHICLE_COLUMNS, generateCatalogue } from '../scripts/generate-catalogue';

export interface PackFixture {
  dir: string;
  db: string;
  pack: string;
  rows: number;
  dbBytes: number;
  packBytes: number;
  dbSha256: string;
  packSha256: string;
}

/** Rows the generator makes at once; more would hold too much in memory. */
const GENERATED_ROWS = 100_000;

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A catalogue of `GENERATED_ROWS` generated rows, copied `copies` times in all, with its meta and batch counts to match. */
function writeLargeCatalogue(file: string, copies: number): number {
  generateCatalogue(file, { rows: GENERATED_ROWS, seed: 20 });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    const columns = VEHICLE_COLUMNS.map(([c]) => c);
    const picked = columns.map((c) => (c === 'cpno' ? `cpno || '-' || @copy` : c)).join(', ');
    const copy = db.prepare(`INSERT INTO vehicle (${columns.join(', ')}) SELECT ${picked} FROM vehicle WHERE rowid <= ${GENERATED_ROWS}`);
    db.transaction(() => {
      for (let k = 1; k < copies; k++) copy.run({ copy: k });
      db.prepare('UPDATE batch SET rows = rows * ?').run(copies);
      db.prepare("UPDATE meta SET v = ? WHERE k = 'rows'").run(GENERATED_ROWS * copies);
      db.prepare("UPDATE meta SET v = ? WHERE k = 'version'").run(`bench-${GENERATED_ROWS * copies}`);
    })();
    return (db.prepare('SELECT count(*) FROM vehicle').pluck().get() as number);
  } finally {
    db.close();
  }
}

/** The fixture of `copies` times the generated rows (ten: a million models, about 690 MB unpacked); made when missing, reused afterwards. */
export async function packFixture(copies = 10): Promise<PackFixture> {
  const dir = path.join(os.tmpdir(), `kavo-bench-catalogue-pack-${copies}`);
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
  const rows = writeLargeCatalogue(db, copies);
  await pipeline(createReadStream(db, { highWaterMark: 1024 * 1024 }), createGzip({ level: 6 }), createWriteStream(pack));
  const fixture: PackFixture = {
    dir,
    db,
    pack,
    rows,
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
  console.log(await packFixture(Number(process.argv[2] ?? 10)), `${Date.now() - started} ms`);
}
