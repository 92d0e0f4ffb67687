// A catalogue whose vehicle view has no end: every list over it runs until the engine's time limit.
import Database from 'better-sqlite3';
import { generateCatalogue } from '../../scripts/generate-catalogue';

export function writeEndlessCatalogue(file: string): string {
  generateCatalogue(file, { rows: 5, seed: 2 });
  const db = new Database(file);
  db.exec(`ALTER TABLE vehicle RENAME TO vehicle_rows;
    CREATE VIEW vehicle AS SELECT v.* FROM vehicle_rows v
      CROSS JOIN (WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n FROM r)`);
  db.close();
  return file;
}
