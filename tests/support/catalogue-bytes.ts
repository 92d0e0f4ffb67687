// Small real catalogue files as bytes, for the download tests: a generated catalogue of a few rows,
// padded with a table of random bytes to the size a case needs, different for every seed.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateCatalogue } from '../../scripts/generate-catalogue';

export function catalogueBytes(seed: string, padKb = 0): Buffer {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-catbytes-'));
  try {
    const file = path.join(dir, 'catalogue.sqlite');
    const number = createHash('sha256').update(seed).digest().readUInt32BE(0);
    generateCatalogue(file, { rows: 3, seed: number });
    if (padKb > 0) {
      const db = new Database(file);
      db.exec('CREATE TABLE padding (b BLOB)');
      db.prepare('INSERT INTO padding VALUES (randomblob(?))').run(padKb * 1024);
      db.close();
    }
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes that pass every hash yet are no catalogue: plain bytes, SQLite without the format's tables, another structure version. */
export function notCatalogues(): [string, Buffer][] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-notcat-'));
  try {
    const bare = path.join(dir, 'bare.sqlite');
    const other = new Database(bare);
    other.exec("CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES ('hello')");
    other.close();
    const newer = path.join(dir, 'newer.sqlite');
    generateCatalogue(newer, { rows: 2, seed: 3 });
    const db = new Database(newer);
    db.prepare("UPDATE meta SET v = 2 WHERE k = 'schema_version'").run();
    db.close();
    return [
      ['plain bytes', Buffer.from('plain bytes, not a database '.repeat(50))],
      ['a SQLite file without the catalogue tables', readFileSync(bare)],
      ['a catalogue of another structure version', readFileSync(newer)],
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
