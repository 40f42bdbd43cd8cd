import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows drawn beyond each edge of the window, so a quick fling shows no gap. */
const OVERSCAN = 8;
/** How long the list must rest before the rows in it load their pictures. */
const SETTLE_MS = 150;

/** How far the list can still scroll: the pages call for more within 200 pixels of the end. */
export function remainingScroll(element: HTMLElement): number {
  return element.scrollHeight - element.clientHeight - element.scrollTop;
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
  /** `settled`: the list is at rest, so a row may load what it shows (covers). */
  readonly renderRow: (item: T, index: number, settled: boolean) => ReactNode;
  readonly footer?: ReactNode;
  readonly onScroll?: (element: HTMLDivElement) => void;
  readonly testId?: string;
  readonly label?: string;
}) {
  const [view, setView] = useState({ top: 0, height: 800 });
  // A fling passes hundreds of rows; only those still shown once it stops fetch their pictures.
  const [settled, setSettled] = useState(true);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );
  const resized = useRef(onResize);
  useLayoutEffect(() => {
    resized.current = onResize;
  });
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || 800 });
    measure();
    const observer = new ResizeObserver(() => {
      measure();
      resized.current?.(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRef]);
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN);
  return (
    <div
      ref={scrollRef}
      slot="fixed"
      className="abs-scroll"
      data-testid={testId}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight || 800 });
        setSettled(false);
        if (settleTimer.current !== null) clearTimeout(settleTimer.current);
        settleTimer.current = setTimeout(() => setSettled(true), SETTLE_MS);
        onScroll?.(element);
      }}
    >
      <div role="list" aria-label={label} style={{ position: 'relative', height: items.length * rowHeight }}>
        {items.slice(first, last).map((item, offset) => (
          <div key={first + offset} role="listitem" className="abs-window-row" style={{ top: (first + offset) * rowHeight, height: rowHeight }}>
            {renderRow(item, first + offset, settled)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
