import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { platform, type TimerHandle } from '../../../platform';
import { useL10n } from '../../../l10n/l10n_context';
import { _calcTabWidth, scrollTargetFor } from '../view/bookshelf_tabs';
import { tabLabelText, tabPresentation } from './bookshelf_tab_presentation';
import './bookshelf_tab_strip.css';

/** How long a finger (or button) rests on a tab before it can be dragged. */
export const TAB_LONG_PRESS_MS = 500;
// A pointer that travels this far before the long press is scrolling the strip instead.
const PRESS_SLOP_PX = 8;
const SCROLL_ANIMATION_MS = 300;
// Near an end of the strip a dragged tab scrolls it by this much per move.
const EDGE_PX = 32;
const EDGE_STEP_PX = 12;

export interface BookshelfTabStripProps {
  readonly visibleTabs: readonly string[];
  readonly index: number;
  onSelect(index: number): void;
  /** A tab moved from `oldIndex`; `newIndex` is the drop place before the move (one past the end for last). */
  onReorder(oldIndex: number, newIndex: number): void;
}

interface Press {
  readonly pointerId: number;
  readonly from: number;
  readonly startX: number;
  readonly startY: number;
  readonly grabOffset: number;
  readonly top: number;
  timer: TimerHandle | null;
}

interface Drag {
  readonly from: number;
  readonly x: number;
  readonly grabOffset: number;
  readonly top: number;
}

/** The long press runs on the clock port; without one (a bare test page) a press is only a tap. */
function longPressTimer(callback: () => void, ms: number): TimerHandle | null {
  try {
    return platform().clock.setTimeout(callback, ms);
  } catch {
    return null;
  }
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The `_buildTabLabel` of a tab: icon, gap, text; the current tab in the primary colour and bold. */
function TabLabel({ id }: { id: string }) {
  const l10n = useL10n();
  return (
    <>
      <IonIcon icon={tabPresentation(id).icon} aria-hidden="true" />
      <span>{tabLabelText(id, l10n)}</span>
    </>
  );
}

/**
 * The shelf's tab strip: one tab per shown id, a quarter of the width each when more than four
 * show (the strip then scrolls sideways and keeps the current tab in its middle), an indicator
 * under the current tab. A long press picks a tab up to drag it to a new place; with the
 * keyboard, Ctrl+Shift and an arrow moves the focused tab.
 */
export function BookshelfTabStrip({ visibleTabs, index, onSelect, onReorder }: BookshelfTabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const press = useRef<Press | null>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const count = visibleTabs.length;
  const tabWidth = _calcTabWidth(width, count);

  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A mouse wheel turns up and down: over a strip that scrolls sideways it moves the strip, so
  // that tabs past its end can be reached without a touch screen.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      const room = element.scrollWidth - element.clientWidth;
      if (room <= 0 || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const next = Math.min(Math.max(element.scrollLeft + event.deltaY, 0), room);
      if (next === element.scrollLeft) return;
      event.preventDefault();
      element.scrollLeft = next;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  // `_scrollToCurrentTab`: after the frame, ease the current tab towards the strip's middle.
  useEffect(() => {
    const element = scroller.current;
    if (element === null || width === 0) return;
    const target = scrollTargetFor(index, width, count, element.scrollWidth - element.clientWidth);
    if (target === null) return;
    const from = element.scrollLeft;
    if (Math.abs(target - from) < 1) return;
    let frame = 0;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const started = performance.now();
    const step = (now: number) => {
      const t = reduced ? 1 : Math.min(1, (now - started) / SCROLL_ANIMATION_MS);
      element.scrollLeft = from + (target - from) * easeInOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [index, count, width]);

  // While a tab is dragged by a finger the page must not scroll under it.
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const hold = (event: TouchEvent) => {
      if (dragRef.current !== null) event.preventDefault();
    };
    element.addEventListener('touchmove', hold, { passive: false });
    return () => element.removeEventListener('touchmove', hold);
  }, []);

  useEffect(() => () => press.current?.timer?.cancel(), []);

  const setDragging = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const placeAt = (clientX: number): number => {
    const element = scroller.current;
    if (element === null || tabWidth <= 0) return 0;
    const x = clientX - element.getBoundingClientRect().left + element.scrollLeft;
    return Math.min(Math.max(Math.floor(x / tabWidth), 0), count - 1);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>, at: number) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press.current?.timer?.cancel();
    const box = event.currentTarget.getBoundingClientRect();
    const target = event.currentTarget;
    const pointerId = event.pointerId;
    const started: Press = { pointerId, from: at, startX: event.clientX, startY: event.clientY, grabOffset: event.clientX - box.left, top: box.top, timer: null };
    started.timer = longPressTimer(() => {
      if (press.current !== started) return;
      started.timer = null;
      try {
        target.setPointerCapture(pointerId);
      } catch {
        // the pointer has gone; the drag ends with its next event
      }
      setDragging({ from: at, x: started.startX, grabOffset: started.grabOffset, top: started.top });
    }, TAB_LONG_PRESS_MS);
    press.current = started;
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = press.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dragging = dragRef.current;
    if (dragging === null) {
      if (Math.hypot(event.clientX - current.startX, event.clientY - current.startY) > PRESS_SLOP_PX) {
        current.timer?.cancel();
        press.current = null;
      }
      return;
    }
    // A lifted tab is the pointer's alone: the shell's sideways page drag must not take it over.
    event.stopPropagation();
    const element = scroller.current;
    if (element !== null) {
      const box = element.getBoundingClientRect();
      if (event.clientX < box.left + EDGE_PX) element.scrollLeft -= EDGE_STEP_PX;
      else if (event.clientX > box.right - EDGE_PX) element.scrollLeft += EDGE_STEP_PX;
    }
    setDragging({ ...dragging, x: event.clientX });
  };

  const endPress = (event: PointerEvent<HTMLButtonElement>, dropped: boolean) => {
    const current = press.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    current.timer?.cancel();
    press.current = null;
    const dragging = dragRef.current;
    if (dragging === null) return;
    event.stopPropagation();
    setDragging(null);
    swallowClick.current = true;
    if (!dropped) return;
    const place = placeAt(event.clientX);
    if (place !== dragging.from) onReorder(dragging.from, place > dragging.from ? place + 1 : place);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (count === 0) return;
    const focused = visibleTabs.indexOf((document.activeElement as HTMLElement | null)?.dataset.tabId ?? '');
    const at = focused >= 0 ? focused : index;
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    let next: number | null = null;
    if (step !== 0 && event.ctrlKey && event.shiftKey) {
      const place = at + step;
      if (place < 0 || place >= count) return;
      event.preventDefault();
      onReorder(at, step > 0 ? place + 1 : place);
      requestAnimationFrame(() => document.getElementById(`bookshelf-tab-${visibleTabs[at]}`)?.focus());
      return;
    }
    if (step !== 0) next = (at + step + count) % count;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    document.getElementById(`bookshelf-tab-${visibleTabs[next]}`)?.focus();
  };

  const draggedId = drag === null ? null : visibleTabs[drag.from];
  return (
    <div className="bookshelf-tab-strip" ref={strip} data-testid="bookshelf-tab-strip">
      <div className="bookshelf-tab-scroll" ref={scroller}>
        <div className="bookshelf-tab-row" role="tablist" onKeyDown={onKeyDown}>
          {visibleTabs.map((id, i) => (
            <button
              key={id}
              id={`bookshelf-tab-${id}`}
              data-tab-id={id}
              type="button"
              role="tab"
              aria-selected={i === index}
              aria-controls="bookshelf-tab-panel"
              tabIndex={i === index ? 0 : -1}
              className={id === draggedId ? 'bookshelf-tab-label dragging' : 'bookshelf-tab-label'}
              style={{ width: tabWidth > 0 ? `${tabWidth}px` : `${100 / Math.max(1, count)}%` }}
              onPointerDown={(event) => onPointerDown(event, i)}
              onPointerMove={onPointerMove}
              onPointerUp={(event) => endPress(event, true)}
              onPointerCancel={(event) => endPress(event, false)}
              onContextMenu={(event) => event.preventDefault()}
              onClick={() => {
                if (swallowClick.current) {
                  swallowClick.current = false;
                  return;
                }
                onSelect(i);
              }}
            >
              <TabLabel id={id} />
            </button>
          ))}
          <span
            className="bookshelf-tab-indicator"
            aria-hidden="true"
            style={{ width: `${tabWidth}px`, transform: `translateX(${index * tabWidth}px)` }}
          />
        </div>
      </div>
      {drag !== null && draggedId !== null && draggedId !== undefined && (
        <div className="bookshelf-tab-float" aria-hidden="true" style={{ left: `${drag.x - drag.grabOffset}px`, top: `${drag.top}px`, width: `${tabWidth}px` }}>
          <div className={drag.from === index ? 'bookshelf-tab-label current' : 'bookshelf-tab-label'}>
            <TabLabel id={draggedId} />
          </div>
        </div>
      )}
    </div>
  );
}
