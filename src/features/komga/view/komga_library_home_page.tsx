/*
 * Shows book shelves for one library of one Komga server, with pickers for server and library and
 * a menu. A changed server builds a new API client, which renews the load callbacks, and the
 * effect that depends on them starts a load: libraries first, then the shelves of the selected
 * one. Loads take a number from a shared counter and check it after every request, so an overtaken
 * one leaves the view alone. The selected library lives in a ref, which loads read, and in state,
 * which the view reads; the two must be set together. Servers are removed through a dialog with
 * its own list.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../../core/widgets/ionic_page_components';
import { alertCircle, cloudOutline, ellipsisVertical, libraryOutline, addCircleOutline, serverOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { LogService } from '../../../core/services/log_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { KomgaBook } from '../models/komga_book';
import type { KomgaLibrary } from '../models/komga_library';
import type { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaApiClient } from '../services/komga_api_client';
import { KomgaBookCover } from './komga_book_cover';
import { pushKomgaBookDetailPage, pushKomgaLibraryBooksPage } from './komga_routes';
import { KomgaSearchDialog } from './komga_search_dialog';
import { useServerTabRefresh } from '../../bookshelf/view/server_tab_refresh';
import './komga_pages.css';

/**
 * The page doesn't switch, add or remove servers itself: it calls these callbacks and follows the
 * props it is given. `config` should equal an entry of `servers`, otherwise the server picker
 * shows the first entry.
 */
export interface KomgaLibraryHomePageProps {
  readonly config: KomgaServerConfig;
  readonly servers: readonly KomgaServerConfig[];
  readonly onServerChanged: (config: KomgaServerConfig) => void | Promise<void>;
  readonly onAddServer: () => void | Promise<void>;
  readonly onRemoveServer: (config: KomgaServerConfig) => void | Promise<void>;
}

/**
 * Only rows with at least one book are built, so the view needs no case for an empty row.
 * Continue-reading books have their own state and are drawn above these rows.
 */
interface _KomgaShelf {
  readonly title: string;
  readonly books: readonly KomgaBook[];
}

export enum _KomgaMenuAction {
  library = 'library',
  addService = 'addService',
  manageServers = 'manageServers',
}

const SCHEME = /^https?:\/\//;

/** The server's address without "http://" or "https://" (written in small letters). */
export function komgaAddressForm(config: KomgaServerConfig): string {
  return config.baseUrl.replace(SCHEME, '');
}

/** The user's label for the server, else its address form. */
export function komgaServerLabel(config: KomgaServerConfig): string {
  // Null and the empty string both count as no label, so a server saved with an empty name still
  // shows its address.
  return config.name !== null && config.name !== '' ? config.name : komgaAddressForm(config);
}

/**
 * JSON keeps the borders between the fields and tells null from an empty string. Plain joining
 * would not: `ab` with `c` and `a` with `bc` would give the same key.
 */
const configKeyOf = (config: KomgaServerConfig) => JSON.stringify([config.baseUrl, config.username, config.name]);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const log = (line: string) => void LogService.append(line);

/** The Komga tab: continue reading, recently updated and a first look at the chosen library. */
export function KomgaLibraryHomePage({ config, servers, onServerChanged, onAddServer, onRemoveServer }: KomgaLibraryHomePageProps) {
  const l10n = useL10n();
  // Compared by value, so a new but equal config object doesn't rebuild the client and reload the
  // page.
  const configKey = configKeyOf(config);
  // One client per server as the screens tell servers apart (address, user, label).
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  const client = useMemo(() => new KomgaApiClient(config.baseUrl, config.username, config.password), [configKey]);
  // Starts true so that the first paint shows the spinner and not the no-data text, since the
  // first load begins in a later frame.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [libraries, setLibraries] = useState<readonly KomgaLibrary[]>([]);
  const [selected, setSelected] = useState<KomgaLibrary | null>(null);
  const [continueReading, setContinueReading] = useState<readonly KomgaBook[]>([]);
  const [shelves, setShelves] = useState<readonly _KomgaShelf[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  // Copy of `selected` that async code can read at once, because new state reaches callbacks only
  // with the next render. It also outlives a change of server, where its id is looked up in the
  // new list.
  const selectedRef = useRef<KomgaLibrary | null>(null);
  const mounted = useRef(true);
  // Every load takes a number; one that a newer load overtook changes nothing.
  const generation = useRef(0);
  const menuId = useId();

  useEffect(() => {
    // Set on each run of the effect, because React's Strict Mode runs setup, cleanup and setup
    // again on the same ref. Without this line the page would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads only refs, so a memoised callback that holds an older copy of this function still gets
  // the latest answer. That is why the dependency lists can leave it out.
  const current = (gen: number) => mounted.current && generation.current === gen;

  // Fetches three book lists one after another and publishes them together, so the view doesn't
  // show a half-filled page. The caller supplies `gen`, since the library request and the shelf
  // requests of one load share a number. Taking a new number here would make the caller's own one
  // stale and keep its catch block from showing an error.
  const loadShelvesOf = useCallback(
    async (library: KomgaLibrary, gen: number) => {
      setLoading(true);
      setError(null);
      // Turns a failed request into an empty list, so one failing shelf doesn't take the others
      // down. If all three fail, the page shows the no-data text, and the reasons are in the log.
      const settled = async (what: string, request: () => Promise<KomgaBook[]>): Promise<KomgaBook[]> => {
        try {
          return await request();
        } catch (failure) {
          log(`[KomgaHome] Failed to load ${what}: ${String(failure)}`);
          return [];
        }
      };
      const reading = await settled('continue reading books', () => client.getContinueReadingBooks(library.id));
      // Stopping here also spares the requests that would follow, and leaves `loading` to the load
      // that took over.
      if (!current(gen)) return;
      const recent = await settled('recent books', () => client.getRecentBooks(library.id));
      if (!current(gen)) return;
      const books = await settled('library books', () => client.getLibraryBooks(library.id, 12, 0));
      if (!current(gen)) return;
      const next: _KomgaShelf[] = [];
      // Titles are fixed at load time. A new `l10n` renews this callback, and the reload that
      // follows brings the new titles.
      if (recent.length > 0) next.push({ title: l10n.komgaShelfRecentlyUpdated, books: recent });
      if (books.length > 0) next.push({ title: l10n.komgaShelfLibrary, books });
      setContinueReading(reading);
      setShelves(next);
      setLoading(false);
    },
    // oxlint-disable-next-line react-hooks/exhaustive-deps
    [client, l10n],
  );

  // Reloads the shelves without asking for the libraries again, for a tab refresh or a newly
  // picked library. While no library is selected it returns before taking a number, so it doesn't
  // overtake a running library load.
  const _loadShelves = useCallback(async () => {
    const library = selectedRef.current;
    if (!library) return;
    // Overtakes a load still running: if that one holds 3, this one gets 4, and `current(3)` is
    // false from here on.
    const gen = ++generation.current;
    try {
      await loadShelvesOf(library, gen);
    } catch (failure) {
      log(`[KomgaHome] Failed to load shelves: ${String(failure)}`);
      // The failure of an overtaken load is logged, but it must not put the error view over the
      // newer load's result.
      if (current(gen)) {
        setError(errorText(failure));
        setLoading(false);
      }
    }
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [loadShelvesOf]);

  // The handler is passed only while shelves are on screen. During a load, in the error view and
  // in the empty view the hook gets null.
  useServerTabRefresh(!loading && error === null && (shelves.length > 0 || continueReading.length > 0) ? _loadShelves : null);

  // The full load, run at the start, after a change of server and by the retry button. Libraries
  // come first because the shelf requests need a library id.
  const _loadLibrariesAndShelves = useCallback(async () => {
    const gen = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const list = await client.getLibraries();
      if (!current(gen)) return;
      if (list.length === 0) {
        setError(l10n.komgaNoLibrariesFound);
        setLoading(false);
        return;
      }
      const before = selectedRef.current;
      // Matches by id, so the user's choice survives a reload of the list. With a, b and c listed
      // and b chosen before, b stays; if b is gone or nothing was chosen, a is taken.
      const selection = (before && list.find((library) => library.id === before.id)) ?? list[0] ?? null;
      // Written only after the check above, so an overtaken load can't change which library the
      // next reload uses.
      selectedRef.current = selection;
      setLibraries(list);
      setSelected(selection);
      if (selection) await loadShelvesOf(selection, gen);
    } catch (failure) {
      log(`[KomgaHome] Failed to load libraries: ${String(failure)}`);
      if (current(gen)) {
        setError(errorText(failure));
        setLoading(false);
      }
    }
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [client, l10n, loadShelvesOf]);

  useEffect(() => {
    // Cancelling the frame means that a run dropped before it fires sends no requests, as when a
    // callback is replaced early or Strict Mode runs the effect twice. Once the load has begun the
    // cleanup can't stop it, and the load number takes over.
    const frame = requestAnimationFrame(() => void _loadLibrariesAndShelves());
    return () => cancelAnimationFrame(frame);
  }, [_loadLibrariesAndShelves]);

  // Shared by the cards and the search dialog, so both open the same detail page with the active
  // server's config.
  const _openBook = (book: KomgaBook) => pushKomgaBookDetailPage(config, book.id, book.name);

  const _showSearchDialog = () => {
    if (!selected) return;
    return KomgaSearchDialog.show(selected.id, _openBook, config);
  };

  const _openLibraryFromMenu = () => {
    if (!selected) return;
    return pushKomgaLibraryBooksPage(config, selected.id, selected.name);
  };

  const _onMenuSelected = (action: _KomgaMenuAction) => {
    // Closed first, so the popover isn't left open over the dialog or page that the action brings
    // up.
    setMenuOpen(false);
    if (action === _KomgaMenuAction.manageServers) void _showServerManagementDialog(servers, onRemoveServer);
    else if (action === _KomgaMenuAction.addService) void onAddServer();
    else void _openLibraryFromMenu();
  };

  const onLibraryPicked = (id: string) => {
    const library = libraries.find((l) => l.id === id);
    if (!library || library === selected) return;
    // Must come before `_loadShelves`, which reads the ref. With `setSelected` alone the previous
    // library would be loaded again.
    selectedRef.current = library;
    setSelected(library);
    void _loadShelves();
  };

  const onServerPicked = (index: number) => {
    const server = servers[index];
    if (!server || server.equals(config)) return;
    // Nothing is reloaded here. Once the new config arrives as a prop, its key changes, and with
    // it the client and the load callbacks.
    void onServerChanged(server);
  };

  const card = (book: KomgaBook) => (
    <button type="button" className="komga-book-card" key={book.id} onClick={() => void _openBook(book)} data-testid={`komga-book-card-${book.id}`}>
      <KomgaBookCover
        client={client}
        bookId={book.id}
        width={120}
        height={140}
        iconSize={40}
        onError={(failure) => log(`[KomgaHome] Failed to load cover: bookId=${book.id}, error=${String(failure)}`)}
      />
      <span className="komga-book-card-title">{book.name}</span>
      {book.seriesTitle ? <span className="komga-book-card-series">{book.seriesTitle}</span> : null}
    </button>
  );

  // `testId` is also the React key, so it must differ between shelves: the continue-reading row
  // has a fixed one and the others carry their index.
  const section = (title: string, books: readonly KomgaBook[], testId: string) => (
    <section className="komga-shelf" key={testId} aria-label={title} data-testid={testId}>
      <h2 className="komga-shelf-title">{title}</h2>
      <div className="komga-shelf-row">{books.map(card)}</div>
    </section>
  );

  let body;
  // The order of the cases matters. Loading wins, so a retry or refresh swaps the old content for
  // the spinner, and the no-data text appears only after a load that ended without an error.
  if (loading) {
    body = (
      <div className="komga-center" data-testid="komga-home-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="komga-center komga-error" data-testid="komga-home-error">
        <IonIcon icon={alertCircle} color="danger" style={{ fontSize: 72 }} aria-hidden="true" />
        <p className="komga-error-text">{l10n.absServerConnectionError}</p>
        <IonButton expand="block" onClick={() => void _loadLibrariesAndShelves()} data-testid="komga-home-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else if (shelves.length === 0 && continueReading.length === 0) {
    body = (
      <div className="komga-center" data-testid="komga-home-empty">
        {l10n.komgaNoData}
      </div>
    );
  } else {
    body = (
      <div className="komga-shelves">
        {continueReading.length > 0 ? section(l10n.komgaShelfContinueReading, continueReading, 'komga-shelf-continue') : null}
        {shelves.map((shelf, i) => section(shelf.title, shelf.books, `komga-shelf-${i}`))}
      </div>
    );
  }

  // `findIndex` gives -1 for a config that isn't in the list, and the picker then shows entry 0.
  const serverIndex = Math.max(0, servers.findIndex((s) => s.equals(config)));
  return (
    <div className="komga-home" data-testid="komga-home">
      <div className="komga-top-bar">
        <IonSelect
          className="komga-server-picker"
          aria-label={l10n.komgaServerManagement}
          interface="popover"
          value={serverIndex}
          onIonChange={(event) => onServerPicked(Number(event.detail.value))}
          data-testid="komga-server-picker"
        >
          {servers.map((server, i) => (
            <IonSelectOption key={`${i}-${server.baseUrl}`} value={i}>
              {komgaServerLabel(server)}
            </IonSelectOption>
          ))}
        </IonSelect>
        {libraries.length > 0 ? (
          <IonSelect
            className="komga-library-picker"
            aria-label={l10n.komgaShelfLibrary}
            interface="popover"
            value={selected?.id}
            onIonChange={(event) => onLibraryPicked(String(event.detail.value))}
            data-testid="komga-library-picker"
          >
            {libraries.map((library) => (
              <IonSelectOption key={library.id} value={library.id}>
                {library.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        ) : null}
        <span className="komga-spacer" />
        <IonButton fill="clear" disabled={!selected} onClick={() => void _showSearchDialog()} aria-label={l10n.komgaSearchTitle} title={l10n.komgaSearchTitle} data-testid="komga-search-button">
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" id={menuId} onClick={() => setMenuOpen(true)} aria-label={l10n.komgaServerManagement} aria-haspopup="menu" data-testid="komga-menu-button">
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        <IonPopover trigger={menuId} isOpen={menuOpen} onDidDismiss={() => setMenuOpen(false)}>
          <IonList role="menu">
            <IonItem button detail={false} role="menuitem" onClick={() => _onMenuSelected(_KomgaMenuAction.library)} lines="full" data-testid="komga-menu-library">
              <IonIcon slot="start" icon={libraryOutline} aria-hidden="true" />
              <IonLabel>{l10n.komgaShelfLibrary}</IonLabel>
            </IonItem>
            <IonItem button detail={false} role="menuitem" onClick={() => _onMenuSelected(_KomgaMenuAction.addService)} lines="none" data-testid="komga-menu-add">
              <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
              <IonLabel>{l10n.komgaAddService}</IonLabel>
            </IonItem>
            <IonItem button detail={false} role="menuitem" onClick={() => _onMenuSelected(_KomgaMenuAction.manageServers)} lines="none" data-testid="komga-menu-servers">
              <IonIcon slot="start" icon={serverOutline} aria-hidden="true" />
              <IonLabel>{l10n.komgaServerManagement}</IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </div>
      {/* The shelf's own content scrolls the tab and owns its one pull-to-refresh. */}
      <div className="komga-home-body">{body}</div>
    </div>
  );
}

/** The saved servers with a delete button each; closes itself once the last one is gone. */
function _showServerManagementDialog(servers: readonly KomgaServerConfig[], onRemoveServer: (config: KomgaServerConfig) => void | Promise<void>): Promise<unknown> {
  return AppOverlayService.instance.showDialog((close) => <ServerManagementDialog servers={servers} onRemoveServer={onRemoveServer} close={close} />);
}

/**
 * A delete button opens a second dialog and waits for its answer, then waits for the removal, and
 * only then drops the row.
 */
function ServerManagementDialog({ servers, onRemoveServer, close }: { readonly servers: readonly KomgaServerConfig[]; readonly onRemoveServer: (config: KomgaServerConfig) => void | Promise<void>; readonly close: () => void }) {
  const l10n = useL10n();
  const titleId = useId();
  // The shelf may hand the page a fresh list after a removal; the dialog keeps its own.
  const [list, setList] = useState(servers);
  const confirmDelete = async (server: KomgaServerConfig) => {
    const confirmed = await AppOverlayService.instance.showDialog<boolean>((closeConfirm) => <DeleteConfirmation server={server} close={closeConfirm} />);
    // Anything but an explicit true counts as no, such as undefined from a dialog closed without a
    // choice.
    if (confirmed !== true) return;
    // Awaited before the row goes: if the removal rejects, the lines below don't run and the
    // server stays listed.
    await onRemoveServer(server);
    // Compares objects, so only the clicked entry goes even if another one has the same address
    // and user. With two servers, the first removal leaves one and the dialog stays open; the
    // second leaves none and closes it.
    const left = list.filter((entry) => entry !== server);
    setList(left);
    if (left.length === 0) close();
  };
  return (
    <div className="app-dialog-surface komga-dialog" role="document" data-testid="komga-server-management">
      <h2 id={titleId}>{l10n.komgaServerManagement}</h2>
      {list.length === 0 ? (
        <p className="komga-center-text">{l10n.komgaNoServersAvailable}</p>
      ) : (
        <IonList>
          {list.map((server, i) => (
            <IonItem key={`${i}-${server.baseUrl}-${server.username}`} lines="none">
              <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{komgaServerLabel(server)}</h3>
                <p>{`${server.username} (${komgaAddressForm(server)})`}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" color="danger" aria-label={`${l10n.delete} ${komgaServerLabel(server)}`} onClick={() => void confirmDelete(server)} data-testid={`komga-server-delete-${i}`}>
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => close()}>
          {l10n.absClose}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Only reports the choice through `close`; the caller does the removal. The prompt names the
 * server by its address, even where it has a label.
 */
function DeleteConfirmation({ server, close }: { readonly server: KomgaServerConfig; readonly close: (result?: boolean) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <div className="app-dialog-surface" role="document" data-testid="komga-delete-confirmation">
      <h2 id={titleId}>{l10n.absConfirmDeleteServer}</h2>
      <p>{l10n.absDeleteServerPrompt(komgaAddressForm(server))}</p>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => close(true)} data-testid="komga-delete-confirm">
          {l10n.delete}
        </IonButton>
      </div>
    </div>
  );
}
