import { platform } from '../../platform';
import { AsyncLock } from '../../core/utils/async_lock';

const PENDING_SERVER_DELETIONS_KEY = 'pending_server_book_deletions';

/** A book deleted on this device while the back-end could not be told. */
export interface PendingServerDeletion {
  readonly userId: number;
  /** The number the back-end knows the book by. */
  readonly bookId: number;
  /** The digest of the file that was deleted, when it could still be read. */
  readonly fileMd5?: string;
}

function isDeletion(value: unknown): value is PendingServerDeletion {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return Number.isInteger(entry.userId) && Number.isInteger(entry.bookId) && (entry.fileMd5 === undefined || typeof entry.fileMd5 === 'string');
}

/**
 * The deletions of uploaded books that have yet to reach the back-end, kept in the preferences
 * store: the next sync sends them first, and until one has gone the sync does not bring that
 * book back.
 */
export class PendingServerDeletions {
  private static readonly lock = new AsyncLock();

  static async list(userId: number): Promise<PendingServerDeletion[]> {
    return (await PendingServerDeletions.read()).filter((entry) => entry.userId === userId);
  }

  static add(entry: PendingServerDeletion): Promise<void> {
    return PendingServerDeletions.change((all) => [...all.filter((other) => other.userId !== entry.userId || other.bookId !== entry.bookId), entry]);
  }

  /**
   * Tells the back-end of each of the user's pending deletions; those it took are forgotten.
   * Gives the ones still pending.
   */
  static async send(userId: number, deleteOnServer: (bookId: number) => Promise<boolean>): Promise<PendingServerDeletion[]> {
    const kept: PendingServerDeletion[] = [];
    for (const entry of await PendingServerDeletions.list(userId)) {
      const sent = await deleteOnServer(entry.bookId).catch(() => false);
      if (sent) await PendingServerDeletions.change((all) => all.filter((other) => other.userId !== userId || other.bookId !== entry.bookId));
      else kept.push(entry);
    }
    return kept;
  }

  private static async read(): Promise<PendingServerDeletion[]> {
    const text = (await platform().preferences.obtain()).getString(PENDING_SERVER_DELETIONS_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isDeletion) : [];
    } catch {
      return [];
    }
  }

  private static change(update: (all: PendingServerDeletion[]) => PendingServerDeletion[]): Promise<void> {
    return PendingServerDeletions.lock.synchronized(async () => {
      const next = update(await PendingServerDeletions.read());
      await (await platform().preferences.obtain()).setString(PENDING_SERVER_DELETIONS_KEY, JSON.stringify(next));
    });
  }
}
