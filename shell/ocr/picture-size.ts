// A picture's width and height from its header, without decoding it: PNG, JPEG, GIF, BMP, WebP,
// TIFF and the PNM family, the formats the recogniser reads. A picture of several frames or pages
// gives its largest.

export interface PictureSize {
  /**
   * In pixels, and above zero in every result, because all readers build theirs through `size`.
   */
  width: number;
  height: number;
}

/** The most IFDs of a TIFF followed; a loop of offsets ends there. */
const MAX_TIFF_PAGES = 1000;

const size = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

/**
 * 24 bytes reach to the end of the height: signature, chunk length, chunk type, then two
 * big-endian 32-bit numbers.
 */
function png(b: Buffer): PictureSize | null {
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return size(b.readUInt32BE(16), b.readUInt32BE(20));
}

/**
 * Walks the segments from just after the start marker and keeps the frame with the largest area.
 */
function jpeg(b: Buffer): PictureSize | null {
  let best: PictureSize | null = null;
  for (let at = 2; at + 4 <= b.length; ) {
    if (b[at] !== 0xff) return best;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker; step over one at a time.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // These markers stand alone, with no length field behind them.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // After the start of a scan comes compressed data, which cannot be walked by segment lengths.
    if (marker === 0xd9 || marker === 0xda) return best;
    const length = b.readUInt16BE(at + 2);
    // start of frame: every SOFn but DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && at + 9 <= b.length) {
      // Height is stored before width, behind the one-byte sample precision.
      const found = size(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
      if (found && (!best || found.width * found.height > best.width * best.height)) best = found;
    }
    // The length counts its own two bytes but not the marker's: a length of 17 moves on by 19.
    // Even a length of 0 advances, so the loop ends.
    at += 2 + length;
  }
  return best;
}

function gif(b: Buffer): PictureSize | null {
  if (b.length < 13) return null;
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  // The low three bits give the colour table's size: 7 means 3 << 8 = 768 bytes.
  let at = 13 + (b[10] & 0x80 ? 3 << ((b[10] & 7) + 1) : 0);
  // Passes length-prefixed blocks up to and including the zero byte that closes them.
  const skipBlocks = () => {
    while (at < b.length && b[at] !== 0) at += b[at] + 1;
    at += 1;
  };
  while (at < b.length) {
    const kind = b[at];
    if (kind === 0x21) {
      at += 2;
      skipBlocks();
    } else if (kind === 0x2c && at + 10 <= b.length) {
      // A frame may reach past the declared screen: at left 60 with width 80 it needs 140, even on
      // a screen of 100.
      width = Math.max(width, b.readUInt16LE(at + 1) + b.readUInt16LE(at + 5));
      height = Math.max(height, b.readUInt16LE(at + 3) + b.readUInt16LE(at + 7));
      const flags = b[at + 9];
      // Ten descriptor bytes, an optional local colour table, then the one byte of LZW code size.
      at += 10 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0) + 1;
      skipBlocks();
    } else {
      break;
    }
  }
  return size(width, height);
}

function bmp(b: Buffer): PictureSize | null {
  if (b.length < 26) return null;
  // A 12-byte header is the old form, with 16-bit sides.
  if (b.readUInt32LE(14) === 12) return size(b.readUInt16LE(18), b.readUInt16LE(20));
  // A negative height marks rows stored top to bottom.
  return size(Math.abs(b.readInt32LE(18)), Math.abs(b.readInt32LE(22)));
}

function webp(b: Buffer): PictureSize | null {
  const chunk = b.toString('latin1', 12, 16);
  // The extended header stores each canvas side less one, in 24 bits.
  if (chunk === 'VP8X' && b.length >= 30) return size(1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3));
  if (chunk === 'VP8L' && b.length >= 25) {
    // Two 14-bit fields, each side less one: 123 × 45 is stored as 122 | 44 << 14.
    const bits = b.readUInt32LE(21);
    return size(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  // The upper two bits of each number are a scaling hint, not part of the size.
  if (chunk === 'VP8 ' && b.length >= 30) return size(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  return null;
}

function tiff(b: Buffer): PictureSize | null {
  const le = b[0] === 0x49;
  const u16 = (at: number) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (at: number) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at));
  let best: PictureSize | null = null;
  let ifd = u32(4);
  // An offset of 0 ends the chain of directories, as does one past the end of the file.
  for (let page = 0; page < MAX_TIFF_PAGES && ifd > 0 && ifd + 2 <= b.length; page++) {
    const count = u16(ifd);
    let width = 0;
    let height = 0;
    for (let i = 0; i < count; i++) {
      const at = ifd + 2 + i * 12;
      if (at + 12 > b.length) return best;
      const tag = u16(at);
      // A 16-bit value fills the first half of its four-byte field. Read as 32 bits in a
      // big-endian file, 123 would come out as 8,060,928.
      const value = u16(at + 2) === 3 ? u16(at + 8) : u32(at + 8);
      if (tag === 256) width = value;
      if (tag === 257) height = value;
    }
    const found = size(width, height);
    if (found && (!best || found.width * found.height > best.width * best.height)) best = found;
    const next = ifd + 2 + count * 12;
    ifd = next + 4 <= b.length ? u32(next) : 0;
  }
  return best;
}

function pnm(b: Buffer): PictureSize | null {
  // Comments become spaces, so "P5", "# x", "123 45" on separate lines still gives 123 and 45.
  const head = b.toString('latin1', 2, Math.min(b.length, 1024)).replace(/#[^\n]*/g, ' ');
  const m = /^\s+(\d+)\s+(\d+)/.exec(head);
  return m ? size(Number(m[1]), Number(m[2])) : null;
}

/** The picture's size, or null when its format is none of the above or its header is cut short. */
export function pictureSize(bytes: Buffer): PictureSize | null {
  const b = bytes;
  if (b.length < 8) return null;
  try {
    if (b.readUInt32BE(0) === 0x89504e47) return png(b);
    if (b[0] === 0xff && b[1] === 0xd8) return jpeg(b);
    if (b.toString('latin1', 0, 4) === 'GIF8') return gif(b);
    if (b[0] === 0x42 && b[1] === 0x4d) return bmp(b);
    if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return webp(b);
    if (b.toString('latin1', 0, 4) === 'II*\0' || b.toString('latin1', 0, 4) === 'MM\0*') return tiff(b);
    // The digits "1" to "6" after the "P"; other digits give null.
    if (b[0] === 0x50 && b[1] >= 0x31 && b[1] <= 0x36) return pnm(b);
  } catch {
    // a header that points past the end
  }
  return null;
}
