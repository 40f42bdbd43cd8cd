import { useEffect, useRef, useState } from 'react';
import { EpubText } from '../../../core/utils/epub_text';
import type { EpubBook } from '../../epub_reader/services/epub_package_reader';
import { flattenEpubChapters } from '../controllers/epub_document_controller';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import { EpubViewerPageChanged } from '../bloc/epub_viewer_event';
import type { EpubReaderBodyProps, PagedEpubReaderProps, VerticalEpubReaderProps } from './epub_reader_body';
import { epubReaderColorsOf } from './epub_reader_colors';
import { EpubReaderLoadingView } from './epub_reader_loading_view';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';

/**
 * The reader body until the paged and vertical readers take its place: it awaits the document,
 * reports the book, shows the current chapter's plain text as one scroll, reports where it is
 * scrolled to as the reader of its mode would, and passes taps on.
 */
export function EpubReaderStandInBody(props: EpubReaderBodyProps | PagedEpubReaderProps | VerticalEpubReaderProps) {
  const { epubController, state, config, onTap, showLoadingTip, onBookLoaded } = props;
  const bloc = EpubViewerBlocScope.use();
  const [book, setBook] = useState<EpubBook | null>(null);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    epubController.document.then(
      (opened) => {
        if (!current) return;
        setBook(opened);
        onBookLoaded(opened);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [epubController, onBookLoaded]);
  const chapterIndex = state.currentChapterIndex;
  useEffect(() => {
    if (!book) return;
    let current = true;
    const chapter = flattenEpubChapters(book.chapters)[chapterIndex] ?? null;
    void Promise.resolve(chapter ? EpubChapterContentLoader.loadHtml(chapter) : '').then(
      (html) => current && setText(EpubText.fromHtmlCached(html)),
      () => current && setText(''),
    );
    return () => {
      current = false;
    };
  }, [book, chapterIndex]);
  const onScroll = (element: HTMLElement) => {
    const range = element.scrollHeight - element.clientHeight;
    const progress = range > 0 ? Math.min(1, Math.max(0, element.scrollTop / range)) : 0;
    if ('onPositionChanged' in props) {
      props.onPositionChanged(chapterIndex, progress);
      return;
    }
    bloc.add(new EpubViewerPageChanged(0, chapterIndex, 1, progress));
    bloc.savePageProgress(chapterIndex, element.scrollTop, 0);
    if ('onPageChanged' in props) props.onPageChanged(chapterIndex, element.scrollTop, element.scrollHeight, null, null);
  };
  const element = useRef<HTMLDivElement>(null);
  const report = useRef(onScroll);
  useEffect(() => {
    report.current = onScroll;
  });
  // The first page settles as soon as the text shows, as a reader reports its first position.
  useEffect(() => {
    if (text !== null && element.current) report.current(element.current);
  }, [text]);
  const colors = epubReaderColorsOf(config);
  if (!book || text === null) return <EpubReaderLoadingView config={config} showLoadingTip={showLoadingTip} />;
  return (
    <div
      ref={element}
      className="epub-stand-in-body"
      tabIndex={0}
      aria-label={state.title}
      style={{ color: colors.foregroundCss, fontSize: config.fontSize, lineHeight: config.lineHeight }}
      onClick={onTap}
      // Enter stands for a tap, so the controls open from the keyboard too; the arrows still scroll.
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      onScroll={(event) => onScroll(event.currentTarget)}
      data-testid="epub-reader-body"
      data-chapter-index={chapterIndex}
    >
      {text.split('\n').map((line, index) => (
        <p key={index}>{line}</p>
      ))}
    </div>
  );
}
