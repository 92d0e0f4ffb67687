// Draws assets/tray.png: a white lorry on a blue disc, 32 × 32. Run: node --import tsx scripts/draw-tray-icon.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../shell/host/png';

const SIZE = 32;
/**
 * Red, green, blue and alpha, four bytes as the pixel buffer below expects.
 */
const BLUE = [0x1f, 0x5f, 0xbf, 0xff];
const WHITE = [0xff, 0xff, 0xff, 0xff];

function colourAt(x: number, y: number): number[] | null {
  // Measured from the pixel's centre, so the disc is symmetric in the even-sized square.
  const cx = x + 0.5 - SIZE / 2;
  const cy = y + 0.5 - SIZE / 2;
  if (cx * cx + cy * cy > (SIZE / 2) ** 2) return null;
  const box = x >= 5 && x <= 18 && y >= 10 && y <= 20;
  // The excluded block is the cab's window, which shows the blue behind it.
  const cab = x >= 19 && x <= 26 && y >= 14 && y <= 20 && !(x >= 21 && x <= 24 && y >= 15 && y <= 17);
  const wheel = [9, 22].some((wx) => (x - wx) ** 2 + (y - 22) ** 2 <= 5);
  return box || cab || wheel ? WHITE : BLUE;
}

/**
 * Starts as zeros, so pixels outside the disc, where colourAt gives null, stay fully transparent.
 */
const pixels = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const c = colourAt(x, y);
    if (c) pixels.set(c, (y * SIZE + x) * 4);
  }
}
/**
 * The assets folder has to exist; writing the file does not create it.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'tray.png');
fs.writeFileSync(out, encodePng(SIZE, SIZE, pixels));
console.log('wrote', out);
