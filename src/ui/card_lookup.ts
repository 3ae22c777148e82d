import { useEffect, useState } from 'react';
import { lookupIsbn, saveCover } from '../lookup';
import type { Library } from '../model';

export const notFound = "Couldn't find this one. Type the title below.";

export type LookupAnswer = { title: string; author: string; year: number | null; cover: string | null };

type LookupInput = {
  library: Library;
  /** The card's book id, which names a downloaded cover. */
  id: string;
  /** The ISBN a new card opened with; none means no lookup. */
  isbn: string | null;
  /** Hears the found fields once, with the downloaded cover's path. */
  onFound: (answer: LookupAnswer) => void;
};

/**
 * The one lookup of a new card opened with an ISBN: busy from the first frame, then the answer handed
 * to `onFound`, or the not-found line. An answer for a closed card is dropped, its cover with it.
 */
export function useLookup({ library, id, isbn, onFound }: LookupInput) {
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
      const cover = found.coverUrl === null ? null : await saveCover(found.coverUrl, library.dir, id, { files: library.files });
      if (!shown) {
        if (cover !== null) await library.dropCover(cover);
        return;
      }
      onFound({ title: found.title, author: found.author, year: found.year, cover });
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
