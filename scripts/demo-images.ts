/**
 * The demo's photo server: the sample catalogue holds photo codes only, so this loopback server draws
 * a small picture of a truck for every code, under the addresses that the catalogue's photo URLs use
 * (`/uploads/{batch}/{code}.jpg`, and the thumbnail with `_bulletin` appended). The same code always
 * gives the same picture; colours and proportions follow from a hash of the code.
 *
 *   node --import tsx scripts/demo-images.ts [--port 8097]
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

export const DEMO_IMAGES_PORT = 8097;

/**
 * Matched against the path while it is still percent-encoded. The groups are the batch, the code
 * and the thumbnail suffix; the batch may be anything and has no effect on the picture.
 */
const PHOTO_PATH = /^\/uploads\/([^/]+)\/([^/]+)\.jpg(_bulletin)?$/;
/**
 * Applied after decoding, so an encoded slash or angle bracket in a code is refused here.
 */
const CODE_CHARS = /^[\w.-]{1,80}$/;

export interface DemoImages {
  /** The image base the catalogue's photo URLs are built on. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data; that is why the
 * checksum starts at byte 4 of the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB picture as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0, meaning that the row's bytes are stored as they are. At a width of 480 a row
    // takes 1441 bytes, this one included.
    rows[y * (width * 3 + 1)] = 0;
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Colour = [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1, and gives channels from 0 to 255. For
 * example, hsl(0, 1, 0.5) has a = 0.5 and yields [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Colour {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The picture of one photo code: sky, road, a cab and a body in the code's colour, and wheels. */
export function drawPhoto(code: string, width = 480, height = 320): Buffer {
  const hash = createHash('sha256').update(code).digest();
  const rgb = new Uint8Array(width * height * 3);
  // Drops points outside the picture. Without the check, an x beyond the edge would colour a pixel
  // of a neighbouring row, and a y beyond it would make rgb.set throw.
  const put = (x: number, y: number, c: Colour) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    rgb.set(c, (y * width + x) * 3);
  };
  // The right and bottom edges are exclusive after rounding, so rectangles that share an edge do
  // not overlap.
  const rect = (x0: number, y0: number, x1: number, y1: number, c: Colour) => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y1)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x1)); x++) put(x, y, c);
    }
  };
  const disc = (cx: number, cy: number, r: number, c: Colour) => {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(x, y, c);
      }
    }
  };

  // From here on each varying feature takes its own byte of the hash. The sky's hue stays within
  // 190 to 229, which is blue.
  const skyHue = 190 + (hash[0] % 40);
  const road = Math.round(height * 0.78);
  // One rectangle per row, with the lightness falling from 0.86 at the top to nearly 0.66 at the
  // road.
  for (let y = 0; y < road; y++) rect(0, y, width, y + 1, hsl(skyHue, 0.55, 0.86 - (0.2 * y) / road));
  rect(0, road, width, height, [92, 96, 104]);
  rect(0, road + (height - road) / 2 - 2, width, road + (height - road) / 2 + 2, [236, 236, 220]);

  const body = hsl((hash[1] * 360) / 256, 0.62, 0.46);
  const cab = hsl((hash[2] * 360) / 256, 0.5, 0.38);
  // The body takes 0.42 to 0.61 of the width. Even the longest one fits: 0.08 + 0.61 + 0.015 + 0.2
  // puts the cab's right edge at 0.905 of the width.
  const bodyLength = width * (0.42 + (hash[3] % 20) / 100);
  const bodyTop = road - height * (0.34 + (hash[4] % 16) / 100);
  const left = width * 0.08;
  const wheelR = height * 0.075;
  // Sets the wheels 0.4 of a radius below the road's edge. At a height of 320 the road starts at
  // 250, the radius is 24 and the axle lies at 235.6.
  const axleY = road - wheelR * 0.6;
  rect(left, bodyTop, left + bodyLength, axleY - wheelR * 0.4, body);
  const cabLeft = left + bodyLength + width * 0.015;
  const cabRight = cabLeft + width * 0.2;
  rect(cabLeft, road - height * 0.34, cabRight, axleY - wheelR * 0.4, cab);
  rect(cabLeft + width * 0.05, road - height * 0.31, cabRight - width * 0.02, road - height * 0.2, [200, 226, 240]);
  rect(left, axleY - wheelR * 0.5, cabRight, axleY - wheelR * 0.2, [40, 40, 44]);
  const axles = 2 + (hash[5] % 2);
  // One wheel sits under the cab and the other one or two under the rear of the body, 2.3 radii
  // apart so that they do not touch.
  const wheelXs = [cabRight - wheelR * 1.6, ...Array.from({ length: axles - 1 }, (_, i) => left + wheelR * (1.8 + i * 2.3))];
  // Drawn last, so that the wheels cover the body and the chassis bar.
  for (const x of wheelXs) {
    disc(x, axleY, wheelR, [30, 30, 32]);
    disc(x, axleY, wheelR * 0.45, [170, 170, 176]);
  }
  return encodePng(width, height, rgb);
}

/** Starts the server; a port of 0 takes a free one. */
export async function startDemoImages(options: { port?: number; host?: string } = {}): Promise<DemoImages> {
  const cache = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' };
    const address = new URL(req.url ?? '/', 'http://127.0.0.1');
    let found: RegExpExecArray | null;
    let code = '';
    try {
      found = PHOTO_PATH.exec(address.pathname);
      // Throws on a broken escape, which the catch turns into an ordinary 404.
      code = found ? decodeURIComponent(found[2]) : '';
    } catch {
      found = null;
    }
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !found || !CODE_CHARS.test(code)) {
      res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const key = `${code}${found[3] ?? ''}`;
    let picture = cache.get(key);
    if (!picture) {
      // The thumbnail is a third of the size. Apart from the road's centre line, the drawing is
      // laid out in fractions of width and height, so it shows the same truck.
      picture = found[3] ? drawPhoto(code, 160, 107) : drawPhoto(code);
      // Bounds the memory by dropping everything at once; the pictures can be drawn again from
      // their codes. The check comes before the insertion, so at most 2001 are held.
      if (cache.size > 2000) cache.clear();
      cache.set(key, picture);
    }
    // HEAD gets the same headers, with the length of the picture it does not send.
    res.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': picture.length, 'cache-control': 'max-age=86400' });
    res.end(req.method === 'HEAD' ? undefined : picture);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEMO_IMAGES_PORT, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the callback of close, so they are ended
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--port');
  const port = at >= 0 ? Number(process.argv[at + 1]) : DEMO_IMAGES_PORT;
  startDemoImages({ port }).then(
    (images) => console.log(`[demo-images] listening on ${images.url}/`),
    (err: Error) => {
      console.error('[demo-images] failed:', err.message);
      process.exit(1);
    },
  );
}
