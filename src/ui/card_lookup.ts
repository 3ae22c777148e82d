import { useEffect, useState } from 'react';
import { lookupIsbn, saveCover } from '../lookup';
import type { Book, Library } from '../model';

export const notFound = "Couldn't find this one. Type the title below.";

type LookupInput = {
  library: Library;
  /** The card's working copy, which the answer fills. */
  b: Book;
  /** The ISBN a new card opened with; none means no lookup. */
  isbn: string | null;
  setTitle: (text: string) => void;
  setAuthor: (text: string) => void;
};

/**
 * The one lookup of a new card opened with an ISBN: busy from the first frame, then the found title,
 * author, year and downloaded cover, or the not-found line. An answer for a closed card is dropped.
 */
export function useLookup({ library, b, isbn, setTitle, setAuthor }: LookupInput) {
  const [busy, setBusy] = useState(isbn !== null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (isbn === null) return;
    let shown = true;
    (async () => {
      const found = await lookupIsbn(isbn);
      if (!shown) return;
      if (found === null) {
        setBusy(false);
        setError(notFound);
        return;
      }
      const cover = found.coverUrl === null ? null : await saveCover(found.coverUrl, library.dir, b.id, { files: library.files });
      if (!shown) return;
      b.title = found.title;
      b.author = found.author;
      b.year = found.year;
      b.cover = cover;
      setTitle(found.title);
      setAuthor(found.author);
      setBusy(false);
    })();
    return () => {
      shown = false;
    };
    // A card looks its book up once, as it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { busy, error };
}
