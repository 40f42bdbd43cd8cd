import { useEffect, useState } from 'react';
import { EpubText } from '../../../core/utils/epub_text';
import type { EpubBook } from '../../epub_reader/services/epub_package_reader';
import { flattenEpubChapters } from '../controllers/epub_document_controller';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import type { EpubReaderBodyProps } from './epub_reader_body';
import { epubReaderColorsOf } from './epub_reader_colors';
import { EpubReaderLoadingView } from './epub_reader_loading_view';

/**
 * The reader body until the paged and vertical readers take its place: it awaits the document,
 * reports the book, shows the current chapter's plain text and passes taps on.
 */
export function EpubReaderStandInBody({ epubController, state, config, onTap, showLoadingTip, onBookLoaded }: EpubReaderBodyProps) {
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
  const colors = epubReaderColorsOf(config);
  if (!book || text === null) return <EpubReaderLoadingView config={config} showLoadingTip={showLoadingTip} />;
  return (
    <div
      className="epub-stand-in-body"
      style={{ color: colors.foregroundCss, fontSize: config.fontSize, lineHeight: config.lineHeight }}
      onClick={onTap}
      data-testid="epub-reader-body"
      data-chapter-index={chapterIndex}
    >
      {text.split('\n').map((line, index) => (
        <p key={index}>{line}</p>
      ))}
    </div>
  );
}
