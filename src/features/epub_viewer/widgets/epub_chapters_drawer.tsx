import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline, locateOutline } from 'ionicons/icons';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { Curves } from '../../../page_turn_effect';
import { useL10n } from '../../../l10n/l10n_context';
import type { EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { bubbleTop, dragTarget, rowAtMiddle, ROW_HEIGHT } from '../../txt_reader/widgets/txt_chapters_drawer_layout';
import { EpubViewerChapterSelected } from '../bloc/epub_viewer_event';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubDocumentController } from '../controllers/epub_document_controller';
import { epubPanelColorsOf } from './epub_panel_colors';
import { IonSpinnerTag } from './epub_reader_elements';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';
import './epub_chapters_drawer.css';

defineMenu();
const IonMenuTag = 'ion-menu' as unknown as React.ElementType;

/** Indentation of one level of the contents. */
const LEVEL_INDENT = 16;
const STRIP_WIDTH = 40;
/** Rows built beyond each end of the visible ones. */
const OVERSCAN = 6;
const SCROLL_MS = 300;

/** One row of the drawer: an entry of the contents and its depth. */
export class _ChapterItem {
  constructor(
    readonly chapter: EpubChapter,
    readonly level: number,
  ) {}
}

/** The contents in reading order, each entry followed by its sub-entries one level deeper. */
export function _flattenChapters(chapters: readonly EpubChapter[], level = 0, out: _ChapterItem[] = []): _ChapterItem[] {
  for (const chapter of chapters) {
    out.push(new _ChapterItem(chapter, level));
    if (chapter.subChapters.length > 0) _flattenChapters(chapter.subChapters, level + 1, out);
  }
  return out;
}

const hasTitle = (title: string | null | undefined): title is string => title !== null && title !== undefined && title !== '';

/** A row's title: "Untitled" for an entry without one. */
export function chapterRowTitle(title: string | null | undefined): string {
  return hasTitle(title) ? title.trim() : 'Untitled';
}

/** The scrubber bubble's text for the row at `index`. */
export function chapterBubbleLabel(title: string | null | undefined, index: number): string {
  return hasTitle(title) ? title.trim() : `Chapter ${index + 1}`;
}

/**
 * The offset that puts the current row's middle at the window's middle, within the list's
 * extent; null when the index names no row.
 */
export function currentChapterOffset(index: number, count: number, windowHeight: number, maxExtent: number): number | null {
  if (count === 0 || index < 0 || index >= count) return null;
  return Math.min(Math.max(index * ROW_HEIGHT - windowHeight / 2 + ROW_HEIGHT / 2, 0), maxExtent);
}

interface MenuElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

export interface EpubChaptersDrawerProps {
  /** The frame asks the drawer to show. */
  readonly open: boolean;
  /** Tells the frame the drawer has closed. */
  readonly onClose: () => void;
  readonly epubController: EpubDocumentController;
  readonly state: EpubViewerState;
  readonly onBeforeChapterSelected: () => void;
}

/**
 * The reader's contents as a side menu that only the bottom bar opens: the current chapter
 * marked and centred, rows built as they scroll into view, and a scrubber for long books.
 */
export default function EpubChaptersDrawer({ open, onClose, epubController, state, onBeforeChapterSelected }: EpubChaptersDrawerProps) {
  const l10n = useL10n();
  const bloc = EpubViewerBlocScope.use();
  const anchorId = `epub-drawer-anchor-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const colors = epubPanelColorsOf(state.config, 0.7);
  const menu = useRef<MenuElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [items, setItems] = useState<readonly _ChapterItem[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [drag, setDrag] = useState<{ label: string; top: number } | null>(null);
  const dragging = useRef(false);
  const mounted = useRef(true);
  const animation = useRef<number | null>(null);
  const current = useRef(state.currentChapterIndex);
  const rowsRef = useRef(items);
  useLayoutEffect(() => {
    current.current = state.currentChapterIndex;
    rowsRef.current = items;
  });

  const maxExtent = () => {
    const el = list.current;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : rowsRef.current.length * ROW_HEIGHT;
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
    setScrollTop(el.scrollTop);
  };

  const _scrollToCurrentChapter = (animated = true) => {
    const el = list.current;
    if (!el || !el.isConnected) return;
    const target = currentChapterOffset(current.current, rowsRef.current.length, window.innerHeight, maxExtent());
    if (target === null) return;
    if (!animated) {
      jumpTo(target);
      return;
    }
    stopAnimation();
    const from = el.scrollTop;
    let started: number | null = null;
    const step = (time: number) => {
      started ??= time;
      const t = Math.min(1, (time - started) / SCROLL_MS);
      const now = list.current;
      if (!now) return;
      now.scrollTop = from + (target - from) * Curves.easeInOut.transform(t);
      setScrollTop(now.scrollTop);
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  // Loading: the book's contents once its future completes; a failure leaves the list empty.
  useEffect(() => {
    mounted.current = true;
    let frame = 0;
    epubController.document.then(
      (book) => {
        if (!mounted.current) return;
        const rows = _flattenChapters(book.chapters ?? []);
        rowsRef.current = rows;
        setItems(rows);
        setIsLoading(false);
        frame = requestAnimationFrame(() => _scrollToCurrentChapter(false));
      },
      () => {
        if (mounted.current) setIsLoading(false);
      },
    );
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopAnimation();
    };
    // Loaded once for the drawer's life; the controller lives as long as the screen.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // The list is measured once it has a size, and again when the window changes.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const observer = new ResizeObserver(() => setViewport(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [isLoading]);

  // Following the reader: a new current chapter scrolls into view, unless the user is scrubbing.
  const lastIndex = useRef(state.currentChapterIndex);
  useEffect(() => {
    if (lastIndex.current === state.currentChapterIndex) return;
    lastIndex.current = state.currentChapterIndex;
    if (isLoading || items.length === 0 || dragging.current) return;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) _scrollToCurrentChapter(true);
    });
    return () => cancelAnimationFrame(frame);
  });

  // The frame's request opens or closes the menu; a menu that closed itself tells the frame.
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    let cancelled = false;
    void (async () => {
      await el.componentOnReady?.();
      // A menu asked to open in the frame it was added in may not be registered yet.
      for (let attempt = 0; attempt < 20 && !cancelled; attempt++) {
        if ((await el.isOpen()) === open) return;
        if (await (open ? el.open() : el.close())) return;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [open]);
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    const onWillOpen = () => _scrollToCurrentChapter(false);
    const onDidOpen = () => {
      setViewport(list.current?.clientHeight ?? 0);
      _scrollToCurrentChapter(false);
    };
    const onDidClose = () => onClose();
    el.addEventListener('ionWillOpen', onWillOpen);
    el.addEventListener('ionDidOpen', onDidOpen);
    el.addEventListener('ionDidClose', onDidClose);
    return () => {
      el.removeEventListener('ionWillOpen', onWillOpen);
      el.removeEventListener('ionDidOpen', onDidOpen);
      el.removeEventListener('ionDidClose', onDidClose);
    };
  });

  const _onChapterSelected = (index: number) => {
    onBeforeChapterSelected();
    bloc.add(new EpubViewerChapterSelected(index));
    void menu.current?.close();
  };

  const _handleDrag = (y: number) => {
    const el = list.current;
    const h = el?.clientHeight ?? 0;
    if (items.length === 0 || h <= 0 || !el) return;
    const target = dragTarget(y, h, maxExtent());
    jumpTo(target);
    const row = rowAtMiddle(target, h, items.length);
    setDrag({ label: chapterBubbleLabel(items[row].chapter.title, row), top: bubbleTop(y, h) });
  };
  const stripY = (event: ReactPointerEvent<HTMLDivElement>) => event.clientY - event.currentTarget.getBoundingClientRect().top;
  const onStripDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag goes on without capture.
    }
    _handleDrag(stripY(event));
  };
  const onStripMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current) _handleDrag(stripY(event));
  };
  const onStripUp = () => {
    dragging.current = false;
    setDrag(null);
  };

  const showStrip = viewport > 0 && items.length * ROW_HEIGHT > viewport;
  const firstRow = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const lastRow = Math.min(items.length - 1, Math.ceil((scrollTop + Math.max(viewport, ROW_HEIGHT * 12)) / ROW_HEIGHT) + OVERSCAN);
  const rows = Array.from({ length: Math.max(0, lastRow - firstRow + 1) }, (_, k) => {
    const i = firstRow + k;
    const item = items[i];
    const selected = i === state.currentChapterIndex;
    return (
      <button
        key={i}
        type="button"
        role="option"
        aria-selected={selected}
        className={selected ? 'epub-drawer-row selected' : 'epub-drawer-row'}
        style={{ top: i * ROW_HEIGHT, paddingLeft: item.level * LEVEL_INDENT + 16 }}
        onClick={() => _onChapterSelected(i)}
        data-chapter-row={i}
      >
        <span className="epub-drawer-row-title">{chapterRowTitle(item.chapter.title)}</span>
      </button>
    );
  });

  return (
    <>
      <div id={anchorId} hidden />
      <IonMenuTag ref={menu} content-id={anchorId} side="start" type="overlay" swipe-gesture={false} class="epub-chapters-drawer" aria-label={l10n.txtReaderChaptersTitle} data-testid="epub-chapters-drawer">
        <div className="epub-drawer-surface" style={
            {
              background: colors.background,
              color: colors.text,
              '--epub-drawer-text': colors.text,
              // The primary colour, darkened on light paper and lightened on the dark surface, so the marked row reads well.
              '--epub-drawer-accent': `color-mix(in srgb, var(--ion-color-primary, #3880ff) ${state.config.isDarkMode ? '70%, white' : '55%, black'})`,
            } as CSSProperties
          }>
          <div className="epub-drawer-header">
            <h2 className="epub-drawer-title">{l10n.txtReaderChaptersTitle}</h2>
            <button type="button" className="epub-drawer-icon" title="Locate Current" aria-label="Locate Current" onClick={() => _scrollToCurrentChapter(true)} data-testid="epub-drawer-locate">
              <IonIcon icon={locateOutline} aria-hidden="true" />
            </button>
            <button type="button" className="epub-drawer-icon" title={l10n.absClose} aria-label={l10n.absClose} onClick={() => void menu.current?.close()} data-testid="epub-drawer-close">
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </div>
          <div className="epub-drawer-body">
            {isLoading ? (
              <div className="epub-drawer-loading">
                <IonSpinnerTag name="circular" aria-label={l10n.txtReaderLoading} />
              </div>
            ) : (
              <div ref={list} role="listbox" aria-label={l10n.txtReaderChaptersTitle} className="epub-drawer-list" data-testid="epub-drawer-list" onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}>
                <div style={{ position: 'relative', height: items.length * ROW_HEIGHT }}>{rows}</div>
              </div>
            )}
            {!isLoading && showStrip ? (
              <div
                className="epub-drawer-strip"
                style={{ width: STRIP_WIDTH }}
                aria-hidden="true"
                data-testid="epub-drawer-strip"
                onPointerDown={onStripDown}
                onPointerMove={onStripMove}
                onPointerUp={onStripUp}
                onPointerCancel={onStripUp}
              >
                <div className="epub-drawer-strip-bar" />
              </div>
            ) : null}
            {drag ? (
              <div className="epub-drawer-bubble" style={{ top: drag.top }} data-testid="epub-drawer-bubble">
                {drag.label}
              </div>
            ) : null}
          </div>
        </div>
      </IonMenuTag>
    </>
  );
}
