// npm start: builds the front end and the Node programs (dist/node/) when stale, makes the demo catalogue
// when missing, starts the engine program as the demo back end on 127.0.0.1:8080 (its photos drawn by the
// demo photo server on 8097) and the demo data feed, then the desktop shell, all from the built JavaScript.
// With no display it runs a private Xvfb with openbox. Steps that do not wait on each other run together.
// Children are stopped when the shell ends or on Ctrl-C.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildFrontEndIfStale, buildNodeIfStale, nodeEntry } from './build.mjs';

const DEMO = path.join(ROOT, '.demo');
const PORT = 8080;
const HEALTH = `http://127.0.0.1:${PORT}/api/v1/health`;
const DEMO_ROWS = 3000;
const IMAGES_PORT = 8097;
const IMAGE_BASE = `http://127.0.0.1:${IMAGES_PORT}`;

const children = [];
const log = (...line) => console.log('[start]', ...line);

/** Runs a program to its end; fails with `what` when it does not end well. */
function runToEnd(args, what) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    children.push({ name: what, child });
    child.on('error', (err) => reject(new Error(`${what}: ${err.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed`))));
  });
}

async function buildProgramsIfStale() {
  if (await buildNodeIfStale()) log('built the shell, the engine and the demo programs into dist/node');
}

async function buildAppIfStale() {
  if (await buildFrontEndIfStale()) log('built the front end into dist/app');
}

const FEED = 'http://127.0.0.1:8098/data/latest.json';

async function feedAnswers() {
  try {
    return (await fetch(FEED, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** The demo catalogue, generated (by the built generator, once `programs` are built) when missing. */
async function demoCatalogue(programs) {
  const file = process.env.KAVO_DB_PATH ? path.resolve(process.env.KAVO_DB_PATH) : path.join(DEMO, 'catalogue.sqlite');
  const flags = path.join(path.dirname(file), 'flags.sqlite');
  if (fs.existsSync(file)) return { file, flags: fs.existsSync(flags) ? flags : '' };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await programs;
  log('generating the demo catalogue', file);
  await runToEnd(
    [nodeEntry('generate-catalogue'), file, '--rows', String(DEMO_ROWS), '--seed', '1', '--flags', flags],
    'generating the demo catalogue',
  );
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

/** The demo back end (and its photo server), unless a back end already answers. */
async function backEnd(env, db) {
  if (await healthy()) {
    log('a back end already answers on', HEALTH, '- using it');
    return;
  }
  // the photo server and the engine start together: the engine only names the photos' address
  const photos = (async () => {
    if (await imagesUp()) return;
    log('starting the demo photo server on port', IMAGES_PORT);
    const images = start('images', process.execPath, [nodeEntry('demo-images'), '--port', String(IMAGES_PORT)], { env });
    await waitFor(imagesUp, 'the demo photo server', images);
  })();
  log('starting the demo back end on port', PORT);
  const engine = start('engine', process.execPath, [nodeEntry('engine')], {
    env: {
      ...env,
      PORT: String(PORT),
      KAVO_DB_PATH: db.file,
      KAVO_IMAGE_BASE: env.KAVO_IMAGE_BASE || IMAGE_BASE,
      ...(db.flags ? { KAVO_FLAGS_DB_PATH: db.flags } : {}),
    },
  });
  await Promise.all([photos, waitFor(healthy, 'the demo back end', engine)]);
}

/** A data feed over the same catalogue, so that the local database can be turned on. */
async function dataFeed(env, db) {
  if (await feedAnswers()) {
    log('a data feed already answers on', FEED, '- using it');
    return;
  }
  const feed = start('data feed', process.execPath, [nodeEntry('demo-feed'), '--catalogue', db.file, ...(db.flags ? ['--flags', db.flags] : [])], {
    env,
  });
  await waitFor(feedAnswers, 'the demo data feed', feed, 120_000);
}

async function main() {
  const env = { ...process.env };
  const programs = buildProgramsIfStale();
  const [, , display, db] = await Promise.all([
    programs,
    buildAppIfStale(),
    env.DISPLAY || privateDisplay(),
    demoCatalogue(programs),
  ]);
  env.DISPLAY = display;
  await Promise.all([backEnd(env, db), dataFeed(env, db)]);

  const shell = start('shell', process.execPath, [nodeEntry('shell')], { env });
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
