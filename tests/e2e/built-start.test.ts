// The programs npm start runs, from their build in dist/node/: the generator writes a catalogue and the engine
// serves it, and the shell opens its main window, starting the built engine as its local engine child.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNodeIfStale, nodeEntry } from '../../scripts/build.mjs';
import { makeAppDir } from '../support/shell-harness';
import { REPO, runShell, type ShellProcess } from '../support/shell-process';

/**
 * Made when the module loads, so the folder exists before any hook runs. Both generated catalogues
 * and the shell's user data go in it, and afterAll removes it whole.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-built-'));
const catalogue = path.join(dir, 'catalogue.sqlite');
/**
 * Each spawned program is added right after its start, so that a test failing before its own kill
 * still has its process ended in afterAll.
 */
const children: ChildProcess[] = [];

// the page asks for the local engine once loaded and shows its answer
const ENGINE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>engine</title></head><body><script>
  kavoDesktop.engine.start().then((r) => { document.title = r.apiBase; });
</script></body></html>`;

beforeAll(async () => {
  // The build comes first because the generator itself is run from it. A failing generator makes
  // execFileSync throw, which fails the hook. The search test counts on exactly these 300 rows.
  await buildNodeIfStale();
  execFileSync(process.execPath, [nodeEntry('generate-catalogue'), catalogue, '--rows', '300', '--seed', '5'], { cwd: REPO });
}, 120_000);

afterAll(() => {
  // A process ended by a signal has a null exitCode and one that exited has a null signalCode, so
  // only both being null means it still runs.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The first match of `pattern` in the child's output. */
function lineOf(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  // Output is gathered over chunks and the pattern tried on the whole of it, since a line may
  // arrive in pieces.
  let text = '';
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const seen = pattern.exec(text);
      // A promise settles once, so later matches and the exit handler have no effect after this.
      // The data listeners stay on and keep emptying the pipes, so a talkative child does not
      // block on a full one.
      if (seen) resolve(seen);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // A program that dies early fails the wait at once, with what it printed, instead of running
    // into the test's timeout.
    child.once('exit', (code) => reject(new Error(`ended with ${code} before ${pattern}: ${text}`)));
  });
}

/** Command lines of the direct children of a process, read from /proc. */
function childCommands(pid: number): string[] {
  // Taking `42 (node) S 7 42` as the stat text, the slice after the last bracket gives `S 7 42`,
  // and field 1 of that is the parent, 7. The last bracket is sought because a command name may
  // hold brackets itself.
  const commands: string[] = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // the parent's id is the second field after the command's closing bracket
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in cmdline are separated by NUL characters, so they are joined with blanks
      // to read as one command line.
      if (parent === pid) commands.push(fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // the process ended meanwhile
    }
  }
  return commands;
}

/** The packages a built program loads before its first line runs: the static imports of it and its chunks. */
function staticPackages(file: string, seen = new Set<string>()): Set<string> {
  const packages = new Set<string>();
  // `seen` is shared by the whole recursion, so chunks importing each other do not loop. A second
  // visit can answer with an empty set because the first one already passed the file's packages
  // up.
  if (seen.has(file)) return packages;
  seen.add(file);
  const text = fs.readFileSync(file, 'utf8');
  // Only statements at the start of a line count, and a quote must follow `from` or a bare
  // `import`. A dynamic `import("x")` therefore does not match, which is what separates loading at
  // start from loading on first use.
  for (const [, from, bare] of text.matchAll(/^(?:import|export)\s[^;]*?from\s*"([^"]+)"|^import\s*"([^"]+)"/gm)) {
    const spec = from ?? bare;
    // `./chunk.js` is followed relative to the importing file, `node:fs` is skipped as built in,
    // and `better-sqlite3` is kept as a package.
    if (spec.startsWith('./')) for (const p of staticPackages(path.join(path.dirname(file), spec), seen)) packages.add(p);
    else if (!spec.startsWith('node:')) packages.add(spec);
  }
  return packages;
}

describe('the built programs', { timeout: 180_000 }, () => {
  it('the built shell loads no package before it runs: playwright-core, undici and SQLite come when first used', () => {
    expect([...staticPackages(nodeEntry('shell'))]).toEqual([]);
    // The engine does import a package statically, which shows that the scan finds them and that
    // the shell's empty list is not just a pattern matching nothing.
    expect(staticPackages(nodeEntry('engine')).has('better-sqlite3')).toBe(true);
  });

  it('the built engine answers its health check and a search over a generated catalogue', async () => {
    // Started outside the repository, so it cannot lean on the working directory. Port 0 lets the
    // system pick a free one, which is then read from the line the engine prints.
    const engine = spawn(process.execPath, [nodeEntry('engine')], {
      cwd: os.tmpdir(),
      env: { ...process.env, PORT: '0', KAVO_DB_PATH: catalogue },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(engine);
    const [, port] = await lineOf(engine, /\[engine\] listening on http:\/\/127\.0\.0\.1:(\d+)\/api\/v1 /);
    const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(health.status).toBe(200);
    expect((await health.json()).data).toMatchObject({ status: 'ok', offline_mode: false });
    // a search runs in the query worker, itself loaded from the build
    const search = (await (await fetch(`http://127.0.0.1:${port}/api/v1/vehicles?page=1&pageSize=5`)).json()) as {
      data: unknown[];
      pagination: { total: number };
    };
    expect(search.data).toHaveLength(5);
    // The total counts every match and not the page: 5 rows are sent, 300 were generated.
    expect(search.pagination.total).toBe(300);
    engine.kill('SIGTERM');
  });

  it('the built engine builds the search index of a larger catalogue in its built reader processes', async () => {
    const larger = path.join(dir, 'larger.sqlite');
    execFileSync(process.execPath, [nodeEntry('generate-catalogue'), larger, '--rows', '12000', '--seed', '6'], { cwd: REPO });
    const engine = spawn(process.execPath, [nodeEntry('engine')], {
      cwd: os.tmpdir(),
      env: { ...process.env, PORT: '0', KAVO_DB_PATH: larger },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(engine);
    // Collected from the start, since the check below must cover everything printed until the
    // index is ready and not only the line waited for.
    let output = '';
    engine.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    engine.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const [, port] = await lineOf(engine, /\[engine\] listening on http:\/\/127\.0\.0\.1:(\d+)\/api\/v1 /);
    // The check for the fallback message means something only after this line, because until the
    // index is ready the message could still come.
    await lineOf(engine, /\[engine\] search index of 12000 rows ready/);
    // readers that failed would leave the build to the worker's own thread, saying so
    expect(output).not.toContain('not built by readers');
    const search = (await (await fetch(`http://127.0.0.1:${port}/api/v1/vehicles/advanced?lengthMin=7000&sort=length_desc&pageSize=5`)).json()) as {
      data: { length: string }[];
      pagination: { total: number };
    };
    expect(search.data).toHaveLength(5);
    expect(search.pagination.total).toBeGreaterThan(0);
    engine.kill('SIGTERM');
  });

  it('the built shell opens its main window, reads shell/config.json and starts the built engine child', async () => {
    const userData = path.join(dir, 'user');
    // The catalogue has to lie in the user data before the shell starts. It is a copy, so the file
    // the other test serves stays as generated.
    fs.mkdirSync(path.join(userData, 'data'), { recursive: true });
    fs.copyFileSync(catalogue, path.join(userData, 'data', 'kavo.db'));
    const appDir = makeAppDir({ 'index.html': ENGINE_PAGE });
    let shell: ShellProcess | null = null;
    try {
      shell = runShell({ KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir }, {}, 'built');
      children.push(shell.child);
      await shell.line(/^\[kavo\] ready/);
      const config = shell.lines.find((l) => l.startsWith('[kavo] config '))!;
      // The rest of the line after the prefix is JSON. The test passes no config file of its own,
      // so the one in the repository must be named.
      expect(JSON.parse(config.slice('[kavo] config '.length)).file).toBe(path.join(REPO, 'shell', 'config.json'));
      const ready = await shell.line(/本地库查询已就绪 http:\/\/127\.0\.0\.1:\d+/);
      const port = /127\.0\.0\.1:(\d+)/.exec(ready)![1];
      // Looks for the built entry in the command lines of the shell's direct children, so an
      // engine run from its sources would not pass.
      expect(childCommands(shell.child.pid!)).toContainEqual(expect.stringContaining(nodeEntry('engine')));
      const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      // The same program reports offline_mode false when started directly, as in the health test
      // above, and true as the shell's child.
      expect((await health.json()).data).toMatchObject({ status: 'ok', offline_mode: true });
    } finally {
      shell?.child.kill('SIGTERM');
      // The shell must have ended before the folder it serves its page from is deleted.
      await shell?.exited;
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
