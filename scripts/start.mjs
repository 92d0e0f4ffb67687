// npm start: builds the front end when stale, makes the demo catalogue when missing, starts the engine
// program as the demo back end on 127.0.0.1:8080 (its photos drawn by the demo photo server on 8097),
// then the desktop shell. With no display it runs a private Xvfb with openbox first. Children are stopped when the shell ends or on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO = path.join(ROOT, '.demo');
const DIST_ENTRY = path.join(ROOT, 'dist', 'app', 'index.html');
const PORT = 8080;
const HEALTH = `http://127.0.0.1:${PORT}/api/v1/health`;
const DEMO_ROWS = 3000;
const IMAGES_PORT = 8097;
const IMAGE_BASE = `http://127.0.0.1:${IMAGES_PORT}`;

const children = [];
const log = (...line) => console.log('[start]', ...line);

function newestMtime(entry) {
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

function buildIfStale() {
  const built = fs.existsSync(DIST_ENTRY) ? fs.statSync(DIST_ENTRY).mtimeMs : 0;
  const sources = Math.max(...['app', 'common', 'vite.config.ts'].map((p) => newestMtime(path.join(ROOT, p))));
  if (built && built >= sources) return;
  log('building the front end');
  const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the front-end build failed');
}

const FEED = 'http://127.0.0.1:8098/data/latest.json';

async function feedAnswers() {
  try {
    return (await fetch(FEED, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

function demoCatalogue() {
  const file = process.env.KAVO_DB_PATH ? path.resolve(process.env.KAVO_DB_PATH) : path.join(DEMO, 'catalogue.sqlite');
  const flags = path.join(path.dirname(file), 'flags.sqlite');
  if (fs.existsSync(file)) return { file, flags: fs.existsSync(flags) ? flags : '' };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  log('generating the demo catalogue', file);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'generate-catalogue.ts'), file, '--rows', String(DEMO_ROWS), '--seed', '1', '--flags', flags],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the demo catalogue could not be generated');
  return { file, flags };
}

function start(name, command, args, options = {}) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  child.on('error', (err) => log(`${name} failed to start:`, err.message));
  children.push({ name, child });
  return child;
}

const exited = (child) => child.exitCode !== null || child.signalCode !== null;

/** The demo's photo server answers (any answer counts: it is up). */
async function imagesUp() {
  try {
    await fetch(`${IMAGE_BASE}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function healthy() {
  try {
    const res = await fetch(HEALTH, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

async function waitFor(check, what, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    if (child && exited(child)) throw new Error(`${what}: the process ended`);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: no answer in ${timeoutMs / 1000} s`);
}

/** A private X server: Xvfb picks a free display and writes its number on fd 3. */
async function privateDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  children.push({ name: 'Xvfb', child: xvfb });
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.on('error', (err) => reject(new Error(`Xvfb: ${err.message}`)));
    xvfb.on('exit', () => reject(new Error('Xvfb ended before it was ready')));
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  log('private display', display);
  const openbox = start('openbox', 'openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  openbox.on('error', () => undefined);
  return display;
}

/** Stops the children, newest first: SIGTERM, then SIGKILL for one that is still there after 5 s. */
async function stopAll() {
  for (const { child } of [...children].reverse()) {
    if (exited(child)) continue;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }
}

async function main() {
  buildIfStale();
  const env = { ...process.env };
  if (!env.DISPLAY) env.DISPLAY = await privateDisplay();

  const db = demoCatalogue();
  if (await healthy()) {
    log('a back end already answers on', HEALTH, '- using it');
  } else {
    if (!(await imagesUp())) {
      log('starting the demo photo server on port', IMAGES_PORT);
      const images = start('images', process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'demo-images.ts'), '--port', String(IMAGES_PORT)], { env });
      await waitFor(imagesUp, 'the demo photo server', images);
    }
    log('starting the demo back end on port', PORT);
    const engine = start('engine', process.execPath, ['--import', 'tsx', path.join(ROOT, 'engine', 'main.ts')], {
      env: {
        ...env,
        PORT: String(PORT),
        KAVO_DB_PATH: db.file,
        KAVO_IMAGE_BASE: env.KAVO_IMAGE_BASE || IMAGE_BASE,
        ...(db.flags ? { KAVO_FLAGS_DB_PATH: db.flags } : {}),
      },
    });
    await waitFor(healthy, 'the demo back end', engine);
  }

  // a data feed over the same catalogue, so that the local database can be turned on
  if (await feedAnswers()) {
    log('a data feed already answers on', FEED, '- using it');
  } else {
    const feed = start(
      'data feed',
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'demo-feed.ts'), '--catalogue', db.file, ...(db.flags ? ['--flags', db.flags] : [])],
      { env },
    );
    await waitFor(feedAnswers, 'the demo data feed', feed, 120_000);
  }

  const shell = start('shell', process.execPath, ['--import', 'tsx', path.join(ROOT, 'shell', 'main.ts')], { env });
  const code = await new Promise((resolve) => shell.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await stopAll();
  return code;
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    // the shell quits in order (store written, its engine stopped); the rest follows when it has gone
    const shell = children.find((c) => c.name === 'shell');
    if (shell && !exited(shell.child)) shell.child.kill('SIGTERM');
    else void stopAll().then(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error('[start]', err.message);
    void stopAll().then(() => process.exit(1));
  },
);
