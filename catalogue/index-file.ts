/**
 * A search index kept in a file of its own beside the catalogue file, so that the next start
 * reads it instead of building it. The file holds the identity of the catalogue file it was
 * built from (device, inode, size, change time and its SQLite header) and a SHA-256 of its
 * contents: an index of another file, of an older layout or damaged is refused, and built anew.
 *
 * Layout: magic, header length (u32 LE), header (JSON), then the typed arrays, each at a multiple
 * of 8 bytes, then the texts. The arrays are read into one buffer that the index keeps; the texts
 * are read apart and become strings, their bytes dropped.
 */
import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';
import { NUMBER_COLUMNS, RANKED_COLUMNS, SORT_VALUE_COLUMNS, TEXT_COLUMNS } from './index-columns';
import type { NumberColumn, SearchIndex, TextColumn } from './search-index';

const MAGIC = Buffer.from('KAVOSIX1');
/** Changes with what the index holds, so that an index of another program version is refused. */
const LAYOUT = JSON.stringify({ v: 1, TEXT_COLUMNS, NUMBER_COLUMNS, SORT_VALUE_COLUMNS, RANKED_COLUMNS });

type ArrayKind = 'f64' | 'f32' | 'u32' | 'u8';
type Typed = Float64Array | Float32Array | Uint32Array | Uint8Array;

interface ArrayEntry {
  name: string;
  kind: ArrayKind;
  at: number;
  length: number;
}

interface TextEntry {
  name: string;
  encoding: 'latin1' | 'utf16le';
  at: number;
  bytes: number;
}

interface Header {
  layout: string;
  source: string;
  rows: number;
  arrays: ArrayEntry[];
  arrayBytes: number;
  texts: TextEntry[];
  textBytes: number;
  sha256: string;
}

const MAKERS: Record<ArrayKind, { bytes: number; make: (buffer: ArrayBuffer, at: number, length: number) => Typed }> = {
  f64: { bytes: 8, make: (b, at, n) => new Float64Array(b, at, n) },
  f32: { bytes: 4, make: (b, at, n) => new Float32Array(b, at, n) },
  u32: { bytes: 4, make: (b, at, n) => new Uint32Array(b, at, n) },
  u8: { bytes: 1, make: (b, at, n) => new Uint8Array(b, at, n) },
};

const kindOf = (array: Typed): ArrayKind =>
  array instanceof Float64Array ? 'f64' : array instanceof Float32Array ? 'f32' : array instanceof Uint32Array ? 'u32' : 'u8';

/** The saved index of a catalogue file: beside it, under its name. */
export const indexFileOf = (catalogueFile: string): string => `${catalogueFile}.index`;

/** What identifies the catalogue file open on `fd`: its device, inode, size, change time and SQLite header. */
function sourceOf(fd: number): string {
  const stat = fstatSync(fd, { bigint: true });
  const head = Buffer.alloc(100);
  readSync(fd, head, 0, 100, 0);
  return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}:${head.toString('hex')}`;
}

/** The identity of a catalogue file, or null when it cannot be read. */
export function catalogueSource(file: string): string | null {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    return sourceOf(fd);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const pad8 = (n: number) => (n + 7) & ~7;

/**
 * Writes the index of the catalogue whose identity is `source` to `file`, through a file beside it
 * that replaces it whole, so that a reader never sees half of one.
 */
export async function saveIndex(index: SearchIndex, file: string, source: string): Promise<void> {
  const arrays: [string, Typed][] = [
    ['rowids', index.rowids],
    ['batch', index.batch],
    ...[...index.texts].flatMap(([column, text]): [string, Typed][] => [
      [`text.starts.${column}`, text.starts],
      [`text.nulls.${column}`, text.nulls],
    ]),
    ...[...index.numbers].flatMap(([column, col]): [string, Typed][] => [
      [`number.offsets.${column}`, col.offsets],
      [`number.values.${column}`, col.values],
    ]),
    ...[...index.sortKeys].map(([key, values]): [string, Typed] => [`sort.${key}`, values]),
  ];
  const arrayEntries: ArrayEntry[] = [];
  let at = 0;
  for (const [name, array] of arrays) {
    arrayEntries.push({ name, kind: kindOf(array), at, length: array.length });
    at = pad8(at + array.byteLength);
  }
  const arrayBytes = at;
  const textBuffers: [string, Buffer, TextEntry['encoding']][] = [
    ...[...index.texts].map(([column, text]): [string, string] => [`text.${column}`, text.joined]),
    ['abs', JSON.stringify(index.abs)],
  ].map(([name, text]) => {
    // one byte a character where every character fits: the string read back is stored so as well
    const encoding = /[^\p{ASCII}\u0080-\u00ff]/u.test(text) ? 'utf16le' : 'latin1';
    return [name, Buffer.from(text, encoding), encoding];
  });
  const textEntries: TextEntry[] = [];
  let textAt = 0;
  for (const [name, bytes, encoding] of textBuffers) {
    textEntries.push({ name, encoding, at: textAt, bytes: bytes.length });
    textAt += bytes.length;
  }

  const hash = createHash('sha256');
  const pieces: Buffer[] = [];
  const add = (piece: Buffer) => {
    hash.update(piece);
    pieces.push(piece);
  };
  let written = 0;
  arrays.forEach(([, array], k) => {
    const gap = arrayEntries[k].at - written;
    if (gap > 0) add(Buffer.alloc(gap));
    add(Buffer.from(array.buffer, array.byteOffset, array.byteLength));
    written = arrayEntries[k].at + array.byteLength;
  });
  if (arrayBytes > written) add(Buffer.alloc(arrayBytes - written));
  for (const [, bytes] of textBuffers) add(bytes);

  const header: Header = {
    layout: LAYOUT,
    source,
    rows: index.rows,
    arrays: arrayEntries,
    arrayBytes,
    texts: textEntries,
    textBytes: textAt,
    sha256: hash.digest('hex'),
  };
  const headerBytes = Buffer.from(JSON.stringify(header));
  const lead = Buffer.alloc(pad8(MAGIC.length + 4 + headerBytes.length));
  MAGIC.copy(lead, 0);
  lead.writeUInt32LE(headerBytes.length, MAGIC.length);
  headerBytes.copy(lead, MAGIC.length + 4);

  const temporary = `${file}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    await handle.writev([lead, ...pieces]);
  } catch (err) {
    await handle.close();
    await rm(temporary, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await rename(temporary, file);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
}

/** Reads exactly `length` bytes at `position` into `into`; false when the file ends before. */
async function readFully(handle: Awaited<ReturnType<typeof open>>, into: Uint8Array, position: number): Promise<boolean> {
  let done = 0;
  while (done < into.length) {
    const { bytesRead } = await handle.read(into, done, into.length - done, position + done);
    if (bytesRead === 0) return false;
    done += bytesRead;
  }
  return true;
}

/**
 * The index saved in `file` for the catalogue whose identity is `source`, or null when there is
 * none, it was made from another file or by another layout, or it is damaged.
 */
export async function loadIndex(file: string, source: string): Promise<SearchIndex | null> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = (await handle.stat()).size;
    const lead = Buffer.alloc(MAGIC.length + 4);
    if (!(await readFully(handle, lead, 0)) || !lead.subarray(0, MAGIC.length).equals(MAGIC)) return null;
    const headerLength = lead.readUInt32LE(MAGIC.length);
    if (headerLength > size) return null;
    const headerBytes = Buffer.alloc(headerLength);
    if (!(await readFully(handle, headerBytes, lead.length))) return null;
    const header = JSON.parse(headerBytes.toString('utf8')) as Header;
    if (header.layout !== LAYOUT || header.source !== source) return null;
    const start = pad8(lead.length + headerLength);
    if (start + header.arrayBytes + header.textBytes !== size) return null;

    const arrayBuffer = new ArrayBuffer(header.arrayBytes);
    const arrayBytes = new Uint8Array(arrayBuffer);
    const textBytes = Buffer.allocUnsafe(header.textBytes);
    if (!(await readFully(handle, arrayBytes, start)) || !(await readFully(handle, textBytes, start + header.arrayBytes))) return null;
    const hash = createHash('sha256').update(arrayBytes).update(textBytes).digest('hex');
    if (hash !== header.sha256) return null;
    return assemble(header, arrayBuffer, textBytes);
  } catch {
    // a header that does not parse or sections out of their bounds: damaged
    return null;
  } finally {
    await handle.close();
  }
}

function assemble(header: Header, buffer: ArrayBuffer, textBytes: Buffer): SearchIndex | null {
  const arrays = new Map<string, Typed>();
  for (const entry of header.arrays) {
    const maker = MAKERS[entry.kind];
    if (!maker || entry.at % 8 !== 0 || entry.at + entry.length * maker.bytes > buffer.byteLength) return null;
    arrays.set(entry.name, maker.make(buffer, entry.at, entry.length));
  }
  const texts = new Map<string, string>();
  for (const entry of header.texts) {
    if (entry.at + entry.bytes > textBytes.length) return null;
    texts.set(entry.name, textBytes.toString(entry.encoding, entry.at, entry.at + entry.bytes));
  }
  const { rows } = header;
  const array = <T extends Typed>(name: string, type: new (...args: never[]) => T, length?: number): T => {
    const found = arrays.get(name);
    if (!(found instanceof type) || (length !== undefined && found.length !== length)) throw new Error(`index part ${name}`);
    return found;
  };
  try {
    const textColumns = new Map<string, TextColumn>();
    for (const column of TEXT_COLUMNS) {
      const joined = texts.get(`text.${column}`);
      if (joined === undefined) continue; // left to the SQL path
      const starts = array(`text.starts.${column}`, Uint32Array, rows + 1);
      if (starts[rows] !== joined.length) return null;
      textColumns.set(column, { joined, starts, nulls: array(`text.nulls.${column}`, Uint8Array, rows) });
    }
    const numbers = new Map<string, NumberColumn>();
    for (const column of NUMBER_COLUMNS) {
      const offsets = array(`number.offsets.${column}`, Uint32Array, rows + 1);
      const found = arrays.get(`number.values.${column}`);
      if (!(found instanceof Float64Array || found instanceof Float32Array) || offsets[rows] !== found.length) return null;
      numbers.set(column, { offsets, values: found });
    }
    const sortKeys = new Map<string, Float64Array>();
    for (const key of [...RANKED_COLUMNS, 'batch_no', ...SORT_VALUE_COLUMNS.map((c) => `#${c}`)]) {
      sortKeys.set(key, array(`sort.${key}`, Float64Array, rows));
    }
    const abs = JSON.parse(texts.get('abs') ?? 'null') as unknown;
    if (!Array.isArray(abs) || abs.length !== rows || abs.some((v) => v !== null && typeof v !== 'string')) return null;
    return {
      rows,
      rowids: array('rowids', Float64Array, rows),
      batch: array('batch', Float64Array, rows),
      texts: textColumns,
      numbers,
      abs: abs as (string | null)[],
      sortKeys,
      orders: new Map(),
    };
  } catch {
    return null;
  }
}
