import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Moment, ReadOnlyError, type Book, type Kid, type Library } from '../../model';
import { _BookCard, _Empty } from './book_card';
import { IconButton } from '../look/icon_button';
import { CardLabel, InkButton, RuledCard } from '../look/look';
import { useNav } from '../nav';
import { later, usePainted, whenIdle, whenSettled } from '../later';
import { cardScreen, scanScreen, useShelfActions } from './shelf_actions';
import { usePackLaunches, useShelfMenu } from './shelf_menu';
import { _all, _forKid, needsTitle, shelfIndex, shelfList, type ShelfEntry } from './shelf_lists';
import { useLibraryChanges } from '../store';
import { TopBar } from '../look/top_bar';
import { usePaired } from '../../sync/paired';
import { dueThisWeek } from '../../model/place';
import { keepLibraryReminders } from '../../platform/reminders';
import { preloadDecoder } from '../../platform/scanner';
import { useVirtualList, type VirtualItem } from './virtual_list';
import './shelf_screen.css';

type ShelfScreenProps = { library: Library };

export function ShelfScreen({ library: lib }: ShelfScreenProps) {
  const saves = useLibraryChanges(lib);
  const nav = useNav();
  const { openCard, scan, checkPile } = useShelfActions(lib);
  const { openMenu, openPack, packPicker } = useShelfMenu(lib, openCard);
  usePackLaunches(openPack, !lib.readOnly);
  const [_selected, setSelected] = useState(() => lib.kids[0]?.id ?? 'all');
  const [_query, setQuery] = useState('');
  const [_searching, setSearching] = useState(false);
  const paired = usePaired();
  const [showAway, setShowAway] = useState(false);
  const toggleAway = useCallback(() => setShowAway((shown) => !shown), []);
  useDueThisWeek(lib);
  useEffect(() => keepLibraryReminders(lib), [lib]);

  const now = Moment.now();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the books change only with a save
  const index = useMemo(() => shelfIndex(lib.books), [lib, saves]);
  // The field shows each keystroke at once; the list follows once that frame is on the screen, and
  // a keystroke that comes first takes the place of the one it was working on.
  const listed = usePainted(_query);
  const found = useMemo(() => shelfList(index, listed), [index, listed]);
  // A search that finds nothing leaves the books it last found drawn, unseen, and one that finds
  // the same books again keeps them as they were: backing out of a typo, or typing on while the
  // same books match, makes no new list.
  const [kept, keep] = useState(found);
  const books = useMemo(() => (found.length === 0 || sameBooks(found, kept) ? kept : found), [found, kept]);
  if (books !== kept) keep(books);
  const kid = lib.kids.find((k) => k.id === _selected);
  // A kid removed while their tab was open leaves the All tab open, and shown so.
  const selected = kid === undefined ? 'all' : _selected;
  // Each book's search text is worked out while the opened field waits for its first key, not on it.
  useEffect(() => (_searching ? whenIdle(() => void index.texts()) : undefined), [_searching, index]);
  const openKids = () => void nav.pushScreen(() => <kidsScreen.Later library={lib} />);
  // The cards a sweep left without a title, one after another, until one is left as it was.
  const openEach = useCallback(
    async (books: readonly Book[]) => {
      for (const book of books) {
        const current = lib.books.find((b) => b.id === book.id);
        if (current === undefined || !needsTitle(current)) continue;
        await openCard(current);
        const after = lib.books.find((b) => b.id === book.id);
        if (after !== undefined && needsTitle(after)) return;
      }
    },
    [lib, openCard],
  );
  // Loaded ahead only to be quick (a scan then shows the camera at once); one that fails is loaded when opened.
  useEffect(() => whenSettled(() => void Promise.all([kidsScreen.preload(), cardScreen.preload(), scanScreen.preload(), preloadDecoder()]).catch(() => {})), []);
  const toggleSearch = () => {
    setSearching(!_searching);
    setQuery('');
  };

  return (
    <>
      <TopBar
        title={
          _searching ? (
            <input
              className="search-field"
              autoFocus
              type="search"
              placeholder="Title or author"
              aria-label="Title or author"
              value={_query}
              onChange={(e) => setQuery(e.target.value)}
            />
          ) : paired ? (
            <h1 className="top-bar-title">
              The shelf <span className="in-step-mark">in step</span>
            </h1>
          ) : (
            'The shelf'
          )
        }
        actions={
          <>
            <IconButton icon={_searching ? 'close' : 'search'} tooltip={_searching ? 'Close search' : 'Search'} onClick={toggleSearch} />
            <IconButton icon="child" tooltip="Kids & birthdays" onClick={openKids} />
            <IconButton icon="more" tooltip="More" onClick={() => void openMenu()} />
          </>
        }
      />
      <main className="shelf-body">
        {lib.readOnly && (
          <p className="shelf-read-only" role="status">
            {new ReadOnlyError().message}
          </p>
        )}
        <_KidTabs library={lib} selected={selected} onPick={setSelected} />
        {kid && kid.birthday === null && (
          <div className="shelf-prompt">
            <RuledCard padding={14} onTap={openKids}>
              <b>Add {kid.name}'s birthday to see when each book fits.</b>
            </RuledCard>
          </div>
        )}
        <div className="shelf-area">
          <KidShelf
            key={selected}
            books={books}
            kid={kid}
            kids={lib.kids}
            now={now}
            empty={found.length === 0}
            busy={listed !== _query}
            onOpen={openCard}
            onOpenEach={openEach}
            showAway={showAway}
            searching={listed !== ''}
            onToggleAway={toggleAway}
            onCheckPile={checkPile}
          />
          {found.length === 0 && <_Empty filtered={listed !== ''} />}
        </div>
      </main>
      {packPicker}
      <div className="scan-button">
        <InkButton text="Scan a book" icon="barcode" onPressed={lib.readOnly ? undefined : () => void scan()} />
      </div>
    </>
  );
}

let dueTold = false;

/** Once a start, "3 due back this week" when any are. */
function useDueThisWeek(library: Library) {
  const nav = useNav();
  useEffect(() => {
    if (dueTold) return;
    dueTold = true;
    const n = dueThisWeek(library.books, Moment.now());
    if (n > 0) nav.showMessage(`${n} due back this week`);
  }, [library, nav]);
}

// The kids screen and its calendar stay out of the shelf's start.
const kidsScreen = later(
  () => import('../kids/kids_screen'),
  (m) => m.KidsScreen,
  () => <TopBar title="Kids" back />,
);

type KidTabsProps = { library: Library; selected: string; onPick: (key: string) => void };

function _KidTabs({ library, selected, onPick }: KidTabsProps) {
  const tabs = [...library.kids.map((k) => [k.id, k.name]), ['all', 'All']];
  return (
    <div className="kid-tabs" role="tablist" aria-label="Whose shelf">
      {tabs.map(([key, label]) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === selected}
          className="kid-tab"
          onClick={() => onPick(key)}
        >
          <bdi>{label}</bdi>
        </button>
      ))}
    </div>
  );
}

/** Close guesses of each entry's height, so that measuring the drawn entries rarely moves the others. */
function estimate(entry: ShelfEntry): number {
  if (entry.kind === 'head') return 35;
  if (entry.kind === 'todo' || entry.kind === 'away' || entry.kind === 'check') return 44;
  if (entry.kind === 'space') return entry.height;
  const { book, lines, where } = entry;
  // One line of title and of author; longer ones are measured once drawn.
  const stamps = book.aloud !== null || book.alone !== null ? 21.2 : 0;
  const text = 19.2 + (book.author !== '' ? 15 : 0) + (where === undefined ? 0 : 16) + 8 + stamps + 6 + lines.length * 16;
  return Math.round(26 + Math.max(67.5, text) + 10);
}

const entryKey = (entry: ShelfEntry) => entry.key;

function sameBooks(a: readonly Book[], b: readonly Book[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // A plain loop: this runs on every keystroke over every book found.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const sameLines = (a: [string, string][], b: [string, string][]) =>
  a === b ||
  (a.length === b.length && a.every(([name, label], i) => name === b[i][0] && label === b[i][1]));

/** An entry is drawn again only when its book or what it says changes; the tap always opens its book. */
const ShelfBookCard = memo(
  _BookCard,
  (a, b) => a.book === b.book && sameLines(a.lines, b.lines) && a.where === b.where && a.overdue === b.overdue && a.faded === b.faded,
);

type KidShelfProps = Omit<ShelfListProps, 'entries'> & { books: readonly Book[]; kid: Kid | undefined; kids: readonly Kid[]; now: Moment; showAway: boolean; searching: boolean };

/**
 * Where each book stands for the kid (or for all), worked out in a component of its own: on a shelf
 * of thousands, sorting it, this and the list's offsets are each a long piece of work, and React
 * lets the page draw and take input between components.
 */
function KidShelf({ books, kid, kids, now, showAway, searching, ...list }: KidShelfProps) {
  // Where each book stands changes only with the day (a birthday turns at local midnight).
  const today = `${now.year}-${now.month}-${now.day}`;
  const entries = useMemo(
    () => {
      if (books.length === 0) return [];
      const view = { kids, showAway, searching };
      return kid ? _forKid(books, kid, now, view) : _all(books, kids, now, view);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `now` counts only by its day
    [books, kid, kids, today, showAway, searching],
  );
  return <ShelfList entries={entries} {...list} />;
}

type ShelfItemsProps = {
  items: VirtualItem[];
  entries: ShelfEntry[];
  measure: (element: HTMLElement | null) => (() => void) | undefined;
  onOpen: (book: Book) => void;
  /** Opens the cards one after another. */
  onOpenEach: (books: readonly Book[]) => void;
  onToggleAway: () => void;
  onCheckPile: () => void;
  /** Each element's id is this and its slot. */
  ids: string;
};

/** A keystroke that leaves the list as it was (it only marks the list busy) visits none of the drawn entries. */
const ShelfItems = memo(function ShelfItems({ items, entries, measure, onOpen, onOpenEach, onToggleAway, onCheckPile, ids }: ShelfItemsProps) {
  return items.map((item) => {
    const entry = entries[item.index];
    return (
      <div
        key={item.slot}
        id={ids + item.slot}
        ref={measure}
        data-slot={item.slot}
        data-index={item.index}
        data-key={item.key}
        className={`shelf-item shelf-item-${entry.kind}`}
        role="listitem"
        style={{ transform: `translateY(${item.start}px)`, readingOrder: String(item.index) }}
      >
        {entry.kind === 'head' && <CardLabel text={entry.text} />}
        {entry.kind === 'book' && (
          <ShelfBookCard book={entry.book} lines={entry.lines} where={entry.where} overdue={entry.overdue} faded={entry.faded} onTap={() => onOpen(entry.book)} />
        )}
        {entry.kind === 'space' && <div style={{ height: entry.height }} />}
        {entry.kind === 'todo' && (
          <button type="button" className="shelf-todo" onClick={() => onOpenEach(entry.books)}>
            {entry.text}
          </button>
        )}
        {entry.kind === 'check' && (
          <button type="button" className="shelf-todo shelf-check" onClick={onCheckPile}>
            {entry.text}
          </button>
        )}
        {entry.kind === 'away' && (
          <button type="button" className="shelf-todo shelf-away" onClick={onToggleAway}>
            {entry.text}
          </button>
        )}
      </div>
    );
  });
});

type ShelfListProps = Pick<ShelfItemsProps, 'entries' | 'onOpen' | 'onOpenEach' | 'onToggleAway' | 'onCheckPile'> & { empty: boolean; busy: boolean };

/**
 * Only the entries in view are drawn, so a shelf of thousands scrolls and filters at frame rate.
 * While `empty`, the entries stay drawn but unseen.
 */
function ShelfList({ entries, empty, busy, ...actions }: ShelfListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { items, total, measure } = useVirtualList({ entries, keyOf: entryKey, guess: estimate, scroller, overscan: 3 });
  const ids = `${useId()}-`;
  // The elements are not in the entries' order: a screen reader is given them in it.
  const owns = useMemo(() => items.toSorted((a, b) => a.index - b.index).map((item) => ids + item.slot).join(' '), [items, ids]);
  return (
    <div
      ref={scroller}
      className={`shelf-list ${empty ? 'unseen' : ''}`}
      role="list"
      aria-owns={owns}
      inert={empty}
      aria-busy={busy || undefined}
    >
      <div className="shelf-list-inner" style={{ height: total }}>
        <ShelfItems items={items} entries={entries} measure={measure} ids={ids} {...actions} />
      </div>
    </div>
  );
}
