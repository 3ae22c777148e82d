import { ageLabel, type Book } from '../../model';
import { shelfCoverWidth } from '../look/cover_sizes';
import { Cover, DueText, RuledCard, Stamp } from '../look/look';

type BookCardProps = {
  book: Book;
  lines: [string, string][];
  /** Where the book is, when that is not the shelf. */
  where?: string;
  overdue?: boolean;
  /** Out of the house: in faded ink. */
  faded?: boolean;
  onTap: () => void;
};

/** One book on the shelf: cover, title, author, where it is, its ages as small stamps, a line per kid. */
export function _BookCard({ book, lines, where, overdue = false, faded = false, onTap }: BookCardProps) {
  return (
    <RuledCard padding={12} onTap={onTap} label={book.title || 'Untitled card'} className={`book-card${faded ? ' book-card-faded' : ''}`}>
      <div className="book-card-row">
        <Cover book={book} width={shelfCoverWidth} />
        <div className="book-card-text">
          {/* Titles and names may be in any script, or carry direction marks: each is set apart. */}
          <div className="book-card-title" dir="auto">
            {book.title}
          </div>
          {book.author !== '' && (
            <div className="book-card-author" dir="auto">
              {book.author}
            </div>
          )}
          {where !== undefined && (
            <div className="book-card-where" dir="auto">
              {where}
            </div>
          )}
          <div className="book-card-stamps">
            {overdue && <Stamp text="overdue" color="redInk" size={12} tilt={-7} animate={false} />}
            {book.aloud !== null && <Stamp text={`aloud ${ageLabel(book.aloud)}`} color="redInk" size={11} tilt={-4} animate={false} />}
            {book.alone !== null && <Stamp text={`alone ${ageLabel(book.alone)}`} color="blueInk" size={11} tilt={3} animate={false} />}
          </div>
          {lines.map(([name, label], i) => (
            <div className="book-card-line" key={i}>
              <bdi className="book-card-kid">{name}</bdi>
              <span className="book-card-label">
                <DueText text={label} />
              </span>
            </div>
          ))}
        </div>
      </div>
    </RuledCard>
  );
}

type EmptyProps = { filtered: boolean };

export function _Empty({ filtered }: EmptyProps) {
  return (
    <div className="shelf-empty">
      <div className="shelf-empty-column">
        <Stamp text="empty" color="redInk" size={22} tilt={-6} animate={false} />
        <p>{filtered ? 'Nothing on the shelf matches.' : 'Scan the barcode on a book to make its first card.'}</p>
      </div>
    </div>
  );
}
