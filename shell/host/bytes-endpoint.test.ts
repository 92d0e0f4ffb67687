// The bytes endpoint over real HTTP on 127.0.0.1, with the real remux behind it (ffmpeg) or an op
// of the test's own where the order of calls is what counts.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeMovClip, topBoxes } from '../../tests/support/media';
import { FfmpegFinder, handleMediaRemux } from '../media/remux';
import { META_HEADER, SECRET_HEADER } from '../bridge-names';
import { MAX_BODY_BYTES, MAX_RUNNING, bytesEndpoint, type BytesEndpoint } from './bytes-endpoint';

const ORIGIN = 'https://app.invalid';
let dir: string;
let clip: Buffer;
/**
 * Held at file level so that the hook after each test can close the server even when the test
 * failed halfway.
 */
let endpoint: BytesEndpoint<object> | null = null;

// One clip serves the whole file; each test that writes to disk makes its own folder under this
// one, so a single removal at the end clears everything.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bytes-test-'));
  makeMovClip(path.join(dir, 'clip.mov'));
  clip = fs.readFileSync(path.join(dir, 'clip.mov'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // Closing also drops connections still open, such as an upload that was refused before its end.
  await endpoint?.close();
  endpoint = null;
});

/** An endpoint whose op is the real remux, working in a folder of the test's own. */
async function remuxEndpoint(temp: string, maxBodyBytes?: number) {
  const finder = new FfmpegFinder({ env: process.env });
  // Without a cap given, maxBodyBytes is undefined and the endpoint falls back to MAX_BODY_BYTES.
  endpoint = bytesEndpoint<object>({
    origins: [ORIGIN],
    ops: ['media.remux'],
    // The endpoint puts the body stream ahead of the arguments from the address, so the clip's
    // name comes second.
    handle: (_page, _op, [data, name]) => handleMediaRemux(finder, data, name, { tempDir: temp }),
    maxBodyBytes,
  });
  // The page can be any object, as it is just the key its secret is kept under; asking for the
  // ticket also starts the server on a free port.
  return endpoint.ticket({});
}

interface Answer {
  status: number;
  body: Buffer;
  meta: string | undefined;
}

/**
 * Posts to the endpoint and hands the open request to `send`, which writes the body (chunked when
 * no length is given) and ends it; answers the response whole.
 */
function post(ticket: { url: string; secret: string }, send: (req: http.ClientRequest) => void, length?: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node sends no origin header by itself, and the endpoint answers 403 without a listed origin
    // and the page's secret.
    const headers: Record<string, string> = { origin: ORIGIN, [SECRET_HEADER]: ticket.secret };
    if (length !== undefined) headers['content-length'] = String(length);
    // No handoff id is sent, so an answer's file comes back as the response's body.
    const req = http.request(`${ticket.url}?op=media.remux&args=${encodeURIComponent('["clip.mov"]')}`, { method: 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), meta: res.headers[META_HEADER] as string | undefined }));
      res.on('error', reject);
    });
    // a refusal may end the connection before the whole body is written
    req.on('error', (err) => (req.headersSent ? undefined : reject(err)));
    send(req);
  });
}

/**
 * Size of the input written so far in the first work folder under `temp`; -1 while the folder or
 * file does not exist yet, which keeps "not there" apart from an empty file.
 */
const inputOf = (temp: string) => {
  const [work] = fs.readdirSync(temp);
  const file = work && path.join(temp, work, 'clip.mov');
  return file && fs.existsSync(file) ? fs.statSync(file).size : -1;
};

describe('the body', () => {
  it('lands in the work file while it arrives, and the MP4 comes back with its size', async () => {
    const temp = fs.mkdtempSync(path.join(dir, 'stream-'));
    const ticket = await remuxEndpoint(temp);
    const half = Math.floor(clip.length / 2);
    const answer = await post(ticket, (req) => {
      req.write(clip.subarray(0, half));
      // the rest goes only once the first half is on disk
      void expect
        .poll(() => inputOf(temp), { timeout: 10_000 })
        .toBe(half)
        .then(() => req.end(clip.subarray(half)), (err: Error) => req.destroy(err));
    });
    expect(answer.status).toBe(200);
    const boxes = topBoxes(answer.body);
    // With moov ahead of mdat a player has the index before the media data, so it can start
    // without the whole file.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    // The endpoint takes `data` out of the answer and puts the rest in the meta header, so the
    // size is all that is left there.
    expect(JSON.parse(decodeURIComponent(answer.meta!))).toEqual({ size: answer.body.length });
    // Polled, since the endpoint releases an answer's file after sending it, and the client may
    // see the end first.
    await expect.poll(() => fs.readdirSync(temp)).toEqual([]);
  });

  it('answers 413 at once for a declared length past the cap, reading none of it', async () => {
    let calls = 0;
    endpoint = bytesEndpoint<object>({ origins: [ORIGIN], ops: ['media.remux'], handle: () => void calls++ });
    const ticket = await endpoint.ticket({});
    // One byte past the cap, as a length equal to it is still taken. Just 1024 bytes are written
    // and the request is never ended, so the answer has to come from the header alone.
    const answer = await post(ticket, (req) => req.write(Buffer.alloc(1024)), MAX_BODY_BYTES + 1);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'body_too_large' });
    expect(calls).toBe(0);
  });

  it('answers 413 for a body that grows past the cap, and removes what was written', async () => {
    const temp = fs.mkdtempSync(path.join(dir, 'cap-'));
    // A 1 MiB cap: sixteen chunks of 64 KiB fill it exactly, and the first byte after them fails
    // the stream.
    const ticket = await remuxEndpoint(temp, 1 << 20);
    const answer = await post(ticket, (req) => {
      const chunk = Buffer.alloc(64 * 1024, 1);
      let sent = 0;
      const more = () => {
        // no length told: the body runs on past the cap until the endpoint refuses it
        while (sent < 64 << 20 && !req.destroyed) {
          sent += chunk.length;
          // A false return means the socket's buffer is full; going on at drain keeps the 64 MiB
          // from piling up in memory.
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'body_too_large' });
    await expect.poll(() => fs.readdirSync(temp)).toEqual([]);
  });
});

describe('calls at the same time', () => {
  it(`runs at most ${MAX_RUNNING} at once, the others waiting in order of arrival`, async () => {
    // Call numbers in the order their ops began, which is the order the queue let them in.
    const started: number[] = [];
    // Ends a call's op from the test; an entry appears once that op has read its whole body.
    const finish = new Map<number, () => void>();
    const waits: string[] = [];
    endpoint = bytesEndpoint<object>({
      origins: [ORIGIN],
      ops: ['media.remux'],
      // Timing lines of finished calls land here too, hence the filter on "waits" below.
      log: (line) => void waits.push(String(line)),
      handle: async (_page, _op, [body, n]) => {
        started.push(n as number);
        for await (const _chunk of body as Readable) void _chunk;
        await new Promise<void>((resolve) => finish.set(n as number, resolve));
        return { data: Buffer.from(`done ${n}`) };
      },
    });
    const ticket = await endpoint.ticket({});
    const call = (n: number) =>
      new Promise<string>((resolve, reject) => {
        const req = http.request(`${ticket.url}?op=media.remux&args=${encodeURIComponent(JSON.stringify([n]))}`, {
          method: 'POST',
          headers: { origin: ORIGIN, [SECRET_HEADER]: ticket.secret },
          agent: false,
        });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString())).on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end(Buffer.alloc(1000, n));
      });
    const answers: Promise<string>[] = [];
    // each call reaches the endpoint before the next one starts
    for (const n of [1, 2]) {
      answers.push(call(n));
      await expect.poll(() => started.length).toBe(n);
    }
    for (const n of [3, 4, 5]) {
      answers.push(call(n));
      // Two running plus those already waiting: call 3 is behind 2, call 4 behind 3, call 5 behind
      // 4. Seeing each line before the next call is sent fixes the queue's order, which separate
      // connections would not.
      await expect.poll(() => waits.filter((l) => l.includes('waits')).at(-1)).toBe(`[kavo bytes] media.remux waits behind ${n - 1}`);
    }
    expect(started).toEqual([1, 2]);
    // The second call ends before the first, to show that whichever place comes free goes to the
    // longest waiting call.
    finish.get(2)!();
    await expect.poll(() => started).toEqual([1, 2, 3]);
    finish.get(1)!();
    await expect.poll(() => started).toEqual([1, 2, 3, 4]);
    // Calls 3 and 4 hold both places now, so 5 must not have begun.
    expect(finish.has(5)).toBe(false);
    finish.get(3)!();
    await expect.poll(() => started).toEqual([1, 2, 3, 4, 5]);
    finish.get(4)!();
    finish.get(5)!();
    expect(await Promise.all(answers)).toEqual(['done 1', 'done 2', 'done 3', 'done 4', 'done 5']);
  });
});
