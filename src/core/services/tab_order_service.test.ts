/*
 * Checks how stored tab preferences are turned into the order and the enabled list, and how
 * updates are published and saved. Each test seeds the fake preferences, loads through a fresh
 * service instance and reads its two subjects. The two lists follow different rules: the order
 * keeps unknown ids and gains missing tabs, while the enabled list drops unknown ids and gains
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { TabOrderService } from './tab_order_service';

/**
 * Written out here and not imported, so a change to the service's own list or its order makes
 * these tests fail.
 */
const ALL = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita', 'komga', 'music'];
const DEFAULT_ENABLED = ['ebooks', 'audiobooks', 'online', 'alist', 'kavita'];

let fake: FakePlatform;

/**
 * An omitted list leaves its key absent, while an empty array is truthy and is really stored,
 * which keeps the two cases apart.
 */
function seed(order?: string[], enabled?: string[]): void {
  if (order) fake.preferences.data.set('bookshelf_tab_order', { type: 'stringList', value: order });
  if (enabled) fake.preferences.data.set('bookshelf_tab_enabled', { type: 'stringList', value: enabled });
}

beforeEach(() => {
  fake = useFakePlatform();
  TabOrderService.resetForTesting();
});

afterEach(() => TabOrderService.resetForTesting());

describe('TabOrderService.loadOrder', () => {
  // Missing newer tabs go to the end in a fixed order: with kavita already stored, alist, komga
  // and music follow it. An order lacking ebooks, audiobooks or online is ignored as a whole, so
  // the default stays.
  it.each([
    ['nothing stored', undefined, ALL],
    ['an order from before the newer tabs', ['online', 'ebooks', 'audiobooks'], ['online', 'ebooks', 'audiobooks', 'alist', 'kavita', 'komga', 'music']],
    ['an order lacking some newer tabs', ['ebooks', 'audiobooks', 'online', 'kavita'], ['ebooks', 'audiobooks', 'online', 'kavita', 'alist', 'komga', 'music']],
    ['a full order with hidden tabs placed between', ['music', 'ebooks', 'komga', 'audiobooks', 'alist', 'online', 'kavita'], ['music', 'ebooks', 'komga', 'audiobooks', 'alist', 'online', 'kavita']],
    ['an order with an unknown id', ['ebooks', 'future', 'audiobooks', 'online'], ['ebooks', 'future', 'audiobooks', 'online', 'alist', 'kavita', 'komga', 'music']],
    ['an order without "audiobooks"', ['ebooks', 'online'], ALL],
    ['an empty order', [], ALL],
  ])('with %s', async (_name, stored, expected) => {
    seed(stored);
    await TabOrderService.instance.loadOrder();
    expect(TabOrderService.instance.tabOrder.value).toEqual(expected);
  });

  // If filtering leaves nothing, the default stays, so the bookshelf does not end up without tabs.
  it.each([
    ['known and unknown ids', ['music', 'bogus'], ['music']],
    ['only unknown ids', ['bogus'], DEFAULT_ENABLED],
    ['an empty list', [], DEFAULT_ENABLED],
    ['a subset in stored order', ['kavita', 'ebooks'], ['kavita', 'ebooks']],
  ])('with an enabled list of %s', async (_name, stored, expected) => {
    seed(undefined, stored);
    await TabOrderService.instance.loadOrder();
    expect(TabOrderService.instance.enabledTabs.value).toEqual(expected);
  });

  // komga and music join the end of the order but stay out of the enabled list.
  it('does not switch on tabs added later, and hidden tabs keep their place in the order', async () => {
    seed(['audiobooks', 'ebooks', 'online', 'alist', 'kavita'], ['ebooks', 'online']);
    await TabOrderService.instance.loadOrder();
    expect(TabOrderService.instance.tabOrder.value).toEqual(['audiobooks', 'ebooks', 'online', 'alist', 'kavita', 'komga', 'music']);
    expect(TabOrderService.instance.enabledTabs.value).toEqual(['ebooks', 'online']);
  });
});

describe('TabOrderService updates', () => {
  it.each([
    ['updateOrder', 'tabOrder', 'bookshelf_tab_order'],
    ['updateEnabled', 'enabledTabs', 'bookshelf_tab_enabled'],
  ] as const)('%s tells listeners before the write completes, then stores a copy', async (method, value, key) => {
    const service = TabOrderService.instance;
    const seen: (readonly string[])[] = [];
    service[value].subscribe((list) => seen.push(list));
    const list = ['online', 'ebooks'];
    const writing = service[method](list);
    // Checked before awaiting: the subject is updated synchronously, ahead of the method's first
    // await, while the preferences are still untouched.
    expect(seen.at(-1)).toEqual(['online', 'ebooks']);
    expect(fake.preferences.data.has(key)).toBe(false);
    // Changes the caller's array while the write is pending. Neither the stored value nor the
    // published one may pick it up.
    list.push('changed later');
    await writing;
    expect(fake.preferences.data.get(key)?.value).toEqual(['online', 'ebooks']);
    expect(service[value].value).toEqual(['online', 'ebooks']);
  });
});
