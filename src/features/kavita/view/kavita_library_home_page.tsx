/*
 * Draws the library of one Kavita server: pickers for server and library, search, a menu, and rows
 * of covers. The page keeps a single _KavitaLibraryHomePageState while it is mounted and renders
 * from its view; library picks and retries go back into that object as calls. A server pick takes
 * a longer way: it goes up through onServerChanged and returns as a new config prop, which an
 * effect hands to changeServer. Menu actions open a collection page fed by loader functions, or a
 * dialog whose result decides what follows. Code that waits on a load or a dialog must check
 * state.shown before it opens anything more.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../core/widgets/ionic_page_components';
import { addOutline, alertCircle, bookmarkOutline, cloudOutline, ellipsisVertical, heartOutline, libraryOutline, listOutline, searchOutline, settingsOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { KavitaReadingList } from '../models/kavita_reading_list';
import type { KavitaSeries } from '../models/kavita_series';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { _tr } from '../utils/kavita_tr';
import {
  _KavitaLibraryHomePageState,
  _KavitaMenuAction,
  kavitaAddressWithoutScheme,
  kavitaProgressPercent,
  kavitaServerLabel,
  KavitaShelfKeys,
  type _KavitaShelf,
} from './kavita_library_home_page_state';
import { usePageState } from './kavita_page_state';
import { openKavitaSeries, pushKavitaPage } from './kavita_routes';
import { KavitaSearchDialog } from './kavita_search_dialog';
import { KavitaSeriesCover } from './kavita_series_cover';
import type { KavitaSeriesLoader, KavitaSeriesPagedLoader } from './kavita_series_collection_page_state';
import { useServerTabRefresh } from '../../bookshelf/view/server_tab_refresh';
import '../../../core/widgets/app_dialog_surface.css';
import './kavita.css';

export interface KavitaLibraryHomePageProps {
  /**
   * Looked up in servers by equals, so it need not be the same object as the list's entry. A new
   * object here makes the page call changeServer, which loads again when equals says it is another
   * server.
   */
  readonly config: KavitaServerConfig;
  /** The bookshelf's own list: read again after a removal. */
  readonly servers: readonly KavitaServerConfig[];
  /**
   * The page does not switch by itself after calling this: it goes on showing the old server until
   * a new config prop arrives.
   */
  readonly onServerChanged: (config: KavitaServerConfig) => void | Promise<void>;
  readonly onAddServer: () => void | Promise<void>;
  readonly onRemoveServer: (config: KavitaServerConfig) => void | Promise<void>;
}

const SNACK_MS = 3000;
/**
 * Used both for the first request of the library collection and as the page size handed to the
 * collection page, so page 1 and the later pages of the paged loader are cut at the same places.
 */
const COLLECTION_PAGE_SIZE = 10;

function snack(message: string, red = false): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: red ? 'red' : 'grey', durationMs: SNACK_MS });
}

/** The bookshelf's Kavita tab: one saved server's library as rows of covers. */
export function KavitaLibraryHomePage({ config, servers, onServerChanged, onAddServer, onRemoveServer }: KavitaLibraryHomePageProps) {
  const l10n = useL10n();
  const tr = (chinese: string, english: string) => _tr(l10n.localeName, chinese, english);
  // The initializer runs at the first render, so a later config prop does not build a second
  // state; it comes in through changeServer below.
  const [state] = useState(() => new _KavitaLibraryHomePageState(config));
  const view = usePageState(state);
  // A refresh is offered while rows are on screen. During a load, on an error or with nothing to
  // show, null is passed instead; the error view has its own retry button.
  useServerTabRefresh(!view.loading && view.error === null && (view.shelves.length > 0 || view.recentReading.length > 0) ? () => state.refresh() : null);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuId = useId();

  useEffect(() => {
    // After the first frame, as the page asks for its libraries only once it is drawn.
    const frame = requestAnimationFrame(() => void state.start());
    // A page that goes before the frame comes sends no request.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // Requests under way are not aborted here. Their loads end at the next isNewest check, since a
  // disposed state no longer counts as shown.
  useEffect(() => () => state.dispose(), [state]);
  // The management dialog outlives this render: it reads the newest list the shelf handed over.
  const latestServers = useRef(servers);
  useEffect(() => {
    latestServers.current = servers;
  }, [servers]);
  // The config last handed to the state. On mount it is the prop itself, so the effect below does
  // nothing and the first load is left to the frame callback above.
  const lastConfig = useRef(config);
  useEffect(() => {
    if (lastConfig.current === config) return;
    lastConfig.current = config;
    void state.changeServer(config);
  }, [config, state]);

  // Null until the library list has arrived; search is disabled and the menu's library entry does
  // nothing until then.
  const library = view.selectedLibrary;
  const libraryId = library?.id ?? null;
  // A function and not a value, because changeServer replaces _client. Loaders built from it read
  // the field when they run, which may be long after this render.
  const client = () => state._client;

  // Opens the collection page for the current server and library. The loaders are passed as
  // functions, so the page pushed here does its own fetching. Without a pagedLoader it gets null;
  // the library entry of the menu is the one caller that supplies it and asks for tall items.
  const openCollection = (title: string, loader: KavitaSeriesLoader, options: { pagedLoader?: KavitaSeriesPagedLoader; useTallItem?: boolean } = {}) =>
    pushKavitaPage({
      kind: 'collection',
      title,
      config: state.serverConfig,
      libraryId,
      loader,
      pagedLoader: options.pagedLoader ?? null,
      pageSize: COLLECTION_PAGE_SIZE,
      useTallItem: options.useTallItem ?? false,
    });

  // Loads lists behind a progress dialog and lets the user choose one. Null covers every way of
  // ending without a choice: the page went, the list was empty, the load failed, or the picker was
  // closed. The message for an empty list is shown here, so a caller has nothing to report and
  // just stops on null.
  const pickList = async (load: () => Promise<KavitaReadingList[]>, texts: { progress: string; empty: string; title: string }): Promise<KavitaReadingList | null> => {
    const overlay = AppOverlayService.instance;
    let closeProgress: (() => void) | null = null;
    // Not awaited, as this promise settles when the dialog closes, and the dialog is closed
    // further down, after the load. Waiting here would keep the load from starting.
    void overlay.showDialog(
      (close) => {
        // Hands the close function out of the builder, so that the code after the load can end the
        // dialog.
        closeProgress = () => close();
        return (
          <div className="app-dialog-surface kavita-progress-dialog" role="status" data-testid="kavita-list-progress">
            <IonSpinner />
            <span>{texts.progress}</span>
          </div>
        );
      },
      { barrierDismissible: false },
    );
    // A failed load becomes an empty list and so ends in the same message as a server without
    // lists.
    const lists = await load().catch(() => [] as KavitaReadingList[]);
    // The cast is needed because TypeScript does not follow the assignment inside the callback: it
    // still takes the variable for null here and would reject the call.
    if (state.shown) (closeProgress as (() => void) | null)?.();
    if (!state.shown) return null;
    if (lists.length === 0) {
      snack(texts.empty);
      return null;
    }
    // The picker gives the tapped list, or undefined when it is cancelled; the next line turns
    // that into null.
    const chosen = await overlay.showDialog<KavitaReadingList>((close) => <KavitaListPicker title={texts.title} lists={lists} l10n={l10n} tr={tr} onClose={close} />);
    return chosen ?? null;
  };

  // Closes the menu before anything else, so it does not stay open behind the page or dialog that
  // follows.
  const onMenuSelected = async (action: _KavitaMenuAction) => {
    setMenuOpen(false);
    switch (action) {
      case _KavitaMenuAction.library:
        if (library === null) return;
        // The library constant belongs to the render in which the entry was tapped. Both loaders
        // keep that library's id, even if another one is picked while the collection is open.
        await openCollection(`${tr('书库', 'Library')} · ${library.name}`, () => client().getLibrarySeriesV2(library.id, 1, COLLECTION_PAGE_SIZE), {
          pagedLoader: (page, size) => client().getLibrarySeriesV2(library.id, page, size),
          useTallItem: true,
        });
        return;
      case _KavitaMenuAction.wantToRead:
        await openCollection(tr('想读', 'Want to Read'), () => client().getWantToRead({ libraryId }));
        return;
      case _KavitaMenuAction.favorites: {
        const chosen = await pickList(() => client().getCollections(), {
          progress: tr('正在加载收藏列表...', 'Loading collections...'),
          empty: tr('暂无收藏列表', 'No collections'),
          title: tr('选择收藏列表', 'Select Collection'),
        });
        // Checked again although pickList has done so: its own check comes before the picker
        // opens, and the page may go while the user is choosing. The same holds for the reading
        // lists below.
        if (chosen && state.shown) await openCollection(`${tr('收藏列表', 'Collection')} · ${chosen.title}`, () => client().getCollectionSeries(chosen.id, libraryId));
        return;
      }
      case _KavitaMenuAction.readingLists: {
        const chosen = await pickList(() => client().getReadingLists(), {
          progress: tr('正在加载阅读列表...', 'Loading reading lists...'),
          empty: tr('暂无阅读列表，请先在详情页创建阅读列表', 'No reading lists. Create one from details page first.'),
          title: tr('选择阅读列表', 'Select Reading List'),
        });
        if (chosen && state.shown) await openCollection(`${tr('阅读列表', 'Reading List')} · ${chosen.title}`, () => client().getReadingListSeries(chosen.id, libraryId));
        return;
      }
      case _KavitaMenuAction.addService:
        await onAddServer();
        return;
      case _KavitaMenuAction.manageServers:
        // The list goes in as a function over the ref, so each render of the dialog reads the
        // current servers and not the array of the moment it was opened.
        await AppOverlayService.instance.showDialog((close) => <KavitaServerManagementDialog servers={() => latestServers.current} onRemoveServer={onRemoveServer} onClose={close} />);
        return;
    }
  };

  const showSearch = () => {
    if (library === null) return;
    // Kept apart from the state so that a result opens on the server it was searched on, even if
    // the state has moved to another one since.
    const shownConfig = state.serverConfig;
    void KavitaSearchDialog.show(shownConfig, library.id, (series) => openKavitaSeries(shownConfig, series, library.id));
  };

  const menuEntries: [string, string, _KavitaMenuAction][] = [
    [libraryOutline, tr('书库', 'Library'), _KavitaMenuAction.library],
    [bookmarkOutline, tr('想读', 'Want to Read'), _KavitaMenuAction.wantToRead],
    [heartOutline, tr('收藏', 'Collection'), _KavitaMenuAction.favorites],
    [listOutline, tr('阅读列表', 'Reading Lists'), _KavitaMenuAction.readingLists],
  ];
  const menuEntries2: [string, string, _KavitaMenuAction][] = [
    [addOutline, l10n.absAddServerButton, _KavitaMenuAction.addService],
    [settingsOutline, l10n.kavitaServerManagement, _KavitaMenuAction.manageServers],
  ];
  // The action's string value is both the React key and the end of the test id, as in
  // kavita-menu-wantToRead, so renaming a value changes the id that tests look for.
  const menuItem = ([icon, text, action]: [string, string, _KavitaMenuAction]) => (
    <button key={action} type="button" role="menuitem" className="kavita-menu-item" onClick={() => void onMenuSelected(action)} data-testid={`kavita-menu-${action}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );

  // The picker works with list positions written as text: the second server has the value "1". A
  // config not found in the list gives -1, which is raised to 0 to stay a valid position.
  const serverIndex = Math.max(0, servers.findIndex((server) => server.equals(config)));
  let body: ReactNode;
  // Tested first because a refresh sets loading but leaves the old rows in the view; in another
  // order they would stay on screen in place of the spinner.
  if (view.loading) {
    body = (
      <div className="kavita-center" data-testid="kavita-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (view.error !== null) {
    // The text in view.error is not shown. It may be a raw exception message in English, so the
    // user reads a translated general one.
    body = (
      <div className="kavita-center" data-testid="kavita-error">
        <IonIcon className="kavita-error-icon" icon={alertCircle} aria-hidden="true" />
        <div className="kavita-error-text">{l10n.absServerConnectionError}</div>
        <IonButton className="kavita-retry" expand="block" onClick={() => void state.retry()} data-testid="kavita-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else if (view.shelves.length === 0 && view.recentReading.length === 0) {
    body = (
      <div className="kavita-center" data-testid="kavita-no-data">
        {tr('暂无数据', 'No data')}
      </div>
    );
  } else {
    // The recent series are held apart from the shelves in the view and become the first row here;
    // the shelves follow in the order the state built them.
    const rows: _KavitaShelf[] = [];
    if (view.recentReading.length > 0) rows.push({ title: tr('最近阅读', 'Recent Reading'), items: view.recentReading });
    for (const shelf of view.shelves) {
      // The state stores fixed keys as titles, and the translation happens here at render. A title
      // that is neither key is shown unchanged.
      const title = shelf.title === KavitaShelfKeys.recentlyAdded ? l10n.absShelfRecentlyAdded : shelf.title === KavitaShelfKeys.library ? tr('书库', 'Library') : shelf.title;
      rows.push({ title, items: shelf.items });
    }
    body = (
      <div data-testid="kavita-rows">
        {rows.map((row, i) => (
          <KavitaSeriesRow key={`${i}-${row.title}`} title={row.title} items={row.items} config={state.serverConfig} onOpen={(series) => openKavitaSeries(state.serverConfig, series, libraryId)} />
        ))}
      </div>
    );
  }

  return (
    <div className="kavita-home kavita-surface" data-testid="kavita-home">
      <div className="kavita-header-row">
        <IonSelect
          className="kavita-picker"
          interface="popover"
          aria-label={tr('服务器', 'Server')}
          value={String(serverIndex)}
          onIonChange={(event) => {
            // Turns the position back into a server: "1" gives servers[1]. A position outside the
            // list gives undefined and is ignored, as is picking the current server again.
            const chosen = servers[Number(event.detail.value)];
            if (chosen && !chosen.equals(config)) void onServerChanged(chosen);
          }}
          data-testid="kavita-server-picker"
        >
          {servers.map((server, i) => (
            <IonSelectOption key={`${i}-${server.baseUrl}|${server.username}`} value={String(i)}>
              {kavitaServerLabel(server)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {view.libraries.length > 0 && (
          <IonSelect
            className="kavita-picker kavita-library-picker"
            interface="popover"
            aria-label={tr('书库', 'Library')}
            value={library === null ? undefined : String(library.id)}
            onIonChange={(event) => {
              // Option values are text while library ids are numbers, so the id is converted
              // before comparing; a strict comparison of the two types would match nothing.
              const chosen = view.libraries.find((entry) => String(entry.id) === event.detail.value);
              if (chosen) void state.selectLibrary(chosen);
            }}
            data-testid="kavita-library-picker"
          >
            {view.libraries.map((entry) => (
              <IonSelectOption key={entry.id} value={String(entry.id)}>
                {entry.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <span className="kavita-header-spacer" />
        <IonButton fill="clear" title={l10n.absSearchTooltip} aria-label={l10n.absSearchTooltip} disabled={library === null} onClick={showSearch} data-testid="kavita-search">
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          title={tr('更多', 'More')}
          aria-label={tr('更多', 'More')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={() => setMenuOpen((open) => !open)}
          data-testid="kavita-menu"
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        {menuOpen && <KavitaMenu id={menuId} onClose={() => setMenuOpen(false)}>
          {menuEntries.map(menuItem)}
          <div role="separator" className="kavita-menu-divider" />
          {menuEntries2.map(menuItem)}
        </KavitaMenu>}
      </div>
      {body}
    </div>
  );
}

/** The header's menu: it takes the focus, and Escape or a tap beside it closes it. */
function KavitaMenu({ id, onClose, children }: { readonly id: string; readonly onClose: () => void; readonly children: ReactNode }) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Moves the focus into the menu, so the arrow keys have an entry to start from.
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    // Listens on the window, so Escape works wherever the focus is. Escape closes the menu and
    // then leaves at the next test, as it is not an arrow key.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
      const at = items.indexOf(document.activeElement as HTMLElement);
      // Steps with wrap-around. With six entries, down from the last is (5 + 1) % 6 = 0 and up
      // from the first is (0 + 5) % 6 = 5. Adding length - 1 in place of subtracting 1 keeps the
      // sum from going negative there.
      items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
      // Keeps the arrow keys from also scrolling the page under the menu.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <>
      <div className="kavita-menu-backdrop" onClick={onClose} />
      <div ref={menu} id={id} role="menu" className="kavita-menu" data-testid="kavita-menu-list">
        {children}
      </div>
    </>
  );
}

function KavitaSeriesRow({ title, items, config, onOpen }: {
  readonly title: string;
  readonly items: readonly KavitaSeries[];
  readonly config: KavitaServerConfig;
  readonly onOpen: (series: KavitaSeries) => void;
}) {
  // Called before the early return, because React needs the same hooks in the same order at each
  // render, also when items goes from empty to filled.
  const headingId = useId();
  if (items.length === 0) return null;
  return (
    <section className="kavita-row" aria-labelledby={headingId} data-testid="kavita-row">
      <h2 id={headingId} className="kavita-row-title">
        {title}
      </h2>
      <div className="kavita-row-strip">
        {items.map((series) => {
          // Null when nothing has been read or the page count is missing, and then no badge is
          // drawn. 3 of 7 pages gives 43.
          const percent = kavitaProgressPercent(series);
          return (
            <button key={series.id} type="button" className="kavita-card" onClick={() => onOpen(series)} data-testid="kavita-card">
              <div className="kavita-card-cover">
                <KavitaSeriesCover config={config} seriesId={series.id} width={110} height={110} radius={10} />
                {percent !== null && (
                  <span className="kavita-badge" data-testid="kavita-badge">
                    {percent}%
                  </span>
                )}
              </div>
              <div className="kavita-card-name">{series.name}</div>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Shows the lists as buttons and closes with the tapped one. Cancel closes without a value, which
 * pickList reads as no choice. A list whose itemCount is null has no count line, while a count of
 * 0 is shown.
 */
function KavitaListPicker({ title, lists, l10n, tr, onClose }: {
  readonly title: string;
  readonly lists: readonly KavitaReadingList[];
  readonly l10n: AppLocalizations;
  readonly tr: (chinese: string, english: string) => string;
  readonly onClose: (chosen?: KavitaReadingList) => void;
}) {
  return (
    <div className="app-dialog-surface kavita-dialog kavita-surface" data-testid="kavita-list-picker">
      <h2>{title}</h2>
      <IonList className="kavita-dialog-list" lines="full">
        {lists.map((list) => (
          <IonItem key={list.id} button detail={false} onClick={() => onClose(list)}>
            <IonLabel>
              <h3>{list.title}</h3>
              {list.itemCount !== null && <p>{tr(`${list.itemCount} 本`, `${list.itemCount} books`)}</p>}
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => onClose()}>
          {l10n.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** The saved servers, each with its delete button and confirmation. */
function KavitaServerManagementDialog({ servers: savedServers, onRemoveServer, onClose }: {
  readonly servers: () => readonly KavitaServerConfig[];
  readonly onRemoveServer: (config: KavitaServerConfig) => void | Promise<void>;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const tr = (chinese: string, english: string) => _tr(l10n.localeName, chinese, english);
  // Removed here at once, whenever the shelf's new list reaches this page.
  const [removed, setRemoved] = useState<readonly KavitaServerConfig[]>([]);
  // Entries are matched by identity, so a server deleted here stays hidden while savedServers
  // still returns the old array with the same object in it.
  const servers = savedServers().filter((server) => !removed.includes(server));
  // Asks first, then starts the removal and hides the row without waiting for it to finish.
  const confirmDelete = async (server: KavitaServerConfig) => {
    const confirmed = await AppOverlayService.instance.showDialog<boolean>((close) => (
      <div className="app-dialog-surface kavita-dialog kavita-surface" data-testid="kavita-delete-confirmation">
        <h2>{l10n.absConfirmDeleteServer}</h2>
        <div className="app-dialog-surface-body">{l10n.absDeleteServerPrompt(kavitaAddressWithoutScheme(server))}</div>
        <div className="app-dialog-surface-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" className="kavita-delete-button" onClick={() => close(true)} data-testid="kavita-delete-confirm">
            {l10n.delete}
          </IonButton>
        </div>
      </div>
    ));
    // Closing the confirmation without a button may give undefined, so anything but an explicit
    // true keeps the server.
    if (confirmed !== true) return;
    void Promise.resolve(onRemoveServer(server)).catch(() => undefined);
    setRemoved((before) => [...before, server]);
    // Here servers is still the array of the render in which delete was tapped, with the removed
    // server in it. If that was the sole entry, the dialog closes; with two entries the other one
    // fails the test and the dialog stays.
    if (servers.every((left) => left === server)) onClose();
  };
  return (
    <div className="app-dialog-surface kavita-dialog kavita-surface" data-testid="kavita-server-management">
      <h2>{l10n.kavitaServerManagement}</h2>
      {servers.length === 0 ? (
        <div className="kavita-center">{tr('无可用服务器', 'No servers available')}</div>
      ) : (
        <IonList lines="none">
          {servers.map((server, i) => (
            <IonItem key={`${i}-${server.baseUrl}|${server.username}`} data-testid="kavita-server-row">
              <IonIcon icon={cloudOutline} slot="start" aria-hidden="true" />
              <IonLabel>
                <h3>{kavitaServerLabel(server)}</h3>
                <p>{`${server.username} (${kavitaAddressWithoutScheme(server)})`}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" className="kavita-delete-button" aria-label={`${l10n.delete} ${kavitaServerLabel(server)}`} onClick={() => void confirmDelete(server)} data-testid="kavita-server-delete">
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.absClose}
        </IonButton>
      </div>
    </div>
  );
}
