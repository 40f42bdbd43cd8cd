import { platform } from '..';
import { DATABASE_LOCK_NAME } from './early_database_start';

// The database's file pool can be held by one worker of the origin only, so one tab at a time
// owns it. A later tab waits for the owner to close, showing why it is blank; the notice lives
// outside the application's view tree because that tree has not started yet.

export { DATABASE_LOCK_NAME };
/** Timeline mark with detail { state: "waiting" | "owner" }. */
export const TAB_LOCK_MARK = 'database.tab-lock';
/** What the waiting tab says, in the language the app would speak (the caller picks it from the catalog). */
export interface TabLockNotice {
  /** The text's language tag, for screen readers and fonts. */
  readonly lang: string;
  readonly text: string;
}
const NOTICE_ID = 'database-tab-lock-notice';

/** Held until the page goes away: the lock is released by the browser with the tab. */
const forever = () => new Promise<never>(() => undefined);

let markOwned: () => void = () => undefined;
const owned = new Promise<void>((resolve) => (markOwned = resolve));

/**
 * Resolves once this tab owns the database (or proceeds without Web Locks). What only one tab
 * may take, such as files a share left for the app, waits for it: a waiting tab that is
 * closed must not take them with it.
 */
export function databaseTabOwned(): Promise<void> {
  return owned;
}

function mark(state: 'waiting' | 'owner'): void {
  try {
    platform().trace.mark(TAB_LOCK_MARK, { state });
  } catch {
    // Diagnostics only.
  }
}

function showNotice(content: TabLockNotice): HTMLElement {
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;padding:24px;box-sizing:border-box;text-align:center;background:#ffffff;color:#1b1b1f;font:16px/1.5 system-ui,sans-serif;';
  if (matchMedia('(prefers-color-scheme: dark)').matches) {
    notice.style.background = '#121318';
    notice.style.color = '#e3e2e6';
  }
  const line = document.createElement('p');
  line.lang = content.lang;
  line.style.margin = '0';
  line.style.maxWidth = '28em';
  line.textContent = content.text;
  notice.append(line);
  document.body.append(notice);
  return notice;
}

/**
 * Resolves once this tab owns the database. Without Web Locks (an old browser) there is no
 * way to coordinate, and the tab proceeds. The notice is asked for only when another tab holds it.
 * `early` is the page's first script's own request: when it got the lock, the tab owns it already.
 */
export async function acquireDatabaseTabLock(
  notice: () => TabLockNotice | Promise<TabLockNotice>,
  early: Promise<boolean> | null = null,
): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    markOwned();
    return;
  }
  if (early && (await early.catch(() => false))) {
    mark('owner');
    markOwned();
    return;
  }
  return new Promise<void>((resolve, reject) => {
    let isOwner = false;
    const own = () => {
      isOwner = true;
      mark('owner');
      markOwned();
      resolve();
      return forever();
    };
    locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? own() : null))
      .then(async () => {
        if (isOwner) return;
        const shown = showNotice(await notice());
        mark('waiting');
        return locks.request(DATABASE_LOCK_NAME, () => {
          shown.remove();
          return own();
        });
      })
      .catch(reject);
  });
}
