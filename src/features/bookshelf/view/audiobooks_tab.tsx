/*
 * Shows the shelf's audiobooks as a sorted list with a play icon, a delete button and a selection
 * mode. State comes down from the shelf's bloc and, where there is one, the player's bloc; taps go
 * back as events or through the page's actions. The redraws are split up: the list follows four
 * fields, each subtitle its own percentage and each icon one boolean, so a moving playback
 * position does not redraw the whole list. The sort mode is local state, read from storage on
 * mount and written back when the user picks another.
 */
import { memo, useContext, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkbox, headset, headsetOutline, playCircle, playCircleOutline, squareOutline, swapVerticalOutline, trashOutline } from 'ionicons/icons';
import { NEVER } from 'rxjs';
import { useBlocSelector } from '../../../core/bloc/react';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { PlayerState } from '../../player/bloc/player_state';
import { ImportStatus } from '../../player/bloc/import_progress';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBookToggled, BookshelfDeleteBookRequested, BookshelfSelectionModeToggled, BookshelfSubscriptionRequested } from '../bloc/bookshelf_event';
import { BookshelfStatus, type BookshelfState } from '../bloc/bookshelf_state';
import { AudiobookSortMode, AudiobookSortService } from '../services/audiobook_sort_service';
import { WatchService } from '../services/watch_service';
import { confirmDeleteAudiobook } from '../widgets/bookshelf_dialogs';
import { ShelfCover } from '../widgets/shelf_cover';
import { _formatDuration, _isCurrentAudiobook, audiobookProgressKey, audiobookSelectionKey, type PlaybackHandlerView } from './open_book_actions';
import type { ShelfPageActions } from './shelf_page_actions';
import { usePressHandlers } from './use_press_handlers';
import { useProgressiveList } from './use_progressive_list';
import './audiobooks_tab.css';

/** How often the list and the subtitles have been drawn; a browser test holds position updates to one subtitle. */
export const audiobookRenderCounts = { list: 0, subtitle: 0 };

/**
 * The order of the options in the sort menu.
 */
const SORT_MODES = [AudiobookSortMode.date, AudiobookSortMode.name, AudiobookSortMode.sequence] as const;

/**
 * The listened shares are left out on purpose of this selection: a state that differs only in
 * audiobookProgress does not redraw the list.
 */
interface ListFields {
  readonly audiobooks: readonly AudioBookEntity[];
  readonly isSelectionMode: boolean;
  readonly selectedBooks: ReadonlySet<string>;
  readonly status: BookshelfState['status'];
}

// The list rebuilds on these four fields only, each compared by identity.
const listFieldsOf = (state: BookshelfState): ListFields => ({
  audiobooks: state.audiobooks,
  isSelectionMode: state.isSelectionMode,
  selectedBooks: state.selectedBooks,
  status: state.status,
});
/**
 * listFieldsOf builds a new object on every call, so a plain identity check would see a change
 * each time. Comparing by identity also means the bloc has to replace these collections; a set
 * changed in place would go unnoticed.
 */
const sameListFields = (a: ListFields, b: ListFields) =>
  a.audiobooks === b.audiobooks && a.isSelectionMode === b.isSelectionMode && a.selectedBooks === b.selectedBooks && a.status === b.status;

/**
 * The select is controlled by mode, so a pick shows only once the owner has set the new mode. The
 * options come from SORT_MODES, which is why the cast of the picked value holds.
 */
function SortBar({ mode, onPick }: { mode: AudiobookSortMode; onPick: (mode: AudiobookSortMode) => void }) {
  const l10n = useL10n();
  return (
    <div className="audiobook-sort-bar">
      <label htmlFor="audiobook-sort" className="audiobook-sort-label">
        {l10n.audiobookSortMenuLabel}
      </label>
      <span className="audiobook-sort-button">
        <select id="audiobook-sort" value={mode} onChange={(event) => onPick(event.target.value as AudiobookSortMode)}>
          {SORT_MODES.map((m) => (
            <option key={m} value={m}>
              {AudiobookSortService.labelFor(l10n, m)}
            </option>
          ))}
        </select>
        <IonIcon icon={swapVerticalOutline} aria-hidden="true" />
      </span>
    </div>
  );
}

/** Filled while the player holds this audiobook; redraws only when that changes. */
function AudiobookPlaybackIcon({ player, handler, idText, path }: { player: PlayerBloc | null; handler: PlaybackHandlerView | null; idText?: string; path?: string }) {
  // The flag is read in this small component, so starting another audiobook redraws the two icons
  // concerned and not their rows.
  const current = useCurrentFlag(player, handler, idText, path);
  return <IonIcon icon={current ? playCircle : playCircleOutline} aria-hidden="true" className={current ? 'audiobook-play-icon current' : 'audiobook-play-icon'} />;
}

// Without a player above the view nothing plays and nothing is imported.
const NO_PLAYER = { stream: NEVER, state: PlayerState.initial } as unknown as PlayerBloc;

/**
 * Hooks may not be called conditionally, so an absent player is replaced by NO_PLAYER, whose
 * stream never emits. The selector returns a boolean, so the many player states that leave it
 * unchanged cause no redraw. Without a handler it is false.
 */
function useCurrentFlag(player: PlayerBloc | null, handler: PlaybackHandlerView | null, idText?: string, path?: string): boolean {
  return useBlocSelector(player ?? NO_PLAYER, (state) => handler !== null && _isCurrentAudiobook(state, handler, idText, path));
}

/** The duration and, when the shelf holds one, the listened share; redraws only for this audiobook's figure. */
function AudiobookSubtitle({ bloc, audiobook }: { bloc: BookshelfBloc; audiobook: AudioBookEntity }) {
  const l10n = useL10n();
  // The progress map has its own key function; the selection key used by the row is a different
  // one.
  const key = audiobookProgressKey(audiobook);
  // Undefined means the shelf holds no figure and hides the share; a share of 0 is still shown.
  const percent = useBlocSelector(bloc, (state) => state.audiobookProgress.get(key));
  const duration = _formatDuration(audiobook.totalDuration);
  // No dependency list: the effect runs after each committed render, which is what makes it a
  // count.
  useEffect(() => {
    audiobookRenderCounts.subtitle++;
  });
  return (
    <span className="audiobook-subtitle" data-testid="audiobook-subtitle">
      {duration}
      {percent !== undefined && (
        <>
          {' • '}
          <span className="audiobook-percent">{l10n.playlistProgress(percent)}</span>
        </>
      )}
    </span>
  );
}

/**
 * memo compares the props one by one, so a row is skipped while its audiobook, bloc, player,
 * handler and actions keep their identity. The selection comes in as a boolean and not as the set;
 * toggling one book therefore changes the props of that row alone.
 */
const AudiobookItem = memo(function AudiobookItem({
  bloc,
  player,
  handler,
  actions,
  audiobook,
  isSelectionMode,
  selected,
}: {
  bloc: BookshelfBloc;
  player: PlayerBloc | null;
  handler: PlaybackHandlerView | null;
  actions: ShelfPageActions;
  audiobook: AudioBookEntity;
  isSelectionMode: boolean;
  selected: boolean;
}) {
  const l10n = useL10n();
  const key = audiobookSelectionKey(audiobook);
  // Uses || and not ??, so an empty title falls through as well: a title of '' with the relative
  // path 'v.m4b' shows "v.m4b".
  const title = audiobook.title || audiobook.m4bRelativePath || 'Unknown';
  const press = usePressHandlers(
    () => {
      // In selection mode the same press marks the book instead of playing it.
      if (isSelectionMode) bloc.add(new BookshelfBookToggled(key));
      else void actions.playAudiobook(audiobook);
    },
    () => {
      // The mode event below is a toggle, so it is sent only from outside selection mode.
      if (isSelectionMode) return;
      // The mode event goes first, then the pressed book is toggled, so that selecting starts with
      // this book.
      bloc.add(new BookshelfSelectionModeToggled());
      bloc.add(new BookshelfBookToggled(key));
    },
  );
  // The event is sent only after the dialog was answered with yes, and it names the book by its
  // selection key, as the toggle does.
  const _showDeleteConfirmDialog = async () => {
    if (await confirmDeleteAudiobook()) bloc.add(new BookshelfDeleteBookRequested(key));
  };
  const cover = audiobook.coverImage;
  return (
    <li className={selected ? 'audiobook-card selected' : 'audiobook-card'}>
      <button type="button" className="audiobook-main" aria-pressed={isSelectionMode ? selected : undefined} {...press}>
        <ShelfCover
          source={cover}
          size={{ width: 50, height: 50 }}
          className="audiobook-cover"
          placeholder={<CoverPlaceholder />}
          broken={<CoverPlaceholder />}
        />
        <span className="audiobook-text">
          <span className="audiobook-title">{title}</span>
          <AudiobookSubtitle bloc={bloc} audiobook={audiobook} />
        </span>
      </button>
      {isSelectionMode ? (
        <IonIcon icon={selected ? checkbox : squareOutline} aria-hidden="true" className={selected ? 'audiobook-check selected' : 'audiobook-check'} />
      ) : (
        <span className="audiobook-trailing">
          <button type="button" className="audiobook-delete" aria-label={`${l10n.deleteAudiobook}: ${title}`} title={l10n.deleteAudiobook} onClick={() => void _showDeleteConfirmDialog()}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
          <AudiobookPlaybackIcon player={player} handler={handler} idText={audiobook.id !== undefined ? String(audiobook.id) : undefined} path={audiobook.m4bAbsolutePath} />
        </span>
      )}
    </li>
  );
});

/**
 * Serves both as the view before a cover is there and as the one for a broken picture.
 */
function CoverPlaceholder() {
  return (
    <span className="audiobook-cover-placeholder" aria-hidden="true">
      <IonIcon icon={headset} />
    </span>
  );
}

/** Dims the tab and takes its taps while one audio file is imported. */
function AudiobookImportOverlay({ player }: { player: PlayerBloc | null }) {
  const l10n = useL10n();
  // Both hooks run before the early return, so their order is the same whether or not an import is
  // running.
  const importing = useImporting(player);
  if (!importing) return null;
  return (
    <div className="audiobook-import-overlay" role="status" data-testid="audiobook-import-overlay">
      <span className="audiobook-import-spinner" aria-hidden="true" />
      <span>{l10n.importingOverlayMessage}</span>
    </div>
  );
}

/**
 * Reduced to a boolean, so progress steps within one import do not redraw the overlay.
 */
function useImporting(player: PlayerBloc | null): boolean {
  return useBlocSelector(player ?? NO_PLAYER, (state) => state.importProgress.status === ImportStatus.importing);
}

export interface AudiobooksTabProps {
  readonly bloc: BookshelfBloc;
  readonly actions: ShelfPageActions;
}

/** The local audiobooks, sorted as the user chose, with play, delete and selection. */
export function AudiobooksTab({ bloc, actions }: AudiobooksTabProps) {
  const l10n = useL10n();
  // Both contexts may hold null; the hooks further down accept that and then report nothing as
  // playing or importing.
  const player = useContext(PlayerBlocScope.Context);
  const handler = useContext(AudioPlayerHandlerContext);
  const fields = useBlocSelector(bloc, listFieldsOf, sameListFields);
  // The date order applies until the stored mode has been read.
  const [mode, setMode] = useState<AudiobookSortMode>(AudiobookSortMode.date);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup also runs when the bloc changes, not just on leaving.
    mounted.current = true;
    const status = bloc.state.status;
    // A list that is already loading or loaded is left as it is, so coming back to this tab does
    // not request it again; a failed one gets another try.
    if (status === BookshelfStatus.initial || status === BookshelfStatus.failure) bloc.add(new BookshelfSubscriptionRequested());
    void (async () => {
      try {
        const stored = await AudiobookSortService.loadSortMode();
        // The watch is given the stored mode on every mount, before the list itself switches to
        // it.
        await WatchService.syncAudiobookSortMode(stored);
        // The tab may have closed during the two awaits.
        if (mounted.current) setMode(stored);
      } catch {
        // The date order stays.
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [bloc]);

  const _updateSortMode = async (next: AudiobookSortMode) => {
    // Picking the present mode again writes nothing.
    if (next === mode) return;
    try {
      // Saved before it is passed to the watch: when saving throws, the watch is not told of a
      // mode that was not kept.
      await AudiobookSortService.saveSortMode(next);
      await WatchService.syncAudiobookSortMode(next);
    } catch {
      // Shown for now even when it could not be kept.
    }
    // Stands after the catch, so the list follows the choice whether or not the two writes worked.
    if (mounted.current) setMode(next);
  };

  const sorted = AudiobookSortService.sortBooks(fields.audiobooks, mode);
  // The branches below test sorted and not this list, so whether the shelf counts as empty does
  // not depend on how much is drawn so far.
  const shownAudiobooks = useProgressiveList(sorted);
  useEffect(() => {
    audiobookRenderCounts.list++;
  });
  let body;
  // The spinner is only for a first load. When books are already present, a reload keeps the list
  // on screen.
  if (fields.status === BookshelfStatus.loading && sorted.length === 0) {
    body = (
      <div className="shelf-tab-centre">
        <span className="audiobook-import-spinner dark" role="progressbar" aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (sorted.length === 0) {
    body = (
      <div className="shelf-tab-centre shelf-empty">
        <IonIcon icon={headsetOutline} aria-hidden="true" className="shelf-empty-icon" />
        <p className="shelf-empty-text">{l10n.bookshelfAudiobooksEmpty}</p>
        <button type="button" className="shelf-raised-button" onClick={actions.pickBook}>
          {l10n.addAudiobookButton}
        </button>
      </div>
    );
  } else {
    // The sort bar belongs to this branch, so it is absent while there is nothing to sort.
    body = (
      <div className="audiobook-list-area">
        <SortBar mode={mode} onPick={(m) => void _updateSortMode(m)} />
        <ul className="audiobook-list" aria-label={l10n.bookshelfTabAudiobooks}>
          {shownAudiobooks.map((audiobook) => {
            // The React key joins the row's id and this key: id 7 with key "x" gives "7:x", and a
            // book without an id gives ":x". An empty key is never looked up in the selection, so
            // such a book cannot appear selected.
            const key = audiobookSelectionKey(audiobook);
            return (
              <AudiobookItem
                key={`${audiobook.id ?? ''}:${key}`}
                bloc={bloc}
                player={player}
                handler={handler}
                actions={actions}
                audiobook={audiobook}
                isSelectionMode={fields.isSelectionMode}
                selected={key !== '' && fields.selectedBooks.has(key)}
              />
            );
          })}
        </ul>
      </div>
    );
  }
  return (
    <div className="audiobooks-tab">
      {body}
      <AudiobookImportOverlay player={player} />
    </div>
  );
}
