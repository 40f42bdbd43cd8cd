import { BehaviorSubject, type Subscription } from 'rxjs';
import type { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { BOOKSHELF_TAB_IDS, type TabOrderService } from '../../../core/services/tab_order_service';

/** The order and the shown tabs a new page starts with, before the stored ones arrive. */
const DEFAULT_ORDER: readonly string[] = BOOKSHELF_TAB_IDS;
const DEFAULT_ENABLED: readonly string[] = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita'];

/** The kinds of media server the picker offers, in its order, and the tab each opens. */
export const _ServerSetupType = Object.freeze({
  audiobookshelf: 'online',
  alist: 'alist',
  kavita: 'kavita',
  komga: 'komga',
} as const);
export type ServerSetupType = keyof typeof _ServerSetupType;
export const serverSetupTypes: readonly ServerSetupType[] = ['audiobookshelf', 'alist', 'kavita', 'komga'];

/** What the strip shows: every id in the user's order, the shown ones, and which is current. */
export interface BookshelfTabsSnapshot {
  readonly tabOrder: readonly string[];
  readonly visibleTabs: readonly string[];
  readonly index: number;
}

/** The shown ids: the order filtered by the enabled set; with none left, the first of the order alone. */
export function visibleTabsOf(order: readonly string[], enabled: readonly string[]): string[] {
  const shown = order.filter((id) => enabled.includes(id));
  if (shown.length === 0 && order.length > 0) return [order[0] as string];
  return shown;
}

/**
 * One tab's width: the strip's width shared by the shown tabs, but never less than a quarter of
 * it, so at most four fit and the strip scrolls with more.
 */
export function _calcTabWidth(stripWidth: number, visibleCount: number): number {
  if (visibleCount <= 0) return stripWidth;
  return visibleCount > 4 ? stripWidth / 4 : stripWidth / visibleCount;
}

/**
 * Where the strip scrolls to put the current tab in its middle, as far as its ends allow; null
 * when four or fewer tabs show and nothing scrolls.
 */
export function scrollTargetFor(index: number, stripWidth: number, visibleCount: number, maxScroll: number): number | null {
  if (visibleCount <= 4) return null;
  const tabWidth = stripWidth / 4;
  const target = index * tabWidth - (stripWidth - tabWidth) / 2;
  return Math.min(Math.max(target, 0), Math.max(0, maxScroll));
}

/**
 * The tab order part of the shelf page's state: follows `TabOrderService` live, keeps the
 * current tab across changes while it stays shown, and writes back the order a drag makes.
 */
export class BookshelfTabs {
  private readonly subject: BehaviorSubject<BookshelfTabsSnapshot>;
  private readonly subscriptions: Subscription[] = [];
  private shown = true;

  constructor(private readonly service: TabOrderService) {
    // The service holds the defaults until the stored values arrive, and what it loaded since.
    const order = service.tabOrder.value ?? DEFAULT_ORDER;
    const enabled = service.enabledTabs.value ?? DEFAULT_ENABLED;
    this.subject = new BehaviorSubject<BookshelfTabsSnapshot>({ tabOrder: [...order], visibleTabs: visibleTabsOf(order, enabled), index: 0 });
  }

  get changes(): BehaviorSubject<BookshelfTabsSnapshot> {
    return this.subject;
  }

  get snapshot(): BookshelfTabsSnapshot {
    return this.subject.value;
  }

  get currentTab(): string | undefined {
    const { visibleTabs, index } = this.subject.value;
    return visibleTabs[index];
  }

  /** Follows the service from now on and loads the stored order; `dispose` ends both. */
  start(): Promise<void> {
    this.shown = true;
    const apply = () => {
      if (this.shown) this._updateTabConfig(this.service.tabOrder.value, this.service.enabledTabs.value);
    };
    this.subscriptions.push(this.service.tabOrder.subscribe(apply), this.service.enabledTabs.subscribe(apply));
    return this._loadTabOrder();
  }

  dispose(): void {
    this.shown = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  async _loadTabOrder(): Promise<void> {
    await this.service.loadOrder();
    if (this.shown) this._updateTabConfig(this.service.tabOrder.value, this.service.enabledTabs.value);
  }

  _updateTabConfig(order: readonly string[], enabled: readonly string[]): void {
    const tabOrder = [...order];
    const visibleTabs = visibleTabsOf(tabOrder, enabled);
    const remembered = this.currentTab;
    const at = remembered === undefined ? -1 : visibleTabs.indexOf(remembered);
    this.publish({ tabOrder, visibleTabs, index: Math.max(0, at) });
  }

  /** Makes the tab at that index current (a tap in the strip, a swipe, the keyboard). */
  select(index: number): void {
    const { visibleTabs } = this.subject.value;
    if (index < 0 || index >= visibleTabs.length || index === this.subject.value.index) return;
    this.publish({ ...this.subject.value, index });
  }

  /**
   * A dragged tab dropped at `newIndex`, counted as a list's drop places are: before the item
   * that stood there, so a move to the right lands one place earlier than the raw index.
   */
  _onReorder(oldIndex: number, newIndex: number): void {
    const { tabOrder, visibleTabs } = this.subject.value;
    const moved = [...visibleTabs];
    if (moved.length === 0 || oldIndex < 0 || oldIndex >= moved.length) return;
    let target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    target = Math.min(Math.max(target, 0), moved.length - 1);
    const current = this.currentTab;
    const [id] = moved.splice(oldIndex, 1);
    moved.splice(target, 0, id as string);
    // The shown ids take their new sequence in the places shown ids held; hidden ones stay put.
    const shown = new Set(visibleTabs);
    let next = 0;
    const order = tabOrder.map((tab) => (shown.has(tab) ? (moved[next++] as string) : tab));
    const at = current === undefined ? -1 : moved.indexOf(current);
    this.publish({ tabOrder: order, visibleTabs: moved, index: Math.max(0, at) });
    void this._saveTabOrder();
  }

  async _saveTabOrder(): Promise<void> {
    await this.service.updateOrder(this.subject.value.tabOrder);
  }

  /** Shows the tab (turning it on first when it is off) and makes it current. */
  async _activateBookshelfTab(id: string): Promise<void> {
    const enabled = this.service.enabledTabs.value;
    if (!this.subject.value.visibleTabs.includes(id) && !enabled.includes(id)) {
      await this.service.updateEnabled([...enabled, id]);
    }
    if (!this.shown) return;
    const at = this.subject.value.visibleTabs.indexOf(id);
    if (at >= 0) this.select(at);
  }

  private publish(next: BookshelfTabsSnapshot): void {
    this.subject.next(Object.freeze({ tabOrder: Object.freeze([...next.tabOrder]), visibleTabs: Object.freeze([...next.visibleTabs]), index: next.index }));
  }
}

export interface LaunchActionHandlers {
  readonly service: AppLaunchActionService;
  /** Resolves once the frame being built has been drawn. */
  nextFrame(): Promise<void>;
  isShown(): boolean;
  connectMediaServer(): void;
  importLocalContent(): void;
}

/**
 * Carries out the request the first-launch introduction left, once: a page that finds the
 * request already consumed (or replaced) after its frame leaves it alone.
 */
export async function _onAppLaunchAction(handlers: LaunchActionHandlers): Promise<void> {
  const pending = handlers.service.pending.value;
  if (pending === null) return;
  await handlers.nextFrame();
  if (!handlers.isShown() || handlers.service.pending.value?.sequence !== pending.sequence) return;
  handlers.service.consume(pending);
  if (pending.action === 'connectMediaServer') handlers.connectMediaServer();
  else handlers.importLocalContent();
}

export interface ServerPickerHandlers {
  /** Shows the picker; resolves with the chosen kind, or undefined when it closed without one. */
  pick(): Promise<ServerSetupType | undefined>;
  isShown(): boolean;
  readonly tabs: BookshelfTabs;
  openAddDialog(kind: ServerSetupType): void;
}

/** The picker of the kind of media server to connect: its tab is opened, then its add dialog. */
export async function _showOnboardingServerPicker(handlers: ServerPickerHandlers): Promise<void> {
  const kind = await handlers.pick();
  if (kind === undefined || !handlers.isShown()) return;
  await handlers.tabs._activateBookshelfTab(_ServerSetupType[kind]);
  if (handlers.isShown()) handlers.openAddDialog(kind);
}
