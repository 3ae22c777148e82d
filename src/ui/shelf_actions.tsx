import type { Book, Library } from '../model';

/** Opening a card and adding a book by scan, for the shelf. */
export function useShelfActions(_library: Library) {
  const openCard = (_book: Book) => {};
  const scan = async () => {};
  return { openCard, scan };
}
