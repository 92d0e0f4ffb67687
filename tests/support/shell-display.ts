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
  let openbox: ChildProcess;
  try {
    openbox = await startOpenbox(env, display);
  } catch (error) {
    xvfb.kill('SIGTERM');
    await ended(xvfb);
    throw error;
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

/**
 * Starts openbox on the display; it is ready once it has announced itself on the root window. A loaded
 * machine may take long for that, and openbox now and then ends at once there, so it gets three tries.
 */
async function startOpenbox(env: NodeJS.ProcessEnv, display: string): Promise<ChildProcess> {
  let last = '';
  for (let attempt = 1; attempt <= 3; attempt++) {
    const openbox = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    openbox.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // 'close' comes after the last output was read, so the message is whole
    let gone: string | null = null;
    openbox.once('close', (code, signal) => (gone = `exit ${code ?? signal}`));
    const deadline = Date.now() + 60_000;
    for (;;) {
      const out = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env).catch(() => '');
      if (/window id/.test(out)) return openbox;
      if (gone !== null) break;
      if (Date.now() > deadline) {
        openbox.kill('SIGTERM');
        await ended(openbox);
        throw new Error(`openbox did not start on ${display} in time: ${err.trim()}`);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
    last = `${gone as string | null}: ${err.trim()}`;
  }
  throw new Error(`openbox did not start on ${display} (${last})`);
}

/** The X map state of a window: IsViewable, IsUnMapped or IsUnviewable. */
export async function mapState(xid: string, display: string): Promise<string> {
  const out = await run('xwininfo', ['-id', xid], { ...process.env, DISPLAY: display });
  return /Map State:\s+(\S+)/.exec(out)?.[1] ?? '';
}
