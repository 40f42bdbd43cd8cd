/*
 * Checks the logic behind the shelf's tab strip without drawing it: which tabs show, which is
 * current, how a drag changes the stored order, and how far the strip scrolls. It also covers the
 * two flows around it, the server picker and the launch requests. The `BookshelfTabs` cases run
 * against the real tab order service on a fake platform, so a change travels from the tabs to the
 * service, into the fake preferences and back through the subscriptions. Both services are
 * singletons and are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import { TabOrderService } from '../../../core/services/tab_order_service';
import { _calcTabWidth, _onAppLaunchAction, _showOnboardingServerPicker, BookshelfTabs, scrollTargetFor, type ServerSetupType } from './bookshelf_tabs';
import { tabPresentation } from '../widgets/bookshelf_tab_presentation';

const ALL = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga', 'music'];

let fake: FakePlatform;
let tabs: BookshelfTabs;

// The fake platform goes in first, so the services reset after it and the new `BookshelfTabs` work
// on its empty preferences. `start` is left to the tests, as some look at the state before loading
// or store values first.
beforeEach(() => {
  fake = useFakePlatform();
  TabOrderService.resetForTesting();
  AppLaunchActionService.resetForTesting();
  tabs = new BookshelfTabs(TabOrderService.instance);
});

// `dispose` comes first, so the tabs no longer listen when the service is reset.
afterEach(() => {
  tabs.dispose();
  TabOrderService.resetForTesting();
  AppLaunchActionService.resetForTesting();
});

const storedOrder = () => fake.preferences.data.get('bookshelf_tab_order')?.value;
const storedEnabled = () => fake.preferences.data.get('bookshelf_tab_enabled')?.value;
/**
 * Selects by id. A hidden id gives index -1, which `select` ignores, so the current tab then stays
 * as it was.
 */
const select = (id: string) => tabs.select(tabs.snapshot.visibleTabs.indexOf(id));

describe('BookshelfTabs', () => {
  it('starts on the defaults and follows what is stored', async () => {
    expect(tabs.snapshot.visibleTabs).toEqual(['ebooks', 'audiobooks', 'online', 'alist', 'kavita']);
    fake.preferences.data.set('bookshelf_tab_order', { type: 'stringList', value: ['music', 'ebooks', 'audiobooks', 'online'] });
    // The id "nonsense" is in no order, so filtering the order by the enabled ids drops it. The
    // four ids missing from the stored order are not lost either: three of them, "alist", "kavita"
    // and "komga", are added at its end.
    fake.preferences.data.set('bookshelf_tab_enabled', { type: 'stringList', value: ['music', 'ebooks', 'nonsense'] });
    await tabs.start();
    expect(tabs.snapshot.tabOrder).toEqual(['music', 'ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga']);
    expect(tabs.snapshot.visibleTabs).toEqual(['music', 'ebooks']);
  });

  it.each([
    {
      name: '"kavita" moved first: hidden tabs keep their places',
      setup: () => undefined,
      move: [4, 0] as const,
      visible: ['kavita', 'ebooks', 'audiobooks', 'online', 'alist'],
      stored: ['kavita', 'ebooks', 'audiobooks', 'online', 'alist', 'komga', 'music'],
      current: 'ebooks',
    },
    {
      name: 'the current tab moved right keeps being current at its new place',
      // With `oldIndex` 1 and `newIndex` 3 the target is 3 - 1 = 2, counted after the tab was
      // taken out, which puts it between "online" and "alist".
      setup: () => select('audiobooks'),
      // dropped before "alist": raw index 3 lands at place 2
      move: [1, 3] as const,
      visible: ['ebooks', 'online', 'audiobooks', 'alist', 'kavita'],
      stored: ['ebooks', 'online', 'audiobooks', 'alist', 'kavita', 'komga', 'music'],
      current: 'audiobooks',
    },
    {
      name: 'another tab moved past the current one keeps the current one',
      // Index 5 is past the last of the five shown tabs and becomes place 4. "online" slides from
      // index 2 to 1, so the index has to be looked up again by id.
      setup: () => select('online'),
      move: [0, 5] as const,
      visible: ['audiobooks', 'online', 'alist', 'kavita', 'ebooks'],
      stored: ['audiobooks', 'online', 'alist', 'kavita', 'ebooks', 'komga', 'music'],
      current: 'online',
    },
  ])('$name', async ({ setup, move, visible, stored, current }) => {
    await tabs.start();
    setup();
    tabs._onReorder(move[0], move[1]);
    expect(tabs.snapshot.visibleTabs).toEqual(visible);
    expect(tabs.currentTab).toBe(current);
    // `_onReorder` shows the new order at once but saves it without waiting, so the stored value
    // can be read only after the flush.
    await fake.clock.flush();
    expect(storedOrder()).toEqual(stored);
    expect(TabOrderService.instance.tabOrder.value).toEqual(stored);
    // the service's echo applies the same order again and leaves the current tab where it is
    expect(tabs.snapshot.visibleTabs).toEqual(visible);
    expect(tabs.currentTab).toBe(current);
  });

  // When "alist" is turned off its lookup gives -1, which is raised to 0, the first tab. When
  // "audiobooks" goes, "alist" is found again at index 2 instead of 3.
  it.each([
    { name: 'turning off the current tab makes the first current', current: 'alist', off: 'alist', expected: 'ebooks' },
    { name: 'turning off another tab keeps the current one', current: 'alist', off: 'audiobooks', expected: 'alist' },
  ])('$name', async ({ current, off, expected }) => {
    await tabs.start();
    select(current);
    await TabOrderService.instance.updateEnabled(TabOrderService.instance.enabledTabs.value.filter((id) => id !== off));
    expect(tabs.snapshot.visibleTabs).not.toContain(off);
    expect(tabs.currentTab).toBe(expected);
  });

  it('shows the first tab of the order alone when nothing is enabled, and ignores an order without "online"', async () => {
    // This call bypasses the service, so the service's own order replaces it once `start` runs.
    tabs._updateTabConfig(['audiobooks', 'ebooks', 'online'], []);
    expect(tabs.snapshot.visibleTabs).toEqual(['audiobooks']);
    fake.preferences.data.set('bookshelf_tab_order', { type: 'stringList', value: ['audiobooks', 'ebooks'] });
    await tabs.start();
    expect(tabs.snapshot.tabOrder).toEqual(ALL);
  });

  // With five tabs in 400, each is 100 wide and the strip can scroll by 500 - 400 = 100. Index 2
  // is centred at 200 - 150 = 50; index 4 would need 250 and is held at 100. Four tabs fill the
  // strip exactly, so the target is null rather than 0.
  it.each([
    { visible: 4, width: 400, tab: 100, scrolls: [null, null, null, null] },
    { visible: 5, width: 400, tab: 100, scrolls: [0, 0, 50, 100, 100] },
    { visible: 7, width: 800, tab: 200, scrolls: [0, 0, 100, 300, 500, 600, 600] },
  ])('with $visible tabs each is $tab wide and the strip scrolls to $scrolls', ({ visible, width, tab, scrolls }) => {
    expect(_calcTabWidth(width, visible)).toBe(tab);
    const maxScroll = Math.max(0, visible * tab - width);
    expect(scrolls.map((_, index) => scrollTargetFor(index, width, visible, maxScroll))).toEqual(scrolls);
  });

  it('names an unknown tab "Unknown" with an error icon', () => {
    expect(tabPresentation('future').fixedLabel).toBe('Unknown');
    expect(tabPresentation('future').icon).toBe(tabPresentation('nonsense').icon);
    expect(tabPresentation('kavita').fixedLabel).toBe('Kavita');
    expect(tabPresentation('ebooks').fixedLabel).toBeNull();
  });
});

describe('the server picker', () => {
  // "komga" is not among the default tabs, so it has to be enabled before it can be selected. The
  // service appends it, its subscription makes the tab visible, and only then does the lookup find
  // an index.
  it('turns on the Komga tab chosen while it is off, stores it, moves to it and asks for its add dialog', async () => {
    await tabs.start();
    const asked: ServerSetupType[] = [];
    await _showOnboardingServerPicker({ pick: async () => 'komga', isShown: () => true, tabs, openAddDialog: (kind) => asked.push(kind) });
    expect(storedEnabled()).toEqual(['ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga']);
    expect(tabs.snapshot.visibleTabs).toContain('komga');
    expect(tabs.currentTab).toBe('komga');
    expect(asked).toEqual(['komga']);
  });

  it('does nothing when closed without a choice', async () => {
    await tabs.start();
    const asked: ServerSetupType[] = [];
    await _showOnboardingServerPicker({ pick: async () => undefined, isShown: () => true, tabs, openAddDialog: (kind) => asked.push(kind) });
    expect(asked).toEqual([]);
    expect(tabs.currentTab).toBe('ebooks');
  });
});

describe('launch actions', () => {
  // Each callback only notes its name in `done`, so the arrays show which page acted and in what
  // order.
  const handlers = (done: string[], isShown = () => true) => ({
    service: AppLaunchActionService.instance,
    nextFrame: () => Promise.resolve(),
    isShown,
    connectMediaServer: () => done.push('picker'),
    importLocalContent: () => done.push('pick books'),
  });

  it('runs each request once: a page that finds it consumed by another leaves it alone', async () => {
    const service = AppLaunchActionService.instance;
    service.request('connectMediaServer');
    const first: string[] = [];
    const second: string[] = [];
    // Both calls read the same pending request before either reaches its frame. The first to
    // resume consumes it; the other then finds a different `sequence` and returns without acting.
    await Promise.all([_onAppLaunchAction(handlers(first)), _onAppLaunchAction(handlers(second))]);
    expect([...first, ...second]).toEqual(['picker']);
    expect(service.pending.value).toBeNull();
    service.request('importLocalContent');
    await _onAppLaunchAction(handlers(first));
    expect(first).toEqual(['picker', 'pick books']);
  });

  it('leaves the request for the next page when this one is gone by its next frame', async () => {
    AppLaunchActionService.instance.request('importLocalContent');
    const done: string[] = [];
    // `isShown` is checked before `consume`, so a page that has gone leaves the request pending.
    await _onAppLaunchAction(handlers(done, () => false));
    expect(done).toEqual([]);
    expect(AppLaunchActionService.instance.pending.value?.action).toBe('importLocalContent');
  });
});
