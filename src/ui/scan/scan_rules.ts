import { looksLikeIsbn, normalizeIsbn } from '../../lookup';

export const priceCodeHint = 'That one’s the price code. Try the bigger barcode.';
/** The second line of the price-code hint, for books whose only barcode is the price. */
export const priceCodeHelp = 'No ISBN barcode? It is often printed inside, by the copyright notice.';

/**
 * What the scan screen makes of the camera's reports: the first ISBN closes it, any other code
 * shows the price-code hint, and once a code is taken every later report is ignored.
 */
export class ScanReader {
  _taken = false;
  _hint: string | null = null;

  /** Gives the cleaned ISBN to close with, or nothing to keep scanning. */
  onDetect(raws: (string | null)[]): string | null {
    if (this._taken) return null;
    for (const raw of raws.map((r) => r ?? '')) {
      if (looksLikeIsbn(normalizeIsbn(raw))) {
        this._taken = true;
        return normalizeIsbn(raw);
      }
      if (raw !== '') this._hint = priceCodeHint;
    }
    return null;
  }
}
