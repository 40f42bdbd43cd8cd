import { Component, createContext, type MouseEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../../../platform';
import { capturePageTexture } from '../../../page_turn_effect';
import { EpubPagePaintObserver } from './epub_page_paint_observer';
import { endOfFrame } from './frame_callbacks';

/** One hosted chapter view, shared by every page slice of its chapter. */
export class _ChapterSurface {
  refCount = 0;
  isReady = false;
  /** Raised by every `invalidate`: images taken before it may show an old look. */
  version = 0;
  /** The chapter view's boundary element, once mounted. */
  element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();

  /** The chapter's laid-out content is in the document, measured or not: a live copy of it shows the page. */
  get hasContent(): boolean {
    return this.element?.querySelector('[data-chapter-content]')?.firstChild != null;
  }

  /** The boundary element came into the document with the chapter view's content. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element = element;
    if (element === null || !this.hasContent) return;
    for (const listener of Array.from(this.listeners)) listener();
  };

  constructor(readonly chapterIndex: number) {}

  /** The chapter view reports whether it is visually ready; its slices recapture. */
  readonly invalidate = (ready: boolean): void => {
    this.isReady = ready;
    this.version++;
    for (const listener of Array.from(this.listeners)) listener();
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

export interface SharedEpubChaptersProps {
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly currentChapterIndex: number;
  readonly currentPageOffset: number;
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly onTextureChanged: () => void;
  readonly chapterBuilder: (chapterIndex: number, invalidate: (ready: boolean) => void) => ReactNode;
  readonly children: ReactNode;
}

interface HostState {
  readonly version: number;
}

const SharedChapterScope = createContext<SharedEpubChapters | null>(null);

/** A page window of a surface as it looked at one surface version. */
export interface SurfaceWindow {
  readonly chapterIndex: number;
  readonly version: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

const windowKey = (w: SurfaceWindow) => [w.chapterIndex, w.version, w.top, w.width, w.height, w.pixelRatio].join('|');
/** Window images kept for slices that come to show them: a turn then only swaps pictures. */
const KEPT_WINDOW_IMAGES = 8;

/**
 * Hosts one live, laid-out chapter view per chapter that a shown or prefetched page needs, at
 * page width, under the page view. The current chapter's surface is moved up by the current
 * page's offset, so where a page has no image yet the live chapter shows through.
 */
export class SharedEpubChapters extends Component<SharedEpubChaptersProps, HostState> {
  override state: HostState = { version: 0 };
  readonly _surfaces = new Map<number, _ChapterSurface>();
  /** Captured windows by key, least recently used first; running captures are shared. */
  private readonly _windowImages = new Map<string, ImageBitmap>();
  private readonly _windowCaptures = new Map<string, Promise<ImageBitmap | null>>();
  private _updateScheduled = false;
  /** A surface was added since the host last rendered. */
  private _unbuilt = false;
  private _mounted = false;

  override componentDidMount(): void {
    this._mounted = true;
    this._buildAdded();
  }

  override componentDidUpdate(): void {
    this._buildAdded();
  }

  /**
   * Surfaces that slices acquired while this host was committed are built in the same commit,
   * so a chapter's first page does not wait a frame for its surface. Dropping surfaces still
   * waits for the end of the frame.
   */
  private _buildAdded(): void {
    if (!this._unbuilt) return;
    this._unbuilt = false;
    this.setState((state) => ({ version: state.version + 1 }));
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    const images = Array.from(this._windowImages.values());
    this._windowImages.clear();
    this._windowCaptures.clear();
    endOfFrame(() => images.forEach((image) => image.close()));
  }

  /** How many window captures are running. */
  get runningCaptures(): number {
    return this._windowCaptures.size;
  }

  /** The image of a window captured before, when it is still kept. */
  windowImage(window: SurfaceWindow): ImageBitmap | null {
    const key = windowKey(window);
    const image = this._windowImages.get(key);
    if (image === undefined) return null;
    this._windowImages.delete(key);
    this._windowImages.set(key, image);
    return image;
  }

  /**
   * The image of a window of a surface: the kept one, the one being taken, or a new capture of
   * only the part of the chapter the window shows. None when the capture fails.
   */
  captureWindow(surface: _ChapterSurface, window: SurfaceWindow): Promise<ImageBitmap | null> {
    const kept = this.windowImage(window);
    if (kept !== null) return Promise.resolve(kept);
    const key = windowKey(window);
    const running = this._windowCaptures.get(key);
    if (running !== undefined) return running;
    const element = surface.element;
    if (element === null || !element.isConnected) return Promise.resolve(null);
    platform().trace.mark('epub.page-texture', { width: window.width, height: window.height, pixelRatio: window.pixelRatio });
    const capture = capturePageTexture(element, { x: 0, y: window.top, width: window.width, height: window.height }, window.pixelRatio).then(
      (image) => {
        if (this._windowCaptures.get(key) !== capture) {
          image.close();
          return null;
        }
        this._windowCaptures.delete(key);
        this._keep(key, image);
        return image;
      },
      () => {
        if (this._windowCaptures.get(key) === capture) this._windowCaptures.delete(key);
        return null;
      },
    );
    this._windowCaptures.set(key, capture);
    return capture;
  }

  private _keep(key: string, image: ImageBitmap): void {
    this._windowImages.set(key, image);
    while (this._windowImages.size > KEPT_WINDOW_IMAGES) {
      const [oldest, old] = this._windowImages.entries().next().value as [string, ImageBitmap];
      this._windowImages.delete(oldest);
      // Slices draw a copy of the pixels, so a dropped image is only closed after the frame.
      endOfFrame(() => old.close());
    }
  }

  acquire(chapterIndex: number): _ChapterSurface {
    let surface = this._surfaces.get(chapterIndex);
    if (surface === undefined) {
      surface = new _ChapterSurface(chapterIndex);
      this._surfaces.set(chapterIndex, surface);
      this._unbuilt = true;
      // A host already mounted builds it in this commit (a slice acquires from its own commit);
      // one that is mounting builds it from its own mount.
      if (this._mounted) this._buildAdded();
      else this._scheduleUpdate();
    }
    // Another page of a hosted chapter changes nothing the host shows.
    surface.refCount++;
    return surface;
  }

  release(surface: _ChapterSurface): void {
    surface.refCount--;
    if (surface.refCount <= 0) this._scheduleUpdate();
  }

  textureChanged(): void {
    if (this._mounted) this.props.onTextureChanged();
  }

  private _scheduleUpdate(): void {
    if (this._updateScheduled) return;
    this._updateScheduled = true;
    endOfFrame(() => {
      this._updateScheduled = false;
      if (!this._mounted) return;
      let changed = this._unbuilt;
      this._unbuilt = false;
      for (const [index, surface] of this._surfaces) {
        if (surface.refCount > 0) continue;
        this._surfaces.delete(index);
        changed = true;
      }
      if (changed) this.setState((state) => ({ version: state.version + 1 }));
    });
  }

  override render(): ReactNode {
    const { pageSize, currentChapterIndex, currentPageOffset, insets, chapterBuilder, children } = this.props;
    return (
      <SharedChapterScope.Provider value={this}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }} data-shared-chapters="">
          {Array.from(this._surfaces.values(), (surface) => {
            const current = surface.chapterIndex === currentChapterIndex;
            return (
              <div
                key={surface.chapterIndex}
                aria-hidden={current ? undefined : true}
                style={{ position: 'absolute', left: current ? 0 : -100000, right: current ? 0 : undefined, top: insets.top, bottom: insets.bottom, overflow: 'hidden' }}
              >
                <div style={{ width: pageSize.width, transform: `translateY(${current ? -currentPageOffset : 0}px)` }}>
                  <div ref={surface.attach} data-chapter-surface={surface.chapterIndex}>
                    {chapterBuilder(surface.chapterIndex, surface.invalidate)}
                  </div>
                </div>
              </div>
            );
          })}
          <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
        </div>
      </SharedChapterScope.Provider>
    );
  }
}

export interface SharedEpubPageSliceProps {
  readonly chapterIndex: number;
  readonly pageOffset: number;
  readonly pageHeight: number;
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly isCurrentPage: boolean;
  readonly onPainted: () => void;
  readonly pageGeneration: number;
}

const KEPT_IN_COPIES = new Set(['STYLE', 'LINK']);

/**
 * A copy of the part of a surface that a window from `top` to `bottom` shows: containers much
 * taller than the window keep only the children reaching into it (styles always), since the copy
 * only has to stand in for the window's picture until that is taken. `anchor` is the first kept
 * leaf, by which the copy is shifted to lie as the surface does.
 */
function liveWindowCopy(surface: HTMLElement, top: number, bottom: number): { readonly copy: HTMLElement; readonly anchor: { readonly source: Element; readonly copy: Element } | null } {
  const origin = surface.getBoundingClientRect().top;
  const span = bottom - top;
  let anchor: { source: Element; copy: Element } | null = null;
  const copyOf = (source: Element): Element => {
    const copy = source.cloneNode(false) as Element;
    for (const node of Array.from(source.childNodes)) {
      if (!(node instanceof Element)) {
        copy.appendChild(node.cloneNode(false));
        continue;
      }
      if (KEPT_IN_COPIES.has(node.tagName)) {
        copy.appendChild(node.cloneNode(true));
        continue;
      }
      const box = node.getBoundingClientRect();
      if (box.bottom - origin < top || box.top - origin > bottom) continue;
      const ownText = Array.from(node.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '');
      if (node.children.length > 0 && box.height > 2 * span && !ownText) {
        copy.appendChild(copyOf(node));
        continue;
      }
      const part = node.cloneNode(true) as Element;
      if (anchor === null && box.height > 0) anchor = { source: node, copy: part };
      copy.appendChild(part);
    }
    return copy;
  };
  const copy = copyOf(surface) as HTMLElement;
  for (const marked of [copy, ...copy.querySelectorAll('[data-chapter-surface],[data-chapter-index],[data-chapter-content]')]) {
    marked.removeAttribute('data-chapter-surface');
    marked.removeAttribute('data-chapter-index');
    marked.removeAttribute('data-chapter-content');
  }
  return { copy, anchor };
}

/** The deepest element of a surface whose box holds a point given in the surface's own pixels. */
function elementAt(surface: HTMLElement, x: number, y: number): Element {
  const origin = surface.getBoundingClientRect();
  let found: Element = surface;
  for (const element of Array.from(surface.querySelectorAll('*'))) {
    const box = element.getBoundingClientRect();
    const left = box.left - origin.left;
    const top = box.top - origin.top;
    if (x >= left && x < left + box.width && y >= top && y < top + box.height) found = element;
  }
  return found;
}

interface SliceState {
  /** Counts the pictures drawn; 0 while the slice shows none. */
  readonly imageVersion: number;
  /** The window whose content was last found ready (captured, or an empty chapter). */
  readonly readyWindow: string | null;
  /** The window a live copy of the surface stands in for, until its picture is drawn. */
  readonly liveWindow: string | null;
}

function windowOf(props: SharedEpubPageSliceProps): string {
  return [props.chapterIndex, props.pageOffset, props.pageHeight, props.pageSize.width, props.pageSize.height].join('|');
}

/**
 * One page: a picture of its window of the chapter surface, taken once the surface is ready and
 * again whenever it changes, drawn into a canvas of its own. A window captured before (by another
 * slice, or by this one on its way through) is drawn at once. Taps on the picture reach the live
 * chapter at the same point.
 */
export class SharedEpubPageSlice extends Component<SharedEpubPageSliceProps, SliceState> {
  static override contextType = SharedChapterScope;
  declare context: SharedEpubChapters | null;
  override state: SliceState = { imageVersion: 0, readyWindow: null, liveWindow: null };
  private _chapters: SharedEpubChapters | null = null;
  private _surface: _ChapterSurface | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _liveBox: HTMLDivElement | null = null;
  /** The window of the picture drawn last (chapter, offset, height and size). */
  private _drawnWindow: string | null = null;
  private _captureScheduled = false;
  /** A scheduled capture waits one frame more: a live copy is about to be painted. */
  private _captureDeferred = false;
  private _mounted = false;
  private readonly _schedule = () => {
    // The current page shows a copy of the live chapter at once, drawn in the coming frame (the
    // chapter may tell its change from within a commit, so the copy is made right after it); its
    // picture follows a frame later, so the capture never holds up the copy's paint.
    queueMicrotask(() => {
      if (!this._mounted) return;
      let live = false;
      if (this.props.isCurrentPage) flushSync(() => (live = this._showLive()));
      this._scheduleCapture(live);
    });
  };

  override componentDidMount(): void {
    this._mounted = true;
    this._chapters = this.context;
    this._acquire();
    if (!this._drawKept()) this._scheduleCapture();
  }

  override componentDidUpdate(previous: SharedEpubPageSliceProps): void {
    const p = this.props;
    if (this.context !== this._chapters) {
      this._release();
      this._chapters = this.context;
      this._acquire();
      this._scheduleCapture();
    }
    if (p.chapterIndex !== previous.chapterIndex) {
      this._release();
      this._acquire();
      this._clearImage();
    }
    const moved = p.chapterIndex !== previous.chapterIndex || p.pageOffset !== previous.pageOffset || p.pageHeight !== previous.pageHeight || p.pageSize.width !== previous.pageSize.width || p.pageSize.height !== previous.pageSize.height;
    if (!moved || this._drawKept()) return;
    // The current page shows its new window in this commit, as a live copy; elsewhere the
    // previous picture stays on screen until the new window is drawn.
    this._scheduleCapture(p.isCurrentPage && this._showLive());
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._release();
  }

  private _acquire(): void {
    if (this._chapters === null) return;
    this._surface = this._chapters.acquire(this.props.chapterIndex);
    this._surface.addListener(this._schedule);
  }

  private _release(): void {
    const surface = this._surface;
    if (surface === null) return;
    surface.removeListener(this._schedule);
    this._chapters?.release(surface);
    this._surface = null;
  }

  private _clearImage(): void {
    const canvas = this._canvas;
    if (canvas !== null) canvas.width = canvas.height = 0;
    this._drawnWindow = null;
    this._liveBox?.replaceChildren();
    this.setState({ imageVersion: 0, readyWindow: null, liveWindow: null });
  }

  /**
   * Puts a copy of the window of the live surface in the slice where no picture of that window
   * is drawn yet, so the page shows in the next frame instead of after its capture.
   */
  private _showLive(): boolean {
    const box = this._liveBox;
    const key = windowOf(this.props);
    if (box === null || this._drawnWindow === key || this.state.liveWindow === key) return false;
    const found = this._window(true);
    if (found === null || found === 'empty') return false;
    const element = found.surface.element as HTMLElement;
    const { copy, anchor } = liveWindowCopy(element, found.window.top, found.window.top + found.window.height);
    copy.style.cssText += ';position:absolute;left:0;top:0;width:100%;pointer-events:none';
    box.replaceChildren(copy);
    const shift = anchor === null ? -found.window.top : anchor.source.getBoundingClientRect().top - element.getBoundingClientRect().top - (anchor.copy.getBoundingClientRect().top - copy.getBoundingClientRect().top);
    copy.style.transform = `translateY(${(anchor === null ? shift : shift - found.window.top).toFixed(3)}px)`;
    this.setState({ readyWindow: found.window.top < found.surfaceHeight ? key : null, liveWindow: key });
    return true;
  }

  /**
   * The window this slice shows now, when it can be captured; with `laidOut`, also while the
   * chapter is laid out but not yet measured, which a live copy can show.
   */
  private _window(laidOut = false): { readonly window: SurfaceWindow; readonly surface: _ChapterSurface; readonly surfaceHeight: number } | 'empty' | null {
    const surface = this._surface;
    if (surface === null || !(surface.isReady || (laidOut && surface.hasContent))) return null;
    const element = surface.element;
    if (element === null || !element.isConnected) return null;
    const surfaceHeight = element.getBoundingClientRect().height;
    if (surfaceHeight === 0) return 'empty';
    const p = this.props;
    const h = Math.min(Math.max(p.pageHeight, 0), p.pageSize.height);
    if (h <= 0 || p.pageSize.width <= 0) return null;
    const pixelRatio = window.devicePixelRatio || 1;
    return { window: { chapterIndex: p.chapterIndex, version: surface.version, top: p.pageOffset, width: p.pageSize.width, height: h, pixelRatio }, surface, surfaceHeight };
  }

  /** Draws a window image kept by the host at once; false when there is none. */
  private _drawKept(): boolean {
    const found = this._window();
    if (found === null || found === 'empty' || this._chapters === null) return false;
    const image = this._chapters.windowImage(found.window);
    if (image === null) return false;
    this._draw(image, found.window, found.surfaceHeight);
    return true;
  }

  private _draw(image: ImageBitmap, window: SurfaceWindow, surfaceHeight: number): void {
    const canvas = this._canvas;
    if (canvas === null) return;
    canvas.width = image.width;
    canvas.height = image.height;
    // A desynchronised canvas hands its pixels to the compositor as drawn. A plain one makes its
    // compositor copy in the first frame that shows it, which for a neighbour page is the frame
    // of its turn.
    canvas.getContext('2d', { desynchronized: true })?.drawImage(image, 0, 0);
    this._drawnWindow = windowOf(this.props);
    this._liveBox?.replaceChildren();
    const readyWindow = window.top < surfaceHeight ? windowOf(this.props) : null;
    this.setState((state) => ({ imageVersion: state.imageVersion + 1, readyWindow, liveWindow: null }));
    endOfFrame(() => {
      if (this._mounted) this._chapters?.textureChanged();
    });
  }

  _scheduleCapture(afterNextFrame = false): void {
    if (afterNextFrame) this._captureDeferred = true;
    if (this._captureScheduled) return;
    this._captureScheduled = true;
    const run = () => {
      if (this._captureDeferred) {
        this._captureDeferred = false;
        endOfFrame(run);
        return;
      }
      this._captureScheduled = false;
      void this._capture();
    };
    // Pages beside the current one wait a frame more, so their captures never hold up its paint.
    endOfFrame(this.props.isCurrentPage && !afterNextFrame ? run : () => endOfFrame(run));
  }

  private async _capture(): Promise<void> {
    if (!this._mounted) return;
    const found = this._window();
    if (found === 'empty') {
      this.setState({ readyWindow: windowOf(this.props) });
      return;
    }
    if (found === null || this._chapters === null) return;
    if (this.props.isCurrentPage && this._showLive()) {
      this._scheduleCapture(true);
      return;
    }
    const taken = windowOf(this.props);
    const image = await this._chapters.captureWindow(found.surface, found.window);
    // Kept only while the slice still shows the window it was taken of.
    if (image === null || !this._mounted || windowOf(this.props) !== taken || this._surface !== found.surface) return;
    this._draw(image, found.window, found.surfaceHeight);
  }

  private readonly _onClick = (event: MouseEvent<HTMLElement>) => {
    const element = this._surface?.element;
    if (!element?.isConnected) return;
    const box = event.currentTarget.getBoundingClientRect();
    const target = elementAt(element, event.clientX - box.left, event.clientY - box.top + this.props.pageOffset);
    if (target !== element && target instanceof HTMLElement) target.click();
  };

  private readonly _setCanvas = (canvas: HTMLCanvasElement | null) => {
    this._canvas = canvas;
  };

  private readonly _setLiveBox = (box: HTMLDivElement | null) => {
    this._liveBox = box;
  };

  override render(): ReactNode {
    const { chapterIndex, pageOffset, pageHeight, pageSize, isCurrentPage, onPainted, pageGeneration } = this.props;
    const { imageVersion, readyWindow, liveWindow } = this.state;
    const contentReady = readyWindow === windowOf(this.props);
    const live = liveWindow !== null && liveWindow === windowOf(this.props);
    const h = Math.min(Math.max(pageHeight, 0), pageSize.height);
    const pageKey = [chapterIndex, pageOffset, pageHeight, pageSize.width, pageSize.height, isCurrentPage, pageGeneration, imageVersion, live].join('|');
    return (
      <EpubPagePaintObserver pageKey={pageKey} enabled={contentReady} onPainted={onPainted}>
        <div style={{ width: pageSize.width, height: pageSize.height, position: 'relative' }} data-page-slice={chapterIndex} data-page-offset={pageOffset}>
          {/* The live chapter answers taps on its picture; the page's own keys are the reader's. */}
          {/* oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <canvas
            ref={this._setCanvas}
            data-image-version={imageVersion}
            aria-hidden="true"
            style={{ display: imageVersion > 0 && !live ? 'block' : 'none', width: pageSize.width, height: h }}
            onClick={this._onClick}
          />
          {/* oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div
            ref={this._setLiveBox}
            aria-hidden="true"
            data-live-window={live ? '' : undefined}
            style={{ display: live ? 'block' : 'none', position: 'absolute', left: 0, top: 0, width: pageSize.width, height: h, overflow: 'hidden' }}
            onClick={this._onClick}
          />
        </div>
      </EpubPagePaintObserver>
    );
  }
}
