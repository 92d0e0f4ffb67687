// The renderer sandbox of the real shell program: a normal user's pages run sandboxed (their processes under
// seccomp and in a namespace of their own); root, which Chromium refuses a sandbox, gets one warning.
// A run as root starts the normal user's shell as the system's unprivileged user, from a copy of the built program
// that user can read (the checkout may sit in a folder only root can enter).
import { chownSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_SANDBOX_WARNING } from '../../shell/host/chromium-host';
import { readableProgram } from '../support/program-copy';
import { makeAppDir } from '../support/shell-harness';
import { REPO, runShell, type ShellProcess } from '../support/shell-process';

const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const normalUser = asRoot ? { uid: NOBODY, gid: NOBODY } : {};
const dirs: string[] = [];
const shells: ShellProcess[] = [];
/** Where the normal user's shell runs from. */
let normalProgram = REPO;

beforeAll(async () => {
  if (!asRoot) return;
  normalProgram = await readableProgram();
  dirs.push(normalProgram);
}, 120_000);

/** A folder the normal user owns. */
function ownedDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  if (asRoot) chownSync(dir, NOBODY, NOBODY);
  return dir;
}

interface Proc {
  pid: number;
  ppid: number;
  /** Chromium rewrites its processes' command lines into one text: the arguments are read from it as words. */
  args: string[];
}

function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]+/).filter(Boolean);
      list.push({ pid: Number(name), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  return list;
}

/** Every process started below the shell's own. */
function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  const parents = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  return found;
}

const seccomp = (pid: number) => Number(/^Seccomp:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? -1);
const pidNamespace = (pid: number) => readlinkSync(`/proc/${pid}/ns/pid`);

function start(user: { uid?: number; gid?: number }, owned: (prefix: string) => string): ShellProcess {
  const home = owned('kavo-home-');
  const appDir = makeAppDir();
  dirs.push(appDir);
  if (user.uid !== undefined) chownSync(appDir, user.uid, user.gid ?? user.uid);
  const env = { HOME: home, XDG_CONFIG_HOME: home, KAVO_USER_DATA: path.join(home, 'user'), KAVO_APP_DIR: appDir };
  const shell = user.uid === undefined ? runShell(env, user) : runShell(env, user, 'built', normalProgram);
  shells.push(shell);
  return shell;
}

afterEach(async () => {
  for (const shell of shells.splice(0)) {
    if (shell.child.exitCode === null && shell.child.signalCode === null) shell.child.kill('SIGTERM');
    await shell.exited;
  }
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the renderer sandbox', { timeout: 240_000 }, () => {
  it("runs a normal user's page sandboxed", async () => {
    const shell = start(normalUser, ownedDir);
    await shell.line(/^\[kavo\] ready/);
    expect(shell.lines).not.toContain(ROOT_SANDBOX_WARNING);
    const below = descendants(shell.child.pid!);
    const browser = below.find((p) => /chromium$/.test(p.args[0] ?? '') && !p.args.some((a) => a.startsWith('--type=')));
    expect(browser, 'the browser process').toBeDefined();
    expect(browser!.args).not.toContain('--no-sandbox');
    const renderers = below.filter((p) => p.args.includes('--type=renderer'));
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) {
      expect(renderer.args).not.toContain('--no-sandbox');
      // Under the seccomp filter, and in a process namespace of its own.
      expect(seccomp(renderer.pid)).toBe(2);
      expect(pidNamespace(renderer.pid)).not.toBe(pidNamespace(browser!.pid));
    }
  });

  it.skipIf(!asRoot)('warns once when the shell runs as root, which Chromium refuses a sandbox', async () => {
    const shell = start({}, (prefix) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
      dirs.push(dir);
      return dir;
    });
    await shell.line(/^\[kavo\] ready/);
    expect(shell.lines.filter((l) => l === ROOT_SANDBOX_WARNING)).toHaveLength(1);
  });
});
