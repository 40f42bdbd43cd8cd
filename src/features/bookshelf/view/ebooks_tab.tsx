/*
 * Draws the shelf's e-books as a grid of covers or a list of rows, with loading, empty and
 * importing states around them. The tab receives the shelf state as a prop and hands it down to
 * memoised cells; progress badges instead subscribe to the bloc, so a new percentage need not pass
 * through the tab. A tap becomes a toggle event for the bloc in selection mode and an open action
 * otherwise. List rows can also be swiped away, with the gesture state held in the row until
 * deletion is confirmed.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  book as bookIcon,
  bookOutline,
  checkmarkCircle,
  checkbox,
  cloudDownloadOutline,
  documentOutline,
  documentTextOutline,
  imageOutline,
  readerOutline,
  squareOutline,
  trashOutline,
} from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BookConvertStatus, BookType, type Book } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBookToggled } from '../bloc/bookshelf_event';
import { BookshelfLayout, BookshelfStatus, type BookshelfState } from '../bloc/bookshelf_state';
import { ShelfCover } from '../widgets/shelf_cover';
import { usePressHandlers } from './use_press_handlers';
import { imageDataUrl } from './use_file_object_url';
import type { ShelfPageActions } from './shelf_page_actions';
import { useProgressiveList } from './use_progressive_list';
import './ebooks_tab.css';

/** Grid columns for a window width in logical pixels. */
export function gridColumnsFor(width: number): number {
  // Tested from widest to narrowest with inclusive lower bounds, so the first match wins: 840
  // gives 6 and 839 gives 5. Reversing the order would give every width from 480 up 4 columns.
  if (width >= 1100) return 7;
  if (width >= 840) return 6;
  if (width >= 600) return 5;
  if (width >= 480) return 4;
  return 3;
}

/**
 * An empty result means there is nothing to report: the badge then renders nothing, and a list row
 * shows the book type instead.
 */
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

/**
 * The Record type demands an entry for each BookType, so a new type without an icon fails type
 * checking.
 */
const TYPE_ICONS: Record<BookType, string> = {
  [BookType.epub]: bookIcon,
  [BookType.txt]: documentTextOutline,
  [BookType.pdf]: documentOutline,
  [BookType.comic]: bookOutline,
  [BookType.unknown]: readerOutline,
};

function CoverBox({ icon }: { icon: string }) {
  return (
    <span className="book-cover-placeholder" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

/** The cover of a book: the bytes of a fresh import, else its cover file at drawn size, else its type's placeholder. */
export function buildBookCover(book: Book): ReactNode {
  return <BookCover book={book} />;
}

function BookCover({ book }: { book: Book }) {
  // The initialiser runs once per mount, so redraws do not encode the image again. Cover bytes
  // that arrive or change while the cell stays mounted are therefore not picked up here.
  const [fromBytes] = useState(() => (book.coverBytes !== undefined ? imageDataUrl(book.coverBytes) : null));
  const placeholder = <CoverBox icon={TYPE_ICONS[book.type]} />;
  if (fromBytes !== null) return <img className="book-cover" src={fromBytes} alt="" decoding="async" />;
  return <ShelfCover source={book.coverPath} placeholder={placeholder} broken={<CoverBox icon={imageOutline} />} className="book-cover" />;
}

/** Reading progress of one book; subscribes on its own so a new percentage redraws only this badge. */
export function BookProgressBadge({ bloc, book, compact }: { bloc: BookshelfBloc; book: Book; compact: boolean }) {
  const percent = useBlocSelector(bloc, (state) => state.ebookProgress.get(book.progressBookId));
  // Tests for undefined rather than for a falsy value, so a stored 0 still shows "已读 0%". Any
  // conversion status other than none hides the badge.
  if (book.convertStatus !== BookConvertStatus.none || percent === undefined) return null;
  return <span className={compact ? 'book-progress-badge compact' : 'book-progress-badge'}>{`已读 ${percent}%`}</span>;
}

/**
 * A plain function, so callers may use it inside a condition; the hook it needs lives in the
 * component it returns.
 */
export function buildConvertStatusBadge(book: Book, { compact = false }: { compact?: boolean } = {}): ReactNode {
  return <ConvertStatusBadge book={book} compact={compact} />;
}

function ConvertStatusBadge({ book, compact }: { book: Book; compact: boolean }) {
  const l10n = useL10n();
  const text = getConvertStatusText(l10n, book);
  if (text === '') return null;
  return <span className={compact ? 'book-convert-badge compact' : 'book-convert-badge'}>{text}</span>;
}

interface ViewProps {
  readonly bloc: BookshelfBloc;
  readonly actions: ShelfPageActions;
  readonly books: readonly Book[];
  readonly isSelectionMode: boolean;
  readonly selectedBooks: ReadonlySet<string>;
}

/**
 * Carries one boolean in place of the whole selection set. With the other props unchanged,
 * toggling one book changes the props of that item alone and memo skips the rest.
 */
interface ItemProps {
  readonly bloc: BookshelfBloc;
  readonly actions: ShelfPageActions;
  readonly book: Book;
  readonly isSelectionMode: boolean;
  readonly selected: boolean;
}

/**
 * Gives grid cells and list rows the same press behaviour. The first callback handles the tap; the
 * second asks about deletion and does nothing in selection mode, so a selection in progress is not
 * interrupted by that question.
 */
function useBookPress({ bloc, actions, book, isSelectionMode }: ItemProps) {
  return usePressHandlers(
    () => (isSelectionMode ? bloc.add(new BookshelfBookToggled(book.path)) : actions.openBook(book)),
    () => {
      if (!isSelectionMode) actions.confirmAndDeleteBook(book);
    },
  );
}

/**
 * Placed beside the main button, not inside it: buttons must not be nested, and a click here would
 * otherwise also open the book.
 */
function OfflineButton({ actions, book, compact }: { actions: ShelfPageActions; book: Book; compact: boolean }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={compact ? 'book-offline-button compact' : 'book-offline-button'}
      aria-label={`${l10n.offlineSheetSettings}: ${book.title}`}
      title={l10n.offlineSheetSettings}
      onClick={() => actions.openOfflineSheet(book)}
    >
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Memo compares props shallowly, so it helps only while the caller passes the same bloc, actions
 * and book objects between renders.
 */
const GridCell = memo(function GridCell(props: ItemProps) {
  const { bloc, actions, book, isSelectionMode, selected } = props;
  const press = useBookPress(props);
  return (
    <li className="book-cell">
      <button type="button" className="book-cell-main" aria-pressed={isSelectionMode ? selected : undefined} {...press}>
        {buildBookCover(book)}
        <span className="book-cell-title">{book.title}</span>
      </button>
      <span className="book-cell-badge-end">
        <BookProgressBadge bloc={bloc} book={book} compact={false} />
      </span>
      {book.convertStatus !== BookConvertStatus.none && <span className="book-cell-badge-start">{buildConvertStatusBadge(book)}</span>}
      {!isSelectionMode && book.convertStatus !== BookConvertStatus.converting && (
        <span className="book-cell-offline">
          <OfflineButton actions={actions} book={book} compact={false} />
        </span>
      )}
      {selected && (
        <span className="book-cell-selected" aria-hidden="true">
          <IonIcon icon={checkmarkCircle} />
        </span>
      )}
    </li>
  );
});

export function BookshelfGridView({ bloc, actions, books, isSelectionMode, selectedBooks }: ViewProps) {
  const l10n = useL10n();
  // Follows the live window width, so a resize across a threshold changes the column count without
  // a new shelf state.
  const columns = gridColumnsFor(useWindowWidth());
  const shown = useProgressiveList(books);
  return (
    <ul className="bookshelf-grid" aria-label={l10n.bookshelfTabEbooks} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {shown.map((book) => (
        <GridCell key={book.path} bloc={bloc} actions={actions} book={book} isSelectionMode={isSelectionMode} selected={selectedBooks.has(book.path)} />
      ))}
    </ul>
  );
}

/**
 * Share of the row width at which a release asks for deletion: on a 350 px row that is 140 px, and
 * exactly 140 already counts.
 */
const SWIPE_FRACTION = 0.4;

/** Swiped from the start edge towards the end; past 40 % of its width it asks, and only a yes lets it go. */
function useSwipeToDelete(enabled: boolean, confirm: () => Promise<boolean>, onGone: () => void) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'leaving' | 'collapsing'>('idle');
  const start = useRef<{ x: number; y: number; width: number; id: number } | null>(null);
  const swiped = useRef(false);
  const reset = () => {
    setOffset(0);
    setPhase('idle');
  };
  // In selection mode the row gets no pointer handlers at all, so it cannot be dragged while books
  // are being picked.
  const handlers = enabled
    ? {
        onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
          // For a mouse only the main button starts a swipe; touch and pen pass straight through.
          if (event.pointerType === 'mouse' && event.button !== 0) return;
          start.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.getBoundingClientRect().width, id: event.pointerId };
          swiped.current = false;
        },
        onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
          const from = start.current;
          // Ignores moves with no press before them, such as a hovering mouse, and moves of a
          // pointer other than the one that pressed.
          if (from === null || from.id !== event.pointerId) return;
          const dx = event.clientX - from.x;
          // A drag starts after at least 8 px to the right with no greater vertical movement: 10
          // across and 6 down starts it, 10 across and 12 down does not. Once dragging, the test
          // no longer applies, so the row also follows the pointer back.
          if (phase !== 'dragging' && (dx < 8 || Math.abs(event.clientY - from.y) > Math.abs(dx))) return;
          if (phase !== 'dragging') {
            setPhase('dragging');
            // Capture keeps later move and up events coming to this row even when the pointer
            // leaves it.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          swiped.current = true;
          // Clamped at zero, so dragging back past the starting point does not push the row to the
          // left.
          setOffset(Math.max(0, dx));
        },
        onPointerUp: (event: React.PointerEvent<HTMLElement>) => {
          const from = start.current;
          // Cleared before any decision, so later moves of this pointer no longer shift the row
          // while the question is open.
          start.current = null;
          if (from === null || phase !== 'dragging') return;
          if (event.clientX - from.x < from.width * SWIPE_FRACTION) return reset();
          // Until the answer comes, the phase stays dragging and the row rests where it was
          // released.
          void confirm().then((yes) => {
            if (!yes) return reset();
            // The row slides out to its full width first. At 200 ms, the length of the slide set
            // in ListRow, the slot begins to collapse, and at 500 ms the deletion runs, which
            // leaves 300 ms for the collapse.
            setPhase('leaving');
            setOffset(from.width);
            window.setTimeout(() => setPhase('collapsing'), 200);
            window.setTimeout(onGone, 500);
          });
        },
        // Sent when the browser takes the gesture over, for example to scroll; the row returns to
        // rest without asking.
        onPointerCancel: () => {
          start.current = null;
          reset();
        },
      }
    : {};
  /** True once for the click that ends a swipe, which is not a tap. */
  const endsSwipe = () => {
    // Reading also clears the flag, so one swipe swallows one click and the next tap works again.
    const was = swiped.current;
    swiped.current = false;
    return was;
  };
  return { offset, phase, handlers, endsSwipe };
}

const ListRow = memo(function ListRow(props: ItemProps) {
  const { bloc, actions, book, isSelectionMode, selected } = props;
  const l10n = useL10n();
  const press = useBookPress(props);
  const status = getConvertStatusText(l10n, book);
  // The swipe has already asked, so its end calls deleteBook directly; confirmAndDeleteBook would
  // ask a second time.
  const swipe = useSwipeToDelete(!isSelectionMode, actions.confirmBookDeletion, () => actions.deleteBook(book));
  // The transition is off while dragging so that the card keeps up with the pointer; in the other
  // phases it animates both the snap back and the slide out. An offset of 0 sets no transform.
  const cardStyle = {
    transform: swipe.offset > 0 ? `translateX(${swipe.offset}px)` : undefined,
    transition: swipe.phase === 'dragging' ? 'none' : 'transform 200ms ease',
  };
  return (
    <li className={swipe.phase === 'collapsing' ? 'bookshelf-list-slot collapsing' : 'bookshelf-list-slot'} data-key={`dismiss_${book.path}`}>
      {swipe.offset > 0 && (
        <span className="bookshelf-list-swipe-background" aria-hidden="true">
          <IonIcon icon={trashOutline} />
        </span>
      )}
      <div className={selected ? 'bookshelf-list-row selected' : 'bookshelf-list-row'} style={cardStyle} {...swipe.handlers}>
        <button
          type="button"
          className="bookshelf-list-main"
          aria-pressed={isSelectionMode ? selected : undefined}
          {...press}
          onClick={() => {
            // Written after the spread of press, so this handler replaces its onClick; otherwise
            // releasing a swipe could also open the book.
            if (!swipe.endsSwipe()) press.onClick();
          }}
          onKeyDown={(event) => {
            // Gives keyboard users a way to delete, since a swipe needs a pointer. It goes through
            // the action that asks first.
            if (event.key === 'Delete' && !isSelectionMode) actions.confirmAndDeleteBook(book);
          }}
        >
          <span className="bookshelf-list-cover">{buildBookCover(book)}</span>
          <span className="bookshelf-list-text">
            <span className="bookshelf-list-title">{book.title}</span>
            <span className="bookshelf-list-subtitle">{status !== '' ? status : book.type.toUpperCase()}</span>
          </span>
        </button>
        <span className="bookshelf-list-trailing">
          {isSelectionMode ? (
            <IonIcon icon={selected ? checkbox : squareOutline} aria-hidden="true" className={selected ? 'bookshelf-list-check selected' : 'bookshelf-list-check'} />
          ) : (
            <>
              {book.convertStatus !== BookConvertStatus.converting && <OfflineButton actions={actions} book={book} compact />}
              {book.convertStatus === BookConvertStatus.none ? <BookProgressBadge bloc={bloc} book={book} compact /> : buildConvertStatusBadge(book, { compact: true })}
            </>
          )}
        </span>
      </div>
    </li>
  );
});

/**
 * Rows are keyed by path, so swipe state stays with its book when the order changes. Paths must be
 * unique within the list.
 */
export function BookshelfListView({ bloc, actions, books, isSelectionMode, selectedBooks }: ViewProps) {
  const l10n = useL10n();
  const shown = useProgressiveList(books);
  return (
    <ul className="bookshelf-list" aria-label={l10n.bookshelfTabEbooks}>
      {shown.map((book) => (
        <ListRow key={book.path} bloc={bloc} actions={actions} book={book} isSelectionMode={isSelectionMode} selected={selectedBooks.has(book.path)} />
      ))}
    </ul>
  );
}

/** The local e-books as covers or rows; a running import blocks taps. */
export function EbooksTab({ bloc, state, actions }: { bloc: BookshelfBloc; state: BookshelfState; actions: ShelfPageActions }) {
  const l10n = useL10n();
  const props = { bloc, actions, books: state.books, isSelectionMode: state.isSelectionMode, selectedBooks: state.selectedBooks };
  let body;
  // The spinner needs an empty shelf: a reload with books already present keeps them on screen.
  if (state.books.length === 0 && state.status === BookshelfStatus.loading) {
    body = (
      <div className="shelf-tab-centre">
        <span className="audiobook-import-spinner dark" role="progressbar" aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (state.books.length === 0) {
    body = (
      <div className="shelf-tab-centre shelf-empty">
        <IonIcon icon={bookOutline} aria-hidden="true" className="shelf-empty-icon" />
        <p className="shelf-empty-text">{l10n.bookshelfEmptyMessage}</p>
        <button type="button" className="shelf-raised-button" onClick={actions.pickBook}>
          {l10n.addBookButton}
        </button>
      </div>
    );
  } else {
    // Keyed by layout, so switching between grid and list mounts a new container rather than
    // reusing the old one.
    body = (
      <div className="ebooks-tab-layout" key={state.layout}>
        {state.layout === BookshelfLayout.grid ? <BookshelfGridView {...props} /> : <BookshelfListView {...props} />}
      </div>
    );
  }
  // Inert removes the content from keyboard focus and from assistive technology as well as from
  // taps. The barrier is a sibling outside it, so its status text can still be announced.
  return (
    <div className="ebooks-tab">
      <div className="ebooks-tab-content" inert={state.isImporting}>
        {body}
      </div>
      {state.isImporting && (
        <div className="ebooks-tab-barrier" role="status" data-testid="ebooks-importing">
          <span className="audiobook-import-spinner" aria-hidden="true" />
          <span className="ebooks-tab-barrier-text">{l10n.importingOverlayMessage}</span>
        </div>
      )}
    </div>
  );
}
