/*
 * Turns an AList directory into a streamed book and hands it to the player. Each flow collects the
 * chapters of the whole directory, resolves a link for the starting chapter alone, looks for
 * metadata, registers a resolver under the book id and opens the player. The page's state is read
 * through the view and may change during any wait, so flows copy the path and the page in hand
 * first and check after waits that the page is still mounted. A page that has gone travels as an
 * exception, which `fail` swallows; other errors in a flow's main part end in a snack bar.
 * Metadata is optional: when discovery fails, the book plays without it.
 */
import { platform } from '../../../platform';
import { isHttpTransportError } from '../../../core/network/http_request_exception';
import { AListPlaybackResolverRegistry } from '../../../core/services/alist_playback_resolver_registry';
import type { StreamTrack } from '../../../core/media/stream_track';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { MediaExtraValue } from '../../player/models/media_item';
import { MediaItemExtras as X } from '../../player/models/media_item_extras';
import type { PlayerPageParams } from '../../player/view/player_page_params';
import { ALIST_CONNECT_TIMEOUT_MS, ALIST_RECEIVE_TIMEOUT_MS, ALIST_SEND_TIMEOUT_MS, type AListApiClient } from '../data/api/alist_api_client';
import { AListDirectoryCacheRepository } from '../data/repositories/alist_directory_cache_repository';
import { AListDirectoryIdentity } from '../models/alist_directory_identity';
import { AListDirectoryMeta, type AListDirectoryFavorite } from '../models/alist_directory_meta';
import { normalizeAListPath, type AListEntry } from '../models/alist_entry';
import type { AListServerConfig } from '../models/alist_server_config';
import { sortAListEntries, type AListSortType } from '../models/alist_sort_type';
import { _breadcrumbLabel, _tr } from '../utils/alist_page_texts';
import { _buildChapterItems, _isAudioEntry, _loadAllDirectoryAudioEntries, _resolveSingleAudioTrackByPath, type PageInHand } from './alist_directory_chapters';

/** A companion text larger than this is not a description: it is left out. */
export const ALIST_MAX_COMPANION_TEXT_BYTES = 1024 * 1024;
/** A cover larger than this is left out. */
export const ALIST_MAX_COVER_BYTES = 16 * 1024 * 1024;

/** The fields of the AList page the flows read. */
export interface AListPageState {
  readonly client: AListApiClient;
  readonly config: AListServerConfig;
  readonly currentPath: string;
  readonly entries: readonly AListEntry[];
  readonly currentPage: number;
  readonly pageSize: number;
  /**
   * Null when the server sent no total; discovery then treats the directory as having a single
   * page.
   */
  readonly totalCount: number | null;
  readonly sortType: AListSortType;
  readonly directoryMeta: AListDirectoryMeta | null;
  /**
   * Doubles as a lock: while it is true, another discovery returns null at once instead of
   * waiting.
   */
  readonly isLoadingMeta: boolean;
  readonly languageCode: string;
}

/**
 * Belongs to one flow. When the page has gone, the flow ends without calling `close`.
 */
export interface AListStepDialog {
  setStep(text: string): void;
  close(): void;
}

/** What the flows need of the page: its fields, its dialogs and snack bars, and the player. */
export interface AListStreamedBookView {
  /** The page is still shown; a flow that finds it gone ends without a word. */
  readonly mounted: boolean;
  /**
   * Read anew at each use, so two calls on either side of a wait may give different directories,
   * clients or languages.
   */
  state(): AListPageState;
  /** One state change: the directory's metadata when given, and the loading mark. */
  setMetaState(change: { readonly directoryMeta?: AListDirectoryMeta | null; readonly isLoadingMeta: boolean }): void;
  /** A dialog the user cannot dismiss; `progress` (0 to 1) shows a bar with its percentage. */
  showStepDialog(options: { readonly text: string; readonly width?: number; readonly progress?: number }): AListStepDialog;
  showErrorSnackBar(text: string): void;
  closeFavoritesDialog(): void;
  openPlayer(params: PlayerPageParams): void;
}

/**
 * What is left out falls back to the shared cache and registry instances and a new
 * `ProgressRepository`. A registry passed in must be the one the player's engine asks, or chapters
 * after the first can't be resolved.
 */
export interface AListStreamedBooksDeps {
  readonly cache?: AListDirectoryCacheRepository;
  readonly registry?: AListPlaybackResolverRegistry;
  readonly progress?: Pick<ProgressRepository, 'loadLocation'>;
}

/**
 * Names in these four sets must be in lower case, because `_pickPreferredEntry` lowers the entry's
 * name before looking it up. Their order carries no meaning.
 */
const COVER_NAMES = new Set(['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp', 'cover_small.jpg', 'cover_small.jpeg', 'cover_small.png']);
const DESCRIPTION_NAMES = new Set(['desc.txt', 'description.txt', 'summary.txt', 'intro.txt']);
/**
 * Both names are read as JSON, whatever their ending.
 */
const METADATA_NAMES = new Set(['metadata.json', 'metadata.abs']);
const READER_NAMES = new Set(['reader.txt']);

/**
 * In the key lists the order is the priority: a file with both `title` and `name` gives its
 * `title`. Letter case is ignored when they are compared.
 */
const TITLE_KEYS = ['title', 'book_name', 'bookName', 'name', '书名'];
const AUTHOR_KEYS = ['author', 'writer', 'authors', '作者'];
const READER_KEYS = ['reader', 'reader_name', 'narrator', '主播', '演播'];
const DESCRIPTION_KEYS = ['description', 'summary', 'intro', 'desc', '简介'];

/** Stops a flow quietly once the page is gone. */
class PageGone extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Blank text counts as empty, and the winner comes back trimmed: `null, "  ", " Book "` gives
 * `Book`. With no usable candidate the result is null, which lets callers chain a further fallback
 * with `??`.
 */
export function _firstNonEmpty(...candidates: readonly (string | null | undefined)[]): string | null {
  for (const candidate of candidates) if (candidate !== null && candidate !== undefined && candidate.trim() !== '') return candidate.trim();
  return null;
}

export function _pickPreferredEntry(candidates: readonly AListEntry[], names: ReadonlySet<string>): AListEntry | null {
  // The listing's order decides, not the set's: with `cover_small.jpg` listed before `cover.jpg`,
  // the small one is taken. A directory that bears such a name is passed over.
  return candidates.find((entry) => !entry.isDir && names.has(entry.name.toLowerCase())) ?? null;
}

/**
 * Looks for the first key that yields text. The outer loop runs over the keys, so their priority
 * beats the order of fields in the file. Values that are blank, numbers, objects or empty arrays
 * don't end the search; the next field or key gets its turn.
 */
export function _extractMetadataValue(json: Readonly<Record<string, unknown>> | null, keys: readonly string[]): string | null {
  if (!json) return null;
  for (const key of keys) {
    const wanted = key.toLowerCase();
    for (const [name, value] of Object.entries(json)) {
      if (name.toLowerCase() !== wanted) continue;
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
      if (Array.isArray(value) && value.length > 0) {
        // Strings are joined as they are and other items as JSON: `["A", "B"]` becomes `A / B`,
        // and `["A", {"n": 1}]` becomes `A / {"n":1}`.
        const joined = value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join(' / ').trim();
        if (joined !== '') return joined;
      }
    }
  }
  return null;
}

/**
 * Empty segments are dropped, so `/a/b/` gives `b` and the root gives null.
 */
function lastSegment(path: string): string | null {
  return path.split('/').filter((segment) => segment !== '').at(-1) ?? null;
}

/**
 * The page's streamed-book flows: a tapped audio file, the current directory, a favourite; each
 * gathers the chapters, resolves the first one, finds the directory's metadata and opens the
 * player, whose engine resolves every other chapter through the registry when it reaches it.
 */
export class AListStreamedBooks {
  private readonly cache: AListDirectoryCacheRepository;
  private readonly registry: AListPlaybackResolverRegistry;
  /**
   * Narrowed to the single method used, so a test can pass a plain object.
   */
  private readonly progress: Pick<ProgressRepository, 'loadLocation'>;

  constructor(
    private readonly view: AListStreamedBookView,
    deps: AListStreamedBooksDeps = {},
  ) {
    this.cache = deps.cache ?? AListDirectoryCacheRepository.instance;
    this.registry = deps.registry ?? AListPlaybackResolverRegistry.instance;
    this.progress = deps.progress ?? new ProgressRepository();
  }

  /**
   * Not kept in a field: a flow that waited must see the page as it is now. Values that have to
   * stay the same through a flow are copied to locals before its first wait.
   */
  private get state(): AListPageState {
    return this.view.state();
  }

  private tr(zh: string, en: string): string {
    return _tr(this.state.languageCode, zh, en);
  }

  /**
   * Belongs after a wait, before anything is shown or registered. Throwing lets one call leave the
   * flow from any depth, and `fail` recognises the class and stays silent.
   */
  private ensureShown(): void {
    if (!this.view.mounted) throw new PageGone();
  }

  /**
   * Covers the shown page of the listing alone, not the whole directory;
   * `_playCurrentDirectoryAudio` uses it to decide whether there is anything to start.
   */
  get _currentDirectoryAudioEntries(): AListEntry[] {
    return sortAListEntries(this.state.entries.filter(_isAudioEntry), this.state.sortType);
  }

  /**
   * The id depends on the server's configuration as well as the path. All flows build it here, so
   * a favourite finds the progress saved when the same directory was played from the page.
   */
  _buildDirectoryBookId(path: string): Promise<string> {
    return AListDirectoryIdentity.build(path, this.state.config);
  }

  /** The resolver uses whichever client the page holds when the engine asks. */
  _registerDirectoryPlaybackResolver(bookId: string): void {
    // Registered by book id and called with a chapter's path. No fallback title goes along, as the
    // engine has nothing but the path to give.
    this.registry.register(bookId, (chapterPath) => this._resolveSingleAudioTrackByPath(chapterPath));
  }

  _resolveSingleAudioTrack(entry: AListEntry): Promise<StreamTrack | null> {
    return this._resolveSingleAudioTrackByPath(entry.path, { fallbackTitle: entry.name });
  }

  _resolveSingleAudioTrackByPath(chapterPath: string, options: { fallbackTitle?: string } = {}): Promise<StreamTrack | null> {
    // Without `this.` the name means the imported function, so this is no recursion. The method
    // only adds the page's current client.
    return _resolveSingleAudioTrackByPath(this.state.client, chapterPath, options);
  }

  /**
   * All audio entries of the directory, sorted, with the page in hand saving one request. The
   * result may be empty, and each flow checks for that with a message of its own.
   */
  private async collect(path: string, inHand: PageInHand): Promise<AListEntry[]> {
    const { client, pageSize, sortType } = this.state;
    // The callback lets the loader stop between pages; null is its sign that the page has gone, as
    // distinct from an empty list.
    const chapters = await _loadAllDirectoryAudioEntries(client, path, inHand, pageSize, sortType, () => this.view.mounted);
    if (chapters === null) throw new PageGone();
    return chapters;
  }

  /**
   * A snapshot: entries, page number and total must come from the same state, or the loader would
   * skip the wrong page.
   */
  private pageShown(): PageInHand {
    const { entries, currentPage, totalCount } = this.state;
    return { entries, page: currentPage, total: totalCount };
  }

  /**
   * Plays the whole directory, starting at the tapped file. Everything from the listing onwards
   * sits in one `try`, so errors meet in `fail`, which closes the dialog.
   */
  async _playSingleAudio(entry: AListEntry): Promise<void> {
    if (!this.view.mounted) return;
    const dialog = this.view.showStepDialog({ text: this.tr('正在准备播放...', 'Preparing playback...') });
    try {
      // Taken before the first wait: if the user moves to another directory meanwhile, the flow
      // still works on the one that was tapped.
      const path = this.state.currentPath;
      const inHand = this.pageShown();
      dialog.setStep(this.tr('正在加载完整章节列表...', 'Loading full chapter list...'));
      const chapters = await this.collect(path, inHand);
      if (chapters.length === 0) throw new Error('No audio files found in this directory');
      // Matched by path, since position on the page says nothing about position in the full list:
      // with 50 to a page in listing order, the third file of page 2 is index 52.
      const index = chapters.findIndex((chapter) => chapter.path === entry.path);
      if (index < 0) throw new Error('Selected audio file not found');
      this.ensureShown();
      dialog.setStep(this.tr('正在解析当前章节音频链接...', 'Resolving current chapter audio link...'));
      const track = await this._resolveSingleAudioTrack(chapters[index]);
      this.ensureShown();
      if (!track) throw new Error('AList raw_url is empty');
      // Gets the page in hand again, so discovery needn't list it a second time. A null result is
      // no error; the title and cover then fall back.
      const meta = await this._resolveDirectoryMetaForPlayback(inHand.entries, path, inHand.page, inHand.total);
      this.ensureShown();
      const items = _buildChapterItems(chapters);
      const bookId = await this._buildDirectoryBookId(path);
      this.ensureShown();
      // Has to precede the opening of the player, whose engine looks up the resolver by this id
      // for the other chapters.
      this._registerDirectoryPlaybackResolver(bookId);
      // From here to the player nothing waits, so the check above still holds when the player
      // opens.
      dialog.close();
      const label = _breadcrumbLabel(path);
      // Metadata title first, then the directory's label; at the root, where the label is just
      // `/`, the name of the tapped file.
      const title = _firstNonEmpty(meta?.title) ?? (label === '/' ? entry.name : label);
      this.openPlayer({ bookId, title, meta, track, chapters, items, index, directory: path });
    } catch (error) {
      this.fail(dialog, error, this.tr('播放失败: ', 'Playback failed: '));
    }
  }

  async _playCurrentDirectoryAudio(): Promise<void> {
    // Without audio on the shown page the flow ends before any dialog appears.
    if (!this.view.mounted || this._currentDirectoryAudioEntries.length === 0) return;
    const dialog = this.view.showStepDialog({ text: this.tr('正在解析音频链接...', 'Resolving audio links...'), width: 280, progress: 0 });
    try {
      const path = this.state.currentPath;
      const inHand = this.pageShown();
      dialog.setStep(this.tr('正在加载完整章节列表...', 'Loading full chapter list...'));
      const chapters = await this.collect(path, inHand);
      if (chapters.length === 0) throw new Error('No playable audio files found');
      this.ensureShown();
      dialog.setStep(this.tr('正在解析当前章节音频链接...', 'Resolving current chapter audio link...'));
      // First of the sorted full list, which may lie on a page other than the one shown.
      const track = await this._resolveSingleAudioTrack(chapters[0]);
      this.ensureShown();
      if (!track) throw new Error('No playable audio URLs resolved');
      const items = _buildChapterItems(chapters);
      const meta = await this._resolveDirectoryMetaForPlayback(inHand.entries, path, inHand.page, inHand.total);
      this.ensureShown();
      const bookId = await this._buildDirectoryBookId(path);
      this.ensureShown();
      this._registerDirectoryPlaybackResolver(bookId);
      const label = _breadcrumbLabel(path);
      // No file was tapped here, so the root gets a fixed, translated title instead of a file
      // name.
      const title = _firstNonEmpty(meta?.title) ?? (label === '/' ? this.tr('AList 音频', 'AList Audio') : label);
      dialog.close();
      this.openPlayer({ bookId, title, meta, track, chapters, items, index: 0, directory: path });
    } catch (error) {
      this.fail(dialog, error, this.tr('目录播放失败: ', 'Directory playback failed: '));
    }
  }

  /**
   * Differs from the other flows in that the favourite may be a directory the page isn't showing.
   * It therefore lists page 1 itself, and takes neither path nor entries from the page's state.
   */
  async _playFromFavoriteDirectory(favorite: AListDirectoryFavorite): Promise<void> {
    this.view.closeFavoritesDialog();
    const bookId = await this._buildDirectoryBookId(favorite.path);
    if (!this.view.mounted) return;
    this._registerDirectoryPlaybackResolver(bookId);
    // Read before the dialog opens; it doesn't reject, since unreadable progress simply means
    // starting at the first chapter.
    const saved = await this.savedChapter(bookId);
    if (!this.view.mounted) return;
    const dialog = this.view.showStepDialog({ text: this.tr('正在加载章节列表...', 'Loading chapter list...') });
    try {
      const { client, pageSize } = this.state;
      const first = await client.listPage(1, favorite.path, pageSize);
      this.ensureShown();
      // This first page serves twice, as the start of the chapter collection and as the candidates
      // for companion files.
      const inHand: PageInHand = { entries: first.entries, page: 1, total: first.total };
      const chapters = await this.collect(favorite.path, inHand);
      if (chapters.length === 0) throw new Error('No audio files found in this directory');
      let index = 0;
      // A saved path that is no longer listed gives -1, which `Math.max` turns into 0; the saved
      // position is then not consulted, as it might point at a different file. Without a path, the
      // position counts if it lies inside the list: 2 of five is used, 9 of five gives 0.
      if (saved.path !== null && saved.path !== '') index = Math.max(0, chapters.findIndex((chapter) => chapter.path === saved.path));
      else if (saved.position > 0 && saved.position < chapters.length) index = saved.position;
      this.ensureShown();
      dialog.setStep(this.tr('正在解析音频链接...', 'Resolving audio link...'));
      const track = await this._resolveSingleAudioTrack(chapters[index]);
      this.ensureShown();
      if (!track) throw new Error('AList raw_url is empty');
      const meta = await this._resolveDirectoryMetaForPlayback(inHand.entries, favorite.path, 1, inHand.total);
      const items = _buildChapterItems(chapters);
      this.ensureShown();
      dialog.close();
      // Discovery normally yields the last path segment as title, so the label shows when there is
      // no record or it has no title.
      const title = _firstNonEmpty(meta?.title) ?? favorite.label;
      this.openPlayer({ bookId, title, meta, track, chapters, items, index, directory: favorite.path });
    } catch (error) {
      this.fail(dialog, error, this.tr('播放失败: ', 'Playback failed: '));
    }
  }

  /** The chapter the engine kept in the book's location: its path, else its position. */
  private async savedChapter(bookId: string): Promise<{ path: string | null; position: number }> {
    try {
      const text = await this.progress.loadLocation(bookId);
      if (text === undefined || text.trim() === '') return { path: null, position: 0 };
      const value: unknown = JSON.parse(text);
      // Arrays have to be excluded by name because `typeof` calls them objects too.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return { path: null, position: 0 };
      const record = value as Record<string, unknown>;
      const path = record.chapterPath === undefined || record.chapterPath === null ? null : String(record.chapterPath);
      // `chapterSequence` wins if it is an integer; otherwise `sequence` is tried, and anything
      // but an integer there ends as 0. So `{"sequence": 2}` gives position 2.
      const sequence = Number.isInteger(record.chapterSequence) ? record.chapterSequence : record.sequence;
      return { path, position: Number.isInteger(sequence) ? (sequence as number) : 0 };
    } catch {
      return { path: null, position: 0 };
    }
  }

  private fail(dialog: AListStepDialog, error: unknown, prefix: string): void {
    // Checks `mounted` as well as the class, since a request may fail with its own error after the
    // page has gone, and that must stay silent too.
    if (error instanceof PageGone || !this.view.mounted) return;
    dialog.close();
    this.view.showErrorSnackBar(`${prefix}${errorText(error)}`);
  }

  /**
   * Runs without waiting, so callers must have checked the page just before. `index` has to be
   * valid for `chapters`, and `track` must be the one resolved for that chapter.
   */
  private openPlayer(args: {
    bookId: string;
    title: string;
    meta: AListDirectoryMeta | null;
    track: StreamTrack;
    chapters: readonly AListEntry[];
    items: ReturnType<typeof _buildChapterItems>;
    index: number;
    directory: string;
  }): void {
    const { config } = this.state;
    const start = args.chapters[args.index];
    // `m4bAbsolutePath` carries the starting chapter's stream address, not a file path. The reader
    // stands in for a missing author.
    const audioBook = new AudioBookEntity({
      id: 0,
      userId: 0,
      title: args.title,
      author: _firstNonEmpty(args.meta?.author, args.meta?.reader) ?? undefined,
      coverImage: args.meta?.coverFilePath ?? undefined,
      status: 'streaming',
      m4bAbsolutePath: args.track.url,
      totalDuration: 0,
    });
    // Both sequence fields hold the same index. `savedChapter` looks for `chapterPath`,
    // `chapterSequence` and `sequence` in a saved location, so these keys and that reader must
    // stay in step.
    const extras: Record<string, MediaExtraValue> = {
      [X.bookId]: args.bookId,
      [X.streamSource]: 'alist',
      [X.alistDirectoryPath]: args.directory,
      [X.alistServerId]: config.id,
      [X.allowInsecureTls]: config.allowInsecureTls,
      [X.sequence]: args.index,
      [X.chapterSequence]: args.index,
      [X.chapterTitle]: start.name,
      [X.chapterPath]: start.path,
    };
    // `chapters` lists the full directory while `audioTracks` holds the one resolved track; the
    // rest are resolved through the registry.
    this.view.openPlayer({ audioBook, isTts: false, chapters: args.items, audioTracks: [args.track], bookId: args.bookId, libraryId: config.id, extras });
  }

  // ---------------------------------------------------------------------------
  // Directory metadata

  /** The cached record while its cover exists; else a new discovery. A cached file that does not decode counts as absent. */
  async _resolveDirectoryMetaForPlayback(entries: readonly AListEntry[], path: string, page: number, total: number | null): Promise<AListDirectoryMeta | null> {
    let cached: AListDirectoryMeta | null = null;
    try {
      cached = await this.cache.loadMeta(path, this.state.config.id);
    } catch {
      // A cut-off or damaged file: discovery writes it anew instead of the directory never playing again.
      cached = null;
    }
    // A record without a cover is not usable by this test, so a directory that has none is
    // discovered again at each playback.
    if (await this._isUsableDirectoryMeta(cached)) return cached;
    return this._loadDirectoryMeta(entries, path, page, total);
  }

  /**
   * True only if a cover path is recorded and the file is still on disk; a cover deleted since
   * then brings on a new discovery.
   */
  async _isUsableDirectoryMeta(meta: AListDirectoryMeta | null): Promise<boolean> {
    const cover = meta?.coverFilePath;
    return cover !== null && cover !== undefined && cover !== '' && (await platform().files.exists(cover));
  }

  /**
   * Builds a record from companion files and saves it. The loading mark set at the start must be
   * cleared on both ways out, success and `catch`, or later discoveries would return null. Any
   * error inside gives null, so playback goes on without metadata.
   */
  async _loadDirectoryMeta(entries: readonly AListEntry[], path: string, page: number, total: number | null): Promise<AListDirectoryMeta | null> {
    if (this.state.isLoadingMeta) return null;
    if (this.view.mounted) this.view.setMetaState({ isLoadingMeta: true });
    try {
      const { client, pageSize, config } = this.state;
      // A copy, because the page's own list must not grow when the last page is added.
      const candidates = [...entries];
      // Companion files are sought on the page in hand and the last page. A total of 150 at 50 to
      // a page gives page 3, which is listed unless it is in hand already; an absent or zero total
      // gives 1, and no further listing.
      const lastPage = total !== null && total >= 1 ? Math.ceil(total / pageSize) : 1;
      if (lastPage > 1 && lastPage !== page) candidates.push(...(await client.listPage(lastPage, path, pageSize)).entries);
      // The page in hand comes first among the candidates, so its files win over equally suitable
      // ones from the last page.
      const coverEntry = _pickPreferredEntry(candidates, COVER_NAMES);
      const descriptionEntry = _pickPreferredEntry(candidates, DESCRIPTION_NAMES);
      const metadataEntry = _pickPreferredEntry(candidates, METADATA_NAMES);
      const readerEntry = _pickPreferredEntry(candidates, READER_NAMES);
      const json = metadataEntry ? await this._readMetadataJson(metadataEntry) : null;
      const description = descriptionEntry ? await this._readTextEntry(descriptionEntry) : null;
      const reader = readerEntry ? await this._readTextEntry(readerEntry) : null;
      const shown = this.state.directoryMeta;
      // With no cover listed, the cover already shown is kept, provided that it belongs to this
      // same path; otherwise a favourite would get the picture of the directory on screen. A
      // listed cover that can't be used gives null, not the old one.
      const coverFilePath = coverEntry ? await this._cacheCoverFile(coverEntry) : shown && shown.sourcePath === path ? shown.coverFilePath : null;
      // Sources rank differently by field: for the reader the JSON goes before `reader.txt`, for
      // the description the text file goes before the JSON. The root has no segment to take a
      // title from, so its title may be null.
      const meta = new AListDirectoryMeta({
        title: _firstNonEmpty(_extractMetadataValue(json, TITLE_KEYS), path === '/' ? null : lastSegment(path)),
        author: _firstNonEmpty(_extractMetadataValue(json, AUTHOR_KEYS)),
        reader: _firstNonEmpty(_extractMetadataValue(json, READER_KEYS), reader?.trim()),
        description: _firstNonEmpty(description?.trim(), _extractMetadataValue(json, DESCRIPTION_KEYS)),
        coverFilePath,
        sourcePath: path,
        updatedAtMillis: platform().clock.now(),
      });
      if (this.view.mounted) {
        // The page may show another directory by now, or never have shown this one. In that case
        // the mark alone is cleared and its metadata stays as it is.
        const current = normalizeAListPath(this.state.currentPath) === normalizeAListPath(path);
        this.view.setMetaState(current ? { directoryMeta: meta, isLoadingMeta: false } : { isLoadingMeta: false });
      }
      await this.cache.saveMeta(meta, path, config.id);
      return meta;
    } catch {
      if (this.view.mounted) this.view.setMetaState({ isLoadingMeta: false });
      return null;
    }
  }

  /** The file's bytes through its raw link, with the client's limits; absent when over `limit`. */
  private async fetchCompanion(entry: AListEntry, limit: number): Promise<Uint8Array | null> {
    const client = this.state.client;
    // The raw link comes from a separate request for the entry's details, so each companion file
    // costs two requests.
    const detail = await client.get(entry.path);
    if (detail.rawUrl === null || detail.rawUrl === '') return null;
    let reply;
    try {
      reply = await platform().http.send({
        method: 'GET',
        url: detail.rawUrl,
        headers: client.buildDownloadHeaders(detail),
        connectTimeoutMs: ALIST_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: ALIST_RECEIVE_TIMEOUT_MS,
        sendTimeoutMs: ALIST_SEND_TIMEOUT_MS,
        maxResponseBytes: limit,
        userServer: true,
      });
    } catch (error) {
      // Too large means that this one file is left out. Other transport errors go on up and end
      // the whole discovery.
      if (isHttpTransportError(error) && error.kind === 'responseTooLarge') return null;
      throw error;
    }
    // Without this check the body of an error page would be stored as a description or a cover.
    if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
    // An empty body counts as absent, so no empty cover file gets saved.
    return reply.body.length > 0 ? reply.body : null;
  }

  async _readTextEntry(entry: AListEntry): Promise<string | null> {
    const bytes = await this.fetchCompanion(entry, ALIST_MAX_COMPANION_TEXT_BYTES);
    // Bytes that aren't valid UTF-8 become replacement characters instead of an exception. The
    // decoder also drops a leading byte order mark, which would otherwise hide the opening brace
    // from `_readMetadataJson`.
    return bytes ? new TextDecoder('utf-8', { fatal: false }).decode(bytes) : null;
  }

  /** Text that does not decode as JSON fails the discovery. */
  async _readMetadataJson(entry: AListEntry): Promise<Record<string, unknown> | null> {
    const text = (await this._readTextEntry(entry))?.trim() ?? '';
    // Separates two cases: `title: x` doesn't look like JSON and is ignored, while `{"title": `
    // does and makes the parser below throw.
    if (text === '' || !(text.startsWith('{') || text.startsWith('['))) return null;
    const value: unknown = JSON.parse(text);
    const isObject = (item: unknown): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item);
    if (isObject(value)) return value;
    // Just the first element of an array is used, and for an empty array `value[0]` is undefined,
    // which leads to null.
    if (Array.isArray(value) && isObject(value[0])) return value[0];
    return null;
  }

  /**
   * Gives the path of the saved file, or null when the cover has no link, is empty or exceeds the
   * limit. The path goes into the record, where `_isUsableDirectoryMeta` later checks that the
   * file exists.
   */
  async _cacheCoverFile(entry: AListEntry): Promise<string | null> {
    const bytes = await this.fetchCompanion(entry, ALIST_MAX_COVER_BYTES);
    if (!bytes) return null;
    return this.cache.saveCoverBytes(bytes, entry.name, entry.path, this.state.config.id);
  }
}
