// A shell on the fake window host, for unit tests: temp user-data folder, captured logs, no process exit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeHost, type FakeHostOptions, type FakeWindow } from '../../shell/host/fake-host';
import { Shell, type ShellOptions } from '../../shell/shell';

export interface FakeShell {
  shell: Shell;
  host: FakeHost;
  userData: string;
  logs: string[];
  errors: string[];
  /**
   * Codes the shell passed to exit, in order; the test process runs on after each.
   */
  exits: number[];
  /** start() with the host reported ready. */
  started: Promise<boolean>;
  main(): FakeWindow;
  cleanup(): void;
}

export function fakeShell(
  options: Partial<ShellOptions> = {},
  hostOptions: Partial<FakeHostOptions> = {},
  { ready = true }: { ready?: boolean } = {},
): FakeShell {
  // The temp folder itself is the parent; "user" inside it is not created here, so the shell
  // starts with no user-data folder. cleanup() removes the parent and with it everything below.
  const userData = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-shell-')), 'user');
  const host = new FakeHost({ paths: { userData, downloads: path.join(userData, 'dl'), temp: os.tmpdir() }, ...hostOptions });
  const logs: string[] = [];
  const errors: string[] = [];
  const exits: number[] = [];
  // The options come last and replace whole entries: a test that passes its own log finds `logs`
  // empty.
  const shell = new Shell({
    host,
    env: {},
    configFiles: [path.join(userData, 'none.json')],
    version: '9.9.9',
    log: (...l) => logs.push(l.map(String).join(' ')),
    errorLog: (...l) => errors.push(l.map(String).join(' ')),
    exit: (code) => exits.push(code),
    ...options,
  });
  // Not awaited, because the host is reported ready only on the next line. With ready false the
  // test calls host.makeReady() itself and then awaits `started`.
  const started = shell.start();
  if (ready) host.makeReady();
  return {
    shell,
    host,
    userData,
    logs,
    errors,
    exits,
    started,
    // Asks for the window at each call, so a test should call it again after the window may have
    // changed; the cast checks nothing at run time.
    main: () => shell.main.current() as FakeWindow,
    cleanup: () => fs.rmSync(path.dirname(userData), { recursive: true, force: true }),
  };
}
