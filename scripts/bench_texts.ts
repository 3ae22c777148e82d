// Library texts the benchmarks open, alike in every run.

/** A library of `count` books and four kids; `strict` writes one title with a \\u escape, which the language's parser is not trusted with. */
export function openBenchText(count: number, strict: boolean): string {
  const kids = ['Wren', 'Milo', 'Ada', 'Otto'].map((name, i) => ({ id: `k${i}`, name, birthday: `201${6 + i}-0${1 + i}-10T00:00:00.000`, updated: null }));
  const books = Array.from({ length: count }, (_, i) => ({
    id: `b${i.toString(36)}x`, title: `The Little Book of Things, volume ${i}`, author: i % 3 ? 'Margaret Wise Brown & Clement Hurd' : 'Dr. Seuss',
    year: 1950 + (i % 70), isbn: `978${String(i).padStart(10, '0')}`, cover: i % 2 ? `/docs/cover-${i}.jpg` : null,
    aloud: i % 5 ? (i % 20) + 2 : null, alone: i % 4 ? (i % 20) + 8 : null,
    note: i % 6 ? '' : 'Grandma gave it for Christmas; lives on the top shelf.',
    added: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000`,
    // As a save writes it: with its offset from UTC.
    updated: `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T11:00:00.000+01:00`,
    reads: [],
  }));
  const text = JSON.stringify({ kids, books, removed: [] });
  return strict ? text.replace('volume 0"', 'volume \\u0030"') : text;
}
