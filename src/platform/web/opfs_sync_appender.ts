import { basenamePosix, dirnamePosix, splitPosix } from '../shared/posix_path';

/** The synchronous handle a dedicated worker may open on an OPFS file. */
interface SyncAccessHandle {
  getSize(): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle?(): Promise<SyncAccessHandle> };

/** True inside a dedicated worker, the one place where OPFS files open for synchronous writes. */
export function canWriteSynchronously(): boolean {
  const scope = globalThis as { document?: unknown; FileSystemSyncAccessHandle?: unknown };
  return scope.document === undefined && typeof scope.FileSystemSyncAccessHandle === 'function';
}

/**
 * An append through a synchronous handle: each write lands in the file at once, so no piece is
 * queued in a swap file or kept as a blob until a later collection, and nothing is copied on
 * open or close. `abort` cuts the file back to where this appender began.
 */
export class OpfsSyncAppender {
  private at: number;
  private done = false;

  private constructor(
    private readonly handle: SyncAccessHandle,
    private readonly start: number,
  ) {
    this.at = start;
  }

  static async open(root: FileSystemDirectoryHandle, path: string): Promise<OpfsSyncAppender> {
    let dir = root;
    for (const part of splitPosix(dirnamePosix(path))) dir = await dir.getDirectoryHandle(part, { create: true });
    const file = (await dir.getFileHandle(basenamePosix(path), { create: true })) as SyncCapableHandle;
    if (!file.createSyncAccessHandle) throw new Error('Synchronous file access is not available here');
    const handle = await file.createSyncAccessHandle();
    return new OpfsSyncAppender(handle, handle.getSize());
  }

  write(chunk: Uint8Array): void {
    if (this.done) throw new Error('Writer is closed');
    let offset = 0;
    while (offset < chunk.byteLength) {
      const written = this.handle.write(offset === 0 ? chunk : chunk.subarray(offset), { at: this.at });
      if (written <= 0) throw new DOMException('The file could not take more bytes', 'QuotaExceededError');
      offset += written;
      this.at += written;
    }
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    try {
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }

  abort(): void {
    if (this.done) return;
    this.done = true;
    try {
      this.handle.truncate(this.start);
      this.handle.flush();
    } finally {
      this.handle.close();
    }
  }
}
