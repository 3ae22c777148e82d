// The library file's two readers, the language's parser with our checks and our strict one, read
// every file alike: random shelves with readings, removals, unknown keys, escapes and leap days.
import { expect, it } from 'vitest';
import { encodeLibrary, parseLibrary } from '../src/model';

/**
 * A 32-bit state advances by a fixed step on each draw and is then mixed, so a seed gives the same
 * shelf on every run and the seed in a failure message is enough to replay it. next() lies from 0
 * up to but not including 1, so int(n) gives 0 to n - 1 and pick stays inside its list.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T,>(list: readonly T[]) => list[int(list.length)] };
}

const texts = ['Owl Babies', 'Charlotte’s Web', 'say "hi"', 'back\\slash', 'two\nlines', 'tab\there', '🦉 owl', 'ünïcödé', '', '</script>'];

/**
 * Every draw moves the one shared state on, so adding, dropping or reordering a draw changes all
 * the values after it for that seed.
 */
function shelfText(seed: number): string {
  const r = random(seed);
  const day = () => r.pick(['2024-02-29', '2028-02-29', '2025-12-31', '2026-03-29', '2026-10-25', '1999-01-01']);
  const time = () => `${day()}T${String(r.int(24)).padStart(2, '0')}:${String(r.int(60)).padStart(2, '0')}:00.${r.pick(['000', '123', '123456', '000001'])}`;
  const moment = () => (r.next() < 0.5 ? time() : `${time()}${r.pick(['+01:00', '-04:30', '+00:00', '+14:00'])}`);
  // About seven in ten get no unknown key. Callers spread the result last, so these keys follow
  // the known ones in the text.
  const unknown = (): object => (r.next() < 0.7 ? {} : r.pick([{ shelf: { row: r.int(9), tags: [r.pick(texts), null, true] } }, { rating: 4.5 }, { __proto__x: 1 }, { nested: [[[{ a: r.pick(texts) }]]] }]));
  const readings = () => Array.from({ length: r.int(4) }, () => ({ kid: r.pick(['wren', 'milo', 'k1']), at: moment() }));
  // The empty text is among the names to pick from; || swaps it for 'Kid', while a book's title
  // may stay empty.
  const kids = Array.from({ length: r.int(4) }, (_, i) => ({ id: `k${i}`, name: r.pick(texts) || 'Kid', birthday: r.next() < 0.3 ? null : `${day()}T00:00:00.000`, updated: r.next() < 0.3 ? null : moment(), ...unknown() }));
  const books = Array.from({ length: r.int(8) }, (_, i) => ({
    id: `b${i}`, title: r.pick(texts), author: r.next() < 0.2 ? null : r.pick(texts), year: r.next() < 0.5 ? null : 1900 + r.int(130),
    isbn: r.next() < 0.5 ? null : '9780306406157', cover: r.next() < 0.5 ? null : `/docs/cover-b${i}.jpg`,
    aloud: r.next() < 0.3 ? null : r.int(29), alone: r.next() < 0.3 ? null : r.int(29), note: r.pick(texts), added: time(),
    ...(r.next() < 0.8 && { updated: moment() }), reads: readings(), ...(r.next() < 0.3 && { takenBack: readings() }), ...unknown(),
  }));
  const removed = Array.from({ length: r.int(3) }, (_, i) => ({ id: `gone${i}`, at: moment(), ...(r.next() < 0.5 && { reads: readings() }) }));
  return JSON.stringify({ kids, books, removed, pad: 'A', ...unknown() });
}

it('read every random shelf alike, whichever reader takes it', () => {
  for (let seed = 1; seed <= 400; seed++) {
    const text = shelfText(seed);
    // A \u escape sends a file the strict way; the value it spells is the same.
    const strict = text.replace('"pad":"A"', '"pad":"\\u0041"');
    const [fast, slow] = [parseLibrary(text), parseLibrary(strict)];
    expect(encodeLibrary(slow), `seed ${seed}`).toBe(encodeLibrary(fast));
    // Comparing the microseconds checks the instants themselves, in one fixed order, and not only
    // the text they are encoded to.
    const micros = (s: typeof fast) => [...s.books.flatMap((b) => [b.added, b.updated, ...b.reads.map((x) => x.at)]), ...s.removed.map((x) => x.at)].map((m) => m.micros);
    expect(micros(slow), `seed ${seed}`).toEqual(micros(fast));
  }
});
