/*
 * Runs a page that signs in to an AList server, browses its directories, and plays, imports or
 * bookmarks what it finds. State lives in one observable value, and the view is handed in as an
 * interface, so nothing here draws. start() or update() leads to a sign-in, which lists the root
 * directory; later taps come back through the same listing path, where a cached copy may be shown
 * before the server's answer. Two counters, one per sign-in and one per listing, decide whether a
 * late answer still counts, so code that awaits must check them, or the mounted flag, before
 * touching the state. Audio playback is handed to the streamed-books service, which sees this
 * state through a small adapter built in the constructor.
 */
import { BehaviorSubject } from 'rxjs';
import { platform } from '../../../platform';
import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { ServerConnectionDiagnostics, ServerDiagnosticCheck, IoServerTransportProbe, type ServerDiagnosticReport } from '../../../core/network/server_connection_diagnostics';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { BookshelfImportRequested, type BookshelfEvent } from '../../bookshelf/bloc/bookshelf_event';
import type { ReaderKind } from '../../bookshelf/view/open_book_actions';
import { AListApiClient } from '../data/api/alist_api_client';
import { ALIST_FAVORITE_HINT_SHOWN_KEY, AListDirectoryCacheRepository } from '../data/repositories/alist_directory_cache_repository';
import { AListDirectoryIdentity } from '../models/alist_directory_identity';
import { AListDirectoryFavorite, type AListDirectoryMeta } from '../models/alist_directory_meta';
import { normalizeAListPath, type AListEntry, type AListUser } from '../models/alist_entry';
import { AListServerConfig } from '../models/alist_server_config';
import { AListSortType, parseAListSortType, sortAListEntries } from '../models/alist_sort_type';
import { _isAudioEntry } from '../services/alist_directory_chapters';
import { AListStreamedBooks, type AListPageState, type AListStepDialog, type AListStreamedBookView } from '../services/alist_streamed_books';
import { ALIST_2FA_CANCELED, _extractAListErrorMessage, _friendlyErrorMessage, _requiresTwoFactorCode, failureText, failureTypeName, favoriteProgressLabelOf, isTwoFactorRefusal } from '../utils/alist_page_rules';
import { _tr } from '../utils/alist_page_texts';

/**
 * The initial page size, 50, is one of these; choosePageSize does not check its argument against
 * the list.
 */
export const ALIST_PAGE_SIZES = [50, 100, 200, 300, 500] as const;
export const ALIST_IMPORT_POLL_MS = 300;
/**
 * With a poll every 300 ms this allows about 600 lookups at most before the wait gives up.
 */
export const ALIST_IMPORT_WAIT_MS = 180_000;
export const ALIST_DIAGNOSTIC_TIMEOUT_MS = 8_000;

/** What the page shows; every change is one new value. */
export interface AListHomeFields {
  readonly entries: readonly AListEntry[];
  readonly favorites: readonly AListDirectoryFavorite[];
  /**
   * Changes together with the entries, so it names the directory on show and not the one being
   * fetched.
   */
  readonly currentPath: string;
  readonly errorMessage: string | null;
  /**
   * True while there is nothing to show for the request; with a cached copy on screen it is false
   * although the server has yet to answer.
   */
  readonly isLoading: boolean;
  readonly isLoadingMeta: boolean;
  /**
   * The directory whose answer is awaited, null when none is. It can be set while isLoading is
   * false, which is the case of a cached copy being refreshed.
   */
  readonly loadingPath: string | null;
  readonly currentPage: number;
  readonly pageSize: number;
  /**
   * Null when the count is not known; paging then judges by how full the current page is.
   */
  readonly totalCount: number | null;
  readonly directoryMeta: AListDirectoryMeta | null;
  readonly sortType: AListSortType;
}

/**
 * isLoading starts true because start() signs in at once, so the page does not look like an empty
 * directory before the first answer.
 */
export const initialAListHomeFields: AListHomeFields = {
  entries: [],
  favorites: [],
  currentPath: '/',
  errorMessage: null,
  isLoading: true,
  isLoadingMeta: false,
  loadingPath: null,
  currentPage: 1,
  pageSize: 50,
  totalCount: null,
  directoryMeta: null,
  sortType: AListSortType.smart,
};

/** The bookshelf's side of the page. */
export interface AListHomeInputs {
  /**
   * Compared with the former config on each update; the differences decide between a new sign-in,
   * a new client and a mere token change.
   */
  readonly config: AListServerConfig;
  readonly servers: readonly AListServerConfig[];
  onServerSelected(config: AListServerConfig): void | Promise<void>;
  /**
   * Receives the config with the token and root path a sign-in produced. The sign-in does not wait
   * for it.
   */
  onConfigUpdated(config: AListServerConfig): void | Promise<void>;
  onAddServer(): void | Promise<void>;
  onRemoveServer(config: AListServerConfig): void | Promise<void>;
}

export interface AListImportDialog {
  /** A fraction from 0 to 1 shows a bar with its percentage; null an indeterminate bar. */
  update(text: string, fraction: number | null): void;
  close(): void;
}

/** Dialogs, sheets, snack bars and pages the state asks the view for. */
export interface AListHomeView {
  /**
   * Gets the server's last refusal as text and resolves to the typed code, or null when the user
   * gives up, which ends the sign-in with an error.
   */
  promptOtp(errorText: string): Promise<string | null>;
  showStepDialog(options: { readonly text: string; readonly width?: number; readonly progress?: number }): AListStepDialog;
  showImportDialog(text: string): AListImportDialog;
  showSnackBar(text: string, options?: { readonly error?: boolean }): void;
  /** A snack bar that stays until dismissed, with one action. */
  showActionSnackBar(text: string, actionLabel: string, action: () => void): void;
  showFileDetail(entry: AListEntry): void;
  showDiagnostics(report: ServerDiagnosticReport): Promise<void>;
  /**
   * Called at the start of opening a favourite, before the server is asked.
   */
  closeFavoritesDialog(): void;
  openPlayer(params: PlayerPageParams): void;
  openReader(kind: ReaderKind, args: { filePath: string; title: string; bookId: string }): void;
}

/** The services the page reaches; tests hand in their own. */
export interface AListHomeDeps {
  readonly cache?: AListDirectoryCacheRepository;
  /**
   * Called in the constructor and again when the server, its credentials or its TLS setting
   * change, so it should build a client from the config it is given each time.
   */
  readonly createClient?: (config: AListServerConfig) => AListApiClient;
  readonly isLoggedIn: () => boolean;
  /**
   * Imports are started by adding an event, which returns no result; the outcome is learnt by
   * polling isImporting and findBook.
   */
  readonly bookshelf: { readonly state: { readonly isImporting: boolean }; add(event: BookshelfEvent): void };
  readonly findBook: (path: string) => Promise<BookEntity | undefined>;
  /**
   * Turns an absolute path into the form the shelf stores, so that a book can be looked up by
   * either.
   */
  readonly toRelative: (path: string) => Promise<string>;
  readonly loadLocation: (bookId: string) => Promise<string | undefined>;
  readonly diagnostics?: ServerConnectionDiagnostics;
  readonly streamedBooks?: (view: AListStreamedBookView) => AListStreamedBooks;
}

/** The part of a name from its last dot, lower-cased; empty without one. */
export function nameExtension(name: string): string {
  // "Book.EPUB" gives ".epub" and "a.tar.gz" gives ".gz". A name that starts with its only dot,
  // such as ".txt", is returned whole.
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}

export function _isEbookEntry(entry: AListEntry): boolean {
  // Only the name is lowered, so the extensions in the list must be lower case to match.
  const name = entry.name.toLowerCase();
  for (const extension of SupportedMediaFormats.ebookExtensions) if (name.endsWith(extension)) return true;
  return false;
}

/**
 * Formats in the conversion set can be imported only when signed in to the app;
 * _downloadImportAndOpen checks this before it downloads anything.
 */
export function _requiresLoginForImport(entry: AListEntry): boolean {
  return SupportedMediaFormats.conversionEbookExtensions.has(nameExtension(entry.name));
}

/**
 * Expects a lower-case extension with its dot. Null means no reader opens the format directly, and
 * the caller then only reports that the book is on the shelf.
 */
export function readerKindOf(extension: string): ReaderKind | null {
  switch (extension) {
    case '.cbz':
    case '.zip':
      return 'comic';
    case '.epub':
      return 'epub';
    case '.txt':
      return 'txt';
    case '.pdf':
      return 'pdf';
    default:
      return null;
  }
}

export function pageCountOf(fields: Pick<AListHomeFields, 'totalCount' | 'pageSize'>): number | null {
  // Rounds up so that a partly filled last page counts: 101 entries at 50 a page give 3. A total
  // of 0 gives null, the same as an unknown total, so callers need not handle a page count of 0.
  return fields.totalCount !== null && fields.totalCount >= 1 ? Math.ceil(fields.totalCount / fields.pageSize) : null;
}

export function _showPagination(fields: AListHomeFields): boolean {
  // With a known total the controls appear only when one page cannot hold it: at 50 a page, 50
  // entries hide them and 51 show them.
  if (fields.totalCount !== null) return fields.pageSize < fields.totalCount;
  // Without a total, a full page hints at more to come, and from page 2 on the controls must stay
  // so that the user can go back.
  return fields.entries.length >= fields.pageSize || fields.currentPage >= 2;
}

export function hasNextPage(fields: AListHomeFields): boolean {
  const count = pageCountOf(fields);
  // With a total of 120 and 50 a page, page 2 has a successor and page 3 has none. Without a page
  // count a full page is taken to have one, so the page after it may turn out empty.
  return count !== null ? fields.currentPage < count : fields.entries.length >= fields.pageSize;
}

/** "/" alone for the root; else "/" and the path of each segment in turn. */
export function breadcrumbPaths(path: string): string[] {
  if (path === '/') return ['/'];
  const crumbs = ['/'];
  let at = '';
  // Empty segments are dropped, so doubled or trailing slashes add no crumb: "/a//b/" gives "/",
  // "/a" and "/a/b".
  for (const segment of path.split('/').filter((item) => item !== '')) {
    at += `/${segment}`;
    crumbs.push(at);
  }
  return crumbs;
}

/** The order of a listing: directories first, then the chosen order. */
export function orderEntries(entries: readonly AListEntry[], sortType: AListSortType): AListEntry[] {
  // Both groups are sorted separately with the same order. Only the entries passed in are
  // arranged, so the order holds within one page of a listing and not across the whole directory.
  const directories = sortAListEntries(
    entries.filter((entry) => entry.isDir),
    sortType,
  );
  return [...directories, ...sortAListEntries(
    entries.filter((entry) => !entry.isDir),
    sortType,
  )];
}

/** Who asked for a listing: a newer request with another key drops the older answer. */
interface ListingKey {
  readonly serverId: string;
  readonly path: string;
  readonly page: number;
  readonly pageSize: number;
}

function sameListing(a: ListingKey, b: ListingKey): boolean {
  // The server id takes part because two servers can have the same path. The sort type does not,
  // since sorting happens here after the answer and needs no new request.
  return a.serverId === b.serverId && a.path === b.path && a.page === b.page && a.pageSize === b.pageSize;
}

/**
 * The state of the AList tab: sign-in, browsing, file actions and favourites of the selected
 * server. Runtime-neutral: the view draws `fields` and answers the `AListHomeView` calls.
 */
export class AListLibraryHomeState {
  /**
   * A BehaviorSubject hands its current value to a new subscriber at once, so the view can draw
   * without waiting for a change.
   */
  readonly fields = new BehaviorSubject<AListHomeFields>(initialAListHomeFields);
  private inputs: AListHomeInputs;
  private clientValue: AListApiClient;
  /**
   * Tells work that is still awaiting whether its result may reach the view; cleared by dispose
   * and set again by start.
   */
  private mountedValue = true;
  /** Raised by each sign-in; a sign-in that sees another number stops quietly. */
  private bootGeneration = 0;
  /** Raised by each listing that goes to the server; an answer that sees another number is dropped. */
  private listingGeneration = 0;
  /**
   * The listing being fetched, kept only to recognise a repeated request. Whatever replaces or
   * finishes that listing must reset it, or the next request for the same page would be skipped.
   */
  private inFlight: ListingKey | null = null;
  private readonly cache: AListDirectoryCacheRepository;
  private readonly createClient: (config: AListServerConfig) => AListApiClient;
  readonly streamed: AListStreamedBooks;
  private readonly diagnostics: ServerConnectionDiagnostics;

  constructor(
    inputs: AListHomeInputs,
    private readonly view: AListHomeView,
    private readonly deps: AListHomeDeps,
    private language: string,
  ) {
    this.inputs = inputs;
    this.cache = deps.cache ?? AListDirectoryCacheRepository.instance;
    this.createClient = deps.createClient ?? ((config) => new AListApiClient(config));
    this.clientValue = this.createClient(inputs.config);
    this.diagnostics = deps.diagnostics ?? new ServerConnectionDiagnostics(IoServerTransportProbe, ALIST_DIAGNOSTIC_TIMEOUT_MS);
    // The getter below belongs to an object literal and has its own "this", so the flag is read
    // through this arrow function, which keeps the state's.
    const isMounted = () => this.mountedValue;
    const streamedView: AListStreamedBookView = {
      get mounted() {
        return isMounted();
      },
      state: () => this.pageState(),
      // An undefined directoryMeta means no change. It is left out of the update because spreading
      // an undefined value over the fields would erase the stored one.
      setMetaState: (change) => this.set(change.directoryMeta === undefined ? { isLoadingMeta: change.isLoadingMeta } : { directoryMeta: change.directoryMeta, isLoadingMeta: change.isLoadingMeta }),
      showStepDialog: (options) => view.showStepDialog(options),
      showErrorSnackBar: (text) => view.showSnackBar(text, { error: true }),
      closeFavoritesDialog: () => view.closeFavoritesDialog(),
      openPlayer: (params) => view.openPlayer(params),
    };
    this.streamed = deps.streamedBooks ? deps.streamedBooks(streamedView) : new AListStreamedBooks(streamedView);
  }

  get client(): AListApiClient {
    return this.clientValue;
  }

  get config(): AListServerConfig {
    return this.inputs.config;
  }

  get servers(): readonly AListServerConfig[] {
    return this.inputs.servers;
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  get value(): AListHomeFields {
    return this.fields.value;
  }

  tr(zh: string, en: string): string {
    return _tr(this.language, zh, en);
  }

  languageCode(): string {
    return this.language;
  }

  /** The locale changed: texts made from now on follow it. */
  setLanguage(code: string): void {
    this.language = code;
  }

  private set(change: Partial<AListHomeFields>): void {
    // A late answer after dispose changes nothing, which lets callers update the state without a
    // check of their own. Calls to the view have no such guard here and must test the flag
    // themselves.
    if (!this.mountedValue) return;
    this.fields.next({ ...this.fields.value, ...change });
  }

  /**
   * Builds a snapshot for the streamed-books service at each call. It does not follow later
   * changes, so code that awaits has to ask again to see a new directory or client.
   */
  pageState(): AListPageState {
    const f = this.fields.value;
    return {
      client: this.clientValue,
      config: this.inputs.config,
      currentPath: f.currentPath,
      entries: f.entries,
      currentPage: f.currentPage,
      pageSize: f.pageSize,
      totalCount: f.totalCount,
      sortType: f.sortType,
      directoryMeta: f.directoryMeta,
      isLoadingMeta: f.isLoadingMeta,
      languageCode: this.languageCode(),
    };
  }

  // ---------------------------------------------------------------------------
  // Start, restart, sign-in

  /** Called once the page is shown. */
  start(): Promise<void> {
    this.mountedValue = true;
    // Favourites and the sort type load beside the sign-in, neither waiting for the other. Both
    // handle their own cache failures, so a broken store does not hold up the listing.
    void this._loadFavorites();
    void this._loadSortType();
    return this._bootstrap();
  }

  /**
   * Running requests are not aborted; their results are dropped at the mounted checks that follow
   * each await.
   */
  dispose(): void {
    this.mountedValue = false;
  }

  _initClient(): void {
    this.clientValue = this.createClient(this.inputs.config);
  }

  static _shouldRebootstrap(previous: AListServerConfig, next: AListServerConfig): boolean {
    // The token is left out on purpose: a sign-in reports its new token through onConfigUpdated,
    // and if that counted as a difference, the returning config would start yet another sign-in.
    return previous.id !== next.id || previous.baseUrl !== next.baseUrl || previous.username !== next.username || previous.password !== next.password || previous.rootPath !== next.rootPath;
  }

  /** The bookshelf rebuilt the page; returns the sign-in it started, if any. */
  update(inputs: AListHomeInputs): Promise<void> | null {
    const previous = this.inputs.config;
    // The new inputs must be stored before anything below runs, because _initClient,
    // _loadFavorites and _bootstrap read the config from them.
    this.inputs = inputs;
    const next = inputs.config;
    if (AListLibraryHomeState._shouldRebootstrap(previous, next)) {
      this._initClient();
      void this._loadFavorites();
      return this._bootstrap();
    }
    if (previous.allowInsecureTls !== next.allowInsecureTls) {
      // The old client would keep accepting a certificate the user no longer trusts.
      const token = previous.token !== next.token ? (next.token ?? '') : this.clientValue.token;
      this.clientValue = this.createClient(new AListServerConfig({ ...next, token: token === '' ? null : token }));
      return null;
    }
    // A changed token alone needs no new client and no new listing; the present client just uses
    // it from now on.
    if (previous.token !== next.token) this.clientValue.setToken(next.token ?? '');
    return null;
  }

  async _bootstrap(): Promise<void> {
    const generation = ++this.bootGeneration;
    // A listing of the server before counts for nothing now.
    this.listingGeneration++;
    // Without this reset, a request for the same page after the new sign-in could be taken for a
    // repeat of the abandoned one and be skipped.
    this.inFlight = null;
    // False as soon as a newer sign-in starts or the page goes away. It is checked after each
    // await, so an outdated sign-in neither overwrites the fields nor reports its error.
    const current = () => this.mountedValue && generation === this.bootGeneration;
    const config = this.inputs.config;
    this.set({ isLoading: true, errorMessage: null, loadingPath: null });
    try {
      const { token, user } = await this._authenticateForBootstrap(current);
      if (!current()) return;
      // A root path set by the user goes first; a blank one falls back to the base path the server
      // gives for the account.
      const rootPath = normalizeAListPath(config.rootPath.trim() !== '' ? config.rootPath : user.basePath);
      const updated = config.copyWith({ rootPath, token });
      if (!updated.equals(config)) void this.inputs.onConfigUpdated(updated);
      // The generation is passed on so that the listing counts only as long as this sign-in is the
      // newest.
      await this._loadDirectory(rootPath, 1, false, generation);
    } catch (error) {
      if (!current()) return;
      this.set({ errorMessage: _friendlyErrorMessage(error, config, this.languageCode()), isLoading: false, loadingPath: null });
    }
  }

  /** Sign-in, asking for a two-factor code for as long as the server refuses with those words. */
  async _authenticateForBootstrap(current: () => boolean = () => this.mountedValue): Promise<{ token: string; user: AListUser }> {
    // The client is kept for the whole dialogue, so a code typed after a server change still goes
    // to the server that asked for it.
    const client = this.clientValue;
    try {
      return await client.authenticate();
    } catch (error) {
      // Only a refusal that asks for a code leads to the prompt; a wrong password or a network
      // failure goes straight to the caller.
      if (!_requiresTwoFactorCode(error)) throw error;
      let message = _extractAListErrorMessage(error);
      for (;;) {
        if (!current()) throw new Error(ALIST_2FA_CANCELED);
        const code = await this.view.promptOtp(message);
        // Checked again after the prompt, which may stay open for long: a code entered for an
        // abandoned sign-in is not sent.
        if (code === null || !current()) throw new Error(ALIST_2FA_CANCELED);
        try {
          return await client.authenticate({ otpCode: code, forceLogin: true });
        } catch (refusal) {
          // A refusal about the code itself loops back with its message shown in the next prompt;
          // another kind of failure ends the sign-in. There is no limit on attempts here.
          if (!isTwoFactorRefusal(refusal)) throw refusal;
          message = _extractAListErrorMessage(refusal);
        }
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Listings

  async _loadDirectory(path: string, page?: number, refresh = false, bootGeneration = this.bootGeneration): Promise<void> {
    const directory = normalizeAListPath(path);
    const f = this.fields.value;
    // Without a page the current directory keeps its page, while another directory opens at page
    // 1.
    const wanted = page ?? (directory === f.currentPath ? f.currentPage : 1);
    const key: ListingKey = { serverId: this.inputs.config.id, path: directory, page: wanted, pageSize: f.pageSize };
    // A second tap on what is being fetched makes no second request.
    if (!refresh && this.inFlight !== null && sameListing(this.inFlight, key)) return;
    // From here on the answers of earlier listings are dropped, even when they arrive after this
    // one.
    const generation = ++this.listingGeneration;
    this.inFlight = key;
    const current = () => this.mountedValue && generation === this.listingGeneration && bootGeneration === this.bootGeneration;
    const client = this.clientValue;
    // The server is asked at once; the cached copy, read meanwhile, is shown before its answer.
    const listing = client.listPage(wanted, directory, key.pageSize, { refresh });
    let listed: { entries: AListEntry[]; total: number | null } | null = null;
    // Records the answer as soon as it lands and swallows a failure, so this promise cannot
    // reject. It also keeps a failure from surfacing as an unhandled rejection when the method
    // returns before awaiting the listing; the error is still reported by the later await.
    const answered = listing.then(
      (result) => void (listed = result),
      () => {},
    );
    let cached: { entries: AListEntry[]; total: number | null } | null = null;
    if (!refresh) {
      // A damaged stored page only costs the early view.
      const read = this.cache.loadPage(wanted, key.pageSize, directory, key.serverId, { wanted: () => listed === null && current() }).catch(() => null);
      // An answer that comes before the stored copy is read is shown without waiting for the
      // disk; a failure still shows the stored copy under its panel.
      cached = await Promise.race([read, answered.then(() => (listed === null ? read : null))]);
    }
    if (!current()) return;
    if (listed === null) {
      this.set({
        ...(cached ? { entries: cached.entries, currentPath: directory, currentPage: wanted, totalCount: cached.total } : {}),
        directoryMeta: null,
        isLoading: cached === null,
        errorMessage: null,
        loadingPath: directory,
      });
    }
    try {
      // An answer already in hand is drawn in the same change that clears the former directory's state.
      const early = listed !== null;
      // When the request has failed, this await throws and leads to the catch below, which leaves
      // any cached entries in place under the error message.
      const result = listed ?? (await listing);
      if (!current()) return;
      const sorted = this._applyLoadedDirectory(result.entries, wanted, directory, result.total, early ? { directoryMeta: null, errorMessage: null } : {});
      this.inFlight = null;
      // Saved in sorted order and under the normalised path, the same key the cached read uses. It
      // is not awaited, and a failed write costs only the early view next time.
      void this.cache.savePage(sorted, wanted, key.pageSize, directory, key.serverId, result.total).catch(() => {});
    } catch (error) {
      if (!current()) return;
      this.inFlight = null;
      this.set({ errorMessage: _friendlyErrorMessage(error, this.inputs.config, this.languageCode()), isLoading: false, loadingPath: null });
    }
  }

  _applyLoadedDirectory(entries: readonly AListEntry[], page: number, path: string, total: number | null, also: Partial<AListHomeFields> = {}): AListEntry[] {
    const sorted = orderEntries(entries, this.fields.value.sortType);
    // One change carries entries, path, page and total, so the view does not see the new entries
    // under the old path. The loading marks are cleared in the same step.
    this.set({ ...also, entries: sorted, currentPath: path, currentPage: page, totalCount: total, isLoading: false, loadingPath: null });
    return sorted;
  }

  _applySort(): void {
    this.set({ entries: orderEntries(this.fields.value.entries, this.fields.value.sortType) });
  }

  async _loadSortType(): Promise<void> {
    const stored = parseAListSortType(await this.cache.loadSortType().catch(() => null));
    // Changes only the sort type; a listing that arrives later picks it up in
    // _applyLoadedDirectory.
    if (stored !== null && stored !== this.fields.value.sortType && this.mountedValue) this.set({ sortType: stored });
  }

  chooseSortType(sortType: AListSortType): void {
    if (sortType === this.fields.value.sortType) return;
    // The type must be in the fields before _applySort, which reads it from there. No request is
    // made, as the entries already loaded are just rearranged.
    this.set({ sortType });
    void this.cache.saveSortType(sortType).catch(() => {});
    this._applySort();
  }

  choosePageSize(pageSize: number): Promise<void> {
    if (pageSize === this.fields.value.pageSize) return Promise.resolve();
    // Set before the listing, which takes the page size from the fields. It restarts at page 1
    // because the old page number would point at other entries: page 3 starts at entry 101 with 50
    // a page, but at entry 201 with 100.
    this.set({ pageSize });
    return this._loadDirectory(this.fields.value.currentPath, 1);
  }

  refresh(): Promise<void> {
    const f = this.fields.value;
    // The refresh flag skips both the check for a repeated request and the cached copy, and is
    // passed on to the server call.
    return this._loadDirectory(f.currentPath, f.currentPage, true);
  }

  goToPage(page: number): Promise<void> {
    return this._loadDirectory(this.fields.value.currentPath, page);
  }

  /** The jump dialog's answer: below 1 does nothing, above the page count goes to the last page. */
  jumpToPage(answer: string | null): Promise<void> | null {
    // Accepts a whole number of up to nine digits with an optional sign, spaces around it ignored.
    // Text such as "3a" is turned down here, where parseInt alone would read it as 3.
    if (answer === null || !/^[+-]?\d{1,9}$/.test(answer.trim())) return null;
    const asked = Number.parseInt(answer.trim(), 10);
    if (asked <= 0) return null;
    const count = pageCountOf(this.fields.value);
    // With 7 pages, an answer of 12 goes to page 7. When the page count is unknown there is no
    // upper bound and page 12 is requested as asked.
    return this.goToPage(count !== null ? Math.min(Math.max(asked, 1), count) : asked);
  }

  // ---------------------------------------------------------------------------
  // File actions

  async _handleEntryTap(entry: AListEntry): Promise<void> {
    // The order decides: directories are opened whatever their name, so a folder called "x.epub"
    // is not downloaded. Audio is tried before e-books, and what is left shows its details.
    if (entry.isDir) return this._loadDirectory(entry.path, 1);
    if (_isAudioEntry(entry)) return this.streamed._playSingleAudio(entry);
    if (_isEbookEntry(entry)) return this._downloadImportAndOpen(entry);
    try {
      const detail = await this.clientValue.get(entry.path);
      if (this.mountedValue) this.view.showFileDetail(detail);
    } catch (error) {
      if (this.mountedValue) this.view.showSnackBar(this.tr(`读取文件信息失败: ${failureText(error)}`, `Failed to load file info: ${failureText(error)}`), { error: true });
    }
  }

  async showDetailOf(entry: AListEntry): Promise<void> {
    try {
      const detail = await this.clientValue.get(entry.path);
      if (this.mountedValue) this.view.showFileDetail(detail);
    } catch (error) {
      if (this.mountedValue) this.view.showSnackBar(failureText(error));
    }
  }

  async _prepareImportDestinationPath(entry: AListEntry): Promise<string> {
    const files = platform().files;
    const folder = `${files.directory('documents')}/books`;
    await files.createDirectory(folder);
    // Keeps what follows the last slash, so the name cannot add folders to the path. Without a
    // slash, lastIndexOf gives -1 and the slice starts at 0, which keeps the whole name.
    const base = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    // The clock reading makes downloads of the same name at different times get different files:
    // "b.epub" at 1000 becomes "alist_1000_b.epub".
    const stamp = platform().clock.now();
    return `${folder}/${entry.name === '' ? `alist_${stamp}${nameExtension(entry.name)}` : `alist_${stamp}_${base}`}`;
  }

  async _downloadImportAndOpen(entry: AListEntry): Promise<void> {
    if (_requiresLoginForImport(entry) && !this.deps.isLoggedIn()) {
      this.view.showSnackBar(this.tr('该格式需登录后才能转换导入', 'This format requires login before conversion import'), { error: true });
      return;
    }
    const downloading = this.tr('正在从 AList 下载...', 'Downloading from AList...');
    const dialog = this.view.showImportDialog(downloading);
    let open = true;
    // Several paths end here, among them an error after the dialog was closed, so the flag makes
    // sure the dialog is closed only once.
    const close = () => {
      if (open) dialog.close();
      open = false;
    };
    try {
      const destination = await this._prepareImportDestinationPath(entry);
      await this.clientValue.download(entry.path, destination, (received, expected) => {
        // The fraction needs a known size above zero: 512 of 2048 bytes gives 0.25. Progress that
        // comes after the dialog closed is ignored.
        if (expected !== null && expected > 0 && open) dialog.update(downloading, received / expected);
      });
      if (!this.mountedValue) return close();
      dialog.update(this.tr('正在导入到书架...', 'Importing to shelf...'), null);
      // Comes after the download has finished, since the shelf imports from the local file. The
      // event reports nothing back, hence the wait on the next line.
      this.deps.bookshelf.add(new BookshelfImportRequested(destination));
      const record = await this._waitForImportedBookRecord(destination);
      if (!this.mountedValue) return close();
      close();
      // No record means that the import ended without one or that time ran out. The downloaded
      // file stays where it is, and the message claims only the download.
      if (!record) {
        this.view.showSnackBar(this.tr('文件已下载，但未能确认导入结果', 'File downloaded, but import could not be confirmed'));
        return;
      }
      await this._openImportedBook(destination, nameExtension(entry.name), entry.name);
    } catch (error) {
      close();
      if (this.mountedValue) this.view.showSnackBar(this.tr(`下载导入失败: ${failureText(error)}`, `Download/import failed: ${failureText(error)}`), { error: true });
    }
  }

  /** The shelf keeps the path in its stored form, so both forms are looked up. */
  private async findBookByEitherForm(path: string, relative: string): Promise<BookEntity | undefined> {
    // The second lookup runs only when the first finds nothing and the two forms differ.
    return (await this.deps.findBook(path)) ?? (relative !== path ? await this.deps.findBook(relative) : undefined);
  }

  async _waitForImportedBookRecord(path: string): Promise<BookEntity | null> {
    const clock = platform().clock;
    const relative = await this.deps.toRelative(path);
    const started = clock.now();
    // The import may not have begun when polling starts, so an idle shelf says nothing at first.
    // Only a shelf that was seen importing and is now idle ends the wait early.
    let importSeen = false;
    while (clock.now() - started < ALIST_IMPORT_WAIT_MS) {
      const record = await this.findBookByEitherForm(path, relative);
      if (record) return record;
      if (this.deps.bookshelf.state.isImporting) importSeen = true;
      else if (importSeen) return null;
      await clock.delay(ALIST_IMPORT_POLL_MS);
    }
    return null;
  }

  async _openImportedBook(path: string, extension: string, fallbackTitle: string): Promise<void> {
    const record = await this.findBookByEitherForm(path, await this.deps.toRelative(path));
    // Falls back to the path as the id when the record or its id is absent, so the reader still
    // gets a key to open the book with.
    const bookId = record?.id !== undefined ? String(record.id) : path;
    const title = record?.title !== undefined && record.title !== '' ? record.title : fallbackTitle;
    if (!this.mountedValue) return;
    const kind = readerKindOf(extension.toLowerCase());
    if (kind === null) {
      this.view.showSnackBar(this.tr('文件已导入书架，可稍后从本地书架打开', 'File imported to shelf. Open it later from the local shelf.'));
      return;
    }
    this.view.openReader(kind, { filePath: path, title, bookId });
  }

  async runConnectionDiagnostics(): Promise<ServerDiagnosticReport> {
    const config = this.inputs.config;
    const client = this.clientValue;
    return this.diagnostics.run(config.baseUrl, {
      allowInsecureTls: config.allowInsecureTls,
      // Both checks turn a failure into a negative result, so one failed check does not break off
      // the report. This one goes through the ordinary sign-in and may therefore ask the user for
      // a two-factor code.
      authentication: async () => {
        try {
          await this._authenticateForBootstrap();
          return new ServerDiagnosticCheck(true, 'Authenticated');
        } catch (error) {
          return new ServerDiagnosticCheck(false, failureTypeName(error));
        }
      },
      libraryAccess: async () => {
        try {
          // Asks for a single entry of the configured root path, which is enough to show that it
          // can be listed.
          await client.listPage(1, config.rootPath, 1);
          return new ServerDiagnosticCheck(true, 'Library reachable');
        } catch (error) {
          return new ServerDiagnosticCheck(false, failureTypeName(error));
        }
      },
    });
  }

  async _showConnectionDiagnostics(): Promise<void> {
    const report = await this.runConnectionDiagnostics();
    if (this.mountedValue) await this.view.showDiagnostics(report);
  }

  // ---------------------------------------------------------------------------
  // Favourites

  async _loadFavorites(): Promise<void> {
    const serverId = this.inputs.config.id;
    const favorites = await this.cache.loadFavorites({ serverId }).catch(() => [] as AListDirectoryFavorite[]);
    // The server may have been switched while the cache was read; without the id check its
    // favourites would be replaced by those of the former one. A failed read counts as an empty
    // list.
    if (this.mountedValue && serverId === this.inputs.config.id) this.set({ favorites });
  }

  _isCurrentDirectoryFavorited(): boolean {
    const path = this.fields.value.currentPath;
    return this.fields.value.favorites.some((favorite) => favorite.path === path);
  }

  async _toggleCurrentDirectoryFavorite(): Promise<void> {
    // Must be read before the toggle, because the reload below replaces the list and the message
    // depends on what was there before.
    const wasFavorite = this._isCurrentDirectoryFavorited();
    const f = this.fields.value;
    const title = f.directoryMeta?.title;
    // Prefers the title from the directory's metadata, then the last path segment: "/music/rock"
    // gives "rock", and the root is labelled "/".
    const label = title !== null && title !== undefined && title !== '' ? title : f.currentPath === '/' ? '/' : (f.currentPath.split('/').filter((s) => s !== '').at(-1) ?? '/');
    await this.cache.toggleFavorite(new AListDirectoryFavorite({ serverId: this.inputs.config.id, path: f.currentPath, label }));
    await this._loadFavorites();
    if (!this.mountedValue) return;
    this.view.showSnackBar(await this._favoriteToggleMessage(wasFavorite));
  }

  async _favoriteToggleMessage(wasFavorite: boolean): Promise<string> {
    if (wasFavorite) return this.tr('已取消收藏当前目录', 'Directory removed from favorites');
    const preferences = await platform().preferences.obtain();
    // The longer explanation is given once, on the first favourite added; the stored flag selects
    // the short text after that.
    if (preferences.getBool(ALIST_FAVORITE_HINT_SHOWN_KEY) !== true) {
      await preferences.setBool(ALIST_FAVORITE_HINT_SHOWN_KEY, true);
      return this.tr('已收藏当前目录。收藏目录方便下次直接进入目录，或者从这个目录开始听书。', 'Directory saved. Favorites let you jump back to this folder or start listening from it next time.');
    }
    return this.tr('已收藏当前目录', 'Directory saved');
  }

  async _favoriteProgressLabel(favorite: AListDirectoryFavorite): Promise<string | null> {
    try {
      // Listening positions are stored under a book id, which is derived here from the directory
      // path and the server config. A failure along the way gives null, so the favourite is shown
      // without a progress label.
      const bookId = await AListDirectoryIdentity.build(favorite.path, this.inputs.config);
      return favoriteProgressLabelOf(await this.deps.loadLocation(bookId), this.languageCode());
    } catch {
      return null;
    }
  }

  async _openFavoriteDirectory(favorite: AListDirectoryFavorite): Promise<void> {
    this.view.closeFavoritesDialog();
    // The favourite is what the user wants now: a listing still on its way is dropped.
    const generation = ++this.listingGeneration;
    // Forgetting the replaced listing lets the user ask for that directory again; otherwise the
    // request would pass for a repeat and be ignored.
    this.inFlight = null;
    const boot = this.bootGeneration;
    const { pageSize } = this.fields.value;
    const serverId = this.inputs.config.id;
    try {
      // The fields stay untouched until the answer comes, so when the favourite cannot be opened
      // the user is still in the directory they came from.
      const result = await this.clientValue.listPage(1, favorite.path, pageSize);
      // A newer listing or sign-in, or a closed page, makes this answer void, and it is then
      // neither shown nor cached.
      if (!this.mountedValue || generation !== this.listingGeneration || boot !== this.bootGeneration) return;
      const path = normalizeAListPath(favorite.path);
      const sorted = this._applyLoadedDirectory(result.entries, 1, path, result.total, { errorMessage: null, directoryMeta: null });
      void this.cache.savePage(sorted, 1, pageSize, path, serverId, result.total).catch(() => {});
    } catch {
      if (!this.mountedValue) return;
      // The listing this one replaced will not land: its spinner goes with it.
      if (generation === this.listingGeneration && this.fields.value.loadingPath !== null) this.set({ isLoading: false, loadingPath: null });
      this.view.showActionSnackBar(
        this.tr(`收藏目录不存在或无法访问：${favorite.label}`, `Favorite directory is unavailable: ${favorite.label}`),
        this.tr('移除', 'Remove'),
        () => void this._removeFavorite(favorite),
      );
    }
  }

  async _removeFavorite(favorite: AListDirectoryFavorite): Promise<void> {
    // Uses the favourite's own server id and not the selected one, because the snack bar's action
    // can still be pressed after a switch of server.
    await this.cache.removeFavorite(favorite.path, favorite.serverId);
    await this._loadFavorites();
  }

  playFavorite(favorite: AListDirectoryFavorite): Promise<void> {
    return this.streamed._playFromFavoriteDirectory(favorite);
  }

  playCurrentDirectory(): Promise<void> {
    return this.streamed._playCurrentDirectoryAudio();
  }

  /**
   * Looks only at the loaded page; audio on other pages of the directory does not count.
   */
  hasAudioOnPage(): boolean {
    return this.fields.value.entries.some(_isAudioEntry);
  }
}
