/*
 * Lists the shelf's books in the playlist dialog, marks the one being read aloud and starts
 * another on a tap. MyBookshelfTab takes the shelf from context and passes it to ShelfRows, which
 * selects books, status and progress from it and the media item from the player bloc. A tap hands
 * the book to startReadAloud and closes the panel; the second button of a row opens the offline
 * sheet for the same id.
 */
import { useContext } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, libraryOutline, volumeHigh } from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';
import { BookshelfStatus } from '../../bookshelf/bloc/bookshelf_state';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerMode } from '../models/player_models';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { readAloudBookId, startReadAloud } from './my_bookshelf_start';
import { showOfflineSheet } from './offline_sheet_opener';
import { useImageSource } from './player_hooks';
import { PanelSpinner, useRowsInView } from './playlist_dialog_parts';

function ShelfBookCover({ path }: { readonly path: string | undefined }) {
  const source = useImageSource(path);
  return source ? (
    <img className="playlist-cover" src={source} alt="" />
  ) : (
    <span className="playlist-cover placeholder" aria-hidden="true">
      <IonIcon icon={libraryOutline} />
    </span>
  );
}

function ShelfRows({ shelf, bloc, handler, onClose }: { readonly shelf: BookshelfBloc; readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly onClose: () => void }) {
  const l10n = useL10n();
  // These hooks have to stay above the early returns below, since React needs the same hooks in
  // the same order on each render.
  const books = useBlocSelector(shelf, (s) => s.books);
  const status = useBlocSelector(shelf, (s) => s.status);
  const progress = useBlocSelector(shelf, (s) => s.ebookProgress);
  const mediaItem = useBlocSelector(bloc, (s) => s.mediaItem);
  const { count, sentinel } = useRowsInView(books.length);
  // The spinner needs both an empty list and a status of initial or loading. Books already there
  // stay visible during a reload, and an empty list with another status falls through to the empty
  // shelf.
  if (books.length === 0 && (status === BookshelfStatus.initial || status === BookshelfStatus.loading)) return <PanelSpinner label={l10n.commonLoading} />;
  if (books.length === 0) return <EmptyShelf />;
  const ttsExtra = mediaItem?.extras.tts_book_id;
  // Uses || and not ??, so an empty ttsBookId also falls back to the media item's extra. Outside
  // tts mode the result is '', which stands for no book being read aloud.
  const readAloud = handler.playerMode === PlayerMode.tts ? handler.ttsBookId || (typeof ttsExtra === 'string' ? ttsExtra : '') : '';
  return (
    <ul className="playlist-list" data-testid="my-bookshelf">
      {books.slice(0, count).map((book) => {
        // Two ids are in play: this one matches the player and the offline sheet, while the
        // progress map is keyed by progressBookId. A book with row id 9 is compared as the text
        // '9'.
        const id = readAloudBookId(book);
        const current = readAloud !== '' && id === readAloud;
        // A book without an entry gives undefined and shows no progress line; a stored 0 still
        // shows as 0%.
        const percent = progress.get(book.progressBookId);
        const title = book.title || l10n.bookshelfUnknownTitle;
        return (
          <li key={book.path} className={current ? 'playlist-row is-current' : 'playlist-row'} aria-current={current ? 'true' : undefined} data-testid="my-bookshelf-row">
            <button
              type="button"
              className="playlist-row-main"
              onClick={() => {
                // Not awaited, so the panel closes at once while the location is still loading.
                // The catch keeps a failed start from becoming an unhandled rejection.
                void startReadAloud(book, { bloc, handler }).catch(() => undefined);
                onClose();
              }}
            >
              <ShelfBookCover path={book.coverPath} />
              <span className="playlist-row-text">
                <span className="playlist-row-title">{title}</span>
                {percent !== undefined ? <span className="playlist-row-subtitle playlist-row-progress">{l10n.bookshelfProgress(`${percent}%`)}</span> : null}
              </span>
              {current ? <IonIcon icon={volumeHigh} className="playlist-row-play" aria-hidden="true" /> : null}
            </button>
            <button
              type="button"
              className="playlist-row-action"
              aria-label={`${l10n.settingsOffline}: ${title}`}
              title={l10n.settingsOffline}
              data-testid="my-bookshelf-offline"
              onClick={() => void showOfflineSheet(id)}
            >
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            </button>
          </li>
        );
      })}
      {count < books.length ? <li ref={sentinel} className="playlist-sentinel" aria-hidden="true" /> : null}
    </ul>
  );
}

/**
 * Reached in two ways: the shelf holds no books, or no shelf bloc is provided above the tab.
 */
function EmptyShelf() {
  const l10n = useL10n();
  return (
    <div className="playlist-empty" data-testid="my-bookshelf-empty">
      <IonIcon icon={libraryOutline} className="playlist-empty-icon" aria-hidden="true" />
      <p className="playlist-empty-title">{l10n.bookshelfEmptyTitle}</p>
      <p>{l10n.bookshelfEmptySubtitle}</p>
    </div>
  );
}

/** The user's e-books, the last tab of the playlist dialog: a tap reads one aloud, its button orders it offline. */
export function MyBookshelfTab({ bloc, handler, onClose }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly onClose: () => void }) {
  const shelf = useContext(BookshelfBlocScope.Context);
  // Returning here, before ShelfRows is rendered, means its selectors get a real bloc and need no
  // null case.
  if (!shelf) return <EmptyShelf />;
  return <ShelfRows shelf={shelf} bloc={bloc} handler={handler} onClose={onClose} />;
}
