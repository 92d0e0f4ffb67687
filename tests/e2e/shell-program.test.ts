// The shell program as a whole: start on the query route, one instance per user-data folder, orderly quit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeAppDir } from '../support/shell-harness';
import { runShell as startShell, type ShellProcess } from '../support/shell-process';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-program-'));
const appDir = makeAppDir();
// A case that fails half-way leaves no shell (and its browser) running into the next one.
const shells: ShellProcess[] = [];
const runShell = (env: NodeJS.ProcessEnv): ShellProcess => {
  const shell = startShell(env);
  shells.push(shell);
  return shell;
};
afterEach(async () => {
  for (const shell of shells.splice(0)) {
    if (shell.child.exitCode === null && shell.child.signalCode === null) shell.child.kill('SIGTERM');
    await shell.exited;
  }
});
afterAll(() => {
  fs.rmSync(userData, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
});

// Each case starts whole shells with their browser, one after the other; a loaded machine takes its time.
describe('the shell program', { timeout: 240_000 }, () => {
  it('opens the main window on the query route, lets a second start quit at once, and writes its store at quit', async () => {
    const env = { KAVO_USER_DATA: userData, KAVO_APP_DIR: appDir };
    const first = runShell(env);
    const ready = await first.line(/^\[kavo\] ready/);
    expect(JSON.parse(ready.slice('[kavo] ready '.length))).toEqual({ mainWindow: 'https://app.invalid/index.html#/pages/desktop/query' });
    expect(first.lines.some((l) => l.startsWith('[kavo] config {"file":'))).toBe(true);
    expect((fs.statSync(userData).mode & 0o777).toString(8)).toBe('700');

    const second = runShell(env);
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.lines).toContain('[kavo] another instance is running; it was asked to show its window');
    expect(second.lines.some((l) => l.startsWith('[kavo] config'))).toBe(false);

    // a store file exists only after a write; the quit writes the loaded cache
    expect(fs.existsSync(path.join(userData, 'kavo-store.json'))).toBe(false);
    first.child.kill('SIGTERM');
    expect(await first.exited).toEqual({ code: 0, signal: null });
    const store = path.join(userData, 'kavo-store.json');
    expect(JSON.parse(fs.readFileSync(store, 'utf8'))).toEqual({});
    expect((fs.statSync(store).mode & 0o777).toString(8)).toBe('600');

    // with the first one gone, the next start is the primary again
    const third = runShell(env);
    await third.line(/^\[kavo\] ready/);
    third.child.kill('SIGTERM');
    expect((await third.exited).code).toBe(0);
  });

  it('shows the not-found page when there is no front-end build', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-nobuild-'));
    const shell = runShell({ KAVO_USER_DATA: path.join(empty, 'user'), KAVO_APP_DIR: path.join(empty, 'app') });
    const ready = await shell.line(/^\[kavo\] ready/);
    expect(ready).toContain('data:text/html');
    shell.child.kill('SIGTERM');
    await shell.exited;
    fs.rmSync(empty, { recursive: true, force: true });
  });
});
