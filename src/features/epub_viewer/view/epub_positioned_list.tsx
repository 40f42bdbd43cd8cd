import { Component, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

/**
 * A vertical list of items of unknown height that builds only the items near its viewport,
 * jumps or animates to an item with an alignment, scrolls by pixels and reports every visible
 * item's edges as fractions of the viewport height (0 its top, 1 its bottom).
 *
 * The list keeps its own anchor: an item (and, once the user has scrolled, the element of it at
 * the top of the view) held at a pixel offset from the viewport's top. Whatever moves it (items
 * built, dropped or grown above it, estimated heights replaced by real ones, a chapter laid out,
 * a picture decoded) is undone before the frame is painted, so a jump stays on its item however
 * far it lies from the items built before. The browser's own scroll anchoring is off: it picks
 * its anchor among whatever is built at the moment and loses a jump's target to it.
 */

export interface ItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

export type ScrollCurve = 'linear' | 'easeInOut';

interface ListHandle {
  jumpTo(index: number, alignment: number): void;
  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void>;
  scrollBy(offset: number, durationMs: number): Promise<void>;
  readonly viewportHeight: number;
}

/** Jumps and animated scrolls to an item; does nothing while no list is attached. */
export class ItemScrollController {
  _list: ListHandle | null = null;

  get isAttached(): boolean {
    return this._list !== null;
  }

  /** The attached list's viewport height; 0 without a list. */
  get viewportHeight(): number {
    return this._list?.viewportHeight ?? 0;
  }

  jumpTo(index: number, alignment = 0): void {
    if (this._list === null) throw new Error('No list attached');
    this._list.jumpTo(index, alignment);
  }

  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve = 'easeInOut'): Promise<void> {
    if (this._list === null) return Promise.reject(new Error('No list attached'));
    return this._list.scrollTo(index, alignment, durationMs, curve);
  }
}

/** Scrolls by pixels relative to the current position. */
export class ScrollOffsetController {
  _list: ListHandle | null = null;

  animateScroll(offset: number, durationMs: number): Promise<void> {
    if (this._list === null) return Promise.reject(new Error('No list attached'));
    return this._list.scrollBy(offset, durationMs);
  }
}

/** The visible items, replaced on every change. */
export class ItemPositionsListener {
  readonly itemPositions = new BehaviorSubject<readonly ItemPosition[]>([]);
}

export interface EpubPositionedListProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly itemScrollController: ItemScrollController;
  readonly scrollOffsetController: ScrollOffsetController;
  readonly itemPositionsListener: ItemPositionsListener;
  readonly initialScrollIndex?: number;
  /** CSS lengths of the padding inside the scroll. */
  readonly paddingTop?: string;
  readonly paddingBottom?: string;
  readonly className?: string;
  /** The name of the scroll region for screen readers; the region takes the keyboard focus. */
  readonly ariaLabel?: string;
}

const OVERSCAN_VIEWPORTS = 1;
const DROP_VIEWPORTS = 3;
/** How deep the anchor is looked for inside an item (chapter, its surface, pieces, blocks, ...). */
const ANCHOR_DEPTH = 8;

/**
 * What the list holds still: the top of `element` (when connected, inside item `index`) at
 * `elementOffset` pixels from the viewport's top, or else the item's own top at `offset`.
 */
interface ListAnchor {
  readonly index: number;
  readonly offset: number;
  readonly element: Element | null;
  readonly elementOffset: number;
  /** Set by a jump: held where the browser clamped the offset while the range changed. */
  readonly pinned: boolean;
}

/** The first child, in flow, whose box reaches below `y` (children stack downwards). */
function childReaching(parent: Element, y: number): Element | null {
  const children = parent.children;
  let lo = 0;
  let hi = children.length - 1;
  let found: Element | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const rect = children[mid].getBoundingClientRect();
    if (rect.bottom > y) {
      found = children[mid];
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  if (found === null || found.getAttribute('aria-hidden') === 'true') return null;
  const rect = found.getBoundingClientRect();
  return rect.height > 0 ? found : null;
}

const ease = (curve: ScrollCurve, t: number) => (curve === 'linear' ? t : t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

function samePositions(a: readonly ItemPosition[], b: readonly ItemPosition[]): boolean {
  return a.length === b.length && a.every((p, i) => p.index === b[i].index && p.itemLeadingEdge === b[i].itemLeadingEdge && p.itemTrailingEdge === b[i].itemTrailingEdge);
}

interface ListState {
  readonly start: number;
  readonly end: number;
}

export class EpubPositionedList extends Component<EpubPositionedListProps, ListState> implements ListHandle {
  private _scroller: HTMLDivElement | null = null;
  private readonly _items = new Map<number, HTMLElement>();
  private readonly _heights = new Map<number, number>();
  private readonly _observed = new WeakSet<Element>();
  private _anchor: ListAnchor;
  /** The scroll offset that the anchor was last true at; any other offset was scrolled by someone else. */
  private _anchoredScrollTop: number | null = null;
  /** Corrections made while an animation runs, so its path moves with the content. */
  private _animationShift = 0;
  private _animation = 0;
  private _observer: ResizeObserver | null = null;
  private _mounted = false;

  constructor(props: EpubPositionedListProps) {
    super(props);
    const start = Math.min(props.initialScrollIndex ?? 0, Math.max(0, props.itemCount - 1));
    this.state = { start, end: Math.min(props.itemCount, start + 1) };
    this._anchor = { index: start, offset: 0, element: null, elementOffset: 0, pinned: true };
  }

  get viewportHeight(): number {
    return this._scroller?.clientHeight ?? 0;
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._observer = new ResizeObserver(this._onResize);
    if (this._scroller !== null) this._observer.observe(this._scroller);
    this._observeItems();
    this._attach();
    this._afterRangeChange();
  }

  override componentDidUpdate(old: EpubPositionedListProps, oldState: ListState): void {
    if (old.itemScrollController !== this.props.itemScrollController || old.scrollOffsetController !== this.props.scrollOffsetController) {
      this._detach(old);
      this._attach();
    }
    if (oldState.start !== this.state.start || oldState.end !== this.state.end || old.itemCount !== this.props.itemCount) this._afterRangeChange();
    // Any other rebuild may have changed the items' content, or the spacers' estimates.
    else this._holdAnchor();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._animation++;
    this._observer?.disconnect();
    this._detach(this.props);
  }

  private _attach(): void {
    this.props.itemScrollController._list = this;
    this.props.scrollOffsetController._list = this;
  }

  private _detach(props: EpubPositionedListProps): void {
    if (props.itemScrollController._list === this) props.itemScrollController._list = null;
    if (props.scrollOffsetController._list === this) props.scrollOffsetController._list = null;
  }

  private _estimate(): number {
    const known = [...this._heights.values()];
    return known.length > 0 ? known.reduce((a, b) => a + b, 0) / known.length : Math.max(1, this.viewportHeight);
  }

  private _topOf(index: number): number | null {
    const element = this._items.get(index);
    const box = this._scroller;
    if (element === undefined || box === null) return null;
    return element.getBoundingClientRect().top - box.getBoundingClientRect().top;
  }

  private _reportPositions(): void {
    const box = this._scroller;
    if (box === null) return;
    const h = box.clientHeight;
    if (h <= 0) return;
    const viewTop = box.getBoundingClientRect().top;
    const out: ItemPosition[] = [];
    for (let i = this.state.start; i < this.state.end; i++) {
      const element = this._items.get(i);
      if (element === undefined) continue;
      const rect = element.getBoundingClientRect();
      const leading = (rect.top - viewTop) / h;
      const trailing = (rect.bottom - viewTop) / h;
      // A sliver under half a pixel is not on screen (the scroll offset snaps to whole pixels).
      if (rect.bottom - viewTop > 0.5 && rect.top - viewTop < h - 0.5) out.push({ index: i, itemLeadingEdge: leading, itemTrailingEdge: trailing });
    }
    const listener = this.props.itemPositionsListener;
    if (!samePositions(out, listener.itemPositions.value)) listener.itemPositions.next(out);
  }

  /** Grows the built range towards the viewport's surroundings and lets go of far items. */
  private _adjustRange(): void {
    const box = this._scroller;
    const count = this.props.itemCount;
    // A list out of sight (its page hidden on leaving, or not yet shown on entering) has no
    // viewport: every item would seem to end above its bottom and the range would grow by one
    // item per update through the whole book.
    if (box === null || count === 0 || box.clientHeight <= 0) return;
    let { start, end } = this.state;
    // A jump whose item is not built yet: the range it asked for is still to come.
    const anchored = this._anchor.index;
    if (anchored < start || anchored >= end) return;
    const h = box.clientHeight;
    if (this._reseatIfLost(h)) return;
    const firstTop = this._topOf(start);
    const lastTop = this._topOf(end - 1);
    const last = this._items.get(end - 1);
    // As many items as the gap is likely to take at once, by the heights seen so far: one item
    // per update would take a book of many short chapters through more updates than a render allows.
    const itemsFor = (gap: number) => Math.max(1, Math.ceil(gap / Math.max(1, this._estimate())));
    if (firstTop !== null && firstTop > -OVERSCAN_VIEWPORTS * h && start > 0) start = Math.max(0, start - itemsFor(firstTop + OVERSCAN_VIEWPORTS * h));
    if (lastTop !== null && last !== undefined && lastTop + last.offsetHeight < (1 + OVERSCAN_VIEWPORTS) * h && end < count) {
      end = Math.min(count, end + itemsFor((1 + OVERSCAN_VIEWPORTS) * h - lastTop - last.offsetHeight));
    }
    while (start < end - 1 && start < anchored) {
      const element = this._items.get(start);
      const top = this._topOf(start);
      if (element === undefined || top === null || top + element.offsetHeight > -DROP_VIEWPORTS * h) break;
      start++;
    }
    while (end - 1 > start && end - 1 > anchored) {
      const top = this._topOf(end - 1);
      if (top === null || top < (1 + DROP_VIEWPORTS) * h) break;
      end--;
    }
    if (start !== this.state.start || end !== this.state.end) this.setState({ start, end });
  }

  /**
   * When the view was moved far from every built item (the scroll bar dragged), builds the item
   * that the spacers place at the view's top instead of walking there item by item.
   */
  private _reseatIfLost(h: number): boolean {
    const box = this._scroller;
    const { start, end } = this.state;
    const count = this.props.itemCount;
    const firstTop = this._topOf(start);
    const lastTop = this._topOf(end - 1);
    const last = this._items.get(end - 1);
    if (box === null || firstTop === null || lastTop === null || last === undefined) return false;
    const lastBottom = lastTop + last.offsetHeight;
    const band = OVERSCAN_VIEWPORTS * h;
    const estimate = this._estimate();
    const heightOf = (i: number) => this._heights.get(i) ?? estimate;
    let index: number;
    let top: number;
    if (lastBottom <= -band && end < count) {
      index = end;
      top = lastBottom;
      while (index < count - 1 && top + heightOf(index) <= 0) top += heightOf(index++);
    } else if (firstTop >= h + band && start > 0) {
      index = start - 1;
      top = firstTop - heightOf(index);
      while (index > 0 && top > 0) top -= heightOf(--index);
    } else {
      return false;
    }
    this._anchor = { index, offset: top, element: null, elementOffset: 0, pinned: true };
    this._anchoredScrollTop = box.scrollTop;
    this.setState({ start: index, end: index + 1 });
    return true;
  }

  /** Puts the anchor back where it belongs; true when the list scrolled for it. */
  private _holdAnchor(): boolean {
    const box = this._scroller;
    if (box === null) return false;
    const anchor = this._anchor;
    const item = this._items.get(anchor.index);
    if (item === undefined) return false;
    // Scrolled since the anchor was taken, and the scroll event is still on its way: what the
    // view shows now is what the user scrolled to, and becomes the anchor. A jump's offset that
    // the browser clamped to the end of a shorter content is no such scroll.
    const moved = this._anchoredScrollTop !== null && Math.abs(box.scrollTop - this._anchoredScrollTop) >= 1;
    const clamped = anchor.pinned && box.scrollTop >= box.scrollHeight - box.clientHeight - 1;
    if (moved && !clamped) {
      this._captureAnchor();
      return false;
    }
    const viewTop = box.getBoundingClientRect().top;
    const element = anchor.element !== null && anchor.element.isConnected && item.contains(anchor.element) ? anchor.element : null;
    const delta = element !== null ? element.getBoundingClientRect().top - viewTop - anchor.elementOffset : item.getBoundingClientRect().top - viewTop - anchor.offset;
    const before = box.scrollTop;
    if (Math.abs(delta) > 0.01) box.scrollTop = before + delta;
    this._anchoredScrollTop = box.scrollTop;
    this._animationShift += box.scrollTop - before;
    return box.scrollTop !== before;
  }

  /** Takes as anchor what the view shows at its top: the item there and its deepest block there. */
  private _captureAnchor(): void {
    const box = this._scroller;
    if (box === null) return;
    const viewTop = box.getBoundingClientRect().top;
    let index = -1;
    let item: HTMLElement | undefined;
    for (let i = this.state.start; i < this.state.end; i++) {
      const element = this._items.get(i);
      if (element === undefined) continue;
      index = i;
      item = element;
      if (element.getBoundingClientRect().bottom > viewTop) break;
    }
    this._anchoredScrollTop = box.scrollTop;
    if (item === undefined) return;
    const offset = item.getBoundingClientRect().top - viewTop;
    let element: Element | null = null;
    let elementOffset = 0;
    if (offset < 0) {
      let at: Element | null = item;
      for (let depth = 0; depth < ANCHOR_DEPTH && at !== null; depth++) {
        at = childReaching(at, viewTop);
        if (at !== null) {
          element = at;
          elementOffset = at.getBoundingClientRect().top - viewTop;
        }
      }
    }
    this._anchor = { index, offset, element, elementOffset, pinned: false };
  }

  private _observeItems(): void {
    if (this._observer === null) return;
    for (const element of this._items.values()) {
      if (this._observed.has(element)) continue;
      this._observed.add(element);
      this._observer.observe(element);
    }
  }

  private _afterRangeChange(): void {
    this._observeItems();
    this._holdAnchor();
    this._reportPositions();
    this._adjustRange();
  }

  private readonly _onResize = () => {
    for (const [index, element] of this._items) this._heights.set(index, element.offsetHeight);
    this._holdAnchor();
    this._reportPositions();
    this._adjustRange();
  };

  private readonly _onScroll = () => {
    const box = this._scroller;
    // A scroll the list did not make itself (the user's, or the browser clamping the offset)
    // sets what is held from now on.
    if (box !== null && (this._anchoredScrollTop === null || Math.abs(box.scrollTop - this._anchoredScrollTop) >= 1)) this._captureAnchor();
    this._reportPositions();
    this._adjustRange();
  };

  jumpTo(index: number, alignment: number): void {
    const count = this.props.itemCount;
    if (count === 0) return;
    const target = Math.min(Math.max(0, index), count - 1);
    this._animation++;
    this._anchor = { index: target, offset: alignment * (this._scroller?.clientHeight ?? 0), element: null, elementOffset: 0, pinned: true };
    // A scroll event still on its way must not take the anchor back before the jump is laid out.
    this._anchoredScrollTop = this._scroller?.scrollTop ?? null;
    if (target >= this.state.start && target < this.state.end) {
      this._holdAnchor();
      this._reportPositions();
      this._adjustRange();
    } else {
      this.setState({ start: target, end: target + 1 });
    }
  }

  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    const box = this._scroller;
    if (box === null || this._topOf(index) === null) {
      this.jumpTo(index, alignment);
      return Promise.resolve();
    }
    return this._animate(durationMs, curve, () => {
      const top = this._topOf(index);
      return top === null ? null : box.scrollTop + top - alignment * box.clientHeight;
    });
  }

  scrollBy(offset: number, durationMs: number): Promise<void> {
    const box = this._scroller;
    if (box === null) return Promise.resolve();
    const goal = box.scrollTop + offset;
    // Relative to the content: corrections made meanwhile move the goal with it.
    return this._animate(durationMs, 'linear', () => goal + this._animationShift);
  }

  private _animate(durationMs: number, curve: ScrollCurve, target: () => number | null): Promise<void> {
    const box = this._scroller;
    if (box === null) return Promise.resolve();
    const run = ++this._animation;
    const from = box.scrollTop;
    this._animationShift = 0;
    const started = performance.now();
    return new Promise((resolve) => {
      const step = () => {
        if (run !== this._animation || !this._mounted) return resolve();
        const goal = target();
        if (goal === null) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - started) / durationMs);
        const start = from + this._animationShift;
        box.scrollTop = start + (goal - start) * ease(curve, t);
        // What the animation reached is what stays, whatever grows meanwhile.
        this._captureAnchor();
        this._reportPositions();
        if (t >= 1) return resolve();
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }

  override render(): ReactNode {
    const { itemCount, itemBuilder, paddingTop = '0px', paddingBottom = '0px', className } = this.props;
    const { start, end } = this.state;
    const estimate = this._estimate();
    let above = 0;
    for (let i = 0; i < start; i++) above += this._heights.get(i) ?? estimate;
    let below = 0;
    for (let i = end; i < itemCount; i++) below += this._heights.get(i) ?? estimate;
    const items: ReactNode[] = [];
    for (let i = start; i < end; i++) {
      items.push(
        <div
          key={i}
          data-list-index={i}
          ref={(element) => {
            if (element === null) this._items.delete(i);
            else this._items.set(i, element);
          }}
        >
          {itemBuilder(i)}
        </div>,
      );
    }
    return (
      <div
        ref={(element) => {
          this._scroller = element;
        }}
        className={className}
        tabIndex={0}
        role={this.props.ariaLabel ? 'region' : undefined}
        aria-label={this.props.ariaLabel || undefined}
        onScroll={this._onScroll}
        style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'contain' }}
      >
        <div data-list-content style={{ paddingTop, paddingBottom }}>
          {/* Stand-ins for the items not built, at their known or estimated heights. */}
          <div style={{ height: above }} aria-hidden="true" />
          {items}
          <div style={{ height: below }} aria-hidden="true" />
        </div>
      </div>
    );
  }
}
