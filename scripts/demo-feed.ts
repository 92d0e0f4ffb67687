/**
 * The demo's data feed: a data pack made from the sample catalogue, served on loopback as the shell's default
 * data feed address expects it (http://127.0.0.1:8098/data/), so that the local database can be turned on.
 *
 *   node --import tsx scripts/demo-feed.ts --catalogue .demo/catalogue.sqlite [--flags .demo/flags.sqlite]
 *       [--dir .demo/feed] [--port 8098]
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createGzip } from 'node:zlib';
import Database from 'better-sqlite3';

export const DEMO_FEED_PORT = 8098;
/**
 * Without a trailing slash: serve adds it when matching and skips one character more than this
 * length to reach the file name.
 */
export const DEMO_FEED_PREFIX = '/data';

export interface DemoFeedOptions {
  /** The catalogue file the pack is made of. */
  catalogueFile: string;
  /** Its marker database, when there is one. */
  flagsFile?: string;
  /** Where the pack, the manifest and latest.json are written; beside the catalogue by default. */
  dir?: string;
  /**
   * DEMO_FEED_PORT when left out; 0 takes a free port.
   */
  port?: number;
  host?: string;
  log?: (line: string) => void;
}

export interface DemoFeed {
  /** The feed address, as `dataFeedUrl` holds it. */
  url: string;
  /**
   * The port really bound, also when 0 was asked for.
   */
  port: number;
  dataVersion: string;
  /** Answers one request when its path is under the feed's prefix; false otherwise (for a shared server). */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): Promise<void>;
}

/**
 * The outcome of publishing. The map is the whole list of what can be fetched: serve looks names
 * up in it and never builds a disk path from a request.
 */
interface Published {
  dataVersion: string;
  /** Feed file name -> file on disk. */
  files: Map<string, string>;
}

/**
 * Reads in pieces of 1 MiB, so the catalogue need not fit in memory.
 */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** "<build date>.<newest batch>", as the product's feed names its versions. */
function versionOf(catalogueFile: string): { dataVersion: string; batch: number; builtAt: string } {
  const db = new Database(catalogueFile, { readonly: true, fileMustExist: true });
  try {
    const meta = new Map((db.prepare('SELECT k, v FROM meta').all() as { k: string; v: unknown }[]).map((r) => [r.k, r.v]));
    const builtAt = String(meta.get('built_at') ?? '');
    // A missing or non-numeric batch becomes 0.
    const batch = Number(meta.get('max_batch') ?? 0) || 0;
    const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(builtAt);
    // A built_at of 2024-05-17T08:00 with max_batch 351 gives 20240517.351. Without a leading
    // date, today's UTC date is used, so the version and the pack's name then change from day to
    // day.
    const day = date ? `${date[1]}${date[2]}${date[3]}` : new Date().toISOString().slice(0, 10).replaceAll('-', '');
    return { dataVersion: `${day}.${batch}`, batch, builtAt };
  } finally {
    db.close();
  }
}

/**
 * True also when either file cannot be read, which makes a missing pack count as out of date.
 * Equal times count as not newer.
 */
async function newer(a: string, b: string): Promise<boolean> {
  try {
    return (await fs.stat(a)).mtimeMs > (await fs.stat(b)).mtimeMs;
  } catch {
    return true;
  }
}

/** Writes the pack, the marker database, the manifest and latest.json, reusing a pack made of the same catalogue. */
export async function publishDemoPack(options: DemoFeedOptions): Promise<Published> {
  const log = options.log ?? (() => undefined);
  const dir = options.dir ?? path.join(path.dirname(options.catalogueFile), 'feed');
  await fs.mkdir(dir, { recursive: true });
  const { dataVersion, batch, builtAt } = versionOf(options.catalogueFile);
  const packName = `kavo-offline-${dataVersion}.db.gz`;
  const pack = path.join(dir, packName);
  const manifestName = `kavo-offline-${dataVersion}.json`;
  const manifestFile = path.join(dir, manifestName);

  // The manifest is finished after the pack, so checking both catches a run that stopped between
  // the two.
  if ((await newer(options.catalogueFile, pack)) || (await newer(options.catalogueFile, manifestFile))) {
    log(`making the demo data pack ${packName}`);
    // Written under another name and renamed when complete: an interrupted run leaves no partial
    // file that the next start would take for a finished pack.
    const tmp = `${pack}.tmp`;
    await pipeline(createReadStream(options.catalogueFile), createGzip({ level: 6 }), createWriteStream(tmp));
    await fs.rename(tmp, pack);
    // A marker database that is not there gives null, and the manifest then has no flags entry.
    const flags = options.flagsFile ? await fs.stat(options.flagsFile).then((st) => st, () => null) : null;
    // The database is described twice, as the compressed file that is sent and as the catalogue it
    // unpacks to.
    const manifest = {
      dataVersion,
      announcementBatch: batch,
      builtAt,
      minAppVersion: '0.1.0',
      db: {
        file: packName,
        bytes: (await fs.stat(pack)).size,
        sha256: await sha256Of(pack),
        uncompressedBytes: (await fs.stat(options.catalogueFile)).size,
        uncompressedSha256: await sha256Of(options.catalogueFile),
      },
      ...(flags && options.flagsFile ? { flags: { file: 'flags.db', bytes: flags.size, sha256: await sha256Of(options.flagsFile) } } : {}),
    };
    await fs.writeFile(`${manifestFile}.tmp`, `${JSON.stringify(manifest, null, 2)}\n`);
    await fs.rename(`${manifestFile}.tmp`, manifestFile);
  }
  // Written on every start, reused pack or not, and only after the manifest it names is in place.
  await fs.writeFile(path.join(dir, 'latest.json'), `${JSON.stringify({ data_version: dataVersion, manifest: manifestName })}\n`);

  const files = new Map<string, string>([
    ['latest.json', path.join(dir, 'latest.json')],
    [manifestName, manifestFile],
    [packName, pack],
  ]);
  // Read back from disk because a reused pack skips the block above, and only the file then tells
  // whether flags were included.
  const manifest = JSON.parse(await fs.readFile(manifestFile, 'utf8')) as { flags?: unknown };
  // The marker database is served from its own place; it is not copied into the feed folder.
  if (manifest.flags && options.flagsFile) files.set('flags.db', options.flagsFile);
  return { dataVersion, files };
}

/** Serves a fixed set of files: only the names published are answered, with HEAD and single ranges. */
function serve(published: Published, req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  // Nothing has been written to the response at this point, so the caller is free to answer it.
  if (!url.pathname.startsWith(`${DEMO_FEED_PREFIX}/`)) return false;
  let name: string;
  try {
    name = decodeURIComponent(url.pathname.slice(DEMO_FEED_PREFIX.length + 1));
  } catch {
    name = '';
  }
  const file = published.files.get(name);
  // An unpublished name is 404 whatever the method; a published one asked for with anything but
  // GET or HEAD is 405.
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(file ? 405 : 404).end();
    return true;
  }
  // The answer is finished later: true is returned at once and means that the request is taken,
  // not that it is done.
  void fs.stat(file).then(
    (st) => {
      const type = name.endsWith('.json') ? 'application/json' : 'application/octet-stream';
      const headers: http.OutgoingHttpHeaders = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
      let start = 0;
      let status = 200;
      // Only the open-ended form that resumes a download is matched. Another form, such as
      // bytes=10-99, is ignored and gets the whole file with 200.
      const range = typeof req.headers.range === 'string' ? /^bytes=(\d+)-$/.exec(req.headers.range) : null;
      if (range && req.method === 'GET') {
        start = Number(range[1]);
        if (start >= st.size) {
          res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end();
          return;
        }
        status = 206;
        // For a file of 1000 bytes and bytes=10-, this is bytes 10-999/1000 and the content length
        // is 990. The last offset is inclusive, hence the - 1.
        headers['content-range'] = `bytes ${start}-${st.size - 1}/${st.size}`;
      }
      headers['content-length'] = st.size - start;
      res.writeHead(status, headers);
      if (req.method === 'HEAD') return void res.end();
      // The headers are out by the time a read can fail, so the status can no longer change;
      // destroying the response lets the client see that the body was cut short.
      createReadStream(file, { start, highWaterMark: 1024 * 1024 })
        .on('error', () => res.destroy())
        .pipe(res);
    },
    () => void res.writeHead(404).end(),
  );
  return true;
}

/**
 * Publishes first and listens afterwards, so a failure to make the pack rejects before a port is
 * taken. The published set then stays fixed for the life of the server; a changed catalogue is
 * picked up by the next start.
 */
export async function startDemoFeed(options: DemoFeedOptions): Promise<DemoFeed> {
  const published = await publishDemoPack(options);
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => serve(published, req, res);
  const server = http.createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port in use, arrives as an event; without this handler the
    // promise would not reject.
    server.once('error', reject);
    server.listen(options.port ?? DEMO_FEED_PORT, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}${DEMO_FEED_PREFIX}/`,
    port,
    dataVersion: published.dataVersion,
    handle,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs once the last connection has ended, so idle keep-alive connections are
        // cut by the next call instead of being waited for.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * esbuild replaces this name with true in the built program. Run from source it does not exist at
 * all, which is why it is only tested through typeof.
 */
declare const __KAVO_BUILT__: boolean | undefined;

function parseArgs(args: string[]): DemoFeedOptions {
  // the build in dist/node/ sits two levels below the root
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), typeof __KAVO_BUILT__ !== 'undefined' ? '../..' : '..');
  const options: DemoFeedOptions = { catalogueFile: path.join(root, '.demo', 'catalogue.sqlite') };
  for (let i = 0; i < args.length; i++) {
    // The word after an option is its value, and the i++ at the end of the loop steps over it.
    // Unknown words reach continue and are skipped alone.
    const value = args[i + 1];
    if (args[i] === '--catalogue') options.catalogueFile = path.resolve(value);
    else if (args[i] === '--flags') options.flagsFile = path.resolve(value);
    else if (args[i] === '--dir') options.dir = path.resolve(value);
    else if (args[i] === '--port') options.port = Number(value);
    else continue;
    i++;
  }
  // Follows the catalogue: with --catalogue /x/c.sqlite the default becomes /x/flags.sqlite.
  if (!options.flagsFile) options.flagsFile = path.join(path.dirname(options.catalogueFile), 'flags.sqlite');
  return options;
}

// Holds only when this module is the program being run, so importing it starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options = parseArgs(process.argv.slice(2));
  // The path may be a mere default, so it is dropped when no such file exists.
  if (options.flagsFile) options.flagsFile = await fs.access(options.flagsFile).then(() => options.flagsFile, () => undefined);
  const feed = await startDemoFeed({ ...options, log: (line) => console.log(`[demo feed] ${line}`) });
  console.log(`[demo feed] serving ${feed.dataVersion} at ${feed.url}`);
  const stop = () => void feed.close().finally(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
