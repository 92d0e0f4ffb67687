// The engine over HTTP: a real server on a free loopback port with its query workers, over a
// generated catalogue file with a few crafted rows.
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYWORD_COLUMNS, NUMERIC_RANGE, TEXT_LIKE, listOf, numbersOf } from '../catalogue';
import { generateCatalogue, writeCatalogue, type CatalogueRow } from '../scripts/generate-catalogue';
import { writeEndlessCatalogue } from '../tests/support/endless-catalogue';
import type { EngineConfig } from './config';
import { APP_ORIGIN, startEngineServer, type EngineServer } from './server';

/**
 * `body` is the parsed JSON, the raw text when it does not parse, or undefined when nothing was
 * sent.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

/**
 * Sends `path` and the given headers as they are, so the cases below can use a foreign `Host`, a
 * broken percent escape or an encoded slash. It resolves for every HTTP status and rejects only
 * when the request itself fails.
 */
function call(port: number, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The chunks are joined before decoding, since a multi-byte Chinese character may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          // left as text, which the checks then report
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const dir = mkdtempSync(join(tmpdir(), 'kavo-engine-'));
const file = join(dir, 'catalogue.sqlite');
const flagsFile = join(dir, 'flags.sqlite');
/**
 * The expected data: every row written to the catalogue file. It is filled in `beforeAll`, so code
 * that runs while the tests are being collected must not read it yet.
 */
let rows: CatalogueRow[];
/**
 * Each server started by a case is pushed here, so that `afterAll` can close it even when the case
 * fails.
 */
const servers: EngineServer[] = [];
let live: EngineServer;
let offline: EngineServer;

// Rows whose cells hold the characters that hostile values are made of.
const CRAFTED: CatalogueRow[] = [
  { cpno: 'QX/1 A', batch_no: 390, publish_date: '2025-06-01', model: "O'B_5180", name: '百分%洒水车', brand: '引"号牌', company: "O'Brien_专用汽车", length: '8650,8600', abs: '有', fuel_type: '柴油' },
  { cpno: 'HT2', batch_no: 390, publish_date: '2025-06-01', model: 'AB%12', name: '载货汽车底盘', brand: 'x_y牌', company: '\\反斜线公司', tire_spec: "10.00R20'", abs: '无' },
];

function config(overrides: Partial<EngineConfig> = {}): EngineConfig {
  // Port 0 lets the system choose a free port; the cases read the real one from `server.port`.
  return { port: 0, offlineMode: false, dbPath: file, flagsDbPath: flagsFile, dataVersion: 'v9', token: 'tok-1', imageBase: 'https://img.test', ...overrides };
}

async function start(overrides: Partial<EngineConfig> = {}): Promise<EngineServer> {
  const server = await startEngineServer(config(overrides), { workers: 2 });
  servers.push(server);
  return server;
}

// The order matters: generate the file, read its rows back, add the crafted ones and write the
// file again, and only then start the servers, which thus see exactly the content of `rows`. The
// flags file stays as the generator left it.
beforeAll(async () => {
  generateCatalogue(file, { rows: 400, seed: 5, flagsFile });
  const plain = new Database(file, { readonly: true });
  const generated = plain.prepare('SELECT * FROM vehicle').all() as CatalogueRow[];
  plain.close();
  rows = [...generated, ...CRAFTED];
  writeCatalogue(file, rows);
  live = await start();
  offline = await start({ offlineMode: true, dataVersion: '' });
});
afterAll(async () => {
  // The servers are closed first, as their worker processes may still hold the database files in
  // the directory removed next.
  await Promise.all(servers.map((server) => server.close()));
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers?: Record<string, string>) => call(live.port, path, { headers });
/**
 * Folds A to Z only, as SQLite's LIKE does by default; `toLowerCase` on the whole text would also
 * fold other letters and expect rows that SQL does not find.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * An empty cell contains nothing, just as LIKE on NULL is never true in SQL.
 */
const contains = (cell: unknown, text: string) =>
  cell !== null && cell !== undefined && asciiLower(String(cell)).includes(asciiLower(text));
const codesOf = (answer: Answer): string[] => (answer.body.data as { code: string }[]).map((row) => row.code);

/**
 * Holds for successes and failures alike: JSON with a numeric code and a text message, and no
 * wording of SQLite in that message.
 */
function expectEnvelope(answer: Answer): void {
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(typeof answer.body).toBe('object');
  expect(typeof answer.body.code).toBe('number');
  expect(typeof answer.body.message).toBe('string');
  expect(answer.body.message).not.toMatch(/SQLITE_|syntax error|no such (table|column|function)|near "|unrecognized token/i);
}

describe('health', () => {
  // The same answer is due with and without the API prefix, and with a slash at the end.
  it.each(['/api/v1/health', '/health', '/api/v1/health/'])('%s answers with the mode, version and start token', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      code: 0,
      data: { offline_mode: false, data_version: 'v9', dataSource: 'local', token: 'tok-1' },
    });
    expect((await call(offline.port, path)).body.data).toMatchObject({ offline_mode: true, data_version: '' });
  });

  it('answers HEAD without a body', async () => {
    const answer = await call(live.port, '/health', { method: 'HEAD' });
    // No bytes arrive, so `call` leaves the body undefined.
    expect([answer.status, answer.body]).toEqual([200, undefined]);
  });
});

describe('a query that never ends', () => {
  const endlessFile = (name: string) => writeEndlessCatalogue(join(dir, name));

  it('is answered with the time-out, its worker replaced, while health and the other reads go on', async () => {
    const endless = endlessFile('endless.sqlite');
    // With a single worker, the endless query occupies the whole pool until the one-second limit
    // ends it.
    const server = await startEngineServer(config({ dbPath: endless }), { workers: 1, queryTimeLimitMs: 1_000 });
    servers.push(server);

    // Left unawaited on purpose, so that the health request goes out while the list is still
    // pending.
    const list = call(server.port, '/api/v1/vehicles?page=1&pageSize=5');
    expect((await call(server.port, '/api/v1/health')).status).toBe(200);
    expect(await list).toMatchObject({ status: 504, body: { code: 50400, data: null } });
    // The one worker was replaced: a read that needs no vehicle row is answered at once.
    const flags = await call(server.port, '/api/v1/vehicles/QX2/flags');
    // This read waits in the pool until the replacement worker reports ready. Its own time limit
    // starts only when it is handed to that worker, so the start-up does not count against it.
    expect(flags).toMatchObject({ status: 200, body: { code: 0 } });
  });

  it('holds back no other request: they are answered while it runs and while its worker is replaced', async () => {
    // The limit of two seconds leaves time to see the others overtake. The case needs a second
    // worker, which takes the flags reads once the list has held the first one past the busy mark.
    const server = await startEngineServer(config({ dbPath: endlessFile('endless-2.sqlite') }), { queryTimeLimitMs: 2_000 });
    servers.push(server);
    // Records the order in which answers arrive. Finding only QX1 and QX2 in it shows that neither
    // read had to wait for the list to time out.
    const order: string[] = [];
    const list = call(server.port, '/api/v1/vehicles?page=1&pageSize=5').then((answer) => {
      order.push('list');
      return answer;
    });
    for (const code of ['QX1', 'QX2']) {
      expect(await call(server.port, `/api/v1/vehicles/${code}/flags`)).toMatchObject({ status: 200, body: { code: 0 } });
      order.push(code);
    }
    expect(order).toEqual(['QX1', 'QX2']);
    expect(await list).toMatchObject({ status: 504, body: { code: 50400 } });
    // right after the time-out, while the worker it held starts again
    const after = await call(server.port, '/api/v1/vehicles/QX3/flags');
    // The killed worker's slot is not ready yet at this point, and the pool passes over such a
    // slot in favour of one that is free.
    expect(after).toMatchObject({ status: 200, body: { code: 0 } });
  });
});

describe('what the engine does not serve', () => {
  // The table mixes unknown paths, methods other than GET, and known lists with a filter the
  // catalogue cannot apply. For the last kind `answerRoute` gives null, and the client sees the
  // same refusal as for an unknown path.
  it.each<[string, string]>([
    ['GET', '/api/v1/news'],
    ['GET', '/api/v1/user/listings'],
    ['GET', '/api/v1/brands'],
    ['GET', '/api/v1/vehicles/1/2/3'],
    ['GET', '/api/v1/vehicles?brandId=3'],
    ['GET', '/api/v1/vehicles/advanced?chassisModel=RC1'],
    ['GET', '/api/v1/vehicles/advanced?emissionStage=china7'],
    ['POST', '/api/v1/vehicles/advanced'],
    ['PATCH', '/api/v1/user/profile'],
    ['GET', '/elsewhere'],
  ])('%s %s: 404 with 40400, or 503 with 50300 in offline mode', async (method, path) => {
    const normal = await call(live.port, path, { method });
    expectEnvelope(normal);
    expect([normal.status, normal.body.code]).toEqual([404, 40400]);
    const off = await call(offline.port, path, { method });
    expectEnvelope(off);
    expect([off.status, off.body.code]).toEqual([503, 50300]);
  });

  // Each entry prepares its file in the shared directory and returns the path; the first one
  // returns a path where no file exists.
  it.each<[string, (dir: string) => string]>([
    ['a missing catalogue file', (d) => join(d, 'gone.sqlite')],
    [
      'a file without the SQLite header',
      (d) => {
        writeFileSync(join(d, 'bad.sqlite'), 'not a database at all, just text');
        return join(d, 'bad.sqlite');
      },
    ],
    [
      'a catalogue of another structure version',
      (d) => {
        // Three valid rows under another schema version: only the version stands between this file
        // and a normal answer.
        writeCatalogue(join(d, 'v2.sqlite'), rows.slice(0, 3), { schema_version: 2 });
        return join(d, 'v2.sqlite');
      },
    ],
  ])('%s: catalogue reads fail cleanly with 50301 while health still answers', async (_name, make) => {
    // The server has to start even though its catalogue is unusable. The fault shows in each
    // catalogue read as 503 with code 50301, apart from the 50300 of offline mode.
    const server = await start({ dbPath: make(dir) });
    const answer = await call(server.port, '/api/v1/vehicles/advanced?q=a');
    expectEnvelope(answer);
    expect([answer.status, answer.body.code]).toEqual([503, 50301]);
    expect((await call(server.port, '/api/v1/health')).status).toBe(200);
  });
});

describe('origin and host', () => {
  // A browser sends this OPTIONS request before the real one and goes on only if the answer names
  // its origin. The private network header is the extra question asked when a page reaches for a
  // local address.
  it('answers a preflight of the app origin, and only of it', async () => {
    const headers = {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
      'Access-Control-Request-Private-Network': 'true',
    };
    const allowed = await call(live.port, '/api/v1/vehicles/advanced', { method: 'OPTIONS', headers });
    expect(allowed.status).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-headers': 'authorization',
      'access-control-allow-private-network': 'true',
    });
    // Everything but the origin is the same as before, so a missing allow header can only be due
    // to the origin.
    const other = await call(live.port, '/api/v1/vehicles/advanced', {
      method: 'OPTIONS',
      headers: { ...headers, Origin: 'https://evil.test' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect((await get('/api/v1/vehicles', { Origin: APP_ORIGIN })).headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Browsers send the text `null` as the origin of opaque contexts such as sandboxed frames; it
    // must not be taken for the app.
    expect((await get('/api/v1/vehicles', { Origin: 'null' })).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['evil.test', 'evil.test:80', '127.0.0.1.evil.test'])('refuses the Host %s', async (host) => {
    const answer = await get('/api/v1/vehicles', { Host: host });
    expectEnvelope(answer);
    expect(answer.status).toBe(403);
  });
});

describe('catalogue reads', () => {
  it('lists the advanced search with its total and paging', async () => {
    const expected = rows.filter((row) => contains(row.name, '洒水车')).length;
    // Page 2 with five rows each starts at the sixth match. With 12 matches there would be 3 pages
    // and this one would be full; with 7 it would hold 2 rows.
    const answer = await get(`/api/v1/vehicles/advanced?vehicleType=${encodeURIComponent('洒水车')}&pageSize=5&page=2`);
    expect(answer.body.pagination).toEqual({ page: 2, pageSize: 5, total: expected, totalPages: Math.ceil(expected / 5) });
    expect(answer.body.data).toHaveLength(Math.min(5, expected - 5));
    expect(answer.body.data[0]).toMatchObject({ source: 'local' });
  });

  it('finds a code holding "/" and a blank by code and by id, with its details', async () => {
    // The second path is in lower case, so the id lookup has to ignore case and still return the
    // code as stored.
    for (const path of ['/api/v1/vehicles/by-code/QX%2F1%20A', '/api/v1/vehicles/qx%2F1%20a']) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.body.data).toMatchObject({ code: 'QX/1 A', model: "O'B_5180", match_count: 1 });
      expect(answer.body.data.params.map((group: { group: string }) => group.group)).toHaveLength(4);
    }
  });

  it('answers 404 in the envelope for an unknown code, and 400 for a malformed segment', async () => {
    const unknown = await get(`/api/v1/vehicles/by-code/${encodeURIComponent("'; DROP TABLE vehicle; --")}`);
    expectEnvelope(unknown);
    expect([unknown.status, unknown.body.code]).toEqual([404, 40400]);
    // The last escape is cut short, so `decodeURIComponent` throws in `matchRoute`. That has to
    // end as a 400, not as a server error.
    const malformed = await get('/api/v1/vehicles/by-code/%E0%A4%A');
    expectEnvelope(malformed);
    expect(malformed.status).toBe(400);
  });

  it('lists the same batch without the model itself, up to the limit', async () => {
    const own = rows[10];
    const others = rows.filter((row) => row.batch_no === own.batch_no && row.cpno !== own.cpno).map((row) => row.cpno);
    const answer = await get(`/api/v1/vehicles/${encodeURIComponent(String(own.cpno))}/same-batch?limit=3`);
    // The expected codes are sorted before the cut to three, so this checks which rows the limit
    // keeps as well as their order.
    expect(codesOf(answer)).toEqual([...others].sort().slice(0, 3));
  });

  it('reads the notice flags from the flags file, and none for an unknown code', async () => {
    const flags = new Database(flagsFile, { readonly: true });
    const recorded = flags.prepare('SELECT * FROM vehicle_flags LIMIT 1').get() as Record<string, string | number>;
    flags.close();
    const known = await get(`/api/v1/vehicles/${encodeURIComponent(String(recorded.cpno))}/flags`);
    // The flags file stores numbers, of which 1 stands for true; `available` says that the code is
    // recorded at all.
    expect(known.body.data.flags).toEqual({
      fuel: { available: true, value: recorded.fuel === 1 },
      exemption: { available: true, value: recorded.exemption === 1 },
      beijing: { available: true, value: recorded.beijing === 1 },
    });
    const unknown = await get('/api/v1/vehicles/NOPE/flags');
    // Both members are false here, which sets a code without a record apart from one recorded with
    // the value 0.
    expect(unknown.body.data.flags.fuel).toEqual({ available: false, value: false });
  });

  it('gives the fuel facets with their counts, and refuses an unknown field', async () => {
    const answer = await get('/api/v1/vehicles/advanced/facets?field=fuel');
    const counts = new Map<string, number>();
    // Blank fuel types are left out of the count, so the engine must not offer them as a facet.
    // Comparing objects leaves the order of the items open.
    for (const row of rows) {
      const value = String(row.fuel_type ?? '').trim();
      if (value) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    expect(Object.fromEntries(answer.body.data.items.map((item: { value: string; count: number }) => [item.value, item.count]))).toEqual(
      Object.fromEntries(counts),
    );
    const refused = await get(`/api/v1/vehicles/advanced/facets?field=${encodeURIComponent('name) FROM vehicle; --')}`);
    expectEnvelope(refused);
    expect(refused.status).toBe(400);
  });

  it('lists chassis only, and finds a chassis by code but not another model', async () => {
    // The total is compared with all chassis rows, while the codes come from one page of at most
    // 100.
    const answer = await get('/api/v1/chassis?pageSize=100');
    const chassis = rows.filter((row) => contains(row.name, '底盘'));
    expect(answer.body.pagination.total).toBe(chassis.length);
    expect(codesOf(answer).every((code) => chassis.some((row) => row.cpno === code))).toBe(true);
    expect((await get('/api/v1/chassis/by-code/HT2')).body.data.code).toBe('HT2');
    expect((await get('/api/v1/chassis/by-code/QX%2F1%20A')).status).toBe(404);
  });

  it('lists chassis newest first with their axles and wheelbase, narrowed by batch and keyword as SQL counts them', async () => {
    // The expectations come from plain SQL on the same file, written apart from the engine's own
    // query code.
    const db = new Database(file, { readonly: true });
    const count = (where: string, ...values: unknown[]) =>
      (db.prepare(`SELECT count(*) AS n FROM vehicle WHERE name LIKE '%底盘%' ${where}`).get(...values) as { n: number }).n;
    // Code order settles ties between rows of the same date and batch; without a full order the
    // comparison of the first 25 codes could vary.
    const newest = db
      .prepare(`SELECT cpno, axle_count, wheelbase FROM vehicle WHERE name LIKE '%底盘%' ORDER BY publish_date DESC, batch_no DESC, cpno ASC LIMIT 25`)
      .all() as Array<{ cpno: string; axle_count: string | null; wheelbase: string | null }>;
    // HT2 is passed over because its model, `AB%12`, holds a wildcard. `byKeyword` puts the text
    // into a LIKE pattern unescaped, so the count would then cover more than the literal text.
    const sample = db.prepare(`SELECT batch_no, model, company FROM vehicle WHERE name LIKE '%底盘%' AND cpno <> 'HT2' ORDER BY cpno LIMIT 1`).get() as {
      batch_no: number;
      model: string;
      company: string;
    };
    const anyKeyword = `AND (${KEYWORD_COLUMNS.map((column) => `${column} LIKE ?`).join(' OR ')})`;
    const byKeyword = (text: string) => count(anyKeyword, ...KEYWORD_COLUMNS.map(() => `%${text}%`));
    const byModel = byKeyword(sample.model);
    const byCompany = byKeyword(sample.company);
    const inBatch = count('AND batch_no = ?', sample.batch_no);
    const all = count('');
    db.close();

    const first = await get('/api/v1/chassis?sort=newest&page=1&pageSize=25');
    expect(codesOf(first)).toEqual(newest.map((row) => row.cpno));
    expect(first.body.pagination).toMatchObject({ page: 1, pageSize: 25, total: all });
    const [item] = first.body.data as Array<{ axle_count: string[]; wheelbase: string[] }>;
    expect([item.axle_count, item.wheelbase]).toEqual([listOf(newest[0].axle_count), listOf(newest[0].wheelbase)]);
    // Guards the comparison above, which two empty lists would also pass.
    expect(item.axle_count.length).toBeGreaterThan(0);

    const batch = await get(`/api/v1/chassis?sort=newest&batch=${sample.batch_no}&page=1&pageSize=100`);
    expect(batch.body.pagination.total).toBe(inBatch);
    expect((batch.body.data as Array<{ batch_no: number }>).every((row) => row.batch_no === sample.batch_no)).toBe(true);
    for (const [keyword, total] of [
      [sample.model, byModel],
      [sample.company, byCompany],
    ] as const) {
      const found = await get(`/api/v1/chassis?sort=newest&q=${encodeURIComponent(keyword)}&pageSize=100`);
      expect(found.body.pagination.total).toBe(total);
      // A keyword without matches would make the equal totals meaningless; the sample row itself
      // guarantees at least one.
      expect(total).toBeGreaterThan(0);
      expect(codesOf(found).every((code) => rows.some((row) => row.cpno === code && contains(row.name, '底盘')))).toBe(true);
    }
  });

  it('answers a chassis record with the members its page reads', async () => {
    const answer = await get('/api/v1/chassis/by-code/HT2');
    expect(answer.body.data).toMatchObject({ code: 'HT2', model: 'AB%12', name: '载货汽车底盘', batch_no: 390, publish_date: '2025-06-01' });
    expect(Object.keys(answer.body.data)).toEqual(
      expect.arrayContaining(['full_name', 'emission_standard', 'fuel_type', 'enterprise', 'params', 'engine_info', 'engine_total']),
    );
    expect((answer.body.data.params as Array<{ group: string; items: unknown[] }>).map((group) => Array.isArray(group.items))).toEqual([true, true, true, true]);
  });

  it('answers media of a known code as an empty list', async () => {
    expect((await get('/api/v1/vehicles/by-code/HT2/media')).body).toMatchObject({ code: 0, data: [] });
    expect((await get('/api/v1/vehicles/by-code/NOPE/media')).status).toBe(404);
  });
});

describe('hostile values in every filter and sort parameter', () => {
  // Quotes, LIKE wildcards and the backslash come first, then pieces of SQL, very long texts, odd
  // number forms and the zero character. Each is a plain value to the engine: it may match rows
  // but must not change the query.
  const HOSTILE = [
    "'",
    '"',
    '%',
    '_',
    '\\',
    '%_',
    "'; DROP TABLE vehicle; --",
    '" OR 1=1 --',
    "%' OR '1'='1",
    ') OR (1=1',
    'x'.repeat(8000),
    '%'.repeat(2000),
    'NaN',
    'Infinity',
    '1e999',
    '0x10',
    '\u0000',
    '车\u0000%',
  ];
  // Maps each text filter to the column it searches. `fuel` and `emissionStage` are added by hand,
  // since their keys differ from the column names.
  const TEXT_COLUMNS: Record<string, string> = { ...Object.fromEntries(TEXT_LIKE), fuel: 'fuel_type', emissionStage: 'emission_level' };
  const NUMERIC_KEYS = [...NUMERIC_RANGE.map(([key]) => key), 'axleCount', 'tireCount'];
  // A function, because this block is run to collect the tests before `beforeAll` has filled
  // `rows`.
  const all = () => rows.map((row) => String(row.cpno));

  /** The codes a plain filter over the rows gives for one key and one value. */
  function expectedCodes(key: string, value: string): string[] {
    const text = value.trim();
    if (key === 'q') return rows.filter((row) => text === '' || KEYWORD_COLUMNS.some((c) => contains(row[c], text))).map((r) => String(r.cpno));
    // Compares the whole value untrimmed, unlike the text filters, so no hostile value finds a row
    // here.
    if (key === 'abs') return rows.filter((row) => row.abs === value).map((r) => String(r.cpno));
    if (Object.hasOwn(TEXT_COLUMNS, key)) return rows.filter((row) => contains(row[TEXT_COLUMNS[key]], text)).map((r) => String(r.cpno));
    if (key === 'batchMin' || key === 'batchMax') {
      const n = Number(value);
      // A batch limit that is no finite number matches nothing, whereas the numeric filters
      // further down ignore such a value and keep every row. `NaN` thus gives 0 rows for
      // `batchMin` but all of them for a length.
      if (!Number.isFinite(n)) return [];
      return rows.filter((row) => (key === 'batchMin' ? Number(row.batch_no) >= Math.floor(n) : Number(row.batch_no) <= Math.floor(n))).map((r) => String(r.cpno));
    }
    const n = Number(value);
    if (!Number.isFinite(n) || value.trim() === '') return all();
    if (key === 'axleCount' || key === 'tireCount') {
      return rows.filter((row) => numbersOf(row[key === 'axleCount' ? 'axle_count' : 'tire_count']).includes(n)).map((r) => String(r.cpno));
    }
    const column = Object.fromEntries(NUMERIC_RANGE)[key];
    // One fitting number in the cell is enough. A cell with 8650 and 8600 passes a minimum of 8620
    // by the first and a maximum of 8620 by the second.
    return rows
      .filter((row) => numbersOf(row[column]).some((m) => (key.endsWith('Min') ? m >= n : m <= n)))
      .map((r) => String(r.cpno));
  }

  const KEYS = ['q', ...Object.keys(TEXT_COLUMNS), 'abs', 'batchMin', 'batchMax', ...NUMERIC_KEYS];

  it.each(KEYS)('%s: every hostile value answers in the envelope with exactly the matching rows', async (key) => {
    // The loop stays in one test per key, so the label names the value at fault, cut to 30
    // characters because some are thousands long.
    for (const value of HOSTILE) {
      const label = `${key}=${JSON.stringify(value.slice(0, 30))}`;
      const answer = await get(`/api/v1/vehicles/advanced?${key}=${encodeURIComponent(value)}&pageSize=100`);
      expectEnvelope(answer);
      expect([answer.status, answer.body.code], label).toEqual([200, 0]);
      const expected = expectedCodes(key, value);
      expect(answer.body.pagination.total, label).toBe(expected.length);
      const allowed = new Set(expected);
      // Only one page of up to 100 rows comes back, so the codes are checked as a subset of the
      // expected ones. Together with the exact total and the page length, this leaves no room for
      // a wrong or lost row.
      expect(codesOf(answer).filter((code) => !allowed.has(code)), label).toEqual([]);
      expect(codesOf(answer), label).toHaveLength(Math.min(100, expected.length));
    }
  });

  it.each(['sort', 'page', 'pageSize'])('%s: hostile values fall back to the defaults', async (key) => {
    // Asks for 20 rows outright, so the requests below, which fall back to the default size, can
    // be compared code by code.
    const newest = codesOf(await get('/api/v1/vehicles/advanced?pageSize=20'));
    for (const value of HOSTILE) {
      const label = `${key}=${JSON.stringify(value.slice(0, 30))}`;
      const answer = await get(`/api/v1/vehicles/advanced?${key}=${encodeURIComponent(value)}`);
      expectEnvelope(answer);
      expect([answer.status, answer.body.code], label).toEqual([200, 0]);
      // Whatever happens to the page or the order, the value must not act as a filter.
      expect(answer.body.pagination.total, label).toBe(rows.length);
      // "0x10" reads as the number 16, and an infinite page is clamped to the last one allowed.
      const numeric = Number.isFinite(Number(value)) || (key === 'page' && value === 'Infinity');
      if (key === 'sort' || !numeric) expect(codesOf(answer), label).toEqual(newest);
    }
  });

  // Pages are cut to whole numbers and kept between 1 and 1,000,000. So 2.9 reads page 2, -5 reads
  // page 1, and a huge page lies past the last row: its list is empty, but the total is still
  // right.
  it.each<[string, number, number]>([
    ['1e308', 1_000_000, 0],
    ['99999999999999999999', 1_000_000, 0],
    ['-5', 1, 20],
    ['2.9', 2, 20],
  ])('clamps the page %s to %i', async (page, expectedPage, count) => {
    const answer = await get(`/api/v1/vehicles/advanced?page=${page}`);
    expect([answer.status, answer.body.pagination.page, answer.body.pagination.total]).toEqual([200, expectedPage, rows.length]);
    expect(answer.body.data).toHaveLength(count);
  });

  // These entries differ in what they answer, from a list to 400 or 404, so the shared demand is
  // only a proper envelope and no server error.
  it.each<[string, (value: string) => string]>([
    ['keyword of the plain list', (v) => `/api/v1/vehicles?q=${v}`],
    ['sort of the plain list', (v) => `/api/v1/vehicles?sort=${v}`],
    ['keyword of the chassis list', (v) => `/api/v1/chassis?q=${v}`],
    ['batch of the chassis list', (v) => `/api/v1/chassis?batch=${v}`],
    ['limit of the same batch', (v) => `/api/v1/vehicles/HT2/same-batch?limit=${v}`],
    ['field of the facets', (v) => `/api/v1/vehicles/advanced/facets?field=${v}`],
    ['code of a lookup', (v) => `/api/v1/vehicles/by-code/${v}`],
    ['code of the flags', (v) => `/api/v1/vehicles/${v}/flags`],
    ['code of a chassis', (v) => `/api/v1/chassis/by-code/${v}`],
  ])('the %s answers every hostile value in the envelope', async (_name, pathOf) => {
    for (const value of HOSTILE) {
      const path = pathOf(encodeURIComponent(value));
      const answer = await get(path);
      expectEnvelope(answer);
      expect(answer.status, path.slice(0, 80)).toBeLessThan(500);
    }
  });

  // Placed last so that it runs after the hostile requests. It counts once through the engine and
  // once over a separate connection, so the file itself is checked too.
  it('leaves the catalogue whole afterwards', async () => {
    expect((await get('/api/v1/vehicles/advanced')).body.pagination.total).toBe(rows.length);
    const plain = new Database(file, { readonly: true });
    expect((plain.prepare('SELECT count(*) AS n FROM vehicle').get() as { n: number }).n).toBe(rows.length);
    plain.close();
  });
});
