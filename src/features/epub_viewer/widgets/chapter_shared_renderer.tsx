/*
 * Fills a content box that React leaves empty with the chapter's prepared HTML, measures the
 * laid-out result, and paints highlight rectangles on a layer above it. After an update the DOM is
 * synchronised first; then a new chapter or indent is prepared again, new font metrics are
 * measured again, and a new highlight is only recomputed. A measurement walks the paragraphs and
 * aligns each one's rendered text with the chapter's canonical text. The resulting mappings are
 * the shared state from which highlight and jump positions are found, so those lookups give
 * nothing before a measurement has succeeded.
 */
import { Component, createRef, type ReactNode } from 'react';
import { platform } from '../../../platform';
import { cssColorOf, withOpacity, type Argb } from '../../../core/theme/color_utils';
import type { TextRange } from '../../../core/tts/highlight_segment';
import { EpubChapterContentLoader, type LoadableChapter } from '../services/epub_cache_service';
import type { EpubHighlightSearch } from '../services/epub_highlight_search';
import { TextLineMapping, type LineRect } from '../models/text_line_mapping';
import { TextStyle } from '../../txt_reader/models/reader_text_style';
import { resolveReaderFamily } from '../../txt_reader/services/downloadable_font_service';
import { _PreparedChapterHtml } from './prepared_chapter_html';
import { EpubTextAligner } from './epub_text_aligner';
import { BOOK_IMAGE_SOURCE, sanitizeChapterPiece } from './epub_html_sanitizer';
import { _resolveImageKey } from './epub_image_key';
import { _LazyEpubImage, type BookImageFile } from './lazy_epub_image';
import { _ChapterHighlightPainter } from './chapter_highlight_painter';
import { collectLayoutNodes, type ClientBox, type DomParagraph } from './chapter_layout_walk';
import { afterNextPaint, afterNextPaintAndWaiting, endOfFrame } from './frame_callbacks';

/** What the renderer needs of a chapter entry of the book. */
export interface RenderableChapter extends LoadableChapter {
  /**
   * Passed to the image key lookup together with each image's source; a different value rebuilds
   * the HTML view.
   */
  readonly contentFileName: string | null;
}

/** A rectangle whose top and bottom give a highlight's vertical extent on the chapter surface. */
export interface HighlightBounds {
  /**
   * This renderer reports left and right as 0. Top and bottom are pixels from the top of the
   * content box.
   */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Chapter and images are compared by identity: a new chapter object starts the preparation again,
 * and a new map rebuilds the HTML view even if its entries are equal.
 */
export interface ChapterSharedRendererProps {
  readonly chapter: RenderableChapter;
  readonly chapterIndex: number;
  /**
   * Called on every completed measurement, but not when the content box stays empty through all
   * retries.
   */
  readonly onHeightMeasured?: (height: number) => void;
  /**
   * Receives distinct line and image bottoms in ascending order, in pixels from the content top. A
   * chapter above LIGHTWEIGHT_ABOVE gets an empty list with its height.
   */
  readonly onLineBoundaries?: (boundaries: readonly number[], height: number) => void;
  /**
   * Receives mappings sorted by top. A short chapter without any mapping makes no call; a long one
   * reports its window of paragraphs, even when that is empty.
   */
  readonly onTextMappings?: (mappings: readonly TextLineMapping[]) => void;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly textColor: Argb;
  /**
   * Goes into the preparation of the HTML, not into a style, so a change prepares the chapter
   * again.
   */
  readonly textIndent: number;
  readonly images?: ReadonlyMap<string, BookImageFile>;
  readonly onVisualChanged?: (ready: boolean) => void;
  readonly highlightText: string;
  readonly highlightSearch: EpubHighlightSearch;
  /** A colour whose alpha the painter sets to 0.3, or a CSS colour used as it is. */
  readonly highlightColor: Argb | string;
  readonly onHighlightBounds?: (bounds: HighlightBounds) => void;
  readonly jumpTargetText?: string;
  readonly onJumpTargetFound?: (top: number) => void;
  /**
   * Offsets into the canonical text, end exclusive. When neither offset is negative, it takes
   * precedence over highlightText.
   */
  readonly highlightRange?: TextRange;
}

const HORIZONTAL_PADDING = 20;
/**
 * An empty box is tried again three times, so the measurement gives up after about 300 ms.
 */
const LAYOUT_RETRY_MS = 100;
const LAYOUT_RETRIES = 3;
/**
 * With five attempts, a suspiciously low height is accepted after about one second. Both kinds of
 * retry share one attempt counter.
 */
const PLAUSIBLE_RETRY_MS = 200;
const PLAUSIBLE_ATTEMPTS = 5;
const PLAUSIBLE_HEIGHT = 100;
const PLAUSIBLE_MIN_CHARACTERS = 500;
/**
 * Compared with the processed length: a chapter of exactly 50,000 is still walked in full, one of
 * 50,001 gets the windowed walk.
 */
const LIGHTWEIGHT_ABOVE = 50_000;
const WINDOW_PARAGRAPHS = 400;
const WINDOW_LEAD = 200;
const REMEASURE_SPACING_MS = 250;
/**
 * Share of the line pitch used as the band that groups rectangles into lines. Being below 1, it
 * keeps neighbouring lines apart: at pitch 30 the band is 24, and tops 0, 30 and 60 fall into
 * bands 0, 1 and 2.
 */
const LINE_BAND = 0.8;
const MERGE_TOP = 2.0;
const JUMP_TOP_TIE = 5.0;
/**
 * Lacks the no-break space that HIGHLIGHT_BLANKS has, so a paragraph opening with one has its left
 * edge at that space, while a highlight starts after it.
 */
const LEADING_BLANKS = new Set([' ', '\t', '\n', '\r', '\u3000']);
const HIGHLIGHT_BLANKS = new Set([' ', '\t', '\n', '\r', '\u00a0', '\u3000']);
/**
 * Matches h plus exactly one character, hence h1 to h6 and hr; html is listed in TEXT_ELEMENTS
 * instead.
 */
const HEADING_OR_RULE = /^h[a-z0-9]$/;
const TEXT_ELEMENTS = new Set(['html', 'body', 'p', 'div', 'span']);

/** A pitch as CSS pixels: the shortest round-tripping decimal, whole numbers with ".0". */
export function pitchCss(pitch: number): string {
  // A pitch of 27 gives "27.0px" and 28.5 gives "28.5px".
  return `${Number.isInteger(pitch) ? pitch.toFixed(1) : String(pitch)}px`;
}

/**
 * A zero-length range passes here and later yields no rectangles; a negative offset means there is
 * no range.
 */
const validRange = (range: TextRange | undefined): range is TextRange => range !== undefined && range.start >= 0 && range.end >= 0;
const sameRange = (a: TextRange | undefined, b: TextRange | undefined) => (a === undefined || b === undefined ? a === b : a.start === b.start && a.end === b.end);
/**
 * The lengths are compared first, so b[i] exists for every index visited. Coordinates must match
 * exactly, without tolerance.
 */
const sameRects = (a: readonly LineRect[], b: readonly LineRect[]) => a.length === b.length && a.every((r, i) => r.every((v, j) => v === b[i][j]));

/**
 * The inputs from which the current DOM view was built. The object's identity also tells the
 * deferred part of a build whether its view is still the current one.
 */
interface HtmlBodyCache {
  readonly host: HTMLElement;
  readonly prepared: _PreparedChapterHtml;
  readonly contentFileName: string | null;
  readonly images: ReadonlyMap<string, BookImageFile> | undefined;
  readonly pitch: number;
  readonly family: string | null;
  /**
   * The same array is handed to the deferred build, so images added after the first paint are
   * disposed along with the earlier ones.
   */
  readonly lazyImages: readonly _LazyEpubImage[];
}

interface RendererState {
  readonly isLoading: boolean;
  readonly prepared: _PreparedChapterHtml;
}

/**
 * One chapter drawn as one continuous surface in the reader's font, size, spacing, indent and
 * colour, with the book's images and the read-aloud highlight; it measures itself after every
 * layout and publishes its height, line boundaries and text mappings.
 */
export class ChapterSharedRenderer extends Component<ChapterSharedRendererProps, RendererState> {
  override state: RendererState;

  constructor(props: ChapterSharedRendererProps) {
    super(props);
    // A chapter whose HTML is at hand is prepared at once, so it has its height in the first frame.
    const html = props.chapter.htmlContent;
    // An empty string counts as HTML at hand; only null or undefined starts with the empty
    // preparation.
    const prepared = html === null || html === undefined ? _PreparedChapterHtml.empty : _PreparedChapterHtml.forChapter(props.chapter, html, props.textIndent);
    // Loading is not flagged yet even if the chapter must be fetched; the processing started after
    // mounting does that.
    this.state = { isLoading: false, prepared };
  }

  /**
   * Null while the loading placeholder is shown. Its children are written by _getHtmlBody, never
   * by render.
   */
  private readonly _contentKey = createRef<HTMLDivElement>();
  private readonly _layerRef = createRef<HTMLDivElement>();
  /**
   * Kept between measurements, each of which takes a new pass from it, and dropped when the source
   * HTML changes.
   */
  private _aligner: EpubTextAligner | null = null;
  private _htmlBodyCache: HtmlBodyCache | null = null;
  /**
   * Number of the latest processing run; older runs compare theirs with it and stop.
   */
  private _generation = 0;
  /**
   * Also set when measuring was given up, so it does not prove that mappings exist.
   */
  private _isMeasured = false;
  private _textMappings: TextLineMapping[] = [];
  /**
   * The rectangles last handed to the painter, each as top, bottom, left, right relative to the
   * content box. They are kept to detect an unchanged highlight.
   */
  private _highlightRects: readonly LineRect[] = [];
  private _lastRemeasureAt: number | null = null;
  private _visualChangeScheduled = false;
  private _mounted = false;
  private _painter: _ChapterHighlightPainter | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  /**
   * Null before observation starts, an empty string until the first report, then the last size as
   * width x height.
   */
  private _observedSize: string | null = null;
  /**
   * The chapter's nodes as last collected. Must be set to null whenever children of the content
   * box are added or replaced, or measurements would walk the old ones.
   */
  private _layoutNodes: LayoutNodes | null = null;

  private get _prepared(): _PreparedChapterHtml {
    return this.state.prepared;
  }

  private get _isVisuallyReady(): boolean {
    return !this.state.isLoading && this._isMeasured;
  }

  /** For tests and diagnostics: the last published mappings and the painted rectangles. */
  get debugState(): { readonly mappings: readonly TextLineMapping[]; readonly highlightRects: readonly LineRect[]; readonly isMeasured: boolean; readonly generation: number; readonly prepared: _PreparedChapterHtml } {
    return { mappings: this._textMappings, highlightRects: this._highlightRects, isMeasured: this._isMeasured, generation: this._generation, prepared: this._prepared };
  }

  override componentDidMount(): void {
    // Set before processing starts, because a run stops as soon as it finds the component
    // unmounted.
    this._mounted = true;
    // What the surroundings may change the look by: the window's metrics and the language.
    window.addEventListener('resize', this._scheduleVisualChanged);
    window.addEventListener('languagechange', this._scheduleVisualChanged);
    // Created before _syncDom, which starts the observation only if the observer exists.
    this._resizeObserver = new ResizeObserver(this._onResize);
    this._syncDom();
    void this._processHtmlContent();
  }

  override componentWillUnmount(): void {
    // Pending timers and frame callbacks are not cancelled; they check this flag and do nothing.
    this._mounted = false;
    window.removeEventListener('resize', this._scheduleVisualChanged);
    window.removeEventListener('languagechange', this._scheduleVisualChanged);
    this._resizeObserver?.disconnect();
    this._resizeObserver = null;
    this._disposeHtmlBody();
    this._highlightRects = [];
    this._painter = null;
  }

  override componentDidUpdate(old: ChapterSharedRendererProps): void {
    // Runs for state changes as well, and before any measurement below, so that what is measured
    // already has the new styles and elements.
    this._syncDom();
    const w = this.props;
    // Identical props mean that only the state changed; the processing run that changed it sees to
    // the measurement itself.
    if (w === old) return;
    // These changes only announce a new look here; whether to measure again is decided below.
    if (w.fontSize !== old.fontSize || w.lineHeight !== old.lineHeight || w.fontFamily !== old.fontFamily || w.textColor !== old.textColor || w.highlightColor !== old.highlightColor || w.images !== old.images) {
      this._scheduleVisualChanged();
    }
    if (w.chapterIndex !== old.chapterIndex || w.chapter !== old.chapter || w.textIndent !== old.textIndent) {
      this._resetMeasurement();
      void this._processHtmlContent();
      return;
    }
    // With the font metrics unchanged the mappings stay valid, so a new highlight needs no new
    // layout walk.
    if (w.fontSize === old.fontSize && w.lineHeight === old.lineHeight && w.fontFamily === old.fontFamily) {
      if (w.highlightText !== old.highlightText) {
        this._updateHighlightPosition();
      } else if (sameRange(w.highlightRange, old.highlightRange)) {
        // A jump target is looked up only as part of a measurement, so a new one forces a
        // measurement although nothing has moved.
        if (w.jumpTargetText !== old.jumpTargetText && w.jumpTargetText !== undefined) this._measureAndDetectLineBoundaries(true);
      } else {
        // Must come before the highlight update: in a long chapter it may move the mapped window
        // to the new range, and the update then works on the fresh mappings.
        this._applyRemeasureRule();
        this._updateHighlightPosition();
      }
      return;
    }
    // The old mappings describe the previous layout, so they are dropped at once, while the
    // measurement waits for the end of the frame.
    this._resetMeasurement();
    endOfFrame(() => {
      if (this._mounted) this._measureAndDetectLineBoundaries(true);
    });
  }

  private _resetMeasurement(): void {
    this._isMeasured = false;
    this._textMappings = [];
    // Clears the painted highlight too, so no rectangle from the old layout stays over the new
    // text.
    this._setHighlightRects([]);
  }

  // ---- HTML -------------------------------------------------------------------------------

  private async _processHtmlContent(): Promise<void> {
    // Each run takes a number. A load that ends after a later run has started finds another number
    // and is discarded, so the last requested chapter wins.
    const g = ++this._generation;
    const chapter = this.props.chapter;
    let html: string;
    if (chapter.htmlContent !== null && chapter.htmlContent !== undefined) {
      html = chapter.htmlContent;
    } else if (chapter.ref) {
      // Replaces the content box with the placeholder, which makes _syncDom dispose of the current
      // HTML view.
      this.setState({ isLoading: true });
      try {
        html = await EpubChapterContentLoader.loadHtml(chapter);
      } catch {
        // A failed load is treated as an empty chapter, so the loading state still ends.
        html = '';
      }
      if (!this._mounted || this._generation !== g) return;
    } else {
      html = '';
    }
    const p = _PreparedChapterHtml.forChapter(chapter, html, this.props.textIndent);
    if (!this._mounted) return;
    // Preparing the same source with another indent keeps the aligner; another source needs one
    // built on its own canonical text.
    if (p !== this._prepared && p.sourceHtml !== this._prepared.sourceHtml) this._aligner = null;
    const prepared = () => {
      this._scheduleVisualChanged();
      // The run number is checked once more, since another chapter may have been requested while
      // this waited for the paint.
      afterNextPaintAndWaiting(() => {
        if (this._mounted && this._generation === g) this._measureAndDetectLineBoundaries();
      });
    };
    // With nothing to change the follow-up is called directly. Otherwise it runs as the setState
    // callback, after the update is committed and _syncDom has built the new view.
    if (p === this._prepared && !this.state.isLoading) prepared();
    else this.setState({ prepared: p, isLoading: false }, prepared);
  }

  /**
   * Null means that no font-family is written and the text inherits its font.
   */
  private _family(): string | null {
    const { fontSize, lineHeight, fontFamily } = this.props;
    return resolveReaderFamily(fontFamily, new TextStyle({ fontSize, height: lineHeight }));
  }

  /** Keeps the content box's base style, the highlight layer and the HTML view current. */
  private _syncDom(): void {
    const content = this._contentKey.current;
    const layer = this._layerRef.current;
    if (layer !== null) {
      const given = this.props.highlightColor;
      const color = typeof given === 'string' ? given : cssColorOf(withOpacity(given, 0.3));
      if (this._painter === null) {
        this._painter = new _ChapterHighlightPainter(layer, color);
        // A new layer starts blank, so the rectangles already known are drawn on it right away.
        this._painter.paint(this._highlightRects, true);
      } else {
        this._painter.setColor(color);
      }
    } else {
      // The layer left the document with the placeholder's arrival; forgetting the painter makes
      // the next layer get its own.
      this._painter = null;
    }
    if (content === null) {
      this._disposeHtmlBody();
      return;
    }
    const { fontSize, lineHeight, textColor } = this.props;
    // Distance between lines in pixels: a font size of 20 at line height 1.5 gives 30.
    const pitch = fontSize * lineHeight;
    const family = this._family();
    // Written only when changed: an unchanged chapter is not restyled before it is measured.
    const base = `padding-left:${HORIZONTAL_PADDING}px;padding-right:${HORIZONTAL_PADDING}px;overflow-wrap:break-word;color:${cssColorOf(textColor)};font-size:${fontSize}px;line-height:${pitchCss(pitch)}${family === null ? '' : `;font-family:${cssFamily(family)}`}`;
    if (content.getAttribute('style') !== base) content.setAttribute('style', base);
    this._getHtmlBody(content, pitch, family);
    if (this._resizeObserver !== null && this._observedSize === null) {
      this._observedSize = '';
      this._resizeObserver.observe(content);
    }
  }

  /**
   * Rebuilds the view only if an input of its elements changed. Text colour and font size are not
   * compared, since they sit on the content box and are inherited. Going from size 20 at 1.5 to
   * size 15 at 2 keeps the pitch at 30 and, with the same family, the view.
   */
  private _getHtmlBody(content: HTMLElement, pitch: number, family: string | null): void {
    const cache = this._htmlBodyCache;
    const { chapter, images } = this.props;
    if (cache !== null && cache.host === content && cache.prepared === this._prepared && cache.pitch === pitch && cache.family === family && cache.contentFileName === chapter.contentFileName && cache.images === images) return;
    // The old view's lazy images are released before its elements are replaced.
    this._disposeHtmlBody();
    const lazyImages: _LazyEpubImage[] = [];
    const pieces = this._prepared.pieces;
    const built: HtmlBodyCache = { host: content, prepared: this._prepared, contentFileName: chapter.contentFileName, images, pitch, family, lazyImages };
    this._htmlBodyCache = built;
    // Only the first piece is used on this path, so it relies on a preparation of up to 30,000
    // characters having a single piece, and on an empty one having a piece too.
    if (this._prepared.processedLength <= 30_000) {
      // The spread copies the live child list before the nodes move. The holder is left behind, so
      // the blocks become direct children of the content box.
      content.replaceChildren(...this._buildHtmlWidget(pieces[0], pitch, family, lazyImages).childNodes);
      return;
    }
    // The column's first piece is drawn in this frame and the rest right after it is painted,
    // so the top of a long chapter shows without waiting for its end; the measurement that
    // follows the preparation runs after them.
    content.replaceChildren(this._buildHtmlWidget(pieces[0], pitch, family, lazyImages));
    afterNextPaint(() => {
      // If the view was rebuilt before the paint, these pieces belong to an older one and must not
      // be appended.
      if (!this._mounted || this._htmlBodyCache !== built) return;
      content.append(...pieces.slice(1).map((piece) => this._buildHtmlWidget(piece, pitch, family, lazyImages)));
      // Nodes collected before this append lack the later pieces, so the next measurement has to
      // collect them again.
      this._layoutNodes = null;
    });
  }

  /**
   * May be called repeatedly; without a view there are no images to release.
   */
  private _disposeHtmlBody(): void {
    for (const image of this._htmlBodyCache?.lazyImages ?? []) image.dispose();
    this._htmlBodyCache = null;
    this._layoutNodes = null;
  }

  /**
   * Turns one piece into a detached holder element. Images it starts are added to the caller's
   * array, which owns them from then on.
   */
  private _buildHtmlWidget(piece: string, pitch: number, family: string | null, lazyImages: _LazyEpubImage[]): HTMLElement {
    const fragment = sanitizeChapterPiece(piece);
    const line = pitchCss(pitch);
    const familyCss = family === null ? null : cssFamily(family);
    const { images, chapter } = this.props;
    // Styled while still inert, so each element enters the document once, with its styles.
    for (const element of fragment.querySelectorAll('*')) {
      const name = element.localName;
      // Elements of other namespaces, such as SVG, keep the styles they came with.
      if (!(element instanceof HTMLElement)) continue;
      if (TEXT_ELEMENTS.has(name) || HEADING_OR_RULE.test(name)) {
        // One write per element; the book's own inline style comes first and is overridden.
        const own = element.getAttribute('style');
        const ours = familyCss === null ? `margin:0;padding:0;line-height:${line}` : `margin:0;padding:0;line-height:${line};font-family:${familyCss}`;
        element.setAttribute('style', own === null ? ours : `${own};${ours}`);
      } else if (name === 'img' && element instanceof HTMLImageElement) {
        // Limits an image to the column width and 85% of the window height; the automatic height
        // keeps its proportions.
        Object.assign(element.style, { maxWidth: '100%', maxHeight: '85vh', height: 'auto', display: 'block', margin: '10px auto' });
        const src = element.getAttribute(BOOK_IMAGE_SOURCE);
        const key = src === null || images === undefined ? null : _resolveImageKey(src, images, chapter.contentFileName);
        // An image without a source, a map or a matching entry has no file and is hidden below, so
        // it adds nothing to the measured height.
        const file = key === null ? undefined : images?.get(key);
        if (file !== undefined) lazyImages.push(new _LazyEpubImage(element, file, this._scheduleVisualChanged));
        else element.style.display = 'none';
      }
    }
    const holder = document.createElement('div');
    holder.append(fragment);
    return holder;
  }

  /**
   * closest also catches clicks on elements nested inside a link, such as emphasised text.
   */
  private readonly _onContentClick = (event: { target: EventTarget | null; preventDefault(): void }) => {
    // A book's links never navigate the app away from the reader.
    if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault();
  };

  private readonly _onResize = (entries: ResizeObserverEntry[]) => {
    // The last entry holds the most recent size.
    const entry = entries[entries.length - 1];
    const size = `${entry.contentRect.width}x${entry.contentRect.height}`;
    // The first report only gives the size at the start of the observation, so it is recorded
    // without measuring again.
    const first = this._observedSize === '';
    if (size === this._observedSize) return;
    this._observedSize = size;
    if (first) return;
    this._scheduleVisualChanged();
    queueMicrotask(() => {
      if (!this._mounted) return;
      // The mappings are left in place, so the present highlight stays until the new measurement
      // replaces them.
      this._isMeasured = false;
      this._measureAndDetectLineBoundaries();
    });
  };

  // ---- Visual change ----------------------------------------------------------------------

  private readonly _scheduleVisualChanged = () => {
    // Several changes within a frame lead to one call, and readiness is read when that call is
    // made, not when it was scheduled.
    if (this.props.onVisualChanged === undefined || this._visualChangeScheduled) return;
    this._visualChangeScheduled = true;
    endOfFrame(() => {
      // Cleared before the callback, so a change caused by the callback can schedule another one.
      this._visualChangeScheduled = false;
      if (this._mounted) this.props.onVisualChanged?.(this._isVisuallyReady);
    });
  };

  // ---- Measurement ------------------------------------------------------------------------

  private _measureAndDetectLineBoundaries(force = false): void {
    // Without force a finished measurement is not repeated until _isMeasured is cleared.
    if (!this._isMeasured || force) this._doMeasure(0);
  }

  /**
   * Measures now or plans another attempt, then publishes boundaries, height and mappings in that
   * order before reporting readiness.
   */
  private _doMeasure(attempt: number): void {
    const content = this._contentKey.current;
    const box = content?.isConnected ? content.getBoundingClientRect() : null;
    if (content === null || box === null || (box.width === 0 && box.height === 0)) {
      if (attempt >= LAYOUT_RETRIES) {
        // Counts as measured although there are no results, so the surroundings are not kept
        // waiting; a later resize or forced call can still measure.
        this._isMeasured = true;
        this.props.onVisualChanged?.(!this.state.isLoading);
        return;
      }
      platform().clock.setTimeout(() => {
        if (this._mounted) this._doMeasure(attempt + 1);
      }, LAYOUT_RETRY_MS);
      return;
    }
    const height = box.height;
    const prepared = this._prepared;
    // More than 500 characters in under 100 pixels suggests an unfinished layout. After five
    // attempts the height is taken as it is.
    if (height < PLAUSIBLE_HEIGHT && prepared.processedLength > PLAUSIBLE_MIN_CHARACTERS && attempt < PLAUSIBLE_ATTEMPTS) {
      platform().clock.setTimeout(() => {
        if (this._mounted) this._doMeasure(attempt + 1);
      }, PLAUSIBLE_RETRY_MS);
      return;
    }
    // Every walk over the paragraphs starts with a pass of its own, so alignment begins anew at
    // the first paragraph.
    this._aligner = this._aligner?.newPass() ?? new EpubTextAligner(prepared.canonicalText);
    // The chapter's structure changes only when its HTML view is built again; its geometry is
    // read afresh by every measurement.
    const nodes = (this._layoutNodes ??= collectLayoutNodes(content));
    // Paragraph objects outlive a single measurement, so geometry remembered from the previous
    // layout must be discarded first.
    for (const node of nodes) if (node.kind === 'paragraph') node.paragraph.resetGeometry();

    const { onLineBoundaries, onHeightMeasured, onTextMappings } = this.props;
    const wantsHighlight = this.props.highlightText !== '' || validRange(this.props.highlightRange);
    if (prepared.processedLength <= LIGHTWEIGHT_ABOVE) {
      if (onLineBoundaries !== undefined) {
        // Rectangles on one line often share their bottom; the set keeps equal values once.
        const boundaries = [...new Set(collectLineBoundaries(nodes, box))].sort((a, b) => a - b);
        onLineBoundaries(boundaries, height);
      }
      onHeightMeasured?.(height);
      const mappings = collectTextMappings(nodes, box, this._aligner, prepared.canonicalText, this.props.fontSize * this.props.lineHeight).sort((a, b) => a.top - b.top);
      // Without any mapping the previous list stays as it is, though boundaries and height have
      // been reported.
      if (mappings.length > 0) {
        this._textMappings = mappings;
        if (wantsHighlight) this._updateHighlightAtEndOfFrame();
        // Reads _textMappings, so it must follow the assignment above.
        this._findJumpTarget();
        onTextMappings?.(mappings);
      }
      this._isMeasured = true;
      this.props.onVisualChanged?.(this._isVisuallyReady);
      return;
    }
    // Long chapters skip the line walk; the empty list still delivers the height.
    onLineBoundaries?.([], height);
    onHeightMeasured?.(height);
    const range = this.props.highlightRange;
    const target = validRange(range) ? range.start : null;
    // Uses a separate pass, so the search for the window does not advance the one that builds the
    // mappings below.
    const window = resolveLightweightWindow(nodes, this._aligner.newPass(), target);
    const mappings = collectLightweightMappings(nodes, box, this._aligner, prepared.canonicalText, window).sort((a, b) => a.top - b.top);
    this._textMappings = mappings;
    if (wantsHighlight) this._updateHighlightAtEndOfFrame();
    onTextMappings?.(mappings);
    this._isMeasured = true;
    this.props.onVisualChanged?.(!this.state.isLoading);
  }

  private _updateHighlightAtEndOfFrame(): void {
    endOfFrame(() => {
      if (this._mounted) this._updateHighlightPosition();
    });
  }

  private _findJumpTarget(): void {
    const target = this.props.jumpTargetText;
    if (target === undefined || target === '') return;
    // Copied because the list found is read-only and is sorted next.
    const rects = [...this._findHighlightPositions(target)];
    if (rects.length === 0) return;
    // Tops up to 5 pixels apart count as one row, where the leftmost comes first. Of a rectangle
    // at top 103, left 20 and one at top 100, left 200, the first wins and 103 is reported.
    rects.sort((a, b) => (Math.abs(a[0] - b[0]) <= JUMP_TOP_TIE ? a[2] - b[2] : a[0] - b[0]));
    const top = rects[0][0];
    endOfFrame(() => {
      if (this._mounted) this.props.onJumpTargetFound?.(top);
    });
  }

  // ---- Highlight --------------------------------------------------------------------------

  private _setHighlightRects(rects: readonly LineRect[]): void {
    this._highlightRects = rects;
    this._painter?.paint(rects);
  }

  private _applyRemeasureRule(): void {
    const range = this.props.highlightRange;
    // Only a long chapter has a partial window, so only there can a range start outside the mapped
    // paragraphs and need another measurement.
    if (this._prepared.processedLength <= LIGHTWEIGHT_ABOVE || !validRange(range) || this._isRangeCoveredByLocalMappings(range)) return;
    const now = platform().clock.now();
    // The elapsed time is rounded down, so 250.9 ms is still too soon and 251 ms is enough. No
    // timer retries a skipped request; the next range change does.
    if (this._lastRemeasureAt !== null && Math.floor(now - this._lastRemeasureAt) <= REMEASURE_SPACING_MS) return;
    this._lastRemeasureAt = now;
    this._measureAndDetectLineBoundaries(true);
  }

  private _updateHighlightPosition(): void {
    const { highlightText, highlightRange } = this.props;
    if (highlightText === '' && !validRange(highlightRange)) {
      this._setHighlightRects([]);
      this._scheduleVisualChanged();
      return;
    }
    // Before a measurement nothing can be located. The measurement schedules this update again
    // once it has mappings.
    if (this._textMappings.length === 0) return;
    const rects = validRange(highlightRange) ? this._findHighlightRectsForRange(highlightRange) : this._findHighlightPositions(highlightText);
    // An unchanged highlight causes neither a repaint nor another bounds call.
    if (sameRects(rects, this._highlightRects)) return;
    this._setHighlightRects(rects);
    this._scheduleVisualChanged();
    const onBounds = this.props.onHighlightBounds;
    if (rects.length === 0 || onBounds === undefined) return;
    // Covers the whole highlight from its highest to its lowest line, even when the range spans
    // several paragraphs.
    const top = Math.min(...rects.map((r) => r[0]));
    const bottom = Math.max(...rects.map((r) => r[1]));
    endOfFrame(() => {
      if (this._mounted) this.props.onHighlightBounds?.({ left: 0, top, right: 0, bottom });
    });
  }

  private _findHighlightPositions(text: string): readonly LineRect[] {
    if (this._textMappings.length === 0 || text === '') return [];
    const canonical = this._prepared.canonicalText;
    // The first verbatim occurrence is taken, even if the text appears again later. Only if there
    // is none does the injected search look for a match.
    const at = canonical.indexOf(text);
    const range = at >= 0 ? { start: at, end: at + text.length } : this.props.highlightSearch.findFirstRange(canonical, text);
    return range === null ? [] : this._findHighlightRectsForRange(range);
  }

  private _findHighlightRectsForRange(range: TextRange): readonly LineRect[] {
    const { start: s, end: e } = range;
    if (s < 0 || e < 0 || s === e) return [];
    const content = this._contentKey.current;
    const box = content?.getBoundingClientRect() ?? null;
    const collected: LineRect[] = [];
    for (const m of this._textMappings) {
      // Both intervals exclude their end: a paragraph covering 100 to 200 does not meet a range
      // starting at 200.
      if (m.charStart >= e || s >= m.charEnd) continue;
      const length = m.text.length;
      // Offsets within the paragraph's canonical text, clamped to it: the range 95 to 110 on a
      // paragraph from 100 to 160 gives 0 to 10.
      let i = Math.min(Math.max(s - m.charStart, 0), length);
      const j = Math.min(Math.max(e - m.charStart, 0), length);
      // Leading blanks are skipped, so a highlight begins at a visible character and not in the
      // indent.
      while (i < j && HIGHLIGHT_BLANKS.has(m.text[i])) i++;
      if (i >= j) continue;
      const renderedStart = m.toRenderedOffset(m.charStart + i);
      // Without an alignment, rendered and canonical text are taken to differ only by a fixed
      // shift, renderedStart.
      const renderedEnd = m.alignment !== null ? m.alignment.toRenderedOffset(m.charStart + j, true) : Math.min(Math.max(m.renderedStart + j, 0), m.renderedText.length);
      if (renderedStart >= renderedEnd) continue;
      const paragraph = m.paragraph as DomParagraph | null;
      // A paragraph no longer in the document cannot be asked for character boxes, so its stored
      // rectangle is highlighted as a whole.
      if (paragraph === null || !paragraph.attached) {
        collected.push([m.top, m.bottom, m.left, m.right]);
        continue;
      }
      if (box === null) continue;
      try {
        // Client boxes move with scrolling; subtracting the content box's corner gives positions
        // that hold on the layer.
        for (const r of paragraph.clientRects(renderedStart, renderedEnd)) collected.push([r.top - box.top, r.bottom - box.top, r.left - box.left, r.right - box.left]);
      } catch {
        // A paragraph that cannot answer is left out of the highlight.
      }
    }
    // Happens for a range outside the mapped window of a long chapter, for instance, or for one
    // that covers only blanks.
    if (collected.length === 0) {
      const estimate = this._estimateRangeRectByRatio(range);
      return estimate === null ? [] : [estimate];
    }
    if (collected.length === 1) return collected;
    collected.sort((a, b) => a[0] - b[0]);
    const merged: LineRect[] = [];
    let current: [number, number, number, number] = [...collected[0]];
    for (const r of collected.slice(1)) {
      // Compares with the top of the row's first rectangle, which merging never moves. Tops 100
      // and 101.5 merge, and 103 starts a new row because it is 3 away from 100.
      if (Math.abs(r[0] - current[0]) < MERGE_TOP) {
        current = [current[0], Math.max(current[1], r[1]), Math.min(current[2], r[2]), Math.max(current[3], r[3])];
      } else {
        merged.push(current);
        current = [...r];
      }
    }
    merged.push(current);
    return merged;
  }

  /**
   * Places the range by its share of the text. Offset 25,000 of 100,000 in a box 8,000 high gives
   * top 2,000, and a pitch of 30 gives bottom 2,030, across the full width.
   */
  private _estimateRangeRectByRatio(range: TextRange): LineRect | null {
    const content = this._contentKey.current;
    if (content === null) return null;
    const box = content.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return null;
    // Mappings reaching beyond the canonical text raise the total, so the ratio stays within 1 for
    // them too.
    const total = Math.max(this._prepared.canonicalText.length, ...this._textMappings.map((m) => m.charEnd), 0);
    const h = box.height;
    if (total === 0 || h <= 0) return null;
    const top = Math.min(Math.max((Math.min(Math.max(range.start, 0), total) / total) * h, 0), h);
    // Keeps the estimated band between 16 and 56 pixels high, whatever the font settings are.
    const pitch = Math.min(Math.max(this.props.fontSize * this.props.lineHeight, 16), 56);
    const bottom = Math.min(Math.max(top + pitch, 0), h);
    return [top, bottom, 0, box.width];
  }

  /**
   * Only the start of the range has to lie within the mapped span; its end may reach beyond.
   */
  private _isRangeCoveredByLocalMappings(range: TextRange): boolean {
    if (this._textMappings.length === 0) return false;
    // Mappings are sorted by position on screen, not by text offset, so the extremes are searched
    // for instead of read from the ends of the list.
    const first = Math.min(...this._textMappings.map((m) => m.charStart));
    const last = Math.max(...this._textMappings.map((m) => m.charEnd));
    return first <= range.start && range.start < last;
  }

  // ---- View -------------------------------------------------------------------------------

  override render(): ReactNode {
    // The placeholder takes the place of both boxes, so their refs are null until loading ends.
    if (this.state.isLoading) return <div data-chapter-loading style={{ height: 100, background: 'transparent' }} />;
    return (
      <div data-chapter-index={this.props.chapterIndex} style={{ position: 'relative', isolation: 'isolate' }}>
        <div ref={this._contentKey} data-chapter-content onClick={this._onContentClick} />
        <div ref={this._layerRef} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict', willChange: 'contents' }} />
      </div>
    );
  }
}

/**
 * Quotes, backslashes and line breaks would end or alter the quoted CSS string, so they are
 * removed.
 */
function cssFamily(family: string): string {
  return `"${family.replace(/["\\\n]/g, '')}"`;
}

// ---- Walks over the laid-out chapter ----------------------------------------------------

type LayoutNodes = ReturnType<typeof collectLayoutNodes>;

/**
 * Returns unsorted bottoms with duplicates; the caller orders them. Values at or above the content
 * top are dropped, as they cannot end a line within the chapter.
 */
function collectLineBoundaries(nodes: LayoutNodes, box: DOMRect): number[] {
  const out: number[] = [];
  for (const node of nodes) {
    try {
      if (node.kind === 'image') {
        const bottom = node.element.getBoundingClientRect().bottom - box.top;
        if (bottom > 0) out.push(bottom);
        continue;
      }
      for (const r of node.paragraph.wholeClientRects()) {
        const bottom = r.bottom - box.top;
        if (bottom > 0) out.push(bottom);
      }
    } catch {
      // A node that cannot be measured gives no boundary.
    }
  }
  return out;
}

/**
 * x and y are relative to the content box, whereas rects keep the client coordinates in which they
 * were read.
 */
interface ParagraphGeometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rects: readonly ClientBox[];
}

/** A block's own attributes: with the same parent, the same ones give the same box. */
function blockKindOf(block: Element): string {
  return `${block.localName}|${block.getAttribute('class') ?? ''}|${block.getAttribute('style') ?? ''}`;
}

const SHARED_BOX_BLOCKS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/**
 * The beginning of the style that _buildHtmlWidget writes on elements without one of their own.
 * The two texts must stay in step, or styled blocks would no longer share their box.
 */
const OWN_STYLE_ONLY = 'margin:0;padding:0;';

/**
 * Left edges and widths of blocks, shared within one measurement: the blocks that the renderer
 * styled alone (text blocks and headings without a style of the book's own) stacked in a
 * parent of plain block flow have one box per kind, so the layout is asked once per kind.
 */
class BlockBoxes {
  private readonly _flowParents = new Map<Element | null, boolean>();
  private readonly _boxes = new Map<Element | null, Map<string, { readonly x: number; readonly width: number }>>();

  /**
   * Returns the left edge and width for a block. The kind must come from blockKindOf for the same
   * block, as it is the key under which the box is shared.
   */
  of(p: DomParagraph, kind: string, box: DOMRect): { readonly x: number; readonly width: number } {
    const block = p.block as HTMLElement;
    const parent = block.parentElement;
    const style = block.getAttribute('style');
    // Under a flex or grid parent, equal siblings may differ in position and width, so sharing is
    // limited to parents displayed as block.
    const shareable = SHARED_BOX_BLOCKS.has(block.localName) && (style === null || style.startsWith(OWN_STYLE_ONLY)) && this._isFlowParent(parent);
    const byKind = shareable ? this._boxes.get(parent) : undefined;
    const known = byKind?.get(kind);
    if (known !== undefined) return known;
    // The block's offsets are relative to the renderer's own positioned box, whose left edge is
    // the content box's; a block placed by the book itself is asked for its client box instead.
    let read: { readonly x: number; readonly width: number };
    if (block.offsetParent === p.surface) {
      read = { x: block.offsetLeft, width: block.offsetWidth };
    } else {
      const client = block.getBoundingClientRect();
      read = { x: client.left - box.left, width: client.width };
    }
    if (shareable) {
      if (byKind === undefined) this._boxes.set(parent, new Map([[kind, read]]));
      else byKind.set(kind, read);
    }
    return read;
  }

  private _isFlowParent(parent: Element | null): boolean {
    if (parent === null) return false;
    let flow = this._flowParents.get(parent);
    if (flow === undefined) {
      flow = getComputedStyle(parent).display === 'block';
      this._flowParents.set(parent, flow);
    }
    return flow;
  }
}

/**
 * Horizontal values come from the block, vertical ones from the text's own boxes. With the content
 * top at 100, boxes from 130 to 152 and 160 to 182 give y 30 and height 52. No boxes at all gives
 * null.
 */
function geometryOf(p: DomParagraph, kind: string, box: DOMRect, boxes: BlockBoxes): ParagraphGeometry | null {
  const rects = p.wholeClientRects();
  if (rects.length === 0) return null;
  let top = Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    if (r.top < top) top = r.top;
    if (r.bottom > bottom) bottom = r.bottom;
  }
  const { x, width } = boxes.of(p, kind, box);
  return { x, y: top - box.top, width, height: bottom - top, rects };
}

/**
 * The left edge of a paragraph's first visible character. Paragraphs that open with the same
 * blank run in the same kind of block share its width, so the layout is asked once per kind.
 */
function indentedLeft(p: DomParagraph, kind: string, f: number, g: ParagraphGeometry, indents: Map<string, number>): number | null {
  const first = g.rects[0];
  if (f === 0) return p.firstCharacterLeft();
  if (first === undefined || !p.opensWithText(f)) return p.characterLeft(f);
  // The blank run itself is part of the key, since runs of different characters or lengths differ
  // in width.
  const key = `${kind}|${p.text.slice(0, f)}`;
  const known = indents.get(key);
  // The stored value is a distance from the first box. A box at 40 with its character at 76 stores
  // 36, so a paragraph whose box starts at 60 gets 96.
  if (known !== undefined) return first.left + known;
  const left = p.characterLeft(f);
  // An unknown position is not stored, so the next paragraph of the kind asks again.
  if (left !== null) indents.set(key, left - first.left);
  return left;
}

function collectTextMappings(nodes: LayoutNodes, box: DOMRect, aligner: EpubTextAligner, canonical: string, pitch: number): TextLineMapping[] {
  const out: TextLineMapping[] = [];
  const band = pitch * LINE_BAND;
  const indents = new Map<string, number>();
  const boxes = new BlockBoxes();
  for (const node of nodes) {
    if (node.kind !== 'paragraph') continue;
    const p = node.paragraph;
    try {
      const t = p.text;
      const kind = blockKindOf(p.block);
      const g = geometryOf(p, kind, box, boxes);
      if (t.length === 0 || g === null) continue;
      let f = 0;
      while (f < t.length && LEADING_BLANKS.has(t[f])) f++;
      // A paragraph of blanks only has no visible character, so its start is used; it is left out
      // further down.
      if (f === t.length) f = 0;
      const firstLeft = f < t.length ? indentedLeft(p, kind, f, g, indents) : null;
      // Paragraph-relative, as the layout's own boxes are.
      const l = firstLeft === null ? 0 : firstLeft - box.left - g.x;
      // One rectangle per line band. Several boxes on a line, as inline elements produce, are
      // merged into it.
      const lines = new Map<number, [number, number, number, number]>();
      // Line boxes come top to bottom; the keys are sorted only when the book's layout put one
      // out of that order.
      let lastLine = -Infinity;
      let inOrder = true;
      let firstLine: number | null = null;
      let maxRight = -Infinity;
      for (const r of g.rects) {
        const top = r.top - box.top - g.y;
        const bottom = r.bottom - box.top - g.y;
        let left = r.left - box.left - g.x;
        const right = r.right - box.left - g.x;
        maxRight = Math.max(maxRight, right);
        const line = Math.floor(top / band);
        firstLine ??= line;
        // Only the first line is trimmed to the first visible character. A box that ends before
        // that character holds nothing but leading blanks and is dropped.
        if (line === firstLine && f > 0 && left < l) {
          if (l >= right) continue;
          left = l;
        }
        const merged = lines.get(line);
        if (merged === undefined) {
          lines.set(line, [top, bottom, left, right]);
          if (line < lastLine) inOrder = false;
          lastLine = line;
        } else {
          if (top < merged[0]) merged[0] = top;
          if (bottom > merged[1]) merged[1] = bottom;
          if (left < merged[2]) merged[2] = left;
          if (right > merged[3]) merged[3] = right;
        }
      }
      const ordered = inOrder ? [...lines.values()] : [...lines.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
      // Converts back from paragraph-relative to content box coordinates.
      const lineRects: LineRect[] = ordered.map(([top, bottom, left, right]) => [top + g.y, bottom + g.y, left + g.x, right + g.x]);
      // Falls back to the block's right edge if no box reaches to the right of the block's left
      // edge.
      const right = maxRight > 0 ? g.x + maxRight : g.x + g.width;
      if (t.trim() === '') continue;
      const a = aligner.align(t);
      // A paragraph whose text finds no place in the canonical text gets no mapping, so no
      // highlight can be located in it.
      if (a === null) continue;
      // Left is the first visible character, not the block's edge, and right is the furthest end
      // of a line.
      out.push(new TextLineMapping(g.y, g.y + g.height, g.x + l, right, canonical.slice(a.charStart, a.charEnd), t, a.charStart, a.charEnd, a.renderedStart, a, p, lineRects));
    } catch {
      // A paragraph that cannot be measured gets no mapping.
    }
  }
  return out;
}

/**
 * Indices count paragraphs only, not images; start is included and end is not.
 */
interface LightweightWindow {
  readonly start: number;
  readonly end: number;
  readonly count: number;
}

function resolveLightweightWindow(nodes: LayoutNodes, aligner: EpubTextAligner, target: number | null): LightweightWindow {
  let count = 0;
  let found: number | null = null;
  for (const node of nodes) {
    if (node.kind !== 'paragraph') continue;
    if (target !== null && found === null) {
      const a = aligner.align(node.paragraph.text);
      // The end offset is exclusive, so the first paragraph ending after the target holds it: with
      // ends 80, 150 and 230, target 150 is in the third. Later paragraphs are only counted.
      if (a !== null && a.charEnd > target) found = count;
    }
    count++;
  }
  if (count === 0) return { start: 0, end: 0, count: 0 };
  if (count <= WINDOW_PARAGRAPHS) return { start: 0, end: count, count };
  // A target beyond all aligned paragraphs centres on the last one; without a target the window
  // starts at the beginning.
  const centre = found ?? (target !== null ? count - 1 : 0);
  // Of 1,000 paragraphs, centre 500 gives 300 to 700. Centre 900 would start at 700 but is held at
  // 600, so the window keeps its 400 paragraphs.
  const start = Math.min(Math.max(centre - WINDOW_LEAD, 0), count - WINDOW_PARAGRAPHS);
  return { start, end: start + WINDOW_PARAGRAPHS, count };
}

function collectLightweightMappings(nodes: LayoutNodes, box: DOMRect, aligner: EpubTextAligner, canonical: string, window: LightweightWindow): TextLineMapping[] {
  const out: TextLineMapping[] = [];
  const boxes = new BlockBoxes();
  let k = 0;
  for (const node of nodes) {
    if (!(k < window.end || out.length < WINDOW_PARAGRAPHS)) break;
    if (node.kind !== 'paragraph') continue;
    const p = node.paragraph;
    // Counts paragraphs that later fail to align as well, so the numbers agree with those of
    // resolveLightweightWindow.
    const number = k++;
    try {
      const t = p.text;
      // Paragraphs ahead of the window are aligned too, so the pass goes through the text in
      // order; geometry, the costly part, is read only inside the window.
      const a = aligner.align(t);
      if (a === null) continue;
      if (number >= window.start && number < window.end && out.length < WINDOW_PARAGRAPHS) {
        const g = geometryOf(p, blockKindOf(p.block), box, boxes);
        if (g === null) continue;
        // Uses the block's edges and no line rectangles. A highlight does not need them, as it
        // asks the attached paragraph for its character boxes.
        out.push(new TextLineMapping(g.y, g.y + g.height, g.x, g.x + g.width, canonical.slice(a.charStart, a.charEnd), t, a.charStart, a.charEnd, a.renderedStart, a, p, []));
      }
    } catch {
      // Left out, as in the full walk.
    }
  }
  return out;
}
