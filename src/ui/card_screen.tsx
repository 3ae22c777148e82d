/*
 * Shows one book's card and lets its fields and ages be edited before they are saved. Ages go
 * straight into the working copy `b`, while title, author and note live in React state and are
 * trimmed into `b` when the card is stamped. A successful save sets `done`, which disables the
 * button, is passed to the age rows and starts the timer that closes the card.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Book, Moment, standing, type Library } from '../model';
import { _AgeRow } from './age_row';
import { ConfirmDialog } from './dialogs';
import { IconButton } from './icon_button';
import { CardLabel, Cover, InkButton, RuledCard } from './look';
import { useNav, useShown, type Close } from './nav';
import { TextField } from './text_field';
import { TopBar } from './top_bar';
import { useLookup } from './card_lookup';
import './card_screen.css';

/**
 * Milliseconds the card stays open after a successful save, before `close` is called.
 */
const closeAfterStamp = 950;

type CardScreenProps = {
  library: Library;
  /** The book on the shelf whose card this is; none for a new card. */
  book?: Book;
  /** A new card's ISBN, when it was scanned. */
  isbn?: string | null;
  /**
   * Called with the book after a stamp, and with nothing after a removal.
   */
  close: Close<Book>;
};

/** One book's library card: edited on a working copy that reaches the shelf only when stamped. */
export function CardScreen({ library, book, isbn = null, close }: CardScreenProps) {
  const nav = useNav();
  const shown = useShown();
  const isNew = book === undefined;
  // The initializer runs once, so the same `b` lasts for the life of the screen. An existing book
  // is copied through JSON, which keeps edits off the shelf's own object; a new card gets a fresh
  // id.
  const [b] = useState(() => (book ? Book.fromJson(book.toJson()) : Book.blank(library.newId(), isbn, Moment.now())));
  const [title, setTitle] = useState(b.title);
  const [author, setAuthor] = useState(b.author);
  const [note, setNote] = useState(b.note);
  const [done, setDone] = useState(false);
  // The ages are changed on `b` in place, which React does not notice, so their setters have to
  // ask for a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref changes at once, while state would still hold its old value for a second press before
  // the next render.
  const saving = useRef(false);
  const { busy, error } = useLookup({ library, b, isbn: isNew ? isbn : null, setTitle, setAuthor });

  // Outside a lookup, each render copies the typed title into `b`, so the removal dialog quotes
  // what is in the field.
  if (!busy) b.title = title;
  const now = Moment.now();

  const _delete = async () => {
    const yes = await nav.pushDialog<boolean>((closeDialog) => (
      <ConfirmDialog
        close={closeDialog}
        title="Take this card out?"
        body={`“${b.title}” and its ages will be removed from the shelf.`}
        no="KEEP IT"
        yes="REMOVE"
        danger
      />
    ));
    if (!yes) return;
    await library.remove(b);
    if (shown()) close();
  };

  const _stamp = async () => {
    // A second press while the file is being written is ignored: the card is saved and closed once.
    if (saving.current) return;
    // Trimming comes before the check, so a title of spaces counts as empty. That stop comes
    // before `saving` is set, and the next press works.
    b.title = title.trim();
    b.author = author.trim();
    b.note = note.trim();
    if (b.title === '') {
      nav.showMessage('Give it a title first.');
      return;
    }
    // After a success this stays true, so no second save can start while the card waits to close.
    saving.current = true;
    try {
      await library.upsert(b);
    } catch {
      saving.current = false;
      // Nothing was written; the card stays open with its edits so the user can try again.
      if (shown()) nav.showMessage("Couldn't save the card.");
      return;
    }
    if (!shown()) return;
    // The fields must take the trimmed text too: otherwise the next render would copy the
    // untrimmed title back into `b`, which is handed to `close`.
    setTitle(b.title);
    setAuthor(b.author);
    setNote(b.note);
    setDone(true);
  };

  useEffect(() => {
    if (!done) return;
    // The cleanup cancels the timer if the screen goes away first, so `close` is not called a
    // second time for a card already left.
    const timer = setTimeout(() => close(b), closeAfterStamp);
    return () => clearTimeout(timer);
  }, [done, close, b]);

  const setAloud = (v: number | null) => {
    b.aloud = v;
    // Keeps the age for reading alone from falling below the one for reading aloud: with alone at
    // 4, setting aloud to 5 lifts alone to 5. Clearing aloud leaves alone as it was.
    if (v !== null && b.alone !== null && b.alone < v) b.alone = v;
    redraw();
  };
  const setAlone = (v: number | null) => {
    // No check against `aloud` here; the row below is given that age as its `min`.
    b.alone = v;
    redraw();
  };

  // Missing facts are dropped before joining, so a book with just a year shows no stray dot.
  const facts = [b.year !== null ? String(b.year) : null, b.isbn !== null ? `ISBN ${b.isbn}` : null].filter((f) => f !== null);
  // The due dates are worked out from `b`, so they follow an age as soon as it is changed, before
  // anything is saved.
  return (
    <>
      <TopBar
        title={isNew ? 'New card' : 'The card'}
        back
        actions={
          !isNew && (
<IconButton icon="remove" tooltip="Remove" onClick={() => void _delete()} />
          )
        }
      />
      <main className="card-page">
        <div className="card-header">
          {busy ? (
            <div className="cover-busy" role="progressbar" aria-label="Looking it up">
              <span className="spinner" />
            </div>
          ) : (
            <Cover book={b} width={84} />
          )}
          <div className="card-fields">
            <TextField label="Title" value={title} onChange={setTitle} className="title-field" />
            <TextField label="Author" value={author} onChange={setAuthor} />
            <p className="card-facts">{facts.join(' · ')}</p>
            {busy && <p className="card-facts">Looking it up…</p>}
            {error !== null && <p className="card-error">{error}</p>}
          </div>
        </div>
        <_AgeRow label="Ready to read aloud at" value={b.aloud} color="redInk" min={0} onChanged={setAloud} done={done} delay={0} />
        <_AgeRow
          label="Can read it alone at"
          value={b.alone}
          color="blueInk"
          min={b.aloud ?? 0}
          onChanged={setAlone}
          done={done}
          delay={260}
        />
        <RuledCard padding={14} className="due-dates">
          <CardLabel text="Due dates" />
          {library.kids.map((kid) => (
            <div className="due-line" key={kid.id}>
              <span className="due-kid">{kid.name}</span>
              <span className="due-label">{standing(b, kid, now).label}</span>
            </div>
          ))}
        </RuledCard>
        <TextField label="Notes (where it lives, why, anything)" value={note} onChange={setNote} multiline className="note-field" />
        <div className="card-bottom">
          <InkButton text={isNew ? 'Stamp the card' : 'Save the card'} onPressed={busy || done ? undefined : () => void _stamp()} />
        </div>
      </main>
    </>
  );
}
