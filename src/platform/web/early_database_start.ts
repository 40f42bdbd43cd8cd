// What the page's first script (made by the build, run before the app's bundle arrives) shares
// with the entry: it starts the database worker and asks for the tab lock early, and leaves both
// under one global name for the entry to take.

/** The Web Lock that makes one tab the database's owner. */
export const DATABASE_LOCK_NAME = 'quorvel-database';

/** The global the early script leaves its start under. */
export const EARLY_DATABASE_START_GLOBAL = 'quorvelEarlyDatabaseWorker';

export interface EarlyDatabaseStart {
  readonly worker: Worker;
  /** Set when the worker's script failed to load. */
  readonly failed: boolean;
  /** Whether this page got the tab lock (it holds it until it goes away); null without Web Locks. */
  readonly owned: Promise<boolean> | null;
}

/** Takes what the early script left, once; later calls find nothing. */
export function takeEarlyDatabaseStart(): EarlyDatabaseStart | null {
  const holder = globalThis as typeof globalThis & { [EARLY_DATABASE_START_GLOBAL]?: EarlyDatabaseStart };
  const early = holder[EARLY_DATABASE_START_GLOBAL] ?? null;
  holder[EARLY_DATABASE_START_GLOBAL] = undefined;
  return early;
}
