// A loopback update feed for tests: latest.json and an installer, with controls for a stalled
// answer, an answer without end, a wrong hash, a truncated file, missing files and redirects.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { sendEndless, type EndlessSend } from './endless-body';

export interface UpdateFeedControls {
  version: string;
  notes: unknown;
  /** The installer's bytes. */
  installer: Buffer;
  /** Paths that never answer. */
  stall: Set<string>;
  /** The feed names the hash of other bytes. */
  wrongHash: boolean;
  /** Send half the installer, then drop the connection. */
  truncate: boolean;
  /** Paths answered 404. */
  missing: Set<string>;
  /** Paths answered with a 302: to the same path under "/moved", or to the address given. */
  redirect: Map<string, string | null>;
  /** Send the installer in pieces of this size with a pause between them. */
  trickle: { size: number; pauseMs: number } | null;
  /** Paths answered with a body that never ends: as fast as it is read ("flood"), or a few bytes every 20 ms ("drip"). */
  endless: Map<string, 'flood' | 'drip'>;
}

/** One answer without end, as the feed sees it. */
export interface EndlessAnswer {
  sent(): number;
  /** Whether the client has closed the connection. */
  closed(): boolean;
}

export interface UpdateFeed {
  /** The feed folder's address, ending in "/". */
  url: string;
  controls: UpdateFeedControls;
  /** Paths asked for, in order. */
  requests: string[];
  /** The installer's name in the feed. */
  readonly installerName: string;
  /** The answers without end sent so far, in order. */
  endlessAnswers: EndlessAnswer[];
  close(): Promise<void>;
}

export const FEED_DIR = '/updates/';

/** An installer for tests: notes its arguments, one line per run, in `marker`. */
export function noteInstaller(marker: string): Buffer {
  return Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$*" >> '${marker.replace(/'/g, "'\\''")}'\n`);
}

export async function startUpdateFeed(initial: Partial<UpdateFeedControls> = {}): Promise<UpdateFeed> {
  const controls: UpdateFeedControls = {
    version: '9.0.0',
    notes: 'Faster search',
    installer: Buffer.from('#!/bin/sh\nexit 0\n'),
    stall: new Set(),
    wrongHash: false,
    truncate: false,
    missing: new Set(),
    redirect: new Map(),
    trickle: null,
    endless: new Map(),
    ...initial,
  };
  const requests: string[] = [];
  const endlessAnswers: EndlessAnswer[] = [];
  const sockets = new Set<Socket>();
  const installerName = () => `kavo-setup-${controls.version}.sh`;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const name = url.pathname.replace(/^\/moved/, '');
    requests.push(url.pathname);
    if (controls.stall.has(name)) return;
    if (!url.pathname.startsWith('/moved') && controls.redirect.has(name)) {
      const to = controls.redirect.get(name) ?? `/moved${name}`;
      return void res.writeHead(302, { location: to }).end();
    }
    if (controls.missing.has(name)) return void res.writeHead(404).end('not found');
    const endless = controls.endless.get(name);
    if (endless) {
      let closed = false;
      res.on('close', () => (closed = true));
      const send: EndlessSend = endless === 'flood' ? sendEndless(res, 'application/json', '{"version":"') : drip(res);
      endlessAnswers.push({ sent: send.sent, closed: () => closed });
      return;
    }
    if (name === `${FEED_DIR}latest.json`) {
      const hashed = controls.wrongHash ? Buffer.concat([controls.installer, Buffer.from('x')]) : controls.installer;
      const body = JSON.stringify({
        version: controls.version,
        notes: controls.notes,
        path: installerName(),
        size: controls.installer.length,
        sha512: createHash('sha512').update(hashed).digest('hex'),
      });
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    }
    if (name === `${FEED_DIR}${installerName()}`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': controls.installer.length });
      const { trickle } = controls;
      if (trickle && !controls.truncate) {
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          const piece = controls.installer.subarray(at, at + trickle.size);
          at += piece.length;
          if (at >= controls.installer.length) return void res.end(piece);
          res.write(piece);
          setTimeout(next, trickle.pauseMs);
        };
        return next();
      }
      if (!controls.truncate) return void res.end(controls.installer);
      res.write(controls.installer.subarray(0, controls.installer.length >> 1));
      return void setTimeout(() => res.socket?.destroy(), 20);
    }
    res.writeHead(404).end('not found');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${FEED_DIR}`,
    controls,
    requests,
    endlessAnswers,
    get installerName() {
      return installerName();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A JSON body that never ends and never goes silent: 16 bytes every 20 ms. */
function drip(res: http.ServerResponse): EndlessSend {
  let sent = 0;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"notes":"');
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    res.write('x'.repeat(16));
    sent += 16;
  }, 20);
  res.on('close', () => clearInterval(timer));
  return { sent: () => sent };
}
