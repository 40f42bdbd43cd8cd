/*
 * Renders the player's playlist sheet and holds the data that its tabs share. The play situation
 * read at opening fixes the tab list. One guarded load fills the audiobook list and a second one,
 * started at opening for a music stream, fills the offline groups. The bloc, handler, deps and
 * reload functions travel down through a context, which the rows read to play, delete or look up
 * progress. Choosing another book or a queue entry sends an event to the bloc and then closes the
 * sheet, while a successful deletion reloads the lists and leaves it open.
 */
import { createElement, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { book as bookIcon, checkmark, close, musicalNote, playCircle, playCircleOutline, statsChart, trashOutline, volumeMute } from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerLoadFileRequested, PlayerSaveProgressRequested, PlayerSeekToTrackRequested } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { AbsPlaylistTab } from './abs_playlist_tab';
import { MyBookshelfTab } from './my_bookshelf_tab';
import { OfflineMusicGroupsTab } from './offline_music_groups_tab';
import { _loadOfflineGroups, type _OfflineMusicGroupViewModel } from './offline_music_groups';
import { useImageSource } from './player_hooks';
import { PanelIon } from './player_panel_elements';
import { PanelSpinner, PlaylistDialogContext, usePlaylistDialog, useRaiseSheetOnScroll, useRowsInView, useSheetDialogName, type PlaylistDialogDeps, type PlaylistDialogState } from './playlist_dialog_parts';
import {
  _deleteAudiobook,
  _formatMediaDuration,
  _getProgressText,
  _loadAndSyncAudiobooks,
  currentAudiobookKey,
  defaultAudiobooksLoadDeps,
  defaultDeleteAudiobookDeps,
  formatTotalDuration,
  isCurrentAudiobook,
  loadSavedProgress,
  playSituationOf,
  playlistTabLabel,
  playlistTabs,
  PlaySituation,
  type PlaylistTabKind,
} from './playlist_dialog_logic';
import './player_panels.css';

/**
 * Stays null until a dialog opens without deps of its own, so importing this module creates no
 * repository.
 */
let sharedOfflineMusic: OfflineMusicRepository | null = null;

/** The store and repositories the dialog reads; the offline music store is one for every dialog. */
function defaultDeps(): PlaylistDialogDeps {
  sharedOfflineMusic ??= new OfflineMusicRepository();
  return { audiobooks: defaultAudiobooksLoadDeps, loadProgress: loadSavedProgress, offlineMusic: sharedOfflineMusic };
}

/** One load: pending, or its list (null for a failed load). */
type Load<T> = { readonly pending: true } | { readonly pending: false; readonly value: readonly T[] | null };
/**
 * A single shared object: setting it while a load is already pending keeps the same reference, so
 * React sees no state change.
 */
const PENDING = { pending: true } as const;

/**
 * Runs one load and hands its outcome to set, unless the dialog has unmounted or a later load has
 * started. Each call takes the next number from generation: if load 1 is still running when load 2
 * starts, the counter reads 2 and the late result of load 1 is dropped. Each list needs its own
 * counter, since a shared one would let a group load discard a book load.
 */
function startLoad<T>(run: () => Promise<readonly T[]>, set: (load: Load<T>) => void, isMounted: () => boolean, generation: { current: number }): void {
  const mine = ++generation.current;
  // Returns to pending before the run starts, so a reload shows the spinner in place of the old
  // list.
  set(PENDING);
  void run().then(
    (value) => {
      if (isMounted() && mine === generation.current) set({ pending: false, value });
    },
    () => {
      // A failure passes the same two checks, so a superseded load that fails late cannot replace
      // a newer list with null.
      if (isMounted() && mine === generation.current) set({ pending: false, value: null });
    },
  );
}

/** The playlist sheet of the player: audiobooks, the music queue, offline groups, server playlists and the e-book shelf. */
export function PlaylistDialog({ bloc, handler, onClose, deps: given }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly onClose: () => void; readonly deps?: PlaylistDialogDeps }) {
  const l10n = useL10n();
  const titleId = useId();
  const named = useSheetDialogName(l10n.playlist);
  const scroller = useRaiseSheetOnScroll();
  // Kept in state so the object stays the same across renders. The load callbacks depend on it,
  // and a new object each time would rerun the effect and start the loads again. A deps prop that
  // changes later is ignored.
  const [deps] = useState(() => given ?? defaultDeps());
  // The situation, and with it the tabs, stays as it was when the dialog opened.
  const [situation] = useState(() => playSituationOf(handler.mediaItem.value, handler.playerMode));
  const tabs = playlistTabs(situation);
  // Opens on the first tab of the situation: the offline groups for a music stream, the server
  // playlists for another stream, else the audio files.
  const [active, setActive] = useState<PlaylistTabKind>(tabs[0]);
  const [audiobooks, setAudiobooks] = useState<Load<AudioBookEntity>>(PENDING);
  const [groups, setGroups] = useState<Load<_OfflineMusicGroupViewModel>>(PENDING);
  const mounted = useRef(true);
  // The load counters are refs because raising them must not cause a render and both handlers of a
  // load need the current value, not the one from its render.
  const bookLoads = useRef(0);
  const groupLoads = useRef(0);
  // Reads the ref when it is called, so work that resumes after an await learns whether the dialog
  // is mounted at that moment. Its identity never changes, which keeps the callbacks below stable.
  const isMounted = useCallback(() => mounted.current, []);

  const _loadAudiobooks = useCallback(() => startLoad(() => _loadAndSyncAudiobooks(deps.audiobooks), setAudiobooks, isMounted, bookLoads), [deps, isMounted]);
  const _loadGroups = useCallback(() => startLoad(() => _loadOfflineGroups(deps.offlineMusic), setGroups, isMounted, groupLoads), [deps, isMounted]);

  // Sets the flag here as well as in useRef, because React's StrictMode runs the cleanup and then
  // the effect again on the same refs in development. Without this line the flag would stay false
  // and every load result would be dropped.
  useEffect(() => {
    mounted.current = true;
    _loadAudiobooks();
    // Only a music stream has the offline groups tab, so in other situations this load is not
    // started and groups remains pending.
    if (situation === PlaySituation.musicStream) _loadGroups();
    return () => {
      mounted.current = false;
    };
  }, [_loadAudiobooks, _loadGroups, situation]);

  // Memoized because each audiobook row has this object among its effect dependencies: a new one
  // would repeat every row's progress lookup. Switching tabs leaves it unchanged as long as the
  // caller passes the same onClose.
  const state = useMemo<PlaylistDialogState>(
    () => ({
      bloc,
      handler,
      deps,
      close: onClose,
      isMounted,
      // Reloads what the opening effect loaded, under the same condition for the groups. Rows call
      // it after a deletion.
      refresh: () => {
        _loadAudiobooks();
        if (situation === PlaySituation.musicStream) _loadGroups();
      },
      reloadGroups: _loadGroups,
    }),
    [bloc, handler, deps, onClose, isMounted, _loadAudiobooks, _loadGroups, situation],
  );

  const segment = useElementEvent<{ value?: string }>('ionChange', (detail) => {
    const value = detail.value as PlaylistTabKind | undefined;
    // The cast above checks nothing at run time, so a missing value or one outside this
    // situation's tabs is ignored here. The buttons also set the tab on click, and setting the
    // same tab twice has no further effect.
    if (value && tabs.includes(value)) setActive(value);
  });

  // Only the active tab is mounted. The content element has the tab as its key, so a switch builds
  // a new element and drops the old tab's local state, such as how many rows were showing. The
  // loaded lists survive because they live in this component.
  return (
    <PlaylistDialogContext.Provider value={state}>
      <section ref={named} className="player-sheet playlist-dialog" aria-labelledby={titleId} data-testid="playlist-dialog" data-situation={situation}>
        <header className="player-sheet-header">
          <h2 id={titleId}>{l10n.playlist}</h2>
          <button type="button" className="player-sheet-close" aria-label={l10n.cancel} title={l10n.cancel} onClick={onClose}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </header>
        {createElement(
          PanelIon.segment,
          { ref: segment, value: active, className: 'playlist-tabs', scrollable: true, 'data-testid': 'playlist-tabs' },
          tabs.map((tab) =>
            createElement(
              PanelIon.segmentButton,
              { key: tab, value: tab, 'data-testid': `playlist-tab-${tab}`, onClick: () => setActive(tab) },
              <span className="playlist-tab-label">{playlistTabLabel(tab, l10n)}</span>,
            ),
          ),
        )}
        {createElement(
          PanelIon.content,
          { key: active, ref: scroller, scrollEvents: true, className: 'playlist-tab-view', role: 'tabpanel', 'aria-label': playlistTabLabel(active, l10n), 'data-testid': `playlist-view-${active}` },
          active === 'audioFiles' ? <AudioFilesTab load={audiobooks} /> : null,
          active === 'musicQueue' ? <MusicQueueTab /> : null,
          active === 'offlineGroups' ? <OfflineMusicGroupsTab load={groups} /> : null,
          active === 'absPlaylists' ? <AbsPlaylistTab handler={handler} bloc={bloc} showAddToPlaylist popOnPlay openPlayerOnPlay={false} onClose={onClose} /> : null,
          active === 'bookshelf' ? <MyBookshelfTab bloc={bloc} handler={handler} onClose={onClose} /> : null,
        )}
      </section>
    </PlaylistDialogContext.Provider>
  );
}

export default PlaylistDialog;

/**
 * Shows a spinner while pending, then the list or the empty notice. A failed load (null) and a
 * load without books end in the same notice.
 */
function AudioFilesTab({ load }: { readonly load: Load<AudioBookEntity> }) {
  const l10n = useL10n();
  // The assertion relies on the tab being rendered inside the context provider of PlaylistDialog.
  const dialog = usePlaylistDialog()!;
  // Subscribes to the media item so that the highlighted row follows the player while the sheet is
  // open.
  const mediaItem = useBlocSelector(dialog.bloc, (s) => s.mediaItem);
  const books = load.pending ? [] : (load.value ?? []);
  // Called ahead of the early returns, since React needs the same hooks in the same order on every
  // render. While pending it simply gets a length of 0.
  const { count, sentinel } = useRowsInView(books.length);
  if (load.pending) return <PanelSpinner label={l10n.commonLoading} />;
  if (books.length === 0) {
    return (
      <div className="playlist-empty" data-testid="playlist-audiobooks-empty">
        <IonIcon icon={volumeMute} className="playlist-empty-icon" aria-hidden="true" />
        <p className="playlist-empty-title">{l10n.noAudiobooks}</p>
        <p>{l10n.selectAudiobook}</p>
      </div>
    );
  }
  // Worked out once for the whole list and then compared with each book. The mode is read from the
  // handler during render, so it is picked up anew only when something else renders this tab.
  const currentKey = currentAudiobookKey(dialog.handler.playerMode, mediaItem);
  return (
    <ul className="playlist-list" data-testid="playlist-audiobooks">
      {books.slice(0, count).map((book, index) => (
        <AudiobookRow key={book.id ?? book.m4bAbsolutePath ?? index} book={book} current={isCurrentAudiobook(book, currentKey)} mediaItem={mediaItem} />
      ))}
      {count < books.length ? <li ref={sentinel} className="playlist-sentinel" aria-hidden="true" /> : null}
    </ul>
  );
}

/**
 * Wraps the component so that callers can use a plain function, while the image hook still runs
 * inside a component of its own.
 */
export function _buildPlaylistCoverImage(path: string | null | undefined): ReactNode {
  return <PlaylistCover path={path} />;
}

function PlaylistCover({ path }: { readonly path: string | null | undefined }) {
  const source = useImageSource(path);
  // Covers both a book without a cover and a path for which the hook has no source to give.
  if (!source) {
    return (
      <span className="playlist-cover placeholder" aria-hidden="true">
        <IonIcon icon={bookIcon} />
      </span>
    );
  }
  return <img className="playlist-cover" src={source} alt="" />;
}

function AudiobookRow({ book, current, mediaItem }: { readonly book: AudioBookEntity; readonly current: boolean; readonly mediaItem: MediaItem | null }) {
  const l10n = useL10n();
  const dialog = usePlaylistDialog()!;
  const [progress, setProgress] = useState<string | null>(null);
  // Uses || and not ??, so an empty title also falls through to the relative path and then to the
  // fixed word.
  const title = book.title || book.m4bRelativePath || 'Unknown';

  // Looked up anew each time the row is built; nothing is cached.
  useEffect(() => {
    // Belongs to this one run of the effect. The dialog's isMounted stays true when only the tab
    // changes or the media item moves on, so this flag is what stops an older lookup from setting
    // text on a removed row or over a newer result.
    let live = true;
    void _getProgressText(book, { loadProgress: dialog.deps.loadProgress, l10n, isMounted: dialog.isMounted }).then((text) => {
      if (live) setProgress(text);
    });
    return () => {
      live = false;
    };
  }, [book, l10n, dialog, mediaItem]);

  // Does nothing, and leaves the sheet open, for the row that already plays or a book without an
  // audio path.
  const play = () => {
    if (current || !book.m4bAbsolutePath) return;
    const state = dialog.bloc.state;
    if (state.mediaItem) {
      const position = dialog.handler.currentPlaybackPosition;
      // Saves the outgoing book before the load event is added, with its id and position captured
      // now. A position of 0 is skipped, so it does not replace progress stored earlier.
      if (state.bookId && position > 0) dialog.bloc.add(new PlayerSaveProgressRequested(state.bookId, position));
    }
    const path = book.m4bAbsolutePath;
    // The fourth argument is the key the progress lookup uses too: "7" for a book with id 7, the
    // audio path for one without an id. If the two differed, saved progress would not be found
    // again.
    dialog.bloc.add(new PlayerLoadFileRequested(path, book.title || book.m4bRelativePath || 'Audio Book', book.coverImage ?? null, book.id !== undefined ? String(book.id) : path, book.lyricsPath ?? null));
    dialog.close();
  };

  const remove = async () => {
    if (!(await _showDeleteConfirmDialog(l10n))) return;
    // Tests can supply their own deletion steps through the context; otherwise the real player and
    // repository are used.
    const deps = dialog.deps.deletion?.(dialog.bloc, dialog.handler) ?? defaultDeleteAudiobookDeps(dialog.bloc, dialog.handler);
    // Deleting the playing book includes waits of 100 and 200 ms, so the sheet may be gone by now.
    // Without a successful deletion the lists stay as they are.
    if ((await _deleteAudiobook(book, deps)) && dialog.isMounted()) dialog.refresh();
  };

  // The delete button is a sibling of the main button and not inside it, so pressing it does not
  // also start playback.
  return (
    <li className={current ? 'playlist-row is-current' : 'playlist-row'} data-testid="playlist-audiobook-row" aria-current={current ? 'true' : undefined}>
      <button type="button" className="playlist-row-main" onClick={play}>
        {_buildPlaylistCoverImage(book.coverImage)}
        <span className="playlist-row-text">
          <span className="playlist-row-title">{title}</span>
          <span className="playlist-row-subtitle">
            {formatTotalDuration(book.totalDuration)}
            {' • '}
            <span className="playlist-row-progress">{progress ?? '0%'}</span>
          </span>
        </span>
        <IonIcon icon={current ? playCircle : playCircleOutline} className="playlist-row-play" aria-hidden="true" />
      </button>
      <button type="button" className="playlist-row-action" aria-label={`${l10n.deleteAudiobook}: ${title}`} title={l10n.deleteAudiobook} onClick={() => void remove()} data-testid="playlist-audiobook-delete">
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

/** Asks before an audiobook goes; true to delete. */
export async function _showDeleteConfirmDialog(l10n: ReturnType<typeof useL10n>, overlay = AppOverlayService.instance): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>((done) => <DeleteConfirmDialog l10n={l10n} onClose={done} />);
  // Only an explicit true deletes; a dialog closed without an answer counts as a refusal.
  return answer === true;
}

/**
 * Takes l10n as a prop and not from the hook, so it needs no localization provider around the
 * place where the overlay renders it.
 */
function DeleteConfirmDialog({ l10n, onClose }: { readonly l10n: ReturnType<typeof useL10n>; readonly onClose: (answer?: boolean) => void }) {
  const titleId = useId();
  return (
    <section className="player-dialog panel-dialog" role="alertdialog" aria-labelledby={titleId} data-testid="delete-audiobook-dialog">
      <h2 id={titleId}>{l10n.deleteAudiobook}</h2>
      <p>{l10n.deleteAudiobookConfirm}</p>
      <div className="player-dialog-actions">
        {createElement(PanelIon.button, { fill: 'clear', onClick: () => onClose(false) }, l10n.cancel)}
        {createElement(PanelIon.button, { color: 'danger', className: 'playlist-delete-button', onClick: () => onClose(true), 'data-testid': 'delete-audiobook-confirm' }, l10n.delete)}
      </div>
    </section>
  );
}

function MusicQueueTab() {
  const l10n = useL10n();
  const dialog = usePlaylistDialog()!;
  const chapters = useBlocSelector(dialog.bloc, (s) => s.chapters);
  // Selects just the index, so other changes to the media item do not render the queue again.
  const currentIndexValue = useBlocSelector(dialog.bloc, (s) => s.mediaItem?.extras.currentTrackIndex);
  const { count, sentinel } = useRowsInView(chapters.length);
  if (chapters.length === 0) {
    return (
      <div className="playlist-empty">
        <p>{l10n.musicPlaylistEmpty}</p>
      </div>
    );
  }
  // Extras can hold other types. Anything but a number becomes null, which equals no row index, so
  // no row is marked.
  const currentIndex = typeof currentIndexValue === 'number' ? currentIndexValue : null;
  return (
    <ul className="playlist-list" data-testid="playlist-queue">
      {chapters.slice(0, count).map((entry, index) => {
        // The slice starts at 0, so a row's index is also its position in the full queue, however
        // many rows are showing.
        const isCurrent = index === currentIndex;
        const artist = entry.extras.artist;
        // The index is part of the key because the same track may stand in the queue more than
        // once.
        return (
          <li key={`${entry.id}-${index}`} className={isCurrent ? 'playlist-row is-current' : 'playlist-row'} aria-current={isCurrent ? 'true' : undefined}>
            <button
              type="button"
              className="playlist-row-main"
              onClick={() => {
                // Unlike an audiobook row, the current entry is not skipped: pressing it also
                // sends the seek and closes the sheet.
                dialog.bloc.add(new PlayerSeekToTrackRequested(index));
                dialog.close();
              }}
            >
              <IonIcon icon={isCurrent ? statsChart : musicalNote} className="playlist-row-lead" aria-hidden="true" />
              <span className="playlist-row-text">
                <span className="playlist-row-title">{entry.title}</span>
                {typeof artist === 'string' ? <span className="playlist-row-subtitle">{artist}</span> : null}
              </span>
              <span className="playlist-row-duration">{_formatMediaDuration(entry.durationMs)}</span>
              {isCurrent ? <IonIcon icon={checkmark} className="playlist-row-check" aria-hidden="true" /> : null}
            </button>
          </li>
        );
      })}
      {count < chapters.length ? <li ref={sentinel} className="playlist-sentinel" aria-hidden="true" /> : null}
    </ul>
  );
}
