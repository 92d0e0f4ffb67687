/**
 * Seeded generator of a sample local catalogue file: fictional makers and trademarks,
 * Chinese vehicle types, batches, multi-value dimension and mass cells, engines, photo codes.
 *
 *   node --import tsx scripts/generate-catalogue.ts <file> [--rows N] [--seed N] [--flags <file>]
 */
import { renameSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/**
 * Settings of one run. The same rows and seed give the same catalogue content, since no value is
 * taken from the clock.
 */
export interface GenerateOptions {
  /**
   * Number of vehicles, 3000 when left out; a fraction is floored and a negative number gives an
   * empty catalogue.
   */
  rows?: number;
  /**
   * Start of the random sequence, 1 when left out. The generator cuts it to an unsigned 32-bit
   * integer, so 1 and 1.9 draw the same data, while the meta version keeps the number as given.
   */
  seed?: number;
  /** Also write a notice-flags file for the generated models. */
  flagsFile?: string;
}

/** Columns of the vehicle table with their labels, in display order. */
export const VEHICLE_COLUMNS: readonly (readonly [string, string])[] = [
  ['cpno', '产品号'],
  ['batch_no', '批次'],
  ['publish_date', '发布日期'],
  ['model', '车辆型号'],
  ['name', '车辆名称'],
  ['brand', '产品商标'],
  ['trademark', '中文品牌'],
  ['brand_en', '英文品牌'],
  ['company', '企业名称'],
  ['product_model', '产品名称'],
  ['catalog_no', '目录序号'],
  ['product_category', '产品类别'],
  ['model_company_key', '型号企业键'],
  ['photo', '照片1'],
  ['photo2', '照片2'],
  ['photo3', '照片3'],
  ['photo4', '照片4'],
  ['length', '长'],
  ['width', '宽'],
  ['height', '高'],
  ['cargo_length', '货厢长'],
  ['cargo_width', '货厢宽'],
  ['cargo_height', '货厢高'],
  ['wheelbase', '轴距'],
  ['axle_count', '轴数'],
  ['tire_count', '轮胎数'],
  ['tire_spec', '轮胎规格'],
  ['front_track', '前轮距'],
  ['rear_track', '后轮距'],
  ['spring_count', '钢板弹簧片数'],
  ['total_mass', '总质量'],
  ['curb_mass', '整备质量'],
  ['rated_mass', '额定质量'],
  ['rated_passengers', '额定载客'],
  ['front_passengers', '前排乘客'],
  ['axle_load', '轴荷'],
  ['fuel_type', '燃料种类'],
  ['std_basis', '依据标准'],
  ['emission_level', '排放水平'],
  ['engine_model', '发动机型号'],
  ['engine_maker', '发动机生产企业'],
  ['engine_displacement', '排量'],
  ['engine_power', '功率'],
  ['max_speed', '最高车速'],
  ['vin', '识别代号'],
  ['abs', '防抱死系统'],
  ['steering', '转向形式'],
  ['approach_departure', '接近离去角'],
  ['front_rear_overhang', '前悬后悬'],
  ['legal_person', '法人代表'],
  ['production_address', '生产地址'],
  ['effective_date', '生效日期'],
];

/**
 * Template from which model entries are drawn. Both ranges include their ends, and as their bounds
 * in TYPES are multiples of 5, rounding a draw to 5 cannot leave the range.
 */
interface VehicleType {
  name: string;
  code: string;
  /**
   * Digit placed between the maker's prefix and the two tonnage digits of a model code.
   */
  lead: string;
  mass: [number, number];
  length: [number, number];
  /**
   * Decides whether the three cargo cells are filled; without it they are NULL.
   */
  cargo: boolean;
  chassis?: boolean;
}

/**
 * Entries are picked by index, so adding or reordering them changes what a given seed produces. An
 * empty code leaves the type letters out of the model.
 */
const TYPES: VehicleType[] = [
  { name: '洒水车', code: 'GSS', lead: '5', mass: [4495, 25000], length: [5995, 10500], cargo: false },
  { name: '随车起重运输车', code: 'JSQ', lead: '5', mass: [4495, 31000], length: [5995, 12000], cargo: true },
  { name: '混凝土搅拌运输车', code: 'GJB', lead: '5', mass: [18000, 31000], length: [8000, 10500], cargo: false },
  { name: '厢式运输车', code: 'XXY', lead: '5', mass: [3495, 18000], length: [4995, 11990], cargo: true },
  { name: '仓栅式运输车', code: 'CCY', lead: '5', mass: [3495, 18000], length: [4995, 11990], cargo: true },
  { name: '冷藏车', code: 'XLC', lead: '5', mass: [3495, 18000], length: [4995, 11990], cargo: true },
  { name: '压缩式垃圾车', code: 'ZYS', lead: '5', mass: [4495, 25000], length: [5995, 10500], cargo: false },
  { name: '清障车', code: 'TQZ', lead: '5', mass: [4495, 31000], length: [5995, 11500], cargo: false },
  { name: '运油车', code: 'GYY', lead: '5', mass: [4495, 31000], length: [5995, 11990], cargo: false },
  { name: '高空作业车', code: 'JGK', lead: '5', mass: [4495, 25000], length: [5995, 11500], cargo: false },
  { name: '自卸汽车', code: '', lead: '3', mass: [4495, 31000], length: [5995, 11000], cargo: true },
  { name: '半挂牵引车', code: '', lead: '4', mass: [18000, 25000], length: [5995, 7500], cargo: false },
  { name: '载货汽车底盘', code: '', lead: '1', mass: [4495, 31000], length: [5995, 12000], cargo: false, chassis: true },
];

const PLACES = ['江汉', '楚阳', '云岭', '北辰', '沧海', '青川', '东岳', '湘岳', '秦原', '闽江', '岭南', '燕山'];
/**
 * Each word needs an entry in LATIN, as the maker's prefix is cut from it and a missing one would
 * throw.
 */
const WORDS = ['晨星', '恒澜', '鸿远', '瑞禾', '安泰', '华岑', '远岫', '盛达', '力拓', '锦程', '天翼', '永固'];
const LATIN: Record<string, string> = {
  晨星: 'CHENXING',
  恒澜: 'HENGLAN',
  鸿远: 'HONGYUAN',
  瑞禾: 'RUIHE',
  安泰: 'ANTAI',
  华岑: 'HUACEN',
  远岫: 'YUANXIU',
  盛达: 'SHENGDA',
  力拓: 'LITUO',
  锦程: 'JINCHENG',
  天翼: 'TIANYI',
  永固: 'YONGGU',
};
const ENGINE_MAKERS = [
  ['岭川动力有限公司', 'LC'],
  ['东岳柴油机有限公司', 'DY'],
  ['秦原发动机股份有限公司', 'QY'],
  ['云岭内燃机有限公司', 'YL'],
] as const;
/**
 * Repeated entries act as weights: diesel fills three of the seven places.
 */
const FUELS = ['柴油', '柴油', '柴油', '汽油', '天然气', '纯电动', '柴油/电混合动力'];
const EMISSIONS = ['GB17691-2018国六', 'GB17691-2018国六', 'GB17691-2005国五', 'GB17691-2005国四', 'GB3847-2005国三'];
const TIRES = ['7.50R16 14PR', '8.25R20 16PR', '10.00R20 18PR', '11R22.5 16PR', '295/80R22.5 18PR', '12R22.5 18PR'];

/** A small deterministic PRNG (mulberry32). */
function rng(seed: number): () => number {
  // The conversion to an unsigned 32-bit integer also turns NaN into 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division, so the result is at least 0 and
    // always below 1. The index computed in pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A fictional maker. Its models list starts empty and grows while rows are drawn, so that later
 * rows can reuse a model.
 */
interface Maker {
  company: string;
  brand: string;
  latin: string;
  prefix: string;
  address: string;
  person: string;
  models: { model: string; type: VehicleType; mass: number; length: number }[];
}

/** Writes a sample catalogue to file (replacing it) and answers the number of rows written. */
export function generateCatalogue(file: string, options: GenerateOptions = {}): number {
  const total = Math.max(0, Math.floor(options.rows ?? 3000));
  // One generator feeds all draws, those of writeFlags included. Adding, removing or moving a
  // single draw changes the values that follow for the same seed.
  const random = rng(options.seed ?? 1);
  // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96), which is 3.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  // An empty list would give undefined, so callers must pass at least one element.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;
  const round = (n: number, step: number) => Math.round(n / step) * step;
  const hex = (n: number) => Array.from({ length: n }, () => '0123456789ABCDEF'[int(0, 15)]).join('');

  const makers: Maker[] = [];
  for (const place of PLACES) {
    const word = pick(WORDS);
    const latin = LATIN[word];
    // The prefix is two Latin letters and one drawn capital: CHENXING with a draw of 3 gives CHD.
    // It always has three characters. Makers may share a word, and so a brand, but the place keeps
    // company names apart.
    makers.push({
      company: `${place}${word}专用汽车有限公司`,
      brand: `${word}牌`,
      latin,
      prefix: `${latin.slice(0, 2)}${String.fromCharCode(65 + int(0, 25))}`,
      address: `${place}市经济开发区${int(1, 99)}号`,
      person: pick(['王', '李', '张', '刘', '陈', '杨']) + pick(['建国', '志强', '海涛', '晓明', '立新']),
      models: [],
    });
  }
  // One batch per 1500 rows, held between 3 and 120: 3000 rows would need 2 and get 3, while a
  // million would need 667 and get 120.
  const batchCount = Math.max(3, Math.min(120, Math.ceil(total / 1500)));
  const maxBatch = 390;
  const firstBatch = maxBatch - batchCount + 1;
  // The date depends on the batch alone, so all rows of a batch agree. Date.UTC carries month
  // numbers outside 0 to 11 into other years: batch 390 gives month 90, the seventh month seven
  // years after the base year. Its day is 1 + 2730 % 27, which is 4; days stay within 1 to 27 and
  // so exist in any month.
  const dateOf = (batch: number) => {
    const month = batch - 300;
    const d = new Date(Date.UTC(2018, month, 1 + ((batch * 7) % 27)));
    return d.toISOString().slice(0, 10);
  };

  const rows: CatalogueRow[] = [];
  const columns = VEHICLE_COLUMNS.map(([c]) => c);
  // Builds a cell that holds several values in about a third of cases: the first, then one or two
  // up to `spread` below it, rounded to `step`. With 8000, 5 and 300, a draw of 123 gives 7877,
  // rounded to 7875, so "8000,7875". A few cells use a full-width comma or a slash, so readers
  // must accept all three separators.
  const multi = (first: number, step: number, spread: number): string => {
    const values = [first];
    const extra = chance(0.35) ? int(1, 2) : 0;
    for (let i = 0; i < extra; i++) values.push(round(first - int(1, spread), step));
    const sep = chance(0.02) ? '，' : chance(0.02) ? '/' : ',';
    return values.join(sep);
  };
  // Blanks a few cells, some as NULL and some as empty text, so that readers meet both forms of a
  // missing value. The argument is computed before the call, so its draws are spent even when the
  // cell is blanked.
  const messy = (value: string): string | null => {
    if (chance(0.02)) return null;
    if (chance(0.01)) return '';
    return value;
  };

  for (let i = 0; i < total; i++) {
    const maker = pick(makers);
    // The length test comes first so that pick never gets an empty list. Otherwise about 60% of
    // rows reuse one of the maker's models.
    let entry = maker.models.length > 0 && chance(0.6) ? pick(maker.models) : undefined;
    if (!entry) {
      const type = pick(TYPES);
      const mass = round(int(type.mass[0], type.mass[1]), 5);
      // Whole tonnes in two digits: 4495 gives "04" and 31000 gives "31".
      const tons = String(Math.min(99, Math.round(mass / 1000))).padStart(2, '0');
      // For example CHD, 5, 25, 3, GSS and E6 join to CHD5253GSSE6.
      const model = `${maker.prefix}${type.lead}${tons}${int(0, 9)}${type.code}${pick(['', 'E6', 'D6', 'BJ', 'L5', 'ZZ'])}`;
      // Mass and length are stored with the model, so rows that reuse it share them while the
      // remaining figures are drawn anew.
      entry = { model, type, mass, length: round(int(type.length[0], type.length[1]), 5) };
      maker.models.push(entry);
    }
    const { type, model } = entry;
    const batch = int(firstBatch, maxBatch);
    // The primary key. The row index in base 36 makes it unique: index 1295 becomes 000ZZ, and the
    // prefix and batch before it both have three characters.
    const cpno = `${maker.prefix}${batch}${i.toString(36).toUpperCase().padStart(5, '0')}`;
    // Both limits are exclusive: exactly 25000 gives 3 axles and exactly 18000 gives 2.
    const axles = entry.mass > 25000 ? 4 : entry.mass > 18000 ? 3 : 2;
    const tires = axles === 2 ? pick([4, 6]) : axles === 3 ? 10 : 12;
    const curb = round(entry.mass * (0.35 + random() * 0.25), 5);
    // The first curb and rated values add up to the total mass less 195: 18000 with a curb mass of
    // 7200 leaves 10605. Extra values added by multi do not keep this sum.
    const rated = Math.max(0, round(entry.mass - curb - 195, 5));
    const wheelbase = round(int(2800, 5600), 50);
    // Name and code prefix are drawn as a pair so that the engine model matches its maker.
    const [engineMaker, enginePrefix] = pick(ENGINE_MAKERS);
    const power = int(85, 350);
    // A chassis always draws from FUELS and spends no chance draw; other types do so in 90% of
    // cases and are diesel in the rest.
    const fuel = type.chassis || chance(0.9) ? pick(FUELS) : '柴油';
    const lengthCell = multi(entry.length, 5, 300);
    const photoCount = chance(0.1) ? 0 : int(1, 4);
    // Always four cells, filled from the front and NULL after photoCount, so that the columns
    // behind them keep their positions.
    const photos = Array.from({ length: 4 }, (_, k) => (k < photoCount ? `${hex(10)}_${k + 1}` : null));
    // Cells are matched to VEHICLE_COLUMNS by position alone. A column added, removed or moved
    // there needs the same change here, or the cells after it land under the wrong names. For the
    // pure electric fuel, the emission and displacement cells stay without a value and the engine
    // model takes another form.
    const values: (string | number | null)[] = [
      cpno,
      batch,
      dateOf(batch),
      model,
      type.name,
      chance(0.03) ? '' : maker.brand,
      maker.brand,
      chance(0.5) ? maker.latin : '',
      maker.company,
      `${maker.brand}${model}型${type.name}`,
      String(int(1, 300)),
      type.chassis ? '汽车底盘' : '专用汽车',
      `${model}|${maker.company}`,
      ...photos,
      messy(chance(0.02) ? `${lengthCell}mm` : lengthCell),
      messy(pick(['2500', '2550', '2500,2550', '2490'])),
      messy(multi(round(int(2600, 4000), 10), 10, 400)),
      type.cargo ? messy(multi(round(entry.length * 0.7, 10), 10, 400)) : null,
      type.cargo ? messy(pick(['2300', '2350', '2400'])) : null,
      type.cargo ? messy(pick(['550', '800', '2200', '2400,2200'])) : null,
      messy(chance(0.4) ? `${wheelbase},${wheelbase + 300},${wheelbase + 600}` : String(wheelbase)),
      messy(chance(0.05) ? `${axles},${axles + 1}` : String(axles)),
      messy(String(tires)),
      messy(chance(0.4) ? `${pick(TIRES)},${pick(TIRES)}` : pick(TIRES)),
      messy(String(round(int(1700, 2100), 10))),
      messy(String(round(int(1600, 1900), 10))),
      messy(pick(['8/10+8', '3/4', '-/10+8', '9/10+8'])),
      messy(String(entry.mass)),
      messy(multi(curb, 5, 200)),
      messy(multi(rated, 5, 200)),
      messy(pick(['2', '3', '2,3', '2,5'])),
      messy(pick(['2', '3', '2,3'])),
      messy(axles === 2 ? `${round(entry.mass * 0.35, 50)}/${round(entry.mass * 0.65, 50)}` : `${round(entry.mass / axles, 50)}/${round(entry.mass / axles, 50)}`),
      messy(fuel),
      messy('GB1589-2016,GB7258-2017'),
      messy(fuel === '纯电动' ? '' : pick(EMISSIONS)),
      messy(fuel === '纯电动' ? `TZ${int(180, 400)}XS` : `${enginePrefix}${int(2, 9)}.${power}E${int(4, 6)}${chance(0.3) ? `,${enginePrefix}${int(2, 9)}.${power + 15}E6` : ''}`),
      messy(engineMaker),
      messy(fuel === '纯电动' ? '' : String(int(2000, 13000))),
      messy(chance(0.3) ? `${power},${power + 15}` : String(power)),
      messy(pick(['80', '89', '90', '100', '89,100'])),
      messy(`L${maker.prefix}${hex(3)}×××××××××`),
      messy(pick(['有', '有', '无', '选装'])),
      messy('方向盘'),
      messy(`${int(15, 25)}/${int(10, 20)}`),
      messy(`${round(int(1000, 1500), 10)}/${round(int(1500, 3500), 10)}`),
      maker.person,
      maker.address,
      dateOf(batch),
    ];
    rows.push(Object.fromEntries(columns.map((column, k) => [column, values[k]])));
  }
  // The build time comes from the newest batch rather than the clock, which keeps the output
  // repeatable.
  writeCatalogue(file, rows, {
    version: `sample-${options.seed ?? 1}-${total}`,
    built_at: `${dateOf(maxBatch)}T00:00:00Z`,
  });
  // Drawn after the last row, so asking for flags does not change the catalogue. A failed
  // catalogue write throws before this and leaves the flags file untouched.
  if (options.flagsFile) writeFlags(options.flagsFile, rows.map((row) => String(row.cpno)), random);
  return total;
}

/**
 * One vehicle keyed by column name; writeCatalogue ignores keys that are not in VEHICLE_COLUMNS.
 */
export type CatalogueRow = Record<string, string | number | null>;

/**
 * Writes a catalogue file (replacing it atomically) from vehicle rows; absent columns are NULL.
 * The batch table and the meta counts follow from the rows; `meta` overrides any meta key.
 */
export function writeCatalogue(
  file: string,
  rows: CatalogueRow[],
  meta: Record<string, string | number | null> = {},
): void {
  // Placed beside the target so that the final rename stays on one file system; the process id
  // keeps concurrent runs apart.
  const tmp = `${file}.tmp-${process.pid}`;
  // A leftover under the same name would make CREATE TABLE fail.
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    // Without a journal SQLite cannot reliably roll back, which is acceptable because a failed
    // temporary file is deleted, not reused.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(`
      CREATE TABLE meta (k TEXT PRIMARY KEY, v);
      CREATE TABLE column_dict (ord INTEGER, column_name TEXT, description TEXT);
      CREATE TABLE batch (batch_no INTEGER PRIMARY KEY, publish_date TEXT, rows INTEGER);
      CREATE TABLE vehicle (${VEHICLE_COLUMNS.map(([c]) =>
        c === 'cpno' ? 'cpno TEXT PRIMARY KEY' : c === 'batch_no' ? 'batch_no INTEGER' : `${c} TEXT`,
      ).join(', ')});
    `);
    const insert = db.prepare(
      `INSERT INTO vehicle (${VEHICLE_COLUMNS.map(([c]) => c).join(', ')}) VALUES (${VEHICLE_COLUMNS.map(() => '?').join(', ')})`,
    );
    const batches = new Map<number, { date: string; rows: number }>();
    // One transaction spares a commit per row. A repeated cpno breaks the primary key and fails
    // the whole write.
    db.transaction(() => {
      for (const row of rows) {
        // better-sqlite3 refuses to bind undefined, so absent columns become null here.
        insert.run(VEHICLE_COLUMNS.map(([c]) => row[c] ?? null));
        const batch = Number(row.batch_no);
        // A row with no batch_no key, or with text that is not a number, stays in the vehicle
        // table but counts for no batch.
        if (!Number.isFinite(batch)) continue;
        // The batch takes its date from the first of its rows; later dates are not compared.
        const seen = batches.get(batch) ?? { date: String(row.publish_date ?? ''), rows: 0 };
        seen.rows += 1;
        batches.set(batch, seen);
      }
    })();
    // Building the indexes after the inserts is cheaper than updating them for each row.
    db.exec('CREATE INDEX idx_vehicle_brand ON vehicle(brand); CREATE INDEX idx_vehicle_name ON vehicle(name);');
    const insertBatch = db.prepare('INSERT INTO batch (batch_no, publish_date, rows) VALUES (?, ?, ?)');
    for (const [batch, seen] of batches) insertBatch.run(batch, seen.date, seen.rows);
    const insertColumn = db.prepare('INSERT INTO column_dict (ord, column_name, description) VALUES (?, ?, ?)');
    VEHICLE_COLUMNS.forEach(([column, label], ord) => insertColumn.run(ord + 1, column, label));
    // The batch maximum needs its own case for no batches, where Math.max would give -Infinity.
    const pairs: Record<string, string | number | null> = {
      schema_version: 1,
      version: 'sample',
      built_at: '',
      rows: rows.length,
      columns: VEHICLE_COLUMNS.length,
      max_batch: batches.size ? Math.max(...batches.keys()) : 0,
      fts: 0,
      source_db: 'sample',
      generator: 'kavo sample generator',
      ...meta,
    };
    const insertMeta = db.prepare('INSERT INTO meta (k, v) VALUES (?, ?)');
    // A null passed in `meta` therefore drops a default key instead of storing NULL.
    for (const [k, v] of Object.entries(pairs)) if (v !== null) insertMeta.run(k, v);
    // Closed before the rename, as Windows does not let an open database file be moved.
    db.close();
    renameSync(tmp, file);
  } catch (err) {
    // Already closed when the rename is what failed.
    if (db.open) db.close();
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** The notice flags of the generated models: fuel, exemption and Beijing certificates, 1 or 0. */
function writeFlags(file: string, cpnos: string[], random: () => number): void {
  const tmp = `${file}.tmp-${process.pid}`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  db.exec('CREATE TABLE vehicle_flags (cpno TEXT PRIMARY KEY, fuel INTEGER, exemption INTEGER, beijing INTEGER)');
  const insert = db.prepare('INSERT INTO vehicle_flags VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const cpno of cpnos) {
      // About a fifth of the vehicles get no row at all, which a reader can tell apart from a row
      // of zeros.
      if (random() < 0.2) continue;
      insert.run(cpno, random() < 0.5 ? 1 : 0, random() < 0.3 ? 1 : 0, random() < 0.4 ? 1 : 0);
    }
  })();
  db.close();
  renameSync(tmp, file);
}

function main(argv: string[]): void {
  // Copied because the loop consumes the list, an option taking its value with a second shift.
  const args = [...argv];
  let file = '';
  const options: GenerateOptions = {};
  while (args.length) {
    const arg = args.shift() as string;
    if (arg === '--rows') options.rows = Number(args.shift());
    else if (arg === '--seed') options.seed = Number(args.shift());
    else if (arg === '--flags') options.flagsFile = args.shift();
    else file = arg;
  }
  // An option without its value has become NaN and is caught here; one left out counts as 0 and
  // passes.
  if (!file || !Number.isFinite(options.rows ?? 0) || !Number.isFinite(options.seed ?? 0)) {
    console.error('usage: generate-catalogue <file> [--rows N] [--seed N] [--flags <file>]');
    process.exitCode = 2;
    return;
  }
  const rows = generateCatalogue(file, options);
  console.log(`[catalogue] wrote ${rows} rows to ${file}`);
}

// Importing the module for its functions must not write a file. The path is turned into a URL
// first, since import.meta.url escapes special characters.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
