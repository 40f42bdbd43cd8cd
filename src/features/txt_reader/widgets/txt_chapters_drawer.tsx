/*
 * Shows the reader's chapters in an Ionic side menu and reports the index of the one picked. Rows
 * share one fixed height, so a row's place is plain arithmetic and only the rows near the visible
 * part are built. The list's scroll position is copied into state, by its scroll event and by the
 * code that moves it, and that state decides which rows are drawn. Code moves the list either by a
 * jump or by a frame animation, and starting one stops an animation still running. The page opens
 * and closes the menu through a handle that works on the menu element alone.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, locateOutline } from 'ionicons/icons';
import { Curves } from '../../../page_turn_effect';
import { useL10n } from '../../../l10n/l10n_context';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { IonMenuTag } from './txt_reader_elements';
import { readerBackground } from './txt_reader_colors';
import { cssColorOf } from '../../../core/theme/color_utils';
import { READER_DARK_BACKGROUND } from '../models/reader_config';
import { bubbleTop, centredOffset, dragTarget, rowAtMiddle, ROW_HEIGHT } from './txt_chapters_drawer_layout';

/** What the page holds of the drawer: opening and closing it. */
export interface TxtChaptersDrawerHandle {
  /**
   * Also resolves when the menu could not be opened within its tries, so it is no proof that the
   * drawer shows.
   */
  open(): Promise<void>;
  close(): Promise<void>;
}

export interface TxtChaptersDrawerProps {
  readonly currentChapterIndex: number;
  readonly state: TxtReaderState;
  readonly onChapterSelected: (index: number) => void;
  /** Told when the drawer has closed, chosen or not. */
  readonly onClosed?: () => void;
  /** The id of the page content the menu lies over. */
  readonly contentId: string;
  readonly drawerKey?: Ref<TxtChaptersDrawerHandle>;
}

/** Rows built beyond each end of the visible ones. */
const OVERSCAN = 6;
/**
 * The width that takes the pointer; the line drawn in its middle is only 4 pixels wide.
 */
const STRIP_WIDTH = 40;
/** How far a touch moves on the strip before it is a drag rather than a tap; a mouse drags at once. */
const TOUCH_DRAG_SLOP = 8;
/**
 * One rather than zero, as with zero a move event at the very point of the press would already
 * count as a drag.
 */
const MOUSE_DRAG_SLOP = 1;

/**
 * The part of Ionic's menu element used here. componentOnReady is optional because not every build
 * of Ionic's elements has it.
 */
interface MenuElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  isOpen(): Promise<boolean>;
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
}

/** The reader's chapter list as a side menu: the current chapter marked and centred, a drag strip for long books. */
export function TxtChaptersDrawer({ currentChapterIndex, state, onChapterSelected, onClosed, contentId, drawerKey }: TxtChaptersDrawerProps) {
  const l10n = useL10n();
  const config = state.config;
  const chapters = state.chapters;
  // In dark mode the reader's configured colours are passed over for a fixed background and a
  // fixed light text.
  const background = config.isDarkMode ? cssColorOf(READER_DARK_BACKGROUND) : readerBackground(config);
  const text = config.isDarkMode ? 'rgba(255,255,255,0.7)' : cssColorOf(config.textColor);
  const menu = useRef<MenuElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Zero until the list has been measured and while it is hidden; the strip is not shown then.
  const [viewport, setViewport] = useState(0);
  const [drag, setDrag] = useState<{ label: string; top: number } | null>(null);
  // A ref, since the next pointer move may come before a render and must already see the change.
  const dragging = useRef(false);
  /** Where a touch came down on the strip, until it has moved far enough to be a drag. */
  const pressed = useRef<{ y: number; slop: number } | null>(null);
  const mounted = useRef(true);
  const animation = useRef<number | null>(null);
  // The chapter index last seen by the effect that scrolls on a change.
  const lastIndex = useRef(currentChapterIndex);

  // Measured at each call, as the number of chapters and the list's height can change. Zero when
  // the rows do not fill the list.
  const maxExtent = () => {
    const el = list.current;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  };
  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  const jumpTo = (offset: number) => {
    stopAnimation();
    const el = list.current;
    if (!el) return;
    el.scrollTop = offset;
    // Takes the position the browser settled on, not the one asked for: an offset beyond the end
    // is cut to the end, and the rows must be built for where the list really is.
    setScrollTop(el.scrollTop);
  };

  const scrollToCurrentChapter = async (animated: boolean) => {
    const el = list.current;
    if (!el || chapters.length === 0) return;
    if (animated) await new Promise((resolve) => setTimeout(resolve, 100));
    // The list is looked up again because the drawer may have been unmounted during the wait.
    const now = list.current;
    if (!mounted.current || !now) return;
    const target = centredOffset(currentChapterIndex, chapters.length, now.clientHeight, maxExtent());
    if (!animated) {
      jumpTo(target);
      return;
    }
    // Two animations at once would both write the scroll position in every frame.
    stopAnimation();
    const from = now.scrollTop;
    let started: number | null = null;
    const step = (time: number) => {
      started ??= time;
      // Time counts from the first frame, which gives t = 0. A frame 100 ms later gives 0.25, and
      // one at 450 ms is cut to 1, so the animation does not run past its end.
      const t = Math.min(1, (time - started) / 400);
      if (!list.current) return;
      list.current.scrollTop = from + (target - from) * Curves.easeInOut.transform(t);
      setScrollTop(list.current.scrollTop);
      // Null marks that no animation is running, so a later stop has nothing to cancel.
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  // Measured before the first paint; the observer then follows later changes of size, such as a
  // turned screen.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Waits a frame so that the list is laid out before its height is used for centring.
    const frame = requestAnimationFrame(() => void scrollToCurrentChapter(false));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopAnimation();
    };
    // Centred once when first shown; later changes of the chapter animate below.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // This effect runs after each render, and scrolling alone causes many. Without this check the
    // list would be pulled back to the current chapter while the user scrolls.
    if (lastIndex.current === currentChapterIndex) return;
    lastIndex.current = currentChapterIndex;
    const frame = requestAnimationFrame(() => void scrollToCurrentChapter(true));
    return () => cancelAnimationFrame(frame);
  });

  // Centres again each time the menu opens, as the list was drawn while hidden.
  useEffect(() => {
    // The listeners are attached anew after each render, so they use the current chapter index and
    // the latest onClosed, not those of the first render.
    const el = menu.current;
    if (!el) return;
    const onOpen = () => void scrollToCurrentChapter(false);
    // The list had no size while the menu was hidden; measured again once it shows.
    const onShown = () => setViewport(list.current?.clientHeight ?? 0);
    const onHidden = () => onClosed?.();
    el.addEventListener('ionWillOpen', onOpen);
    el.addEventListener('ionDidOpen', onShown);
    el.addEventListener('ionDidClose', onHidden);
    return () => {
      el.removeEventListener('ionWillOpen', onOpen);
      el.removeEventListener('ionDidOpen', onShown);
      el.removeEventListener('ionDidClose', onHidden);
    };
  });

  // Made once and kept: both functions read only the menu ref, so they do not go stale when the
  // props change.
  useImperativeHandle(
    drawerKey,
    () => ({
      open: async () => {
        // A menu asked to open in the frame it was added in is not registered yet: wait for it.
        for (let attempt = 0; attempt < 20; attempt++) {
          const el = menu.current;
          if (!el) return;
          await el.componentOnReady?.();
          if (await el.open()) return;
          // Ionic's open also answers false for a menu that is already open; this tells that case
          // from one that is not ready.
          if (await el.isOpen()) return;
          // One try per frame: at 60 frames a second the 20 tries last about a third of a second.
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      },
      close: async () => {
        await menu.current?.close();
      },
    }),
    [],
  );

  const choose = async (index: number) => {
    // The choice is reported only once closing has finished, so the reader's work on the new
    // chapter does not fall into the menu's animation.
    await menu.current?.close();
    onChapterSelected(index);
  };

  const handleDrag = (y: number) => {
    const el = list.current;
    const h = el?.clientHeight ?? 0;
    // An empty list has to leave here, because the chapter at the computed row is read below
    // without a check.
    if (chapters.length === 0 || h <= 0 || !el) return;
    const target = dragTarget(y, h, maxExtent());
    jumpTo(target);
    const row = rowAtMiddle(target, h, chapters.length);
    setDrag({ label: chapters[row].chapterTitle.trim(), top: bubbleTop(y, h) });
  };
  // The distance from the strip's top: a pointer at 150 with the strip starting at 100 gives 50. A
  // captured pointer may leave the strip, so the result can be negative or larger than its height.
  const stripY = (event: ReactPointerEvent<HTMLDivElement>) => event.clientY - event.currentTarget.getBoundingClientRect().top;
  // A drag starts once the touch has moved; a tap on the strip only ends a drag and scrolls nothing.
  const onStripDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only a mouse gets the small distance; a pen is treated like a finger.
    pressed.current = { y: stripY(event), slop: event.pointerType === 'mouse' ? MOUSE_DRAG_SLOP : TOUCH_DRAG_SLOP };
    try {
      // With capture the moves and the release still arrive when the pointer slides off the narrow
      // strip; a release missed there would leave the drag on.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag goes on without capture.
    }
  };
  const onStripMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const y = stripY(event);
    const press = pressed.current;
    // A finger down at 100 does nothing at 105 and starts the drag at 108. From then on each move
    // drags, even back at 100. A mouse passing over without a press has nothing recorded and is
    // ignored.
    if (!dragging.current && press !== null && Math.abs(y - press.y) >= press.slop) {
      dragging.current = true;
      pressed.current = null;
    }
    if (dragging.current) handleDrag(y);
  };
  // Serves a cancelled pointer as well as a release, so the bubble also goes away when the browser
  // takes over the gesture.
  const onStripUp = () => {
    dragging.current = false;
    pressed.current = null;
    setDrag(null);
  };

  // Not needed when all rows fit; before the first measurement it stays hidden as well.
  const showStrip = viewport > 0 && chapters.length * ROW_HEIGHT > viewport;
  // Scrolled down by exactly 10 rows, the first row built is 10 - 6 = 4.
  const firstRow = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // At least 12 rows are assumed visible, so a list not yet measured is not drawn empty. Scrolled
  // by 10 rows in such a list, the last row is 10 + 12 + 6 = 28, or the last chapter if that comes
  // sooner.
  const lastRow = Math.min(chapters.length - 1, Math.ceil((scrollTop + Math.max(viewport, ROW_HEIGHT * 12)) / ROW_HEIGHT) + OVERSCAN);
  // With no chapters the last row is -1 and the length 0. The lower bound also covers a scroll
  // position left beyond the end of a list that has become shorter.
  const rowIndices = Array.from({ length: Math.max(0, lastRow - firstRow + 1) }, (_, k) => firstRow + k);
  const rows = rowIndices.map((i) => {
    const current = i === currentChapterIndex;
    // Each row is placed by its own index inside a box as tall as all the rows together, so
    // leaving some out shifts none of the others and the scroll range stays right.
    const rowStyle: CSSProperties = {
      position: 'absolute',
      top: i * ROW_HEIGHT,
      left: 0,
      right: 0,
      height: ROW_HEIGHT,
      display: 'flex',
      alignItems: 'center',
      padding: '0 16px',
      boxSizing: 'border-box',
      border: 0,
      textAlign: 'start',
      cursor: 'pointer',
      font: 'inherit',
      fontSize: 15,
      background: current ? 'color-mix(in srgb, var(--ion-color-primary) 10%, transparent)' : 'transparent',
      color: current ? 'var(--txt-drawer-accent)' : `color-mix(in srgb, ${text} 80%, transparent)`,
      fontWeight: current ? 700 : 400,
    };
    // Keyed by chapter index, so a row that stays in the window keeps its element as the list
    // scrolls.
    return (
      <button key={i} type="button" role="option" aria-selected={current} style={rowStyle} onClick={() => void choose(i)} data-chapter-row={i}>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{chapters[i].chapterTitle}</span>
      </button>
    );
  });

  // The strip and the bubble lie beside the scrolling list, not in it, so they hold their place
  // while the rows move. The strip turns off the browser's own touch gestures, which would
  // otherwise take a drag for a scroll and cancel the pointer.
  return (
    <IonMenuTag ref={menu} content-id={contentId} side="start" type="overlay" data-testid="txt-chapters-drawer" class="txt-chapters-drawer">
      <div
        style={
          {
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            background,
            color: text,
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            boxSizing: 'border-box',
            '--txt-drawer-accent': config.isDarkMode ? 'color-mix(in srgb, var(--ion-color-primary) 70%, white)' : 'color-mix(in srgb, var(--ion-color-primary) 55%, black)',
          } as CSSProperties
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', background, borderBottom: `1px solid color-mix(in srgb, ${text} 10%, transparent)` }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: text }}>
            {l10n.txtReaderChaptersTitle}
          </h2>
          <button type="button" className="txt-drawer-icon-button" title="Locate Current" aria-label="Locate Current" style={iconButton(text)} onClick={() => void scrollToCurrentChapter(true)} data-testid="txt-drawer-locate">
            <IonIcon icon={locateOutline} aria-hidden="true" />
          </button>
          <div style={{ width: 8 }} />
          <button type="button" className="txt-drawer-icon-button" aria-label={l10n.absClose} title={l10n.absClose} style={iconButton(text)} onClick={() => void menu.current?.close()}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div
            ref={list}
            role="listbox"
            aria-label={l10n.txtReaderChaptersTitle}
            data-testid="txt-drawer-list"
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
            onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          >
            <div style={{ position: 'relative', height: chapters.length * ROW_HEIGHT }}>{rows}</div>
          </div>
          {showStrip ? (
            <div
              data-testid="txt-drawer-strip"
              aria-hidden="true"
              style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: STRIP_WIDTH, touchAction: 'none', display: 'flex', justifyContent: 'center' }}
              onPointerDown={onStripDown}
              onPointerMove={onStripMove}
              onPointerUp={onStripUp}
              onPointerCancel={onStripUp}
            >
              <div style={{ width: 4, margin: '8px 0', borderRadius: 2, background: `color-mix(in srgb, ${text} 10%, transparent)` }} />
            </div>
          ) : null}
          {drag ? (
            <div
              data-testid="txt-drawer-bubble"
              style={{
                position: 'absolute',
                top: drag.top,
                right: 50,
                maxWidth: 200,
                padding: 12,
                borderRadius: 8,
                background: 'color-mix(in srgb, var(--ion-color-primary) 55%, black)',
                boxShadow: '0 4px 8px rgba(0,0,0,0.2)',
                color: '#fff',
                fontSize: 16,
                fontWeight: 700,
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                pointerEvents: 'none',
              }}
            >
              {drag.label}
            </div>
          ) : null}
        </div>
      </div>
    </IonMenuTag>
  );
}

function iconButton(color: string): CSSProperties {
  // The 40 pixel box is the press area, and a radius of half its side makes it round. The font
  // size sets the icon's size, as an Ionicon is drawn one em wide.
  return { width: 40, height: 40, border: 0, borderRadius: 20, background: 'transparent', color, fontSize: 22, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };
}
