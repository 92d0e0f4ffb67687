// Runs the real shell program (shell/main.ts, or its build dist/node/shell.js) as a child process on a
// private user-data folder, headless, and reads its log lines; used by the whole-program tests and the start-up benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ShellProcess {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first log line that matches; a loaded machine may take long to start the shell and its browser. */
  line(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * `user`: run the shell as another user (a test run as root starting it as a normal user).
 * `from`: the sources through tsx, or `built`, the program npm start runs (build it first, e.g. with buildNodeIfStale).
 * `root`: the folder the program runs from, the checkout or a copy of the built program (readableProgram).
 */
export function runShell(
  env: NodeJS.ProcessEnv,
  user: { uid?: number; gid?: number } = {},
  from: 'sources' | 'built' = 'sources',
  root = REPO,
): ShellProcess {
  const args = from === 'built' ? [path.join(root, 'dist', 'node', 'shell.js')] : ['--import', 'tsx', path.join(root, 'shell', 'main.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, KAVO_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (l: string) => void }[] = [];
  // A chunk may end inside a line (and stdout and stderr each have their own), so each keeps its unfinished tail.
  const reader = (stream: NodeJS.ReadableStream) => {
    let tail = '';
    stream.on('data', (chunk: Buffer) => {
      const parts = (tail + chunk.toString()).split('\n');
      tail = parts.pop() ?? '';
      take(parts);
    });
    stream.on('end', () => take([tail]));
  };
  const take = (complete: string[]) => {
    for (const l of complete.filter(Boolean)) {
      lines.push(l);
      for (const w of [...waiters]) {
        if (w.pattern.test(l)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(l);
        }
      }
    }
  };
  reader(child.stdout!);
  reader(child.stderr!);
  // 'close' rather than 'exit': only then has all the output been read, so `lines` is whole
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    lines,
    exited,
    line(pattern, timeoutMs = 90_000) {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no line ${pattern} in:\n${lines.join('\n')}`)), timeoutMs);
        waiters.push({
          pattern,
          resolve: (l) => {
            clearTimeout(timer);
            resolve(l);
          },
        });
        void exited.then(() => {
          clearTimeout(timer);
          reject(new Error(`shell ended before ${pattern}:\n${lines.join('\n')}`));
        });
      });
    },
  };
}
