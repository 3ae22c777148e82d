/*
 * Draws the wished-for books in sections and hands the same sections out as a PDF with a plain
 * text beside it. The sections are worked out afresh on each draw from the library and the current
 * moment, and a completed save causes such a draw, so no copy of the list is kept in state.
 */
import { Moment, type Book, type Library } from '../../model';
import { dayOf } from '../../model/place';
import { dayText } from '../../model/place_line';
import { wishList, wishListPdf, wishListText, type WishSection } from '../../pack/wish_list';
import { handOver } from '../../platform/share';
import { CardLabel, InkButton, RuledCard } from '../look/look';
import { TopBar } from '../look/top_bar';
import { useNav, useShown } from '../nav';
import { useLibraryChanges } from '../store';
import './wish_list_screen.css';

type WishListScreenProps = { library: Library; onOpen: (book: Book) => void };

/** The books wished for, by kid, and the way to hand the list to the family. */
export function WishListScreen({ library, onOpen }: WishListScreenProps) {
  // Called for the redraw alone; the count it gives is not needed, since the sections below are
  // computed anew each time.
  useLibraryChanges(library);
  const nav = useNav();
  const shown = useShown();
  // One moment serves both the sections and the date in the PDF, so a list shared later carries
  // the day it was drawn.
  const now = Moment.now();
  const sections = wishList(library.books, library.kids, now);

  // Takes the list as drawn when the button was pressed, so the PDF and the text agree even if a
  // save redraws the screen meanwhile.
  const share = async (list: readonly WishSection[]) => {
    try {
      // Written with its year, whatever the year is.
      const dated = dayText(dayOf(now), Moment.fromMicros(0));
      const pdf = new File([wishListPdf(list, dated) as BlobPart], 'Our wish list.pdf', { type: 'application/pdf' });
      // Awaited inside the try, so a rejected hand-over reaches the same message as a PDF that
      // could not be built.
      await handOver(pdf, wishListText(list));
    } catch {
      // Sharing can end after the reader has left this screen; the message is then dropped.
      if (shown()) nav.showMessage("Couldn't make the wish list.");
    }
  };

  // With no sections the hint stands alone and the share button is left out, so an empty list is
  // not shared from here.
  return (
    <>
      <TopBar title="Wish list" back />
      <main className="wish-body">
        {sections.length === 0 ? (
          <p className="wish-empty">Nothing on the wish list yet. Scan a book in a shop and choose ADD TO THE WISH LIST.</p>
        ) : (
          sections.map((section) => (
            <section key={section.title} className="wish-section">
              <CardLabel text={section.title} />
              {section.lines.map(({ book, why }) => (
                <RuledCard key={book.id} padding={12} onTap={() => onOpen(book)} label={book.title || 'Untitled card'} className="wish-card">
                  <div className="wish-title" dir="auto">
                    {book.title || 'Untitled card'}
                  </div>
                  {book.author !== '' && (
                    <div className="wish-author" dir="auto">
                      {book.author}
                    </div>
                  )}
                  {why !== '' && <div className="wish-why">{why}</div>}
                </RuledCard>
              ))}
            </section>
          ))
        )}
      </main>
      {sections.length > 0 && (
        <div className="scan-button">
          <InkButton text="Share the wish list" onPressed={() => void share(sections)} />
        </div>
      )}
    </>
  );
}
