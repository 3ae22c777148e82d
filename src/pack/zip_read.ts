// Reading a ZIP from outside, entry by entry, through its central directory: the names and sizes
// it claims are only claims, so every entry is inflated with its output counted and cut off at a
// limit, whatever it says it holds.
import { Inflate } from 'fflate';

export class ZipError extends Error {}

export type ZipEntry = { name: string; method: number; encrypted: boolean; compressedSize: number; offset: number };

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
    entries.push({
      name: names.decode(dir.subarray(at + 46, at + 46 + nameLength)),
      method: u16(dir, at + 10),
      encrypted: (u16(dir, at + 8) & 1) === 1,
      compressedSize: u32(dir, at + 20),
      offset: u32(dir, at + 42),
    });
    at = next;
  }
  return entries;
}

/** The entry's bytes, inflated; refused past `maxBytes` of output. */
export async function readEntry(blob: Blob, entry: ZipEntry, maxBytes: number): Promise<Uint8Array> {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) throw new ZipError(`${entry.name} is stored in a way this app does not read`);
  const local = await bytesOf(blob, entry.offset, entry.offset + 30);
  if (local.length < 30 || u32(local, 0) !== 0x04034b50) throw new ZipError(`a broken entry ${entry.name}`);
  const start = entry.offset + 30 + u16(local, 26) + u16(local, 28);
  if (start + entry.compressedSize > blob.size) throw new ZipError(`${entry.name} runs past the end of the file`);
  const tooBig = () => new ZipError(`${entry.name} expands past ${Math.round(maxBytes / 1024 / 1024)} MB`);
  if (entry.method === 0) {
    if (entry.compressedSize > maxBytes) throw tooBig();
    return bytesOf(blob, start, start + entry.compressedSize);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  let over = false;
  const inflate = new Inflate((chunk) => {
    length += chunk.length;
    if (length > maxBytes) over = true;
    else chunks.push(chunk);
  });
  // Small steps of input, so no step can expand far past the limit before it is seen.
  const step = 4096;
  for (let at = 0; at < entry.compressedSize; at += 256 * 1024) {
    const piece = await bytesOf(blob, start + at, start + Math.min(entry.compressedSize, at + 256 * 1024));
    for (let i = 0; i < piece.length; i += step) {
      const last = at + i + step >= entry.compressedSize;
      try {
        inflate.push(piece.subarray(i, i + step), last);
      } catch {
        throw new ZipError(`${entry.name} cannot be inflated`);
      }
      if (over) throw tooBig();
    }
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
