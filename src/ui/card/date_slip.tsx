import { readingKey, type Book, type Kid, type Reading } from '../../model';
import { CardLabel, RuledCard, Stamp } from '../look/look';

const monthNames = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3 DEC 2026", as a library's date stamp prints it. */
export function stampDate(reading: Reading): string {
  return `${reading.at.day} ${monthNames[reading.at.month - 1]} ${reading.at.year}`;
}


/** "3 Dec", as a parent says the day of a reading. */
export const shortDay = (reading: Reading) => `${reading.at.day} ${shortMonths[reading.at.month - 1]}`;

/** "read 12×, last 3 Dec", or nothing before the first reading. */
export function readCount(book: Book, kid: Kid): string | null {
  const mine = book.reads.filter((r) => r.kid === kid.id);
  if (mine.length === 0) return null;
  const last = mine.reduce((a, b) => (b.at.micros > a.at.micros ? b : a));
  return `read ${mine.length}×, last ${last.at.day} ${shortMonths[last.at.month - 1]}`;
}

type DateSlipProps = {
  book: Book;
  kids: readonly Kid[];
  /** Readings stamped while this card is open: they land. */
  fresh: ReadonlySet<string>;
  onPress: (reading: Reading) => void;
};

/** The card's date slip: one small stamped date per reading, the kid's initial beside it, newest first. */
export function DateSlip({ book, kids, fresh, onPress }: DateSlipProps) {
  // The readings of a kid removed from the family went with them; the file keeps them, should
  // another phone's later change bring the kid back.
  const family = new Set(kids.map((k) => k.id));
  const shown = book.reads.filter((r) => family.has(r.kid));
  if (shown.length === 0) return null;
  const nameOf = (id: string) => kids.find((k) => k.id === id)!.name;
  const newestFirst = shown.sort((a, b) => b.at.micros - a.at.micros);
  return (
    <RuledCard padding={14} className="date-slip">
      <CardLabel text="Date slip" />
      <ol className="slip-stamps">
        {newestFirst.map((reading, i) => (
          <li key={readingKey(reading)}>
            <button
              type="button"
              className="slip-stamp"
              aria-label={`Read with ${nameOf(reading.kid)} on ${stampDate(reading)}${reading.min === undefined ? '' : `, ${reading.min} minutes`}`}
              onClick={() => onPress(reading)}
            >
              <span className="slip-initial" aria-hidden="true">
                {nameOf(reading.kid).slice(0, 1)}
              </span>
              <Stamp text={stampDate(reading)} color="blueInk" size={11} tilt={i % 2 === 0 ? -2 : 2} animate={fresh.has(readingKey(reading))} />
              {reading.min !== undefined && (
                <span className="slip-minutes" aria-hidden="true">
                  {reading.min}′
                </span>
              )}
            </button>
          </li>
        ))}
      </ol>
    </RuledCard>
  );
}
