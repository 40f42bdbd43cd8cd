import { BehaviorSubject } from 'rxjs';
import { platform } from '../../platform';

export const BOOKSHELF_TAB_IDS = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga', 'music'] as const;

const DEFAULT_ENABLED = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita'] as const;
// A stored order without these is not one this application wrote.
const REQUIRED_IN_ORDER = ['ebooks', 'audiobooks', 'online'] as const;
// Tabs that arrived in later versions; a stored order that predates them gets them at its end.
const APPENDED_TO_ORDER = ['alist', 'kavita', 'komga', 'music'] as const;

const ORDER_KEY = 'bookshelf_tab_order';
const ENABLED_KEY = 'bookshelf_tab_enabled';

const knownIds: ReadonlySet<string> = new Set(BOOKSHELF_TAB_IDS);

/** Which tabs the bookshelf shows, and in which order. */
export class TabOrderService {
  private static _instance: TabOrderService | null = null;

  static get instance(): TabOrderService {
    TabOrderService._instance ??= new TabOrderService();
    return TabOrderService._instance;
  }

  static resetForTesting(): void {
    TabOrderService._instance = null;
  }

  /** Every tab id in display order, hidden ones included. */
  readonly tabOrder = new BehaviorSubject<readonly string[]>(Object.freeze([...BOOKSHELF_TAB_IDS]));
  /** The ids of the tabs that are shown. */
  readonly enabledTabs = new BehaviorSubject<readonly string[]>(Object.freeze([...DEFAULT_ENABLED]));

  private constructor() {}

  async loadOrder(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    const order = prefs.getStringList(ORDER_KEY);
    if (order && REQUIRED_IN_ORDER.every((id) => order.includes(id))) {
      const merged = [...order, ...APPENDED_TO_ORDER.filter((id) => !order.includes(id))];
      this.tabOrder.next(Object.freeze(merged));
    }
    const enabled = prefs.getStringList(ENABLED_KEY);
    if (enabled && enabled.length > 0) {
      const known = enabled.filter((id) => knownIds.has(id));
      if (known.length > 0) this.enabledTabs.next(Object.freeze(known));
    }
  }

  /** Listeners see the new order at once; the preferences write follows. */
  async updateOrder(order: readonly string[]): Promise<void> {
    const copy = Object.freeze([...order]);
    this.tabOrder.next(copy);
    const prefs = await platform().preferences.obtain();
    await prefs.setStringList(ORDER_KEY, copy);
  }

  async updateEnabled(enabled: readonly string[]): Promise<void> {
    const copy = Object.freeze([...enabled]);
    this.enabledTabs.next(copy);
    const prefs = await platform().preferences.obtain();
    await prefs.setStringList(ENABLED_KEY, copy);
  }
}
