// The engine program as the demo and the shell run it: the generator's command line writes a
// sample catalogue, and `node --import tsx engine/main.ts` serves it on the port it is given (0 here: one it picks and names).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder two levels up. The spawned programs use it as their working directory, because their
 * script paths are relative.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * Made while the module loads, not in beforeAll, because the `it.each` table below already builds
 * a path from it when the tests are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavo-engine-e2e-'));
const file = join(dir, 'catalogue.sqlite');
const flags = join(dir, 'flags.sqlite');

/**
 * A running engine. `output` is a function so that it returns the text gathered up to the moment
 * of the call, and `exited` resolves with the exit code, or with null when a signal ended the
 * process.
 */
interface Engine {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the engine program on a port of its own choosing (a port probed free here could be taken before
 * the engine binds it) and resolves with the one it names once it listens, or fails when it exits first.
 */
async function startEngine(env: Record<string, string>): Promise<Engine> {
  // Later entries win: PORT 0 replaces an inherited port, and the caller's settings replace both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'engine/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The listener is attached right after the spawn, so an exit during start-up is not missed. The
  // promise can be awaited any number of times later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Tested against all output so far, because a chunk may end in the middle of the line. The
      // text required after the digits keeps a port that has half arrived from matching.
      const seen = /\[engine\] listening on http:\/\/127\.0\.0\.1:(\d+)\/api\/v1 /.exec(output);
      if (seen) resolve(Number(seen[1]));
    };
    child.stdout?.on('data', onData);
    // Gathered for the error message below. Reading it also matters in itself: a full, unread pipe
    // would block the child.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Covers an engine that ends before it listens. Once the port has resolved the promise, the
    // rejection at the normal exit has no effect.
    void exited.then((code) => reject(new Error(`engine exited with ${code}: ${output}`)));
  });
  return { child, port, output: () => output, exited };
}

async function getJson(port: number, path: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Each engine from startEngine is added as soon as it has started, so afterAll can end one whose
 * test failed before its SIGTERM.
 */
const engines: Engine[] = [];

beforeAll(() => {
  const generated = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/generate-catalogue.ts', file, '--rows', '600', '--seed', '3', '--flags', flags],
    { cwd: root, encoding: 'utf8' },
  );
  // The generator's stderr is passed as the message, so a failed run shows its own reason.
  expect(generated.status, generated.stderr).toBe(0);
  expect(generated.stdout).toContain(`wrote 600 rows to ${file}`);
});

afterAll(async () => {
  for (const engine of engines) {
    if (engine.child.exitCode === null) engine.child.kill('SIGKILL');
    // Waiting for the exit ensures that no engine still holds the files when the folder is
    // removed.
    await engine.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('generator command line', () => {
  it.each<[string, string[]]>([
    ['no file', ['--rows', '10']],
    ['a row count that is no number', [join(dir, 'x.sqlite'), '--rows', 'many']],
  ])('refuses %s with the usage and exit code 2', (_name, args) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/generate-catalogue.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('usage: generate-catalogue <file>');
  });

  it('writes the same catalogue for the same seed', () => {
    const again = join(dir, 'again.sqlite');
    // Run without `--flags`, unlike the first catalogue, as the comparison covers the vehicle rows
    // alone.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/generate-catalogue.ts', again, '--rows', '600', '--seed', '3'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    // Rows are compared in code order, not the files byte by byte, so differences in how SQLite
    // laid out the file don't matter.
    const read = (path: string) => {
      const db = new Database(path, { readonly: true });
      const rows = db.prepare('SELECT * FROM vehicle ORDER BY cpno').all();
      db.close();
      return rows;
    };
    expect(read(again)).toEqual(read(file));
  });
});

describe('engine program', () => {
  it('serves the catalogue in offline mode, refuses the rest with 50300, and stops on SIGTERM', async () => {
    // The data version is given with blanks around it on purpose: health must answer it trimmed,
    // as `v-e2e`.
    const engine = await startEngine({
      KAVO_DB_PATH: file,
      KAVO_FLAGS_DB_PATH: flags,
      OFFLINE_MODE: '1',
      OFFLINE_DATA_VERSION: ' v-e2e ',
      KAVO_ENGINE_TOKEN: 'start-1',
    });
    engines.push(engine);

    for (const path of ['/api/v1/health', '/health']) {
      const health = await getJson(engine.port, path);
      expect(health.status).toBe(200);
      expect(health.body.data).toMatchObject({ offline_mode: true, data_version: 'v-e2e', token: 'start-1' });
    }

    const db = new Database(file, { readonly: true });
    const some = db.prepare("SELECT cpno, model FROM vehicle WHERE name = '洒水车' ORDER BY cpno LIMIT 1").get() as { cpno: string; model: string };
    // Counted with LIKE, as the type filter also matches names that contain the word. The total
    // covers all of them, while the page size limits the returned rows to five.
    const sprinklers = (db.prepare("SELECT count(*) AS n FROM vehicle WHERE name LIKE '%洒水车%'").get() as { n: number }).n;
    db.close();

    const list = await getJson(engine.port, `/api/v1/vehicles/advanced?vehicleType=${encodeURIComponent('洒水车')}&pageSize=5`);
    expect(list.status).toBe(200);
    expect(list.body.pagination).toMatchObject({ page: 1, pageSize: 5, total: sprinklers });
    expect(list.body.data.every((row: { name: string }) => row.name === '洒水车')).toBe(true);

    const detail = await getJson(engine.port, `/api/v1/vehicles/by-code/${encodeURIComponent(some.cpno)}`);
    expect(detail.status).toBe(200);
    expect(detail.body.data).toMatchObject({ code: some.cpno, model: some.model });

    const flagsAnswer = await getJson(engine.port, `/api/v1/vehicles/${encodeURIComponent(some.cpno)}/flags`);
    expect(flagsAnswer.body.data.display_flags).toEqual(['fuel', 'exemption', 'beijing']);

    const other = await getJson(engine.port, '/api/v1/news');
    expect([other.status, other.body.code]).toEqual([503, 50300]);

    engine.child.kill('SIGTERM');
    // Code 0 shows that the engine handled the signal and ended by itself. A process killed by an
    // unhandled SIGTERM would give null here.
    expect(await engine.exited).toBe(0);
  });

  it('answers 40400 for what it does not serve outside offline mode, and its health without a catalogue', async () => {
    // No such file exists in the folder. The engine must start all the same and answer health.
    const engine = await startEngine({ KAVO_DB_PATH: join(dir, 'missing.sqlite'), OFFLINE_MODE: '0' });
    engines.push(engine);
    const health = await getJson(engine.port, '/api/v1/health');
    expect(health.body.data).toMatchObject({ offline_mode: false, data_version: '' });
    expect((await getJson(engine.port, '/api/v1/user/listings')).body.code).toBe(40400);
    const list = await getJson(engine.port, '/api/v1/vehicles/advanced');
    // A catalogue route without its catalogue answers 503 with 50301, unlike the 40400 for a path
    // the engine doesn't serve.
    expect([list.status, list.body.code]).toEqual([503, 50301]);
    engine.child.kill('SIGTERM');
    expect(await engine.exited).toBe(0);
  });

  it('ends when the process that started it as the shell does is killed with SIGKILL', async () => {
    const userData = join(dir, 'parent-user');
    mkdirSync(join(userData, 'data'), { recursive: true });
    copyFileSync(file, join(userData, 'data', 'kavo.db'));
    const parent = spawn(process.execPath, ['--import', 'tsx', 'tests/support/engine-parent.ts', userData], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const parentExited = new Promise<void>((resolve) => parent.once('exit', () => resolve()));
    const started = await new Promise<{ base: string; pid: number }>((resolve, reject) => {
      let out = '';
      parent.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve(JSON.parse(line));
      });
      void parentExited.then(() => reject(new Error(`parent exited: ${out}`)));
    });
    // A refused connection becomes 0 instead of an exception, so the end of the engine can be
    // polled for like a status.
    const health = () =>
      fetch(`${started.base}/health`).then(
        (res) => res.status,
        () => 0,
      );
    try {
      expect(await health()).toBe(200);
      // SIGKILL can't be caught, so the parent gets no chance to stop its engine. The engine has
      // to notice the loss by itself.
      parent.kill('SIGKILL');
      await parentExited;
      await expect.poll(health).toBe(0);
      // The port may close before the process ends, so the process itself is checked as well.
      await expect.poll(() => alive(started.pid)).toBe(false);
    } finally {
      // Ends an engine that outlived its parent, so a failing test leaves no process behind.
      if (alive(started.pid)) process.kill(started.pid, 'SIGKILL');
    }
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled. It throws when
    // there is none with this id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
