// An answer body that does not end, as a broken or hostile server sends it: chunks as fast as the client
// reads them, up to a cap that keeps a test that fails from filling the disk. Counts what it sent.
import type { ServerResponse } from 'node:http';

export const ENDLESS_CAP = 64 * 1024 * 1024;
const PIECE = Buffer.alloc(64 * 1024, 0x20);

export interface EndlessSend {
  /** Bytes handed to the socket so far. */
  sent(): number;
}

export function sendEndless(res: ServerResponse, contentType = 'application/octet-stream', start = ''): EndlessSend {
  let sent = 0;
  res.writeHead(200, { 'content-type': contentType });
  if (start) {
    res.write(start);
    sent += Buffer.byteLength(start);
  }
  const pump = (): void => {
    while (!res.destroyed && sent < ENDLESS_CAP) {
      sent += PIECE.length;
      if (!res.write(PIECE)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
  return { sent: () => sent };
}
