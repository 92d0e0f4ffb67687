// A tiny catalogue file in the local catalogue database format, built with better-sqlite3.
import Database from 'better-sqlite3';
import { readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

export const VEHICLE_COLUMNS = [
  'cpno', 'batch_no', 'publish_date', 'model', 'name', 'brand', 'trademark', 'brand_en', 'company', 'product_model',
  'catalog_no', 'product_category', 'model_company_key', 'photo', 'photo2', 'photo3', 'photo4', 'length', 'width',
  'height', 'cargo_length', 'cargo_width', 'cargo_height', 'wheelbase', 'axle_count', 'tire_count', 'tire_spec',
  'front_track', 'rear_track', 'spring_count', 'total_mass', 'curb_mass', 'rated_mass', 'rated_passengers',
  'front_passengers', 'axle_load', 'fuel_type', 'std_basis', 'emission_level', 'engine_model', 'engine_maker',
  'engine_displacement', 'engine_power', 'max_speed', 'vin', 'abs', 'steering', 'approach_departure',
  'front_rear_overhang',
] as const;

export type CatalogueRow = Partial<Record<(typeof VEHICLE_COLUMNS)[number], string | number | null>>;

export interface CatalogueContent {
  version: string;
  schemaVersion?: number;
  rows: CatalogueRow[];
}

/** Writes the catalogue to `file` and answers its bytes. */
export function buildCatalogue(file: string, content: CatalogueContent): Buffer {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT);
      CREATE TABLE column_dict (ord INTEGER, column_name TEXT, description TEXT);
      CREATE TABLE batch (batch_no INTEGER PRIMARY KEY);
      CREATE TABLE vehicle (${VEHICLE_COLUMNS.map((c) => (c === 'cpno' ? 'cpno TEXT PRIMARY KEY' : c === 'batch_no' ? 'batch_no INTEGER' : `${c} TEXT`)).join(', ')});`);
    const batches = [...new Set(content.rows.map((r) => Number(r.batch_no ?? 0)))];
    const meta: Record<string, string | number> = {
      schema_version: content.schemaVersion ?? 1,
      version: content.version,
      built_at: '2026-01-01T00:00:00Z',
      rows: content.rows.length,
      columns: VEHICLE_COLUMNS.length,
      max_batch: Math.max(0, ...batches),
      fts: 0,
      source_db: 'fixture',
      generator: 'fixture',
    };
    const putMeta = db.prepare('INSERT INTO meta (k, v) VALUES (?, ?)');
    for (const [k, v] of Object.entries(meta)) putMeta.run(k, String(v));
    const putColumn = db.prepare('INSERT INTO column_dict (ord, column_name, description) VALUES (?, ?, ?)');
    VEHICLE_COLUMNS.forEach((c, i) => putColumn.run(i + 1, c, c === 'length' ? '长' : ''));
    const putBatch = db.prepare('INSERT INTO batch (batch_no) VALUES (?)');
    for (const b of batches) putBatch.run(b);
    const putRow = db.prepare(
      `INSERT INTO vehicle (${VEHICLE_COLUMNS.join(', ')}) VALUES (${VEHICLE_COLUMNS.map(() => '?').join(', ')})`,
    );
    for (const row of content.rows) putRow.run(...VEHICLE_COLUMNS.map((c) => row[c] ?? null));
  } finally {
    db.close();
  }
  return readFileSync(file);
}

/** A few rows of one or two batches, enough for list and detail answers. */
export function sampleRows(batch: number, count = 3): CatalogueRow[] {
  return Array.from({ length: count }, (_, i) => ({
    cpno: `AC${batch}${String(i).padStart(3, '0')}`,
    batch_no: batch,
    publish_date: `2026-0${(i % 9) + 1}-01`,
    model: `CLW5${batch}${i}GJB`,
    name: i % 2 ? '混凝土搅拌运输车' : '洒水车',
    brand: '程力威',
    company: '程力专用汽车股份有限公司',
    product_model: `CLW5${batch}${i}`,
    total_mass: String(18000 + i * 100),
    length: `${8000 + i},${7900 + i}`,
    photo: `p${batch}${i}`,
    fuel_type: '柴油',
    emission_level: '国六',
  }));
}

/**
 * A minimal read-only layer over fixture catalogues, standing in for the shell's query layer
 * in tests of the offline group: it answers "list" with plain rows and "detail" by product number.
 */
export function fixtureQueryLayer(readMeta: (metaPath: string) => { file: string; size_bytes: number } | null) {
  const cache = new Map<string, Database.Database>();
  const layer = {
    opened: 0,
    resolveDbFile(userDataDir: string) {
      const meta = readMeta(path.join(userDataDir, 'offline', 'offline-meta.json'));
      if (!meta) return null;
      const file = path.join(userDataDir, 'offline', meta.file);
      try {
        return statSync(file).size === meta.size_bytes ? { file, meta: meta as never } : null;
      } catch {
        return null;
      }
    },
    openDb(file: string): Database.Database {
      let db = cache.get(file);
      if (!db) {
        db = new Database(file, { readonly: true, fileMustExist: true });
        const schema = Number((db.prepare("SELECT v FROM meta WHERE k = 'schema_version'").get() as { v: string }).v);
        if (schema !== 1) {
          db.close();
          throw new Error(`离线库结构版本 ${schema} 与客户端支持的 1 不符，请升级客户端`);
        }
        cache.set(file, db);
        layer.opened++;
      }
      return db;
    },
    catalogMeta(db: Database.Database) {
      const get = (k: string) => Number((db.prepare('SELECT v FROM meta WHERE k = ?').get(k) as { v: string } | undefined)?.v ?? 0);
      return { max_batch: get('max_batch'), rows: get('rows') };
    },
    closeCache() {
      for (const db of cache.values()) db.close();
      cache.clear();
    },
    query(db: Database.Database, request: { op: string; code?: unknown; imageBase?: unknown }) {
      const photo = (r: { batch_no: number; photo: string }) => `${request.imageBase}/uploads/${r.batch_no}/${r.photo}.jpg`;
      if (request.op === 'list') {
        const rows = db.prepare('SELECT cpno, batch_no, photo FROM vehicle ORDER BY cpno').all() as Array<{ cpno: string; batch_no: number; photo: string }>;
        return { rows: rows.map((r) => ({ code: r.cpno, batch_no: r.batch_no, photo: photo(r) })), unsupported: false, source: 'local' };
      }
      if (request.op === 'detail') {
        const r = db.prepare('SELECT cpno, batch_no, photo FROM vehicle WHERE cpno = ?').get(String(request.code).toUpperCase()) as
          | { cpno: string; batch_no: number; photo: string }
          | undefined;
        return { found: !!r, vehicle: r ? { code: r.cpno, photo: photo(r) } : null, source: 'local' };
      }
      throw new Error('未知查询：' + request.op);
    },
  };
  return layer;
}
