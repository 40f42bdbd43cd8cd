/*
 * Draws the directory browser of one AList server on top of an AListLibraryHomeState, which the
 * page creates once and disposes of on unmount. The state asks for dialogs, sheets, notices and
 * routes through a view object of callbacks, so its flows run without touching React. Its fields
 * come back through ShownListingFields, which can hold a loading listing back for a moment, and
 * then reach the memoized bars and the body. User actions go straight to state methods or to the
 * props' callbacks; those on rows are caught once on the list, which works out the entry from the
 * row's position in the DOM.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ElementType, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { BehaviorSubject } from 'rxjs';
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  bookOutline,
  bookmarksOutline,
  chevronBackOutline,
  chevronForwardOutline,
  cloudDownloadOutline,
  documentOutline,
  ellipsisVertical,
  folderOutline,
  headsetOutline,
  playCircleOutline,
  pulseOutline,
  star,
  starOutline,
  warningOutline,
} from 'ionicons/icons';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import { showServerDiagnosticsDialog } from '../../../core/widgets/server_diagnostics_dialog';
import { BookDao } from '../../../data/dao/book_dao';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';
import type { AListLibraryHomePageProps } from '../../bookshelf/view/server_tab_pages';
import { ShelfRoutes } from '../../bookshelf/view/shelf_routes';
import type { ReaderKind } from '../../bookshelf/view/open_book_actions';
import type { AListEntry } from '../models/alist_entry';
import { AListSortType } from '../models/alist_sort_type';
import { _isAudioEntry } from '../services/alist_directory_chapters';
import { _formatBytes } from '../utils/alist_page_rules';
import { _breadcrumbLabel, _tr } from '../utils/alist_page_texts';
import { FavoritesDialog, FileDetailSheet, ImportProgressDialog, JumpToPageDialog, OtpDialog, ServerManagementDialog, serverLabel, type Tr } from './alist_home_dialogs';
import { ALIST_PAGE_SIZES, AListLibraryHomeState, _isEbookEntry, _showPagination, breadcrumbPaths, hasNextPage, pageCountOf, type AListHomeFields, type AListHomeView } from './alist_library_home_state';
import { useServerTabRefresh } from '../../bookshelf/view/server_tab_refresh';
import '../../../core/widgets/ionic_core_elements';
import './alist_library_home_page.css';

/**
 * The custom elements are used by tag name; the cast lets JSX accept a plain string with arbitrary
 * attributes.
 */
const IonButtonTag = 'ion-button' as unknown as ElementType;
const IonSpinnerTag = 'ion-spinner' as unknown as ElementType;
const NOTICE_MS = 4000;

/**
 * Maps a reader kind to its route: epub and txt come from AppRoutes, pdf and comic from
 * ShelfRoutes. The result of the push is dropped, so the caller does not wait for it. The last
 * case has no return because nothing follows it; a case added below needs one above it.
 */
function pushReader(kind: ReaderKind, args: { filePath: string; title: string; bookId: string }): void {
  const navigator = AppNavigator.instance;
  switch (kind) {
    case 'epub':
      void navigator.push(AppRoutes.epubViewer(args));
      return;
    case 'txt':
      void navigator.push(AppRoutes.txtReader(args));
      return;
    case 'pdf':
      void navigator.push(ShelfRoutes.pdfViewer(args));
      return;
    case 'comic':
      void navigator.push(ShelfRoutes.comicReader(args));
  }
}

/** A dialog whose content follows a value that the flow keeps changing. */
function useLive<T>(subject: BehaviorSubject<T>): T {
  // React compares snapshots by identity, so the subject must be given a new object for each
  // change; mutating the current value in place would draw nothing. A BehaviorSubject also replays
  // its value on subscribing, which covers a change made between the render and the subscription.
  return useSyncExternalStore(
    (notify) => {
      const sub = subject.subscribe(notify);
      return () => sub.unsubscribe();
    },
    () => subject.value,
  );
}

function LiveImportDialog({ subject }: { readonly subject: BehaviorSubject<{ text: string; fraction: number | null }> }) {
  const { text, fraction } = useLive(subject);
  return <ImportProgressDialog text={text} fraction={fraction} />;
}

/**
 * The page's fields as drawn. A listing with no cached copy puts the spinner up only once a frame
 * has gone by without its answer: most answers come sooner, and a spinner drawn for a moment costs
 * a frame of its own and holds back the rows it was waiting for.
 */
class ShownListingFields {
  /**
   * The fields last handed to React. They lag behind the source's value while a loading state is
   * being held back.
   */
  private shown: AListHomeFields;
  /**
   * Id of the pending animation frame. Browsers hand out non-zero ids, so 0 stands for none.
   */
  private frame = 0;

  constructor(private readonly source: BehaviorSubject<AListHomeFields>) {
    this.shown = source.value;
  }

  /**
   * This and subscribe are arrow properties, so they can be passed to useSyncExternalStore unbound
   * and keep one identity; a new subscribe on each render would make React subscribe again. The
   * snapshot must stay the same object until show replaces it.
   */
  readonly snapshot = (): AListHomeFields => this.shown;

  readonly subscribe = (notify: () => void): (() => void) => {
    // Drawing anything first cancels a pending delay, which is how a quick answer keeps the
    // spinner from ever appearing. Fields that are already drawn cause no notification.
    const show = (next: AListHomeFields) => {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      if (next === this.shown) return;
      this.shown = next;
      notify();
    };
    const sub = this.source.subscribe((next) => {
      // Only the step from a settled listing to loading is held back, and only while the entries
      // array is still the drawn one. If the entries were replaced as well, the new fields are
      // drawn at once, since the old rows would no longer match them.
      const waiting = next.isLoading && next.loadingPath !== null && !this.shown.isLoading && next.entries === this.shown.entries;
      if (!waiting) return show(next);
      // A delay already under way is not restarted by further loading updates. It reads the
      // source's value when it ends, so the newest fields are drawn even though this one is
      // skipped.
      if (this.frame !== 0) return;
      // Two nested frames are needed because the first callback still runs before the next paint.
      // With frames at 16 and 33 ms, a load begun at 5 ms shows its spinner at 33 ms, while an
      // answer at 20 ms cancels the second frame and draws the rows directly. The id is
      // overwritten inside the first callback so that a cancel works in either stage.
      this.frame = requestAnimationFrame(() => {
        this.frame = requestAnimationFrame(() => show(this.source.value));
      });
    });
    return () => {
      sub.unsubscribe();
      cancelAnimationFrame(this.frame);
      // Without this reset a later subscription would take the cancelled frame for a pending one
      // and hold its loading state back with nothing left to draw it.
      this.frame = 0;
    };
  };
}

/**
 * A notice with one action button. The page sets no timer for it: it stays until the action or the
 * close button is pressed, or another one takes its place.
 */
interface ActionSnack {
  readonly text: string;
  readonly action: string;
  readonly run: () => void;
}

/**
 * Keeps the part before the first hyphen or underscore: both zh_CN and zh-CN give zh, and en stays
 * en.
 */
function languageOf(localeName: string): string {
  return localeName.split(/[-_]/)[0] ?? 'en';
}

/** The favourites dialog while it is open, so that a flow can close it. */
interface FavoritesHandle {
  /**
   * Null until the favourites are first opened; each opening puts its own closer here.
   */
  close: (() => void) | null;
}

/**
 * Builds the state together with the view it calls back into. It runs once per mount, so whatever
 * is captured here is from the first render; later props reach the state through update and a
 * later language through setLanguage.
 */
function createPageState(
  props: AListLibraryHomePageProps,
  bookshelf: ReturnType<typeof BookshelfBlocScope.use>,
  overlay: AppOverlayService,
  language: string,
  setActionSnack: (snack: ActionSnack | null) => void,
): { state: AListLibraryHomeState; favorites: FavoritesHandle } {
  const favorites: FavoritesHandle = { close: null };
  // Refers to the state constant declared further down. That works because it is only called
  // later: a call before the constructor below has returned would throw.
  const tr: Tr = (zh, en) => state.tr(zh, en);
  // Opens a dialog that a tap outside does not dismiss and whose text and progress can change
  // while it is open. The caller pushes new values into the subject instead of opening another
  // dialog, and has to call close itself when its work ends.
  const liveDialog = (text: string, fraction: number | null) => {
    const subject = new BehaviorSubject({ text, fraction });
    let close: (() => void) | null = null;
    void overlay.showDialog<void>(
      (done) => {
        close = () => done();
        return <LiveImportDialog subject={subject} />;
      },
      { barrierDismissible: false },
    );
    // The closer is looked up at the time of the call, because it is only assigned when the
    // overlay runs the builder. Closing before that does nothing.
    return { subject, close: () => close?.() };
  };
  const view: AListHomeView = {
    // A missing answer is turned into null, so the flow has one value to test for when no code was
    // entered.
    promptOtp: async (errorText) => (await overlay.showDialog<string | null>((close) => <OtpDialog tr={tr} errorText={errorText} onClose={(code) => close(code)} />, { barrierDismissible: false })) ?? null,
    showStepDialog: (options) => {
      const dialog = liveDialog(options.text, options.progress ?? null);
      // A new step changes the text alone and keeps the fraction the dialog was opened with, which
      // is null when no progress was given. The import dialog below starts at 0 instead and
      // replaces both values on every update.
      return { setStep: (text) => dialog.subject.next({ ...dialog.subject.value, text }), close: dialog.close };
    },
    showImportDialog: (text) => {
      const dialog = liveDialog(text, 0);
      return { update: (next, fraction) => dialog.subject.next({ text: next, fraction }), close: dialog.close };
    },
    showSnackBar: (text, options) => overlay.showMessageBar({ message: text, backgroundColor: options?.error ? 'red' : 'grey', durationMs: NOTICE_MS }),
    showActionSnackBar: (text, action, run) => setActionSnack({ text, action, run }),
    showFileDetail: (entry) => void overlay.showSheet<void>(() => <FileDetailSheet tr={tr} entry={entry} />, { breakpoints: [0, 0.5], initialBreakpoint: 0.5 }),
    showDiagnostics: (report) => showServerDiagnosticsDialog(report, overlay),
    // Read through the handle at call time, because the view is built before any favourites dialog
    // exists.
    closeFavoritesDialog: () => favorites.close?.(),
    openPlayer: (params) => void AppNavigator.instance.push(AppRoutes.player(params)),
    openReader: pushReader,
  };
  const state = new AListLibraryHomeState(
    props,
    view,
    {
      // The login state is asked for on each call, so a login or logout after the page was mounted
      // is seen.
      isLoggedIn: () => UserService.instance.isLoggedIn,
      bookshelf: {
        // A getter, so that each access reads the bloc's current state. A plain property would
        // freeze the shelf as it was when the page was mounted.
        get state() {
          return bookshelf.state;
        },
        add: (event) => bookshelf.add(event),
      },
      findBook: async (path) => (await BookDao.instance()).getByLocalPath(path),
      toRelative: (path) => PathHelper.toRelative(path),
      loadLocation: (bookId) => new ProgressRepository().loadLocation(bookId),
    },
    language,
  );
  return { state, favorites };
}

/** The AList tab: the selected server's directories, its favourites and its files. */
export function AListLibraryHomePage(props: AListLibraryHomePageProps) {
  const l10n = useL10n();
  const bookshelf = BookshelfBlocScope.use();
  const [actionSnack, setActionSnack] = useState<ActionSnack | null>(null);
  const overlay = AppOverlayService.instance;
  // The initializer form matters: createPageState must not run on every render, or each one would
  // build another state. The children's comparisons and the effects below rely on this state
  // keeping its identity.
  const [{ state, favorites }] = useState(() => createPageState(props, bookshelf, overlay, languageOf(l10n.localeName), setActionSnack));
  // Keeps one identity for the life of the page, because HeaderBar and PaginationBar compare it to
  // decide whether to draw again.
  const tr: Tr = useCallback((zh, en) => state.tr(zh, en), [state]);
  useEffect(() => state.setLanguage(languageOf(l10n.localeName)), [state, l10n]);
  const [shownFields] = useState(() => new ShownListingFields(state.fields));
  const fields = useSyncExternalStore(shownFields.subscribe, shownFields.snapshot);
  // A refresh is offered only while rows are on screen. During a load, after an error or in an
  // empty directory null is registered instead. The test uses the drawn fields, so it follows what
  // the user sees rather than the state's newest value.
  useServerTabRefresh(!fields.isLoading && fields.errorMessage === null && fields.entries.length > 0 ? () => state.refresh() : null);

  // Must stay above the effect that calls update: effects run in the order they are declared, so
  // on mount start is called first.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // Runs on mount and again for every new props object, which a render of the parent creates even
  // when no value differs. The state's update therefore has to cope with props that bring no
  // change.
  useEffect(() => {
    void state.update(props);
  }, [state, props]);

  // With no favourites a short notice is shown in place of an empty dialog. Opening or playing a
  // favourite does not close the dialog here; the state can do that through closeFavoritesDialog,
  // using the handle set below.
  const showFavorites = () => {
    if (fields.favorites.length === 0) {
      overlay.showMessageBar({ message: tr('当前还没有收藏目录', 'No favorite directories yet'), backgroundColor: 'grey', durationMs: NOTICE_MS });
      return;
    }
    void overlay.showDialog<void>((close) => {
      favorites.close = () => close();
      return (
        <FavoritesDialog
          tr={tr}
          favorites={state.value.favorites}
          progressOf={(favorite) => state._favoriteProgressLabel(favorite)}
          onOpen={(favorite) => void state._openFavoriteDirectory(favorite)}
          onPlay={(favorite) => void state.playFavorite(favorite)}
          onRemove={(favorite) => {
            // Closed before the removal because nothing here passes the dialog a newer list, so it
            // would go on showing the removed favourite.
            close();
            void state._removeFavorite(favorite);
          }}
          onClose={() => close()}
        />
      );
    });
  };

  // The dialog gets the config and servers of the render that opened it and does not follow later
  // props. Selecting, removing or adding a server therefore closes it, and the next opening shows
  // the new list.
  const showManagement = () => {
    void overlay.showDialog<void>((close) => (
      <ServerManagementDialog
        tr={tr}
        insecureLabel={l10n.insecureTlsPersistentLabel}
        config={props.config}
        servers={props.servers}
        onSelect={(server) => {
          close();
          void props.onServerSelected(server);
        }}
        onRemove={(server) => {
          void props.onRemoveServer(server);
          close();
        }}
        onAdd={() => {
          close();
          void props.onAddServer();
        }}
        onClose={() => close()}
      />
    ));
  };

  // Hands the typed text to the state unparsed, so reading and checking the number is left to
  // jumpToPage. A dialog closed without an answer is passed on as null.
  const showJump = async () => {
    const answer = await overlay.showDialog<string | null>((close) => <JumpToPageDialog tr={tr} page={fields.currentPage} pageCount={pageCountOf(fields)} onClose={(text) => close(text)} />);
    void state.jumpToPage(answer ?? null);
  };

  // Rebuilt on every render, but HeaderBar compares only the values and labels and may keep an
  // older array. The run callbacks must therefore read nothing except the state and the props,
  // which that comparison also covers. The play item comes and goes with the audio on the page,
  // which changes the length and so redraws the bar.
  const menu = [
    { value: 'refresh', label: tr('刷新', 'Refresh'), run: () => void state.refresh() },
    ...(state.hasAudioOnPage() ? [{ value: 'play_current', label: tr('播放本目录音频', 'Play Audio In This Directory'), run: () => void state.playCurrentDirectory() }] : []),
    { value: 'add_service', label: tr('添加服务', 'Add Server'), run: () => void props.onAddServer() },
    { value: 'manage_servers', label: tr('服务管理', 'Manage Servers'), run: showManagement },
  ];

  return (
    <div className="alist-home" data-testid="alist-home">
      <RowIconStyles />
      <div className="alist-top">
        <HeaderBar state={state} fields={fields} tr={tr} props={props} menu={menu} onFavorites={showFavorites} />
        <Breadcrumbs path={fields.currentPath} onCrumb={(path) => void state._loadDirectory(path)} />
        {_showPagination(fields) ? <PaginationBar fields={fields} tr={tr} state={state} onJump={() => void showJump()} /> : null}
      </div>
      {props.config.allowInsecureTls ? (
        <div className="alist-insecure-strip" role="status" data-testid="alist-insecure-strip">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{l10n.insecureTlsPersistentLabel}</span>
        </div>
      ) : null}
      <Body fields={fields} tr={tr} state={state} diagnosticsLabel={l10n.serverDiagnosticTitle} />
      {actionSnack ? (
        <div className="alist-action-snack" role="alert" data-testid="alist-action-snack">
          <span>{actionSnack.text}</span>
          <IonButtonTag
            fill="clear"
            onClick={() => {
              // Cleared before the action runs. In the other order, a new notice put up by the
              // action itself would be wiped out at once.
              setActionSnack(null);
              actionSnack.run();
            }}
          >
            {actionSnack.action}
          </IonButtonTag>
          <IonButtonTag fill="clear" aria-label={tr('关闭', 'Close')} onClick={() => setActionSnack(null)}>
            ✕
          </IonButtonTag>
        </div>
      ) : null}
    </div>
  );
}

/**
 * An entry of the overflow menu. The value serves as React key and test id and is part of
 * HeaderBar's comparison, so it must be unique within the menu.
 */
interface MenuItem {
  readonly value: string;
  readonly label: string;
  readonly run: () => void;
}

interface HeaderBarProps {
  readonly state: AListLibraryHomeState;
  readonly fields: AListHomeFields;
  readonly tr: Tr;
  readonly props: AListLibraryHomePageProps;
  readonly menu: readonly MenuItem[];
  readonly onFavorites: () => void;
}

// The bars above the listing are drawn again only when what they show changes: a new listing
// page then costs its rows alone. Their handlers read nothing the comparisons leave out.
const HeaderBar = memo(
  HeaderBarView,
  (a: HeaderBarProps, b: HeaderBarProps) =>
    a.state === b.state &&
    a.tr === b.tr &&
    a.props === b.props &&
    a.fields.favorites === b.fields.favorites &&
    a.fields.currentPath === b.fields.currentPath &&
    a.fields.pageSize === b.fields.pageSize &&
    a.fields.isLoading === b.fields.isLoading &&
    a.menu.length === b.menu.length &&
    a.menu.every((item, index) => item.value === b.menu[index].value && item.label === b.menu[index].label),
);

function HeaderBarView({ state, fields, tr, props, menu, onFavorites }: HeaderBarProps) {
  // Kept in the bar itself, so opening the menu redraws the header and not the listing. The first
  // item takes the focus when the menu opens, which lets the list's key handler receive Escape.
  const [menuOpen, setMenuOpen] = useState(false);
  // Falls back to the current config when the server list is empty, so there is at least one
  // option and the index 0 below is valid.
  const items = props.servers.length > 0 ? props.servers : [props.config];
  const selected = items.find((server) => server.equals(props.config)) ?? items[0]!;
  // An exact comparison of path strings: the star is filled only if a favourite was stored with
  // the very path now shown.
  const favorited = fields.favorites.some((favorite) => favorite.path === fields.currentPath);
  const favoriteLabel = favorited ? tr('取消收藏当前目录', 'Unfavorite current directory') : tr('收藏当前目录', 'Favorite current directory');
  return (
    <div className="alist-header">
      <select
        className="alist-select alist-server-switcher"
        aria-label={tr('服务', 'Server')}
        value={selected.id}
        onChange={(event) => {
          // The option carries only the id, so the server is looked up again. Choosing the current
          // one does nothing. The select is controlled, so it shows another server only once the
          // parent passes a new config.
          const chosen = items.find((server) => server.id === event.target.value);
          if (chosen && !chosen.equals(props.config)) void props.onServerSelected(chosen);
        }}
        data-testid="alist-server-switcher"
      >
        {items.map((server) => (
          <option key={server.id} value={server.id}>
            {serverLabel(server)}
          </option>
        ))}
      </select>
      <span className="alist-gap" />
      <button type="button" className="alist-icon-button" aria-label={favoriteLabel} title={favoriteLabel} aria-pressed={favorited} onClick={() => void state._toggleCurrentDirectoryFavorite()} data-testid="alist-favorite-toggle">
        <IonIcon icon={favorited ? star : starOutline} aria-hidden="true" />
      </button>
      <button type="button" className="alist-icon-button" aria-label={tr('收藏目录', 'Favorite directories')} title={tr('收藏目录', 'Favorite directories')} onClick={onFavorites} data-testid="alist-favorites">
        <IonIcon icon={bookmarksOutline} aria-hidden="true" />
      </button>
      <select
        className="alist-select alist-page-size"
        aria-label={tr('每页条数', 'Page size')}
        value={fields.pageSize}
        disabled={fields.isLoading}
        onChange={(event) => void state.choosePageSize(Number(event.target.value))}
        data-testid="alist-page-size"
      >
        {ALIST_PAGE_SIZES.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
      <span className="alist-menu-anchor">
        <button type="button" className="alist-icon-button alist-menu-button" aria-label={tr('更多', 'More')} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)} data-testid="alist-menu">
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        {menuOpen ? (
          <>
            <span className="alist-menu-scrim" onClick={() => setMenuOpen(false)} aria-hidden="true" />
            <ul className="alist-menu" role="menu" onKeyDown={(event) => event.key === 'Escape' && setMenuOpen(false)}>
              {menu.map((item) => (
                <li key={item.value} role="none">
                  <button
                    type="button"
                    role="menuitem"
                    autoFocus={item === menu[0]}
                    onClick={() => {
                      setMenuOpen(false);
                      item.run();
                    }}
                    data-testid={`alist-menu-${item.value}`}
                  >
                    {item.label}
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </span>
    </div>
  );
}

interface BreadcrumbsProps {
  readonly path: string;
  readonly onCrumb: (path: string) => void;
}

/**
 * The handler is left out of the comparison, so an older one may be kept. This works because it
 * uses only the page's state, which never changes identity; a handler that read other values would
 * need them compared here.
 */
const Breadcrumbs = memo(BreadcrumbsView, (a: BreadcrumbsProps, b: BreadcrumbsProps) => a.path === b.path);

function BreadcrumbsView({ path, onCrumb }: BreadcrumbsProps) {
  // The paths run from the outermost directory to the current one. The last crumb is marked as the
  // current page and has no chevron, yet it can still be pressed, which loads that directory
  // again.
  const crumbs = breadcrumbPaths(path);
  return (
    <nav className="alist-breadcrumbs" aria-label="/" data-testid="alist-breadcrumbs">
      {crumbs.map((crumb, index) => (
        <span key={crumb} className="alist-crumb-item">
          <button type="button" className="alist-chip alist-crumb" aria-current={index === crumbs.length - 1 ? 'page' : undefined} onClick={() => onCrumb(crumb)}>
            {_breadcrumbLabel(crumb)}
          </button>
          {index < crumbs.length - 1 ? <span className="alist-crumb-chevron alist-row-icon-open" aria-hidden="true" /> : null}
        </span>
      ))}
    </nav>
  );
}

interface PaginationBarProps {
  readonly fields: AListHomeFields;
  readonly tr: Tr;
  readonly state: AListLibraryHomeState;
  readonly onJump: () => void;
}

/**
 * The jump handler is not compared, although it closes over the fields for the page number and
 * page count it shows. A field newly used there or in the bar must be added here, or the bar keeps
 * stale values. hasNextPage is compared by its result, so the fields it reads need no listing.
 */
const PaginationBar = memo(
  PaginationBarView,
  (a: PaginationBarProps, b: PaginationBarProps) =>
    a.state === b.state &&
    a.tr === b.tr &&
    a.fields.sortType === b.fields.sortType &&
    a.fields.isLoading === b.fields.isLoading &&
    a.fields.currentPage === b.fields.currentPage &&
    a.fields.totalCount === b.fields.totalCount &&
    a.fields.pageSize === b.fields.pageSize &&
    hasNextPage(a.fields) === hasNextPage(b.fields),
);

function PaginationBarView({ fields, tr, state, onJump }: PaginationBarProps) {
  // Null when the number of pages is not known; the label then gives the page alone, and the item
  // total has its own null check. On page 1 the previous button is disabled, so the lowest page it
  // can ask for is 1.
  const count = pageCountOf(fields);
  const page = fields.currentPage;
  // Typed as a record over the sort types, so adding a type without a label fails to compile.
  const sortLabels: Record<AListSortType, string> = { smart: tr('智能排序', 'Smart'), name: tr('名字排序', 'Name'), date: tr('日期排序', 'Date') };
  return (
    <div className="alist-pagination" data-testid="alist-pagination">
      <select className="alist-select alist-sort" aria-label={tr('排序', 'Sort')} value={fields.sortType} disabled={fields.isLoading} onChange={(event) => state.chooseSortType(event.target.value as AListSortType)} data-testid="alist-sort">
        {Object.values(AListSortType).map((type) => (
          <option key={type} value={type}>
            {sortLabels[type]}
          </option>
        ))}
      </select>
      <button type="button" className="alist-icon-button" aria-label={tr('上一页', 'Previous page')} disabled={page < 2} onClick={() => void state.goToPage(page - 1)} data-testid="alist-previous">
        <IonIcon icon={chevronBackOutline} aria-hidden="true" />
      </button>
      <button type="button" className="alist-page-label" onClick={onJump} data-testid="alist-page-label">
        {count === null ? tr(`第 ${page} 页`, `Page ${page}`) : tr(`第 ${page} / ${count} 页`, `Page ${page} / ${count}`)}
      </button>
      <button type="button" className="alist-icon-button" aria-label={tr('下一页', 'Next page')} disabled={!hasNextPage(fields)} onClick={() => void state.goToPage(page + 1)} data-testid="alist-next">
        <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
      </button>
      {fields.totalCount !== null ? <span className="alist-total">{tr(`共 ${fields.totalCount} 条`, `${fields.totalCount} items`)}</span> : null}
    </div>
  );
}

/**
 * The order of the checks decides what wins: loading hides an earlier error, and an error comes
 * before the empty message, so a failed load with no entries is not reported as an empty
 * directory. Every branch but the last removes the list, and with it its scroll limit and any
 * press in progress.
 */
function Body({ fields, tr, state, diagnosticsLabel }: { readonly fields: AListHomeFields; readonly tr: Tr; readonly state: AListLibraryHomeState; readonly diagnosticsLabel: string }) {
  if (fields.isLoading) {
    return (
      <div className="alist-body alist-centered" data-testid="alist-loading">
        <IonSpinnerTag name="crescent" aria-label={tr('加载中', 'Loading')} />
      </div>
    );
  }
  if (fields.errorMessage !== null) {
    return (
      <div className="alist-body alist-centered alist-error-panel" role="alert" data-testid="alist-error-panel">
        <IonIcon icon={alertCircleOutline} className="alist-error-icon" aria-hidden="true" />
        <h2>{tr('AList 目录加载失败', 'Failed to load AList directory')}</h2>
        <p data-testid="alist-error-message">{fields.errorMessage}</p>
        <IonButtonTag onClick={() => void state._bootstrap()} data-testid="alist-retry">
          {tr('重试', 'Retry')}
        </IonButtonTag>
        <IonButtonTag fill="outline" onClick={() => void state._showConnectionDiagnostics()} data-testid="alist-diagnostics">
          <IonIcon icon={pulseOutline} slot="start" aria-hidden="true" />
          {diagnosticsLabel}
        </IonButtonTag>
      </div>
    );
  }
  if (fields.entries.length === 0) {
    return (
      <div className="alist-body alist-centered" data-testid="alist-empty">
        <p>{tr('当前目录下没有匹配的文件', 'No matching files in this directory')}</p>
      </div>
    );
  }
  // When one listing follows another without the spinner between them, this stays the same
  // component instance, so its hooks have to notice the new entries themselves.
  return <EntryList entries={fields.entries} state={state} />;
}

/** Rows drawn at first: more than a tall screen holds; the rest come as the list is scrolled. */
const FIRST_ROWS = 16;
/**
 * Rows added at each step. A listing of 100 entries shows 16, then 76, and then all 100, as 136
 * exceeds its length.
 */
const MORE_ROWS = 60;

/** The first rows of a long listing at once and more each time its end nears the screen. */
function useRowsOnScroll<T>(items: readonly T[]): { shown: readonly T[]; sentinel: (node: HTMLElement | null) => void } {
  // The count is stored with the array it belongs to. When the array changes, the old count is
  // ignored in that same render: after 76 rows of one directory, the next starts at 16 without an
  // effect to reset it.
  const [limit, setLimit] = useState({ items, count: FIRST_ROWS });
  // A new listing starts again from its first rows.
  const count = limit.items === items ? limit.count : FIRST_ROWS;
  const watcher = useRef<IntersectionObserver | null>(null);
  // The end of the list is watched from its ref, not through a state of its own: a listing's
  // first rows then take one render rather than two.
  const sentinel = useCallback(
    (node: HTMLElement | null) => {
      // The callback gets a new identity whenever the count or the items change, so React calls
      // the old one with null and the new one with the node, and a fresh observer is made. That is
      // needed because an observer reports once on starting but stays silent while its target
      // merely remains visible; a marker still in view after 60 more rows would otherwise load
      // nothing further.
      watcher.current?.disconnect();
      watcher.current = null;
      if (node === null || count >= items.length) return;
      const observer = new IntersectionObserver((seen) => {
        // The count is stored with the listing this observer was made for, so a late report from a
        // previous listing cannot lengthen the new one.
        if (seen.some((entry) => entry.isIntersecting)) setLimit({ items, count: count + MORE_ROWS });
      }, { rootMargin: '800px 0px' });
      observer.observe(node);
      watcher.current = observer;
    },
    [count, items],
  );
  // A listing that fits is returned as the same array, which lets the memo in useRowGestures hold
  // between renders. A slice is a new array each time.
  return { shown: count >= items.length ? items : items.slice(0, count), sentinel };
}

/**
 * An SVG used as an image does not see the page's styles, so these must travel inside it. A mask
 * takes only the opacity of the art, so black merely means opaque here; the visible colour comes
 * from the element being masked.
 */
const ICON_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * An outline icon as a mask image: its art on its own, with the styles an icon element would
 * give its classes.
 */
function iconMask(icon: string): string {
  // The icon is a data address with its SVG text after the first comma. Without a comma, indexOf
  // gives -1 and the slice starts at 0, so plain SVG text passes through whole.
  const svg = icon.slice(icon.indexOf(',') + 1);
  // The position just past the opening svg tag: if its closing bracket is at index 40, this is 41,
  // and the styles go in between there and the art.
  const open = svg.indexOf('>') + 1;
  // Encoding turns double quotes into %22 and a hash into %23, so the art can end neither the
  // quoted CSS string nor the address early.
  return `url("data:image/svg+xml,${encodeURIComponent(svg.slice(0, open) + ICON_STYLE + svg.slice(open))}")`;
}

/**
 * The keys become part of the class names generated below and make up the RowIcon type, so
 * renaming one also changes the classes used by entryRow and the breadcrumbs.
 */
const ROW_ICONS = {
  folder: folderOutline,
  audio: headsetOutline,
  ebook: bookOutline,
  file: documentOutline,
  open: chevronForwardOutline,
  play: playCircleOutline,
  download: cloudDownloadOutline,
};
type RowIcon = keyof typeof ROW_ICONS;

/**
 * The row icons are masks named by class, in one style sheet, drawn by each row's button before
 * and after its text: a listing draws many rows at once, and an element apiece for its icons, or
 * an image address parsed for each row, costs more than the rest of the row.
 */
const ROW_ICON_RULES = Object.entries(ROW_ICONS)
  .map(([name, icon]) => {
    const mask = `-webkit-mask-image:${iconMask(icon)};mask-image:${iconMask(icon)}`;
    // Each icon gets three selectors: one for an element that is itself the icon, such as the
    // breadcrumb chevron, one for the space before a row's text and one for the space after it.
    return `.alist-row-icon-${name}{${mask}}.alist-lead-${name}::before,.alist-trail-${name}::after{${mask}}`;
  })
  .join('\n');

/** The sheet of the row and crumb icons: on the page whatever its body shows. */
function RowIconStyles() {
  // With an href and a precedence React moves the sheet into the document head and keeps one copy
  // per href, so mounting the page again adds no second one.
  return (
    <style href="alist-row-icons" precedence="default">
      {ROW_ICON_RULES}
    </style>
  );
}

/**
 * How long a file's row must be held before its details open; a shorter press stays a tap.
 */
const LONG_PRESS_MS = 500;

/** The listing's entry behind an event on one of its rows. */
function entryAt(target: EventTarget, shown: readonly AListEntry[]): { button: HTMLElement; entry: AListEntry } | null {
  // Starts from whatever part of the row was hit, such as its title, and climbs to the button. A
  // target outside any row button gives null, and the handlers then do nothing.
  const button = target instanceof Element ? target.closest<HTMLElement>('.alist-entry-button') : null;
  const row = button?.parentElement;
  if (!button || !row) return null;
  let index = 0;
  // The entry's index is the number of rows before this one: the third row has two and yields
  // shown[2]. This holds only while rows are drawn in the order of the array and stand next to
  // each other, since a sibling without the row class ends the count.
  for (let before = row.previousElementSibling; before !== null && before.classList.contains('alist-entry'); before = before.previousElementSibling) index++;
  const entry = shown[index];
  return entry ? { button, entry } : null;
}

/**
 * Taps, long presses and context menus of the rows, taken once on the list: a row then carries
 * no handlers or hooks of its own.
 */
function useRowGestures(shown: readonly AListEntry[], state: AListLibraryHomeState) {
  // Kept in a ref so that a press causes no render and survives the handlers being rebuilt during
  // it. longPressed outlives the press itself: the click that follows the release must still find
  // it, and only the next pointer down clears it.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; button: HTMLElement | null; pointerId: number | null; longPressed: HTMLElement | null }>({ timer: null, button: null, pointerId: null, longPressed: null });
  // Stops a pending press when the list goes away, so that no details open for a row that is no
  // longer there.
  useEffect(() => () => void (press.current.timer !== null && clearTimeout(press.current.timer)), []);
  return useMemo(() => {
    // Ends the wait without touching longPressed, because the release arrives before its click and
    // that click still has to be recognised as the end of a long press.
    const cancel = () => {
      const current = press.current;
      if (current.timer !== null) clearTimeout(current.timer);
      current.timer = null;
      current.button = null;
      current.pointerId = null;
    };
    // Only the pointer that pressed ends its press: another one (a mouse resting where the list
    // changes, a second finger) leaving or lifting does not.
    const cancelFor = (event: ReactPointerEvent<HTMLElement>) => {
      if (press.current.pointerId === event.pointerId) cancel();
    };
    return {
      onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
        const hit = entryAt(event.target, shown);
        cancel();
        // Reset on every press, directories included, so that an earlier long press cannot swallow
        // the tap that starts here.
        press.current.longPressed = null;
        // Directories have no details, so no timer is started for them, and holding one still
        // opens it on release.
        if (!hit || hit.entry.isDir) return;
        press.current.button = hit.button;
        press.current.pointerId = event.pointerId;
        // The entry is fixed at the moment of the press. Released at 200 ms, the timer is cleared
        // and the click opens the file; held past 500 ms, the details open and the row is marked
        // so that the closing click is ignored.
        press.current.timer = setTimeout(() => {
          press.current.timer = null;
          press.current.longPressed = hit.button;
          void state.showDetailOf(hit.entry);
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancelFor,
      onPointerCancel: cancelFor,
      onPointerOut: (event: ReactPointerEvent<HTMLElement>) => {
        const button = press.current.button;
        // This event also bubbles up when the pointer moves between parts of one row, say from
        // title to subtitle. If the element being entered is still inside the pressed button, the
        // press goes on; a null related target counts as having left.
        if (button !== null && !(event.relatedTarget instanceof Node && button.contains(event.relatedTarget))) cancelFor(event);
      },
      onContextMenu: (event: ReactMouseEvent<HTMLElement>) => {
        const hit = entryAt(event.target, shown);
        if (!hit || hit.entry.isDir) return;
        event.preventDefault();
        // Holding a finger down can raise a context menu as well as the timer. If the timer has
        // already opened this row's details, only the browser's own menu is suppressed and no
        // second request is made.
        if (press.current.longPressed !== hit.button) void state.showDetailOf(hit.entry);
      },
      onClick: (event: ReactMouseEvent<HTMLElement>) => {
        const hit = entryAt(event.target, shown);
        // Compared by button and not by a flag, so that after a long press on one row a click on a
        // different row still goes through.
        if (!hit || press.current.longPressed === hit.button) return;
        void state._handleEntryTap(hit.entry);
      },
    };
  }, [shown, state]);
}

function EntryList({ entries, state }: { readonly entries: readonly AListEntry[]; readonly state: AListLibraryHomeState }) {
  const { shown, sentinel } = useRowsOnScroll(entries);
  // Receives the rows actually drawn and not the whole listing, because entryAt translates DOM
  // positions into indexes of this array.
  const gestures = useRowGestures(shown, state);
  return (
    <ul className="alist-body alist-entries" data-testid="alist-entries" {...gestures}>
      {shown.map(entryRow)}
      {shown.length < entries.length ? <li ref={sentinel} className="alist-entries-more" aria-hidden="true" /> : null}
    </ul>
  );
}

/**
 * A plain function called by map and not a component, so it must not use hooks: the number of rows
 * varies between renders. The path is the React key and has to be unique within a listing.
 */
function entryRow(entry: AListEntry) {
  const audio = _isAudioEntry(entry);
  const ebook = !audio && _isEbookEntry(entry);
  // The first match wins: directory, then audio, then ebook, then plain file. The trailing icon
  // below follows the same order, except that a plain file has none.
  const icon: RowIcon = entry.isDir ? 'folder' : audio ? 'audio' : ebook ? 'ebook' : 'file';
  const trailing: RowIcon | null = entry.isDir ? 'open' : audio ? 'play' : ebook ? 'download' : null;
  // A directory's size is left out whatever the server reports. The check is against null, so a
  // file of 0 bytes still shows its size.
  const size = !entry.isDir && entry.size !== null ? _formatBytes(entry.size) : null;
  const modified = entry.modified !== null && entry.modified !== '' ? entry.modified : null;
  // Both parts are joined by a dot when present; otherwise the one that exists is used. With
  // neither the subtitle is null and its element is not drawn.
  const subtitle = size !== null && modified !== null ? `${size} · ${modified}` : (size ?? modified);
  // The icons come entirely from these classes. A directory gets alist-lead-folder, is-dir,
  // has-trailing and alist-trail-open, while a plain file gets only alist-lead-file besides the
  // base class. entryAt finds rows by alist-entry-button, so that name must stay.
  const classes = `alist-entry-button alist-lead-${icon}${entry.isDir ? ' is-dir' : ''}${trailing ? ` has-trailing alist-trail-${trailing}` : ''}${audio ? ' is-primary' : ''}`;
  return (
    <li key={entry.path} className="alist-entry">
      <button type="button" className={classes} data-testid="alist-entry" data-name={entry.name}>
        <span className="alist-entry-text">
          <span className="alist-entry-title">{entry.name !== '' ? entry.name : entry.path}</span>
          {subtitle !== null ? <span className="alist-entry-subtitle">{subtitle}</span> : null}
        </span>
      </button>
    </li>
  );
}
