// Single-instance lock: the first shell listens on a socket named from its user-data folder;
// a later start connects, asks it to show its window, and is told to quit.
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function lockAddress(userData: string): string {
  const id = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 32);
  if (process.platform === 'win32') return `\\\\.\\pipe\\kavo-${id}`;
  // abstract socket on Linux: the kernel frees it when the process dies
  if (process.platform === 'linux') return `\0kavo-${id}`;
  return path.join(os.tmpdir(), `kavo-${id}.sock`);
}

export interface InstanceLock {
  close(): void;
}

function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    const done = (primaryFound: boolean) => {
      if (answered) return;
      answered = true;
      socket.destroy();
      resolve(primaryFound);
    };
    socket.setTimeout(3000, () => done(true));
    socket.on('connect', () => socket.write(JSON.stringify({ cmd: 'focus' }) + '\n'));
    socket.on('data', () => done(true));
    socket.on('error', () => done(false));
    socket.on('close', () => done(true));
  });
}

function listen(address: string, onFocus: () => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buf += chunk;
        if (!buf.includes('\n') || buf.length > 4096) return;
        socket.end('ok\n');
        try {
          if ((JSON.parse(buf.split('\n')[0]) as { cmd?: string }).cmd === 'focus') onFocus();
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

/** The lock, or null when another instance holds it (that instance has been asked to show itself). */
export async function acquireInstanceLock(userData: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(userData);
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = await listen(address, onSecondInstance);
    if (server) {
      server.unref();
      return { close: () => server.close() };
    }
    if (await knock(address)) return null;
    // a file socket left by a dead process
    if (!address.startsWith('\0') && process.platform !== 'win32') {
      const fs = await import('node:fs');
      fs.rmSync(address, { force: true });
    }
  }
  return null;
}
