// The builds npm start runs from: the front end (Vite, dist/app/) and the Node side (esbuild, dist/node/: the shell,
// the engine and its query worker, the demo programs; one ES module each with shared chunks beside them, packages
// left in node_modules). Each is built when a source is newer than it.
//   node scripts/build.mjs          build what is stale
//   node scripts/build.mjs --force  build the Node side always
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NODE_DIST = path.join(ROOT, 'dist', 'node');
const APP_ENTRY = path.join(ROOT, 'dist', 'app', 'index.html');

/**
 * Program name in dist/node/ -> its source. `worker` sits beside the engine, where its query pool looks, and
 * `index-reader` beside the catalogue layer's chunk, where the search index's readers are started from.
 */
export const NODE_ENTRIES = {
  shell: 'shell/main.ts',
  engine: 'engine/main.ts',
  worker: 'engine/worker.ts',
  'index-reader': 'catalogue/index-reader.ts',
  'generate-catalogue': 'scripts/generate-catalogue.ts',
  'demo-feed': 'scripts/demo-feed.ts',
  'demo-images': 'scripts/demo-images.ts',
};

const SOURCES = ['shell', 'engine', 'catalogue', 'common', 'scripts', 'package.json'];
const STAMP = path.join(NODE_DIST, '.built');

/** The newest modification time under an entry (a file or a folder), 0 when missing. */
export function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** The built program of a name, e.g. nodeEntry('engine') -> dist/node/engine.js. */
export function nodeEntry(name) {
  return path.join(NODE_DIST, `${name}.js`);
}

export function nodeBuildStale() {
  const built = fs.existsSync(STAMP) ? fs.statSync(STAMP).mtimeMs : 0;
  const sources = Math.max(newestMtime(fileURLToPath(import.meta.url)), ...SOURCES.map((p) => newestMtime(path.join(ROOT, p))));
  return !built || built < sources;
}

export async function buildNode() {
  const { build } = await import('esbuild');
  const entryPoints = Object.fromEntries(Object.entries(NODE_ENTRIES).map(([name, src]) => [name, path.join(ROOT, src)]));
  // built into a fresh folder and swapped in, so that a running program never sees half a build
  const next = `${NODE_DIST}.next-${process.pid}`;
  // the stamp carries the start time: a source saved while building leaves the build stale
  const startedAt = new Date();
  fs.rmSync(next, { recursive: true, force: true });
  const built = build({
    entryPoints,
    outdir: next,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    define: { __KAVO_BUILT__: 'true' },
    logLevel: 'warning',
  });
  await built.catch((err) => {
    fs.rmSync(next, { recursive: true, force: true });
    throw err;
  });
  fs.writeFileSync(path.join(next, '.built'), '');
  fs.utimesSync(path.join(next, '.built'), startedAt, startedAt);
  const old = `${NODE_DIST}.old-${process.pid}`;
  try {
    if (fs.existsSync(NODE_DIST)) fs.renameSync(NODE_DIST, old);
    fs.renameSync(next, NODE_DIST);
  } catch (err) {
    // a build running beside this one swapped its own in first: the same sources, so it stands
    if (!fs.existsSync(NODE_DIST)) throw err;
    fs.rmSync(next, { recursive: true, force: true });
  }
  fs.rmSync(old, { recursive: true, force: true });
}

/** Builds dist/app/ when a source is newer; answers whether it built. */
export async function buildFrontEndIfStale() {
  const built = fs.existsSync(APP_ENTRY) ? fs.statSync(APP_ENTRY).mtimeMs : 0;
  const sources = Math.max(...['app', 'common', 'vite.config.ts'].map((p) => newestMtime(path.join(ROOT, p))));
  if (built && built >= sources) return false;
  await new Promise((resolve, reject) => {
    const vite = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    vite.on('error', reject);
    vite.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('the front-end build failed'))));
  });
  return true;
}

/** Builds dist/node/ when a source is newer; answers whether it built. */
export async function buildNodeIfStale() {
  if (!nodeBuildStale()) return false;
  await buildNode();
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const force = process.argv.includes('--force');
  Promise.all([buildFrontEndIfStale(), force ? buildNode().then(() => true) : buildNodeIfStale()]).then(
    ([app, node]) => console.log(`[build] dist/app ${app ? 'built' : 'up to date'}, dist/node ${node ? 'built' : 'up to date'}`),
    (err) => {
      console.error('[build]', err.message);
      process.exit(1);
    },
  );
}
