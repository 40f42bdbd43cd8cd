/*
 * Draws the bookshelf page and wires its outside work. Bloc state comes in through a selector that
 * strips fast-changing fields, and user actions go back to the bloc as events, or through one
 * memoised actions object that the book tabs, the toolbar and the first-launch handling share.
 * Helpers for tabs, saved servers, pull-to-refresh and notices are created once per mount, and
 * effects start and stop their subscriptions. Asynchronous work reads two shared refs, one telling
 * whether the page is still mounted and one holding the current localisations, because either can
 * change while a dialog, file picker or lazy import is pending.
 */
import { lazy, Suspense, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addOutline, barChartOutline, checkboxOutline, close, cloudUploadOutline, gridOutline, listOutline, searchOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { useBlocSelector } from '../../../core/bloc/react';
import { BackendClient } from '../../../core/api/backend_client';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { UserService } from '../../../core/services/user_service';
import { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { TabOrderService } from '../../../core/services/tab_order_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { AuthRepository } from '../../auth/repositories/auth_repository';
import { ImportStatus } from '../../player/bloc/import_progress';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import { useBackGuard } from '../../privacy/view/use_back_guard';
import type { Book } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import {
  BookshelfAllBooksToggled,
  BookshelfChapterImportRetried,
  BookshelfDeleteBookRequested,
  BookshelfLayoutToggled,
  BookshelfSelectionModeToggled,
  BookshelfSubscriptionRequested,
} from '../bloc/bookshelf_event';
import { BookshelfLayout, BookshelfStatus, type BookshelfState } from '../bloc/bookshelf_state';
import { AudioFileImportHelper } from '../services/audio_file_import_helper';
import { BookshelfMetadataStore } from '../services/bookshelf_metadata_store';
import { ImportBatchAnalyzer } from '../services/import_batch_analyzer';
import { LocalAudiobookImportService } from '../services/local_audiobook_import_service';
import { chapterImportFailureText } from '../utils/chapter_import_failure_text';
import { askToSignInForOffline, confirmDeleteBook, confirmDeleteSelected } from '../widgets/bookshelf_dialogs';
import { BookshelfDeletionProgressOverlay } from '../widgets/bookshelf_deletion_progress_overlay';
import { ShelfNotices } from '../widgets/bookshelf_notices';
import { CloudSyncDialog } from '../widgets/cloud_sync_dialog';
import { showBookshelfSearchDialog } from '../widgets/bookshelf_search_dialog';
import { showImportBatchConfirmationDialog } from '../widgets/import_batch_confirmation_dialog';
import { shouldShowFirstTimeDialog, showReaderChoiceDialog } from '../widgets/reader_choice_dialog';
// The reader settings page's accessor, apart from the page so the shelf loads none of it.
import { ReaderSettingsAccess } from '../../profile/view/reader_settings_access';
import { SelectionBottomAppBar, type EditTarget } from '../widgets/selection_bottom_app_bar';
import { ShelfNoticeBar } from '../widgets/shelf_notice_bar';
import { EmptyShelf } from './bookshelf_page';
import { BookshelfServerLists } from '../services/bookshelf_server_lists';
import { ConfigEntryTapCounter } from '../services/config_transfer_import';
import { BookshelfTabStrip } from '../widgets/bookshelf_tab_strip';
import { _onAppLaunchAction, _showOnboardingServerPicker, BookshelfTabs, type ServerSetupType } from './bookshelf_tabs';
import { authorLookup, buildSearchEntries } from './bookshelf_search';
import { _openBook, _playAudiobook, type OpenBookEnvironment, type ReaderKind } from './open_book_actions';
import { _pickBook } from './pick_book_action';
import type { ShelfPageActions } from './shelf_page_actions';
import { ShelfRoutes } from './shelf_routes';
import { serverTabPages, type ServerTabPages } from './server_tab_pages';
import { ServerTab } from './server_tabs';
import { ServerTabRefresh, ServerTabRefreshContext } from './server_tab_refresh';
import { ServerForm, type AddServerPage } from './server_add_form';
import './bookshelf_page.css';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped as one. The
 * tab's code loads when the tab is first rendered, with the Suspense fallback below shown
 * meanwhile.
 */
const EbooksTab = lazy(() => import('./ebooks_tab').then((m) => ({ default: m.EbooksTab })));
const AudiobooksTab = lazy(() => import('./audiobooks_tab').then((m) => ({ default: m.AudiobooksTab })));

/** The frame's view of the shelf: progress and failure notices never rebuild it. */
export function frameState(state: BookshelfState): BookshelfState {
  // Blanking these fields makes two states that differ in nothing else compare equal in sameFrame,
  // so the selector sees no change. The view's own state therefore holds empty progress maps and
  // no failure; code that needs the real values must read the bloc, as the failure notices below
  // do.
  return state.copyWith({ ebookProgress: new Map(), audiobookProgress: new Map(), clearChapterImportFailure: true });
}

const sameFrame = (a: BookshelfState, b: BookshelfState) => a.equals(b);

/** The keys that "select all" toggles on a tab, in shelf order. */
export function selectAllKeys(state: BookshelfState, tab: string | undefined): string[] {
  if (tab === 'ebooks') return state.books.map((book) => book.path);
  // An audiobook without an m4bAbsolutePath has no key to select by, so it is left out. Three rows
  // of which one lacks the path give two keys.
  if (tab === 'audiobooks') return state.audiobooks.flatMap((row) => (row.m4bAbsolutePath ? [row.m4bAbsolutePath] : []));
  return [];
}

/** Whether the select-all action would clear instead: every item of the tab is selected. */
export function allOfTabSelected(state: BookshelfState, tab: string | undefined): boolean {
  // Counts rows rather than keys, so audiobooks without a path count too. With three rows and two
  // keys, at most two can be selected and the answer stays false.
  const items = tab === 'ebooks' ? state.books.length : tab === 'audiobooks' ? state.audiobooks.length : 0;
  // Without this an empty tab would compare 0 with 0 and report everything selected.
  if (items === 0) return false;
  const selected = selectAllKeys(state, tab).filter((key) => state.selectedBooks.has(key)).length;
  return selected === items;
}

/** Completes at the first state after the reload request that is no longer loading. */
export async function _onPullToRefresh(bloc: BookshelfBloc): Promise<void> {
  // firstValueFrom subscribes at once, so listening starts before the event is added; in the other
  // order a state emitted during add could be missed. If the stream ends without a settled state,
  // the promise rejects.
  const settled = firstValueFrom(bloc.stream.pipe(filter((state) => state.status !== BookshelfStatus.loading)));
  bloc.add(new BookshelfSubscriptionRequested());
  await settled;
}

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so values that are not Error objects are turned into
  // text instead of being read for a message.
  return error instanceof Error ? error.message : String(error);
}

function pushSignIn(): void {
  // The push promise is dropped: callers do not wait for the sign-in, and on success the page pops
  // itself off the navigator.
  void AppNavigator.instance.push(AppRoutes.emailLogin(), {
    authRepository: new AuthRepository(BackendClient.client),
    showBackButton: true,
    onSuccess: () => AppNavigator.instance.pop(),
  });
}

function pushReader(kind: ReaderKind, args: { filePath: string; title: string; bookId: string }): Promise<unknown> {
  const navigator = AppNavigator.instance;
  // Each kind returns its own route and there is no default branch, so under strict null checks a
  // new ReaderKind without a case fails to compile here.
  switch (kind) {
    case 'epub':
      return navigator.push(AppRoutes.epubViewer(args));
    case 'txt':
      return navigator.push(AppRoutes.txtReader(args));
    case 'pdf':
      return navigator.push(ShelfRoutes.pdfViewer(args));
    case 'comic':
      return navigator.push(ShelfRoutes.comicReader(args));
  }
}

export interface BookshelfViewProps {
  readonly bloc: BookshelfBloc;
  /** False while interrupted audio imports are still resuming: the launch action waits for them. */
  readonly pendingImportsResumed?: boolean;
  /** The library page of each server tab. */
  readonly serverPages?: ServerTabPages;
}

/**
 * Turns the one-shot requestAnimationFrame callback into a promise, so the launch action can await
 * a frame.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));


/** The app bars, the tab strip, the tab shown, and what the page does for its tabs. */
export function BookshelfView({ bloc, pendingImportsResumed = true, serverPages = serverTabPages }: BookshelfViewProps) {
  const l10n = useL10n();
  const state = useBlocSelector(bloc, frameState, sameFrame);
  const player = useContext(PlayerBlocScope.Context);
  const handler = useContext(AudioPlayerHandlerContext);
  // The lazy initialisers from here on run once per mount, so these helper objects keep their
  // identity across renders. The effects below list them as dependencies and would restart if they
  // changed.
  const [notices] = useState(() => new ShelfNotices());
  const [tabs] = useState(() => new BookshelfTabs(TabOrderService.instance));
  // React compares snapshots by identity, so tabs.snapshot has to return the same object until
  // something really changed; a fresh object on each read would cause endless re-rendering.
  const { visibleTabs, index: tabIndex } = useSyncExternalStore(
    (onChange) => {
      const sub = tabs.changes.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => tabs.snapshot,
  );
  const setIndex = (next: number) => tabs.select(next);
  const [servers] = useState(() => new BookshelfServerLists());
  // Every change of a saved-server list rebuilds the page, so its tab follows.
  useSyncExternalStore(
    (onChange) => {
      const sub = servers.changes.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => servers.changes.value,
  );
  // A server tab's page hands the shelf's pull its own reload; the book tabs reload the shelf.
  const [tabRefresh] = useState(() => new ServerTabRefresh());
  // A boolean that follows whether the open server tab has supplied a reload. It decides further
  // down whether the pull gesture is enabled on that tab.
  const tabOffersRefresh = useSyncExternalStore(
    (onChange) => {
      const sub = tabRefresh.available.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => tabRefresh.available.value,
  );
  const [titleTaps] = useState(() => new ConfigEntryTapCounter());
  const [serverForm] = useState(() => new ServerForm());
  const content = useRef<HTMLIonContentElement>(null);
  const scrollPositions = useRef(new Map<string, number>());
  const mounted = useRef(true);
  // Subscriptions and memoised callbacks read the texts through this ref, so a language change
  // reaches them without tearing them down and building them again.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // Undefined when the index points at no visible tab, for instance when the list is empty. The
  // code below handles that as neither a book tab nor a server tab.
  const tab = visibleTabs[tabIndex];
  // Each view keeps its own scroll position while the page lives.
  const scrollKey = tab === 'ebooks' ? (state.layout === BookshelfLayout.grid ? 'ebooks-grid' : 'ebooks-list') : (tab ?? '');
  useEffect(() => {
    const element = content.current;
    if (element === null) return;
    let scroller: HTMLElement | null = null;
    // The map lives in a ref, so recording a scroll position does not re-render. The callback
    // below closes over this run's scrollKey, which keeps a position filed under the view it was
    // measured in.
    const positions = scrollPositions.current;
    const remember = () => {
      if (scroller !== null) positions.set(scrollKey, scroller.scrollTop);
    };
    void element.getScrollElement().then((found) => {
      scroller = found;
      // A view that has not been scrolled yet starts at the top. Without this line it would
      // inherit the offset of the view before it, since they share one scroll element.
      found.scrollTop = positions.get(scrollKey) ?? 0;
      found.addEventListener('scroll', remember, { passive: true });
    });
    return () => scroller?.removeEventListener('scroll', remember);
  }, [scrollKey]);

  useEffect(() => {
    // Set on every run of the effect and not just at creation: the cleanup sets it to false, and
    // if React runs the effect again on the same ref it would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      notices.dispose();
    };
  }, [notices]);

  // The tabs follow the stored order from now on; the saved servers load beside them.
  useEffect(() => {
    // A failed start is swallowed so that it does not surface as an unhandled rejection; the page
    // goes on with whatever tabs the snapshot holds.
    void tabs.start().catch(() => undefined);
    return () => tabs.dispose();
  }, [tabs]);
  useEffect(() => {
    // Opening belongs in the effect because the cleanup closes the lists; if the effect runs
    // again, they are open once more before loading begins.
    servers.open();
    void servers.loadAll();
    return () => servers.close();
  }, [servers]);

  // Each new failed chapter import gets a notice of its own that stays until dismissed, with a retry.
  useEffect(() => {
    const announce = (current: BookshelfState) => {
      // The states passed in come from the bloc itself, not from the view's selected state, where
      // this field has been cleared.
      const failure = current.chapterImportFailure;
      if (failure === undefined) return;
      // The retry closes over this particular failure, so pressing it on an older notice retries
      // the chapter that notice is about, even if another import has failed since.
      notices.show({
        message: chapterImportFailureText(l10nRef.current, failure, current.books),
        tone: 'error',
        persistent: true,
        action: { label: l10nRef.current.retry, run: () => bloc.add(new BookshelfChapterImportRetried(failure)) },
      });
    };
    let previous = bloc.state;
    // Announces a failure that was already in the state when the page mounted; the subscription
    // below compares against that state and would not report it.
    announce(previous);
    const sub = bloc.stream.subscribe((next) => {
      // States keep carrying the same failure while other fields change, for example during import
      // progress. Comparing with the previous state stops each of those from showing the notice
      // again.
      const changed = next.chapterImportFailure !== undefined && !next.chapterImportFailure.equals(previous.chapterImportFailure);
      previous = next;
      if (changed) announce(next);
    });
    return () => sub.unsubscribe();
  }, [bloc, notices]);

  // A picked file refused before anything of it was stored: said once, with nothing to retry.
  useEffect(() => {
    // Starts from the refusal already in the state, so mounting the page does not repeat an old
    // one. This differs from the chapter failures above, which are announced on mount.
    let previous = bloc.state.importRefusal;
    const sub = bloc.stream.subscribe((next) => {
      const refusal = next.importRefusal;
      // Compares by identity, so later states carrying the same object stay silent, while a new
      // refusal object is announced even for a file with the same name.
      if (refusal === previous) return;
      previous = refusal;
      if (refusal !== undefined) notices.show({ message: l10nRef.current.importFailedMessage(refusal.fileName), tone: 'error' });
    });
    return () => sub.unsubscribe();
  }, [bloc, notices]);

  // True just while a deletion runs, the same span in which the progress overlay covers the page
  // and the selection bar is hidden.
  useBackGuard(state.isDeleting);

  // A finished audio import reloads the shelf, so the new audiobook shows without a pull, on
  // whichever tab is open while it runs.
  useEffect(() => {
    if (player === null) return;
    // Acts on the change to completed and not on the status itself. A page mounted after an import
    // has finished does not reload for it, and repeated completed states cause a single reload.
    let previous = player.state.importProgress.status;
    const sub = player.stream.subscribe((next) => {
      const status = next.importProgress.status;
      if (status === previous) return;
      previous = status;
      if (status === ImportStatus.completed) bloc.add(new BookshelfSubscriptionRequested());
    });
    return () => sub.unsubscribe();
  }, [player, bloc]);

  /** The add dialog of a server kind; resolves when it closed. */
  const _showAddServerDialogFor = useMemo(() => {
    // Mounted state and texts are passed as functions, so the dialog code asks for them at the
    // moment of use. This also keeps the callback stable, which matters because the launch-action
    // effect depends on it.
    const page: AddServerPage = { lists: servers, form: serverForm, isShown: () => mounted.current, l10n: () => l10nRef.current };
    return (kind: ServerSetupType) =>
      import('./server_add_dialogs').then((m) => m._showAddDialogOf(page, kind)).catch((error: unknown) => notices.show({ message: errorText(error), tone: 'error' }));
  }, [servers, serverForm, notices]);

  // The object changes only with the bloc, notices, player or handler. Adding something that
  // changes on each render to the dependencies would make the launch-action effect resubscribe
  // every time.
  const actions = useMemo<ShelfPageActions>(() => {
    const isMounted = () => mounted.current;
    const notify = (message: string, durationMs?: number) => notices.show({ message, durationMs });
    // Built anew for each opening, so that it picks up the localisations current at that moment.
    const openEnv = (): OpenBookEnvironment => ({
      l10n: l10nRef.current,
      isMounted,
      notify,
      // Awaits the reader route and drops its result, so the caller learns when the push settles
      // but not what it returned.
      pushReader: async (kind, args) => {
        await pushReader(kind, args);
      },
      shouldShowFirstTimeDialog,
      showReaderChoiceDialog: () => showReaderChoiceDialog(),
      getUseEpubReader: ReaderSettingsAccess.getUseEpubReader,
      markAsRead: (bookId) => new ProgressRepository().markAsRead(bookId),
      shelf: bloc,
    });
    const playAudiobook = (audiobook: AudioBookEntity) => {
      // Both come from contexts that may have no provider. Playing then does nothing and still
      // resolves, so callers can await it either way.
      if (player === null || handler === null) return Promise.resolve();
      return _playAudiobook(
        {
          l10n: l10nRef.current,
          isMounted,
          notify,
          fileExists: (path) => platform().files.exists(path),
          player,
          handler,
          pushPlayer: (row) => void AppNavigator.instance.push(AppRoutes.player(), { audioBook: row }),
        },
        audiobook,
      );
    };
    const deleteBook = (book: Book) => bloc.add(new BookshelfDeleteBookRequested(book.path));
    return {
      notify,
      openBook: (book) => void _openBook(openEnv(), book).catch(() => undefined),
      confirmAndDeleteBook: (book) =>
        void confirmDeleteBook().then((yes) => {
          // The page may have been left while the confirmation was open; in that case even a yes
          // deletes nothing.
          if (yes && isMounted()) deleteBook(book);
        }),
      confirmBookDeletion: () => confirmDeleteBook(),
      deleteBook,
      playAudiobook,
      refresh: () => _onPullToRefresh(bloc),
      openOfflineSheet: (book) =>
        void (async () => {
          if (!UserService.instance.isLoggedIn) {
            // Agreeing opens the sign-in page and ends this call. The offline sheet does not
            // follow by itself, so the user has to ask for it again afterwards.
            if (await askToSignInForOffline()) pushSignIn();
            return;
          }
          let id = book.id;
          if (id === undefined) {
            const dao = await BookDao.instance();
            // A book without an id is looked up by its relative path, and by title only if the
            // path finds no row. The path goes first because two books can share a title.
            const row = (await dao.getByLocalPath(await PathHelper.toRelative(book.path))) ?? (await dao.findByTitle(book.title));
            id = row?.id;
          }
          // The database lookups above take time, so neither the notice nor the sheet is shown on
          // a page that has gone.
          if (!isMounted()) return;
          if (id === undefined) return notify('书籍ID无效', 4000);
          const { showOfflineSheet } = await import('../../player/widgets/offline_sheet_opener');
          await showOfflineSheet(String(id));
        })().catch(() => undefined),
      pickBook: () =>
        void _pickBook({
          l10n: l10nRef.current,
          isMounted,
          isLoggedIn: () => UserService.instance.isLoggedIn,
          shelf: bloc,
          pickFiles: (extensions) => platform().filePicker.pick({ extensions, multiple: true }),
          analyze: (files, keys) => new ImportBatchAnalyzer().analyze(files, keys),
          confirm: (summary) => showImportBatchConfirmationDialog(summary),
          compareNames: (a, b) => LocalAudiobookImportService.instance.compareImportSourceNames(a, b),
          importAudio: (file, navigateToPlayer) =>
            AudioFileImportHelper.importFromPlatformFile(
              {
                // A getter, so the importer sees the value at each read. A plain property would
                // freeze it at the moment the import began and miss the page closing during a long
                // one.
                get mounted() {
                  return mounted.current;
                },
                playerBloc: player ?? undefined,
                localizations: l10nRef.current,
              },
              file,
              { navigateToPlayer, awaitCompletion: true },
            ),
          notifyError: (message) => notices.show({ message, tone: 'error' }),
        }).catch((error: unknown) => notices.show({ message: errorText(error), tone: 'error' })),
    };
  }, [bloc, notices, player, handler]);

  // What the first-launch introduction asked for is carried out here, once, on the page's next frame.
  useEffect(() => {
    // While interrupted imports are resuming nothing is subscribed. When the flag turns true the
    // effect runs again and subscribes then.
    if (!pendingImportsResumed) return;
    const isShown = () => mounted.current;
    const sub = AppLaunchActionService.instance.pending.subscribe((request) => {
      // Null stands for no request and is skipped; anything else is handed on together with the
      // functions that carry it out.
      if (request === null) return;
      void _onAppLaunchAction({
        service: AppLaunchActionService.instance,
        nextFrame,
        isShown,
        importLocalContent: actions.pickBook,
        connectMediaServer: () =>
          void _showOnboardingServerPicker({
            pick: () => import('../widgets/server_picker_sheet').then((m) => m.showServerPickerSheet()),
            isShown,
            tabs,
            openAddDialog: (kind) => void _showAddServerDialogFor(kind),
          }).catch(() => undefined),
      });
    });
    return () => sub.unsubscribe();
  }, [actions, tabs, pendingImportsResumed, _showAddServerDialogFor]);

  const _handleConfigEntryTap = () => {
    // The counter decides whether this tap counts as the opening one. All other taps on the title
    // end here, and the dialog's code is not loaded for them.
    if (!titleTaps._handleConfigEntryTap()) return;
    void import('../widgets/config_transfer_dialog')
      .then((m) => m._showConfigTransferDialog({ lists: servers, isMounted: () => mounted.current }))
      .catch((error: unknown) => notices.show({ message: errorText(error), tone: 'error' }));
  };

  const _showBookSearchDialog = async () => {
    // One state is held for the whole search, because storedPaths has to line up with its books by
    // position. Reading bloc.state again after the awaits could pair a path with the wrong book.
    const shown = bloc.state;
    const rows = await (await BookDao.instance()).listAllLocal();
    // Promise.all keeps the input order, so the path at index 2 belongs to the book at index 2
    // whichever conversion finishes first.
    const storedPaths = await Promise.all(shown.books.map((book) => PathHelper.toRelative(book.path)));
    if (!mounted.current) return;
    const entries = buildSearchEntries(l10n, shown.books, storedPaths, shown.audiobooks, authorLookup(rows));
    const chosen = await showBookshelfSearchDialog(entries);
    // Undefined means the dialog closed without a choice. Mounting is checked a second time
    // because the dialog can stay open for any length of time.
    if (chosen === undefined || !mounted.current) return;
    if (chosen.kind === 'book') actions.openBook(chosen.book);
    else await actions.playAudiobook(chosen.audiobook);
  };

  const _cloudSync = () => {
    if (!UserService.instance.isLoggedIn) {
      if (mounted.current) pushSignIn();
      return;
    }
    const repository = new BooksRepository();
    // The dialog reports its result through the value it closes with. The error is wrapped in an
    // object so that a failure stays distinct from undefined, which stands for closing without a
    // result.
    void AppOverlayService.instance.showDialog<'done' | { failed: unknown }>(
      (closeWith) => (
        <CloudSyncDialog
          sync={(onProgress) => repository.syncAllBooksWithProgress(onProgress, BookshelfMetadataStore.instance)}
          onDone={() => closeWith('done')}
          onFailed={(error) => closeWith({ failed: error })}
        />
      ),
      { barrierDismissible: false },
    ).then((outcome) => {
      if (!mounted.current || outcome === undefined) return;
      if (outcome === 'done') {
        // The sync writes to storage behind the bloc's back, so the shelf is asked to load again
        // before success is reported.
        bloc.add(new BookshelfSubscriptionRequested());
        actions.notify(l10n.bookshelfSyncComplete);
      } else {
        actions.notify(`Sync failed: ${errorText(outcome.failed)}`);
      }
    });
  };

  const onEdit = (target: EditTarget) => {
    if (target === null) return actions.notify(l10n.bookshelfEditTargetNotFound);
    void import('./book_edit_route').then((m) => (target.kind === 'book' ? m.openBookEditPage(target.book) : m.openAudiobookEditPage(target.audiobook)));
  };

  // Every tab other than the two book tabs counts as a server tab, so a new kind of local tab
  // would have to be excluded here too.
  const isServerTab = tab !== undefined && tab !== 'ebooks' && tab !== 'audiobooks';
  const allSelected = allOfTabSelected(state, tab);
  // The target index is clamped to the ends. With three tabs, a forward swipe on index 2 asks for
  // 3 and gets 2; with no tabs the upper bound is held at 0 instead of -1.
  const pageSwipe = usePageSwipe(!state.isSelectionMode, (step) => setIndex(Math.min(Math.max(tabIndex + step, 0), Math.max(0, visibleTabs.length - 1))));
  const showBottomBar = state.isSelectionMode && state.selectedBooks.size > 0 && !state.isDeleting;
  // The tab panel is keyed by the joined tab names, so adding, removing or reordering tabs
  // remounts its content. Server tabs are keyed by name as well, so going from one to another
  // starts with fresh component state. The pull gesture runs the server tab's reload or the
  // shelf's, depending on the open tab.
  return (
    <>
      <IonHeader>
        {state.isSelectionMode ? (
          <IonToolbar className="bookshelf-toolbar">
            <div slot="start" className="bookshelf-toolbar-buttons">
              <IconButton label={l10n.cancel} icon={close} onClick={() => bloc.add(new BookshelfSelectionModeToggled())} />
            </div>
            <IonTitle>{l10n.bookshelfSelectedCount(state.selectedBooks.size)}</IonTitle>
            <div slot="end" className="bookshelf-toolbar-buttons">
              {(tab === 'ebooks' || tab === 'audiobooks') && (
                <button
                  type="button"
                  className="bookshelf-select-all"
                  onClick={() => {
                    const keys = selectAllKeys(state, tab);
                    // With nothing selectable no event is sent, so pressing the button on an empty
                    // tab leaves the state alone.
                    if (keys.length > 0) bloc.add(new BookshelfAllBooksToggled(keys));
                  }}
                >
                  {allSelected ? l10n.deselectAll : l10n.selectAll}
                </button>
              )}
            </div>
          </IonToolbar>
        ) : (
          <IonToolbar className="bookshelf-toolbar">
            <IonTitle>
              <span className="bookshelf-title" onClick={_handleConfigEntryTap} data-testid="bookshelf-title">
                {l10n.bottomNavBookshelf}
              </span>
            </IonTitle>
            <div slot="end" className="bookshelf-toolbar-buttons">
              <IconButton label={l10n.listeningStatsPageTitle} icon={barChartOutline} onClick={() => void AppNavigator.instance.push(ShelfRoutes.listeningStats())} />
              <IconButton label={l10n.absSearchTooltip} icon={searchOutline} onClick={() => void _showBookSearchDialog().catch(() => undefined)} testId="bookshelf-search" />
              <IconButton label={l10n.bookshelfCloudSync} icon={cloudUploadOutline} onClick={_cloudSync} />
              <IconButton label={l10n.toggleLayoutTooltip} icon={state.layout === BookshelfLayout.grid ? listOutline : gridOutline} onClick={() => bloc.add(new BookshelfLayoutToggled())} />
              <IconButton label={l10n.bookshelfEnterSelection} icon={checkboxOutline} onClick={() => bloc.add(new BookshelfSelectionModeToggled())} />
              <IconButton label={l10n.addBookTooltip} icon={addOutline} onClick={actions.pickBook} testId="bookshelf-add" />
            </div>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={content}>
        <ShelfRefresher onRefresh={isServerTab ? () => tabRefresh.run() : actions.refresh} disabled={isServerTab && !tabOffersRefresh} />
        {!state.isSelectionMode && (
          <BookshelfTabStrip visibleTabs={visibleTabs} index={tabIndex} onSelect={setIndex} onReorder={(from, to) => tabs._onReorder(from, to)} />
        )}
        <div
          id="bookshelf-tab-panel"
          role="tabpanel"
          aria-labelledby={tab === undefined ? undefined : `bookshelf-tab-${tab}`}
          className="bookshelf-tab-panel"
          key={visibleTabs.join(',')}
          {...pageSwipe}
        >
          <Suspense fallback={<EmptyShelf withHeader={false} />}>
            {tab === 'ebooks' && <EbooksTab bloc={bloc} state={state} actions={actions} />}
            {tab === 'audiobooks' && <AudiobooksTab bloc={bloc} actions={actions} />}
            {isServerTab && (
              <ServerTabRefreshContext.Provider value={tabRefresh}>
                <ServerTab key={tab} tab={tab} lists={servers} pages={serverPages} onAddServer={_showAddServerDialogFor} />
              </ServerTabRefreshContext.Provider>
            )}
          </Suspense>
        </div>
      </IonContent>
      {showBottomBar && <SelectionBottomAppBar bloc={bloc} onEdit={onEdit} confirmDelete={(count) => confirmDeleteSelected(count)} />}
      <ShelfNoticeBar notices={notices} />
      {state.isDeleting && <BookshelfDeletionProgressOverlay completed={state.deleteCompleted} total={state.deleteTotal} title={state.deletingTitle} />}
    </>
  );
}

/**
 * Least horizontal travel in CSS pixels; exactly 80 already counts.
 */
const PAGE_SWIPE_PX = 80;

/**
 * A horizontal swipe across the tab content turns to the next or previous tab. A swipe that
 * starts on a list card belongs to that card (it deletes from the start edge), and selection
 * mode turns no pages.
 */
function usePageSwipe(enabled: boolean, turn: (step: number) => void) {
  // The ref comes before the early return because React needs the same hooks in the same order on
  // every render, whether swiping is enabled or not.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  if (!enabled) return {};
  return {
    onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
      // Mouse drags are left out, so selecting or dragging with a mouse does not turn the page.
      if (event.pointerType === 'mouse' || (event.target as Element).closest('.bookshelf-list-row')) return;
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    },
    onPointerUp: (event: React.PointerEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before the checks, so one press can turn at most one page, and a press that fails
      // them leaves nothing behind for the next.
      start.current = null;
      // The pointer lifted must be the one recorded. If a second finger touched down, it replaced
      // the first, and lifting the first ends the gesture without a turn.
      if (from === null || from.id !== event.pointerId) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // The movement must be more than twice as wide as it is high, so a slanted scroll is not
      // taken for a swipe. For dx -90 and dy 40, 90 exceeds 80 and the next tab opens; with dy 45
      // the limit is 90 and nothing happens.
      if (Math.abs(dx) >= PAGE_SWIPE_PX && Math.abs(dx) > 2 * Math.abs(dy)) turn(dx < 0 ? 1 : -1);
    },
    // Browsers send this instead of pointerup when they take the touch over, for example for
    // scrolling, so the recorded start has to be dropped.
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

function IconButton({ label, icon, onClick, testId }: { label: string; icon: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="bookshelf-icon-button" aria-label={label} title={label} onClick={onClick} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Pulling the shelf down reloads what the tab shows; the spinner stays until the reload has
 * settled. A tab without a pull of its own turns it off, though never under a reload running.
 */
function ShelfRefresher({ onRefresh, disabled }: { onRefresh: () => Promise<void>; disabled: boolean }) {
  const ref = useRef<HTMLElement & { disabled?: boolean }>(null);
  const [ready, setReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The listener below is attached once, while onRefresh changes with the tab. Reading it through
  // this ref makes a pull run the current tab's reload.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    let live = true;
    // The refresher elements load on demand. The live flag keeps a load that finishes after
    // unmounting from setting state.
    void import('../widgets/ionic_refresher_elements').then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    const element = ref.current;
    if (!ready || element === null) return;
    let live = true;
    const listener = (event: Event) => {
      const target = event.target as HTMLElement & { complete?: () => void };
      setRefreshing(true);
      // The finally step runs whether the reload succeeds or fails, so the spinner is closed in
      // both cases. Completing the element is attempted even after cleanup, whereas the React
      // state is touched just while this effect is live.
      void latest.current().finally(() => {
        target.complete?.();
        if (live) setRefreshing(false);
      });
    };
    element.addEventListener('ionRefresh', listener);
    return () => {
      live = false;
      element.removeEventListener('ionRefresh', listener);
    };
  }, [ready]);
  // Moving to a tab without a reload during a running one gives disabled true and refreshing true,
  // so the refresher stays on. Once the reload settles, refreshing turns false and it is switched
  // off.
  const off = disabled && !refreshing;
  useEffect(() => {
    // Written to the element as a property. The effect also depends on ready, because the element
    // does not exist before then and the first value would be lost.
    if (ref.current !== null) ref.current.disabled = off;
  }, [ready, off]);
  // Placed after all the hooks, so their order stays the same before and after the elements have
  // loaded.
  if (!ready) return null;
  return (
    <ion-refresher ref={ref} slot="fixed" data-testid="shelf-refresher">
      <ion-refresher-content />
    </ion-refresher>
  );
}
