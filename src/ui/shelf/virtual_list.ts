// A list that draws only the entries in view. Entry heights are guessed, then measured once drawn
// and kept by the entry's key; the offsets live in one typed array, so a measurement moves the
// entries after it in a single pass of additions and costs nothing per entry besides.
//
// An entry that leaves the view hands its element to one that comes in. Making an entry's
// elements, styling them and laying them out anew cost a slow phone more than a frame; the same
// elements with new text in them cost a fraction of that. So that no element has to move, the
// elements stay in the order they were made in where the browser can give focus the entries' own
// order by style; a screen reader is given it by the list (`aria-owns`).
import { useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';

/** `slot` is the element the entry is shown in, and the item's key among its siblings. */
export type VirtualItem = { index: number; key: string; start: number; slot: number };

/**
 * Whether a style can set the reading order. Where it cannot, the elements are kept in the entries'
 * order, and one that is handed on is moved, which costs it its layout.
 */
const orderedByStyle = globalThis.CSS?.supports('reading-flow', 'source-order') ?? false;

function lastStartingBy(starts: Float64Array, count: number, offset: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

class Layout {
  private entries: readonly unknown[] | null = null;
  private keys: string[] = [];
  private readonly measured = new Map<string, number>();
  private sizes = new Float64Array(0);
  /** starts[i] is the top of entry i; starts[count] is the height of the whole list. */
  private starts = new Float64Array(1);
  /** The first entry whose start is out of date. */
  private staleFrom = 0;
  /** Whether what is drawn is of the entries shown now, so that entries past the view may stay drawn. */
  private drawnFromThese = false;
  private first = 0;
  private last = -1;
  /** What is drawn, as last worked out: the same array until the entries drawn or their places change. */
  private drawn: VirtualItem[] | null = null;
  /** The element each drawn entry is shown in, by the entry's key. */
  private slotOf = new Map<string, number>();
  private slots = 0;
  private readonly elements = new Map<number, HTMLElement>();
  /** The slots given an entry since the last commit, handed on or new: measured again once committed. */
  private readonly handedOn = new Set<number>();
  /** Whether the view moving (a scroll, or the scroller a new size) brought in what is being drawn. */
  private scrolled = false;
  scroller: HTMLElement | null = null;
  /** Where the view is, as the scroller last told: reading it while drawing would force a layout. */
  private top = 0;
  private height = window.innerHeight;
  /**
   * How far the drawing reaches yet. The first layout of a screen is its longest piece of work, so
   * a new list is drawn over three frames: the top half of the window, then the rest of the view
   * once the scroller has reported its size, then the entries beyond its edges.
   */
  private reach: 'half' | 'view' | 'widening' | 'overscan' = 'half';
  redraw: () => void = () => {};

  constructor(private readonly overscan: number) {}

  get count() {
    return this.keys.length;
  }

  /** A new list of entries (a keystroke, another tab): every size from what is known of its key. */
  show<T>(entries: readonly T[], keyOf: (entry: T) => string, guess: (entry: T) => number) {
    if (this.entries === entries) return;
    this.entries = entries;
    this.keys = entries.map(keyOf);
    const count = entries.length;
    this.sizes = new Float64Array(count);
    for (let i = 0; i < count; i++) this.sizes[i] = this.measured.get(this.keys[i]) ?? guess(entries[i]);
    this.starts = new Float64Array(count + 1);
    this.staleFrom = 0;
    this.drawnFromThese = false;
    this.drawn = null;
    this.settle();
    this.findView();
  }

  private settle() {
    if (this.staleFrom < this.count) this.drawn = null;
    for (let i = this.staleFrom; i < this.count; i++) this.starts[i + 1] = this.starts[i] + this.sizes[i];
    this.staleFrom = this.count;
  }

  /** Works out the entries in view; true when they changed. */
  findView(): boolean {
    const { top } = this;
    const height = this.reach === 'half' ? this.height / 2 : this.height;
    const overscan = this.reach === 'overscan' ? this.overscan : 0;
    const first = Math.max(0, lastStartingBy(this.starts, this.count, top) - overscan);
    const last = Math.min(this.count - 1, lastStartingBy(this.starts, this.count, top + height) + overscan);
    // Entries that leave the view stay drawn until one has to come in, and go in the same frame:
    // each change of what is drawn costs the frame it lands in a new style, layout and paint.
    if (this.drawnFromThese && this.first <= first && last <= this.last) return false;
    this.drawnFromThese = true;
    const changed = first !== this.first || last !== this.last;
    if (changed) this.drawn = null;
    this.first = first;
    this.last = last;
    return changed;
  }

  readonly onScroll = () => {
    if (!this.scroller) return;
    this.top = this.scroller.scrollTop;
    this.height = this.scroller.clientHeight || window.innerHeight;
    // The first report only completes the first screen: it moves no view.
    const first = this.reach === 'half';
    if (first) this.reach = 'view';
    if (!this.findView()) {
      this.widen();
      return;
    }
    if (!first) this.scrolled = true;
    this.redraw();
  };

  // Drawn entries report their height; one above the view that grows or shrinks moves the view
  // with it, so what the reader looks at stays put.
  readonly observer = new ResizeObserver((records) => {
    let moved = false;
    for (const record of records) {
      const element = record.target as HTMLElement;
      const index = Number(element.dataset.index);
      const key = element.dataset.key!;
      if (!(index < this.count) || this.keys[index] !== key) continue;
      const height = record.borderBoxSize[0]?.blockSize ?? element.offsetHeight;
      this.measured.set(key, height);
      const delta = height - this.sizes[index];
      if (Math.abs(delta) < 0.5) continue;
      this.sizes[index] = height;
      this.staleFrom = Math.min(this.staleFrom, index);
      if (this.scroller && this.starts[index] < this.top) {
        this.scroller.scrollTop += delta;
        this.top = this.scroller.scrollTop;
      }
      moved = true;
    }
    if (!moved) return;
    this.settle();
    this.findView();
    this.redraw();
  });

  /** The ref of each drawn entry's element, which also carries `data-slot`, `data-index` and `data-key`. */
  readonly measure = (element: HTMLElement | null) => {
    if (!element) return;
    const slot = Number(element.dataset.slot);
    this.elements.set(slot, element);
    this.observer.observe(element);
    return () => {
      this.observer.unobserve(element);
      if (this.elements.get(slot) === element) this.elements.delete(slot);
    };
  };

  items(): VirtualItem[] {
    if (this.drawn) return this.drawn;
    const slotOf = new Map<string, number>();
    for (let i = this.first; i <= this.last; i++) {
      const slot = this.slotOf.get(this.keys[i]);
      if (slot !== undefined) slotOf.set(this.keys[i], slot);
    }
    const kept = new Set(slotOf.values());
    // The element that holds the focus is not handed on: the focus would move to another book.
    const focused = document.activeElement;
    const free = [...this.slotOf.values()].filter((slot) => !kept.has(slot) && !this.elements.get(slot)?.contains(focused));
    const items: VirtualItem[] = [];
    for (let i = this.first; i <= this.last; i++) {
      const key = this.keys[i];
      let slot = slotOf.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? this.slots++;
        slotOf.set(key, slot);
        this.handedOn.add(slot);
      }
      items.push({ index: i, key, start: this.starts[i], slot });
    }
    this.slotOf = slotOf;
    if (orderedByStyle) items.sort((a, b) => a.slot - b.slot);
    return (this.drawn = items);
  }

  /**
   * Once the rest of the view is drawn, the entries beyond its edges follow: asked for at the start
   * of the frame that lays out the view, they are drawn after it.
   */
  private widen() {
    if (this.reach !== 'view') return;
    this.reach = 'widening';
    requestAnimationFrame(() => {
      this.reach = 'overscan';
      if (this.findView()) this.redraw();
    });
  }

  /**
   * After a commit. An element handed on is measured again, as its size may be what it was.
   *
   * An entry or two brought in by a scroll is laid out now, in the task that drew it: left to the
   * next frame, its layout would share that frame with its paint, and on a slow phone miss it.
   * Anything else (a first screen, a keystroke, a measurement) is left to the frame, so that the
   * drawing and the layout stay two pieces of work and not one long one.
   */
  committed() {
    const cameIn = this.handedOn.size;
    const scrolled = this.scrolled;
    this.scrolled = false;
    for (const slot of this.handedOn) {
      const element = this.elements.get(slot);
      if (!element) continue;
      this.observer.unobserve(element);
      this.observer.observe(element);
    }
    this.handedOn.clear();
    this.widen();
    if (scrolled && cameIn > 0 && cameIn <= 2) void this.scroller?.offsetHeight;
  }

  get total() {
    return this.starts[this.count];
  }
}

type Options<T> = {
  entries: readonly T[];
  keyOf: (entry: T) => string;
  /** A close guess of an entry's height before it is drawn. */
  guess: (entry: T) => number;
  scroller: RefObject<HTMLElement | null>;
  /** Entries drawn beyond each edge of the view, so a quick flick shows no gap. */
  overscan: number;
};

export function useVirtualList<T>({ entries, keyOf, guess, scroller, overscan }: Options<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [layout] = useState(() => new Layout(overscan));
  layout.show(entries, keyOf, guess);

  useLayoutEffect(() => {
    const element = scroller.current;
    layout.scroller = element;
    layout.redraw = redraw;
    if (!element) return;
    // The observer reports the scroller's size once laid out anyway: asking now would force a layout.
    element.addEventListener('scroll', layout.onScroll, { passive: true });
    const resized = new ResizeObserver(layout.onScroll);
    resized.observe(element);
    return () => {
      element.removeEventListener('scroll', layout.onScroll);
      resized.disconnect();
    };
  }, [scroller, layout]);
  useEffect(() => () => layout.observer.disconnect(), [layout]);
  const items = layout.items();
  useLayoutEffect(() => layout.committed(), [layout, items]);

  return { items, total: layout.total, measure: layout.measure };
}
