import { Observable, Subject } from 'rxjs';
import type { FileIntakePort, FilesPort, PickedFile } from '../ports';
import { databaseTabOwned } from './database_tab_lock';
import { SHARED_FILES_CACHE, SHARED_FILE_PREFIX } from './web_share_target';

/** The launch queue of an installed app that handles files (the File Handling API). */
interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files?: readonly FileSystemHandle[] }) => void): void;
}

/** What the page is given: a name, a size and a stream of bytes. */
interface IncomingBlob {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

const INCOMING_FOLDER = 'incoming';

/**
 * Files shared with the installed app (Web Share Target, left by the service worker in a cache)
 * or opened with it (the launch queue). Each is copied into the cache directory and announced
 * once; what arrives before anyone listens waits for the first listener. Nothing is taken
 * before this tab owns the database: a second tab that waits for it, and may be closed while
 * waiting, leaves a share where the owner finds it.
 */
export class WebFileIntake implements FileIntakePort {
  readonly incoming: Observable<PickedFile>;
  private readonly waiting: PickedFile[] = [];
  private readonly live = new Subject<PickedFile>();
  private listened = false;
  private copies = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FilesPort,
    scope: { readonly launchQueue?: LaunchQueue; readonly caches?: CacheStorage } = globalThis as object,
    private readonly owned: () => Promise<void> = databaseTabOwned,
  ) {
    this.incoming = new Observable<PickedFile>((subscriber) => {
      const subscription = this.live.subscribe(subscriber);
      if (!this.listened) {
        this.listened = true;
        for (const file of this.waiting.splice(0)) subscriber.next(file);
      }
      return subscription;
    });
    scope.launchQueue?.setConsumer((params) => {
      for (const handle of params.files ?? []) {
        if (handle.kind === 'file') this.enqueue(async () => (handle as FileSystemFileHandle).getFile());
      }
    });
    if (scope.caches) void this.takeSharedFiles(scope.caches);
  }

  /** Copies in what the service worker kept from a share, in the order it was shared. */
  private async takeSharedFiles(storage: CacheStorage): Promise<void> {
    await this.owned();
    try {
      if (!(await storage.has(SHARED_FILES_CACHE))) return;
      const cache = await storage.open(SHARED_FILES_CACHE);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (!path.startsWith(SHARED_FILE_PREFIX)) continue;
        const response = await cache.match(request);
        await cache.delete(request);
        if (!response) continue;
        const name = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
        const blob = await response.blob();
        this.enqueue(async () => ({ name, size: blob.size, stream: () => blob.stream() }));
      }
    } catch {
      // Nothing was shared, or the cache is unavailable.
    }
  }

  private enqueue(open: () => Promise<IncomingBlob>): void {
    this.chain = this.chain.then(async () => {
      await this.owned();
      try {
        const file = await this.copyIn(await open());
        if (this.listened) this.live.next(file);
        else this.waiting.push(file);
      } catch {
        // A file that cannot be read or copied is left out.
      }
    });
  }

  private async copyIn(blob: IncomingBlob): Promise<PickedFile> {
    const name = blob.name.replace(/[/\\]/g, '_') || 'shared';
    const path = `${this.files.directory('cache')}/${INCOMING_FOLDER}/${Date.now()}-${this.copies++}/${name}`;
    const writer = await this.files.createWriter(path);
    try {
      const reader = blob.stream().getReader();
      for (let next = await reader.read(); !next.done; next = await reader.read()) await writer.write(next.value);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return { path, name, size: blob.size };
  }
}
