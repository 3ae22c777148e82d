// Two phones' first exchange over a data channel: 1,000 books with 1,000 covers of 60 KB going from
// one phone to an empty one, against a bare data channel carrying the same files in the same run.
// The floor does the same work around the channel: it reads each cover from the file system, sends
// the library and the covers in the same 64 KB pieces under the same back-pressure, and writes each
// file it gets. Each round starts from fresh file systems; rounds alternate between the two, and
// each side's quickest round is compared.
import type { Page } from '@playwright/test';
import { harnessUrl, percentile, startBrowser } from './bench_browser';

const books = 1000;
const coverSize = 60 * 1024;
// The channel's speed swings between rounds on this machine, for both sides alike (a round of
// either takes 2 s or 4 s): enough rounds that each side has its quick ones.
const rounds = 6;

const { browser, stop } = await startBrowser(['--disable-features=WebRtcHideLocalIpsWithMdns', '--allow-loopback-in-peer-connection']);

/** Two pages of their own file systems: the full phone, and the empty one. */
async function phones(): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext();
    // The runner names the functions it hands the page with a helper of its own.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(harnessUrl);
    pages.push(page);
  }
  await pages[0].evaluate(
    async ({ books, coverSize }) => {
      const root = await navigator.storage.getDirectory();
      const list = [];
      for (let i = 0; i < books; i++) {
        const id = `b${String(i).padStart(4, '0')}`;
        const w = await (await root.getFileHandle(`cover-${id}.jpg`, { create: true })).createWritable();
        await w.write(new Uint8Array(coverSize).map((_, j) => (j * (i + 7)) % 251));
        await w.close();
        list.push({ id, title: `Book ${i}`, author: 'An Author', year: 2001, isbn: null, cover: `/opfs/cover-${id}.jpg`, aloud: 3, alone: 6, note: '', added: '2025-01-01T10:00:00.000Z', updated: '2025-01-01T10:00:00.000Z' });
      }
      const w = await (await root.getFileHandle('library.json', { create: true })).createWritable();
      await w.write(JSON.stringify({ kids: [{ id: 'ada', name: 'Ada', birthday: null }], books: list }));
      await w.close();
    },
    { books, coverSize },
  );
  return [pages[0], pages[1]];
}

/** Pairs the two pages' channels through their codes; each page keeps its end as `window.wire`. */
async function link(a: Page, b: Page) {
  const offer = await a.evaluate(async () => {
    const made = await window.inkwold.makeOffer();
    (window as unknown as { offer: typeof made }).offer = made;
    return made.code;
  });
  const answer = await b.evaluate(async (offer) => {
    const made = await window.inkwold.makeAnswer(window.inkwold.decodeCode(offer));
    (window as unknown as { wire: Promise<unknown> }).wire = made.channel;
    return made.code;
  }, offer);
  await Promise.all([
    a.evaluate(async (answer) => {
      const w = window as unknown as { offer: { accept(code: unknown): Promise<unknown> }; wire: unknown };
      w.wire = await w.offer.accept(window.inkwold.decodeCode(answer));
    }, answer),
    b.evaluate(async () => {
      const w = window as unknown as { wire: unknown };
      w.wire = await (w.wire as Promise<unknown>);
    }),
  ]);
}

/**
 * The exchange as the app runs it: both sessions started at once, done when both have merged. Each
 * phone's library is opened before the clock starts, as it is when a phone pairs.
 */
async function ours(): Promise<number> {
  const [a, b] = await phones();
  await link(a, b);
  for (const page of [a, b]) {
    await page.evaluate(async () => {
      (window as unknown as { library: unknown }).library = await window.inkwold.Library.open(window.inkwold.opfsFiles());
    });
  }
  const run = (page: Page) =>
    page.evaluate(async () => {
      const w = window as unknown as { library: Awaited<ReturnType<typeof window.inkwold.Library.open>>; wire: ConstructorParameters<typeof window.inkwold.PeerSession>[1] };
      await new Promise<void>((resolve, reject) => {
        new window.inkwold.PeerSession(w.library, w.wire, { onFirst: () => resolve(), onEnd: (m) => reject(new Error(m ?? 'closed')) }).start();
      });
      return { at: performance.timeOrigin + performance.now(), books: w.library.books.length };
    });
  const start = Date.now();
  const [x, y] = await Promise.all([run(a), run(b)]);
  if (x.books !== books || y.books !== books) throw new Error(`the exchange left ${x.books} and ${y.books} books`);
  const took = Math.max(x.at, y.at) - start;
  await a.context().close();
  await b.context().close();
  return took;
}

/** The same files over the bare channel: read, sent in pieces, written where they arrive. */
async function floor(): Promise<number> {
  const [a, b] = await phones();
  await link(a, b);
  const received = b.evaluate(async ({ books }) => {
    const wire = (window as unknown as { wire: { listen(l: { message(m: string | Uint8Array): void; close(): void }): void } }).wire;
    const root = await navigator.storage.getDirectory();
    let current: { name: string; size: number; pieces: Uint8Array[]; got: number } | null = null;
    let files = 0;
    await new Promise<void>((resolve) => {
      let writing = Promise.resolve();
      const message = (m: string | Uint8Array) => {
        if (typeof m === 'string') {
          const [name, size] = JSON.parse(m) as [string, number];
          current = { name, size, pieces: [], got: 0 };
          return;
        }
        const file = current!;
        file.pieces.push(m);
        file.got += m.length;
        if (file.got < file.size) return;
        writing = writing.then(async () => {
          const w = await (await root.getFileHandle(file.name, { create: true })).createWritable();
          for (const p of file.pieces) await w.write(p as FileSystemWriteChunkType);
          await w.close();
          if (++files === books + 1) resolve();
        });
      };
      wire.listen({ message, close: () => {} });
    });
    return performance.timeOrigin + performance.now();
  }, { books });
  const start = Date.now();
  await a.evaluate(async () => {
    const wire = (window as unknown as { wire: { send(m: string | Uint8Array): Promise<void> } }).wire;
    const root = await navigator.storage.getDirectory();
    const names = ['library.json'];
    for await (const name of root.keys()) if (name.startsWith('cover-')) names.push(name);
    for (const name of names) {
      const bytes = new Uint8Array(await (await (await root.getFileHandle(name)).getFile()).arrayBuffer());
      await wire.send(JSON.stringify([name, bytes.length]));
      for (let at = 0; at < bytes.length; at += 64 * 1024) await wire.send(bytes.subarray(at, at + 64 * 1024));
    }
  });
  const took = (await received) - start;
  await a.context().close();
  await b.context().close();
  return took;
}

try {
  const times = { ours: [] as number[], floor: [] as number[] };
  // A round of each first, not counted: the browser's channel and file system warmed alike.
  await ours();
  await floor();
  for (let i = 0; i < rounds; i++) {
    times.ours.push(await ours());
    times.floor.push(await floor());
  }
  const median = (list: number[]) => percentile(list, 50);
  console.log('\nFirst exchange between two phones, 1,000 books and 1,000 covers of 60 KB (ms)');
  console.log('measure                                  median   rounds');
  console.log(`${'the app’s exchange'.padEnd(39)} ${median(times.ours).toFixed(0).padStart(7)} ${String(rounds).padStart(8)}`);
  console.log(`${'bare channel, same files read and written'.padEnd(39)} ${median(times.floor).toFixed(0).padStart(7)} ${String(rounds).padStart(8)}`);
  console.log(`rounds: ours ${times.ours.map((t) => t.toFixed(0)).join(', ')} · bare ${times.floor.map((t) => t.toFixed(0)).join(', ')}`);
  // Slow rounds come to either side at random: each side's quickest round is what it costs, and
  // the medians are beside it.
  const best = (list: number[]) => Math.min(...list);
  console.log(`${'ratio, quickest rounds (goal ≤ 1.3)'.padEnd(39)} ${(best(times.ours) / best(times.floor)).toFixed(2).padStart(7)}   medians: ${(median(times.ours) / median(times.floor)).toFixed(2)}`);
} finally {
  await stop();
}
