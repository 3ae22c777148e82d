// Codes read by a camera that reports many times a second: a code is taken when two reports in a
// row show the same ISBN, so that a single misread picture never counts.
import { looksLikeIsbn, normalizeIsbn } from '../lookup';

/** A code taken: its ISBN, and the row it was taken for before, if any. */
export type Read<Row> = { isbn: string; row: Row | undefined };

export class TwoReads {
  private last: string | null = null;
  /** When each code was last taken. */
  private readonly takenAt = new Map<string, number>();

  /**
   * One camera report: the code it confirms, 'priceCode' for a code that is no ISBN, or null. A
   * code with a row already, taken again a moment ago, is held in view: it counts once, not on and on.
   */
  read<Row extends { readonly isbn: string }>(raws: (string | null)[], rows: readonly Row[]): Read<Row> | 'priceCode' | null {
    const isbns = raws.map((r) => normalizeIsbn(r ?? '')).filter(looksLikeIsbn);
    if (isbns.length === 0) {
      this.last = null;
      return raws.some((r) => (r ?? '') !== '') ? 'priceCode' : null;
    }
    const isbn = isbns[0];
    const confirmed = this.last === isbn;
    this.last = isbn;
    if (!confirmed) return null;
    // Taken: the next picture of the same code starts a new pair.
    this.last = null;
    const now = performance.now();
    const before = this.takenAt.get(isbn);
    this.takenAt.set(isbn, now);
    const row = rows.find((r) => r.isbn === isbn);
    if (row !== undefined && before !== undefined && now - before < 1500) return null;
    return { isbn, row };
  }
}
