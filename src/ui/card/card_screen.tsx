import { useEffect, useReducer, useRef, useState } from 'react';
import { Book, Moment, ReadOnlyError, readingKey, standing, type Kid, type Library, type Reading } from '../../model';
import { DateSlip, readCount, shortDay } from './date_slip';
import { MinutesDialog, ReadingDialog, type ReadingChoice } from './reading_dialogs';
import { useLibraryChanges } from '../store';
import { _AgeRow } from './age_row';
import { ConfirmDialog, Modal } from '../look/dialogs';
import { IconButton } from '../look/icon_button';
import { CardLabel, Cover, DueText, InkButton, RuledCard } from '../look/look';
import { useBackGuard, useNav, useShown, type Close } from '../nav';
import { TextField } from '../look/text_field';
import { TopBar } from '../look/top_bar';
import { useLookup } from './card_lookup';
import { draftOf, editDraft, typedYear } from './card_draft';
import { PlaceBlock } from './place_actions';
import { dayOf } from '../../model/place';
import './card_screen.css';

const closeAfterStamp = 950;
const notAYear = "That isn't a year.";

type CardScreenProps = {
  library: Library;
  /** The book on the shelf whose card this is; none for a new card. */
  book?: Book;
  /** A new card's ISBN, when it was scanned. */
  isbn?: string | null;
  /** A new card for the wish list: the book is wished for, not the family's yet. */
  wanted?: boolean;
  close: Close<Book>;
};

type ReadWithProps = { close: Close<Kid[]>; kids: readonly Kid[] };

/** The kids who read the book together, a tick each. */
function ReadWithDialog({ close, kids }: ReadWithProps) {
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) => setTicked((now) => (now.has(id) ? new Set([...now].filter((k) => k !== id)) : new Set(now).add(id)));
  return (
    <Modal title="Read with" onDismiss={() => close()}>
      <div className="read-with">
        {kids.map((kid) => (
          <label key={kid.id} className="read-with-kid">
            <input type="checkbox" checked={ticked.has(kid.id)} onChange={() => toggle(kid.id)} />
            <bdi>{kid.name}</bdi>
          </label>
        ))}
      </div>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" disabled={ticked.size === 0} onClick={() => close(kids.filter((k) => ticked.has(k.id)))}>
          STAMP
        </button>
      </div>
    </Modal>
  );
}

/** One book's library card: edited as a draft of its own that reaches the shelf only when stamped. */
export function CardScreen({ library, book, isbn = null, wanted = false, close }: CardScreenProps) {
  const nav = useNav();
  const shown = useShown();
  const isNew = book === undefined;
  // The book the draft starts from: the shelf's, or a blank card. It is never edited itself.
  const [base] = useState(() => book ?? Book.blank(library.newId(), isbn, Moment.now()));
  // A new book read from its barcode may be one to wish for: said before the card is filled in.
  const [wishedFor, setWishedFor] = useState(wanted);
  const [draft, edit] = useReducer(editDraft, base, draftOf);
  const [done, setDone] = useState(false);
  // From the press of the stamp until its write fails, or for good once it is written.
  const [locked, setLocked] = useState(false);
  const saving = useRef(false);
  const stamped = useRef(false);
  const { busy, error, foundAt, lookUpAgain } = useLookup({
    library,
    id: base.id,
    isbn: isNew ? isbn : null,
    onFound: (found, again) =>
      edit(again ? { kind: 'filled', ...found, standIn: `ISBN ${base.isbn}` } : { kind: 'found', ...found }),
  });
  // A cover whose file is gone counts as none: a lookup may bring one.
  const hasCover = draft.cover !== null && library.files.exists(draft.cover);
  const shownBook = base.with(draft);
  // Readings are saved at once, apart from the card's draft: they are read from the shelf.
  useLibraryChanges(library);
  const stored = isNew ? undefined : library.books.find((b) => b.id === base.id);
  // Saved by a merge while the card was open (the other phone, the folder): the draft stays as typed,
  // and stamping it makes it the later change. (A save of this card that failed is shown, not saved.)
  const saved = isNew ? undefined : library.savedContents().books.find((b) => b.id === base.id);
  const changedThere = saved !== undefined && saved.updated.micros !== base.updated.micros;
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());

  // One reading each, with one moment: siblings read the book together.
  const _read = async (...kids: Kid[]) => {
    if (!stored || kids.length === 0) return;
    const at = Moment.now();
    setFresh((keys) => new Set([...keys, ...kids.map((kid) => readingKey({ kid: kid.id, at }))]));
    try {
      await library.addReadings(stored, kids, at);
    } catch {
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the reading.");
    }
  };

  const readTogether = async () => {
    const kids = library.kids;
    if (kids.length === 2) return _read(...kids);
    const picked = await nav.pushDialog<Kid[]>((closeDialog) => <ReadWithDialog close={closeDialog} kids={kids} />);
    if (picked !== undefined && shown()) await _read(...picked);
  };

  // A stamp pressed: its minutes kept, or the reading taken back when it was stamped by mistake.
  const _pressStamp = async (reading: Reading) => {
    if (!stored) return;
    const name = library.kids.find((k) => k.id === reading.kid)?.name ?? 'this';
    const choice = await nav.pushDialog<ReadingChoice>((closeDialog) => (
      <ReadingDialog close={closeDialog} reading={reading} title={`${name}'s reading of ${shortDay(reading)}`} />
    ));
    if (choice === undefined || !shown()) return;
    const min = choice === 'minutes' ? await nav.pushDialog<number>((closeDialog) => <MinutesDialog close={closeDialog} />) : undefined;
    if (choice === 'minutes' && (min === undefined || !shown())) return;
    try {
      await (min === undefined ? library.takeBackReading(stored, reading) : library.keepMinutes(stored, reading, min));
    } catch {
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the change.");
    }
  };
  const now = Moment.now();

  // A cover downloaded for this card and never stamped onto the shelf is not kept.
  const cover = useRef(draft.cover);
  useEffect(() => {
    cover.current = draft.cover;
  }, [draft.cover]);
  useEffect(
    () => () => {
      if (!stamped.current && cover.current !== null && cover.current !== base.cover) void library.dropCover(cover.current);
    },
    [library, base],
  );

  const _delete = async () => {
    const yes = await nav.pushDialog<boolean>((closeDialog) => (
      <ConfirmDialog
        close={closeDialog}
        title="Take this card out?"
        body={
          <>
            “<bdi>{draft.title}</bdi>” and its ages will be removed from the shelf.
          </>
        }
        no="KEEP IT"
        yes="REMOVE"
        danger
      />
    ));
    if (!yes) return;
    try {
      await library.remove(base);
    } catch {
      // The file still names the book: it stays on the shelf and its card stays open.
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't remove the card.");
      return;
    }
    if (shown()) close();
  };

  const _stamp = async () => {
    // A second press while the file is being written is ignored: the card is saved and closed once.
    if (saving.current) return;
    const trimmed = editDraft(draft, { kind: 'trimmed' });
    if (trimmed.title === '') {
      nav.showMessage('Give it a title first.');
      return;
    }
    if (yearWrong) {
      nav.showMessage(notAYear);
      return;
    }
    saving.current = true;
    stamped.current = true;
    setLocked(true);
    try {
      const now = Moment.now();
      await library.upsert(base.with({ ...trimmed, ...(isNew && wishedFor && { place: { kind: 'wanted', since: dayOf(now), at: now } }) }));
    } catch {
      saving.current = false;
      stamped.current = false;
      setLocked(false);
      // Nothing was written; the card stays open with its edits so the user can try again.
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the card.");
      return;
    }
    if (!shown()) return;
    edit({ kind: 'trimmed' });
    setDone(true);
  };

  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => close(library.books.find((b) => b.id === base.id)), closeAfterStamp);
    return () => clearTimeout(timer);
  }, [done, close, library, base]);

  // From the stamp on the card takes no more input; the marks still land.
  // Back on a card the family has typed on asks first; one only a lookup filled leaves at once.
  const touched = useRef(false);
  const setText = (field: 'title' | 'author' | 'note') => (value: string) => {
    if (saving.current) return;
    touched.current = true;
    edit({ kind: 'text', field, value });
  };
  // The year as typed, until it is a year; before the first key, the card's own.
  const [yearText, setYearText] = useState<string | null>(null);
  const yearWrong = yearText !== null && typedYear(yearText, new Date().getFullYear()) === undefined;
  const setYear = (text: string) => {
    if (saving.current) return;
    touched.current = true;
    setYearText(text);
    const year = typedYear(text, new Date().getFullYear());
    if (year !== undefined) edit({ kind: 'year', value: year });
  };
  const setAge = (kind: 'aloud' | 'alone') => (value: number | null) => {
    if (saving.current) return;
    touched.current = true;
    edit({ kind, value });
  };

  const askLeave = async () => {
    const leave = await nav.pushDialog<boolean>((closeDialog) => (
      <ConfirmDialog close={closeDialog} title="Leave without saving?" body="What was typed on this card is not kept." no="KEEP EDITING" yes="LEAVE" danger />
    ));
    if (leave && shown() && !saving.current) close();
  };
  useBackGuard(() => {
    if (!touched.current || saving.current || stamped.current) return false;
    void askLeave();
    return true;
  });

  const facts = [draft.year !== null ? String(draft.year) : null, base.isbn !== null ? `ISBN ${base.isbn}` : null].filter((f) => f !== null);
  return (
    <>
      <TopBar
        title={isNew ? 'New card' : 'The card'}
        back
        actions={
          !isNew && (
            <IconButton icon="remove" tooltip="Remove" onClick={() => void _delete()} disabled={locked} />
          )
        }
      />
      <main className="card-page">
        {isNew && base.isbn !== null && (
          <div className="card-where" role="radiogroup" aria-label="Where it goes">
            {([[false, 'ADD TO THE SHELF'], [true, 'ADD TO THE WISH LIST']] as const).map(([choice, text]) => (
              <button key={text} type="button" role="radio" aria-checked={wishedFor === choice} className="card-where-choice" disabled={locked} onClick={() => setWishedFor(choice)}>
                {text}
              </button>
            ))}
          </div>
        )}
        <div className="card-header">
          {busy ? (
            <div className="cover-busy" role="progressbar" aria-label="Looking it up">
              <span className="spinner" />
            </div>
          ) : (
            <Cover book={shownBook} width={84} />
          )}
          <div className="card-fields">
            {/* Read before the fields it points to. */}
            {error !== null && <p className="card-error">{error}</p>}
            <TextField label="Title" value={draft.title} onChange={setText('title')} readOnly={locked} className="title-field" />
            <div className="author-year">
              <TextField label="Author" value={draft.author} onChange={setText('author')} readOnly={locked} />
              <TextField label="Year" value={yearText ?? (draft.year === null ? '' : String(draft.year))} onChange={setYear} readOnly={locked} type="numeric" className="year-field" />
            </div>
            {yearWrong && <p className="card-error">{notAYear}</p>}
            <p className="card-facts">{facts.join(' · ')}</p>
            {changedThere && (
              <p className="card-error">Changed on the other phone</p>
            )}
            {stored && <PlaceBlock library={library} book={stored} locked={locked} />}
            {base.isbn !== null && !busy && !locked && (
              <button type="button" className="facts-action" onClick={() => lookUpAgain(base.isbn!, { cover: !hasCover })}>
                Look it up again
              </button>
            )}
            {busy && <p className="card-facts">Looking it up…</p>}
            {foundAt !== null && !busy && !done && <p className="card-facts">{foundAt}</p>}
          </div>
        </div>
        <_AgeRow label="Ready to read aloud at" value={draft.aloud} color="redInk" min={0} onChanged={setAge('aloud')} done={done} locked={locked} delay={0} />
        <_AgeRow
          label="Can read it alone at"
          value={draft.alone}
          color="blueInk"
          min={draft.aloud ?? 0}
          onChanged={setAge('alone')}
          done={done}
          locked={locked}
          delay={260}
        />
        <RuledCard padding={14} className="due-dates">
          <CardLabel text="Due dates" />
          {library.kids.map((kid) => {
            const count = stored ? readCount(stored, kid) : null;
            return (
              <div className={`due-line ${stored ? 'with-stamp' : ''}`} key={kid.id}>
                <bdi className="due-kid">{kid.name}</bdi>
                <span className="due-label">
                  <DueText text={standing(shownBook, kid, now).label} />
                  {count !== null && <span className="due-reads">{count}</span>}
                </span>
                {stored && (
                  <IconButton icon="stamp" size={18} tooltip={`Read with ${kid.name}`} className="read-stamp" onClick={() => void _read(kid)} />
                )}
              </div>
            );
          })}
          {stored && library.kids.length > 1 && (
            <button type="button" className="link-button read-together" onClick={() => void readTogether()}>
              {library.kids.length === 2 ? `Read with ${library.kids[0].name} and ${library.kids[1].name}` : 'Read with several'}
            </button>
          )}
        </RuledCard>
        {stored && <DateSlip book={stored} kids={library.kids} fresh={fresh} onPress={(r) => void _pressStamp(r)} />}
        <TextField
          label="Notes (where it lives, why, anything)"
          value={draft.note}
          onChange={setText('note')}
          readOnly={locked}
          multiline
          className="note-field"
        />
        <div className="card-bottom">
          <InkButton text={isNew ? 'Stamp the card' : 'Save the card'} onPressed={busy || locked ? undefined : () => void _stamp()} />
        </div>
      </main>
    </>
  );
}
