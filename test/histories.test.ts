// Random histories of two and three phones of one family, each with its own clock, passing packs
// to one another, paired two at a time, or keeping the shelf in one WebDAV folder: books and kids
// added, edited, removed; readings stamped and taken back; a clock set back an hour. Once every
// phone has had every other's shelf, all hold the same shelf, no change is undone by one made
// before it was seen, and no reading is lost or brought back.
//
// HISTORIES=3000 npm run unit runs more; HISTORY_SEED=n runs the one a failure names;
// HISTORY_WAYS and FOLDER_HISTORIES choose how the shelves travel.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Book, encodeLibrary, Kid, Library } from '../src/model';
import { applyPack, readPack, writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';
import { syncFolder, type Folder } from '../src/sync/folder';
import { PeerSession } from '../src/sync/peer';
import { davServerMissing, startDavServer, type DavServer } from './dav_server';
import { channel } from './wire_pair';

const histories = Number(process.env.HISTORIES ?? 200);
// A folder round right after another's write waits out the server's weak ETag (a second): the
// folder takes part in the first few histories only.
const folderHistories = Number(process.env.FOLDER_HISTORIES ?? 6);
// How shelves go from phone to phone: any of them, unless told (say HISTORY_WAYS=paired).
const ways = (process.env.HISTORY_WAYS ?? 'pack,paired,folder').split(',');
const onlySeed = process.env.HISTORY_SEED === undefined ? null : Number(process.env.HISTORY_SEED);

/** The moment every phone's clock reads from: steered by the history, as its phones' clocks. */
let clock = 0;
/** The family's folder, where Apache is installed: the histories then keep shelves in it too. */
let server: DavServer | null = null;
beforeAll(async () => {
  vi.spyOn(performance, 'now').mockImplementation(() => clock - performance.timeOrigin);
  if (davServerMissing() === null) server = await startDavServer();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server?.stop();
});

/** Pairs two phones until each has merged the other's shelf, then parts them. */
async function pairUp(a: Library, b: Library) {
  const [wa, wb] = channel();
  const firsts = [wa, wb].map((wire, i) => {
    let done!: () => void;
    let failed!: (why: unknown) => void;
    const first = new Promise<void>((resolve, reject) => ((done = resolve), (failed = reject)));
    const session = new PeerSession(i === 0 ? a : b, wire, { onFirst: () => done(), onEnd: (message) => message !== null && failed(new Error(message)) });
    session.start();
    return first;
  });
  await Promise.all(firsts);
  wa.close();
}

function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

type Versions = number[];
/** A change made on one phone, with all that phone had seen when it was made. */
type Op = { kind: 'edit' | 'remove'; record: string; seen: Versions; label: string; cover: string | null };
const before = (a: Versions, b: Versions) => a.every((n, i) => n <= b[i]) && a.some((n, i) => n < b[i]);

type Phone = { library: Library; dir: string; offset: number; seen: Versions };

async function runHistory(seed: number, root: string, withFolder: boolean): Promise<string[]> {
  const rnd = random(seed);
  const phoneCount = 2 + rnd.int(2);
  const clocks = rnd.pick(['equal', 'apart', 'apart'] as const);
  let now = Date.UTC(2026, 2, 1, 9);
  const phones: Phone[] = [];
  for (let i = 0; i < phoneCount; i++) {
    const dir = await mkdtemp(join(root, `p${i}-`));
    const offset = clocks === 'equal' ? 0 : rnd.int(20 * 60_000) - 10 * 60_000;
    phones.push({ library: await Library.open(nodeFiles(dir)), dir, offset, seen: Array<number>(phoneCount).fill(0) });
  }
  const setBack = clocks === 'apart' && rnd.next() < 0.3 ? { phone: rnd.int(phoneCount), step: rnd.int(30) } : null;
  const ops: Op[] = [];
  const stamped = new Set<string>();
  const takenBack = new Set<string>();
  // The most minutes any phone gave each reading: what every phone ends with.
  const minutes = new Map<string, number>();
  let n = 0;

  const on = async (p: number, work: (phone: Phone, label: string) => Promise<Omit<Op, 'seen' | 'label'> | null>) => {
    const phone = phones[p];
    clock = now + phone.offset;
    phone.seen[p]++;
    const label = `${seed}.${++n}`;
    const op = await work(phone, label);
    if (op) ops.push({ ...op, seen: [...phone.seen], label });
  };
  const coverOf = async (book: Book | undefined) => (book?.cover ? (await readFile(book.cover, 'utf8').catch(() => 'missing')) : null);
  const folder: Folder | null = server === null || !withFolder ? null : { url: server.url, user: server.user, password: server.password };
  let folderSeen = Array<number>(phoneCount).fill(0);
  const known = (a: Versions, b: Versions) => a.map((v, i) => Math.max(v, b[i]));
  const send = async (from: number, to: number) => {
    clock = now + phones[to].offset;
    const way = rnd.pick(ways.filter((w) => w !== 'folder' || folder !== null));
    if (way === 'pack') {
      const pack = await writePack(phones[from].library);
      await applyPack(phones[to].library, await readPack(pack, phones[to].dir));
      phones[to].seen = known(phones[to].seen, phones[from].seen);
    } else if (way === 'paired') {
      await pairUp(phones[from].library, phones[to].library);
      const both = known(phones[to].seen, phones[from].seen);
      phones[to].seen = [...both];
      phones[from].seen = [...both];
    } else {
      // Each in turn keeps the shelf in the folder: what one wrote there, the other reads.
      for (const p of [from, to]) {
        clock = now + phones[p].offset;
        await syncFolder(phones[p].library, folder!);
        folderSeen = known(phones[p].seen, folderSeen);
        phones[p].seen = [...folderSeen];
      }
    }
  };

  const steps = 10 + rnd.int(30);
  for (let step = 0; step < steps; step++) {
    if (clocks === 'equal' ? rnd.next() < 0.5 : true) now += rnd.int(90_000);
    if (setBack?.step === step) phones[setBack.phone].offset -= 3600_000;
    const p = rnd.int(phoneCount);
    const books = phones[p].library.books;
    const kids = phones[p].library.kids;
    const choice = rnd.next();
    if (choice < 0.25) {
      await send(rnd.pick([...Array(phoneCount).keys()].filter((i) => i !== p)), p);
    } else if (choice < 0.4 || books.length === 0) {
      await on(p, async ({ library }, label) => {
        const id = library.newId();
        await library.upsert(new Book({ ...Book.blank(id, null).fields(), title: label }));
        return { kind: 'edit', record: id, cover: null };
      });
    } else if (choice < 0.55) {
      const book = rnd.pick(books);
      const withCover = rnd.next() < 0.5;
      await on(p, async (phone, label) => {
        let cover = book.cover;
        if (withCover) {
          cover = join(phone.dir, `cover-${book.id}.jpg`);
          await phone.library.files.writeBytes(cover, new TextEncoder().encode(`picture ${label}`));
        }
        await phone.library.upsert(book.with({ title: label, cover }));
        return { kind: 'edit', record: book.id, cover: await coverOf(phone.library.books.find((b) => b.id === book.id)) };
      });
    } else if (choice < 0.65) {
      const book = rnd.pick(books);
      await on(p, async ({ library }) => {
        await library.remove(book);
        return { kind: 'remove', record: book.id, cover: null };
      });
    } else if (choice < 0.8 && kids.length > 0) {
      const book = rnd.pick(books);
      const kid = rnd.pick(kids);
      await on(p, async ({ library }) => {
        await library.addReading(book, kid);
        const reading = library.books.find((b) => b.id === book.id)!.reads.at(-1)!;
        stamped.add(`${book.id}|${reading.kid}@${reading.at.micros}`);
        return null;
      });
    } else if (choice < 0.88) {
      const book = rnd.pick(books.filter((b) => b.reads.length > 0).concat(books));
      if (book.reads.length === 0) continue;
      const reading = rnd.pick(book.reads);
      const key = `${book.id}|${reading.kid}@${reading.at.micros}`;
      // Half the time the reading is given its minutes instead, once on this phone.
      if (rnd.next() < 0.5 && reading.min === undefined) {
        const min = 1 + Math.floor(rnd.next() * 600);
        await on(p, async ({ library }) => {
          await library.keepMinutes(book, reading, min);
          minutes.set(key, Math.max(min, minutes.get(key) ?? 0));
          return null;
        });
        continue;
      }
      await on(p, async ({ library }) => {
        await library.takeBackReading(book, reading);
        takenBack.add(key);
        return null;
      });
    } else if (choice < 0.96 || kids.length === 0) {
      const kid = kids.length === 0 || rnd.next() < 0.3 ? null : rnd.pick(kids);
      await on(p, async ({ library }, label) => {
        const changed = kid === null ? new Kid(library.newId(), label) : kid.with({ name: label });
        await library.saveKid(changed);
        return { kind: 'edit', record: changed.id, cover: null };
      });
    } else {
      const kid = rnd.pick(kids);
      await on(p, async ({ library }) => {
        await library.removeKid(kid);
        return { kind: 'remove', record: kid.id, cover: null };
      });
    }
  }

  // Every phone has every other's pack, twice round.
  for (let round = 0; round < 2; round++) {
    for (let to = 0; to < phoneCount; to++) for (let from = 0; from < phoneCount; from++) if (from !== to) await send(from, to);
  }

  const faults: string[] = [];
  // Each phone keeps its covers in its own folder.
  const texts = phones.map((phone) => encodeLibrary(phone.library.savedContents()).replaceAll(JSON.stringify(phone.dir).slice(1, -1), '…'));
  const differ = texts.findIndex((t) => t !== texts[0]);
  if (differ > 0) {
    const at = [...texts[0]].findIndex((c, i) => c !== texts[differ][i]);
    faults.push(`phones 0 and ${differ} differ: ${texts[0].slice(at - 80, at + 40)} / ${texts[differ].slice(at - 80, at + 40)}`);
  }
  const shelf = phones[0].library.savedContents();
  const labels = new Map<string, string>([
    ...shelf.books.map((b) => [b.id, b.title] as const),
    ...shelf.kids.map((k) => [k.id, k.name] as const),
  ]);
  for (const record of new Set(ops.map((o) => o.record))) {
    const mine = ops.filter((o) => o.record === record);
    const label = labels.get(record);
    if (label !== undefined) {
      const winner = mine.find((o) => o.label === label);
      if (winner === undefined) continue; // a first-run kid never renamed
      const later = mine.find((o) => before(winner.seen, o.seen));
      if (later) faults.push(`${record}: ${later.kind === 'remove' ? 'a removal' : 'an edit'} (${later.label}) undone by ${winner.label} made before it`);
      const book = shelf.books.find((b) => b.id === record);
      for (const phone of book ? phones : []) {
        const cover = await coverOf(phone.library.savedContents().books.find((b) => b.id === record));
        if (cover !== winner.cover) faults.push(`${record}: the cover on a phone is ${cover}, the card's is ${winner.cover}`);
      }
    } else {
      const removals = mine.filter((o) => o.kind === 'remove');
      const kept = removals.some((r) => !mine.some((o) => o.kind === 'edit' && before(r.seen, o.seen)));
      if (!kept) faults.push(`${record}: removed, though edited after every removal of it`);
    }
  }
  for (const book of shelf.books) {
    const want = [...stamped].filter((k) => k.startsWith(`${book.id}|`) && !takenBack.has(k)).sort();
    const have = book.reads.map((r) => `${book.id}|${r.kid}@${r.at.micros}`).sort();
    if (want.join() !== have.join()) faults.push(`${book.id}: readings ${have.length} where ${want.length} were stamped and kept`);
    for (const r of book.reads) {
      const given = minutes.get(`${book.id}|${r.kid}@${r.at.micros}`);
      if (r.min !== given) faults.push(`${book.id}: a reading has ${r.min ?? 'no'} minutes where ${given ?? 'none'} were given`);
    }
  }
  return faults;
}

describe(`random histories of two and three phones${davServerMissing() === null ? '' : ` (packs and pairing only: ${davServerMissing()})`}`, () => {
  it(`converge, with no later change undone and no reading lost (${onlySeed === null ? `${histories} histories, the folder in ${folderHistories}` : `seed ${onlySeed}`})`, async () => {
    const root = await mkdtemp(join(tmpdir(), 'inkwold-histories-'));
    try {
      const seeds = onlySeed === null ? Array.from({ length: histories }, (_, i) => i + 1) : [onlySeed];
      const failed: string[] = [];
      for (const seed of seeds) {
        // Each history's family starts with an empty folder.
        const dav = server;
        if (dav !== null) for (const name of await readdir(dav.folder)) await rm(join(dav.folder, name), { force: true });
        const faults = await runHistory(seed, root, seed <= folderHistories);
        if (faults.length > 0) failed.push(`seed ${seed} (HISTORY_SEED=${seed}): ${faults.join('; ')}`);
      }
      expect(failed).toEqual([]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, Math.max(240_000, histories * 250));
});
