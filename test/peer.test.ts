// Two phones in step over a channel: the first exchange with covers, every later save sent at once,
// a channel gone half-way, and a peer that sends what no phone of ours would. The channel here is
// a pair of in-memory ends that deliver each message in a later task, as a data channel does; the
// real data channel is driven by the browser tests.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Book, encodeLibrary, Kid, Library } from '../src/model';
import { nodeFiles } from '../src/platform/files_node';
import { exchangeLine, peerMessages, PeerSession, type Exchange } from '../src/sync/peer';
import type { Wire } from '../src/sync/peer_link';
import { channel, type Sent } from './wire_pair';

/**
 * Each phone adds its folder here, so a test may open as many as it needs and all are removed
 * after it.
 */
let dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  dirs = [];
});

async function phone() {
  const dir = await mkdtemp(join(tmpdir(), 'inkwold-peer-'));
  dirs.push(dir);
  return Library.open(nodeFiles(dir));
}
/**
 * 251 is prime, so seeds from 1 to 250 give different pictures of one size: byte 1 is 3 for seed 3
 * and 5 for seed 5. At 150,000 bytes a cover far outweighs the cards, which the count of bytes
 * sent below relies on.
 */
const picture = (seed: number, size = 150_000) => new Uint8Array(size).map((_, i) => (i * seed) % 251);
/**
 * A book without a seed has no cover. With one, the picture is written before the card is saved,
 * so a paired phone is never told of a cover that isn't there yet.
 */
async function addBook(library: Library, id: string, title: string, seed?: number) {
  const cover = seed === undefined ? null : join(library.dir, `cover-${id}.jpg`);
  if (cover !== null) await library.files.writeBytes(cover, picture(seed!));
  await library.upsert(new Book({ ...Book.blank(id, null).fields(), title, cover }));
}
/**
 * Cover paths begin with the phone's own folder, which differs between the two. With it cut out,
 * equal shelves give equal text.
 */
const shelfText = (library: Library) => encodeLibrary(library.savedContents()).replaceAll(library.dir, '');

type Seen = { first: Promise<Exchange>; end: Promise<string | null> };
/**
 * Starts a session on each end of one channel. `cutAfter` and `silent` are handed to the channel,
 * and `lateBy` holds back only the second phone's start. The callbacks become promises, so a test
 * can wait on the first exchange or the end even if it has already happened. `seen[0]` is phone
 * a's and `seen[1]` phone b's.
 */
function pair(a: Library, b: Library, cutAfter?: number, silent = false, lateBy = 0): { sessions: PeerSession[]; seen: Seen[]; sent: Sent } {
  const [wa, wb, sent] = channel(cutAfter, silent);
  const seen: Seen[] = [];
  const sessions = [
    [a, wa],
    [b, wb],
  ].map(([library, wire]) => {
    // A Promise runs its function at once, so both are set before the session is given them.
    let first!: (e: Exchange) => void;
    let end!: (m: string | null) => void;
    seen.push({ first: new Promise((r) => (first = r)), end: new Promise((r) => (end = r)) });
    // Silence is taken for a phone gone quickly only where the test makes one go silent: on a busy
    // machine a phone may well be still for a fifth of a second.
    const timing = silent ? { pingMs: 20, silenceMs: 300 } : { pingMs: 1000, silenceMs: 10_000 };
    const session = new PeerSession(library as Library, wire as Wire, { onFirst: first, onEnd: end }, timing);
    // The second phone's session may start a while after the first's has spoken.
    if (library === b && lateBy > 0) setTimeout(() => session.start(), lateBy);
    else session.start();
    return session;
  });
  return { sessions, seen, sent };
}

/**
 * Looks about every 5 ms, up to 200 times, so it gives up after a second or a little more. The
 * last look is an `expect`, which makes a wait that ran out a failed test.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
};

describe('two phones in step', () => {
  it('the first exchange, one phone starting late: each gets the other’s books and covers, byte for byte, and says what came and went', async () => {
    const [a, b] = [await phone(), await phone()];
    await addBook(a, 'x', 'Owl Babies', 3);
    await addBook(a, 'z', 'Zog');
    await addBook(b, 'y', 'Gruffalo', 5);
    const { seen } = pair(a, b, undefined, false, 50);
    // Each phone counts from its own side: a's two books go and b's one comes, so the two results
    // mirror each other.
    expect(await seen[0].first).toEqual({ came: 1, went: 2 });
    expect(await seen[1].first).toEqual({ came: 2, went: 1 });
    expect(exchangeLine(await seen[0].first)).toBe('In step with the other phone · 1 book came, 2 went');
    expect(shelfText(a)).toBe(shelfText(b));
    expect(await readFile(join(b.dir, 'cover-x.jpg'))).toEqual(Buffer.from(picture(3)));
    expect(await readFile(join(a.dir, 'cover-y.jpg'))).toEqual(Buffer.from(picture(5)));
    // As for a pack: the shelf as it was is kept beside it.
    expect((await readdir(b.dir)).some((name) => name.startsWith('library.json.before-merge-'))).toBe(true);
  });

  it('a cover both phones hold at one size but with other pictures is told apart, and the later card’s goes', async () => {
    const [a, b] = [await phone(), await phone()];
    // The order of these saves matters: a's card has to be the later one for its picture to
    // replace b's. Both pictures are 150,000 bytes, so size alone can't tell them apart.
    await addBook(b, 'x', 'Owl Babies', 5);
    await addBook(a, 'x', 'Owl Babies (later)', 3);
    const { seen } = pair(a, b);
    await seen[1].first;
    expect(await readFile(join(b.dir, 'cover-x.jpg'))).toEqual(Buffer.from(picture(3)));
    expect(shelfText(a)).toBe(shelfText(b));
  });

  it('while paired every save arrives as it is made: a card, a removal, a reading, a kid renamed', async () => {
    const [a, b] = [await phone(), await phone()];
    await a.saveKid(new Kid('k', 'Ada'));
    await addBook(a, 'x', 'Owl Babies', 3);
    await addBook(a, 'w', 'Zog');
    const { seen, sent } = pair(a, b);
    await seen[1].first;
    // What the first exchange cost, cover included. The next save is measured from here.
    const after = sent.bytes;

    await a.upsert(a.books.find((x) => x.id === 'x')!.with({ note: 'In the red box.' }));
    await until(() => b.books.find((x) => x.id === 'x')?.note === 'In the red box.');
    // The card went alone, its cover held there already.
    expect(sent.bytes - after).toBeLessThan(20_000);

    // The saves from here on are made now on one phone, now on the other, so both directions are
    // tried over the one channel.
    await b.remove(b.books.find((x) => x.id === 'w')!);
    await until(() => a.books.every((x) => x.id !== 'w'));

    await a.addReading(a.books.find((x) => x.id === 'x')!, a.kids.find((k) => k.id === 'k')!);
    await until(() => (b.books.find((x) => x.id === 'x')?.reads.length ?? 0) === 1);

    await b.saveKid(b.kids.find((k) => k.id === 'k')!.with({ name: 'Ada Lovelace' }));
    await until(() => a.kids.find((k) => k.id === 'k')?.name === 'Ada Lovelace');
    await until(() => shelfText(a) === shelfText(b));
  });

  it.each([
    ['closed before any shelf went', false, 3],
    ['gone silent, with no word of its going, before any shelf went', true, 3],
    ['closed with some covers across, written aside', false, 14],
    ['gone silent with some covers across', true, 14],
  ])('a channel %s: the phone whose shelf did not come merges nothing, keeps no file of it, and says so', async (_, silent, cut) => {
    // A has four covers, 600,000 bytes together, while B has one book and no cover. B's shelf may
    // therefore be across before the cut, while A's is still on its way.
    const [a, b] = [await phone(), await phone()];
    for (let i = 0; i < 4; i++) await addBook(a, `x${i}`, `Book ${i}`, i + 2);
    await addBook(b, 'y', 'Gruffalo');
    const before = shelfText(b);
    const { seen } = pair(a, b, cut, silent);
    // In the silent cases no close is heard, and the session finds the other phone gone by the 300
    // ms limit that `pair` sets.
    expect(await seen[1].end).toBe(peerMessages.gone);
    // B's small shelf may have come across to A whole, and been merged there.
    expect([peerMessages.gone, peerMessages.halfGone]).toContain(await seen[0].end);
    expect(shelfText(b)).toBe(before);
    // Covers written aside as they came go once the channel has.
    await until(async () => (await readdir(b.dir)).every((name) => !name.startsWith('cover-')));
  });
});

it('a ping between the pieces of a batch is no fault: the batch is merged', async () => {
  const b = await phone();
  const [wa, wb] = channel();
  const heard: string[] = [];
  // The test plays the other phone by hand on this end, with no session of its own, and keeps the
  // text messages it hears.
  wa.listen({ message: (m) => typeof m === 'string' && heard.push(m), close: () => {} });
  // Undefined means that the session has not ended; null is a value `onEnd` may give, so it can't
  // stand for that.
  let ended: string | null | undefined;
  new PeerSession(b, wb, { onFirst: () => {}, onEnd: (m) => (ended = m) }).start();
  const text = new TextEncoder().encode(encodeLibrary({ ...b.savedContents(), books: [new Book({ ...Book.blank('x', null).fields(), title: 'Zog' })] }));
  await wa.send(JSON.stringify({ t: 'hello', v: 1, covers: [] }));
  await wa.send(JSON.stringify({ t: 'same', covers: [] }));
  // The length is in bytes of the encoded text, not characters. The pieces are matched to it by
  // count: 10 bytes, the ping, then the rest. A ping counted among them would spoil the sum.
  await wa.send(JSON.stringify({ t: 'batch', first: true, library: text.length, covers: [] }));
  await wa.send(text.subarray(0, 10));
  await wa.send('{"t":"ping"}');
  await wa.send(text.subarray(10));
  await until(() => heard.some((m) => m.includes('"merged"')));
  expect(ended).toBeUndefined();
  expect(b.books.map((x) => x.title)).toEqual(['Zog']);
});

describe('a phone that sends what no phone of ours would is cut off, and nothing is written', () => {
  // The two well-formed messages that come before a batch. Most cases send them first, so that the
  // message after them is the one refused.
  const hello = JSON.stringify({ t: 'hello', v: 1, covers: [] });
  const same = JSON.stringify({ t: 'same', covers: [] });
  // In the last case '[1,2' is exactly the 4 bytes announced, so the batch is complete and it is
  // the text that fails. In the case of too many bytes, 5 come where 4 were told.
  it.each([
    ['not JSON', [hello, '{"t":']],
    ['pieces with no batch before them', [hello, same, new Uint8Array(10)]],
    ['a batch before the covers both hold are told', [hello, JSON.stringify({ t: 'batch', first: true, library: 4, covers: [] })]],
    ['a cover of a name no book has', [hello, same, JSON.stringify({ t: 'batch', first: true, library: 10, covers: [['../library.json', 5]] })]],
    ['a cover past the size limit', [hello, same, JSON.stringify({ t: 'batch', first: true, library: 10, covers: [['cover-x.jpg', 11 * 1024 * 1024]] })]],
    ['more bytes than the batch said', [hello, same, JSON.stringify({ t: 'batch', first: true, library: 4, covers: [] }), new Uint8Array(5)]],
    ['a batch before its hello', [JSON.stringify({ t: 'batch', first: true, library: 4, covers: [] })]],
    ['a library that is not one', [hello, same, JSON.stringify({ t: 'batch', first: true, library: 4, covers: [] }), new TextEncoder().encode('[1,2')]],
  ] as const)('%s', async (_, messages) => {
    const b = await phone();
    await addBook(b, 'y', 'Gruffalo');
    const before = shelfText(b);
    const [wa, wb] = channel();
    let ended!: (m: string | null) => void;
    const end = new Promise<string | null>((r) => (ended = r));
    new PeerSession(b, wb, { onFirst: () => {}, onEnd: ended }).start();
    // The session may end at an early message, and the rest are sent all the same.
    for (const message of messages) await wa.send(message);
    expect(await end).toBe(peerMessages.garbage);
    // The refusing phone closes its own end; it does not wait for the other to leave.
    expect(wb.open).toBe(false);
    expect(shelfText(b)).toBe(before);
  });
});
