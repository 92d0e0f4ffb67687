// The catalogue's list query on a generated catalogue of 171,000 models (the advanced list and the
// chassis list): the first page with its total (a) through the query layer, (b) through the engine over HTTP, and (c) a plain count(*)
// with the same conditions on the same connection, the floor of a scanning query. Prints the
// medians, p95s and ratios, and the health check's answer time while the heaviest mix runs.
import { existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildAdvancedWhere, closeCache, listQuery, openDb, type DbEntry } from '../catalogue';
import { chassisListRequest } from '../engine/catalogue-api';
import { startEngineServer, type EngineServer } from '../engine/server';
import { generateCatalogue } from '../scripts/generate-catalogue';

const ROWS = 171_000;
const SEED = 1;
const RUNS = 25;
const GOALS = { p95Ms: 100, aOverC: 1.5, bOverA: 1.3, healthMs: 20 };

interface Mix {
  name: string;
  /** The chassis list's query instead of the advanced list. */
  chassis?: boolean;
  params: Record<string, string | number>;
  sort?: string;
  page?: number;
}

const MIXES: Mix[] = [
  { name: 'keyword', params: { q: '洒水' } },
  { name: 'type and maker', params: { vehicleType: '厢式运输车', enterprise: '锦程' } },
  { name: 'batch range', params: { batchMin: 370, batchMax: 380 } },
  { name: 'length range', params: { lengthMin: 8000, lengthMax: 9000 } },
  { name: 'mass ranges', params: { totalMassMin: 18000, totalMassMax: 25000, curbMassMax: 9000 } },
  { name: 'emission stage', params: { emissionStage: 'china6' } },
  { name: 'sort by length', params: { lengthMin: 6000 }, sort: 'length_desc' },
  { name: 'deep page', params: { vehicleType: '运输车' }, page: 200 },
  { name: 'keyword, fuel, axles', params: { q: '车', fuel: '柴油', axleCount: 3 }, sort: 'total_mass_desc' },
  { name: 'abs, tyres, width, batch', params: { abs: 'yes', tireCount: 10, widthMin: 2500, batchMin: 380 }, sort: 'batch_desc' },
  { name: 'chassis, newest', chassis: true, params: {} },
  { name: 'chassis, keyword', chassis: true, params: { q: '华骏' } },
];

/** The chassis list's first page as its page asks for it. */
const CHASSIS_PAGE = { sort: 'newest', page: '1', pageSize: '25' };
const chassisRequest = (mix: Mix) =>
  chassisListRequest({ ...CHASSIS_PAGE, ...Object.fromEntries(Object.entries(mix.params).map(([k, v]) => [k, String(v)])) });

/** The generated catalogue, kept between runs in the system's temporary folder. */
function catalogueFile(): string {
  const dir = join(tmpdir(), 'kavo-bench');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `catalogue-${ROWS}-${SEED}.sqlite`);
  if (existsSync(file)) {
    try {
      if (openDb(file).meta.version === `sample-${SEED}-${ROWS}`) return file;
    } catch {
      // regenerated below
    }
    closeCache();
  }
  console.log(`[bench] generating ${ROWS} models into ${file}`);
  generateCatalogue(file, { rows: ROWS, seed: SEED });
  return file;
}

function httpGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

function pathOf(mix: Mix): string {
  if (mix.chassis) return `/api/v1/chassis?${new URLSearchParams({ ...CHASSIS_PAGE, ...(mix.params as Record<string, string>) })}`;
  const query = new URLSearchParams({ pageSize: '20' });
  for (const [key, value] of Object.entries(mix.params)) query.set(key, String(value));
  if (mix.sort) query.set('sort', mix.sort);
  if (mix.page) query.set('page', String(mix.page));
  return `/api/v1/vehicles/advanced?${query}`;
}

let entry: DbEntry;
let engine: EngineServer;

const viaLayer = (mix: Mix) =>
  listQuery(entry, mix.chassis ? chassisRequest(mix) : { params: mix.params, sort: mix.sort, page: mix.page, pageSize: 20, count: true });

function countStatement(mix: Mix): () => number {
  const { where, values } = buildAdvancedWhere(mix.chassis ? chassisRequest(mix).params : mix.params);
  const statement = entry.db.prepare(`SELECT count(*) AS n FROM vehicle${where ? ` WHERE ${where}` : ''}`);
  return () => (statement.get(...values) as { n: number }).n;
}

async function viaEngine(mix: Mix): Promise<number> {
  const answer = await httpGet(engine.port, pathOf(mix));
  const body = JSON.parse(answer.body) as { code: number; pagination?: { total: number } };
  if (answer.status !== 200 || body.code !== 0) throw new Error(`engine answered ${answer.status}: ${answer.body.slice(0, 200)}`);
  return body.pagination?.total ?? -1;
}

async function timed<T>(run: () => T | Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await run();
  return [performance.now() - start, value];
}

const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
const median = (values: number[]) => {
  const s = sorted(values);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** Nearest-rank percentile. */
const percentile = (values: number[], p: number) => {
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const ms = (n: number) => n.toFixed(1).padStart(7);
const mark = (ok: boolean) => (ok ? ' ' : '!');

interface MixFigures {
  mix: Mix;
  total: number;
  a: number[];
  b: number[];
  c: number[];
}

async function measure(): Promise<MixFigures[]> {
  const figures: MixFigures[] = [];
  for (const mix of MIXES) {
    const count = countStatement(mix);
    const total = viaLayer(mix).pagination.total ?? -1;
    if (count() !== total || (await viaEngine(mix)) !== total) throw new Error(`totals differ for ${mix.name}`);
    const a: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    // Interleaved, so that load from elsewhere falls on all three alike.
    for (let i = 0; i < RUNS; i++) {
      a.push((await timed(() => viaLayer(mix)))[0]);
      b.push((await timed(() => viaEngine(mix)))[0]);
      c.push((await timed(count))[0]);
    }
    figures.push({ mix, total, a, b, c });
  }
  return figures;
}

/** Health checks sent one after another while the heaviest mix runs through the engine again and again. */
async function healthUnderLoad(mix: Mix): Promise<number[]> {
  const times: number[] = [];
  let busy = true;
  const load = (async () => {
    try {
      for (let i = 0; i < 10; i++) await Promise.all([viaEngine(mix), viaEngine(mix)]);
    } finally {
      busy = false;
    }
  })();
  while (busy) {
    const [took, answer] = await timed(() => httpGet(engine.port, '/api/v1/health'));
    if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
    times.push(took);
  }
  await load;
  return times;
}

function report(figures: MixFigures[], health: number[], heaviest: Mix): void {
  const lines = [
    '',
    `Catalogue list, first page with total, ${ROWS} models, ${RUNS} runs each (ms)`,
    `${'mix'.padEnd(26)}${'total'.padStart(8)}   a med   a p95   b med   b p95   c med   c p95    a/c    b/a`,
  ];
  let allMet = true;
  for (const { mix, total, a, b, c } of figures) {
    const aOverC = median(a) / median(c);
    const bOverA = median(b) / median(a);
    const p95Met = percentile(a, 95) <= GOALS.p95Ms;
    const acMet = aOverC <= GOALS.aOverC;
    const baMet = bOverA <= GOALS.bOverA;
    allMet &&= p95Met && acMet && baMet;
    lines.push(
      `${mix.name.padEnd(26)}${String(total).padStart(8)}${ms(median(a))} ${ms(percentile(a, 95))}${mark(p95Met)}${ms(median(b))} ${ms(percentile(b, 95))} ${ms(median(c))} ${ms(percentile(c, 95))} ${aOverC.toFixed(2).padStart(6)}${mark(acMet)}${bOverA.toFixed(2).padStart(6)}${mark(baMet)}`,
    );
  }
  const healthMet = percentile(health, 100) <= GOALS.healthMs;
  allMet &&= healthMet;
  lines.push(
    `health while "${heaviest.name}" runs: ${health.length} checks, median ${median(health).toFixed(1)} ms, p95 ${percentile(health, 95).toFixed(1)} ms, max ${percentile(health, 100).toFixed(1)} ms${mark(healthMet)}`,
    `goals: a p95 <= ${GOALS.p95Ms} ms, a/c <= ${GOALS.aOverC}, b/a <= ${GOALS.bOverA}, health <= ${GOALS.healthMs} ms; "!" marks a miss${allMet ? ' (all met)' : ''}`,
    '',
  );
  console.log(lines.join('\n'));
}

beforeAll(async () => {
  const file = catalogueFile();
  entry = openDb(file);
  engine = await startEngineServer(
    { port: 0, offlineMode: false, dbPath: file, flagsDbPath: '', dataVersion: 'bench', token: '', imageBase: 'https://img.test' },
    { workers: 2 },
  );
  const figures = await measure();
  const heaviest = figures.reduce((worst, f) => (median(f.a) > median(worst.a) ? f : worst)).mix;
  report(figures, await healthUnderLoad(heaviest), heaviest);
}, 900_000);

afterAll(async () => {
  await engine?.close();
  closeCache();
});

const OPTIONS = { time: 0, iterations: 8, warmupIterations: 1, warmupTime: 0 };

describe('catalogue list through the query layer (a)', () => {
  for (const mix of MIXES) bench(mix.name, () => void viaLayer(mix), OPTIONS);
});

describe('catalogue list through the engine over HTTP (b)', () => {
  for (const mix of MIXES) bench(mix.name, async () => void (await viaEngine(mix)), OPTIONS);
});

describe('plain count with the same conditions (c)', () => {
  for (const mix of MIXES) {
    let count: (() => number) | undefined;
    bench(mix.name, () => void (count ??= countStatement(mix))(), OPTIONS);
  }
});
