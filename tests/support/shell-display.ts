// A private X display for window-state tests: Xvfb on a free display number, with openbox as the
// window manager (bare Xvfb ignores maximise and minimise).
import { execFile, spawn, type ChildProcess } from 'node:child_process';

export interface PrivateDisplay {
  display: string;
  stop(): Promise<void>;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { env, timeout: 5000 }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

const ended = (child: ChildProcess) => new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

export async function startDisplay(): Promise<PrivateDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let openboxErr = '';
  openbox.stderr!.on('data', (c: Buffer) => (openboxErr += c.toString()));
  // openbox is ready once it has announced itself on the root window; a loaded machine may take long to start it
  const deadline = Date.now() + 60_000;
  for (;;) {
    const out = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env).catch(() => '');
    if (/window id/.test(out)) break;
    if (Date.now() > deadline || openbox.exitCode !== null || openbox.signalCode !== null) throw new Error(`openbox did not start on ${display} (exit ${openbox.exitCode ?? openbox.signalCode ?? 'none'}): ${openboxErr.trim()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    display,
    async stop() {
      for (const child of [openbox, xvfb]) {
        child.kill('SIGTERM');
        await ended(child);
      }
    },
  };
}

/** The X map state of a window: IsViewable, IsUnMapped or IsUnviewable. */
export async function mapState(xid: string, display: string): Promise<string> {
  const out = await run('xwininfo', ['-id', xid], { ...process.env, DISPLAY: display });
  return /Map State:\s+(\S+)/.exec(out)?.[1] ?? '';
}
