// The desktop services a tray and notifications need, for tests on a private display: a private
// D-Bus session bus, the dunst notification service and the trayer system tray (XEmbed).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

export interface DesktopServices {
  /** DISPLAY and DBUS_SESSION_BUS_ADDRESS for the programs that use them. */
  env: NodeJS.ProcessEnv;
  dunstctl(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

const ended = (child: ChildProcess) =>
  new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(cmd, args, { env, timeout: 10_000 }, (err, out, stderr) => (err ? reject(new Error(`${cmd}: ${stderr || err.message}`)) : resolve(out))),
  );
}

async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startDesktopServices(display: string): Promise<DesktopServices> {
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    bus.once('error', reject);
    readline.createInterface({ input: bus.stdout! }).once('line', (line) => resolve(line.trim()));
  });
  const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };
  // notifications stay until acted on, so that a waiting notify-send is there to see
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-dunst-'));
  const config = path.join(configDir, 'dunstrc');
  fs.writeFileSync(config, '[urgency_low]\ntimeout = 0\n[urgency_normal]\ntimeout = 0\n[urgency_critical]\ntimeout = 0\n');
  const dunst = spawn('dunst', ['-config', config], { env, stdio: 'ignore' });
  const trayer = spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'request', '--height', '32'], { env, stdio: 'ignore' });
  const dunstctl = (args: string[]) => run('dunstctl', args, env);
  await until(async () => /^\d+/.test((await dunstctl(['count', 'displayed'])).trim()), 'dunst');
  await until(async () => (await run('xdotool', ['search', '--class', 'trayer'], env)).trim() !== '', 'trayer');
  return {
    env,
    dunstctl,
    async stop() {
      for (const child of [trayer, dunst, bus]) {
        child.kill('SIGTERM');
        await ended(child);
      }
      fs.rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/** The X window id of a tray icon of this program (its window class) embedded in the tray, or null. */
export async function embeddedIcon(className: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const tree = await run('xwininfo', ['-root', '-tree'], env);
  // an embedded icon is drawn inside trayer's panel: a window of that class nested below it
  const lines = tree.split('\n');
  const panel = lines.findIndex((l) => /"panel": \("panel" "trayer"\)/.test(l));
  if (panel < 0) return null;
  const depth = (l: string) => l.length - l.trimStart().length;
  for (let i = panel + 1; i < lines.length && depth(lines[i]) > depth(lines[panel]); i++) {
    const m = new RegExp(`^\\s*(0x[0-9a-f]+) .*\\("${className}" `, 'i').exec(lines[i]);
    if (m) return String(parseInt(m[1], 16));
  }
  return null;
}
