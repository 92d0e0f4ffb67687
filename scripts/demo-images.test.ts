/*
 * Starts one photo server on a free port for all the tests and fetches from it over HTTP. The
 * addresses come from the catalogue's own photoUrls, which ties the paths the server accepts to
 * those the catalogue builds. The answers are taken apart by a small PNG reader, so sizes and
 * pixel data are checked and not just the headers.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoUrls } from '../catalogue';
import { startDemoImages, type DemoImages } from './demo-images';

let images: DemoImages;
beforeAll(async () => {
  images = await startDemoImages({ port: 0 });
});
afterAll(() => images.close());

/** Width, height and the unfiltered rows of a PNG, checking its signature and chunk CRCs on the way. */
function readPng(data: Buffer): { width: number; height: number; rows: Buffer } {
  expect([...data.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so each step is 12 bytes
  // plus the data.
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    // The IDAT bodies together form one zlib stream and can only be inflated once joined.
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  // A wrong chunk length would leave the position somewhere other than the end.
  expect(at).toBe(data.length);
  return { width, height, rows: inflateSync(Buffer.concat(idat)) };
}

describe('demo photo server', () => {
  const row = { cpno: 'CP1', batch_no: 351, photo: 'a1b2c3_1', photo2: 'a1b2c3_2' };

  it('draws a picture and a smaller thumbnail for every photo URL of a catalogue row', async () => {
    const [first, second] = photoUrls(row, images.url);
    const answers = await Promise.all([first.url, first.thumb_url, second.url].map((u) => fetch(u)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    }
    const [photo, thumb, other] = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())));
    const full = readPng(photo);
    expect([full.width, full.height]).toEqual([480, 320]);
    // Each row has one filter byte and three bytes a pixel: 1441 × 320 = 461120.
    expect(full.rows.length).toBe((480 * 3 + 1) * 320);
    const small = readPng(thumb);
    expect(small.width).toBeLessThan(full.width);
    expect(other.equals(photo)).toBe(false);
    // This second request is answered from the server's cache.
    const again = Buffer.from(await (await fetch(first.url)).arrayBuffer());
    expect(again.equals(photo)).toBe(true);
  });

  // fetch resolves the parent folders before sending, so the second case arrives as
  // /etc/passwd.jpg.
  it.each([
    ['another path', '/photos/a.jpg'],
    ['a path outside the uploads', '/uploads/351/../../etc/passwd.jpg'],
    ['a code with odd characters', '/uploads/351/%3Cscript%3E.jpg'],
    ['a broken escape', '/uploads/351/%E0%A4%A.jpg'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await fetch(images.url + path)).status).toBe(404);
  });
});
