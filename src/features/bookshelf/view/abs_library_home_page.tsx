import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner, IonToolbar } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../core/widgets/ionic_page_components';
import {
  addCircleOutline,
  alertCircle,
  barChartOutline,
  ellipsisVertical,
  libraryOutline,
  listOutline,
  peopleOutline,
  searchOutline,
  serverOutline,
  layersOutline,
} from 'ionicons/icons';
import type { AbsAuthorItem } from '../../../core/api/abs/abs_author_item';
import type { AbsLibrary } from '../../../core/api/abs/abs_library';
import { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsPersonalizedShelf } from '../../../core/api/abs/abs_personalized_shelf';
import { AbsSeriesItem } from '../../../core/api/abs/abs_series_item';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { platform, type PreferencesPort, type PreferencesStore } from '../../../platform';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absFilter, absItemCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover } from './abs_cover';
import { absItemAuthor, absItemTitle } from './abs_item_texts';
import { AbsLibraryHomeModel, type AbsLibraryHomeState, type AbsLibraryTarget } from './abs_library_home_model';
import { AbsRoutes, pushAbsRoute } from './abs_routes';
import { useAbsItemActions } from './abs_item_action_view';
import { absHomePlayRules } from '../../audiobookshelf/services/abs_item_playback';
import { AbsSearchDialog } from './abs_search_dialog';
import { showAbsServerManagementDialog } from './abs_server_management_dialog';
import type { AbsLibraryHomePageProps } from './server_tab_pages';
import { useServerTabRefresh } from './server_tab_refresh';
import './abs_pages.css';

export type { AbsLibraryHomePageProps };

/** The address without its scheme, as the pickers and dialogs show a server without a name. */
export function absShortAddress(config: AbsServerConfig): string {
  return config.baseUrl.replace(/^https?:\/\//, '');
}

export function absServerLabel(config: AbsServerConfig): string {
  return config.name ? config.name : absShortAddress(config);
}

export function absShelfTitle(l10n: AppLocalizations, label: string): string {
  switch (label) {
    case 'Listen Again':
      return l10n.absShelfListenAgain;
    case 'Continue Listening':
      return l10n.absShelfContinueListening;
    case 'Recently Added':
      return l10n.absShelfRecentlyAdded;
    case 'Discover':
      return l10n.absShelfDiscover;
    case 'Newest Authors':
      return l10n.absShelfNewestAuthors;
    default:
      return label;
  }
}

export function absInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

const NO_TARGET: AbsLibraryTarget = { currentLibraryId: null };
const INITIAL_VIEW: AbsLibraryHomeState = {
  loading: true,
  error: false,
  shelves: [],
  libraries: [],
  selectedLibrary: null,
};
const noSubscription = () => () => {};
/** The store each preferences port gave this page, so a later opening need not wait for it. */
const openedStores = new WeakMap<PreferencesPort, PreferencesStore>();

function BookCard({ config, client, item, onTap }: { readonly config: AbsServerConfig; readonly client: AbsApiClient; readonly item: AbsLibraryItem; readonly onTap: () => void }) {
  const author = absItemAuthor(item);
  return (
    <button type="button" className="abs-card abs-book-card" data-testid="abs-book-card" onClick={onTap}>
      <AbsCover
        src={absItemCoverUrl(config, item, {
          token: client.requiresTokenForImages,
        })}
        width={122}
        height={110}
        className="abs-card-cover"
      />
      <span className="abs-two-lines abs-card-title">{absItemTitle(item)}</span>
      {author !== null && <span className="abs-one-line abs-small">{author}</span>}
    </button>
  );
}

function SeriesCard({
  config,
  client,
  series,
  l10n,
  onTap,
}: {
  readonly config: AbsServerConfig;
  readonly client: AbsApiClient;
  readonly series: AbsSeriesItem;
  readonly l10n: AppLocalizations;
  readonly onTap: () => void;
}) {
  const first = series.books[0];
  return (
    <button type="button" className="abs-card abs-series-card" data-testid="abs-series-card" onClick={onTap}>
      <div className="abs-card-cover-frame">
        <AbsCover
          src={
            first
              ? absItemCoverUrl(config, first, {
                  token: client.requiresTokenForImages,
                })
              : null
          }
          width={122}
          height={110}
          className="abs-card-cover"
        />
        <span className="abs-badge">{l10n.absBooksCount(series.booksCount ?? series.books.length)}</span>
      </div>
      <span className="abs-two-lines abs-card-title">{series.name}</span>
    </button>
  );
}

function AuthorCard({ author, l10n, onTap }: { readonly author: AbsAuthorItem; readonly l10n: AppLocalizations; readonly onTap: () => void }) {
  return (
    <button type="button" className="abs-card abs-author-card" data-testid="abs-author-card" aria-label={author.name === '' ? '?' : undefined} onClick={onTap}>
      <span className="abs-initial" aria-hidden="true">
        {absInitial(author.name)}
      </span>
      <span className="abs-two-lines abs-card-title abs-centre-text">{author.name}</span>
      {author.numBooks !== undefined && <span className="abs-small">{l10n.absBooksCount(author.numBooks)}</span>}
    </button>
  );
}

/** What a home model started by the page reads after it: the handler above the page, and the server shown. */
class LivePage {
  shown: AbsServerConfig | null = null;
  constructor(public target: AbsLibraryTarget) {}

  update(target: AbsLibraryTarget): void {
    this.target = target;
  }

  /** Whether `config` differs by value from the server shown; it is the one shown from now on. */
  takeServer(config: AbsServerConfig): boolean {
    if (this.shown === null || this.shown.equals(config)) return false;
    this.shown = config;
    return true;
  }
}

function startHomeModel(shown: AbsServerConfig, prefs: PreferencesStore, live: LivePage): AbsLibraryHomeModel {
  live.shown = shown;
  // The handler is read when the library is set, so the model tells the one above the page then.
  const target: AbsLibraryTarget = {
    get currentLibraryId() {
      return live.target.currentLibraryId;
    },
    set currentLibraryId(value) {
      live.target.currentLibraryId = value;
    },
  };
  const created = new AbsLibraryHomeModel(shown, AbsClientManager.instance.clientFor(shown), prefs, target);
  void created._loadLibrariesAndPersonalized();
  return created;
}

/** The Audiobookshelf tab: the server's personalised shelves of one library, and the ways to every list. */
export function AbsLibraryHomePage({ config, servers, onServerSelected, onAddServer, onRemoveServer }: AbsLibraryHomePageProps) {
  const l10n = useL10n();
  const handler = useContext(AudioPlayerHandlerContext);
  const target: AbsLibraryTarget = handler ?? NO_TARGET;
  const client = AbsClientManager.instance.clientFor(config);
  const configRef = useRef(config);
  const serversRef = useRef(servers);
  // Plain holders rather than refs: the first render may start the model, which reads them later.
  const [live] = useState(() => new LivePage(target));
  useLayoutEffect(() => {
    configRef.current = config;
    live.update(target);
    serversRef.current = servers;
  });
  // With the store already open, the loads start in the first render: the shelves are asked
  // before the top bar is built rather than after it is drawn.
  const [early] = useState(() => {
    const prefs = openedStores.get(platform().preferences);
    return prefs === undefined ? null : startHomeModel(config, prefs, live);
  });
  const [model, setModel] = useState<AbsLibraryHomeModel | null>(early);
  const [menu, setMenu] = useState<{ open: boolean; event?: Event }>({
    open: false,
  });
  // The menu is built when first asked for, so the tab opens without it.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const state = useSyncExternalStore(model?.subscribe ?? noSubscription, model?.getSnapshot ?? (() => INITIAL_VIEW));
  const actions = useAbsItemActions();
  useServerTabRefresh(model !== null && !state.loading && !state.error && state.shelves.length > 0 ? () => model._loadPersonalized() : null);

  // Otherwise the first load once the store is open, for as long as the page is shown.
  useEffect(() => {
    if (early !== null && !early.disposed) return () => early.dispose();
    let alive = true;
    let created: AbsLibraryHomeModel | null = null;
    const port = platform().preferences;
    void port.obtain().then((prefs) => {
      openedStores.set(port, prefs);
      if (!alive) return;
      created = startHomeModel(configRef.current, prefs, live);
      setModel(created);
    });
    return () => {
      alive = false;
      created?.dispose();
    };
    // Mount only: a changed record is shown by the effect below.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A record that differs by value shows that server anew; other rebuilds change nothing.
  useEffect(() => {
    if (model === null || !live.takeServer(config)) return;
    void model.showServer(config, AbsClientManager.instance.clientFor(config));
  }, [config, model, live]);

  const library = state.selectedLibrary;
  const playItem = (item: AbsLibraryItem) =>
    void actions.play({ server: config, client, rules: absHomePlayRules(l10n), coverUrl: (found) => absItemCoverUrl(config, found, { token: client.requiresTokenForImages }), author: absItemAuthor }, item.id);

  // A menu choice acts once the menu has gone, so the page it opens is not covered by it.
  const chosen = useRef<string | null>(null);
  const choose = (value: string) => {
    chosen.current = value;
    setMenu({ open: false });
  };
  const act = (value: string) => {
    switch (value) {
      case 'library':
        if (library) pushAbsRoute(AbsRoutes.items(config, library.id, library.name));
        return;
      case 'series':
        if (library) pushAbsRoute(AbsRoutes.series(config, library.id, library.name));
        return;
      case 'playlist':
        return pushAbsRoute(AbsRoutes.playlists(config, library?.id ?? null, l10n.playlist));
      case 'authors':
        if (library) pushAbsRoute(AbsRoutes.authors(config, library.id, library.name));
        return;
      case 'stats':
        return pushAbsRoute(AbsRoutes.listeningStats(config, l10n.absListeningStats));
      case 'add_service':
        return void onAddServer();
      case 'manage_servers':
        return void showAbsServerManagementDialog({
          servers: () => serversRef.current,
          onRemoveServer,
        });
    }
  };

  const entries: readonly {
    value: string;
    label: string;
    icon: string;
    enabled: boolean;
  }[] = [
    {
      value: 'library',
      label: l10n.absMediaLibrary,
      icon: libraryOutline,
      enabled: library !== null,
    },
    {
      value: 'series',
      label: l10n.absMenuSeries,
      icon: layersOutline,
      enabled: library !== null,
    },
    {
      value: 'playlist',
      label: l10n.playlist,
      icon: listOutline,
      enabled: true,
    },
    {
      value: 'authors',
      label: l10n.absMenuAuthors,
      icon: peopleOutline,
      enabled: library !== null,
    },
    {
      value: 'stats',
      label: l10n.absListeningStats,
      icon: barChartOutline,
      enabled: true,
    },
    {
      value: 'add_service',
      label: l10n.absAddService,
      icon: addCircleOutline,
      enabled: true,
    },
    {
      value: 'manage_servers',
      label: l10n.absServerManagement,
      icon: serverOutline,
      enabled: true,
    },
  ];

  // The top bar is drawn again only when what it shows changes, not when the shelves come in:
  // its taps reach the page as it is now through one holder.
  const latest = useRef({ config, servers, state, model, onServerSelected });
  useLayoutEffect(() => {
    latest.current = { config, servers, state, model, onServerSelected };
  });
  const [barActions] = useState<HomeTopBarActions>(() => ({
    pickServer: (value) => {
      const { servers: shown, config: current, onServerSelected: select } = latest.current;
      const picked = shown[Number(value)];
      if (picked && !picked.equals(current)) void select(picked);
    },
    pickLibrary: (value) => {
      const { state: now, model: shown } = latest.current;
      const picked = now.libraries.find((entry: AbsLibrary) => entry.id === value);
      if (picked && shown) void shown._selectLibrary(picked).catch(() => {});
    },
    search: () => {
      const { state: now, config: current } = latest.current;
      if (now.selectedLibrary) void AbsSearchDialog.show(now.selectedLibrary.id, current);
    },
    openMenu: (event) => {
      setMenuBuilt(true);
      setMenu({ open: true, event });
    },
  }));

  const serverIndex = Math.max(
    0,
    servers.findIndex((server) => server.equals(config)),
  );

  let body;
  if (state.loading)
    body = (
      <div className="abs-centred" data-testid="abs-home-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  else if (state.error)
    body = (
      <div className="abs-centred abs-home-error" data-testid="abs-home-error" role="alert">
        <IonIcon icon={alertCircle} className="abs-error-icon abs-error-icon-large" aria-hidden="true" />
        <p>{l10n.absServerConnectionError}</p>
        <IonButton expand="block" onClick={() => void model?._loadLibrariesAndPersonalized()} data-testid="abs-home-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  else if (state.shelves.length === 0)
    body = (
      <div className="abs-centred" data-testid="abs-home-empty">
        <p>{l10n.absNoPersonalizedContent}</p>
      </div>
    );
  else
    body = (
      <div className="abs-shelves" data-testid="abs-shelves">
        {state.shelves.map((shelf, index) => (
          <Shelf key={`${shelf.id}-${index}`} shelf={shelf} config={config} client={client} l10n={l10n} library={library} onPlay={playItem} />
        ))}
      </div>
    );

  return (
    <div className="abs-home" data-testid="abs-library-home">
      <HomeTopBar
        servers={servers}
        serverIndex={serverIndex}
        libraries={state.libraries}
        library={library}
        l10n={l10n}
        actions={barActions}
      />
      {menuBuilt && (
        <IonPopover
          isOpen={menu.open}
          event={menu.event}
          onDidDismiss={() => {
            setMenu({ open: false });
            const value = chosen.current;
            chosen.current = null;
            if (value !== null) act(value);
          }}
          data-testid="abs-home-menu-popover"
        >
          <IonList role="menu">
            {entries.map((entry) => (
              <IonItem
                key={entry.value}
                button
                detail={false}
                role="menuitem"
                aria-disabled={!entry.enabled}
                data-testid={`abs-menu-${entry.value}`}
                onClick={() => choose(entry.value)}
              >
                <IonIcon icon={entry.icon} slot="start" aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
      {/* The shelf's own content scrolls the tab, so the body is laid out in its flow. */}
      <div className="abs-home-body">{body}</div>
    </div>
  );
}

interface HomeTopBarActions {
  readonly pickServer: (value: string) => void;
  readonly pickLibrary: (value: string) => void;
  readonly search: () => void;
  readonly openMenu: (event: Event) => void;
}

/** The pickers of server and library, search and the menu button. */
const HomeTopBar = memo(function HomeTopBar({
  servers,
  serverIndex,
  libraries,
  library,
  l10n,
  actions,
}: {
  readonly servers: readonly AbsServerConfig[];
  readonly serverIndex: number;
  readonly libraries: readonly AbsLibrary[];
  readonly library: AbsLibrary | null;
  readonly l10n: AppLocalizations;
  readonly actions: HomeTopBarActions;
}) {
  return (
    <IonToolbar className="abs-home-bar">
      <div className="abs-pickers" slot="start">
        <IonSelect
          className="abs-server-picker"
          interface="popover"
          aria-label={l10n.absServerManagement}
          value={String(serverIndex)}
          data-testid="abs-server-picker"
          onIonChange={(event) => actions.pickServer(String(event.detail.value))}
        >
          {servers.map((server, index) => (
            <IonSelectOption key={`${server.id}-${index}`} value={String(index)}>
              {absServerLabel(server)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {libraries.length > 0 && (
          <IonSelect
            className="abs-library-picker"
            interface="popover"
            aria-label={l10n.absMediaLibrary}
            value={library?.id}
            data-testid="abs-library-picker"
            onIonChange={(event) => actions.pickLibrary(String(event.detail.value))}
          >
            {libraries.map((entry) => (
              <IonSelectOption key={entry.id} value={entry.id}>
                {entry.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
      </div>
      <IonButtons slot="end">
        <IonButton
          disabled={library === null}
          title={l10n.absSearchTooltip}
          aria-label={l10n.absSearchTooltip}
          data-testid="abs-search-open"
          onClick={actions.search}
        >
          <IonIcon icon={searchOutline} slot="icon-only" aria-hidden="true" />
        </IonButton>
        <IonButton
          aria-label={l10n.absServerManagement}
          aria-haspopup="menu"
          data-testid="abs-home-menu"
          onClick={(event) => actions.openMenu(event.nativeEvent)}
        >
          <IonIcon icon={ellipsisVertical} slot="icon-only" aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
});

/** Cards built past the row's right edge, so a swipe meets built cards. */
const SHELF_CARDS_AHEAD = 1;
/** `.abs-shelf-row`'s gap and start padding. */
const SHELF_GAP_PX = 12;
const SHELF_PADDING_PX = 16;

/** How many of a shelf's cards reach into a row whose window ends `rightPx` from the row's start. */
export function _absShelfCardsWithin(rightPx: number, cardPx: number): number {
  return Math.max(0, Math.ceil((rightPx - SHELF_PADDING_PX) / (cardPx + SHELF_GAP_PX)));
}

function Shelf({
  shelf,
  config,
  client,
  l10n,
  library,
  onPlay,
}: {
  readonly shelf: AbsPersonalizedShelf;
  readonly config: AbsServerConfig;
  readonly client: AbsApiClient;
  readonly l10n: AppLocalizations;
  readonly library: AbsLibrary | null;
  readonly onPlay: (item: AbsLibraryItem) => void;
}) {
  const count = shelf.entities.length;
  const cardPx = shelf.type === 'authors' ? 110 : 122;
  const step = cardPx + SHELF_GAP_PX;
  // The row builds the cards that reach into the farthest window it has shown, and more as it
  // scrolls, takes focus or grows with the window: a shelf of dozens opens with the few cards a
  // screen shows. The row is at most as wide as the screen and snaps to its first card, past its
  // padding, so the first build needs no layout. The card beyond the edge is built once the first
  // frame is out.
  const [reached, setReached] = useState(() => window.innerWidth + SHELF_PADDING_PX);
  const [ahead, setAhead] = useState(0);
  const reach = (rightPx: number) => setReached((current) => Math.max(current, rightPx));
  const row = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAhead(SHELF_CARDS_AHEAD), 0);
    });
    // The row spans the window, so it grows only with the window; a listener costs the opening
    // frame nothing, where an observer of the row would be called in it.
    const grown = () => {
      const element = row.current;
      if (element) reach(element.scrollLeft + element.clientWidth);
    };
    window.addEventListener('resize', grown);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      window.removeEventListener('resize', grown);
    };
  }, []);
  if (count === 0) return null;
  const title = absShelfTitle(l10n, shelf.label);
  const shown = Math.min(count, _absShelfCardsWithin(reached, cardPx) + ahead);
  const rest = count - shown;
  return (
    <section className="abs-shelf" aria-label={title} data-testid="abs-shelf">
      <h2 className="abs-shelf-title">{title}</h2>
      <div
        ref={row}
        className="abs-shelf-row"
        role="list"
        onScroll={(event) => reach(event.currentTarget.scrollLeft + event.currentTarget.clientWidth)}
        onFocus={(event) => {
          // A card taking focus builds the next, so tabbing reaches every card.
          const cell = (event.target as HTMLElement).closest('.abs-shelf-cell');
          const index = cell ? Array.prototype.indexOf.call(event.currentTarget.children, cell) : -1;
          if (index >= 0) reach(SHELF_PADDING_PX + (index + 2) * step);
        }}
      >
        {shelf.entities.slice(0, shown).map((entity, index) => (
          <div role="listitem" key={index} className="abs-shelf-cell">
            {shelf.type === 'series' && entity instanceof AbsSeriesItem ? (
              <SeriesCard
                config={config}
                client={client}
                series={entity}
                l10n={l10n}
                onTap={() => {
                  if (entity.books.length > 0) onPlay(entity.books[0]);
                }}
              />
            ) : shelf.type === 'authors' && !(entity instanceof AbsLibraryItem) && !(entity instanceof AbsSeriesItem) ? (
              <AuthorCard
                author={entity}
                l10n={l10n}
                onTap={() => {
                  if (library) pushAbsRoute(AbsRoutes.items(config, library.id, library.name, absFilter('authors', entity.id)));
                }}
              />
            ) : entity instanceof AbsLibraryItem ? (
              <BookCard config={config} client={client} item={entity} onTap={() => onPlay(entity)} />
            ) : null}
          </div>
        ))}
        {/* The cards not built yet keep their room, so the row scrolls as far as it will. */}
        {rest > 0 && <div className="abs-shelf-rest" style={{ width: rest * step - SHELF_GAP_PX }} aria-hidden="true" />}
      </div>
    </section>
  );
}
