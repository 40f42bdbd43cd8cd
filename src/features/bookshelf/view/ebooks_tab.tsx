import { memo, useEffect, useState } from 'react';
import { IonCheckbox, IonItem, IonLabel, IonList, IonSpinner, IonThumbnail } from '@ionic/react';
import { useBlocSelector } from '../../../core/bloc/react';
import { PathHelper } from '../../../core/utils/path_helper';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BookConvertStatus, type Book } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBookToggled } from '../bloc/bookshelf_event';
import { BookshelfLayout, type BookshelfState } from '../bloc/bookshelf_state';
import { imageDataUrl, useFileObjectUrl } from './use_file_object_url';
import './ebooks_tab.css';

/** Grid columns for a window width in logical pixels. */
export function gridColumnsFor(width: number): number {
  if (width >= 1100) return 7;
  if (width >= 840) return 6;
  if (width >= 600) return 5;
  if (width >= 480) return 4;
  return 3;
}

export function getConvertStatusText(l10n: AppLocalizations, book: Book): string {
  if (book.convertStatus === BookConvertStatus.converting) return l10n.epubReaderConvertingTooltip;
  if (book.convertStatus === BookConvertStatus.failed) return l10n.epubReaderConvertFailed;
  return '';
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Stored cover paths may be relative; the bytes of a fresh import win over any file. */
function useCoverUrl(book: Book): string | null {
  const [absolute, setAbsolute] = useState<string | null>(null);
  const stored = book.coverPath ?? null;
  useEffect(() => {
    if (stored === null || stored === '' || book.coverBytes !== undefined) return;
    let current = true;
    void PathHelper.toAbsolute(stored).then(
      (path) => current && setAbsolute(path),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [stored, book.coverBytes]);
  const fromFile = useFileObjectUrl(book.coverBytes === undefined ? absolute : null);
  const [fromBytes] = useState(() => (book.coverBytes !== undefined ? imageDataUrl(book.coverBytes) : null));
  return fromBytes ?? fromFile;
}

export function BookCover({ book }: { book: Book }) {
  const url = useCoverUrl(book);
  if (url === null) return <div className="book-cover book-cover-placeholder" aria-hidden="true">{book.type.toUpperCase()}</div>;
  return <img className="book-cover" src={url} alt="" decoding="async" loading="lazy" />;
}

/** Reading progress of one book; subscribes on its own so a new percentage redraws only this badge. */
export function BookProgressBadge({ bloc, book, compact }: { bloc: BookshelfBloc; book: Book; compact: boolean }) {
  const percent = useBlocSelector(bloc, (state) => state.ebookProgress.get(book.progressBookId));
  if (book.convertStatus !== BookConvertStatus.none || percent === undefined) return null;
  return <span className={compact ? 'book-progress-badge compact' : 'book-progress-badge'}>{`已读 ${percent}%`}</span>;
}

function ConvertStatusBadge({ book, compact }: { book: Book; compact: boolean }) {
  const l10n = useL10n();
  const text = getConvertStatusText(l10n, book);
  if (text === '') return null;
  return <span className={compact ? 'book-convert-badge compact' : 'book-convert-badge'}>{text}</span>;
}

interface ViewProps {
  readonly bloc: BookshelfBloc;
  readonly books: readonly Book[];
  readonly isSelectionMode: boolean;
  readonly selectedBooks: ReadonlySet<string>;
}

const GridCell = memo(function GridCell({ bloc, book, isSelectionMode, selected }: { bloc: BookshelfBloc; book: Book; isSelectionMode: boolean; selected: boolean }) {
  const content = (
    <>
      <BookCover book={book} />
      <span className="book-cell-title">{book.title}</span>
      <span className="book-cell-badge-end">
        <BookProgressBadge bloc={bloc} book={book} compact={false} />
      </span>
      <span className="book-cell-badge-start">
        <ConvertStatusBadge book={book} compact={false} />
      </span>
      {selected && <span className="book-cell-selected" aria-hidden="true" />}
    </>
  );
  if (!isSelectionMode) return <div className="book-cell">{content}</div>;
  return (
    <button type="button" className="book-cell" aria-pressed={selected} onClick={() => bloc.add(new BookshelfBookToggled(book.path))}>
      {content}
    </button>
  );
});

export function BookshelfGridView({ bloc, books, isSelectionMode, selectedBooks }: ViewProps) {
  const columns = gridColumnsFor(useWindowWidth());
  return (
    <div className="bookshelf-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {books.map((book) => (
        <GridCell key={book.path} bloc={bloc} book={book} isSelectionMode={isSelectionMode} selected={selectedBooks.has(book.path)} />
      ))}
    </div>
  );
}

export function BookshelfListView({ bloc, books, isSelectionMode, selectedBooks }: ViewProps) {
  const l10n = useL10n();
  return (
    <IonList className="bookshelf-list">
      {books.map((book) => {
        const selected = selectedBooks.has(book.path);
        const status = getConvertStatusText(l10n, book);
        return (
          <IonItem
            key={book.path}
            className={selected ? 'bookshelf-list-row selected' : 'bookshelf-list-row'}
            button={isSelectionMode}
            detail={false}
            onClick={isSelectionMode ? () => bloc.add(new BookshelfBookToggled(book.path)) : undefined}
          >
            <IonThumbnail slot="start" className="bookshelf-list-cover">
              <BookCover book={book} />
            </IonThumbnail>
            <IonLabel>
              <h3 className="bookshelf-list-title">{book.title}</h3>
              <p>{status !== '' ? status : book.type.toUpperCase()}</p>
            </IonLabel>
            {isSelectionMode ? (
              <IonCheckbox slot="end" checked={selected} aria-label={book.title} tabIndex={-1} />
            ) : book.convertStatus === BookConvertStatus.none ? (
              <span slot="end">
                <BookProgressBadge bloc={bloc} book={book} compact />
              </span>
            ) : (
              <span slot="end">
                <ConvertStatusBadge book={book} compact />
              </span>
            )}
          </IonItem>
        );
      })}
    </IonList>
  );
}

/** The local e-books as covers or rows; a running import blocks taps. */
export function EbooksTab({ bloc, state }: { bloc: BookshelfBloc; state: BookshelfState }) {
  const props = { bloc, books: state.books, isSelectionMode: state.isSelectionMode, selectedBooks: state.selectedBooks };
  return (
    <div className="ebooks-tab">
      {state.layout === BookshelfLayout.grid ? <BookshelfGridView {...props} /> : <BookshelfListView {...props} />}
      {state.isImporting && (
        <div className="ebooks-tab-barrier">
          <IonSpinner />
        </div>
      )}
    </div>
  );
}
