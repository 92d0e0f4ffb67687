// Small catalogue files for the older local catalogue's tests, made by the sample generator.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { generateCatalogue } from '../../scripts/generate-catalogue';

export interface CatalogueOptions {
  rows: number;
  seed: number;
  /** Structure version written into the meta table instead of the generator's. */
  schemaVersion?: number;
}

/** Writes the catalogue to `file` and answers its bytes. */
export function makeCatalogue(file: string, options: CatalogueOptions): Buffer {
  generateCatalogue(file, { rows: options.rows, seed: options.seed });
  if (options.schemaVersion !== undefined) {
    const db = new Database(file);
    try {
      db.prepare("UPDATE meta SET v = ? WHERE k = 'schema_version'").run(String(options.schemaVersion));
    } finally {
      db.close();
    }
  }
  return readFileSync(file);
}
