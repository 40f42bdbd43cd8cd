import { Component, createContext, type MouseEvent, type ReactNode } from 'react';
import { platform } from '../../../platform';
import { capturePageTexture } from '../../../page_turn_effect';
import { EpubPagePaintObserver } from './epub_page_paint_observer';
import { endOfFrame } from './frame_callbacks';

/** One hosted chapter view, shared by every page slice of its chapter. */
export class _ChapterSurface {
  refCount = 0;
  isReady = false;
  /** The chapter view's boundary element, once mounted. */
  element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly chapterIndex: number) {}

  /** The chapter view reports whether it is visually ready; its slices recapture. */
  readonly invalidate = (ready: boolean): void => {
    this.isReady = ready;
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

/**
 * Hosts one live, laid-out chapter view per chapter that a shown or prefetched page needs, at
 * page width, under the page view. The current chapter's surface is moved up by the current
 * page's offset, so where a page has no image yet the live chapter shows through.
 */
export class SharedEpubChapters extends Component<SharedEpubChaptersProps, HostState> {
  override state: HostState = { version: 0 };
  readonly _surfaces = new Map<number, _ChapterSurface>();
  private _updateScheduled = false;
  private _mounted = false;

  override componentDidMount(): void {
    this._mounted = true;
  }

  override componentWillUnmount(): void {
    this._mounted = false;
  }

  acquire(chapterIndex: number): _ChapterSurface {
    let surface = this._surfaces.get(chapterIndex);
    if (surface === undefined) {
      surface = new _ChapterSurface(chapterIndex);
      this._surfaces.set(chapterIndex, surface);
    }
    surface.refCount++;
    this._scheduleUpdate();
    return surface;
  }

  release(surface: _ChapterSurface): void {
    surface.refCount--;
    this._scheduleUpdate();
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
      for (const [index, surface] of this._surfaces) if (surface.refCount <= 0) this._surfaces.delete(index);
      this.setState((state) => ({ version: state.version + 1 }));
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
                  <div
                    ref={(element) => {
                      surface.element = element;
                    }}
                    data-chapter-surface={surface.chapterIndex}
                  >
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

interface SliceImage {
  readonly bitmap: ImageBitmap;
  readonly pixelRatio: number;
  readonly url: string;
}

async function bitmapUrl(bitmap: ImageBitmap): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
  return blob === null ? '' : URL.createObjectURL(blob);
}

/**
 * A copy of the part of a surface that a page shows, beside the surface so it takes the same
 * styles: containers taller than two windows keep only the children that reach into the window,
 * since a capture costs in proportion to the elements it copies. `top` is the window's top in the copy.
 */
function pageWindowOf(surface: HTMLElement, top: number, bottom: number): { readonly element: HTMLElement; readonly top: number; release(): void } {
  const parent = surface.parentElement;
  const origin = surface.getBoundingClientRect().top;
  const span = bottom - top;
  let anchor: { source: Element; copy: Element } | null = null;
  let split = false;
  const copyOf = (source: Element): Element => {
    const copy = source.cloneNode(false) as Element;
    for (const child of Array.from(source.children)) {
      const box = child.getBoundingClientRect();
      if (!(box.bottom - origin > top && box.top - origin < bottom)) {
        split = true;
        continue;
      }
      const long = child.children.length > 0 && box.height > 2 * span;
      const part = long ? copyOf(child) : (child.cloneNode(true) as Element);
      if (!long && anchor === null && box.height > 0) anchor = { source: child, copy: part };
      copy.appendChild(part);
    }
    return copy;
  };
  const copy = parent === null ? null : (copyOf(surface) as HTMLElement);
  const found = anchor as { source: Element; copy: Element } | null;
  if (copy === null || parent === null || !split || found === null) return { element: surface, top, release: () => undefined };
  copy.removeAttribute('data-chapter-surface');
  copy.style.cssText += ';position:absolute;left:0;top:0;width:100%;pointer-events:none';
  parent.appendChild(copy);
  const shift = found.source.getBoundingClientRect().top - origin - (found.copy.getBoundingClientRect().top - copy.getBoundingClientRect().top);
  return { element: copy, top: top - shift, release: () => copy.remove() };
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
  readonly image: SliceImage | null;
  /** The window whose content was last found ready (captured, or an empty chapter). */
  readonly readyWindow: string | null;
}

function windowOf(props: SharedEpubPageSliceProps): string {
  return [props.chapterIndex, props.pageOffset, props.pageHeight, props.pageSize.width, props.pageSize.height].join('|');
}

function releaseImage(image: SliceImage | null): void {
  if (image === null) return;
  image.bitmap.close();
  URL.revokeObjectURL(image.url);
}

/**
 * One page: a captured image of its window of the chapter surface, taken once the surface is
 * ready and again whenever it changes. Taps on the image reach the live chapter at the same point.
 */
export class SharedEpubPageSlice extends Component<SharedEpubPageSliceProps, SliceState> {
  static override contextType = SharedChapterScope;
  declare context: SharedEpubChapters | null;
  override state: SliceState = { image: null, readyWindow: null };
  private _chapters: SharedEpubChapters | null = null;
  private _surface: _ChapterSurface | null = null;
  private _captureScheduled = false;
  private _mounted = false;
  private readonly _schedule = () => this._scheduleCapture();

  override componentDidMount(): void {
    this._mounted = true;
    this._chapters = this.context;
    this._acquire();
    this._scheduleCapture();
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
      this._replaceImage(null);
    }
    const moved = p.chapterIndex !== previous.chapterIndex || p.pageOffset !== previous.pageOffset || p.pageHeight !== previous.pageHeight || p.pageSize.width !== previous.pageSize.width || p.pageSize.height !== previous.pageSize.height;
    // The previous image stays on screen until the new window is captured.
    if (moved) this._scheduleCapture();
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._release();
    releaseImage(this.state.image);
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

  private _replaceImage(image: SliceImage | null, readyWindow: string | null = null): void {
    const previous = this.state.image;
    this.setState({ image, readyWindow });
    // Released after the next frame, never while it may still be drawn.
    if (previous !== null && previous !== image) endOfFrame(() => releaseImage(previous));
  }

  _scheduleCapture(): void {
    if (this._captureScheduled) return;
    this._captureScheduled = true;
    endOfFrame(() => {
      this._captureScheduled = false;
      void this._capture();
    });
  }

  private async _capture(): Promise<void> {
    if (!this._mounted) return;
    const surface = this._surface;
    if (surface === null || !surface.isReady) return;
    const element = surface.element;
    if (element === null || !element.isConnected) return;
    const taken = this.props;
    const height = element.getBoundingClientRect().height;
    if (height === 0) {
      this.setState({ readyWindow: windowOf(taken) });
      return;
    }
    const h = Math.min(Math.max(taken.pageHeight, 0), taken.pageSize.height);
    if (h <= 0 || taken.pageSize.width <= 0) return;
    const pixelRatio = window.devicePixelRatio || 1;
    platform().trace.mark('epub.page-texture', { width: taken.pageSize.width, height: h, pixelRatio });
    let bitmap: ImageBitmap;
    let url: string;
    const shown = pageWindowOf(element, taken.pageOffset, taken.pageOffset + h);
    try {
      bitmap = await capturePageTexture(shown.element, { x: 0, y: shown.top, width: taken.pageSize.width, height: h }, pixelRatio);
      url = await bitmapUrl(bitmap);
    } catch {
      return;
    } finally {
      shown.release();
    }
    const now = this.props;
    // Kept only while the slice still shows the window it was taken of.
    const same =
      now.chapterIndex === taken.chapterIndex && now.pageOffset === taken.pageOffset && now.pageHeight === taken.pageHeight && now.pageSize.width === taken.pageSize.width && now.pageSize.height === taken.pageSize.height;
    if (!this._mounted || !same || url === '') {
      releaseImage({ bitmap, url, pixelRatio });
      return;
    }
    this._replaceImage({ bitmap, pixelRatio, url }, taken.pageOffset < height ? windowOf(taken) : null);
    endOfFrame(() => {
      if (this._mounted) this._chapters?.textureChanged();
    });
  }

  private readonly _onClick = (event: MouseEvent<HTMLElement>) => {
    const element = this._surface?.element;
    if (!element?.isConnected) return;
    const box = event.currentTarget.getBoundingClientRect();
    const target = elementAt(element, event.clientX - box.left, event.clientY - box.top + this.props.pageOffset);
    if (target !== element && target instanceof HTMLElement) target.click();
  };

  override render(): ReactNode {
    const { chapterIndex, pageOffset, pageHeight, pageSize, isCurrentPage, onPainted, pageGeneration } = this.props;
    const { image, readyWindow } = this.state;
    const contentReady = readyWindow === windowOf(this.props);
    const h = Math.min(Math.max(pageHeight, 0), pageSize.height);
    const pageKey = [chapterIndex, pageOffset, pageHeight, pageSize.width, pageSize.height, isCurrentPage, pageGeneration, image?.url ?? ''].join('|');
    return (
      <EpubPagePaintObserver pageKey={pageKey} enabled={contentReady} onPainted={onPainted}>
        <div style={{ width: pageSize.width, height: pageSize.height, position: 'relative' }} data-page-slice={chapterIndex} data-page-offset={pageOffset}>
          {image !== null && (
            // The live chapter answers taps on its picture; the page's own keys are the reader's.
            // oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions
            <img src={image.url} alt="" width={pageSize.width} height={h} style={{ display: 'block', width: pageSize.width, height: h }} onClick={this._onClick} draggable={false} />
          )}
        </div>
      </EpubPagePaintObserver>
    );
  }
}
