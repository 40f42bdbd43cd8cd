/*
 * Holds the state behind a sheet that lists the audio files of the streamed item and turns the
 * ticked ones into download tasks. `_loadItemDetails` works out the item id and the server from
 * the current media item, fetches the item and publishes its files through `fields`. The view
 * writes ticks and open groups back with `setSelection` and `setExpanded`, and `_handleDownload`
 * matches those ticks against the published files. It also needs the server remembered by the
 * load, so the load has to run first. Network access, permission checks and messages go through
 * the injected deps.
 */
import { BehaviorSubject } from 'rxjs';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absAudioTitleOf, absCollectDownloadFiles, absFileId, absSheetDownloadRules } from '../../audiobookshelf/utils/abs_download_files';
import type { MediaItem } from '../models/media_item';

const FAILURE_SNACK_MS = 4000;
const ADDED_SNACK_MS = 4000;

export interface AbsDownloadSheetDeps {
  mediaItem(): MediaItem | null;
  servers(): readonly AbsServerConfig[];
  /** The client the playback handler syncs the stream with, if any. */
  handlerClient(): AbsApiClient | null;
  clientFor(server: AbsServerConfig): AbsApiClient;
  checkPermission(file: AbsLibraryFile, item: AbsLibraryItem, server: AbsServerConfig): Promise<boolean>;
  createTask(file: AbsLibraryFile, item: AbsLibraryItem, index: number | undefined, title: string, server: AbsServerConfig): Promise<void>;
  showPermissionDialog(): void;
  showSnackBar(text: string, durationMs: number): void;
  close(): void;
}

export interface AbsDownloadSheetFields {
  readonly loading: boolean;
  readonly item: AbsLibraryItem | null;
  readonly files: readonly AbsLibraryFile[];
  readonly selection: ReadonlySet<string>;
  readonly expansion: ReadonlyMap<number, boolean>;
}

/** The item id a stream names: its "bookId", else what its media id holds. */
export function absItemIdOf(item: MediaItem | null): string | null {
  if (item === null) return null;
  const bookId = item.extras.bookId;
  if (bookId !== undefined && bookId !== null && String(bookId) !== '') return String(bookId);
  const id = item.id;
  // A stream address yields the path segment after "/items/": one ending in "/items/li_1/file/2"
  // gives "li_1". An address without that part gives null, so a whole URL is not taken for an item
  // id.
  if (id.startsWith('http')) {
    const at = id.indexOf('/items/');
    if (at < 0) return null;
    const rest = id.slice(at + '/items/'.length);
    const segment = rest.split('/')[0];
    return segment === '' ? null : segment;
  }
  // "abs_li_1" gives "li_1"; a bare "abs_" leaves an empty text, which `||` turns into null.
  if (id.startsWith('abs_')) return id.slice('abs_'.length) || null;
  return id === '' ? null : id;
}

/**
 * The saved server a stream came from: the one its tracks name, else the one whose client the
 * handler holds, else the first saved one.
 */
export function absServerOfStream(item: MediaItem | null, servers: readonly AbsServerConfig[], handlerClient: AbsApiClient | null, clientFor: (server: AbsServerConfig) => AbsApiClient): AbsServerConfig | null {
  // An id that matches no saved server is not an error; the search falls through to the handler's
  // client.
  const named = item?.extras.serverId;
  if (typeof named === 'string') {
    const found = servers.find((server) => server.id === named);
    if (found) return found;
  }
  if (handlerClient !== null) {
    // Clients are compared by reference, so this finds a server only when `clientFor` returns the
    // very instance the handler holds.
    const held = servers.find((server) => clientFor(server) === handlerClient);
    if (held) return held;
  }
  return servers[0] ?? null;
}

/** Files per group: 20, or 50 for a book of more than 500 files. */
export function absSheetGroupSize(count: number): number {
  // The limit itself still counts as small: 500 files give groups of 20, 501 give groups of 50.
  return count > 500 ? 50 : 20;
}

export function absSheetFileTitle(item: AbsLibraryItem | null, file: AbsLibraryFile): string {
  // `||` rather than `??` lets an empty title or file name fall through to the next choice as
  // well.
  return (item && absAudioTitleOf(item, file.ino)) || file.filename || '未知文件';
}

/** The player's sheet that lists the streamed item's audio files and queues the ticked ones. */
export class AbsDownloadSheetState {
  readonly fields = new BehaviorSubject<AbsDownloadSheetFields>({ loading: true, item: null, files: [], selection: new Set(), expansion: new Map() });
  /**
   * Set before the item is fetched, so after a failed fetch it is filled while `item` is null;
   * `_handleDownload` therefore checks both.
   */
  private server: AbsServerConfig | null = null;
  private open = true;

  constructor(private readonly deps: AbsDownloadSheetDeps) {}

  get value(): AbsDownloadSheetFields {
    return this.fields.value;
  }

  dispose(): void {
    this.open = false;
  }

  private set(changes: Partial<AbsDownloadSheetFields>): void {
    // A request may settle after `dispose`; its result is then dropped and subscribers see no
    // further change.
    if (this.open) this.fields.next({ ...this.fields.value, ...changes });
  }

  async _loadItemDetails(): Promise<void> {
    const media = this.deps.mediaItem();
    const itemId = absItemIdOf(media);
    const servers = this.deps.servers();
    const server = itemId === null ? null : absServerOfStream(media, servers, this.deps.handlerClient(), (s) => this.deps.clientFor(s));
    // Without an item id or a server nothing is fetched; the sheet just leaves its loading state
    // with the empty list it started with.
    if (itemId === null || server === null) return this.set({ loading: false });
    this.server = server;
    try {
      const item = await this.deps.clientFor(server).getItem(itemId);
      this.set({ loading: false, item, files: absCollectDownloadFiles(item, absSheetDownloadRules) });
    } catch {
      this.set({ loading: false, item: null, files: [] });
    }
  }

  setSelection(selection: Set<string>): void {
    this.set({ selection });
  }

  setExpanded(group: number, open: boolean): void {
    // The map is copied because earlier emitted values share it; changing it in place would alter
    // them and keep the same reference.
    this.set({ expansion: new Map(this.value.expansion).set(group, open) });
  }

  async _handleDownload(): Promise<void> {
    const { item, files, selection } = this.value;
    // Filtering the files rather than walking the ticks keeps list order and ignores ticked ids
    // that no longer belong to a file.
    const chosen = files.filter((file) => selection.has(absFileId(file)));
    if (chosen.length === 0) return;
    try {
      // Thrown inside the `try` on purpose of control flow: it ends in the same failure message as
      // a rejected task.
      if (item === null || this.server === null) throw new Error('The item is not loaded');
      const server = this.server;
      // Permission is asked once, with the first chosen file, before a task exists. On refusal the
      // sheet closes first and the permission dialog opens after it.
      if (!(await this.deps.checkPermission(chosen[0], item, server))) {
        this.deps.close();
        this.deps.showPermissionDialog();
        return;
      }
      // Tasks are created one after another in list order. The first rejection ends the loop,
      // skips the success message and leaves the sheet open.
      for (const file of chosen) await this.deps.createTask(file, item, file.index, file.filename ?? '', server);
      this.deps.showSnackBar(`已添加 ${chosen.length} 个任务到下载队列`, ADDED_SNACK_MS);
      this.deps.close();
    } catch {
      this.deps.showSnackBar('创建下载任务失败', FAILURE_SNACK_MS);
    }
  }
}
