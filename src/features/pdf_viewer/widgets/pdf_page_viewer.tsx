/*
 * Shows a PDF one page at a time, with the neighbouring pages mounted on either side for the
 * sideways drag. A turn asked for by swipe, key or owner goes through the controller, which clamps
 * it to the page count and passes it to the mounted viewer's jump; the viewer then updates its
 * ref, the controller and its own state together. The controller drops turns while its count is 0,
 * before a document has loaded and after cleanup. A new zoom redraws the canvases, while a pinch
 * under way merely scales the shown page with CSS.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { platform, type PdfDocument, type TimerHandle } from '../../../platform';
import { importCallLimitMs } from '../../../core/utils/bounded_worker_call';
import './pdf_page_viewer.css';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** A sideways drag longer than this turns the page. */
const SWIPE_PX = 60;

interface ViewerTarget {
  jump(page: number): void;
}

/** What the screen asks of the page viewer: the page count once loaded, and the turns. */
export class PdfViewerController {
  pageCount = 0;
  page = 1;
  /**
   * Null while no viewer is mounted; a jump asked for then is dropped.
   */
  private target: ViewerTarget | null = null;

  attach(target: ViewerTarget | null): void {
    this.target = target;
  }

  /** The viewer's report of the document it holds; 0 while it holds none. */
  setPageCount(pageCount: number): void {
    this.pageCount = pageCount;
  }

  /**
   * Set by the viewer within the jump itself, before React renders, so two quick calls of
   * `nextPage` move two pages.
   */
  setShownPage(page: number): void {
    this.page = page;
  }

  jumpToPage(page: number): void {
    // With 10 pages, 0 becomes 1 and 12.7 becomes 10. The count check comes first because clamping
    // against a count of 0 would give page 0.
    if (this.pageCount > 0) this.target?.jump(Math.min(Math.max(1, Math.trunc(page)), this.pageCount));
  }

  nextPage(): void {
    // On the last page the clamp returns the same page, which the viewer's jump ignores.
    this.jumpToPage(this.page + 1);
  }

  previousPage(): void {
    this.jumpToPage(this.page - 1);
  }
}

export interface PdfPageViewerProps {
  readonly path: string;
  readonly controller: PdfViewerController;
  readonly initialZoom: number;
  readonly onDocumentLoaded: (pageCount: number) => void;
  readonly onDocumentLoadFailed: (description: string) => void;
  /** Never for the page the viewer opens on, so a saved page is not written over before the jump. */
  readonly onPageChanged: (page: number) => void;
  readonly onZoomChanged: (zoom: number) => void;
}

/**
 * NaN would pass straight through `Math.min` and `Math.max`, so a zoom that is not finite becomes
 * 1 first; 0.5 gives 1 and 9 gives 4.
 */
const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(zoom) ? zoom : 1));

/** One page of the document drawn at the device's pixel ratio; drawn again when its size changes. */
function PdfPageCanvas({ document, page, fit, zoom, current }: { readonly document: PdfDocument; readonly page: number; readonly fit: { width: number; height: number }; readonly zoom: number; readonly current: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const element = canvas.current;
    // Before the frame is measured its size is 0 by 0, which would give a scale of 0.
    if (!element || fit.width <= 0 || fit.height <= 0) return;
    const controller = new AbortController();
    setDrawn(false);
    void (async () => {
      try {
        const natural = await document.pageSize(page);
        if (controller.signal.aborted) return;
        // The whole page fits at zoom 1: 600 by 800 in a 300 by 600 frame gives min(0.5, 0.75) =
        // 0.5. Zoom 2 makes it 1, and a pixel ratio of 2 then renders at 2 while the CSS size
        // stays 600 by 800.
        const scale = Math.min(fit.width / natural.width, fit.height / natural.height) * zoom;
        const ratio = window.devicePixelRatio || 1;
        setSize({ width: natural.width * scale, height: natural.height * scale });
        await document.renderPage(page, element, scale * ratio, controller.signal);
        if (!controller.signal.aborted) setDrawn(true);
      } catch {
        // A cancelled or failed draw leaves the page blank; the next size or page draws again.
      }
    })();
    // Runs before the next draw starts on the same canvas, so an outdated draw can set neither
    // size nor `drawn` afterwards.
    return () => controller.abort();
  }, [document, page, fit.width, fit.height, zoom]);
  return (
    <div className="pdf-page-slot" data-current={current} aria-hidden={!current}>
      <canvas
        ref={canvas}
        className="pdf-page-canvas"
        data-testid={current ? 'pdf-current-page' : undefined}
        data-page={page}
        data-drawn={drawn}
        style={size ? { width: `${size.width}px`, height: `${size.height}px` } : undefined}
      />
    </div>
  );
}

/** The document one page at a time, swiped sideways; only the shown page and its neighbours are drawn. */
export function PdfPageViewer({ path, controller, initialZoom, onDocumentLoaded, onDocumentLoadFailed, onPageChanged, onZoomChanged }: PdfPageViewerProps) {
  const [document, setDocument] = useState<PdfDocument | null>(null);
  const [page, setPage] = useState(1);
  // `initialZoom` counts at mount only; a later change of the prop has no effect.
  const [zoom, setZoom] = useState(() => clampZoom(initialZoom));
  const [fit, setFit] = useState({ width: 0, height: 0 });
  const [dragX, setDragX] = useState(0);
  const [pinch, setPinch] = useState(1);
  const frame = useRef<HTMLDivElement>(null);
  // Lets the long-lived effects call the latest callbacks without depending on them; as
  // dependencies, inline functions would reopen the document on each render of the parent.
  const callbacks = useRef({ onDocumentLoaded, onDocumentLoadFailed, onPageChanged, onZoomChanged });
  useLayoutEffect(() => {
    callbacks.current = { onDocumentLoaded, onDocumentLoadFailed, onPageChanged, onZoomChanged };
  });
  // The jump function is created once per controller and would see a stale `page` from its
  // closure, so it compares with this ref.
  const pageRef = useRef(1);

  useEffect(() => {
    let current = true;
    let opened: PdfDocument | null = null;
    let timer: TimerHandle | null = null;
    void (async () => {
      try {
        const bytes = await platform().files.readBytes(path);
        if (!current) return;
        // A document pdf.js never finishes opening is a failed one, not an endless blank page.
        let late = false;
        const limit = new Promise<never>((_, reject) => {
          timer = platform().clock.setTimeout(() => {
            late = true;
            reject(new Error('the document did not open in time'));
          }, importCallLimitMs(bytes.byteLength));
        });
        const opening = platform().pdfDocuments.open(bytes);
        // One that opens after the screen left or gave up on it is closed at once.
        opening.then((document) => (current && !late ? undefined : void document.close()), () => undefined);
        opened = await Promise.race([opening, limit]);
        (timer as TimerHandle | null)?.cancel();
        if (!current) return;
        // The controller gets the count before the callback runs, so a jump to a saved page made
        // from `onDocumentLoaded` is not dropped.
        controller.setPageCount(opened.pageCount);
        setDocument(opened);
        callbacks.current.onDocumentLoaded(opened.pageCount);
      } catch (error) {
        (timer as TimerHandle | null)?.cancel();
        if (current) callbacks.current.onDocumentLoadFailed(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      // Cleared first, so that an opening still awaited neither sets state nor reports to the
      // screen.
      current = false;
      (timer as TimerHandle | null)?.cancel();
      controller.setPageCount(0);
      if (opened) void opened.close();
    };
  }, [path, controller]);

  useEffect(() => {
    const go = (next: number) => {
      // Asking for the page already shown, as a turn past either end does after clamping, reports
      // no change.
      if (next === pageRef.current) return;
      pageRef.current = next;
      controller.setShownPage(next);
      setPage(next);
      setDragX(0);
      callbacks.current.onPageChanged(next);
    };
    controller.attach({ jump: go });
    return () => controller.attach(null);
  }, [controller]);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setFit({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [document]);

  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ startX: number; startDistance: number | null }>({ startX: 0, startDistance: null });
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The first finger starts a drag; a second one turns the gesture into a pinch measured from
    // their distance at that moment.
    if (pointers.current.size === 1) gesture.current = { startX: event.clientX, startDistance: null };
    if (pointers.current.size === 2) gesture.current.startDistance = distance();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = gesture.current.startDistance;
    // Fingers going from 100 px to 150 px apart give 1.5; a start distance of 0 is skipped, as it
    // cannot be divided by. Drags move the page only at the minimum zoom.
    if (start && pointers.current.size === 2) setPinch(distance() / start);
    else if (pointers.current.size === 1 && zoom === MIN_ZOOM && event.buttons !== 0) setDragX(event.clientX - gesture.current.startX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (gesture.current.startDistance !== null) {
      // The pinch is settled when the last finger lifts: zoom 2 with pinch 1.5 gives 3, with pinch
      // 3 it is held at 4.
      if (pointers.current.size > 0) return;
      const next = clampZoom(zoom * pinch);
      setPinch(1);
      gesture.current.startDistance = null;
      if (next !== zoom) {
        setZoom(next);
        callbacks.current.onZoomChanged(next);
      }
      return;
    }
    const dx = dragX;
    setDragX(0);
    // A drag to -60 px turns to the next page; at -59 the page just slides back, since the offset
    // is already reset.
    if (dx <= -SWIPE_PX) controller.nextPage();
    else if (dx >= SWIPE_PX) controller.previousPage();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' || event.key === 'PageDown') controller.nextPage();
    else if (event.key === 'ArrowLeft' || event.key === 'PageUp') controller.previousPage();
    else return;
    // Reached for the page keys alone; other keys keep their browser behaviour.
    event.preventDefault();
  };

  const pageCount = document?.pageCount ?? 0;
  // Page 1 of 5 gives 1 and 2. The slots are keyed by page number, so going from 2 to 3 keeps the
  // canvases of both, drops 1 and adds 4.
  const slots = document ? [page - 1, page, page + 1].filter((n) => n >= 1 && n <= pageCount) : [];
  return (
    <div
      ref={frame}
      className="pdf-page-viewer"
      data-testid="pdf-page-viewer"
      data-page={page}
      data-page-count={pageCount}
      data-zoom={zoom}
      tabIndex={0}
      role="document"
      aria-roledescription="PDF"
      aria-label={pageCount > 0 ? `${page} / ${pageCount}` : undefined}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {document
        ? slots.map((n) => (
            <div
              key={n}
              className="pdf-page-track"
              style={{ transform: `translateX(calc(${(n - page) * 100}% + ${dragX}px))${n === page && pinch !== 1 ? ` scale(${pinch})` : ''}` }}
            >
              <PdfPageCanvas document={document} page={n} fit={fit} zoom={zoom} current={n === page} />
            </div>
          ))
        : null}
    </div>
  );
}
