// A list that draws only the entries in view. Entry heights are guessed, then measured once drawn
// and kept by the entry's key; the offsets live in one typed array, so a measurement moves the
// entries after it in a single pass of additions and costs nothing per entry besides.
import { useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';

export type VirtualItem = { index: number; key: string; start: number };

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
  scroller: HTMLElement | null = null;
  /** Where the view is, as the scroller last told: reading it while drawing would force a layout. */
  private top = 0;
  private height = window.innerHeight;
  /**
   * Whether the scroller has reported its size. Until then only what is in view is drawn: the
   * first layout of a screen is its longest piece of work, and the entries beyond the edges can
   * follow a frame later.
   */
  private reported = false;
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
    const { top, height } = this;
    const overscan = this.reported ? this.overscan : 0;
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
    this.reported = true;
    if (this.findView()) this.redraw();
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

  /** The ref of each drawn entry, which also carries `data-index` and `data-key`. */
  readonly measure = (element: HTMLElement | null) => {
    if (!element) return;
    this.observer.observe(element);
    return () => this.observer.unobserve(element);
  };

  items(): VirtualItem[] {
    if (this.drawn) return this.drawn;
    const items: VirtualItem[] = [];
    for (let i = this.first; i <= this.last; i++) items.push({ index: i, key: this.keys[i], start: this.starts[i] });
    return (this.drawn = items);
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

  return { items: layout.items(), total: layout.total, measure: layout.measure };
}
