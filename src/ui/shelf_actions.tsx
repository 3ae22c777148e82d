import type { Book, Library } from '../model';
import { CardScreen } from './card_screen';
import { useNav } from './nav';

/** Opening a card and adding a book, for the shelf. */
export function useShelfActions(library: Library) {
  const nav = useNav();

  const openCard = (book: Book) => nav.pushScreen<Book>((close) => <CardScreen library={library} book={book} close={close} />);

  const newCard = (isbn: string | null) =>
    nav.pushScreen<Book>((close) => <CardScreen library={library} isbn={isbn} close={close} />);

  // Without a camera screen yet, a new card is typed in.
  const scan = async () => {
    await newCard(null);
  };

  return { openCard, scan };
}
