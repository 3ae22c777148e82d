// Two phones' shelves kept in step over a data channel. Each phone first tells the other which
// covers it holds; then each sends its library and the covers the other lacks, and merges what
// came by the rule packs use, in one save, once all of it has come. While the channel stays open
// every save is sent at once: the records it changed, with their covers. What the other phone
// sends is outside input, held to a pack's limits; a phone that sends anything else is cut off.
import { encodeLibrary, incomingCover, mergeShelves, Moment, parseLibrary, type Book, type Library, type Shelf } from '../model';
import { daysAhead } from '../model/merge';
import { fromOutside } from '../model/outside';
import { changesNothing, coverName, coversHere, inTurns, maxDaysAhead, mergeIn, nameOf, ownCover, packLimits } from '../pack/pack';
import { crc32 } from '../pack/zip_read';
import { piece, type Wire } from './peer_link';

export const peerMessages = {
  gone: 'The other phone went away before the shelf came across. Nothing was changed.',
  garbage: 'The other phone sent something that isn’t a shelf. The phones are no longer in step.',
  ahead: 'The other phone’s clock is more than a year ahead. Nothing was changed.',
  /** Its shelf came across and was merged here, but this one never reached it. */
  halfGone: 'The other phone went away before this phone’s shelf went across to it.',
  changedMidway: 'A cover changed on this phone while the shelf was going across. Pair the phones again.',
};

/** How the first exchange went: the books that came to this phone, and those that went to the other. */
export type Exchange = { came: number; went: number };

export const exchangeLine = ({ came, went }: Exchange) => `In step with the other phone · ${books(came)} came, ${went} went`;
const books = (n: number) => `${n} ${n === 1 ? 'book' : 'books'}`;

/** A text message's largest size: a list of a full shelf's covers. */
const maxText = 4 * 1024 * 1024;

/** The covers a phone holds, by name and size. */
type Hello = { t: 'hello'; v: 1; covers: [string, number][] };
/**
 * The CRC-32 of each of this phone's covers that the other's hello names at the same size: a cover
 * replaced by another of the same size is still told apart, and only those are read to tell.
 */
type Same = { t: 'same'; covers: [string, number][] };
type Batch = { t: 'batch'; first: boolean; library: number; covers: [string, number][] };
type Done = { t: 'merged'; first: boolean; came: number };
const pingText = JSON.stringify({ t: 'ping' });

export type PeerEvents = {
  /** Both sides have merged what the other sent first. */
  onFirst(exchange: Exchange): void;
  /** The channel closed; with the line to show when the family must hear why. */
  onEnd(message: string | null): void;
};

class Garbage extends Error {}

export class PeerSession {
  /** The covers the other phone holds, by name, as "size:crc" ("size:?" while its content is not known). */
  private theirs: Map<string, string> | null = null;
  /** This phone's, by name: their sizes as its hello told them, and CRC-32s where it had to tell. */
  private mine = new Map<string, { size: number; key?: string }>();
  private incoming: Incoming | null = null;
  /** Batches come or coming and not yet merged: their covers written aside go if they never are. */
  private unmerged = new Set<Incoming>();
  /** The records as last sent or taken in: a save sends the ones that differ. */
  private known: { books: Map<string, Book>; kids: Shelf['kids']; removed: Shelf['removed'] } | null = null;
  private came: number | null = null;
  private went: number | null = null;
  /** Sends and merges in turn, one after another. */
  private queue: Promise<void> = Promise.resolve();
  private ended = false;
  private toldFirst = false;
  /** The covers the other phone's hello named, with their sizes, until its "same" comes. */
  private heardSizes: Map<string, number> | null = null;
  /** The other phone's whole shelf has been announced: every batch after it carries changes. */
  private firstSeen = false;
  private stopListening: () => void = () => {};

  private lastHeard = Date.now();
  private pinger: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly library: Library,
    private readonly wire: Wire,
    private readonly events: PeerEvents,
    /** A phone that goes away without a word (its battery, its Wi-Fi) is known gone after this long. */
    private readonly timing = { pingMs: 2000, silenceMs: 10_000 },
  ) {}

  start() {
    this.pinger = setInterval(() => {
      if (Date.now() - this.lastHeard > this.timing.silenceMs) return this.wire.close();
      this.wire.send(pingText).catch(() => {});
    }, this.timing.pingMs);
    // The hello goes first, before anything the other phone said is taken up and answered.
    this.later(async () => {
      this.mine = await this.coversHere();
      const covers = [...this.mine].map(([name, { size }]) => [name, size] as [string, number]);
      await this.wire.send(JSON.stringify({ t: 'hello', v: 1, covers } satisfies Hello));
    });
    this.wire.listen({
      message: (message) => {
        this.lastHeard = Date.now();
        try {
          this.take(message);
        } catch (error) {
          this.cutOff(error instanceof AheadError ? peerMessages.ahead : peerMessages.garbage);
        }
      },
      close: () => this.end(this.toldFirst ? null : this.came === null ? peerMessages.gone : peerMessages.halfGone),
    });
    this.stopListening = this.library.addListener(() => this.later(() => this.sendChanges()));
  }

  stop() {
    this.wire.close();
  }

  private later(work: () => Promise<void>) {
    this.queue = this.queue.then(async () => {
      if (this.ended) return;
      try {
        await work();
      } catch (error) {
        // A send cut short by the channel closing: its closing says what happened.
        if (!this.wire.open) return;
        this.cutOff(error instanceof Garbage ? peerMessages.garbage : error instanceof AheadError ? peerMessages.ahead : (error as Error).message);
      }
    });
  }

  private cutOff(message: string) {
    if (this.ended) return;
    this.end(message);
    this.wire.close();
  }

  private end(message: string | null) {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.pinger);
    this.stopListening();
    for (const incoming of this.unmerged) void this.clearAsides(incoming);
    this.events.onEnd(message);
  }

  private take(message: string | Uint8Array) {
    if (typeof message !== 'string') return this.takePiece(message);
    // A ping goes out on its own timer, so it may come between the pieces of a batch.
    if (message === pingText) return;
    if (message.length > maxText || this.incoming !== null) throw new Garbage();
    const m = JSON.parse(message) as Hello | Same | Batch | Done;
    if (m?.t === 'hello' && m.v === 1 && this.heardSizes === null) {
      const sizes = readCovers(m.covers);
      this.heardSizes = sizes;
      this.later(() => this.sendSame(sizes));
    } else if (m?.t === 'same' && this.heardSizes !== null && this.theirs === null) {
      const crcs = readCrcs(m.covers);
      this.theirs = new Map([...this.heardSizes].map(([name, size]) => [name, `${size}:${crcs.get(name) ?? '?'}`]));
      this.later(() => this.sendShelf(true));
    } else if (m?.t === 'batch' && this.theirs !== null && typeof m.first === 'boolean' && m.first === !this.firstSeen) {
      this.firstSeen = true;
      const covers = readCovers(m.covers);
      const total = [...covers.values()].reduce((sum, size) => sum + size, m.library);
      if (!Number.isSafeInteger(m.library) || m.library < 1 || m.library > packLimits.library || total > packLimits.total) throw new Garbage();
      const batch = { ...m, covers: [...covers] };
      this.incoming = { batch, sizes: [m.library, ...covers.values()], item: 0, pieces: [], got: 0, shelf: null, byCover: new Map(), written: new Set(), asides: [], writes: Promise.resolve(), failed: null };
      this.unmerged.add(this.incoming);
    } else if (m?.t === 'merged' && typeof m.first === 'boolean' && Number.isSafeInteger(m.came) && m.came >= 0) {
      if (m.first && this.went === null) {
        this.went = m.came;
        this.later(async () => this.told());
      }
    } else {
      throw new Garbage();
    }
  }

  private takePiece(bytes: Uint8Array) {
    const incoming = this.incoming;
    if (incoming === null) throw new Garbage();
    for (let at = 0; at < bytes.length; ) {
      if (incoming.item >= incoming.sizes.length) throw new Garbage();
      const part = bytes.subarray(at, at + incoming.sizes[incoming.item] - incoming.got);
      incoming.pieces.push(part);
      incoming.got += part.length;
      at += part.length;
      if (incoming.got < incoming.sizes[incoming.item]) continue;
      this.itemCame(incoming, join(incoming.pieces, incoming.got));
      incoming.item++;
      incoming.pieces = [];
      incoming.got = 0;
    }
    if (incoming.item < incoming.sizes.length) return;
    this.incoming = null;
    this.later(() => this.mergeBatch(incoming));
  }

  /**
   * The library, or one cover, has come whole. The library is read at once; each cover its book
   * names is written aside as it comes, so that the writing goes on while the rest comes.
   */
  private itemCame(incoming: Incoming, bytes: Uint8Array) {
    if (incoming.item === 0) {
      let shelf: Shelf;
      try {
        shelf = fromOutside(parseLibrary(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), Moment.now().year);
      } catch {
        throw new Garbage();
      }
      if (daysAhead(shelf, Moment.now()) > maxDaysAhead) throw new AheadError();
      const sent = new Set(incoming.batch.covers.map(([name]) => name));
      // A cover not sent is one this phone holds already, the same to the byte.
      incoming.shelf = coversHere(shelf, this.library.dir, (name) => sent.has(name) || this.library.files.exists(`${this.library.dir}/${name}`));
      for (const book of incoming.shelf.books) if (book.cover !== null && sent.has(nameOf(book.cover))) incoming.byCover.set(nameOf(book.cover), book);
      return;
    }
    const name = incoming.batch.covers[incoming.item - 1][0];
    this.theirs!.set(name, keyOf(bytes));
    const book = incoming.byCover.get(name);
    if (book === undefined) return;
    const aside = incomingCover(book);
    incoming.written.add(name);
    incoming.writes = incoming.writes.then(async () => {
      if (incoming.failed !== null) return;
      try {
        await this.library.files.writeBytes(aside, bytes);
        incoming.asides.push(aside);
      } catch (error) {
        incoming.failed = error;
      }
    });
  }

  /** Removes the covers written aside for a batch that was not merged, or that the merge left. */
  private async clearAsides(incoming: Incoming) {
    await incoming.writes;
    for (const aside of incoming.asides) if (this.library.files.exists(aside)) await this.library.files.remove(aside).catch(() => {});
  }

  /** The covers this phone holds for its own books, by name, with their sizes (none is read). */
  private async coversHere(): Promise<Map<string, { size: number }>> {
    const own = this.library.savedContents().books.flatMap((book) => {
      const name = ownCover(this.library, book);
      return name === null ? [] : [[name, book.cover!] as const];
    });
    // In the shelf's order; each size is a round trip to the file system, so several go at once.
    const held = new Map(own.map(([name]) => [name, { size: 0 }]));
    await inTurns(own, 16, async ([name, path]) => (held.get(name)!.size = (await this.library.files.readBlob(path)).size));
    return held;
  }

  /** Tells the CRC-32 of each cover both phones hold at the same size. */
  private async sendSame(theirSizes: Map<string, number>) {
    const covers: [string, number][] = [];
    for (const [name, mine] of this.mine) {
      if (theirSizes.get(name) !== mine.size) continue;
      mine.key = keyOf(await this.read(`${this.library.dir}/${name}`));
      covers.push([name, Number(mine.key.split(':')[1])]);
    }
    await this.wire.send(JSON.stringify({ t: 'same', covers } satisfies Same));
  }

  /**
   * Sends the whole shelf (`first`), or the records a save changed, with the covers the other
   * lacks. The whole shelf's covers are known from the hello that just told them, and each is read
   * only as its turn to go comes; a change's few covers are read first, to see which are new.
   */
  private async sendShelf(first: boolean, shelf: Shelf = this.library.savedContents()) {
    const text = new TextEncoder().encode(encodeLibrary(shelf));
    const covers: { name: string; path: string; size: number; bytes?: Uint8Array }[] = [];
    for (const book of shelf.books) {
      const name = ownCover(this.library, book);
      if (name === null) continue;
      const mine = first ? this.mine.get(name) : undefined;
      if (first && mine === undefined) continue;
      const bytes = first ? undefined : await this.read(book.cover!);
      // The same cover there, told by its CRC-32; one not known there goes.
      const key = first ? mine!.key : keyOf(bytes!);
      if (key === undefined || this.theirs!.get(name) !== key) covers.push({ name, path: book.cover!, size: first ? mine!.size : bytes!.length, bytes });
    }
    const batch: Batch = { t: 'batch', first, library: text.length, covers: covers.map(({ name, size }) => [name, size]) };
    await this.wire.send(JSON.stringify(batch));
    await this.sendBytes(text);
    for (const cover of covers) {
      const bytes = cover.bytes ?? (await this.read(cover.path));
      // Changed since the hello told it: what was announced can no longer be sent.
      if (bytes.length !== cover.size) throw new Error(peerMessages.changedMidway);
      await this.sendBytes(bytes);
      this.theirs!.set(cover.name, keyOf(bytes));
    }
    if (first) this.remember();
  }

  private async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.library.files.readBlob(path)).arrayBuffer());
  }

  private async sendBytes(bytes: Uint8Array) {
    for (let at = 0; at < bytes.length; at += piece) await this.wire.send(bytes.subarray(at, at + piece));
  }

  private async sendChanges() {
    if (this.known === null) return;
    const saved = this.library.savedContents();
    const books = saved.books.filter((b) => this.known!.books.get(b.id) !== b);
    if (books.length === 0 && saved.kids === this.known.kids && saved.removed === this.known.removed) return;
    this.remember();
    await this.sendShelf(false, { ...saved, books });
  }

  private remember() {
    const saved = this.library.savedContents();
    this.known = { books: new Map(saved.books.map((b) => [b.id, b])), kids: saved.kids, removed: saved.removed };
  }

  private async mergeBatch(incoming: Incoming) {
    const { batch, shelf: theirs } = incoming;
    try {
      await incoming.writes;
      if (incoming.failed !== null) throw incoming.failed;
      const plan = mergeShelves(this.library.mergeable(theirs!), theirs!);
      let came = 0;
      if (!changesNothing(this.library, theirs!, plan)) {
        await mergeIn(this.library, theirs!, plan, async (name) => (incoming.written.has(name) ? 'aside' : null));
        came = plan.books.added + plan.books.updated;
      }
      // What came is known there already: it is not sent back.
      if (this.known !== null) this.remember();
      await this.wire.send(JSON.stringify({ t: 'merged', first: batch.first, came } satisfies Done));
      if (batch.first) {
        this.came = came;
        this.told();
      }
    } finally {
      this.unmerged.delete(incoming);
      await this.clearAsides(incoming);
    }
  }

  private told() {
    if (this.came === null || this.went === null || this.ended || this.toldFirst) return;
    this.toldFirst = true;
    this.events.onFirst({ came: this.came, went: this.went });
  }
}

class AheadError extends Error {}

/** A batch on its way in: its items (the library, then each cover) as they come. */
type Incoming = {
  batch: Batch;
  sizes: number[];
  /** The item coming now, and its pieces so far. */
  item: number;
  pieces: Uint8Array[];
  got: number;
  /** The other phone's shelf, read as soon as it came, its covers named as this phone keeps them. */
  shelf: Shelf | null;
  byCover: Map<string, Book>;
  /** The covers written aside, by name, and where; the writing, and its failure. */
  written: Set<string>;
  asides: string[];
  writes: Promise<void>;
  failed: unknown;
};

const keyOf = (bytes: Uint8Array) => `${bytes.length}:${crc32(0, bytes) >>> 0}`;

/** A list of covers, [name, size] each, as a hello or a batch gives it. */
function readCovers(list: unknown): Map<string, number> {
  return readList(list, (size) => Number.isSafeInteger(size) && (size as number) >= 1 && (size as number) <= packLimits.cover);
}

/** A list of covers, [name, CRC-32] each, as a "same" gives it. */
function readCrcs(list: unknown): Map<string, number> {
  return readList(list, (crc) => Number.isSafeInteger(crc) && (crc as number) >= 0 && (crc as number) <= 0xffffffff);
}

function readList(list: unknown, numberOk: (n: unknown) => boolean): Map<string, number> {
  if (!Array.isArray(list) || list.length > packLimits.entries) throw new Garbage();
  const covers = new Map<string, number>();
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Garbage();
    const [name, n] = entry as unknown[];
    if (typeof name !== 'string' || !coverName.test(name) || !numberOk(n)) throw new Garbage();
    covers.set(name, n as number);
  }
  return covers;
}

function join(pieces: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    bytes.set(p, at);
    at += p.length;
  }
  return bytes;
}
