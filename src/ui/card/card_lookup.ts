import { useEffect, useRef, useState } from 'react';
import { lookupBook, saveCover, sourceNames, type Source } from '../../lookup';
import type { Library } from '../../model';

export const notFound = "Couldn't find this one. Type the title below.";
export const offline = 'No connection: type the card in, and look it up again later.';

export type LookupAnswer = { title: string; author: string; year: number | null; cover: string | null; source: Source };

/** One lookup: the card's first, which fills the card, or one asked for again, which fills its gaps. */
type Request = { n: number; isbn: string; again: boolean; cover: boolean };

type LookupInput = {
  library: Library;
  /** The card's book id, which names a downloaded cover. */
  id: string;
  /** The ISBN a new card opened with; none means no lookup as the card opens. */
  isbn: string | null;
  /** Hears each answer once, with the downloaded cover's path, and whether it was asked again. */
  onFound: (answer: LookupAnswer, again: boolean) => void;
};

/**
 * A card's lookups: busy from the first frame of a new card opened with an ISBN, then the answer
 * handed to `onFound`, or the not-found line. An answer for a closed card is dropped, its cover
 * with it. `lookUpAgain` asks once more, downloading a cover only when the card wants one.
 */
export function useLookup({ library, id, isbn, onFound }: LookupInput) {
  const [request, setRequest] = useState<Request | null>(isbn === null ? null : { n: 1, isbn, again: false, cover: true });
  const [busy, setBusy] = useState(isbn !== null);
  const [error, setError] = useState<string | null>(null);
  const [foundAt, setFoundAt] = useState<string | null>(null);
  const heard = useRef(onFound);
  useEffect(() => {
    heard.current = onFound;
  });

  useEffect(() => {
    if (request === null) return;
    let shown = true;
    // The lookup never fails: a failure is nothing found.
    void (async () => {
      const found = await lookupBook(request.isbn);
      if (!shown) return;
      if (found === 'notFound' || found === 'offline') {
        setBusy(false);
        setError(found === 'offline' ? offline : notFound);
        return;
      }
      const wanted = request.cover && found.coverUrl !== null;
      const cover = wanted ? await saveCover(found.coverUrl!, library.dir, id, { files: library.files }) : null;
      if (!shown) {
        if (cover !== null) await library.dropCover(cover);
        return;
      }
      heard.current({ title: found.title, author: found.author, year: found.year, cover, source: found.source }, request.again);
      setFoundAt(`Found at ${sourceNames[found.source]}`);
      setBusy(false);
    })();
    return () => {
      shown = false;
    };
  }, [request, library, id]);

  const lookUpAgain = (code: string, options: { cover: boolean }) => {
    setBusy(true);
    setError(null);
    setFoundAt(null);
    setRequest((last) => ({ n: (last?.n ?? 0) + 1, isbn: code, again: true, cover: options.cover }));
  };

  return { busy, error, foundAt, lookUpAgain };
}
