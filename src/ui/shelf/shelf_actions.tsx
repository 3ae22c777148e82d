import { useCallback } from 'react';
import type { Book, Library } from '../../model';
import { later } from '../later';
import { useNav, useShown } from '../nav';
import { TopBar } from '../look/top_bar';

// The camera and its decoder stay out of the shelf's start; the decoder's wasm comes only when the scan screen first opens.
export const scanScreen = later(
  () => import('../scan/scan_screen'),
  (m) => m.ScanScreen,
  () => <div className="scan-loading" />,
);
const ScanScreen = scanScreen.Later;

// The card screen (its fields, the lookups, the date slip) stays out of the shelf's start.
export const cardScreen = later(
  () => import('../card/card_screen'),
  (m) => m.CardScreen,
  ({ book }: { book?: Book }) => <TopBar title={book ? 'The card' : 'New card'} back />,
);
const CardScreen = cardScreen.Later;

/** What the scan says of a book the shelf already knows. */
function knownLine(book: Book): string {
  if (book.place?.kind === 'wanted') return `On the wish list: ${book.title}`;
  // A library book the family had before is borrowed again on the same card.
  if (book.place?.kind === 'returned') return `Borrowed before: ${book.title}`;
  return `Already on the shelf: ${book.title}`;
}

/** Opening a card, and adding a book by scan, for the shelf. */
export function useShelfActions(library: Library) {
  const nav = useNav();
  const shown = useShown();

  // The same function from one keystroke to the next, so the shelf's drawn cards need not be visited.
  const openCard = useCallback(
    (book: Book) => nav.pushScreen<Book>((close) => <CardScreen library={library} book={book} close={close} />),
    [nav, library],
  );

  const scan = async () => {
    const result = await nav.pushScreen<string>((close) => <ScanScreen library={library} close={close} />);
    if (result === undefined || !shown()) return;
    // A book already known is said first, and nothing is looked up: in a bookshop, the answer is
    // whether the family has it.
    const known = result === '' ? undefined : library.byIsbn(result);
    if (known) {
      nav.showMessage(knownLine(known));
      await openCard(known);
      return;
    }
    await nav.pushScreen<Book>((close) => <CardScreen library={library} isbn={result === '' ? null : result} close={close} />);
  };

  // The same function from one keystroke to the next, as `openCard` is.
  const checkPile = useCallback(() => void nav.pushScreen<string>((close) => <ScanScreen library={library} close={close} checking />), [nav, library]);

  return { openCard, scan, checkPile };
}
