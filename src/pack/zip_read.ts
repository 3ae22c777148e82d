// Reading a ZIP from outside, entry by entry, through its central directory: the names, sizes and
// checksums it claims are only claims, so every entry is inflated with its output counted and cut
// off at a limit, and checked against its size and CRC-32 before anything it holds is used.
import { Inflate } from 'fflate';

export class ZipError extends Error {}

/** An entry whose bytes are not the ones its directory describes: flipped bits, a cut file, lying sizes. */
export class ZipDamage extends ZipError {}

export type ZipEntry = {
  name: string;
  method: number;
  encrypted: boolean;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
};

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/** Whether the file starts as a ZIP does (an entry, or the end record of an empty one). */
export async function looksLikeZip(blob: Blob): Promise<boolean> {
  const head = await bytesOf(blob, 0, 4);
  return head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 3 && head[3] === 4) || (head[2] === 5 && head[3] === 6));
}

/** The entries the central directory lists, at most `maxEntries` of them. */
export async function listEntries(blob: Blob, maxEntries: number): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, blob.size - (22 + 0xffff));
  const tail = await bytesOf(blob, tailStart, blob.size);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipError('no end record');
  const count = u16(tail, end + 10);
  const size = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new ZipError('a ZIP64 archive');
  if (count > maxEntries) throw new ZipError(`more than ${maxEntries} entries`);
  if (offset + size > blob.size) throw new ZipError('a directory past the end of the file');
  const dir = await bytesOf(blob, offset, offset + size);
  const entries: ZipEntry[] = [];
  const names = new TextDecoder();
  for (let at = 0; entries.length < count; ) {
    if (at + 46 > dir.length || u32(dir, at) !== 0x02014b50) throw new ZipError('a broken directory');
    const nameLength = u16(dir, at + 28);
    const next = at + 46 + nameLength + u16(dir, at + 30) + u16(dir, at + 32);
    if (next > dir.length) throw new ZipError('a broken directory');
    const entry: ZipEntry = {
      name: names.decode(dir.subarray(at + 46, at + 46 + nameLength)),
      method: u16(dir, at + 10),
      encrypted: (u16(dir, at + 8) & 1) === 1,
      crc: u32(dir, at + 16),
      compressedSize: u32(dir, at + 20),
      size: u32(dir, at + 24),
      offset: u32(dir, at + 42),
    };
    // Every entry's data lies before the directory.
    if (entry.offset + 30 + entry.compressedSize > offset) throw new ZipDamage(`${entry.name} runs into the directory`);
    entries.push(entry);
    at = next;
  }
  return entries;
}

/** Where each entry's data starts and ends, refused when two of them share bytes. */
export async function dataSpans(blob: Blob, entries: readonly ZipEntry[]): Promise<Map<ZipEntry, { start: number; end: number }>> {
  const spans = new Map<ZipEntry, { start: number; end: number }>();
  for (const entry of entries) {
    const local = await bytesOf(blob, entry.offset, entry.offset + 30);
    if (local.length < 30 || u32(local, 0) !== 0x04034b50) throw new ZipDamage(`a broken entry ${entry.name}`);
    const start = entry.offset + 30 + u16(local, 26) + u16(local, 28);
    const end = start + entry.compressedSize;
    if (end > blob.size) throw new ZipDamage(`${entry.name} runs past the end of the file`);
    spans.set(entry, { start, end });
  }
  const sorted = [...spans].sort((a, b) => a[0].offset - b[0].offset);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i][0].offset < sorted[i - 1][1].end) throw new ZipDamage(`${sorted[i][0].name} shares its bytes with ${sorted[i - 1][0].name}`);
  }
  return spans;
}

/** What an entry's bytes are handed to, piece by piece, as they are inflated. */
export type Sink = (piece: Uint8Array) => void | Promise<void>;

/**
 * Hands the entry's bytes to `sink` as they are inflated, refused past `maxBytes` of output; then
 * checks them against the size and the CRC-32 the directory gives. The sink must not keep what
 * it was handed as final until this has resolved.
 */
export async function streamEntry(
  blob: Blob,
  entry: ZipEntry,
  span: { start: number; end: number },
  maxBytes: number,
  sink: Sink,
  tooBig: () => ZipError,
): Promise<void> {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) throw new ZipError(`${entry.name} is stored in a way this app does not read`);
  if (entry.size > maxBytes) throw tooBig();
  let length = 0;
  let crc = 0xffffffff;
  const take = async (piece: Uint8Array) => {
    length += piece.length;
    if (length > maxBytes) throw tooBig();
    if (length > entry.size) throw new ZipDamage(`${entry.name} is longer than it says`);
    crc = crc32(crc, piece);
    await sink(piece);
  };
  const read = 256 * 1024;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipDamage(`${entry.name} gives two sizes`);
    for (let at = span.start; at < span.end; at += read) await take(await bytesOf(blob, at, Math.min(span.end, at + read)));
  } else {
    const out: Uint8Array[] = [];
    let ended = false;
    const inflate = new Inflate((chunk, final) => {
      out.push(chunk);
      if (final) ended = true;
    });
    // Small steps of input, so no step can expand far past the limit before it is seen.
    const step = 4096;
    for (let at = span.start; at < span.end; at += read) {
      const piece = await bytesOf(blob, at, Math.min(span.end, at + read));
      for (let i = 0; i < piece.length; i += step) {
        try {
          inflate.push(piece.subarray(i, i + step), at + i + step >= span.end);
        } catch {
          throw new ZipDamage(`${entry.name} cannot be inflated`);
        }
        for (const chunk of out.splice(0)) await take(chunk);
      }
    }
    if (span.start === span.end) throw new ZipDamage(`${entry.name} cannot be inflated`);
    if (!ended) throw new ZipDamage(`${entry.name} is cut short`);
  }
  if (length !== entry.size) throw new ZipDamage(`${entry.name} is shorter than it says`);
  if (((crc ^ 0xffffffff) >>> 0) !== entry.crc) throw new ZipDamage(`${entry.name} does not match its checksum`);
}

/** The entry's bytes, whole: for the one entry read into memory, the library. */
export async function readEntry(
  blob: Blob,
  entry: ZipEntry,
  span: { start: number; end: number },
  maxBytes: number,
  tooBig: () => ZipError,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await streamEntry(blob, entry, span, maxBytes, (piece) => void chunks.push(piece), tooBig);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

let table: Uint32Array | undefined;

/** CRC-32 as ZIP uses it (the reflected polynomial 0xEDB88320), carried on from `crc`. */
export function crc32(crc: number, bytes: Uint8Array): number {
  table ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}
