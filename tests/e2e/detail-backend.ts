// The back end of the detail's whole-program test: the fake back end answering the catalogue
// reads from a generated sample catalogue through the engine's own catalogue routes, plus the
// account, the corrections and a small real Word document for the export.
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openDb, openFlags } from '../../catalogue';
import { answerRoute, matchRoute, type CatalogueContext } from '../../engine/catalogue-api';
import { ChromiumHost, pageOf } from '../../shell/host/chromium-host';
import { APP_DIST, createDesktopShell } from '../../shell/main';
import type { Shell } from '../../shell/shell';
import { ok, startFakeBackend, type FakeBackend, type LoggedRequest, type Reply } from '../support/fake-backend';

export const USER = { id: 41, name: 'Wang Fang', role: 'buyer', email: 'wang@example.test' };
export const TOKEN = 'session-token-41';

/** A zip of stored (uncompressed) entries. */
function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text, 'utf8');
    const file = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(file.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(file.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, file, data);
    centrals.push(central, file);
    offset += local.length + file.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A one-paragraph Word document. */
export function smallDocx(text: string): Buffer {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return zip({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    'word/document.xml':
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
      `<w:body><w:p><w:r><w:t>${escaped}</w:t></w:r></w:p></w:body></w:document>`,
  });
}

export interface DetailBackend {
  backend: FakeBackend;
  catalogueFile: string;
  /** The engine's own answer to a catalogue read. */
  catalogue(request: LoggedRequest): Reply;
  /** The numeric id the back end gives a model code. */
  idOf(code: string): number;
  corrections: Array<{ body: unknown; key: string | undefined }>;
  /** Fields a test adds to the records and list rows of a code (a chassis model, a seller). */
  extra: Map<string, Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startDetailBackend(catalogueFile: string, flagsFile: string, imageBase: string): Promise<DetailBackend> {
  const backend = await startFakeBackend();
  const flags = openFlags(flagsFile);
  if (!flags) throw new Error(`flags file does not open: ${flagsFile}`);
  const ctx: CatalogueContext = { entry: openDb(catalogueFile), flags, imageBase, facets: new Map() };
  const codes = (ctx.entry.db.prepare('SELECT cpno FROM vehicle ORDER BY cpno').all() as Array<{ cpno: string }>).map((r) => r.cpno);
  const ids = new Map(codes.map((code, i) => [code, i + 1]));
  const corrections: DetailBackend['corrections'] = [];
  const extra: DetailBackend['extra'] = new Map();
  const withExtra = (item: Record<string, unknown>) => Object.assign(item, extra.get(String(item.code)) ?? {});

  const catalogue = (request: LoggedRequest, path = request.path): Reply => {
    const route = matchRoute('GET', path);
    const answer = route ? answerRoute(ctx, route, new URLSearchParams(request.query)) : null;
    return answer ? { status: answer.status, body: answer.body } : { status: 404, body: { code: 40400, message: 'not found' } };
  };
  // the catalogue names its models by code; this back end also gives each a numeric id
  const withId = (reply: Reply): Reply => {
    const body = reply.body as { code?: number; data?: Record<string, unknown> };
    if (body?.code === 0 && body.data && typeof body.data.code === 'string') {
      body.data.id = ids.get(body.data.code);
      withExtra(body.data);
    }
    return reply;
  };
  const listWithExtra = (reply: Reply): Reply => {
    const body = reply.body as { code?: number; data?: unknown };
    if (body?.code === 0 && Array.isArray(body.data)) body.data.forEach((item) => withExtra(item as Record<string, unknown>));
    return reply;
  };

  backend.route('GET', '/vehicles', (r) => listWithExtra(catalogue(r)));
  backend.route('GET', '/vehicles/advanced', (r) => catalogue(r));
  backend.route('GET', '/vehicles/advanced/facets', (r) => catalogue(r));
  backend.route('GET', '/vehicles/by-code/:code', (r) => withId(catalogue(r)));
  backend.route('GET', '/vehicles/by-code/:code/media', (r) => catalogue(r));
  backend.route('GET', '/vehicles/:code/flags', (r) => catalogue(r));
  backend.route('GET', '/chassis', (r) => catalogue(r));
  backend.route('GET', '/chassis/by-code/:code', (r) => catalogue(r));
  backend.route('GET', '/vehicles/:id/same-batch', (r) => {
    const code = codes[Number(r.params.id) - 1];
    return code ? catalogue(r, `/vehicles/${encodeURIComponent(code)}/same-batch`) : { status: 404, body: { code: 40400, message: 'not found' } };
  });
  // not live, as in the demo: the query page shows its built-in quick links
  backend.route('GET', '/content/links', { status: 404, body: { code: 40400, message: 'not live', data: null } });
  backend.route('GET', '/auth/me', (r) =>
    r.headers.authorization === `Bearer ${TOKEN}` ? ok({ token: TOKEN, user: USER }) : { status: 401, body: { code: 40100, message: 'sign in' } },
  );
  backend.route('POST', '/export/word', (r) => {
    const { code, template } = (r.json ?? {}) as { code?: string; template?: string };
    return {
      status: 200,
      headers: { 'content-type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
      body: smallDocx(`${template ?? ''} ${code ?? ''}`),
    };
  });
  backend.route('POST', '/vehicle-corrections', (r) => {
    corrections.push({ body: r.json, key: r.headers['idempotency-key'] });
    return ok({ id: corrections.length, status: 'pending' });
  });
  backend.route('GET', '/user/vehicle-corrections', () => {
    const items = corrections.map((c, i) => {
      const body = c.body as { field: string; value: string };
      return { id: i + 1, label: body.field, value: body.value, status: 'pending', created_at: '2026-12-30T08:00:00Z' };
    });
    return ok(items, { page: 1, pageSize: 50, total: items.length, totalPages: 1 });
  });

  return {
    backend,
    catalogueFile,
    catalogue: (request) => catalogue(request),
    idOf: (code) => ids.get(code) ?? 0,
    corrections,
    extra,
    async close() {
      await backend.close();
      flags.db.close();
    },
  };
}

/**
 * The real shell on headless Chromium over the built front end, with a user-data folder, a
 * Downloads folder and a config.json of its own in `dir`; its log lines go to `logs`. Answers once
 * the main window shows its desktop frame. `env` is the shell's environment (none of this process's).
 */
export async function startDesktopShell(
  dir: string,
  config: Record<string, unknown>,
  logs: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ shell: Shell; page: Page }> {
  const configFile = path.join(dir, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  const log = (...line: unknown[]) => logs.push(line.map(String).join(' '));
  const host = new ChromiumHost({
    userData: path.join(dir, 'user'),
    appDir: APP_DIST,
    downloads: path.join(dir, 'Downloads'),
    headless: true,
    executablePath: process.env.KAVO_CHROMIUM ?? '/usr/bin/chromium',
    openExternal: () => undefined,
    log,
  });
  const shell = createDesktopShell({ host, configFiles: [configFile], log, errorLog: log, exit: () => undefined }, env);
  await shell.start();
  const page = pageOf(shell.main.current())!;
  await page.waitForSelector('.desk-content');
  return { shell, page };
}

/** The user signed in earlier: the session goes into the shell's store and the main window's page loads again. */
export async function withStoredSession(page: Page, token: string = TOKEN, user: object = USER): Promise<void> {
  await page.evaluate(
    ([t, u]) => {
      const store = (window as unknown as { kavoDesktop: { storage: { set(k: string, v: string): void } } }).kavoDesktop.storage;
      store.set('kavo.session.v1', JSON.stringify({ token: t, user: u }));
      store.set('kavo.token', t as string);
    },
    [token, user] as const,
  );
  // the page's own reload (the main window vetoes other unloads)
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
  await page.waitForSelector('.desk-content');
}
