// The catalogue's list query on a generated catalogue of 171,000 models (the advanced list and the
// chassis list): the first page with its total (a) through the query layer's search index, (s)
// through its SQL path, the reference, (b) through the engine program over HTTP, and (c) a plain
// count(*) with the same conditions, the floor of a scanning query. Prints the medians, p95s and
// ratios, the time to open a file and build its index (and, at the next start, to read the index
// kept beside the file), the engine's memory once its index is read, and the health check's
// answer time while fifty clients send the mixes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildAdvancedWhere, buildIndexAside, closeCache, listQuery, openDb, type DbEntry } from '../catalogue';
import { chassisListRequest } from '../engine/catalogue-api';
import { buildNodeIfStale } from '../scripts/build.mjs';
import { generateCatalogue } from '../scripts/generate-catalogue';

const ROWS = 171_000;
const SEED = 1;
const RUNS = 25;
const GOALS = { aP95Ms: 25, bP95Ms: 10, aOverS: 0.2, buildMs: 1500, readMs: 800, engineMb: 200, healthMs: 20 };
/** Clients sending the mixes at once while the health check's times are taken. */
const CLIENTS = 50;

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
  { name: 'chassis, keyword', chassis: true, params: { q: '华岑' } },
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
interface Engine {
  port: number;
  child: ChildProcess;
  mb: { atReady: number; rss: number; own: number };
  indexLines: string[];
}
let engine: Engine;
/** The first start's index line: built from the file, and kept beside it. */
let builtLine = '';

const requestOf = (mix: Mix) =>
  mix.chassis ? chassisRequest(mix) : { params: mix.params, sort: mix.sort, page: mix.page, pageSize: 20, count: true };
const viaLayer = (mix: Mix) => listQuery(entry, requestOf(mix));
const viaSql = (mix: Mix) => listQuery(entry, requestOf(mix), { useIndex: false });

/** The processes of a tree: the root and its descendants (the engine's query workers are processes). */
function treeOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/** A figure of /proc/<pid>/smaps_rollup in kB, 0 for a process gone meanwhile. */
function rollup(pid: number, field: string): number {
  try {
    return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Resident memory of a process and its descendants, each process's resident pages summed. */
function treeRssKb(root: number): number {
  return treeOf(root).reduce((sum, pid) => sum + rollup(pid, 'Rss'), 0);
}

/**
 * The tree's own memory: its private pages, and the pages of files (the program's code, above all)
 * that every process maps alike counted once: those of the process mapping the most.
 */
function treeOwnKb(root: number): number {
  const tree = treeOf(root);
  const anonymous = tree.reduce((sum, pid) => sum + rollup(pid, 'Anonymous'), 0);
  return anonymous + Math.max(...tree.map((pid) => rollup(pid, 'Rss') - rollup(pid, 'Anonymous')));
}

/**
 * The tree's resident memory once it stops falling: right after the index is ready, the memory its
 * parts took is still being handed back to the system. Sampled every 100 ms, for 5 s at the most.
 */
async function settledMb(root: number): Promise<{ rss: number; own: number }> {
  let last = treeRssKb(root);
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = treeRssKb(root);
    if (Math.abs(now - last) < 1024) break;
    last = now;
  }
  return { rss: treeRssKb(root) / 1024, own: treeOwnKb(root) / 1024 };
}

/** The engine program as the shell starts it (built), once its worker has built its index. */
async function startEngine(file: string): Promise<Engine> {
  await buildNodeIfStale();
  const child = spawn(process.execPath, ['dist/node/engine.js'], {
    env: { ...process.env, PORT: '0', OFFLINE_MODE: '1', KAVO_DB_PATH: file, KAVO_FLAGS_DB_PATH: '', KAVO_IMAGE_BASE: 'https://img.test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const indexLines: string[] = [];
  let port = 0;
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.once('exit', (code) => reject(new Error(`engine exited ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      let cut: number;
      while ((cut = text.indexOf('\n')) >= 0) {
        const line = text.slice(0, cut);
        text = text.slice(cut + 1);
        const listening = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (listening) port = Number(listening[1]);
        if (line.includes('search index')) indexLines.push(line.trim());
        if (port && indexLines.length >= 1) resolve();
      }
    });
  });
  const atReady = treeRssKb(child.pid!) / 1024;
  return { port, child, mb: { atReady, ...(await settledMb(child.pid!)) }, indexLines };
}

function stopEngine(stopped: Engine): Promise<void> {
  const gone = new Promise<void>((resolve) => stopped.child.once('exit', () => resolve()));
  stopped.child.kill('SIGTERM');
  return gone;
}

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
  s: number[];
  b: number[];
  c: number[];
}

async function measure(): Promise<MixFigures[]> {
  const figures: MixFigures[] = [];
  for (const mix of MIXES) {
    const count = countStatement(mix);
    const total = viaLayer(mix).pagination.total ?? -1;
    if (count() !== total || viaSql(mix).pagination.total !== total || (await viaEngine(mix)) !== total) {
      throw new Error(`totals differ for ${mix.name}`);
    }
    const a: number[] = [];
    const sq: number[] = [];
    const b: number[] = [];
    const c: number[] = [];
    // Interleaved, so that load from elsewhere falls on all four alike.
    for (let i = 0; i < RUNS; i++) {
      a.push((await timed(() => viaLayer(mix)))[0]);
      sq.push((await timed(() => viaSql(mix)))[0]);
      b.push((await timed(() => viaEngine(mix)))[0]);
      c.push((await timed(count))[0]);
    }
    figures.push({ mix, total, a, s: sq, b, c });
  }
  return figures;
}

/** Health checks sent one after another while clients send every mix at once, each client one after another. */
async function healthUnderLoad(clients: number): Promise<number[]> {
  const times: number[] = [];
  let busy = true;
  const load = (async () => {
    try {
      await Promise.all(
        Array.from({ length: clients }, async (_, c) => {
          for (let i = 0; i < MIXES.length; i++) await viaEngine(MIXES[(c + i) % MIXES.length]);
        }),
      );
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

function report(figures: MixFigures[], health: number[], build: { readers: number; steps: number }, load: string): void {
  const lines = [
    '',
    `Catalogue list, first page with total, ${ROWS} models, ${RUNS} runs each (ms); load average ${load}`,
    `${'mix'.padEnd(26)}${'total'.padStart(8)}   a med   a p95   s med   s p95   b med   b p95   c med    a/s`,
  ];
  let allMet = true;
  for (const { mix, total, a, s, b, c } of figures) {
    const aOverS = median(a) / median(s);
    const aMet = percentile(a, 95) <= GOALS.aP95Ms;
    const bMet = percentile(b, 95) <= GOALS.bP95Ms;
    const ratioMet = aOverS <= GOALS.aOverS;
    allMet &&= aMet && bMet && ratioMet;
    lines.push(
      `${mix.name.padEnd(26)}${String(total).padStart(8)}${ms(median(a))} ${ms(percentile(a, 95))}${mark(aMet)}${ms(median(s))} ${ms(percentile(s, 95))} ${ms(median(b))} ${ms(percentile(b, 95))}${mark(bMet)}${ms(median(c))} ${aOverS.toFixed(2).padStart(6)}${mark(ratioMet)}`,
    );
  }
  const healthMet = percentile(health, 99) <= GOALS.healthMs;
  // the built engine's own figures: its worker logs the time from opening the file to the index ready
  const readyMs = (line: string) => Number(/ready in (\d+) ms/.exec(line)?.[1] ?? Number.NaN);
  const engineBuildMs = readyMs(builtLine);
  const engineReadMs = readyMs(engine.indexLines.join(' '));
  const buildMet = engineBuildMs <= GOALS.buildMs;
  const readMet = engineReadMs <= GOALS.readMs;
  const memoryMet = engine.mb.own <= GOALS.engineMb;
  allMet &&= healthMet && buildMet && readMet && memoryMet;
  lines.push(
    `open a file and build its index, in the built engine (by reader processes), keeping it beside the file: ${engineBuildMs.toFixed(0)} ms${mark(buildMet)} (goal ${GOALS.buildMs} ms); from the sources here: by readers ${build.readers.toFixed(0)} ms, in steps on the connection's own thread (the fall-back) ${build.steps.toFixed(0)} ms`,
    `open the file at the next start and read the index kept beside it: ${engineReadMs.toFixed(0)} ms${mark(readMet)} (goal ${GOALS.readMs} ms)`,
    `engine memory (with its workers) once its index is read: ${engine.mb.own.toFixed(0)} MB${mark(memoryMet)} (goal ${GOALS.engineMb} MB; its private pages and the program's code counted once), ${engine.mb.rss.toFixed(0)} MB summing each process's resident pages (${engine.mb.atReady.toFixed(0)} MB so at the ready line)`,
    `health while ${CLIENTS} clients send every mix: ${health.length} checks, median ${median(health).toFixed(1)} ms, p99 ${percentile(health, 99).toFixed(1)} ms${mark(healthMet)}, max ${percentile(health, 100).toFixed(1)} ms`,
    `goals: a p95 <= ${GOALS.aP95Ms} ms, b p95 <= ${GOALS.bP95Ms} ms, a/s <= ${GOALS.aOverS}, health p99 <= ${GOALS.healthMs} ms; "!" marks a miss${allMet ? ' (all met)' : ''}`,
    '',
  );
  console.log(lines.join('\n'));
}

beforeAll(async () => {
  const file = catalogueFile();
  closeCache();
  const openAndBuild = async (options: { readers?: boolean }) => {
    closeCache();
    const started = performance.now();
    entry = openDb(file);
    await buildIndexAside(entry, options);
    return performance.now() - started;
  };
  const build = { steps: await openAndBuild({ readers: false }), readers: await openAndBuild({}) };
  // the first start builds the index and keeps it beside the file; the next reads it
  rmSync(`${file}.index`, { force: true });
  const first = await startEngine(file);
  builtLine = first.indexLines.join(' ');
  await stopEngine(first);
  engine = await startEngine(file);
  const load = loadavg().map((n) => n.toFixed(1)).join(' ');
  const figures = await measure();
  report(figures, await healthUnderLoad(CLIENTS), build, load);
}, 900_000);

afterAll(async () => {
  engine?.child.kill('SIGTERM');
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
