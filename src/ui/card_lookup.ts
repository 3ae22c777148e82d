import type { Book, Library } from '../model';

type LookupInput = {
  library: Library;
  b: Book;
  isbn: string | null;
  setTitle: (text: string) => void;
  setAuthor: (text: string) => void;
  redraw: () => void;
};

/** The online lookup that fills a new card opened with an ISBN. */
export function useLookup(_input: LookupInput): { busy: boolean; error: string | null } {
  return { busy: false, error: null };
}
