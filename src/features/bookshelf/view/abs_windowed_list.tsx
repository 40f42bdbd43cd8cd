import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn beyond each edge of the window, so a quick fling shows no gap. */
const OVERSCAN = 8;
/** How long the list must rest before the rows in it load their pictures. */
const SETTLE_MS = 150;

/** How far the list can still scroll: the pages call for more within 200 pixels of the end. */
export function remainingScroll(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
}

interface ListView {
  readonly top: number;
  readonly height: number;
  /** Where the list last moved: 1 down, -1 up, 0 not yet. */
  readonly direction: -1 | 0 | 1;
  /** The list's length the rows were drawn for. */
  readonly count: number;
}

interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** Rows drawn behind a list that moves: it must turn before they come into view. */
const OVERSCAN_BEHIND = 1;

/**
 * The rows to build for a scroll position: those on screen and `OVERSCAN` beyond each edge, or,
 * while the list moves (`direction` 1 down, -1 up), beyond the edge it moves towards.
 */
export function _absRowWindow(top: number, height: number, rowHeight: number, count: number, direction: -1 | 0 | 1 = 0): RowWindow {
  const before = direction === 1 ? OVERSCAN_BEHIND : OVERSCAN;
  const after = direction === -1 ? OVERSCAN_BEHIND : OVERSCAN;
  const first = Math.max(0, Math.floor(Math.max(0, top) / rowHeight) - before);
  const last = Math.min(count, Math.ceil((Math.max(0, top) + height) / rowHeight) + after);
  return { first, last: Math.max(first, last) };
}

/**
 * How many row places a window of this height can need at once. A row keeps its place (its key)
 * as the window moves, so a row scrolled out gives its elements to the row scrolled in: the page
 * updates a few texts instead of building and dropping elements on every step.
 */
export function _absRowPlaces(height: number, rowHeight: number): number {
  return Math.ceil(height / rowHeight) + 2 * OVERSCAN + 1;
}

/**
 * The rows to build, in list order, each with its place: those of the window, and those that a
 * place held before and no row of the window has taken since (still at their own position, just
 * beyond the window's edge). At the list's end the window holds fewer rows than there are
 * places; keeping the rows it let go means the rows a further page brings take their elements
 * instead of building new ones. `held` gives the row each place last showed.
 */
export function _absPlacedRows(
  held: readonly (number | undefined)[],
  first: number,
  last: number,
  places: number,
  count: number,
  shift = 0,
): { readonly index: number; readonly place: number; readonly inWindow: boolean }[] {
  // A held row the window shows again under a new turn is shown once, at its new place.
  const byPlace: (number | undefined)[] = Array.from({ length: places }, (_, place) => {
    const index = held[place];
    return index !== undefined && (index < first || index >= last) ? index : undefined;
  });
  for (let index = first; index < last; index++) byPlace[(index + shift) % places] = index;
  const rows: { index: number; place: number; inWindow: boolean }[] = [];
  byPlace.forEach((index, place) => {
    if (index !== undefined && index < count) rows.push({ index, place, inWindow: index >= first && index < last });
  });
  return rows.sort((a, b) => a.index - b.index);
}

/**
 * How far row indices are turned before they give a place. A window that keeps most of the rows
 * shown keeps the turn: a row scrolled in takes the place of one scrolled out. A window that jumps
 * (a page merged and the list flung to its end, a drag of the scroll bar) shows mostly new rows
 * whatever places they take; turning it so that its rows take the places in the order they stand
 * (its last row onto the place of the last row shown when it jumps down, its first onto the first
 * when it jumps up) lets the page rewrite them where they are instead of moving each one (a moved
 * element is styled and laid out anew), and the rows shown beyond it stay built where they are.
 */
export function _absPlaceShift(held: readonly (number | undefined)[], shift: number, first: number, last: number, places: number): number {
  let top: number | undefined;
  let topPlace = 0;
  let bottom: number | undefined;
  let bottomPlace = 0;
  let kept = 0;
  held.forEach((index, place) => {
    if (index === undefined) return;
    if (index >= first && index < last) kept++;
    if (top === undefined || index < top) {
      top = index;
      topPlace = place;
    }
    if (bottom === undefined || index > bottom) {
      bottom = index;
      bottomPlace = place;
    }
  });
  if (top === undefined || kept * 2 >= last - first) return shift;
  const turn = first > top ? bottomPlace - (last - 1) : topPlace - first;
  return ((turn % places) + places) % places;
}

interface DrawnRow {
  readonly item: unknown;
  readonly index: number;
  readonly settled: boolean;
  readonly draw: unknown;
  readonly rowHeight: number;
  readonly element: ReactElement;
}

class PlacesShown {
  byPlace: readonly (number | undefined)[] = [];
  shift = 0;
  /**
   * The element last drawn at each place. A place that shows the same row as before takes the same
   * element, which the page then passes over: a page merged below the window redraws no row.
   */
  readonly drawn = new Map<number, DrawnRow>();

  remember(rows: readonly { readonly index: number; readonly place: number }[], places: number, shift: number): void {
    const byPlace: (number | undefined)[] = Array.from({ length: places }, () => undefined);
    for (const { index, place } of rows) byPlace[place] = index;
    this.byPlace = byPlace;
    this.shift = shift;
  }
}

/**
 * Rows of one fixed height, only those in and near the window built: a list of thousands
 * keeps a few dozen rows in the page. It scrolls itself, filling the page's content.
 */
export function AbsWindowedList<T>({
  items,
  rowHeight,
  scrollRef,
  renderRow,
  footer,
  onScroll,
  onResize,
  testId,
  label,
}: {
  /** The window changed size (also once it is first laid out). */
  readonly onResize?: (element: HTMLDivElement) => void;
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * `settled`: the list is at rest, so a row may load what it shows (covers). A row's element is
   * reused for the rows that take its place, so it holds no state of one item beyond that item.
   * A row is drawn again when its item, index or rest changes, or when this is another function.
   */
  readonly renderRow: (item: T, index: number, settled: boolean) => ReactNode;
  readonly footer?: ReactNode;
  readonly onScroll?: (element: HTMLDivElement) => void;
  readonly testId?: string;
  readonly label?: string;
}) {
  // The rows follow the scroll position and the list's length once per frame, as the frame is
  // drawn: a fling or a quick run of pages between two frames builds the rows of neither.
  const [view, setView] = useState<ListView>(() => ({ top: 0, height: 800, direction: 0, count: items.length }));
  const count = useRef(items.length);
  const frame = useRef<number | null>(null);
  // A fling passes hundreds of rows; only those still shown once it stops fetch their pictures.
  const [settled, setSettled] = useState(true);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScroll = useRef(0);
  // One timer for a run of scrolls: when it comes before the list has rested long enough, it
  // waits out the rest, rather than every scroll setting a timer of its own.
  const settleWhenRested = () => {
    const rested = performance.now() - lastScroll.current;
    if (rested < SETTLE_MS) {
      settleTimer.current = setTimeout(settleWhenRested, SETTLE_MS - rested);
      return;
    }
    settleTimer.current = null;
    setSettled(true);
  };
  useLayoutEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const resized = useRef(onResize);
  useLayoutEffect(() => {
    resized.current = onResize;
  });
  const nextView = (current: ListView): ListView => {
    const element = scrollRef.current;
    if (!element) return current;
    const top = element.scrollTop;
    const height = element.clientHeight || 800;
    const direction = top > current.top ? 1 : top < current.top ? -1 : current.direction;
    // Only a view that changes the rows built draws the list again.
    const next = _absRowWindow(top, height, rowHeight, count.current, direction);
    const before = _absRowWindow(current.top, current.height, rowHeight, current.count, current.direction);
    return before.first === next.first && before.last === next.last && current.height === height ? current : { top, height, direction, count: count.current };
  };
  const follow = useRef(nextView);
  useLayoutEffect(() => {
    follow.current = nextView;
  });
  /** Draws the rows for the view at the next frame, once however often it is asked before. */
  const followAtNextFrame = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      flushSync(() => setView((current) => follow.current(current)));
    });
  };
  useLayoutEffect(() => {
    if (count.current === items.length) return;
    count.current = items.length;
    followAtNextFrame();
  });
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    setView((current) => follow.current(current));
    const observer = new ResizeObserver(() => {
      flushSync(() => setView((current) => follow.current(current)));
      resized.current?.(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRef]);
  // A shorter list (a reload) drops its rows at once.
  const { first, last } = _absRowWindow(view.top, view.height, rowHeight, Math.min(view.count, items.length), view.direction);
  const places = _absRowPlaces(view.height, rowHeight);
  // What each place showed at the last commit (a plain holder: the render reads it); rows beyond
  // the window load nothing new.
  const [shown] = useState(() => new PlacesShown());
  const held = shown.byPlace.length === places ? shown.byPlace : [];
  const shift = _absPlaceShift(held, shown.shift, first, last, places);
  const placed = _absPlacedRows(held, first, last, places, items.length, shift);
  useLayoutEffect(() => shown.remember(placed, places, shift));
  const rows = placed.map(({ index, place, inWindow }) => {
    const item = items[index]!;
    const armed = settled && inWindow;
    const before = shown.drawn.get(place);
    if (before && before.item === item && before.index === index && before.settled === armed && before.draw === renderRow && before.rowHeight === rowHeight) return before.element;
    const element = (
      <div key={place} role="listitem" className="abs-window-row" style={{ top: index * rowHeight, height: rowHeight }}>
        {renderRow(item, index, armed)}
      </div>
    );
    shown.drawn.set(place, { item, index, settled: armed, draw: renderRow, rowHeight, element });
    return element;
  });
  return (
    <div
      ref={scrollRef}
      slot="fixed"
      className="abs-scroll"
      data-testid={testId}
      onScroll={(event) => {
        onScroll?.(event.currentTarget);
        followAtNextFrame();
        // Once moving, a further scroll asks for no render of its own.
        if (settled) setSettled(false);
        lastScroll.current = performance.now();
        settleTimer.current ??= setTimeout(settleWhenRested, SETTLE_MS);
      }}
    >
      <div role="list" aria-label={label} className="abs-window" style={{ height: items.length * rowHeight }}>
        {rows}
      </div>
      {footer}
    </div>
  );
}
